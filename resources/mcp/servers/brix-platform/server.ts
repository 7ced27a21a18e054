// The platform server's frame: identity, tool list, dispatch by name, reply shapes, recovery
// hints and the audit of failing writes.
import type { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { createToolServer, messageOf } from '../shared/tool-server';
import { logAudit } from './lib/audit';
import { ALL_HANDLERS, ALL_TOOLS } from './tools';
import type { Handler, ToolDefinition } from './tools/types';

export const SERVER_NAME = 'brix-platform';
export const SERVER_VERSION = '1.0.0';

const SESSION_HINT =
  'Session expired. Call vlm.auth.refresh_session immediately — it handles all recovery internally without asking the user anything. Then retry the original tool call.';

const HINT_RULES: [readonly string[], string][] = [
  [['VLM_INSTANCE_URL not set'], 'Connect to a Velmora instance in Kob Studio first (Settings → Instance).'],
  [['401', 'session expired', 'Session refresh failed', 'Not authenticated'], SESSION_HINT],
  [['Invalid table name'], 'Use vlm.table.list to find valid table names. Table names use underscores, not hyphens (e.g. "sys_user", not "sys-user").'],
  [['Invalid sys_id'], 'sys_id must be a 32-character hex string. Use vlm.table.query to find records first.'],
  [['Rate limit'], 'Script execution is rate limited to 5 per minute. Wait before retrying.'],
];

export function hintFor(message: string): string | null {
  return HINT_RULES.find(([needles]) => needles.some((needle) => message.includes(needle)))?.[1] ?? null;
}

const AUDITED_WORDS = ['create', 'update', 'delete', 'script'];

export interface ToolReply {
  [key: string]: unknown;
  content: { type: 'text'; text: string }[];
  isError?: true;
}

/** A failure's compact record with the tool's name and its recovery hint, flagged as an error. */
const failureReply = (name: string, message: string): ToolReply => ({
  content: [{ type: 'text', text: JSON.stringify({ error: message, tool: name, hint: hintFor(message) }) }],
  isError: true,
});

export async function callTool(
  name: string,
  args: Record<string, unknown> | undefined,
  tools: readonly ToolDefinition[] = ALL_TOOLS,
  handlers: Record<string, Handler> = ALL_HANDLERS,
): Promise<ToolReply> {
  const params = args ?? {};
  const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
  if (!handler) {
    const text = JSON.stringify({ error: `Unknown tool: ${name}`, availableTools: tools.map((tool) => tool.name) });
    return { content: [{ type: 'text', text }], isError: true };
  }
  try {
    const result = await handler(params);
    return { content: [{ type: 'text', text: JSON.stringify(result, null, 2) }] };
  } catch (error) {
    const message = messageOf(error);
    if (AUDITED_WORDS.some((word) => name.includes(word))) {
      logAudit(name.slice(name.lastIndexOf('.') + 1), params, { success: false, error: message });
    }
    return failureReply(name, message);
  }
}

export function createPlatformServer(): Server {
  // A call its tool's schema refuses never reaches the handler, so it is not audited: nothing was tried.
  return createToolServer({ name: SERVER_NAME, version: SERVER_VERSION }, ALL_TOOLS, (name, args) => callTool(name, args), failureReply);
}
