export {
  DEFAULT_TEMPLATE_PATH,
  getTemplateEntry,
  listTemplates,
  loadTemplateRegistry,
  readRegistryFile,
  REGISTRY_DIR,
  TEMPLATE_ALIASES,
  TEMPLATES_PACKAGE,
  type FileMapEntry,
  type ListedTemplate,
  type ParamDef,
  type TemplateEntry,
  type TemplatePackageRef,
  type TemplateRegistry,
} from './registry';
export { CACHE_MARKER_FILE, NO_TEMPLATE_FOUND, TemplateLookup, templateLookup, type LookupLog, type TemplateLookupOptions } from './lookup';
