// What the agent asks of the client: leave to run a tool (judged by the project's gate, else asked
// of the user) and the files it reads and writes through the client, inside the project only. An
// allowed change is checkpointed first, so the file card's Undo restores what was there.
import { isAbsolute, relative, sep } from 'node:path';
import { loggers } from '../../host/logger';
import { PERMISSION_TIMEOUT_MS, checkpointToolTargets, mustAskUser, type ChatEvent } from '../chat';
import { readTextSlice, resolveInSandbox, SandboxViolation, writeTextCreatingFolders } from './file-access';
import { gateAcpPermission } from './permission-gate';
import { acpCallInput } from './tool-calls';
import { toolNameForAcpKind, pickPermissionOption, type PermissionOptionRef } from './tool-kinds';

const log = loggers.acp;

type Sdk = typeof import('@agentclientprotocol/sdk');
type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);

interface PermissionWait {
  resolve: (answer: { approved: boolean; alwaysAllow: boolean } | null) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** The session the requests belong to, read when a request comes. */
export interface AcpRequestHost {
  sessionId(): string | null;
  /** The project folder the files must stay in. */
  sandboxRoot(): string;
  /** The running turn's id, as written into its checkpoints. */
  turnId(): string;
  sdk(): Sdk | null;
  broadcast(event: ChatEvent): void;
}

export class AcpClientRequests {
  pendingPermissions = new Map<string, PermissionWait>();
  alwaysAllowedTools = new Set<string>();
  /** Calls the user refused at their ask: they end as refused, not as failed. */
  private refusedCalls = new Set<string>();
  /** Files kept at an allowed ask whose write through the client's file access has not come yet. */
  private checkpointedWrites = new Set<string>();

  constructor(
    private readonly host: AcpRequestHost,
    private readonly permissionTimeoutMs = PERMISSION_TIMEOUT_MS,
  ) {}

  /** Whether the call was refused at its ask; it is forgotten either way. */
  takeRefused(id: string): boolean {
    return this.refusedCalls.delete(id);
  }

  clearTurn(): void {
    this.refusedCalls.clear();
    this.checkpointedWrites.clear();
  }

  private unknownSession(): Error {
    const sdk = this.host.sdk();
    return sdk ? new sdk.RequestError(-32603, 'Unknown session.') : new Error('Unknown session.');
  }

  /**
   * Before an allowed call changes files, they are kept as they are now in the checkpoint store
   * every backend shares, under the running turn; the file card's Undo restores exactly that.
   */
  private async checkpointAllowedWrite(toolName: string, toolCall: Raw): Promise<void> {
    const root = this.host.sandboxRoot();
    const input = acpCallInput(toolCall);
    const entry = await checkpointToolTargets({
      cwd: root,
      toolName,
      input,
      toolUseId: String(toolCall.toolCallId ?? ''),
      turnId: this.host.turnId(),
      broadcast: (event) => this.host.broadcast(event),
    });
    if (!entry) return;
    for (const file of entry.files) this.checkpointedWrites.add(file);
  }

  async onRequestPermission(params: Raw): Promise<Raw> {
    const cancelled = { outcome: { outcome: 'cancelled' } };
    if (params.sessionId !== this.host.sessionId()) return cancelled;
    const options: PermissionOptionRef[] = (Array.isArray(params.options) ? params.options.filter(isRecord) : []).map((option) => ({ optionId: String(option.optionId), kind: String(option.kind) }));
    const toolCall = isRecord(params.toolCall) ? params.toolCall : {};
    const title = typeof toolCall.title === 'string' ? toolCall.title : '';
    const toolName = toolNameForAcpKind(typeof toolCall.kind === 'string' ? toolCall.kind : undefined, title);
    const selected = (option: PermissionOptionRef | undefined) => (option ? { outcome: { outcome: 'selected', optionId: option.optionId } } : cancelled);
    const rawInput = isRecord(toolCall.rawInput) ? toolCall.rawInput : {};
    const locations = (Array.isArray(toolCall.locations) ? toolCall.locations.filter(isRecord) : []).map((location) => location.path).filter((path): path is string => typeof path === 'string' && path !== '');
    const kind = typeof toolCall.kind === 'string' ? toolCall.kind : undefined;
    const requestId = String(toolCall.toolCallId ?? '');
    const decision = gateAcpPermission({ toolName, ...(kind ? { kind } : {}), rawInput, locations }, this.host.sandboxRoot(), this.alwaysAllowedTools);
    // The agent is only ever told "once": its own "always" would widen its rules past this check.
    if (decision.action === 'allow') {
      await this.checkpointAllowedWrite(toolName, toolCall);
      return selected(pickPermissionOption(options, true, false));
    }
    if (decision.action === 'refuse') {
      log.warn(`SANDBOX DENY ${toolName}`, { offending: decision.offending });
      this.host.broadcast({ type: 'sandbox_blocked', toolName, offending: decision.offending, message: decision.message });
      if (requestId) this.refusedCalls.add(requestId);
      return selected(pickPermissionOption(options, false, false));
    }
    const answer = await new Promise<{ approved: boolean; alwaysAllow: boolean } | null>((resolve) => {
      const previous = this.pendingPermissions.get(requestId);
      if (previous) {
        clearTimeout(previous.timer);
        previous.resolve(null);
      }
      const timer = setTimeout(() => {
        if (this.pendingPermissions.get(requestId)?.timer === timer) this.pendingPermissions.delete(requestId);
        resolve(null);
      }, this.permissionTimeoutMs);
      this.pendingPermissions.set(requestId, { resolve, timer });
      this.host.broadcast({ type: 'permission_request', requestId, toolName, summary: title || toolName, input: rawInput, ...(mustAskUser(decision) ? { outsideProject: true as const } : {}) });
    });
    if (!answer) return cancelled;
    if (answer.approved && answer.alwaysAllow) this.alwaysAllowedTools.add(toolName);
    this.host.broadcast({ type: 'permission_resolved', requestId, approved: answer.approved, alwaysAllow: answer.alwaysAllow });
    if (answer.approved) await this.checkpointAllowedWrite(toolName, toolCall);
    else if (requestId) this.refusedCalls.add(requestId);
    return selected(pickPermissionOption(options, answer.approved, false));
  }

  private fileError(error: unknown, toolName: 'Read' | 'Write'): never {
    const sdk = this.host.sdk();
    if (error instanceof SandboxViolation) {
      this.host.broadcast({ type: 'sandbox_blocked', toolName, offending: [error.path], message: error.blockedMessage });
      throw sdk ? new sdk.RequestError(-32603, error.message) : error;
    }
    const text = error instanceof Error ? error.message : String(error);
    throw sdk ? new sdk.RequestError(-32603, text) : error;
  }

  onReadTextFile(params: Raw): Raw {
    if (params.sessionId !== this.host.sessionId()) throw this.unknownSession();
    try {
      const file = resolveInSandbox(String(params.path ?? ''), this.host.sandboxRoot());
      const num = (value: unknown) => (typeof value === 'number' ? value : undefined);
      return { content: readTextSlice(file, num(params.line), num(params.limit)) };
    } catch (error) {
      this.fileError(error, 'Read');
    }
  }

  async onWriteTextFile(params: Raw): Promise<Raw> {
    if (params.sessionId !== this.host.sessionId()) throw this.unknownSession();
    let file: string;
    try {
      file = resolveInSandbox(String(params.path ?? ''), this.host.sandboxRoot());
    } catch (error) {
      this.fileError(error, 'Write');
    }
    // A write that no allowed ask kept beforehand is kept now, after the sandbox check.
    const root = this.host.sandboxRoot();
    const rel = relative(root, file).split(sep).join('/');
    const inside = rel !== '' && rel !== '..' && !rel.startsWith('../') && !isAbsolute(rel);
    if (!inside || !this.checkpointedWrites.delete(rel)) {
      await checkpointToolTargets({ cwd: root, toolName: 'Write', input: { file_path: file }, toolUseId: '', turnId: this.host.turnId(), broadcast: (event) => this.host.broadcast(event) });
    }
    try {
      writeTextCreatingFolders(file, String(params.content ?? ''));
      return {};
    } catch (error) {
      this.fileError(error, 'Write');
    }
  }

  cancelPermissions(): void {
    for (const wait of this.pendingPermissions.values()) {
      clearTimeout(wait.timer);
      wait.resolve(null);
    }
    this.pendingPermissions.clear();
  }

  resolvePermission(requestId: string, approved: boolean, alwaysAllow: boolean): void {
    const wait = this.pendingPermissions.get(requestId);
    if (!wait) return;
    this.pendingPermissions.delete(requestId);
    clearTimeout(wait.timer);
    wait.resolve({ approved, alwaysAllow });
  }
}
