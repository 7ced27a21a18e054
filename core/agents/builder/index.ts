// One-shot builder queries for the planner, in their own conversation (never the chat's). The
// planner's executor acts on checked action blocks, so this agent only reads.
import type { Options, SDKMessage, Query } from '@anthropic-ai/claude-agent-sdk';
import { loggers } from '../../host/logger';
import { errorMessage } from '../../../common/ipc/result';
import { table } from '../../../common/bridge/table';
import { push } from '../../host/push-event';
import { buildAgentEnv, claudeSession, loadClaudeSdk, sendToChatPages } from '../chat';

const log = loggers.claude;
type Sdk = typeof import('@anthropic-ai/claude-agent-sdk');

/**
 * Used twice in the query options: as the tools allowed without asking, and as the list that the
 * permission callback checks for everything else.
 */
export const BUILDER_READ_TOOLS = ['Read', 'Grep', 'Glob', 'LS'] as const;
const STOPPED = 'Request was stopped';


export interface BuilderQueryOptions {
  /** The open project's folder, or empty. */
  cwd: () => string;
  send?: (channel: string, ...payload: unknown[]) => void;
}

/**
 * The state of one query. Its query stays null until the SDK has loaded, and ended turns true
 * once, after which the run must send nothing more.
 */
interface Running {
  abort: AbortController;
  query: Query | null;
  ended: boolean;
}

/**
 * Accepts a base64 data URL of four picture types with no line breaks inside. Anything else gives
 * null, and run() then sends the prompt as plain text without the picture.
 */
function imageBlock(image: string): { type: 'image'; source: { type: 'base64'; media_type: string; data: string } } | null {
  const match = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/=]+)$/.exec(image.trim());
  return match ? { type: 'image', source: { type: 'base64', media_type: match[1], data: match[2] } } : null;
}

export class BuilderQueryService {
  private running: Running | null = null;
  private sessionId: string | null = null;
  private readonly send: (channel: string, ...payload: unknown[]) => void;

  constructor(private readonly options: BuilderQueryOptions) {
    this.send = options.send ?? ((channel, payload) => void sendToChatPages(channel, payload));
  }

  /**
   * Starts a query; a running one is stopped first, without its stopped event: the page has
   * already subscribed for the new query, and the events carry no query id.
   */
  start(prompt: string, image?: string | null, model?: string | null): void {
    const previous = this.running;
    if (previous) {
      // Marked as ended before the abort, so whatever the abort sets off in the old run finds the
      // flag and stays silent.
      previous.ended = true;
      this.running = null;
      previous.abort.abort();
      previous.query?.interrupt().catch(() => {});
    }
    const run: Running = { abort: new AbortController(), query: null, ended: false };
    // Set before run() starts, so a stop() that comes while the SDK is still loading finds this
    // run.
    this.running = run;
    void this.run(run, prompt, image ?? null, model ?? null);
  }

  /** Stops the running query; it ends with the stopped event. */
  stop(): void {
    const run = this.running;
    if (!run) return;
    this.running = null;
    // The stopped event goes out before the abort. The other way round, the abort could surface in
    // run() while the run still counts as open.
    this.end(run, () => push(this.send, table.terminal.onStreamStopped, { message: STOPPED }));
    run.abort.abort();
    run.query?.interrupt().catch(() => {});
  }

  /** Forgets the builder's conversation: the next query starts a new one. */
  reset(): void {
    this.stop();
    // Cleared after stop(), which has already marked the run as ended; run() stores no session id
    // for an ended run, so the old id cannot come back.
    this.sessionId = null;
  }

  /** Ends the run once, with the one push that says how. */
  private end(run: Running, announce: () => void): void {
    // The result message, the end of the stream, an error and stop() can each try to end the same
    // run; the first one wins and later calls announce nothing.
    if (run.ended) return;
    run.ended = true;
    // A newer run may already be in this field, and an older one must not clear it.
    if (this.running === run) this.running = null;
    announce();
  }

  private queryOptions(run: Running, model: string | null): Options {
    const cwd = this.options.cwd();
    const options: Options = {
      abortController: run.abort,
      permissionMode: 'default',
      allowedTools: [...BUILDER_READ_TOOLS],
      // Tools outside the list are refused with a message the agent can read, so it can carry on
      // with its reply instead of failing the query.
      canUseTool: async (tool, input) =>
        (BUILDER_READ_TOOLS as readonly string[]).includes(tool)
          ? { behavior: 'allow', updatedInput: input }
          : { behavior: 'deny', message: `The builder only reads; ${tool} is not available here.` },
      mcpServers: {},
      settingSources: [],
      includePartialMessages: true,
      env: buildAgentEnv(),
      pathToClaudeCodeExecutable: claudeSession.resolveClaudePath(),
    };
    if (cwd) options.cwd = cwd;
    if (model) options.model = model;
    // Continues the builder's own conversation; without an id, after a reset or at the first
    // query, a new one begins.
    if (this.sessionId) options.resume = this.sessionId;
    return options;
  }

  /**
   * Takes one query from loading the SDK to its closing event. Errors are caught here, which is
   * why start() can leave the promise unawaited.
   */
  private async run(run: Running, prompt: string, image: string | null, model: string | null): Promise<void> {
    log.info(`[BuilderQuery] Query started (${prompt.length} characters)`);
    let reply = '';
    try {
      const sdk = await loadClaudeSdk();
      // Loading is a wait in which stop() or a newer start() can end the run. No query existed for
      // them to interrupt, so it must not be created now.
      if (run.ended) return;
      const block = image ? imageBlock(image) : null;
      // A plain string cannot carry a picture, so the prompt becomes a stream of one user message
      // with the text first and the image after it.
      const input = block
        ? (async function* () {
            yield { type: 'user' as const, message: { role: 'user' as const, content: [{ type: 'text' as const, text: prompt }, block] }, parent_tool_use_id: null, session_id: '' };
          })()
        : prompt;
      const options = this.queryOptions(run, model);
      const query = sdk.query({ prompt: input as Parameters<Sdk['query']>[0]['prompt'], options });
      run.query = query;
      for await (const message of query as AsyncIterable<SDKMessage>) {
        // Comes before the session id is stored, so a late message of a replaced run cannot
        // overwrite the id of the newer one.
        if (run.ended) break;
        if ('session_id' in message && message.session_id) this.sessionId = message.session_id;
        reply = this.forward(message, reply, run);
      }
      // Reached with an open run only when the stream finished without a result message; the text
      // collected so far is then the whole response.
      if (!run.ended) this.end(run, () => push(this.send, table.terminal.onStreamDone, { response: reply }));
    } catch (error) {
      // An abort usually surfaces as an exception. That is the expected end of a stopped run, not
      // a failure to show.
      if (run.ended || run.abort.signal.aborted) return;
      this.end(run, () => push(this.send, table.terminal.onStreamError, errorMessage(error)));
    } finally {
      log.info(`[BuilderQuery] Query ended (${run.abort.signal.aborted ? 'stopped' : 'finished'}, ${reply.length} characters)`);
    }
  }

  /**
   * Turns one SDK message into page events and returns the reply so far. Only text deltas make it
   * longer; all other messages return it unchanged, so run() can assign the answer each time.
   */
  private forward(message: SDKMessage, reply: string, run: Running): string {
    if (message.type === 'stream_event') {
      const event = message.event as { type: string; delta?: { type: string; text?: string }; content_block?: { type: string; name: string; id: string } };
      if (event.type === 'content_block_delta' && event.delta?.type === 'text_delta' && event.delta.text) {
        push(this.send, table.terminal.onStreamChunk, event.delta.text);
        return reply + event.delta.text;
      }
      // The tool's name and id are known at the start of its block, before its input has been
      // streamed; onToolUse follows with the full input from the assistant message.
      if (event.type === 'content_block_start' && event.content_block?.type === 'tool_use') push(this.send, table.terminal.onToolStart, { tool: event.content_block.name, id: event.content_block.id });
    } else if (message.type === 'assistant') {
      // Text blocks are passed over here, because their text has already gone out as deltas.
      for (const block of message.message.content as Array<{ type: string; name: string; id: string; input: unknown }>) {
        if (block.type === 'tool_use') push(this.send, table.terminal.onToolUse, { tool: block.name, id: block.id, input: block.input });
      }
    } else if (message.type === 'user') {
      const content = (message.message as { content?: unknown }).content;
      if (Array.isArray(content)) {
        for (const block of content as Array<{ type: string; tool_use_id: string; is_error?: boolean; content: unknown }>) {
          // A result without is_error counts as a success.
          if (block.type === 'tool_result') push(this.send, table.terminal.onToolResult, { id: block.tool_use_id, success: !block.is_error, content: block.content });
        }
      }
    } else if (message.type === 'result') {
      if (message.subtype === 'success') {
        // The final text from the SDK is preferred; when it is empty, the collected deltas are
        // used instead.
        this.end(run, () => push(this.send, table.terminal.onStreamDone, { response: message.result || reply }));
      } else {
        this.end(run, () => push(this.send, table.terminal.onStreamError, `The builder query failed (${message.subtype})`));
      }
    }
    return reply;
  }
}
