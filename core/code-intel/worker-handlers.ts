// The request types the parse worker serves.
import { registerParseHandler } from './parse-dispatch';
import { clearWorkspaceCache } from './intellisense-caches';
import { scanMivoServices, scanNodeModules, scanPackageExports } from './package-catalogues';
import { buildPackageTypes } from './package-types';
import { parseWidgetFile, parseWidgetSource } from './widget-parser';

/**
 * Request fields arrive untyped. Null and undefined become the empty text and a number such as 7
 * becomes "7", so the handlers below always receive strings.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

// Importing this module is what registers the handlers. This one answers null for a file that
// can't be parsed, whereas `parseWidgetSource` below rejects with the parser's error.
registerParseHandler('parseWidgetFile', (r) => parseWidgetFile(text(r.filePath), text(r.widgetId)));
registerParseHandler('parseWidgetSource', (r) => parseWidgetSource(text(r.source), text(r.filePath), text(r.widgetId)));
registerParseHandler('clearWorkspaceCache', () => clearWorkspaceCache());
registerParseHandler('scanPackageTypes', (r) => buildPackageTypes(text(r.projectPath)));
registerParseHandler('scanNodeModules', (r) => scanNodeModules(text(r.projectPath)));
registerParseHandler('scanPackageExports', (r) => scanPackageExports(text(r.projectPath)));
registerParseHandler('scanMivoServices', (r) => scanMivoServices(text(r.projectPath)));
