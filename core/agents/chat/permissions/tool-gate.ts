// The gate every tool use of the Claude agent passes, in this order: the build-mode rules, the
// project sandbox, a checkpoint of the files the tool is about to change, then the permission
// decision. It runs from the session's PreToolUse hook, which the agent program calls in every
// permission mode; the permission callback is the second door, for tool uses the hook did not
// already decide.
import type { CanUseTool, HookCallback, HookJSONOutput, PermissionResult } from '@anthropic-ai/claude-agent-sdk';
import { loggers } from '../../../host/logger';
import { checkpointStore as defaultCheckpointStore, type CheckpointEntry, type CheckpointStore } from '../checkpoints';
import type { ChatBroadcast, PermissionAnswer, PermissionContext, PermissionManager } from './permission-manager';
import { checkSandboxTargets, targetsOutsideProject } from './sandbox';
import { buildToolSummary, classifyToolCall, type ToolInput } from './tool-rules';

export interface ToolGateOptions {
  permissions: PermissionManager;
  broadcast: ChatBroadcast;
  getCwd: () => string;
  getBuildMode: () => string;
  /** The id of the running turn, as written into its checkpoints. */
  getTurnId: () => string;
  checkpoints?: CheckpointStore;
}

export interface ToolGate {
  /** The whole gate for one tool use; the answer for the agent. */
  gateToolUse(toolName: string, input: ToolInput, context?: PermissionContext): Promise<PermissionAnswer>;
  /** For the session's hooks: `{ PreToolUse: [{ hooks: [gate.preToolUse] }] }`. */
  preToolUse: HookCallback;
  canUseTool: CanUseTool;
  /** Forgets the tool uses the hook already allowed (end of a turn). */
  reset(): void;
}

const log = loggers.claude;
// Bounded, in case the agent program never asks the callback about a tool use the hook allowed.
const MAX_REMEMBERED_DECISIONS = 500;

function asInput(value: unknown): ToolInput {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ToolInput) : {};
}

export interface ToolCheckpoint {
  cwd: string;
  toolName: string;
  input: ToolInput;
  toolUseId: string;
  turnId: string;
  broadcast: ChatBroadcast;
  checkpoints?: CheckpointStore;
}

export const noCheckpointText = (toolName: string): string =>
  `No checkpoint could be made before ${toolName}: this change cannot be undone from its checkpoint (see the log for why).`;

/**
 * Keeps the files a tool is about to change (their bytes, or that they do not exist yet) in the
 * project's checkpoint history and tells the pages, so the change can be undone exactly. Every
 * backend calls it before a change it lets through; a call that changes nothing, or that names a
 * file outside the project, makes no checkpoint. Never throws.
 */
export async function checkpointToolTargets({ cwd, toolName, input, toolUseId, turnId, broadcast, checkpoints = defaultCheckpointStore }: ToolCheckpoint): Promise<CheckpointEntry | undefined> {
  try {
    const { mutating, destructive, targets } = classifyToolCall(toolName, input);
    if ((!mutating && !destructive) || targets.length === 0 || !cwd) return undefined;
    // A checkpoint never holds a file outside the project.
    if (!checkSandboxTargets(toolName, input, cwd).allowed) return undefined;
    const entry = await checkpoints.snapshot(cwd, targets, { tool: destructive ? `${toolName}!` : toolName, turnId, createdAt: Date.now() });
    const notice = checkpoints.takeNotice(cwd);
    if (notice) broadcast({ type: 'system_message', subtype: 'warning', content: { message: notice } });
    if (!entry) {
      // The change goes ahead; the user learns it has no way back from the chat.
      broadcast({ type: 'system_message', subtype: 'warning', content: { message: noCheckpointText(toolName) } });
      return undefined;
    }
    broadcast({ type: 'checkpoint_created', ref: entry.ref, toolUseId, toolName, files: entry.files, turnId, destructive });
    return entry;
  } catch (error) {
    log.warn('[checkpoint] checkpoint before a tool failed (continuing):', { toolName, error: error instanceof Error ? error.message : String(error) });
    return undefined;
  }
}

export function createToolGate(options: ToolGateOptions): ToolGate {
  const { permissions, broadcast, getCwd, getBuildMode, getTurnId } = options;
  const checkpoints = options.checkpoints ?? defaultCheckpointStore;
  const allowedByHook = new Set<string>();

  async function checkpointBeforeTool(toolName: string, input: ToolInput, toolUseId: string): Promise<void> {
    await checkpointToolTargets({ cwd: getCwd(), toolName, input, toolUseId, turnId: getTurnId(), broadcast, checkpoints });
  }

  async function gateToolUse(toolName: string, input: ToolInput, context: PermissionContext = {}): Promise<PermissionAnswer> {
    const cwd = getCwd();
    const blocked = permissions.getBlockedToolResult(toolName, getBuildMode(), cwd);
    if (blocked) return blocked;

    const sandbox = checkSandboxTargets(toolName, input, cwd);
    if (!sandbox.allowed) {
      log.warn(`[ClaudeSession] SANDBOX DENY ${toolName}:`, { offending: sandbox.offending });
      broadcast({ type: 'sandbox_blocked', toolName, offending: sandbox.offending, message: sandbox.message });
      return { behavior: 'deny', message: sandbox.message || 'Path outside project sandbox.' };
    }

    const toolUseId = context.toolUseID ?? context.toolUseId ?? '';
    await checkpointBeforeTool(toolName, input, toolUseId);

    // A read-only tool is free inside the project; a look at files elsewhere asks first.
    const { mutating, destructive, targets } = classifyToolCall(toolName, input);
    const outsideProject = targetsOutsideProject(targets, cwd).length > 0;
    const readsOutside = !mutating && !destructive && outsideProject;
    return permissions.handlePermission(toolName, input, { ...context, requireApproval: readsOutside || context.requireApproval, outsideProject }, buildToolSummary);
  }

  const preToolUse: HookCallback = async (hookInput, toolUseID): Promise<HookJSONOutput> => {
    if (hookInput.hook_event_name !== 'PreToolUse') return {};
    const toolUseId = toolUseID ?? hookInput.tool_use_id;
    const answer = await gateToolUse(hookInput.tool_name, asInput(hookInput.tool_input), { toolUseID: toolUseId });
    if (answer.behavior === 'allow' && toolUseId) {
      allowedByHook.add(toolUseId);
      if (allowedByHook.size > MAX_REMEMBERED_DECISIONS) allowedByHook.delete(allowedByHook.values().next().value as string);
    }
    return {
      hookSpecificOutput: {
        hookEventName: 'PreToolUse',
        permissionDecision: answer.behavior,
        ...(answer.behavior === 'deny' ? { permissionDecisionReason: answer.message } : {}),
      },
    };
  };

  const canUseTool: CanUseTool = async (toolName, input, context): Promise<PermissionResult> => {
    const toolUseId = context.toolUseID;
    // The hook has run the whole gate for this tool use and the user has answered; do not ask twice.
    if (toolUseId && allowedByHook.delete(toolUseId)) return { behavior: 'allow' };
    return gateToolUse(toolName, asInput(input), { toolUseID: toolUseId, decisionReason: context.decisionReason });
  };

  return { gateToolUse, preToolUse, canUseTool, reset: () => allowedByHook.clear() };
}
