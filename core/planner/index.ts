// Planner, AI builder and work items: core side.
import { installWorkitemsHandlers } from './workitems-handlers';

export {
  CorruptWorkitemError,
  InvalidWorkitemNumberError,
  WORKITEM_UPDATABLE_FIELDS,
  WorkitemNumberError,
  createWorkitem,
  deleteWorkitem,
  getActiveWorkitem,
  getWorkitem,
  listWorkitems,
  scaffoldWorkitem,
  setActiveWorkitem,
  updateWorkitem,
  type WorkitemRecord,
  type WorkitemSummary,
} from './workitem-store';

export function registerWorkitemsHandlers(): void {
  installWorkitemsHandlers();
}
