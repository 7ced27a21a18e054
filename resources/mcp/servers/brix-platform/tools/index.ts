// The server's tools, merged in list order.
import { AUTH_TOOLS, authHandlers } from './auth';
import { DISCOVERY_TOOLS, discoveryHandlers } from './discovery';
import { META_TOOLS, metaHandlers } from './meta';
import { SCRIPT_TOOLS, scriptHandlers } from './script';
import { TABLE_TOOLS, tableHandlers } from './table';
import type { Handler, ToolDefinition } from './types';

/**
 * A tool has to be in its module's list and its handler map: this array only describes it.
 */
export const ALL_TOOLS: ToolDefinition[] = [...AUTH_TOOLS, ...TABLE_TOOLS, ...SCRIPT_TOOLS, ...DISCOVERY_TOOLS, ...META_TOOLS];
/**
 * On equal keys the later spread wins, so a repeated tool name would replace the earlier handler
 * without an error.
 */
export const ALL_HANDLERS: Record<string, Handler> = { ...authHandlers, ...tableHandlers, ...scriptHandlers, ...discoveryHandlers, ...metaHandlers };
