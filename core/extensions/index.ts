// Experience extensions and design import: core side.
import { installUnavailableRequests } from '../host/ipc';
export function registerExtensionsHandlers(): void {
  installUnavailableRequests('Extension scanning', [{ ns: 'extensions' }]);
}
export function registerFigmaHandlers(): void {
  installUnavailableRequests('Design import', [{ ns: 'figma' }]);
}
