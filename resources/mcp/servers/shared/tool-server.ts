// The frame the shipped servers share: MCP over the SDK's low-level server with tools only, every
// answer a text item holding a record (an image may follow it), never the protocol's error flag.
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type Tool } from '@modelcontextprotocol/sdk/types.js';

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
    return textReply(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
  }
}

export function createToolServer(
  identity: { name: string; version: string },
  tools: readonly Tool[],
  call: (name: string, args: ToolArgs | undefined) => Promise<ToolReply>,
): Server {
  const server = new Server(identity, { capabilities: { tools: {} } });
  server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools: [...tools] }));
  server.setRequestHandler(CallToolRequestSchema, async (request) => call(request.params.name, request.params.arguments));
  return server;
}
