// The builder server's frame: identity, tool list and dispatch. Every answer is one text item
// holding a record; failures are told inside it, never with the protocol's error flag.
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { TOOLS, toolHandlers, type Handler } from './tools';

export const SERVER_NAME = 'brix-builder';
export const SERVER_VERSION = '1.0.0';

export function callTool(name: string, args: Record<string, unknown> | undefined, handlers: Record<string, Handler> = toolHandlers) {
  const reply = (text: string) => ({ content: [{ type: 'text' as const, text }] });
  const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
  if (!handler) return reply(JSON.stringify({ error: `Unknown tool: ${name}` }));
  try {
    return reply(JSON.stringify(handler(args ?? {}), null, 2));
  } catch (error) {
    return reply(JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
  }
}

export function createBuilderServer(): Server {
  const server = new Server({ name: SERVER_NAME, version: SERVER_VERSION }, { capabilities: { tools: {} } });
  server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools: TOOLS }));
  server.setRequestHandler(CallToolRequestSchema, async (request) => callTool(request.params.name, request.params.arguments));
  return server;
}
