// Planner, AI builder and work items: core side.
import { installUnavailableRequests } from '../host/ipc';
export function registerWorkitemsHandlers(): void {
  installUnavailableRequests('Work item management', [{ ns: 'workitems' }]);
}
