// The permission manager of one chat session: the build-mode rules, the user's approvals of tool
// uses (with their time-out) and the relay of the agent's interactive questions to the pages.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loggers } from '../../../host/logger';
import { noPendingPermission, noPendingQuestion, type ChatEvent } from '../events';
import { ALWAYS_ALLOWED_TOOLS, EXPERIENCE_TOOLS, buildToolSummary as defaultToolSummary, type ToolInput } from './tool-rules';

/** The session's event sender. */
export type ChatBroadcast = (event: ChatEvent) => void;

/** The answer given back to the agent SDK for one tool use. */
export type PermissionAnswer = { behavior: 'allow' } | { behavior: 'deny'; message: string };

export interface PermissionContext {
  toolUseID?: string;
  toolUseId?: string;
  decisionReason?: string;
  /** Ask the user even for a tool that is otherwise always allowed (a read outside the project). */
  requireApproval?: boolean;
  /** The call names a path outside the project: the request says so, so no permission mode answers it by itself. */
  outsideProject?: boolean;
}

export type ToolSummaryBuilder = (toolName: string, input: ToolInput) => string;

/**
 * The same limit, 300,000 ms or five minutes, applies to permission requests and to questions.
 */
export const PERMISSION_TIMEOUT_MS = 300_000;
export const QUESTION_TOOL = 'AskUserQuestion';

/**
 * One waiting tool use: the resolver of the promise its caller awaits, plus the name, input and id
 * needed to send the closing events once the answer comes.
 */
interface PendingPermission {
  resolve: (answer: PermissionAnswer) => void;
  toolName: string;
  input: ToolInput;
  /**
   * Also marks which request the entry belongs to: a timer that fires compares itself with this
   * one before it touches the entry.
   */
  timer: ReturnType<typeof setTimeout>;
  toolUseId: string | undefined;
}

interface PendingQuestion {
  resolve: (answer: string) => void;
  timer: ReturnType<typeof setTimeout>;
}

const AGENT_BUILDER_TOOLS = new Set(['Read', 'Grep', 'Glob', 'LS', 'Write', 'Edit', 'Bash', 'MultiEdit', 'TodoRead', 'Search', 'View']);
/**
 * Matched as case-sensitive substrings: "agent_save" passes through "agent", while "WebSearch"
 * does not contain "search" and is refused.
 */
const AGENT_BUILDER_FRAGMENTS = ['agent', 'skill', 'search', 'get_template', 'playground', 'editor_get'];
const WIDGET_LISTING_FRAGMENTS = ['list_widgets', 'search_widgets', 'preview_widget'];

const log = loggers.claude;

function deny(message: string): PermissionAnswer {
  return { behavior: 'deny', message };
}

/**
 * Both paths are looked up directly under cwd, so the result is true only when mivo.json is there
 * and src/braxen is not.
 */
function isFrameworkProjectWithoutPlatformSources(cwd: string): boolean {
  return existsSync(join(cwd, 'mivo.json')) && !existsSync(join(cwd, 'src', 'braxen'));
}

/**
 * Outside the experience tools, only names containing "ops_" can be blocked, and "fe_" or "qa_"
 * anywhere in the name exempts them. For example "ops_save" is blocked, "ops_list_widgets" passes
 * as a listing tool, and "Write" passes because it has no "ops_".
 */
function isBlockedInWidgetMode(toolName: string): boolean {
  if (EXPERIENCE_TOOLS.has(toolName)) return true;
  if (!toolName.includes('ops_') || toolName.includes('fe_') || toolName.includes('qa_')) return false;
  return !WIDGET_LISTING_FRAGMENTS.some((fragment) => toolName.includes(fragment));
}

function isAllowedInAgentBuilderMode(toolName: string): boolean {
  return AGENT_BUILDER_TOOLS.has(toolName) || AGENT_BUILDER_FRAGMENTS.some((fragment) => toolName.includes(fragment));
}

/** The build-mode rules: a deny answer for a tool the mode or the project forbids, else undefined. */
export function getBlockedToolResult(toolName: string, buildMode: string, cwd: string): PermissionAnswer | undefined {
  // Checked first and whatever the build mode. The set lookup stands before the disk lookups, so
  // other tools cost no file system access here.
  if (EXPERIENCE_TOOLS.has(toolName) && isFrameworkProjectWithoutPlatformSources(cwd)) {
    log.warn(`[PermissionManager] BLOCKED experience tool "${toolName}" in vondra project`);
    return deny(
      `Tool "${toolName}" is not available for this project. This is a Vondra application (mivo.json detected). ` +
        'Build pages using files in pages/, components/, api/ — NOT Velmora Experience records. ' +
        'Use the MIVO app pattern: pages/<name>/index.js with MIVOElement + static async loader(ctx).',
    );
  }
  if (buildMode === 'widget' && isBlockedInWidgetMode(toolName)) {
    log.warn(`[PermissionManager] BLOCKED tool "${toolName}" in widget mode`);
    return deny(
      `Tool "${toolName}" is not available in Widget mode. You are in Widget build mode — write widget files directly ` +
        "and use brix-builder's validate_code to check them. Do NOT attempt to create experiences, pages, or containers.",
    );
  }
  if (buildMode === 'agentBuilder' && !isAllowedInAgentBuilderMode(toolName)) {
    log.warn(`[PermissionManager] BLOCKED tool "${toolName}" in agentBuilder mode`);
    return deny(
      `Tool "${toolName}" is not available in Agent Builder mode. ` +
        'Use agent-store MCP tools only (agent_list, agent_save, skill_list, skill_save, etc.).',
    );
  }
  return undefined;
}

/**
 * The answer reaches the model as the message of a deny, so the wording has to keep the model from
 * taking it for a failed tool call and asking again.
 */
export function questionAnswerMessage(answer: string): string {
  return (
    `[User answered the interactive question] The user selected: "${answer}". ` +
    'Treat this as the definitive answer and continue accordingly. Do NOT re-ask the question or say the tool failed.'
  );
}

export class PermissionManager {
  /**
   * Keyed by request id, which is the tool use id when there is one. An entry is removed before or
   * together with its answer, so a late second answer finds nothing.
   */
  readonly pendingPermissions = new Map<string, PendingPermission>();
  readonly pendingQuestions = new Map<string, PendingQuestion>();
  /**
   * Holds bare tool names, so an approval covers later calls of that tool with other input too.
   * clearAll leaves the set alone, so it outlasts the turn.
   */
  readonly alwaysAllowedTools = new Set<string>();

  constructor(private readonly broadcast: ChatBroadcast) {}

  /**
   * Adds to the set without replacing it. The run-time check drops empty strings and values that
   * are not strings despite the declared type.
   */
  seedAlwaysAllowedTools(names: Iterable<string>): void {
    for (const name of names) if (typeof name === 'string' && name.length > 0) this.alwaysAllowedTools.add(name);
  }

  getBlockedToolResult(toolName: string, buildMode: string, cwd: string): PermissionAnswer | undefined {
    return getBlockedToolResult(toolName, buildMode, cwd);
  }

  /**
   * Announces the call, then settles it in one of three ways: a question is relayed and answered
   * through a deny, an always allowed tool is let through, and anything else waits in askUser. It
   * does not apply the build-mode rules itself, so getBlockedToolResult has to be consulted
   * separately.
   */
  async handlePermission(
    toolName: string,
    input: ToolInput,
    context: PermissionContext = {},
    buildToolSummary: ToolSummaryBuilder = defaultToolSummary,
  ): Promise<PermissionAnswer> {
    const summary = buildToolSummary(toolName, input);
    // Either spelling of the id is accepted, with toolUseID first. An empty id counts as none
    // further down, where a time-based request id takes its place.
    const toolUseId = context.toolUseID ?? context.toolUseId;
    const id = toolUseId ? { toolUseId } : {};
    this.broadcast({ type: 'tool_working', toolName, summary, ...id });
    // Not run yet: it runs once allowed.
    this.broadcast({ type: 'tool_use', toolName, input, ...id, ...(toolUseId ? { pending: true as const } : {}) });

    // Comes before the always-allowed check, so allowing this tool by name cannot skip the
    // question.
    if (toolName === QUESTION_TOOL) {
      const answer = await this.relayQuestion(toolUseId || `q_${Date.now()}`, input);
      // The answer goes back as a refusal the model reads; for the user the question was answered.
      if (toolUseId) this.broadcast({ type: 'tool_use', toolName, input, toolUseId, outcome: 'done' });
      return deny(questionAnswerMessage(answer));
    }
    const alwaysAllowed = ALWAYS_ALLOWED_TOOLS.has(toolName) || this.alwaysAllowedTools.has(toolName);
    // requireApproval outweighs both sets: a tool the user has always allowed still asks when the
    // context demands it.
    if (alwaysAllowed && !context.requireApproval) return { behavior: 'allow' };
    return this.askUser(toolUseId || `perm_${Date.now()}`, toolName, input, summary, context.decisionReason, toolUseId, context.outsideProject === true);
  }

  private askUser(
    requestId: string,
    toolName: string,
    input: ToolInput,
    summary: string,
    decisionReason: string | undefined,
    toolUseId: string | undefined,
    outsideProject: boolean,
  ): Promise<PermissionAnswer> {
    return new Promise((resolve) => {
      // A request id the SDK reuses must not leave the earlier caller waiting for ever.
      this.pendingPermissions.get(requestId)?.resolve(deny('Permission request timed out'));
      // The timer of a replaced request is not cleared and still fires. It then finds another
      // timer, or no entry, under its id and returns, so it cannot end the newer request early.
      const timer = setTimeout(() => {
        if (this.pendingPermissions.get(requestId)?.timer !== timer) return;
        this.pendingPermissions.delete(requestId);
        this.announceDenied(toolName, input, toolUseId);
        resolve(deny('Permission request timed out'));
      }, PERMISSION_TIMEOUT_MS);
      // Stored before the broadcast, so a listener that answers at once already finds the entry.
      this.pendingPermissions.set(requestId, { resolve, toolName, input, timer, toolUseId });
      this.broadcast({
        type: 'permission_request',
        requestId,
        toolName,
        summary,
        input,
        ...(decisionReason !== undefined ? { decisionReason } : {}),
        ...(outsideProject ? { outsideProject: true as const } : {}),
      });
    });
  }

  /**
   * Settles a waiting request once. An id that is unknown, already answered or timed out only
   * produces an error event.
   */
  resolvePermission(requestId: string, approved: boolean, alwaysAllow: boolean): void {
    const pending = this.pendingPermissions.get(requestId);
    if (!pending) {
      this.broadcast({ type: 'error', message: noPendingPermission(requestId) });
      return;
    }
    this.pendingPermissions.delete(requestId);
    clearTimeout(pending.timer);
    if (approved) {
      // Remembered only together with an approval; alwaysAllow on a refusal changes nothing in the
      // set.
      if (alwaysAllow) this.alwaysAllowedTools.add(pending.toolName);
      pending.resolve({ behavior: 'allow' });
      // Without an id nothing else reports the call: the approval stands for it having run.
      if (!pending.toolUseId) this.broadcast({ type: 'tool_use', toolName: pending.toolName, input: pending.input });
    } else {
      this.announceDenied(pending.toolName, pending.input, pending.toolUseId);
      pending.resolve(deny('User denied permission'));
    }
    // The waiting caller resumes only after this method returns, because promise continuations run
    // later, so this event goes out before the caller acts on the answer.
    this.broadcast({ type: 'permission_resolved', requestId, approved, alwaysAllow });
  }

  /**
   * Without an id the pages could not tie the outcome to a call, so nothing is sent.
   */
  private announceDenied(toolName: string, input: ToolInput, toolUseId: string | undefined): void {
    if (toolUseId) this.broadcast({ type: 'tool_use', toolName, input, toolUseId, outcome: 'denied' });
  }

  /**
   * Works like askUser, but ends in plain text: a time-out gives a fixed sentence instead of a
   * refusal, and the caller wraps either text in the same message.
   */
  private relayQuestion(questionId: string, input: ToolInput): Promise<string> {
    return new Promise((resolve) => {
      this.pendingQuestions.get(questionId)?.resolve('No answer provided (timed out)');
      const timer = setTimeout(() => {
        if (this.pendingQuestions.get(questionId)?.timer !== timer) return;
        this.pendingQuestions.delete(questionId);
        resolve('No answer provided (timed out)');
      }, PERMISSION_TIMEOUT_MS);
      this.pendingQuestions.set(questionId, { resolve, timer });
      this.broadcast({ type: 'question', questionId, input });
    });
  }

  resolveQuestion(questionId: string, answer: string): void {
    const pending = this.pendingQuestions.get(questionId);
    if (!pending) {
      this.broadcast({ type: 'error', message: noPendingQuestion(questionId) });
      return;
    }
    this.pendingQuestions.delete(questionId);
    clearTimeout(pending.timer);
    pending.resolve(answer);
  }

  /** The turn ended: waiting tool uses are denied, waiting questions forgotten. No events. */
  clearAll(): void {
    // Resolving does not run the waiting callers at once, so the map cannot change under this
    // loop.
    for (const pending of this.pendingPermissions.values()) {
      clearTimeout(pending.timer);
      pending.resolve(deny('Interrupted by user'));
    }
    this.pendingPermissions.clear();
    for (const pending of this.pendingQuestions.values()) clearTimeout(pending.timer);
    this.pendingQuestions.clear();
  }
}
