// The live agent chat of this page: transcript, streamed text, turn status, tool activity, waiting
// permission requests and questions, checkpoint matching and the queue of composer messages.
// Each page holds its own instance; the chat session provider folds the core's chat events into it.
import { create } from 'zustand';
import { makeId } from './ids';

export interface ChatAttachment {
  type: 'image' | 'file' | 'folder' | 'diagnostics';
  name: string;
  preview?: string;
  relativePath?: string;
  content?: string;
}

export interface TurnTokenUsage {
  in: number;
  out: number;
  cacheRead: number;
  cacheCreate: number;
}

/**
 * A result waits in completedTools until attachToolResults moves the ones with a file path onto
 * the last assistant message, so one record may be found in either place; markToolUndone searches
 * both.
 */
export interface ToolResult {
  id: string;
  toolName: string;
  timestamp: number;
  filePath?: string;
  linesAdded: number;
  linesRemoved: number;
  oldContent?: string;
  newContent?: string;
  checkpointRef?: string;
  destructive?: boolean;
  undone?: boolean;
  /** The backend's id of the call, where it gave one: the record kept when the change was allowed. */
  toolUseId?: string;
}

export interface ActivityItem {
  id: string;
  toolName: string;
  label: string;
  activeLabel: string;
  iconKey: string;
  status: 'running' | 'done';
  timestamp: number;
  detail?: string;
  filePath?: string;
  /** The backend's id of the call, where it gives one: every announcement of the call updates this row. */
  toolUseId?: string;
  /** A finished call that did not run as asked: refused by the user, or failed. */
  outcome?: 'denied' | 'error';
}

export type DebugTracePhase = 'thinking' | 'intent' | 'tool_start' | 'tool_done' | 'result' | 'error' | 'mcp' | 'subagent' | 'skills';

export interface DebugTraceEntry {
  phase: DebugTracePhase;
  label: string;
  data?: Record<string, unknown>;
  ts: number;
}

/**
 * While status is 'streaming', content stays an empty string and the text is held in
 * streamingContent of the store; the closing action writes it in here. A view of an open message
 * therefore has to read the store field.
 */
export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant' | 'system';
  content: string;
  timestamp: number;
  status: 'streaming' | 'complete' | 'interrupted';
  attachments?: ChatAttachment[];
  model?: string;
  costUSD?: number;
  durationMs?: number;
  thinkingContent?: string;
  thinkingDurationMs?: number;
  tokenUsage?: TurnTokenUsage;
  toolSummary?: ActivityItem[];
  toolResults?: ToolResult[];
  debugTrace?: DebugTraceEntry[];
}

export interface QueuedMessage {
  id: string;
  text: string;
  attachments?: ChatAttachment[];
  timestamp: number;
}

/** The prompt this page sent last, until the core takes it up as a turn or refuses it. */
export interface SentPrompt {
  /** The text as it went to the core. */
  sentText: string;
  /** Its message in the transcript. */
  messageId: string;
  /** What goes back to the queue when it is refused. */
  text: string;
  attachments?: ChatAttachment[];
}

/** The prompt this page sent last as it went out, for Retry. */
export interface LastPrompt {
  /** The text without the restored history. */
  text: string;
  /** What the transcript showed for it. */
  displayText: string;
  /** The restored history it carried, if any. */
  restored: string | null;
}

export interface ProcessErrorInfo {
  message: string;
  retryable: boolean;
  lastPrompt: string;
  isProcessExit: boolean;
}

/**
 * Links a checkpoint ref to the files it covers. It ends up on a ToolResult as checkpointRef,
 * directly when the record is already there, or by way of the waiting slot or the per-call map.
 */
export interface PendingCheckpoint {
  ref: string;
  files: string[];
  destructive: boolean;
  /** The call it was taken for, where the backend named it. */
  toolUseId?: string;
}

export interface ToolWorking {
  id: string;
  toolName: string;
  summary: string;
  timestamp: number;
}

export interface BackendConnecting {
  agentId: string;
  agentName: string;
  message: string;
}

/**
 * The index signature lets further fields of an entry pass through unchanged; being unknown, they
 * have to be narrowed before use.
 */
export interface TodoItem {
  content: string;
  status: 'pending' | 'in_progress' | 'completed';
  [field: string]: unknown;
}

/** Records as the core sent them, plus the arrival time. */
export type PendingPermission = Record<string, unknown> & { requestId: string; timestamp: number };
export type PendingQuestion = Record<string, unknown> & { questionId: string; timestamp: number };

export interface ChatFields {
  chatSessionId: string;
  messages: ChatMessage[];
  /**
   * Whole text of the open message so far. Each update replaces it, so callers pass accumulated
   * text and not a fragment.
   */
  streamingContent: string;
  /**
   * Id of the one message being streamed. Null means none is open, and the streaming actions
   * branch on exactly that.
   */
  currentStreamingId: string | null;
  status: string;
  statusMessage: string | null;
  isConnected: boolean;
  backendConnecting: BackendConnecting | null;
  sessionInfo: Record<string, unknown> | null;
  contextInfo: Record<string, unknown> | null;
  toolWorking: ToolWorking | null;
  completedTools: ToolResult[];
  pendingPermissions: PendingPermission[];
  pendingQuestions: PendingQuestion[];
  /**
   * A single slot for a checkpoint that found no record to join. A later one overwrites it, and
   * consumePendingCheckpoint empties it.
   */
  pendingCheckpoint: PendingCheckpoint | null;
  /** This turn's checkpoints by the call they were taken for: an allowed change keeps its record with one. */
  callCheckpoints: Record<string, PendingCheckpoint>;
  /**
   * Index 0 goes out next: new messages join at the end, while refused prompts return at the
   * front.
   */
  queuedMessages: QueuedMessage[];
  budgetLimit: number | null;
  budgetExceeded: boolean;
  lastError: string | null;
  processError: ProcessErrorInfo | null;
  thinkingText: string | null;
  thinkingDone: boolean;
  thinkingTokens: number;
  /**
   * Set by the first non-empty thinking text and kept through later updates, so that the duration
   * covers the whole of the thinking and not just its last piece.
   */
  thinkingStartedAt: number | null;
  stopReason: string | null;
  activityIntent: string | null;
  todoList: TodoItem[] | null;
  activityFeed: ActivityItem[];
  debugTrace: DebugTraceEntry[];
  isDockedOut: boolean;
  restoredSessionHistory: string | null;
  sentPrompt: SentPrompt | null;
  lastPrompt: LastPrompt | null;
}

export interface AssistantMessageInput {
  content: string;
  model?: string;
  costUSD?: number;
  durationMs?: number;
  uuid?: string;
}

export interface ChatActions {
  addUserMessage(content: string, attachments?: ChatAttachment[]): string;
  updateStreamingContent(text: string): void;
  finalizeStreamingMessage(interrupted?: boolean): void;
  addAssistantMessage(input: AssistantMessageInput): void;
  addSystemMessage(text: string): void;
  setMessages(list: ChatMessage[]): void;
  updateLastAssistantCost(costUSD: number, model?: string, durationMs?: number): void;
  attachTurnMeta(tokenUsage: TurnTokenUsage, toolSummary: ActivityItem[]): void;
  attachToolResults(): void;
  attachDebugTrace(): void;
  clearMessages(): void;
  reset(): void;

  setStatus(status: string, message?: string | null): void;
  setConnected(connected: boolean): void;
  setBackendConnecting(value: BackendConnecting | null): void;
  setSessionInfo(info: Record<string, unknown> | null): void;
  setContextInfo(info: Record<string, unknown> | null): void;
  setError(error: string | null): void;
  setProcessError(error: ProcessErrorInfo | null): void;
  setStopReason(reason: string | null): void;
  setTodoList(list: TodoItem[] | null): void;
  setActivityIntent(label: string | null): void;
  setDockedOut(docked: boolean): void;

  setToolWorking(tool: ToolWorking | null): void;
  addToolResult(result: ToolResult): void;
  clearCompletedTools(): void;
  markToolUndone(id: string): void;
  recordCheckpoint(checkpoint: PendingCheckpoint): void;
  consumePendingCheckpoint(): PendingCheckpoint | null;
  /** Keeps the record of a change the user allowed, before the change is let through. */
  keepAllowedChange(result: ToolResult): void;
  resetTurnCheckpoints(): void;

  addPermissionRequest(request: Omit<PendingPermission, 'timestamp'> & { timestamp?: number }): void;
  removePermissionRequest(requestId: string): void;
  addQuestion(question: Omit<PendingQuestion, 'timestamp'> & { timestamp?: number }): void;
  removeQuestion(questionId: string): void;

  setThinkingDelta(text: string, done: boolean): void;
  setThinkingTokens(n: number): void;
  clearThinking(): void;

  pushActivityItem(item: ActivityItem): void;
  updateActivityItem(id: string, status: ActivityItem['status']): void;
  patchActivityItem(id: string, fields: Partial<ActivityItem>): void;
  clearActivityFeed(): void;
  /** Removes those rows only: a later turn's rows and intent stay. */
  dropActivityItems(ids: ReadonlySet<string>): void;
  pushDebugTrace(entry: Omit<DebugTraceEntry, 'ts'>): void;

  enqueueMessage(text: string, attachments?: ChatAttachment[]): void;
  dequeueMessage(): QueuedMessage | null;
  removeQueuedMessage(id: string): void;
  clearQueue(): void;
  setSentPrompt(prompt: SentPrompt | null): void;
  /** The core took this text up as a turn: nothing is left to return. */
  promptAccepted(sentText: string): void;
  /**
   * The core refused this text: when it is the page's own, it leaves the transcript and goes back
   * to the front of the queue, and the page says why. True when it was this page's.
   */
  requeueRefusedPrompt(sentText: string, reason: string): boolean;
  /** Takes a prompt shown as sent off the transcript and back to the front of the queue, saying why. */
  returnToQueue(prompt: Pick<SentPrompt, 'messageId' | 'text' | 'attachments'>, reason: string): void;

  setBudgetLimit(limit: number | null): void;
  setBudgetExceeded(exceeded: boolean): void;

  setRestoredSessionHistory(text: string | null): void;
  consumeRestoredHistory(): string | null;
}

export type ChatState = ChatFields & ChatActions;

export const newChatSessionId = (): string => makeId('chat', 6);

/**
 * A function rather than a constant, so that each caller gets its own arrays and a new
 * chatSessionId. It holds no actions: passing the result to setState resets the data and leaves
 * the actions in place, because zustand merges it into the state.
 */
export function initialChatFields(): ChatFields {
  return {
    chatSessionId: newChatSessionId(),
    messages: [],
    streamingContent: '',
    currentStreamingId: null,
    status: 'idle',
    statusMessage: null,
    isConnected: false,
    backendConnecting: null,
    sessionInfo: null,
    contextInfo: null,
    toolWorking: null,
    completedTools: [],
    pendingPermissions: [],
    pendingQuestions: [],
    pendingCheckpoint: null,
    callCheckpoints: {},
    queuedMessages: [],
    budgetLimit: null,
    budgetExceeded: false,
    lastError: null,
    processError: null,
    thinkingText: null,
    thinkingDone: false,
    thinkingTokens: 0,
    thinkingStartedAt: null,
    stopReason: null,
    activityIntent: null,
    todoList: null,
    activityFeed: [],
    debugTrace: [],
    isDockedOut: false,
    restoredSessionHistory: null,
    sentPrompt: null,
    lastPrompt: null,
  };
}

/** Every status other than these counts as busy. */
export function isChatBusy(status: string): boolean {
  // Written as a list of exceptions because status is a plain string: a value nobody listed, such
  // as 'working' or one added later, counts as busy, not as ready for the next message.
  return status !== 'idle' && status !== 'interrupted' && status !== 'error';
}

function lastIndexOfRole(messages: ChatMessage[], role: ChatMessage['role']): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.role === role) return i;
  return -1;
}

/**
 * Copies the array and replaces one entry, so subscribers see a new list while the other messages
 * keep their identity. Null means there is no assistant message yet, which lets callers skip the
 * update.
 */
function patchLastAssistant(messages: ChatMessage[], patch: (m: ChatMessage) => ChatMessage): ChatMessage[] | null {
  const i = lastIndexOfRole(messages, 'assistant');
  if (i < 0) return null;
  const next = messages.slice();
  next[i] = patch(messages[i]!);
  return next;
}

/** A checkpoint path given relative to the project matches the absolute path a tool named. */
function sameFile(toolPath: string | undefined, checkpointPath: string): boolean {
  // An empty checkpoint path has to stop here, since the suffix test below would shrink to a lone
  // slash and match any path ending in one.
  if (!toolPath || !checkpointPath) return false;
  // The slash in front of the suffix keeps the match on a whole path segment: '/p/src/a.ts'
  // matches 'src/a.ts' and 'a.ts', but '/p/src/data.ts' does not match 'a.ts'.
  return toolPath === checkpointPath || toolPath.endsWith(`/${checkpointPath}`);
}

/**
 * Actions pass set just the fields they change, since zustand merges them shallowly. Nested arrays
 * and objects are not merged, so each action builds a new one; changing one in place would leave
 * selectors with the old reference and no update.
 */
export const useChatStore = create<ChatState>()((set, get) => ({
  ...initialChatFields(),

  // Opens a new turn: the activity, trace, thinking and stop reason of the previous turn go in the
  // same update that shows the message, so no view sees the new prompt beside old activity. The
  // returned id is what a SentPrompt needs as messageId to take the message back later.
  addUserMessage: (content, attachments) => {
    const id = makeId('msg', 9);
    const message: ChatMessage = { id, role: 'user', content, timestamp: Date.now(), status: 'complete' };
    if (attachments && attachments.length > 0) message.attachments = attachments;
    set((s) => ({
      activityFeed: [],
      debugTrace: [],
      activityIntent: null,
      thinkingText: null,
      thinkingStartedAt: null,
      stopReason: null,
      thinkingDone: false,
      thinkingTokens: 0,
      messages: [...s.messages, message],
    }));
    return id;
  },

  // The first text of an answer adds an empty assistant message and remembers its id; later calls
  // touch streamingContent alone. With 'He' and then 'Hello', the list changes once and the text
  // ends as 'Hello'. Leaving messages alone spares views of the transcript an update for every
  // piece of text.
  updateStreamingContent: (text) => {
    if (get().currentStreamingId !== null) {
      set({ streamingContent: text });
      return;
    }
    const id = makeId('msg', 9);
    set((s) => ({
      messages: [...s.messages, { id, role: 'assistant', content: '', timestamp: Date.now(), status: 'streaming' }],
      streamingContent: text,
      currentStreamingId: id,
    }));
  },

  // Moves the streamed text into its message and closes it. With nothing open it does nothing, so
  // a second call, or one after addAssistantMessage has closed the message, cannot alter a
  // finished answer.
  finalizeStreamingMessage: (interrupted = false) => {
    const s = get();
    if (s.currentStreamingId === null) return;
    const thinking = s.thinkingText;
    set({
      messages: s.messages.map((m) => {
        if (m.id !== s.currentStreamingId) return m;
        const done: ChatMessage = { ...m, content: s.streamingContent, status: interrupted ? 'interrupted' : 'complete' };
        // Thinking is copied onto the message because the store fields are wiped by the next user
        // message; the copy is what remains in the transcript.
        if (thinking) {
          done.thinkingContent = thinking;
          // Taken at the moment of closing: thinking that began at 1,000 and a close at 4,500 give
          // 3,500 ms. Without a start time the field stays absent instead of showing zero.
          if (s.thinkingStartedAt !== null) done.thinkingDurationMs = Date.now() - s.thinkingStartedAt;
        }
        return done;
      }),
      streamingContent: '',
      currentStreamingId: null,
    });
  },

  // Takes the complete answer in one of two ways. An open streaming message is closed in place
  // with this content, which wins over the streamed text, and keeps its id and timestamp, so uuid
  // is not used. Otherwise a new message is appended. Either way one answer makes one entry,
  // whether or not it was streamed first.
  addAssistantMessage: ({ content, model, costUSD, durationMs, uuid }) => {
    const s = get();
    if (s.currentStreamingId !== null) {
      set({
        messages: s.messages.map((m) => {
          if (m.id !== s.currentStreamingId) return m;
          // The three figures are stripped before the given ones are set, so an omitted value
          // leaves no key behind, neither an old figure nor an explicit undefined.
          const { model: _m, costUSD: _c, durationMs: _d, ...rest } = m;
          const done: ChatMessage = { ...rest, content, status: 'complete' };
          if (model !== undefined) done.model = model;
          if (costUSD !== undefined) done.costUSD = costUSD;
          if (durationMs !== undefined) done.durationMs = durationMs;
          return done;
        }),
        streamingContent: '',
        currentStreamingId: null,
      });
      return;
    }
    // The || also replaces an empty uuid with a generated id, where ?? would let it through.
    const message: ChatMessage = { id: uuid || makeId('msg', 9), role: 'assistant', content, timestamp: Date.now(), status: 'complete' };
    if (model !== undefined) message.model = model;
    if (costUSD !== undefined) message.costUSD = costUSD;
    if (durationMs !== undefined) message.durationMs = durationMs;
    set({ messages: [...s.messages, message] });
  },

  addSystemMessage: (text) =>
    set((s) => ({ messages: [...s.messages, { id: makeId('msg', 9), role: 'system', content: text, timestamp: Date.now(), status: 'complete' }] })),

  // Swaps in another transcript. The streaming id is dropped with the old list because it may name
  // a message the new one lacks, and requests, tools and errors go too, as they belonged to the
  // replaced conversation. The given array itself becomes state, so the caller must not change it
  // afterwards.
  setMessages: (list) =>
    set({
      messages: list,
      streamingContent: '',
      currentStreamingId: null,
      toolWorking: null,
      completedTools: [],
      pendingPermissions: [],
      pendingQuestions: [],
      lastError: null,
      processError: null,
    }),

  // The cost is overwritten on every call, the other two only when given. The tests differ: an
  // empty model name keeps the present one, while a duration of 0 is a real value and is written.
  updateLastAssistantCost: (costUSD, model, durationMs) => {
    const next = patchLastAssistant(get().messages, (m) => ({
      ...m,
      costUSD,
      ...(model ? { model } : {}),
      ...(durationMs !== undefined ? { durationMs } : {}),
    }));
    if (next) set({ messages: next });
  },

  attachTurnMeta: (tokenUsage, toolSummary) => {
    const next = patchLastAssistant(get().messages, (m) => ({ ...m, tokenUsage, toolSummary }));
    if (next) set({ messages: next });
  },

  // Hands the file changes of the turn over to the last assistant message. Results without a path
  // are not carried along, and if none has a path, the call returns before touching anything. Once
  // there is something to move, completedTools is emptied, so the next answer does not receive the
  // same changes again.
  attachToolResults: () => {
    const s = get();
    const withPath = s.completedTools.filter((t) => !!t.filePath);
    if (withPath.length === 0) return;
    const next = patchLastAssistant(s.messages, (m) => ({ ...m, toolResults: withPath }));
    set(next ? { messages: next, completedTools: [] } : { completedTools: [] });
  },

  // Puts a copy on the message and keeps the live trace, which goes on growing until the next user
  // message or clearMessages empties it.
  attachDebugTrace: () => {
    const s = get();
    if (s.debugTrace.length === 0) return;
    const next = patchLastAssistant(s.messages, (m) => ({ ...m, debugTrace: s.debugTrace.slice() }));
    if (next) set({ messages: next });
  },

  // Begins a new conversation under a new chatSessionId. Status, connection, budget and queued
  // messages stay as they are, since they belong to the page and not to the transcript; reset is
  // the action that also returns status and connection to their starting values.
  clearMessages: () =>
    set({
      chatSessionId: newChatSessionId(),
      messages: [],
      completedTools: [],
      pendingPermissions: [],
      pendingQuestions: [],
      activityFeed: [],
      debugTrace: [],
      streamingContent: '',
      currentStreamingId: null,
      sessionInfo: null,
      contextInfo: null,
      toolWorking: null,
      lastError: null,
      processError: null,
      todoList: null,
      activityIntent: null,
      thinkingText: null,
      thinkingStartedAt: null,
      restoredSessionHistory: null,
      lastPrompt: null,
      thinkingDone: false,
      thinkingTokens: 0,
      callCheckpoints: {},
    }),

  // The new session id separates what follows from the conversation just dropped. Unlike
  // clearMessages it also ends at 'idle' and not connected; the queue and budget limit are again
  // left alone.
  reset: () =>
    set({
      chatSessionId: newChatSessionId(),
      messages: [],
      completedTools: [],
      pendingPermissions: [],
      pendingQuestions: [],
      streamingContent: '',
      status: 'idle',
      isConnected: false,
      statusMessage: null,
      currentStreamingId: null,
      backendConnecting: null,
      sessionInfo: null,
      contextInfo: null,
      toolWorking: null,
      lastError: null,
      processError: null,
      todoList: null,
      restoredSessionHistory: null,
      lastPrompt: null,
    }),

  // Leaving out the message clears the previous one, so a text such as a progress note cannot
  // linger under a different status.
  setStatus: (status, message) => set({ status, statusMessage: message ?? null }),
  setConnected: (isConnected) => set({ isConnected }),
  setBackendConnecting: (backendConnecting) => set({ backendConnecting }),
  setSessionInfo: (sessionInfo) => set({ sessionInfo }),
  setContextInfo: (contextInfo) => set({ contextInfo }),
  setError: (lastError) => set({ lastError }),
  setProcessError: (processError) => set({ processError }),
  setStopReason: (stopReason) => set({ stopReason }),
  setTodoList: (todoList) => set({ todoList }),
  setActivityIntent: (activityIntent) => set({ activityIntent }),
  setDockedOut: (isDockedOut) => set({ isDockedOut }),

  setToolWorking: (toolWorking) => set({ toolWorking }),
  addToolResult: (result) => set((s) => ({ completedTools: [...s.completedTools, result] })),
  clearCompletedTools: () => set({ completedTools: [] }),
  // The record may still be in completedTools or already attached to a message, depending on
  // whether attachToolResults has run, so both are updated. Messages that do not hold the id are
  // returned as the same object.
  markToolUndone: (id) =>
    set((s) => ({
      completedTools: s.completedTools.map((t) => (t.id === id ? { ...t, undone: true } : t)),
      messages: s.messages.map((m) =>
        m.toolResults?.some((t) => t.id === id) ? { ...m, toolResults: m.toolResults.map((t) => (t.id === id ? { ...t, undone: true } : t)) } : m,
      ),
    })),
  // Files a checkpoint twice: under its call id, where keeping an allowed change can look it up,
  // and with the change it precedes. That second step joins a record already in completedTools, or
  // else leaves the checkpoint in the waiting slot for a record still to come.
  recordCheckpoint: ({ ref, files, destructive, toolUseId }) => {
    const s = get();
    if (toolUseId) set({ callCheckpoints: { ...s.callCheckpoints, [toolUseId]: { ref, files: files.slice(), destructive, toolUseId } } });
    // Several files cannot be tied to one record, so a checkpoint with two files goes straight to
    // the waiting slot.
    if (files.length === 1) {
      // Records that have a ref are passed over and the oldest remaining one wins. If a.ts was
      // edited twice, the first checkpoint joins the first record and the second checkpoint the
      // second, rather than both landing on one.
      const i = s.completedTools.findIndex((t) => !t.checkpointRef && sameFile(t.filePath, files[0]!));
      if (i >= 0) {
        const next = s.completedTools.slice();
        next[i] = { ...next[i]!, checkpointRef: ref, destructive };
        set({ completedTools: next });
        return;
      }
    }
    set({ pendingCheckpoint: { ref, files: files.slice(), destructive } });
  },
  // Reading also empties the slot, so one checkpoint is not given to two records.
  consumePendingCheckpoint: () => {
    const pending = get().pendingCheckpoint;
    if (pending) set({ pendingCheckpoint: null });
    return pending;
  },
  // Adds the record and releases the waiting checkpoint in a single update. A result without a
  // checkpointRef equals no waiting ref, so a checkpoint meant for another change stays.
  keepAllowedChange: (result) =>
    set((s) => ({
      completedTools: [...s.completedTools, result],
      // Its checkpoint is taken: the next record must not take it as well.
      pendingCheckpoint: s.pendingCheckpoint?.ref === result.checkpointRef ? null : s.pendingCheckpoint,
    })),
  resetTurnCheckpoints: () => set({ pendingCheckpoint: null, callCheckpoints: {} }),

  // A timestamp from the caller is kept and a missing one is filled with the arrival time. Nothing
  // is deduplicated: a request added twice appears twice, and removing its requestId takes out
  // both.
  addPermissionRequest: (request) =>
    set((s) => ({ pendingPermissions: [...s.pendingPermissions, { ...request, timestamp: request.timestamp ?? Date.now() } as PendingPermission] })),
  removePermissionRequest: (requestId) => set((s) => ({ pendingPermissions: s.pendingPermissions.filter((p) => p.requestId !== requestId) })),
  addQuestion: (question) =>
    set((s) => ({ pendingQuestions: [...s.pendingQuestions, { ...question, timestamp: question.timestamp ?? Date.now() } as PendingQuestion] })),
  removeQuestion: (questionId) => set((s) => ({ pendingQuestions: s.pendingQuestions.filter((q) => q.questionId !== questionId) })),

  // The text replaces the former one in full, and empty text becomes null so that views can test
  // for presence. The start time is set once: text at 1,000 and again at 3,000 leaves 1,000, until
  // clearThinking or a new user message resets it.
  setThinkingDelta: (text, done) =>
    set((s) => ({
      thinkingText: text ? text : null,
      thinkingDone: done,
      thinkingStartedAt: s.thinkingStartedAt ?? (text ? Date.now() : null),
    })),
  setThinkingTokens: (thinkingTokens) => set({ thinkingTokens }),
  clearThinking: () => set({ thinkingText: null, thinkingStartedAt: null, thinkingDone: false, thinkingTokens: 0 }),

  pushActivityItem: (item) => set((s) => ({ activityFeed: [...s.activityFeed, item] })),
  updateActivityItem: (id, status) => set((s) => ({ activityFeed: s.activityFeed.map((a) => (a.id === id ? { ...a, status } : a)) })),
  // The id is written last so that a patch carrying an id of its own cannot rename the row; later
  // updates would no longer find it.
  patchActivityItem: (id, fields) => set((s) => ({ activityFeed: s.activityFeed.map((a) => (a.id === id ? { ...a, ...fields, id: a.id } : a)) })),
  clearActivityFeed: () => set({ activityFeed: [], activityIntent: null }),
  dropActivityItems: (ids) => set((s) => ({ activityFeed: s.activityFeed.filter((a) => !ids.has(a.id)) })),
  pushDebugTrace: (entry) => set((s) => ({ debugTrace: [...s.debugTrace, { ...entry, ts: Date.now() }] })),

  enqueueMessage: (text, attachments) => {
    const message: QueuedMessage = { id: makeId('q', 4), text, timestamp: Date.now() };
    if (attachments && attachments.length > 0) message.attachments = attachments;
    set((s) => ({ queuedMessages: [...s.queuedMessages, message] }));
  },
  // Takes the oldest message out and returns it, or null for an empty queue, in which case state
  // is not touched. Reading and writing run synchronously, so two callers cannot receive the same
  // message.
  dequeueMessage: () => {
    const [first, ...rest] = get().queuedMessages;
    if (!first) return null;
    set({ queuedMessages: rest });
    return first;
  },
  removeQueuedMessage: (id) => set((s) => ({ queuedMessages: s.queuedMessages.filter((q) => q.id !== id) })),
  clearQueue: () => set({ queuedMessages: [] }),
  setSentPrompt: (sentPrompt) => set({ sentPrompt }),
  // Compares the text as it went to the core, because events may concern a prompt sent elsewhere.
  // A different text leaves this page's prompt waiting for its own answer.
  promptAccepted: (sentText) => {
    if (get().sentPrompt?.sentText === sentText) set({ sentPrompt: null });
  },
  // False means the refused text is not the prompt this page is waiting on, and then neither
  // transcript nor queue changes. Otherwise returnToQueue does the work and also clears
  // sentPrompt, so a repeated refusal returns false and queues nothing twice.
  requeueRefusedPrompt: (sentText, reason) => {
    const sent = get().sentPrompt;
    if (!sent || sent.sentText !== sentText) return false;
    get().returnToQueue(sent, reason);
    return true;
  },
  // Restores prompt.text, what the user is to see again, and not the text as sent. The front
  // position keeps the order of writing: with B queued and A refused, the queue becomes A, B.
  // Everything changes in one update, so the prompt is never shown in both places. A sentPrompt
  // for another message is left in place.
  returnToQueue: (prompt, reason) => {
    const back: QueuedMessage = { id: makeId('q', 4), text: prompt.text, timestamp: Date.now() };
    if (prompt.attachments && prompt.attachments.length > 0) back.attachments = prompt.attachments;
    set((s) => ({
      sentPrompt: s.sentPrompt?.messageId === prompt.messageId ? null : s.sentPrompt,
      messages: s.messages.filter((m) => m.id !== prompt.messageId),
      queuedMessages: [back, ...s.queuedMessages],
      lastError: reason,
    }));
  },

  // A new limit voids the old verdict, so the exceeded flag is lowered until setBudgetExceeded
  // raises it again.
  setBudgetLimit: (budgetLimit) => set({ budgetLimit, budgetExceeded: false }),
  setBudgetExceeded: (budgetExceeded) => set({ budgetExceeded }),

  setRestoredSessionHistory: (restoredSessionHistory) => set({ restoredSessionHistory }),
  // Hands the history out once, so it goes along with one prompt and is not repeated with the
  // next. The check is against null, so an empty text is consumed as well.
  consumeRestoredHistory: () => {
    const text = get().restoredSessionHistory;
    if (text !== null) set({ restoredSessionHistory: null });
    return text;
  },
}));
