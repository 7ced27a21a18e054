// Instance tools: core side.
export { registerWebContentsViewHandlers } from './web-contents-view';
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
