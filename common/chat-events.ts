// The chat events a backend tells the pages, one record per step of a turn: what the core pushes
// on the chat subscriptions of the bridge and what the chat pages read.

/** Token counts as every backend reports them: always all four. */
export interface TokenUsage {
  input_tokens: number;
  output_tokens: number;
  cache_creation_input_tokens: number;
  cache_read_input_tokens: number;
}

export type ChatBackendId = 'acp' | 'opencode';
export type ToolInputRecord = Record<string, unknown>;

/** What the Claude session reports of itself. */
export interface ClaudeSessionInfo {
  isRunning: boolean;
  sessionId: string | null;
  cwd: string;
  model: string;
  contextLimit: number;
  mcpServers: string[];
  /** Whether the project's own agent settings load: only for a registered project the user trusts. */
  projectTrust: 'trusted' | 'untrusted' | 'unregistered';
}
export interface ClaudeSessionInfoEvent extends ClaudeSessionInfo {
  type: 'session_info';
}
export interface AgentSessionInfoEvent {
  type: 'session_info';
  sessionId: string | null;
  cwd: string;
  model: string;
  backend: ChatBackendId;
  mcpServers: string[];
  projectTrust: ClaudeSessionInfo['projectTrust'];
}
export interface StatusEvent {
  type: 'status';
  /** `responding`, `working`, `interrupted`, `idle`, or a state the agent SDK reports. */
  state: string;
  statusMessage?: string;
}
export interface UserMessageEvent {
  type: 'user_message';
  content: string;
}
/** Streaming text: always the whole text so far. */
export interface PartialMessageEvent {
  type: 'partial_message';
  content: string;
}
export interface AssistantMessageEvent {
  type: 'assistant_message';
  content: string;
  uuid: string;
  model?: string;
}
export interface ThinkingDeltaEvent {
  type: 'thinking_delta';
  text: string;
  done: boolean;
}
export interface ThinkingTokensEvent {
  type: 'thinking_tokens';
  estimatedTokens: number;
  estimatedTokensDelta: number;
}
export interface StopReasonEvent {
  type: 'stop_reason';
  reason: string;
}
export interface ToolWorkingEvent {
  type: 'tool_working';
  toolName: string;
  summary: string;
  /** The call's id where the backend knows it: every announcement of one call names the same. */
  toolUseId?: string;
}
/** How a call that ran, or was refused, ended. */
export type ToolOutcome = 'done' | 'error' | 'denied';
export interface ToolUseEvent {
  type: 'tool_use';
  toolName: string;
  input: ToolInputRecord;
  toolUseId?: string;
  /** The call's input is known but it has not run yet (it may still wait for permission). */
  pending?: true;
  /** How the call ended; absent on a finished call means it ran. */
  outcome?: ToolOutcome;
}
export interface ToolResultEvent {
  type: 'tool_result';
  toolName: string;
  summary: string;
}
export interface ToolProgressEvent {
  type: 'tool_progress';
  toolName: string;
  progress: string;
}
export interface SubagentProgressEvent {
  type: 'subagent_progress';
  subtype: 'task_started' | 'task_updated' | 'task_progress';
  agentType?: string;
  summary: string;
}
export type FileStreamTool = 'Write' | 'Edit' | 'MultiEdit';
export interface FileStreamDeltaEvent {
  type: 'file_stream_delta';
  toolName: FileStreamTool;
  filePath: string;
  content: string;
}
export interface FileStreamEndEvent {
  type: 'file_stream_end';
  toolName: FileStreamTool;
}
export interface PermissionRequestEvent {
  type: 'permission_request';
  requestId: string;
  toolName: string;
  input: ToolInputRecord;
  /** Claude and ACP. */
  summary?: string;
  /** OpenCode, in place of `summary`. */
  title?: string;
  decisionReason?: unknown;
  /** A path the call names leads outside the project (by its real path), or a file tool names none: no permission mode answers it by itself. */
  outsideProject?: true;
}
export interface PermissionResolvedEvent {
  type: 'permission_resolved';
  requestId: string;
  approved: boolean;
  alwaysAllow: boolean;
}
export interface QuestionEvent {
  type: 'question';
  questionId: string;
  input: ToolInputRecord;
}
export interface CheckpointCreatedEvent {
  type: 'checkpoint_created';
  ref: string;
  toolUseId: string;
  toolName: string;
  files: string[];
  turnId: string;
  destructive: boolean;
}
export interface CheckpointRestoredEvent {
  type: 'checkpoint_restored';
  ref: string;
  files: string[];
}
export interface CheckpointTurnRestoredEvent {
  type: 'checkpoint_turn_restored';
  turnRef: string;
  files: string[];
}
export interface SandboxBlockedEvent {
  type: 'sandbox_blocked';
  toolName: string;
  offending: string[];
  message: string;
}
export interface ClaudeResultEvent {
  type: 'result';
  result: string;
  totalCostUsd: number;
  durationMs: number;
  sessionId: string;
  model?: string;
  usage: TokenUsage;
  numTurns: number;
  modelUsage: Record<string, unknown>;
}
export interface AgentResultEvent {
  type: 'result';
  model: string;
  durationMs?: number;
  usage?: TokenUsage;
  totalCostUsd?: number;
}
export interface ResultErrorEvent {
  type: 'result_error';
  error: string;
  /** Claude only. */
  reason?: string;
  totalCostUsd?: number;
  durationMs?: number;
}
export interface ProcessErrorEvent {
  type: 'process_error';
  message: string;
  retryable: boolean;
  isProcessExit: boolean;
  lastPrompt?: string;
}
export interface SystemMessageEvent {
  type: 'system_message';
  /** `warning`, `info`, `compact`, `task_notification`, or an agent SDK system subtype. */
  subtype: string;
  /** `{ message }` for the backends' own texts; a forwarded SDK system message as it came. */
  content: { message: string } | Record<string, unknown>;
}
export interface ErrorEvent {
  type: 'error';
  message: string;
  /** With a refused prompt: its text, so that the page that sent it can queue it again. */
  prompt?: string;
  /** The refused prompt was stopped before it reached the agent: it stays queued until sent again. */
  stopped?: boolean;
}
export interface NewSessionEvent {
  type: 'new_session';
  sessionId: string;
}
export interface ContextInfoEvent {
  type: 'context_info';
  model: string;
  contextLimit?: number;
  totalTokens?: number;
  turnCount: number;
  usage: TokenUsage;
  sessionCostUsd: number;
  durationMs: number;
  cwd: string;
  hasSystemPrompt: boolean;
  mcpServers?: string[];
  modelUsage?: Record<string, unknown>;
  backend?: ChatBackendId;
}
export interface ModelChangedEvent {
  type: 'model_changed';
  model: string;
}
export interface CwdChangedEvent {
  type: 'cwd_changed';
  cwd: string;
}
export interface IntentClassifiedEvent {
  type: 'intent_classified';
  intent: string;
  label: string;
  confidence: number;
}
export interface PromptSuggestionEvent {
  type: 'prompt_suggestion';
  suggestions: string[];
}
export interface SkillsDiscoveredEvent {
  type: 'skills_discovered';
  projectSkills: string[];
  agentSkills: Record<string, string[]>;
  skillsDir: string;
}
export interface McpConfigEvent {
  type: 'mcp_config';
  config: { mcpServers: Record<string, unknown> };
}
export interface RateLimitEvent {
  type: 'rate_limit';
  info: unknown;
}
export interface BackendConnectingEvent {
  type: 'backend_connecting';
  connecting: boolean;
  agentId: string;
  agentName: string;
  message: string;
}
export interface AcpModelChoice {
  id: string;
  value: string;
  name: string;
  description?: string;
}
export interface AcpModelsEvent {
  type: 'acp_models';
  agentId: string;
  models: AcpModelChoice[];
  currentModelId: string | null;
}
export interface AcpConfigOption {
  value: string;
  name: string;
  description?: string;
}
export interface AcpConfigSelector {
  configId: string;
  name: string;
  category?: string;
  type: 'select' | 'boolean';
  currentValue: unknown;
  options?: AcpConfigOption[];
}
export interface AcpExtraConfigEvent {
  type: 'acp_extra_config';
  agentId: string;
  selectors: AcpConfigSelector[];
}
export interface AuthMethod {
  id: string;
  name: string;
  description?: string;
  type: 'env_var' | 'terminal' | 'api_key' | 'agent';
  vars?: unknown[];
  link?: string | null;
}
export interface AuthMethodChoiceEvent {
  type: 'auth_method_choice';
  agentId: string;
  agentName: string;
  methods: AuthMethod[];
}
export interface AuthRequiredFormEvent {
  type: 'auth_required_form';
  agentId: string;
  agentName: string;
  methodId: string;
  vars: Record<string, unknown>[];
  link: string | null;
  apiKey?: true;
}
export interface AuthTerminalRequiredEvent {
  type: 'auth_terminal_required';
  agentId: string;
  agentName: string;
  methodId: string;
  sessionId: number;
}

export type ChatEvent =
  | ClaudeSessionInfoEvent
  | AgentSessionInfoEvent
  | StatusEvent
  | UserMessageEvent
  | PartialMessageEvent
  | AssistantMessageEvent
  | ThinkingDeltaEvent
  | ThinkingTokensEvent
  | StopReasonEvent
  | ToolWorkingEvent
  | ToolUseEvent
  | ToolResultEvent
  | ToolProgressEvent
  | SubagentProgressEvent
  | FileStreamDeltaEvent
  | FileStreamEndEvent
  | PermissionRequestEvent
  | PermissionResolvedEvent
  | QuestionEvent
  | CheckpointCreatedEvent
  | CheckpointRestoredEvent
  | CheckpointTurnRestoredEvent
  | SandboxBlockedEvent
  | ClaudeResultEvent
  | AgentResultEvent
  | ResultErrorEvent
  | ProcessErrorEvent
  | SystemMessageEvent
  | ErrorEvent
  | NewSessionEvent
  | ContextInfoEvent
  | ModelChangedEvent
  | CwdChangedEvent
  | IntentClassifiedEvent
  | PromptSuggestionEvent
  | SkillsDiscoveredEvent
  | McpConfigEvent
  | RateLimitEvent
  | BackendConnectingEvent
  | AcpModelsEvent
  | AcpExtraConfigEvent
  | AuthMethodChoiceEvent
  | AuthRequiredFormEvent
  | AuthTerminalRequiredEvent;

export type ChatEventType = ChatEvent['type'];

type Camel<S extends string> = S extends `${infer H}_${infer T}` ? `${Capitalize<H>}${Camel<T>}` : Capitalize<S>;

/** The subscription an event type is pushed on: "session_info" on `onSessionInfo`. */
export type ChatSubscriptionName<T extends string = ChatEventType> = `on${Camel<T>}`;

/** The events each chat subscription carries, by subscription name. */
export type ChatEventsBySubscription = { [E in ChatEvent as ChatSubscriptionName<E['type']>]: E };
