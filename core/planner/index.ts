// Planner, AI builder and work items: core side.
import { installD2Handlers } from './d2-handlers';
import { D2Renderer } from './d2-renderer';
import { installWorkitemsHandlers } from './workitems-handlers';

export { D2Renderer, D2_FORMATS, isD2Format, type D2Format } from './d2-renderer';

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

/** The diagram channels, with the one renderer the process keeps. */
export function registerD2Handlers(): void {
  installD2Handlers(new D2Renderer());
}
