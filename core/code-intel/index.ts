// Code intelligence: core side.
import { installUnavailableRequests } from '../host/ipc';

export function registerProblemsHandlers(): void {
  installUnavailableRequests('The problems list', [{ ns: 'problems' }]);
}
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
