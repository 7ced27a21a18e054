// Connects to one MCP server and reports what it offers; always closes the connection.
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { readGeminiOAuthToken } from './auth';
import { errorText, isRecord, type McpServerDefinition } from './types';
import type { McpIntrospectionResult } from '../../../common/mcp-agent-config';

const originOf = (url: unknown): string | null => {
  try {
    return typeof url === 'string' ? new URL(url).origin : null;
  } catch {
    return null;
  }
};

/** A token Gemini CLI got for `name` goes only to the origin of Gemini's own entry of that name. */
function geminiEntryOrigin(name: string): string | null {
  try {
    const settings: unknown = JSON.parse(readFileSync(join(homedir(), '.gemini', 'settings.json'), 'utf8'));
    const entry = isRecord(settings) && isRecord(settings.mcpServers) ? settings.mcpServers[name] : undefined;
    if (!isRecord(entry)) return null;
    return originOf(typeof entry.url === 'string' ? entry.url : entry.httpUrl);
  } catch {
    return null;
  }
}

const CONNECT_TIMEOUT_MS = 10_000;

export type { McpIntrospectionResult } from '../../../common/mcp-agent-config';

const AUTH_ERROR = /oauth|unauthorized|401/i;

/** The MCP client library, loaded when a server is first looked at rather than with the core. */
function loadMcpClient() {
  return Promise.all([
    import('@modelcontextprotocol/sdk/client/index.js'),
    import('@modelcontextprotocol/sdk/client/stdio.js'),
    import('@modelcontextprotocol/sdk/client/streamableHttp.js'),
  ]);
}

export async function introspectMcpServer(name: string, definition: McpServerDefinition, borrowGeminiToken: boolean): Promise<McpIntrospectionResult> {
  const [{ Client }, { StdioClientTransport }, { StreamableHTTPClientTransport }] = await loadMcpClient();
  let transport: Transport;
  let borrowed = false;
  if (definition.type === 'http') {
    if (!definition.url) return { success: false, error: 'This server has no URL configured.' };
    const headers: Record<string, string> = { ...definition.headers };
    const hasAuthorization = Object.keys(headers).some((key) => key.toLowerCase() === 'authorization');
    if (!hasAuthorization && borrowGeminiToken && geminiEntryOrigin(name) === originOf(definition.url)) {
      const token = readGeminiOAuthToken(name);
      if (token) {
        headers.Authorization = `Bearer ${token}`;
        borrowed = true;
      }
    }
    transport = new StreamableHTTPClientTransport(new URL(definition.url), { requestInit: { headers } });
  } else {
    if (!definition.command) return { success: false, error: 'This server has no command configured.' };
    // The library's default environment is a short allow-list; the server gets ours, overlaid.
    const env = Object.fromEntries(Object.entries({ ...process.env, ...definition.env }).filter((pair): pair is [string, string] => typeof pair[1] === 'string'));
    transport = new StdioClientTransport({ command: definition.command, args: definition.args ?? [], env, stderr: 'ignore' });
  }
  const client = new Client({ name: 'mivo-brix', version: '1.0.0' });
  let timer: NodeJS.Timeout | undefined;
  try {
    try {
      await Promise.race([
        client.connect(transport),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error(`Timed out after ${CONNECT_TIMEOUT_MS / 1000}s`)), CONNECT_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      const message = error instanceof Error ? error.message : errorText(error);
      if (message.startsWith('Timed out after')) return { success: false, error: message };
      if (definition.type === 'http' && AUTH_ERROR.test(message)) {
        return {
          success: false,
          error: borrowed
            ? `This server needs OAuth, and even Gemini's own saved token was rejected (it may have expired) — sign in again, or from a different agent whose token MIVO Brix can borrow. Raw error: ${message}`
            : "This server needs OAuth, and MIVO Brix can't borrow a token from the agent(s) that already signed in (only Gemini's own token is readable by this app, and it hasn't authenticated this server) — introspection isn't possible until that changes.",
        };
      }
      return { success: false, error: `Could not connect: ${message}` };
    } finally {
      clearTimeout(timer);
    }
    const notes: string[] = [];
    const listed = <T>(request: Promise<T>, note?: string): Promise<T | undefined> =>
      request.catch(() => {
        if (note) notes.push(note);
        return undefined;
      });
    const [tools, resources, templates, prompts] = await Promise.all([
      listed(client.listTools(), "This server doesn't expose any tools."),
      listed(client.listResources(), "This server doesn't support resources."),
      listed(client.listResourceTemplates()),
      listed(client.listPrompts(), "This server doesn't support prompts."),
    ]);
    const info = client.getServerVersion();
    return {
      success: true,
      ...(info ? { serverInfo: { name: info.name, version: info.version } } : {}),
      instructions: client.getInstructions(),
      capabilities: client.getServerCapabilities(),
      tools: (tools?.tools ?? []).map(({ name: tool, description, inputSchema }) => ({ name: tool, description, inputSchema })),
      resources: (resources?.resources ?? []).map(({ uri, name: resource, description, mimeType }) => ({ uri, name: resource, description, mimeType })),
      resourceTemplates: (templates?.resourceTemplates ?? []).map(({ uriTemplate, name: template, description, mimeType }) => ({ uriTemplate, name: template, description, mimeType })),
      prompts: (prompts?.prompts ?? []).map(({ name: prompt, description, arguments: args }) => ({ name: prompt, description, arguments: args })),
      notes,
    };
  } finally {
    await client.close().catch(() => {});
    await transport.close().catch(() => {});
  }
}
