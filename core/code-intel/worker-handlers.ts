// The request types the parse worker serves. The package scans register theirs beside their code.
import { registerParseHandler } from './parse-dispatch';
import { clearWorkspaceCache } from './intellisense-caches';
import { parseWidgetFile, parseWidgetSource } from './widget-parser';

const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

registerParseHandler('parseWidgetFile', (r) => parseWidgetFile(text(r.filePath), text(r.widgetId)));
registerParseHandler('parseWidgetSource', (r) => parseWidgetSource(text(r.source), text(r.filePath), text(r.widgetId)));
registerParseHandler('clearWorkspaceCache', () => clearWorkspaceCache());
