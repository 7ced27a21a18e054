// Experience extensions and design import: core side.
import { installUnavailableRequests } from '../host/ipc';
export { registerExtensionsHandlers } from './handlers';
export { scanExtensions } from './scan';
export function registerFigmaHandlers(): void {
  installUnavailableRequests('Design import', [{ ns: 'figma' }]);
}
