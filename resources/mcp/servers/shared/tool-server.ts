// The frame the shipped servers share: MCP over the SDK's low-level server with tools only. A name
// the server does not offer is the protocol's invalid-params error, as MCP has it. Every call's
// arguments are checked against its tool's schema first, and nothing a tool throws reaches the
// protocol: both are answered in the server's own failure form.
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { CallToolRequestSchema, ErrorCode, ListToolsRequestSchema, McpError, type Tool } from '@modelcontextprotocol/sdk/types.js';
import { createArgumentCheck } from './argument-check';

export type ToolArgs = Record<string, unknown>;
export type ToolHandler = (args: ToolArgs) => unknown;

export type TextItem = { type: 'text'; text: string };
export type ImageItem = { type: 'image'; data: string; mimeType: string };

export interface ToolReply {
  [key: string]: unknown;
  content: (TextItem | ImageItem)[];
}

export interface TextReply extends ToolReply {
  content: TextItem[];
}

export const textReply = (text: string): TextReply => ({ content: [{ type: 'text', text }] });

/** How a server answers a call it refuses or a tool that failed: the tool's name and the reason. */
export type FailureForm = (tool: string, message: string) => ToolReply;

/** The failure form of the servers whose every answer is a record: `success` false with the reason. */
export const failedRecord: FailureForm = (_tool, message) => textReply(JSON.stringify({ success: false, error: message }, null, 2));

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Dispatch of the servers that tell every failure inside the record: a handler's result indented
 * with two spaces; an unknown name, or a handler that fails, as the compact record `{error}`.
 */
export async function callWithCompactErrors(handlers: Record<string, ToolHandler>, name: string, args: ToolArgs | undefined): Promise<TextReply> {
  const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
  if (!handler) return textReply(JSON.stringify({ error: `Unknown tool: ${name}` }));
  try {
    return textReply(JSON.stringify(await handler(args ?? {}), null, 2));
  } catch (error) {
    return textReply(JSON.stringify({ error: messageOf(error) }));
  }
}

export function createToolServer(
  identity: { name: string; version: string },
  tools: readonly Tool[],
  call: (name: string, args: ToolArgs) => Promise<ToolReply>,
  failure: FailureForm = failedRecord,
): Server {
  const server = new Server(identity, { capabilities: { tools: {} } });
  const check = createArgumentCheck(tools);
  const offered = new Set(tools.map((tool) => tool.name));
  server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools: [...tools] }));
  server.setRequestHandler(CallToolRequestSchema, async (request) => {
    const { name } = request.params;
    if (!offered.has(name)) throw new McpError(ErrorCode.InvalidParams, `Unknown tool: ${name}`, { availableTools: [...offered] });
    const args: ToolArgs = request.params.arguments ?? {};
    try {
      const refusal = check(name, args);
      if (refusal !== null) return failure(name, refusal);
      return await call(name, args);
    } catch (error) {
      return failure(name, messageOf(error));
    }
  });
  return server;
}
