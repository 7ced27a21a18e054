// Instance tools: core side.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests } from '../host/ipc';

export function registerWebContentsViewHandlers(_getMainWindow: () => ShellWindow | null): void {
  installUnavailableRequests('The embedded instance view', [{ ns: 'wcv' }]);
}
export { registerScriptTestHandlers, resolveScriptRunnerScope } from './script-test-handlers';
export {
  ServerScriptService,
  serverScriptService,
  analyzeInputKeys,
  parseJsonSection,
  type ScopeOptions,
  type ScriptTestResult,
  type ServerScriptResult,
} from './server-script-service';
