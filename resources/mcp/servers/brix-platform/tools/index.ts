// The server's tools, merged in list order. Groups not built yet are not listed.
import { AUTH_TOOLS, authHandlers } from './auth';
import { SCRIPT_TOOLS, scriptHandlers } from './script';
import { TABLE_TOOLS, tableHandlers } from './table';
import type { Handler, ToolDefinition } from './types';

export const ALL_TOOLS: ToolDefinition[] = [...AUTH_TOOLS, ...TABLE_TOOLS, ...SCRIPT_TOOLS];
export const ALL_HANDLERS: Record<string, Handler> = { ...authHandlers, ...tableHandlers, ...scriptHandlers };
