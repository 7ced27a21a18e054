// Explorer, editor and search: core side.
import { installUnavailableRequests } from '../host/ipc';
export function registerSearchHandlers(): void {
  installUnavailableRequests('Search', [{ ns: 'search' }]);
}
