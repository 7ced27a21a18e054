// How the chat session provider folds each `claude:<type>` event into the chat store and into the
// stores and services of neighbouring features. Handlers read the store's state when they run.
import type { ElectronAPI, Unsubscribe } from '../../common/bridge/table';
import type { CompanionWarning } from '../../common/acp';
import type { AgentResultEvent, ClaudeResultEvent, ProcessErrorEvent, ResultErrorEvent, ToolUseEvent } from '../../common/chat-events';
import { applyAcpChatEvent } from '../agent-store';
import { isAcpModelId } from '../agent-store';
import { useAgentStoreStore } from '../agent-store';
import { useProfileStore } from '../app-services';
import { useTaskNotificationStore, useToastStore } from '../chrome/notices';
import { useInstanceStore } from '../instance';
import { getService, tryGetService } from '../shell/registry';
import { openEditorView } from '../shell/tabs';
import { useAcpExtraConfigStore } from './acp-extra-config-store';
import { useChatStore, type ActivityItem, type ChatMessage, type TodoItem, type ToolResult } from './chat-store';
import { useClaudeChatStore } from './claude-chat-store';
import { turnCost } from './model-pricing';
import { extractPlan } from './plan-parsing';
import { parseToolName } from './tool-labels';
import {
  extractDetailFromInput,
  extractDetailFromSummary,
  extractToolResult,
  isAgentStoreMutationTool,
  isFileEditTool,
  isFileMutationTool,
  isInsideProject,
  projectRelativePath,
  resolveActivityMeta,
  toolPath,
  type ToolInput,
} from './tool-events';

type Payload = Record<string, unknown>;
type ClaudeApi = ElectronAPI['claude'];
type ClaudeSubscription = Extract<keyof ClaudeApi, `on${string}`>;
/** What one chat subscription pushes, as the bridge table declares it. */
type EventOf<K extends ClaudeSubscription> = Parameters<Parameters<ClaudeApi[K]>[0]>[0];
/** A handler per chat subscription, by its name on the bridge. */
export type ChatEventTable = { [K in ClaudeSubscription]?: (event: EventOf<K>) => void };

export const FEED_CLEAR_DELAY_MS = 2000;
export const TREE_REFRESH_DELAY_MS = 400;
export const AGENT_RELOAD_DELAY_MS = 1500;
export const PROMPT_REQUEUED = 'Your message is back in the queue and goes out when this turn ends.';
export const PROMPT_KEPT_QUEUED = 'Your message is back in the queue: send it with "Send now".';

const PLANNER_VIEW = 'com.mivob.int.planner';

const AUTH_REQUIRED_PHRASES = ['auth_required', 'authentication required', 'not authenticated', 'unauthenticated', 'please sign in', 'please log in'];

export function isAuthRequiredMessage(text: string): boolean {
  const lower = text.toLowerCase();
  return AUTH_REQUIRED_PHRASES.some((p) => lower.includes(p));
}

/** What the provider uses of the project service on the bus. */
export interface ProjectServiceLike {
  getActiveProjectPath?(): string | null;
  openFile?(relativePath: string, line?: number, options?: { background?: boolean }): unknown;
  refreshTreeOnly?(): unknown;
  getStreamingFile?(): { filePath: string } | null;
  setStreamingFile?(file: { filePath: string; toolName: string; content: string } | null): unknown;
  updateStreamingFileContent?(text: string): unknown;
}

interface PlannerServiceLike {
  createPlan(prompt: string, instanceUrl: string): { id: string } | Promise<{ id: string }>;
  addStep(planId: string, step: Record<string, unknown>): unknown;
  updatePlan(planId: string, fields: Record<string, unknown>): unknown;
  syncPlanToCanvas(planId: string): unknown;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const sameChange = (a: ToolResult, b: ToolResult) => a.toolName === b.toolName && a.filePath === b.filePath && a.oldContent === b.oldContent && a.newContent === b.newContent;
const store = () => useChatStore.getState();

/**
 * The change record of a file change the user is allowing now, from its request and the
 * checkpoint taken for that call, kept in the turn before the change is let through so that a
 * crash right after leaves its Undo saved; null when the request changes no file or has no
 * checkpoint. A record kept for the call already is not made twice.
 */
export function keepAllowedChange(requestId: string): ToolResult | null {
  const s = store();
  const request = s.pendingPermissions.find((p) => p.requestId === requestId) as { toolName?: unknown; input?: unknown } | undefined;
  const checkpoint = s.callCheckpoints[requestId];
  if (!request || !checkpoint || s.completedTools.some((t) => t.toolUseId === requestId)) return null;
  const result = extractToolResult(str(request.toolName), (request.input && typeof request.input === 'object' ? request.input : {}) as ToolInput);
  if (!result?.filePath && checkpoint.files.length === 1) {
    if (!result) return null;
    result.filePath = checkpoint.files[0];
  }
  if (!result?.filePath) return null;
  const kept: ToolResult = { ...result, checkpointRef: checkpoint.ref, destructive: checkpoint.destructive, toolUseId: requestId };
  s.keepAllowedChange(kept);
  return kept;
}
const projectService = () => tryGetService<ProjectServiceLike>('builtin.project');

/** Console, problems, planner and ACP lookups may fail; none of them stops the event. */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch {
    // A neighbour's failure is its own; the chat goes on.
  }
}

function acpContext() {
  let selectedModel = '';
  guarded(() => {
    selectedModel = useProfileStore.getState().selectedModel ?? '';
  });
  return { selectedModel, isAuthRequiredMessage };
}

function applyAcp(type: string, payload: Payload): void {
  guarded(() => applyAcpChatEvent(type, payload, acpContext()));
}

export function projectRoot(service: ProjectServiceLike | null = projectService()): string | null {
  const fromCards = useClaudeChatStore.getState().currentProjectPath;
  if (fromCards) return fromCards;
  try {
    return service?.getActiveProjectPath?.() ?? null;
  } catch {
    return null;
  }
}

/** The row of the call with that id. */
function rowOfCall(toolUseId: string): ActivityItem | undefined {
  return store().activityFeed.find((a) => a.toolUseId === toolUseId);
}

/** The newest activity item of that tool that is still running. */
function newestRunning(toolName: string): ActivityItem | undefined {
  const feed = store().activityFeed;
  for (let i = feed.length - 1; i >= 0; i--) if (feed[i]!.toolName === toolName && feed[i]!.status === 'running') return feed[i];
  return undefined;
}

/**
 * A call refused at its ask or by the sandbox did not run: its row ends refused. (OpenCode sends
 * nothing more for such a call, so the turn's end would otherwise show it as done.)
 */
function refuseRow(toolName: string, toolUseId: string, detail?: string): void {
  const row = (toolUseId ? rowOfCall(toolUseId) : undefined) ?? newestRunning(toolName);
  if (!row) return;
  store().patchActivityItem(row.id, { status: 'done', outcome: 'denied', ...(detail ? { detail } : {}) });
}

// Only the ended turn's rows go: a prompt sent within the delay starts a feed of its own.
function scheduleFeedClear(): void {
  const ended = new Set(store().activityFeed.map((a) => a.id));
  setTimeout(() => store().dropActivityItems(ended), FEED_CLEAR_DELAY_MS);
}

/** One pending run at most: a new call restarts the wait. */
function debounced(delayMs: number, run: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    trigger() {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        run();
      }, delayMs);
    },
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

function handOffPlan(): void {
  const messages = store().messages;
  let lastAssistant: ChatMessage | undefined;
  let lastUser: ChatMessage | undefined;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (!lastAssistant && m.role === 'assistant' && m.status === 'complete' && m.content) lastAssistant = m;
    if (!lastUser && m.role === 'user') lastUser = m;
    if (lastAssistant && lastUser) break;
  }
  if (!lastAssistant) return;
  const plan = extractPlan(lastAssistant.content);
  if (!plan || plan.steps.length === 0) return;
  void (async () => {
    try {
      const planner = getService<PlannerServiceLike>('builtin.planner');
      const instanceUrl = useInstanceStore.getState().instanceUrl ?? '';
      const created = await planner.createPlan(lastUser?.content || 'Plan', instanceUrl);
      for (const step of plan.steps) {
        await planner.addStep(created.id, {
          order: step.order,
          action: step.action,
          table: step.table,
          label: step.label,
          description: step.description,
          status: 'pending',
          dependencies: step.dependencies ?? [],
        });
      }
      await planner.updatePlan(created.id, { status: 'ready' });
      await planner.syncPlanToCanvas(created.id);
      openEditorView(PLANNER_VIEW, { title: 'Planner' });
    } catch {
      // The plan hand-off is a convenience: its failure leaves the turn as it ended.
    }
  })();
}

const STATUS_IGNORED = (incoming: string, current: { status: string; currentStreamingId: string | null; toolWorking: unknown }): boolean => {
  if (incoming === 'idle' && (current.status === 'responding' || current.status === 'working') && !current.currentStreamingId && !current.toolWorking) {
    return true;
  }
  if ((incoming === 'working' || incoming === 'responding') && current.status === 'idle' && !current.currentStreamingId) return true;
  if ((incoming === 'idle' || incoming === 'interrupted') && current.status === 'interrupted') return true;
  return false;
};

export interface ChatEventHandlers {
  /** Subscription → handler, in the order the provider subscribes. */
  handlers: ChatEventTable;
  /** An ACP agent's companion program failed to install. */
  onCompanionWarning(warning: CompanionWarning): void;
  /** Cancels the provider's two debounced timers. */
  dispose(): void;
}

export function createChatEventHandlers(): ChatEventHandlers {
  const agentReload = debounced(AGENT_RELOAD_DELAY_MS, () => guarded(() => void useAgentStoreStore.getState().loadAll()));
  const treeRefresh = debounced(TREE_REFRESH_DELAY_MS, () =>
    guarded(() => {
      const service = projectService();
      if (service) void Promise.resolve(service.refreshTreeOnly?.()).catch(() => {});
    }),
  );

  const trace = (phase: Parameters<ReturnType<typeof store>['pushDebugTrace']>[0]['phase'], label: string, data?: Record<string, unknown>) =>
    store().pushDebugTrace(data ? { phase, label, data } : { phase, label });

  // Calls (by id) whose end was reported: a later report of the same end changes nothing.
  const finishedCalls = new Set<string>();

  /** Detail and project path of a row from the call's input. */
  const describeRow = (item: ActivityItem, toolName: string, input: ToolInput) => {
    if (Object.keys(input).length === 0) return;
    const detail = extractDetailFromInput(toolName, input);
    if (!detail) return;
    const fields: Partial<ActivityItem> = { detail };
    const path = toolPath(input);
    if (path && (isFileEditTool(toolName) || toolName === 'Read')) fields.filePath = projectRelativePath(path, projectRoot());
    store().patchActivityItem(item.id, fields);
  };

  const onToolUse = (e: ToolUseEvent) => {
    const { toolName } = e;
    const input = e.input as ToolInput;
    const hasFields = Object.keys(input).length > 0;
    const toolUseId = e.toolUseId ?? '';
    if (toolUseId) {
      // A call the backend names: its row shows the active label until it has finished; only a
      // call that ran records its change, once however often it is announced.
      const row = rowOfCall(toolUseId) ?? newestRunning(toolName);
      if (e.pending === true) {
        if (row) describeRow(row, toolName, input);
        if (toolName === 'TodoWrite' && Array.isArray(input.todos)) store().setTodoList(input.todos as TodoItem[]);
        return;
      }
      if (finishedCalls.has(toolUseId)) return;
      finishedCalls.add(toolUseId);
      const outcome = e.outcome === 'denied' || e.outcome === 'error' ? e.outcome : null;
      trace('tool_done', `${outcome === 'denied' ? 'Denied' : outcome === 'error' ? 'Failed' : 'Done'}: ${toolName}`, { toolName, input, toolUseId });
      if (row) {
        describeRow(row, toolName, input);
        store().patchActivityItem(row.id, outcome ? { status: 'done', outcome } : { status: 'done' });
      }
      // The record kept when the change was allowed: it stands for the call, or goes with a call that did not run.
      const kept = store().completedTools.find((t) => t.toolUseId === toolUseId);
      if (outcome) {
        if (kept) useChatStore.setState((s) => ({ completedTools: s.completedTools.filter((t) => t !== kept) }));
        return;
      }
      ranCall(toolName, input, hasFields, false, !!kept);
      return;
    }
    trace('tool_done', `Done: ${toolName}`, { toolName, input });

    const item = newestRunning(toolName);
    if (item) {
      const detail = hasFields ? extractDetailFromInput(toolName, input) : undefined;
      if (detail) {
        const fields: Partial<ActivityItem> = { detail };
        const path = toolPath(input);
        if (path && (isFileEditTool(toolName) || toolName === 'Read')) fields.filePath = projectRelativePath(path, projectRoot());
        store().patchActivityItem(item.id, fields);
      }
      store().updateActivityItem(item.id, 'done');
    }

    ranCall(toolName, input, hasFields, true);
  };

  /** What a call that ran does: its change record, the to-do list, reloads, the editor's copy. */
  const ranCall = (toolName: string, input: ToolInput, hasFields: boolean, mayRepeat: boolean, recorded = false) => {
    const result = recorded ? null : extractToolResult(toolName, input);
    // Without ids one call may be announced up to three times (stream, gate, approval); a repeat
    // without a new checkpoint is the same call, and a second record would take the next call's checkpoint.
    const repeat = mayRepeat && !!result && !store().pendingCheckpoint && store().completedTools.some((t) => sameChange(t, result));
    if (result && !repeat) {
      const checkpoint = store().consumePendingCheckpoint();
      if (checkpoint) {
        result.checkpointRef = checkpoint.ref;
        result.destructive = checkpoint.destructive;
        if (!result.filePath && checkpoint.files.length === 1) result.filePath = checkpoint.files[0];
      }
      store().addToolResult(result);
    }

    if (toolName === 'TodoWrite' && Array.isArray(input.todos)) store().setTodoList(input.todos as TodoItem[]);
    if (isAgentStoreMutationTool(toolName)) agentReload.trigger();
    if (isFileMutationTool(toolName)) treeRefresh.trigger();

    // An open file the agent wrote follows the disk by itself: the editor hears every change of it.
  };

  const onResult = (e: ClaudeResultEvent | AgentResultEvent) => {
    finishedCalls.clear();
    const s = store();
    for (const item of s.activityFeed) if (item.status === 'running') s.updateActivityItem(item.id, 'done');
    s.finalizeStreamingMessage();
    s.setToolWorking(null);
    s.setStatus('idle');
    const todos = store().todoList;
    if (todos && todos.some((t) => t.status === 'in_progress')) {
      s.setTodoList(todos.map((t) => (t.status === 'in_progress' ? { ...t, status: 'completed' } : t)));
    }
    s.clearThinking();
    s.setActivityIntent(null);
    scheduleFeedClear();

    const { model, durationMs, usage } = e;
    const cost = turnCost({ totalCostUsd: e.totalCostUsd, model, usage });
    if (cost !== undefined) s.updateLastAssistantCost(cost, model, durationMs);
    if (usage) {
      const tokens = {
        in: usage.input_tokens,
        out: usage.output_tokens,
        cacheRead: usage.cache_read_input_tokens,
        cacheCreate: usage.cache_creation_input_tokens,
      };
      s.attachTurnMeta(tokens, store().activityFeed.map((a) => ({ ...a })));
      trace('result', 'Turn complete', { model, costUsd: e.totalCostUsd, durationMs, tokens });
    }
    s.attachDebugTrace();
    s.attachToolResults();
    guarded(() => {
      const service = projectService();
      if (service) void Promise.resolve(service.refreshTreeOnly?.()).catch(() => {});
    });
    guarded(handOffPlan);
  };

  const onResultError = (e: ResultErrorEvent) => {
    if (store().status === 'interrupted') return;
    const message = [e.error, e.reason ?? ''].find((t) => t !== '');
    applyAcp('result_error', { ...e, error: message ?? '' });
    trace('error', 'Result error', { error: e.error, reason: e.reason });
    store().attachDebugTrace();
    if (!message) return;
    const s = store();
    s.setError(message);
    s.setStatus('error');
    s.setToolWorking(null);
    s.clearThinking();
    s.setActivityIntent(null);
    useChatStore.setState({ pendingPermissions: [], pendingQuestions: [] });
    scheduleFeedClear();
  };

  const onProcessError = (e: ProcessErrorEvent) => {
    const { message } = e;
    if (message.toLowerCase().includes('aborted by user') && store().status === 'idle') return;
    applyAcp('process_error', { ...e });
    store().setProcessError({
      message: message || 'The session process ended unexpectedly. Try sending your message again.',
      retryable: e.retryable,
      lastPrompt: e.lastPrompt ?? '',
      isProcessExit: e.isProcessExit,
    });
    // A process error ends the turn: the composer is ready again (the idle that follows it is
    // otherwise taken for a stale one while the status still says responding).
    const s = store();
    s.setStatus('idle');
    s.setToolWorking(null);
    s.clearThinking();
    s.setActivityIntent(null);
    useChatStore.setState({ pendingPermissions: [], pendingQuestions: [] });
  };

  /** A prompt that ran into the sign-in has ended; the backend says so only with a bare idle, which the status rules ignore before any text. The user sends it again. */
  const endedBySignIn = (type: 'auth_required_form' | 'auth_method_choice' | 'auth_terminal_required', e: Payload) => {
    applyAcp(type, e);
    const s = store();
    if (s.status !== 'responding' && s.status !== 'working') return;
    s.finalizeStreamingMessage();
    s.setToolWorking(null);
    s.clearThinking();
    s.setActivityIntent(null);
    s.setStatus('idle');
  };

  const onCompanionWarning = (e: CompanionWarning) =>
        guarded(() => {
          const { agentName } = e;
          useTaskNotificationStore.getState().showNotice({
            id: `acp-registry-companion-${agentName}-${Date.now()}`,
            title: `${agentName}'s companion CLI failed to install`,
            detail: e.error,
            status: 'warning',
          });
        });

  const handlers: ChatEventTable = {
    onSessionInfo: (e) => useChatStore.setState({ sessionInfo: { ...e }, isConnected: true }),
    onNewSession: (e) => {
      store().addSystemMessage('New session started');
      // Saved with the conversation, so that loading it later takes this session up again.
      const id = e.sessionId;
      if (id) useChatStore.setState((s) => ({ sessionInfo: { ...(s.sessionInfo ?? {}), sessionId: id } }));
    },
    onStatus: (e) => {
      const { state } = e;
      if (STATUS_IGNORED(state, store())) return;
      store().setStatus(state, e.statusMessage ?? null);
    },
    onPartialMessage: (e) => store().updateStreamingContent(e.content),
    onThinkingDelta: (e) => {
      const { text } = e;
      if (!store().thinkingText) trace('thinking', 'Thinking started');
      store().setThinkingDelta(text, e.done);
      if (e.done) trace('thinking', 'Thinking done', { length: text.length });
    },
    onStopReason: (e) => store().setStopReason(e.reason),
    onAssistantMessage: (e) =>
      store().addAssistantMessage({
        content: e.content,
        ...(e.model !== undefined ? { model: e.model } : {}),
        ...(e.uuid ? { uuid: e.uuid } : {}),
      }),
    onUserMessage: (e) => store().promptAccepted(e.content),
    onIntentClassified: (e) => {
      store().setActivityIntent(e.label);
      trace('intent', `Intent: ${e.intent}`, { intent: e.intent, label: e.label, confidence: e.confidence });
    },
    onToolWorking: (e) => {
      const { toolName, summary } = e;
      trace('tool_start', `Tool: ${toolName}`, { toolName, summary });
      const timestamp = Date.now();
      const detail = extractDetailFromSummary(toolName, summary);
      const toolUseId = e.toolUseId ?? '';
      const known = toolUseId ? rowOfCall(toolUseId) : undefined;
      if (known) {
        // Announced again (the permission gate before it runs): the same row, with its detail.
        store().setToolWorking({ id: known.id, toolName, summary, timestamp });
        if (detail && !known.detail) store().patchActivityItem(known.id, { detail });
        return;
      }
      // The stream announces a call and reports its arguments; the permission gate then announces
      // the same call again before running it. That second announcement reopens the row the
      // stream finished, so one call shows as one row.
      const feed = store().activityFeed;
      const last = feed[feed.length - 1];
      if (!toolUseId && detail && last && last.toolName === toolName && last.status === 'done' && last.detail === detail) {
        store().setToolWorking({ id: last.id, toolName, summary, timestamp });
        store().updateActivityItem(last.id, 'running');
        return;
      }
      // Rows are found by id: two announced in the same millisecond must not share one.
      let stamp = timestamp;
      while (feed.some((a) => a.id === `tool-${stamp}`)) stamp++;
      const id = `tool-${stamp}`;
      store().setToolWorking({ id, toolName, summary, timestamp });
      const { label, activeLabel } = parseToolName(toolName).display;
      const item: ActivityItem = { id, toolName, label, activeLabel, iconKey: resolveActivityMeta(toolName), status: 'running', timestamp };
      if (detail) item.detail = detail;
      if (toolUseId) item.toolUseId = toolUseId;
      store().pushActivityItem(item);
    },
    onToolUse: onToolUse,
    onCheckpointCreated: (e) =>
      store().recordCheckpoint({
        ref: e.ref,
        files: e.files,
        destructive: e.destructive,
        ...(e.toolUseId ? { toolUseId: e.toolUseId } : {}),
      }),
    onSandboxBlocked: (e) => {
      // The event names no call: the tool's newest running row is the one refused.
      refuseRow(e.toolName, '', e.message || undefined);
      guarded(() =>
        useToastStore.getState().addToast(e.message || `Blocked an edit outside the project: ${e.toolName}`, 'warning', 7000),
      );
    },
    onFileStreamDelta: (e) => {
      const service = projectService();
      const root = projectRoot(service);
      const { filePath } = e;
      if (!service || !root || !filePath) return;
      const relative = projectRelativePath(filePath, root);
      if (!isInsideProject(relative)) return;
      guarded(() => {
        const streaming = service.getStreamingFile?.() ?? null;
        if (!streaming || streaming.filePath !== relative) {
          service.setStreamingFile?.({ filePath: relative, toolName: e.toolName, content: e.content });
          void Promise.resolve(service.openFile?.(relative, undefined, { background: true })).catch(() => {});
        } else {
          service.updateStreamingFileContent?.(e.content);
        }
      });
    },
    onFileStreamEnd: () => {
      const service = projectService();
      if (!service) return;
      guarded(() => {
        const streaming = service.getStreamingFile?.() ?? null;
        if (!streaming) return;
        service.setStreamingFile?.(null);
      });
    },
    onPermissionRequest: (e) => store().addPermissionRequest({ ...e, timestamp: Date.now() }),
    onPermissionResolved: (e) => {
      const { requestId } = e;
      const request = store().pendingPermissions.find((p) => p.requestId === requestId);
      if (request && !e.approved) refuseRow(str(request.toolName), requestId);
      store().removePermissionRequest(requestId);
    },
    onQuestion: (e) => {
      store().setToolWorking(null);
      store().addQuestion({ ...e, timestamp: Date.now() });
    },
    onResult: onResult,
    onResultError: onResultError,
    onProcessError: onProcessError,
    onContextInfo: (e) => {
      store().setContextInfo({ ...e });
      applyAcp('context_info', { ...e });
    },
    onCwdChanged: (e) => {
      const info = store().sessionInfo;
      if (info) store().setSessionInfo({ ...info, cwd: e.cwd });
    },
    onModelChanged: (e) => {
      const info = store().sessionInfo;
      if (info) store().setSessionInfo({ ...info, model: e.model });
    },
    onBackendConnecting: (e) =>
      store().setBackendConnecting(
        e.connecting ? { agentId: e.agentId, agentName: e.agentName || 'agent', message: e.message } : null,
      ),
    onAcpModels: (e) => {
      applyAcp('acp_models', { ...e });
      guarded(() => {
        const current = e.currentModelId;
        if (!current) return;
        const profile = useProfileStore.getState();
        const selected = profile.selectedModel ?? '';
        if (isAcpModelId(selected) && selected.startsWith(`acp/${e.agentId}`) && selected !== current) profile.setSelectedModel(current);
      });
    },
    onAcpExtraConfig: (e) =>
      useAcpExtraConfigStore.getState().setAgentSelectors(e.agentId, e.selectors),
    onAuthRequiredForm: (e) => endedBySignIn('auth_required_form', { ...e }),
    onAuthMethodChoice: (e) => endedBySignIn('auth_method_choice', { ...e }),
    onAuthTerminalRequired: (e) => endedBySignIn('auth_terminal_required', { ...e }),
    onMcpConfig: (e) => {
      const names = Object.keys(e.config.mcpServers);
      trace('mcp', `MCP: ${names.length} server(s)`, { servers: names });
    },
    onSystemMessage: (e) => {
      // A forwarded SDK system message may carry no text of its own.
      const message = str(e.content.message);
      if (!message) return;
      const { subtype } = e;
      if (subtype === 'warning') guarded(() => useToastStore.getState().addToast(message, 'warning', 6000));
      else if (subtype === 'compact' || subtype === 'info' || subtype === 'task_notification') store().addSystemMessage(message);
    },
    onThinkingTokens: (e) => store().setThinkingTokens(e.estimatedTokens),
    onPromptSuggestion: () => {},
    onSubagentProgress: (e) => {
      const agentType = e.agentType ?? '';
      const { summary } = e;
      trace('subagent', `Agent: ${agentType || 'task'}`, { agentType: e.agentType, summary: e.summary, subtype: e.subtype });
      const timestamp = Date.now();
      store().pushActivityItem({
        id: `subagent-${timestamp}`,
        toolName: `subagent:${agentType || 'task'}`,
        label: summary || agentType || 'Sub-agent',
        activeLabel: summary || 'Working…',
        iconKey: 'bot',
        status: e.subtype === 'task_started' ? 'running' : 'done',
        timestamp,
      });
    },
    onToolProgress: (e) => {
      const { progress } = e;
      const item = newestRunning(e.toolName);
      if (item && progress) store().patchActivityItem(item.id, { detail: progress });
    },
    onToolResult: (e) => {
      const item = newestRunning(e.toolName);
      if (!item) return;
      store().patchActivityItem(item.id, { detail: e.summary, status: 'done' });
    },
    onSkillsDiscovered: (e) => {
      const { projectSkills, agentSkills } = e;
      trace('skills', `Skills: ${projectSkills.length} project, ${Object.keys(agentSkills).length} agent-declared`, {
        projectSkills: e.projectSkills,
        agentSkills: e.agentSkills,
        skillsDir: e.skillsDir,
      });
    },
    onError: (e) => {
      const { message } = e;
      console.error('[ChatSessionProvider] error:', message);
      // A prompt the core refused goes back to its place at the front of the queue, which
      // drains once the running turn has ended; it is not left showing as sent.
      const reason = e.stopped ? `${message} ${PROMPT_KEPT_QUEUED}` : `${message} ${PROMPT_REQUEUED}`;
      if (e.prompt !== undefined && store().requeueRefusedPrompt(e.prompt, reason)) return;
      // Stopped here already and put back by the page itself.
      if (e.stopped) return;
      store().setError(message || null);
    },
  };

  return {
    handlers,
    onCompanionWarning,
    dispose() {
      agentReload.cancel();
      treeRefresh.cancel();
    },
  };
}


/**
 * Subscribes every handler, in order, to its event of the host API; answers the function that
 * removes every subscription and cancels the provider's timers. Without a host API nothing is subscribed.
 */
export function subscribeChatEvents(): () => void {
  const api = typeof window === 'undefined' ? undefined : window.electronAPI;
  const { handlers, onCompanionWarning, dispose } = createChatEventHandlers();
  const unsubscribers: Array<() => void> = [];
  // A test's partial bridge may leave a subscription out.
  const add = (subscribe: ((callback: never) => Unsubscribe) | undefined, handler: unknown) => {
    if (typeof subscribe !== 'function') return;
    const off: unknown = subscribe(handler as never);
    if (typeof off === 'function') unsubscribers.push(off as Unsubscribe);
  };
  if (api?.claude) {
    for (const name of Object.keys(handlers) as ClaudeSubscription[]) add(api.claude[name], handlers[name]);
    add(api.acpRegistry?.onCompanionWarning, onCompanionWarning);
  }
  return () => {
    for (const off of unsubscribers) off();
    dispose();
  };
}
