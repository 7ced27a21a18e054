// The work-items server: each tool is one request to the workbench's bridge, whose `/workitems`
// routes serve the same store as the workbench's own screens. It keeps no data of its own.
import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import { BRIDGE_REQUEST_TIMEOUT_MS, getBridge, type BridgeHandle } from '../shared/bridge-client';
import { createToolServer, type FailureForm, type ToolArgs, type ToolReply } from '../shared/tool-server';

/**
 * Name and version are what a client reads back as the server's identity after connecting.
 */
export const SERVER_NAME = 'brix-workitems';
export const SERVER_VERSION = '1.0.0';

export const BRIDGE_NOT_AVAILABLE = 'Kob Studio MCP bridge not available — is Kob Studio running?';
/** The bridge's answer to a missing or old token: the workbench restarted it, or another one runs. */
export const BRIDGE_REFUSED = 'Kob Studio MCP bridge refused the request (401 Unauthorized) — open Kob Studio and try again.';

/**
 * Shared by create and scaffold, which therefore accept the same fields; only the title is
 * required there.
 */
const itemFields = {
  title: { type: 'string', description: 'Title of the work item' },
  description: { type: 'string', description: 'Description of the work item' },
  project: { type: 'string', description: 'Associated project path' },
  priority: { type: 'string', description: 'Priority: Low, Medium, High, Critical' },
};
/**
 * The schema asks only for text, so 'active' and malformed numbers get past it and are left to the
 * bridge to answer.
 */
const numberArg = { type: 'string', description: 'Work item number (WIP followed by a millisecond timestamp, e.g. WIP1718000000000)' };
const none = { type: 'object' as const, properties: {} };

/**
 * Clients receive the tools in this order, and the tests pin it. A tool added here also needs a
 * case in `handleToolCall`, or its calls end in 'Unknown tool'.
 */
export const TOOLS: Tool[] = [
  {
    name: 'create_workitem',
    description: "Create a new local work item to track something you're planning or working on. Returns an auto-generated WIP<timestamp> number.",
    inputSchema: { type: 'object', properties: itemFields, required: ['title'] },
  },
  {
    name: 'scaffold_workitem',
    description: 'Create a work item pre-seeded with a starter plan template as its body.',
    inputSchema: { type: 'object', properties: itemFields, required: ['title'] },
  },
  { name: 'list_workitems', description: 'List all local work items.', inputSchema: none },
  {
    name: 'get_workitem',
    description: 'Get the full details of a work item by its number, including its plan in the body field.',
    inputSchema: { type: 'object', properties: { number: numberArg }, required: ['number'] },
  },
  {
    name: 'update_workitem',
    description:
      "Update a work item's metadata (title, description, state, priority, and so on) and/or its plan body (free Markdown). " +
      "Prefer this over writing the work item's file directly: it keeps the file's front matter intact.",
    inputSchema: {
      type: 'object',
      properties: {
        number: numberArg,
        updates: { type: 'object', description: 'Metadata fields to change (title, description, state, priority, ...)' },
        body: { type: 'string', description: "Full replacement Markdown of the work item's plan" },
      },
      required: ['number'],
    },
  },
  { name: 'delete_workitem', description: 'Delete a work item.', inputSchema: { type: 'object', properties: { number: numberArg }, required: ['number'] } },
  {
    name: 'set_active_workitem',
    description: 'Set the active work item (currently being worked on), or null to clear.',
    inputSchema: { type: 'object', properties: { number: { type: ['string', 'null'], description: 'Work item number, or null to clear' } }, required: ['number'] },
  },
  { name: 'get_active_workitem', description: 'Get the currently active work item number and detail.', inputSchema: none },
];

type Answer = Record<string, unknown>;

export interface BridgeRequestOptions {
  /** The bridge to ask; the running one by default. */
  bridge?: BridgeHandle | null;
  /**
   * In milliseconds, covering the whole exchange from connecting to the last byte of the reply.
   */
  timeoutMs?: number;
}

/**
 * Sends one request and returns the reply's JSON object. Every other outcome is thrown, and the
 * message of that error is what the agent reads in the failure record, so it must make sense on
 * its own.
 */
export async function bridgeRequest(method: string, path: string, body?: unknown, options: BridgeRequestOptions = {}): Promise<Answer> {
  // Only undefined means "look for the running bridge"; an explicit null means there is none and
  // fails on the next line, which `??` would not tell apart.
  const bridge = options.bridge === undefined ? getBridge() : options.bridge;
  if (!bridge) throw new Error(BRIDGE_NOT_AVAILABLE);
  const timeoutMs = options.timeoutMs ?? BRIDGE_REQUEST_TIMEOUT_MS;
  const abort = new AbortController();
  // A bridge that stops answering must not hold the agent's tool call for ever.
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${bridge.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(bridge.token ? { Authorization: `Bearer ${bridge.token}` } : {}) },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      signal: abort.signal,
    });
    // Read inside the `try` while the timer still runs, so a bridge that sends headers and then
    // stalls is cut off too.
    text = await response.text();
  } catch (error) {
    // The signal tells the time limit from other network failures, which pass through unchanged. A
    // limit of 300 gives 'timed out after 0.3 s'.
    if (abort.signal.aborted) throw new Error(`Bridge request failed: timed out after ${timeoutMs / 1000} s`, { cause: error });
    throw error;
  } finally {
    // Cleared on success and failure alike, so a finished request leaves no timer pending.
    clearTimeout(timer);
  }
  let answer: Answer = {};
  try {
    // Parsed before the status is looked at, because a failed reply may carry its reason in
    // `error`. A bare null, number or string leaves the empty record in place.
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object') answer = parsed as Answer;
  } catch {
    // An answer that is not JSON counts as an empty record.
  }
  // Comes before the general failure check, which would otherwise pass on the bridge's own short
  // text in place of the advice to open the workbench.
  if (response.status === 401) throw new Error(BRIDGE_REFUSED);
  if (response.status < 200 || response.status > 299) {
    throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : `Bridge request failed: ${response.status}`);
  }
  return answer;
}

/**
 * Encoding keeps the number within one path segment: 'a/b' gives '/workitems/a%2Fb'. The word
 * 'active' is unchanged by it and so reaches the active-item route.
 */
const itemPath = (number: unknown): string => `/workitems/${encodeURIComponent(String(number))}`;

export function handleToolCall(name: string, args: ToolArgs): Promise<Answer> {
  switch (name) {
    case 'create_workitem':
      return bridgeRequest('POST', '/workitems', args);
    case 'scaffold_workitem':
      return bridgeRequest('POST', '/workitems/scaffold', args);
    case 'list_workitems':
      return bridgeRequest('GET', '/workitems');
    case 'get_workitem':
      return bridgeRequest('GET', itemPath(args.number));
    case 'update_workitem': {
      const updates = args.updates && typeof args.updates === 'object' ? (args.updates as Answer) : {};
      // A copy, so that setting the body below does not alter the caller's arguments.
      const changes: Answer = { ...updates };
      // Tests for presence, not for a value, so an empty text can clear the plan. Updates `{ body:
      // 'u', state: 's' }` with body '' send `{"body":"","state":"s"}`; without a top-level body,
      // `updates.body` is kept.
      if ('body' in args) changes.body = args.body;
      return bridgeRequest('PATCH', itemPath(args.number), changes);
    }
    case 'delete_workitem':
      return bridgeRequest('DELETE', itemPath(args.number));
    case 'set_active_workitem':
      // JSON leaves out undefined fields, so a missing number is turned into an explicit null,
      // which clears the active item.
      return bridgeRequest('POST', '/workitems/active', { number: args.number ?? null });
    case 'get_active_workitem':
      return bridgeRequest('GET', '/workitems/active');
    default:
      // Rejects instead of throwing, so a caller meets each failure in the same way, through the
      // promise.
      return Promise.reject(new Error(`Unknown tool: ${name}`));
  }
}

/** Every failure, a refused call's among them, as the record with `success` false and the error flag. */
const failure: FailureForm = (_tool, message) => ({ content: [{ type: 'text', text: JSON.stringify({ success: false, error: message }, null, 2) }], isError: true });

/**
 * Wraps a successful answer as indented JSON text. A rejection is not caught here; it goes on to
 * the tool server, which words it with `failure`.
 */
async function reply(name: string, args: ToolArgs): Promise<ToolReply> {
  return { content: [{ type: 'text', text: JSON.stringify(await handleToolCall(name, args), null, 2) }] };
}

/**
 * Builds the server without connecting it; the caller chooses the transport.
 */
export function createWorkitemsServer() {
  return createToolServer({ name: SERVER_NAME, version: SERVER_VERSION }, TOOLS, reply, failure);
}
