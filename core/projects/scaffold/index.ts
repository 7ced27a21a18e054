export { assertInsideProjectDir, copyTemplateTree, renderTemplateFile, writeScaffoldFile, type ScaffoldLog } from './engine';
export { registerPageScaffoldHandlers } from './handlers';
export { scaffoldPage } from './page';
export { resolvePageScaffoldDir, resolveScaffoldTemplateDir } from './template-dirs';
export { getScaffoldEntry, loadScaffoldRegistry, type PackageRef, type ScaffoldEntry, type ScaffoldRegistry, type SourceSpec } from './registry';
export {
  assertNoUnresolvedPlaceholders,
  fileMapTokens,
  substituteTemplateTokens,
  toCustomElementTag,
  toElementClassName,
  TOKEN_HELPERS,
  validateTemplateParams,
  type TokenMap,
} from './tokens';
