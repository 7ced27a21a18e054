// Experience extensions and design import: core side.
export { registerExtensionsHandlers } from './handlers';
export { scanExtensions } from './scan';
export { registerFigmaHandlers, listProjectsWithDesigns } from './figma-handlers';
export { DESIGN_DIR, designSlug, isDesignSpecPath, listProjectDesigns, migrateLegacyDesignSpec, parseDesignMeta } from './designs';
