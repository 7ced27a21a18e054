// Code intelligence: core side.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests } from '../host/ipc';

export function registerProblemsHandlers(): void {
  installUnavailableRequests('The problems list', [{ ns: 'problems' }]);
}
export function registerLangServerHandlers(_getMainWindow: () => ShellWindow | null): void {
  installUnavailableRequests('Code intelligence', [{ ns: 'langServer' }]);
}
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
