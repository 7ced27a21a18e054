// Code intelligence: core side.
export { registerProblemsHandlers, lintProject, type ProblemsHandlerDeps } from './problems/problems-handlers';
export { stopProblemChecks } from './problems/checks';
export {
  registerLangServerHandlers,
  isLangServerRunning,
  type LangServerDeps,
  type LangServerStartResult,
  type LangServerStatusInfo,
  type WidgetChangedPayload,
} from './lang-server-handlers';
export { completionProvider, CompletionProvider, type CompletionItem, type HoverResult } from './completion-provider';
export { getLibraryTypes, registerTypesHandlers, type TypesHandlerDeps } from './types-handlers';
export {
  clearWorkerWorkspaceCacheAsync,
  getParseWorker,
  parseWidgetFileAsync,
  parseWidgetSourceAsync,
  requestParseWorker,
  scanMivoServicesAsync,
  scanNodeModulesAsync,
  scanPackageExportsAsync,
  scanPackageTypesAsync,
  terminateParseWorker,
} from './parse-worker-client';
export type * from './records';
export {
  widgetIndex,
  WidgetIndex,
  type InstanceDependency,
  type InstanceWidgetInput,
  type PackageComponentInfo,
  type WidgetScanResult,
} from './widget-index';
export { tsDefinitionService, TsDefinitionClient } from './ts-definition-client';
export type { DefinitionLocation } from './ts-definitions';
