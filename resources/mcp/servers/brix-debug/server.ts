// The debug server: the tail of the dev server's log and the dev server on the usual ports.
import { stat } from 'node:fs/promises';
import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import { callWithCompactErrors, createToolServer, type ToolArgs, type ToolHandler } from '../shared/tool-server';
import { DEV_LOG_DEFAULT, detectDevServer, devServerStartCommand, readLogTail } from './lib/dev-server';

/**
 * Declares two MCP tools and binds each to a handler, so a client can read the end of a log file
 * or ask whether a dev server is up. A call goes from createDebugServer through
 * callWithCompactErrors, which gets the handler table, the tool name and the arguments. Both
 * handlers rely on detectDevServer, and they report an absent log or server in the returned record
 * instead of throwing. The module keeps no state between calls.
 */
export const SERVER_NAME = 'brix-debug';
export const SERVER_VERSION = '1.0.0';

export const TOOLS: Tool[] = [
  {
    name: 'read_logs',
    description:
      `Reads the tail of a running mivo dev server log file. Start the dev server with: ${devServerStartCommand(DEV_LOG_DEFAULT)} — then call this tool to inspect errors, HMR events, build output, or server startup messages.`,
    inputSchema: {
      type: 'object',
      properties: {
        logPath: { type: 'string', description: `Absolute path to the log file. Defaults to ${DEV_LOG_DEFAULT}` },
        lines: { type: 'number', description: 'Number of lines to read from the end. Default: 100' },
        grep: { type: 'string', description: "Optional regex to filter log lines (case-insensitive). E.g. 'error|warn'" },
      },
    },
  },
  {
    name: 'detect_server',
    description:
      'Checks if an mivo dev server is running on common ports (3000, 3001, 3100, 3200, 3333). Returns the PID, port, project path, and process name if found.',
    inputSchema: { type: 'object', properties: {} },
  },
];

/** Whole lines only; a missing or unusable count is the default, below zero is none. */
function lineCount(value: unknown): number {
  // Number strings are not converted: '50' gives 100, as do NaN and Infinity, while 12.7 gives 12
  // and -3 gives 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 100;
}

export async function handleReadLogs(args: ToolArgs): Promise<Record<string, unknown>> {
  const logPath = typeof args.logPath === 'string' && args.logPath !== '' ? args.logPath : DEV_LOG_DEFAULT;
  const devServer = await detectDevServer();
  // A failed stat of whatever cause becomes null, so a path that cannot be examined is answered
  // like a missing file.
  const info = await stat(logPath).catch(() => null);
  if (!info) {
    return {
      success: false,
      logPath,
      devServer,
      error: `Log file not found. Start the dev server with: ${devServerStartCommand(logPath)}`,
      tip: devServer
        ? `A dev server is running (pid ${devServer.pid} on :${devServer.port}) from ${devServer.projectPath} — re-run it with the tee command above to enable log streaming.`
        : 'Run the command above in a terminal to start the dev server and stream logs to this file.',
    };
  }
  let content = await readLogTail(logPath, lineCount(args.lines));
  // The filter works on the tail already read: 100 lines with 3 matches return 3, and nothing
  // further back is searched. A malformed pattern throws from the RegExp constructor to the
  // caller.
  if (typeof args.grep === 'string' && args.grep !== '' && content) {
    const pattern = new RegExp(args.grep, 'i');
    content = content
      .split('\n')
      .filter((line) => pattern.test(line))
      .join('\n');
  }
  // Splitting an empty string gives one element, hence the explicit 0 for empty content. The size
  // is that of the whole file, not of the part returned.
  return {
    success: true,
    logPath,
    devServer,
    sizeBytes: info.size,
    modifiedAt: info.mtime.toISOString(),
    linesReturned: content ? content.split('\n').length : 0,
    content,
  };
}

export async function handleDetectServer(): Promise<Record<string, unknown>> {
  const found = await detectDevServer();
  if (!found) return { success: true, running: false, message: 'No mivo dev server detected on common ports (3000, 3001, 3100, 3200, 3333).' };
  return { success: true, running: true, ...found };
}

/**
 * Keys must equal the names in TOOLS, since a call is looked up by name.
 */
export const toolHandlers: Record<string, ToolHandler> = {
  read_logs: handleReadLogs,
  detect_server: handleDetectServer,
};

export function createDebugServer() {
  return createToolServer({ name: SERVER_NAME, version: SERVER_VERSION }, TOOLS, (name, args) => callWithCompactErrors(toolHandlers, name, args));
}
