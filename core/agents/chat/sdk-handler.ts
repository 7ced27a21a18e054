// Turns the messages of one agent SDK query into chat events. Text is coalesced to one event per
// event-loop turn, streamed file content to one event per 80 ms and widget previews to one per
// 100 ms; every event carries the whole text so far, so merging events loses nothing.
import type {
  SDKAssistantMessage,
  SDKMessage,
  SDKPartialAssistantMessage,
  SDKResultMessage,
  SDKUserMessage,
} from '@anthropic-ai/claude-agent-sdk';
import { loggers } from '../../host/logger';
import { emptyUsage, type ChatEvent, type FileStreamTool, type TokenUsage, type ToolInputRecord } from './events';
import { extractJsonStringField, extractLastJsonStringField } from './partial-json';
import { baseToolName } from './permissions';
import { buildPartialWidgetPreview, buildWidgetPreview } from './widget-preview';

/** The CLI's own words for a turn without credentials. */
export const CLAUDE_NOT_SIGNED_IN = /Not logged in|Please run \/login|Invalid API key/i;

/** What a turn without Claude credentials says: where to sign in within the workbench. */
export const CLAUDE_SIGN_IN_TEXT =
  'Claude is not signed in. Choose "Manage models & agents" in the model picker and "Sign in" on Claude, or set your Anthropic API key (ANTHROPIC_API_KEY in your shell\'s environment, or "apiKey" in ~/.claude/config.json), then send your message again.';

/**
 * Taken from the SDK's own message type, so checks on `type` narrow to the SDK's current event
 * shapes.
 */
type StreamEvent = SDKPartialAssistantMessage['event'];
type SystemMessage = Extract<SDKMessage, { type: 'system' }>;

/**
 * Names are looked up here after baseToolName has been applied, so an entry must be written in
 * that base form.
 */
export const WIDGET_PREVIEW_TOOLS: ReadonlySet<string> = new Set(['fe_update_widget']);
/**
 * Building it as Set<FileStreamTool> makes the compiler reject an entry outside that union, while
 * the wider ReadonlySet<string> lets `has` take an arbitrary tool name.
 */
export const FILE_STREAM_TOOLS: ReadonlySet<string> = new Set<FileStreamTool>(['Write', 'Edit', 'MultiEdit']);

/**
 * The wait runs from the first fragment after the previous send and later fragments don't restart
 * it, so a steady stream still yields about 12 events a second (1000 / 80) instead of being held
 * back until it pauses.
 */
export const FILE_STREAM_INTERVAL_MS = 80;
export const WIDGET_PREVIEW_INTERVAL_MS = 100;

/**
 * The account of one turn given to onTurnComplete, for failed turns as well as successful ones.
 * assistantText is the last non-empty text of a complete assistant message, not all the turn's
 * texts joined.
 */
export interface TurnSummary {
  usage: TokenUsage;
  toolsUsed: string[];
  assistantText: string;
  totalCostUsd: number;
  durationMs: number;
  numTurns: number;
  modelUsage: Record<string, unknown>;
}

/**
 * What the handler needs from its owner. onSessionId can fire several times in a turn, since
 * assistant and result messages both report the id, so it must tolerate repeats.
 */
export interface SDKHandlerCallbacks {
  broadcast(event: ChatEvent): void;
  onSessionId(id: string): void;
  onTurnComplete(summary: TurnSummary): void;
  buildToolSummary(toolName: string, input: ToolInputRecord): string;
}

const COMPACTED_TEXT = 'Context was compacted — older messages were summarized to free space.';

/**
 * Joins the text blocks with newlines and skips other kinds, so a message holding nothing but tool
 * calls gives an empty string.
 */
function textOf(content: readonly { type: string }[]): string {
  return content
    .filter((block): block is { type: 'text'; text: string } => block.type === 'text')
    .map((block) => block.text)
    .join('\n');
}

/**
 * Turns null and missing counts into 0, so adding them to the running totals can't produce NaN.
 */
function usageOf(usage: Partial<Record<keyof TokenUsage, number | null>> | undefined): TokenUsage {
  return {
    input_tokens: usage?.input_tokens ?? 0,
    output_tokens: usage?.output_tokens ?? 0,
    cache_creation_input_tokens: usage?.cache_creation_input_tokens ?? 0,
    cache_read_input_tokens: usage?.cache_read_input_tokens ?? 0,
  };
}

/**
 * Prefers a string `message` on an object, then a non-empty string itself. An object without such
 * a message, null or an empty string ends as 'unknown error'.
 */
function errorText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  if (typeof error === 'string' && error) return error;
  return 'unknown error';
}

/**
 * Expects the base name. Besides testing it, the guard narrows the string so that it can be stored
 * in _trackingFileTool.
 */
function isFileStreamTool(name: string): name is FileStreamTool {
  return FILE_STREAM_TOOLS.has(name);
}

/**
 * The null and array checks are needed because typeof reports 'object' for both.
 */
function isRecord(value: unknown): value is ToolInputRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Holds the state of one query's turn and is fed through handle(). Stream events build up text,
 * thinking and tool input for live previews; the complete assistant and user messages then report
 * tool calls by id, and the result message closes the turn. The two paths meet in toolNamesById
 * and _toolsUsedInTurn, which the stream fills first and the complete messages consult, so a
 * streamed call isn't announced as working a second time.
 */
export class SDKHandler {
  /**
   * Text of the current model message, across all its text blocks. It restarts at message_start
   * and when the complete assistant message arrives.
   */
  _streamingText = '';
  /**
   * True while _streamingText holds something not yet sent; this is what makes a repeated
   * flushText harmless.
   */
  _streamDirty = false;
  /**
   * Non-null means a flush is already scheduled, so further deltas join it instead of scheduling
   * their own.
   */
  _streamFlushTimer: NodeJS.Immediate | null = null;
  _thinkingText = '';
  _inThinkingBlock = false;
  /**
   * The widget tool's name as streamed, whereas _trackingFileTool holds a base name. Non-null
   * routes input fragments into _toolInputBuffer.
   */
  _trackingWidgetTool: string | null = null;
  _toolInputBuffer = '';
  _widgetStreamTimer: NodeJS.Timeout | null = null;
  _trackingFileTool: FileStreamTool | null = null;
  _fileToolInputBuffer = '';
  _fileStreamTimer: NodeJS.Timeout | null = null;
  /**
   * Gets one entry per streamed tool call, so a tool called twice is listed twice.
   */
  _toolsUsedInTurn: string[] = [];
  _assistantText = '';
  /**
   * Counts summed from the stream, used for the summary when the result message brings no usage.
   */
  _usage: TokenUsage = emptyUsage();
  // The SDK's tool summaries name tool calls by id only, and its results carry no model.
  private toolNamesById = new Map<string, string>();
  // The input of each announced call, for the event that reports the call finished.
  private toolInputsById = new Map<string, ToolInputRecord>();
  /**
   * Ids whose outcome has been sent, so a tool result that arrives twice is reported once.
   */
  private finishedToolIds = new Set<string>();
  /**
   * Model of the latest assistant message that named one, kept for the result event.
   */
  private lastModel: string | undefined;

  constructor(private readonly cb: SDKHandlerCallbacks) {}

  /**
   * Clears what a turn accumulates. handleResult itself empties just the usage and the tool list,
   * so the texts, the id maps and the model last until this is called.
   */
  resetTurn(): void {
    this._toolsUsedInTurn = [];
    this._assistantText = '';
    this._streamingText = '';
    this._thinkingText = '';
    this._streamDirty = false;
    this._inThinkingBlock = false;
    this._trackingWidgetTool = null;
    this._toolInputBuffer = '';
    this._trackingFileTool = null;
    this._fileToolInputBuffer = '';
    this._usage = emptyUsage();
    this.toolNamesById.clear();
    this.toolInputsById.clear();
    this.finishedToolIds.clear();
    this.lastModel = undefined;
  }

  handle(message: SDKMessage): void {
    // Text still waiting for its loop turn goes out before anything that follows it in the stream.
    if (message.type !== 'stream_event') this.flushPending();
    switch (message.type) {
      case 'assistant':
        return this.handleAssistant(message);
      case 'user':
        return this.handleUser(message);
      case 'stream_event':
        return this.handleStreamEvent(message.event);
      case 'result':
        return this.handleResult(message);
      case 'system':
        return this.handleSystem(message);
      case 'rate_limit_event':
        return this.send({ type: 'rate_limit', info: message.rate_limit_info });
      case 'tool_use_summary': {
        // A summary may cover several calls and is labelled with the last: for ids [a, b] the name
        // of b is used. An empty list or an unknown id gives 'tool'.
        const lastId = message.preceding_tool_use_ids[message.preceding_tool_use_ids.length - 1];
        const toolName = (lastId && this.toolNamesById.get(lastId)) || 'tool';
        return this.send({ type: 'tool_result', toolName, summary: message.summary ?? '' });
      }
      case 'tool_progress':
        return this.send({ type: 'tool_progress', toolName: message.tool_name || 'mcp', progress: message.description ?? '' });
      case 'prompt_suggestion':
        return this.send({ type: 'prompt_suggestion', suggestions: message.suggestion ? [message.suggestion] : [] });
      default:
        return this.logUnhandled(message.type, message);
    }
  }

  /** The CLI answered the turn with its sign-in error. */
  private _signInNeeded = false;

  /** The turn's end already said how to sign in. */
  private _signInReported = false;

  /** Whether this turn's end already said how to sign in; asking forgets it. */
  takeSignInReported(): boolean {
    // Reading clears the flag, so after one reported sign-in error the first call returns true and
    // the next false.
    const reported = this._signInReported;
    this._signInReported = false;
    return reported;
  }

  private send(event: ChatEvent): void {
    this.cb.broadcast(event);
  }

  /**
   * Logs at most 500 characters of the message. JSON.stringify throws on cycles and BigInt values,
   * and the catch keeps such a message from breaking the stream handling.
   */
  private logUnhandled(kind: string, message: SDKMessage): void {
    let json: string;
    try {
      json = JSON.stringify(message).slice(0, 500);
    } catch {
      json = '(not serialisable)';
    }
    loggers.claude.debug(`[SDKHandler] unhandled msg type: ${kind} ${json}`);
  }

  private system(subtype: string, text: string): void {
    this.send({ type: 'system_message', subtype, content: { message: text } });
  }

  /**
   * Maps system messages to chat events. Where a fallback uses `||`, an empty string is replaced
   * too; where it uses `??`, an empty string is passed on.
   */
  private handleSystem(message: SystemMessage): void {
    switch (message.subtype) {
      case 'status':
        return this.send({ type: 'status', state: message.status ?? 'working' });
      case 'thinking_tokens':
        return this.send({
          type: 'thinking_tokens',
          estimatedTokens: message.estimated_tokens ?? 0,
          estimatedTokensDelta: message.estimated_tokens_delta ?? 0,
        });
      case 'api_retry': {
        const attempt = message.attempt ?? '?';
        const max = message.max_retries ?? '?';
        // Rounded to whole seconds: 1500 ms shows as 2s, and 400 ms as 0s.
        const seconds = Math.round((message.retry_delay_ms ?? 0) / 1000);
        return this.system('warning', `API retry ${attempt}/${max} — retrying in ${seconds}s (${errorText(message.error)})`);
      }
      case 'task_started':
        return this.send({ type: 'subagent_progress', subtype: 'task_started', agentType: message.subagent_type, summary: message.description ?? '' });
      case 'task_progress':
        return this.send({
          type: 'subagent_progress',
          subtype: 'task_progress',
          agentType: message.subagent_type,
          summary: message.summary || message.description || '',
        });
      case 'task_updated':
        return this.send({ type: 'subagent_progress', subtype: 'task_updated', summary: message.patch?.description ?? '' });
      case 'task_notification':
        return this.send({
          type: 'system_message',
          subtype: 'task_notification',
          content: { message: message.summary || 'Background task update' },
        });
      case 'compact_boundary':
        return this.send({ type: 'system_message', subtype: 'compact', content: { message: COMPACTED_TEXT } });
      case 'permission_denied':
        return this.system('warning', `Permission denied: ${message.tool_name || 'tool'} — ${message.decision_reason || 'blocked by policy'}`);
      case 'model_refusal_fallback':
        return this.system('info', `Model refused request. Falling back to ${message.fallback_model || 'alternate model'}.`);
      case 'notification':
        return this.system('info', message.text || 'SDK notification');
      case 'memory_recall':
        return this.system('info', 'Memory recalled: agent');
      case 'session_state_changed':
        return this.system('info', `Session state: ${message.state || 'unknown'}`);
      case 'plugin_install':
        return this.system('info', `Plugin: ${message.name || 'unknown'} — ${message.status || 'installing'}`);
      // Dropped on purpose: without this case the default branch would forward it to the chat.
      case 'files_persisted':
        return;
      default:
        // An unlisted subtype still reaches the chat with all its fields, unlike an unlisted
        // message type, which handle() just logs.
        return this.send({ type: 'system_message', subtype: message.subtype, content: { ...message } });
    }
  }

  // -------------------------------------------------------------------------------------------
  // The model's raw stream
  // -------------------------------------------------------------------------------------------

  private handleStreamEvent(event: StreamEvent): void {
    // A turn can hold several model messages, so texts restart here while usage adds up: inputs of
    // 100 and 250 tokens give 350. Output tokens are left out, as message_delta supplies them.
    if (event.type === 'message_start') {
      this._streamingText = '';
      this._thinkingText = '';
      this._streamDirty = false;
      this._inThinkingBlock = false;
      const usage = usageOf(event.message?.usage);
      this._usage.input_tokens += usage.input_tokens;
      this._usage.cache_creation_input_tokens += usage.cache_creation_input_tokens;
      this._usage.cache_read_input_tokens += usage.cache_read_input_tokens;
      return;
    }
    // Thinking is sent at once with each delta, without a timer, so nothing of it waits to be
    // flushed.
    if (event.type === 'content_block_delta' && event.delta.type === 'thinking_delta') {
      this._thinkingText += event.delta.thinking;
      this.send({ type: 'thinking_delta', text: this._thinkingText, done: false });
      return;
    }
    // The empty event opens a fresh thinking text, so a second block doesn't continue the first
    // one's.
    if (event.type === 'content_block_start' && event.content_block.type === 'thinking') {
      this._inThinkingBlock = true;
      this._thinkingText = '';
      this.send({ type: 'thinking_delta', text: '', done: false });
      return;
    }
    // Input fragments belong to the tool whose block is open. For tools that are neither widget
    // nor file tools they match no branch and are ignored; the whole input comes later with the
    // assistant message.
    if (event.type === 'content_block_delta' && event.delta.type === 'input_json_delta' && this._trackingWidgetTool) {
      this._toolInputBuffer += event.delta.partial_json;
      if (!this._widgetStreamTimer) {
        // The buffer is read when the timer fires, not when it is set, so fragments arriving
        // during the wait are part of the preview.
        this._widgetStreamTimer = setTimeout(() => {
          this._widgetStreamTimer = null;
          const preview = buildPartialWidgetPreview(this._toolInputBuffer);
          // Input that is still too incomplete for a preview sends nothing; a later fragment
          // starts a new timer.
          if (preview) this.send({ type: 'partial_message', content: preview });
        }, WIDGET_PREVIEW_INTERVAL_MS);
      }
      return;
    }
    if (event.type === 'content_block_delta' && event.delta.type === 'input_json_delta' && this._trackingFileTool) {
      this._fileToolInputBuffer += event.delta.partial_json;
      if (!this._fileStreamTimer) {
        this._fileStreamTimer = setTimeout(() => {
          this._fileStreamTimer = null;
          this._broadcastFileStreamDelta();
        }, FILE_STREAM_INTERVAL_MS);
      }
      return;
    }
    if (event.type === 'content_block_delta' && event.delta.type === 'text_delta') {
      this._streamingText += event.delta.text;
      this._streamDirty = true;
      // setImmediate runs once the current batch of loop work is done, so "Hel" and "lo" handled
      // before it go out as one event, "Hello".
      if (!this._streamFlushTimer) {
        this._streamFlushTimer = setImmediate(() => {
          this._streamFlushTimer = null;
          this.flushText();
        });
      }
      return;
    }
    if (event.type === 'message_delta') {
      this._usage.output_tokens += event.usage?.output_tokens ?? 0;
      if (event.delta?.stop_reason) this.send({ type: 'stop_reason', reason: event.delta.stop_reason });
      return;
    }
    // endBlock resets what it has sent, so the message_stop that follows the last block's stop
    // doesn't send it again.
    if (event.type === 'content_block_stop' || event.type === 'message_stop') {
      this.endBlock();
      return;
    }
    if (event.type === 'content_block_start' && event.content_block.type === 'tool_use') {
      // Text that came before the call must be shown before the tool appears, so it is sent now
      // instead of on its loop turn.
      this.cancelFlush();
      this.flushText();
      const name = event.content_block.name || 'tool';
      if (event.content_block.id) this.toolNamesById.set(event.content_block.id, name);
      // Recorded at the block's start, so handleAssistant finds the name and skips its own
      // tool_working.
      this._toolsUsedInTurn.push(name);
      // The base name decides whether the input is previewed; the tool_working event below keeps
      // the name as streamed.
      const base = baseToolName(name);
      if (WIDGET_PREVIEW_TOOLS.has(base)) {
        this._trackingWidgetTool = name;
        this._toolInputBuffer = '';
      }
      if (isFileStreamTool(base)) {
        this._trackingFileTool = base;
        this._fileToolInputBuffer = '';
      }
      // The summary is empty because no input has arrived yet. The spread leaves toolUseId out
      // entirely when the block has no id, rather than sending it as undefined.
      this.send({ type: 'tool_working', toolName: name, summary: '', ...(event.content_block.id ? { toolUseId: event.content_block.id } : {}) });
    }
  }

  /** Sends text still waiting for its loop turn; the session calls it when a query's stream ends. */
  flushPending(): void {
    // Nothing scheduled means nothing to send, so handle() can call this ahead of each complete
    // message at no cost.
    if (!this._streamFlushTimer) return;
    this.cancelFlush();
    this.flushText();
  }

  /**
   * Marks the text as sent before sending it. A call with nothing new does nothing, so callers
   * needn't check first.
   */
  private flushText(): void {
    if (!this._streamDirty) return;
    this._streamDirty = false;
    this.send({ type: 'partial_message', content: this._streamingText });
  }

  /**
   * Setting the field to null matters as much as clearing the immediate: a stale handle would stop
   * the next delta from scheduling a flush.
   */
  private cancelFlush(): void {
    if (this._streamFlushTimer) clearImmediate(this._streamFlushTimer);
    this._streamFlushTimer = null;
  }

  /**
   * Brings the open block to its final state: closes thinking, sends waiting text, then completes
   * the file or widget preview from the full buffer.
   */
  private endBlock(): void {
    if (this._inThinkingBlock && this._thinkingText) {
      this._inThinkingBlock = false;
      this.send({ type: 'thinking_delta', text: this._thinkingText, done: true });
    }
    this.cancelFlush();
    this.flushText();
    // The final previews are sent below, so waiting timers are dropped; one firing later would
    // find its buffer already emptied or refilled by another call.
    if (this._widgetStreamTimer) clearTimeout(this._widgetStreamTimer);
    if (this._fileStreamTimer) clearTimeout(this._fileStreamTimer);
    this._widgetStreamTimer = null;
    this._fileStreamTimer = null;
    if (this._trackingFileTool && this._fileToolInputBuffer) {
      const toolName = this._trackingFileTool;
      // Sends the content that came in since the last timer, before the end event. It reads the
      // tracked tool and buffer, so these may be cleared only afterwards.
      this._broadcastFileStreamDelta();
      this.send({ type: 'file_stream_end', toolName });
      this._trackingFileTool = null;
      this._fileToolInputBuffer = '';
    }
    if (this._trackingWidgetTool && this._toolInputBuffer) {
      // With the block finished the input should be whole, so it is parsed strictly here. If that
      // fails no final preview is sent, but tracking still ends.
      const args = this.parseArgs(this._toolInputBuffer);
      if (args) this.send({ type: 'partial_message', content: buildWidgetPreview(args) });
      this._trackingWidgetTool = null;
      this._toolInputBuffer = '';
    }
  }

  /**
   * Gives null for broken JSON and also for valid JSON that isn't an object, such as [1] or "x".
   */
  private parseArgs(text: string): ToolInputRecord | null {
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /**
   * Reads the path and text out of JSON that may still be cut off mid-string. Called by the
   * interval timer and once more by endBlock.
   */
  _broadcastFileStreamDelta(): void {
    const toolName = this._trackingFileTool;
    const buffer = this._fileToolInputBuffer;
    if (!toolName || !buffer) return;
    const filePath = extractJsonStringField(buffer, 'file_path') ?? extractJsonStringField(buffer, 'path');
    // Without a path the event couldn't say which file it is about, so nothing goes out until the
    // path has been streamed.
    if (!filePath) return;
    let content: string | undefined;
    // Write shows the file's content, Edit the replacement text, and MultiEdit the last new_string
    // in the buffer, which is the edit being written at the moment. The second names are
    // alternative spellings of the same input field.
    if (toolName === 'Write') content = extractJsonStringField(buffer, 'content') ?? extractJsonStringField(buffer, 'file_text');
    else if (toolName === 'Edit') content = extractJsonStringField(buffer, 'new_string') ?? extractJsonStringField(buffer, 'new_str');
    else content = extractLastJsonStringField(buffer, 'new_string');
    // Content is empty when the path has arrived but the text hasn't begun, so the file can be
    // shown before its first characters.
    this.send({ type: 'file_stream_delta', toolName, filePath, content: content ?? '' });
  }

  // -------------------------------------------------------------------------------------------
  // Complete messages
  // -------------------------------------------------------------------------------------------

  private handleAssistant(message: SDKAssistantMessage): void {
    if (message.session_id) this.cb.onSessionId(message.session_id);
    // The CLI's own "Not logged in · Please run /login" names a command this workbench has not:
    // the turn's end says how to sign in here instead.
    if (message.error === 'authentication_failed') {
      // Remembered until the result message arrives. Returning here keeps the CLI's wording out of
      // both the chat and _assistantText.
      this._signInNeeded = true;
      return;
    }
    const content = message.message?.content ?? [];
    const text = textOf(content);
    // A message with tool calls alone has no text and leaves the earlier one in place, so the
    // summary keeps the last words the model wrote.
    if (text) this._assistantText = text;
    // The assistant_message event below carries the finished text. handle() has already flushed by
    // now; otherwise a waiting flush would send an empty text.
    this._streamingText = '';
    if (message.message?.model) this.lastModel = message.message.model;
    for (const block of content) {
      if (block.type !== 'tool_use') continue;
      // Input that isn't a plain object becomes {}, so the summary builder and the events can rely
      // on a record.
      const input = isRecord(block.input) ? block.input : {};
      const id = block.id ? { toolUseId: block.id } : {};
      if (block.id) {
        // Repeats what the stream recorded and also covers calls that were never streamed;
        // handleUser needs the name to report the result.
        this.toolNamesById.set(block.id, block.name);
        this.toolInputsById.set(block.id, input);
      }
      // Compared by name, not id: a streamed tool was announced when its block opened, and this
      // covers the ones the stream didn't bring.
      if (!this._toolsUsedInTurn.includes(block.name)) {
        this.send({ type: 'tool_working', toolName: block.name, summary: this.cb.buildToolSummary(block.name, input), ...id });
      }
      // The model has asked for the call; it runs (and may first wait for permission) after this.
      this.send({ type: 'tool_use', toolName: block.name, input, ...id, ...(block.id ? { pending: true as const } : {}) });
    }
    this.send({ type: 'assistant_message', content: text, uuid: message.uuid, model: message.message?.model });
  }

  /** The results of the calls the model asked for come back in a user message: each call has finished. */
  private handleUser(message: SDKUserMessage): void {
    // A replayed message repeats earlier conversation, so its results aren't news for this turn.
    if ((message as { isReplay?: boolean }).isReplay) return;
    const content = message.message?.content;
    // A plain string is an ordinary user text and can't hold tool results.
    if (!Array.isArray(content)) return;
    for (const block of content) {
      if (!isRecord(block) || block.type !== 'tool_result' || typeof block.tool_use_id !== 'string') continue;
      const id = block.tool_use_id;
      const toolName = this.toolNamesById.get(id);
      // An id that was never announced has no name to show, and one already finished must not be
      // reported again.
      if (!toolName || this.finishedToolIds.has(id)) continue;
      this.finishedToolIds.add(id);
      this.send({ type: 'tool_use', toolName, input: this.toolInputsById.get(id) ?? {}, toolUseId: id, outcome: block.is_error === true ? 'error' : 'done' });
    }
  }

  /**
   * Ends the turn in one of three ways: sign-in error, success or error. Each sends its closing
   * event first, then the summary goes to onTurnComplete, and the counters are emptied last.
   */
  private handleResult(message: SDKResultMessage): void {
    if (message.session_id) this.cb.onSessionId(message.session_id);
    const totalCostUsd = message.total_cost_usd ?? 0;
    const durationMs = message.duration_ms ?? 0;
    // The result's own usage wins; the stream's sums stand in when it has none.
    const usage = message.usage ? usageOf(message.usage) : { ...this._usage };
    const summary: TurnSummary = {
      usage,
      toolsUsed: [...this._toolsUsedInTurn],
      assistantText: this._assistantText,
      totalCostUsd,
      durationMs,
      numTurns: message.num_turns ?? 1,
      modelUsage: message.modelUsage ?? {},
    };
    // Checked before the subtype, so a turn that failed to authenticate ends with the sign-in text
    // even if its result says success. The second flag lets takeSignInReported tell the caller
    // that this was already said.
    if (this._signInNeeded) {
      this._signInNeeded = false;
      this._signInReported = true;
      this.send({ type: 'result_error', error: CLAUDE_SIGN_IN_TEXT, reason: 'authentication_failed', totalCostUsd, durationMs });
    } else if (message.subtype === 'success') {
      // Calls without an id never get their result reported: the turn's end finishes them.
      const named = new Set(this.toolNamesById.values());
      // Matched by name: if Read was recorded with an id and Bash without, just Bash gets this
      // closing event, with an empty input because none was stored for it.
      for (const toolName of this._toolsUsedInTurn) if (!named.has(toolName)) this.send({ type: 'tool_use', toolName, input: {} });
      this.send({
        type: 'result',
        result: message.result ?? '',
        totalCostUsd,
        durationMs,
        sessionId: message.session_id,
        model: this.lastModel,
        usage,
        numTurns: summary.numTurns,
        modelUsage: summary.modelUsage,
      });
    } else {
      // An error result has no text of its own; its errors, else its outcome, say what went wrong.
      const errors = (message.errors ?? []).filter((e) => typeof e === 'string' && e.length > 0);
      // Errors ['a', '', 'b'] become two lines, a and b. With no usable error the subtype itself,
      // such as error_max_turns, is the text.
      this.send({
        type: 'result_error',
        error: errors.length ? errors.join('\n') : message.subtype,
        reason: message.subtype,
        totalCostUsd,
        durationMs,
      });
    }
    // Runs after the closing event, whatever the outcome, so the chat has seen the end before the
    // owner acts on the summary.
    this.cb.onTurnComplete(summary);
    // Starts the next turn's counts from zero on the same handler; the summary keeps its own copy
    // of the tool list.
    this._usage = emptyUsage();
    this._toolsUsedInTurn = [];
  }
}
