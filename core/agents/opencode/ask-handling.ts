// The program's permission asks through one turn: each is judged by the gate, answered at once, or
// shown as a card, and every ask the turn leaves behind is refused. The program is only ever told
// "once" or "reject": "always" stays the workbench's own rule.
import type { OpencodeClient } from '@opencode-ai/sdk/client';
import { loggers } from '../../host/logger';
import { buildToolSummary, checkpointToolTargets, classifyToolCall, mustAskUser, type ChatEvent } from '../chat';
import { describeFailure } from './failures';
import { askInput, askTargets, gateOpenCodeAsk, type OpenCodeCall, type PermissionAsk } from './permission-gate';
import { mapOpenCodeToolName } from './tool-names';

const log = loggers.opencode;

// An ask may come before the call's part that names its path; it waits this long for it.
const ASK_INPUT_WAIT_MS = 2_000;
// Asks that name no path themselves: the call's own input does.
const PATHLESS_ASKS = new Set(['read', 'list']);

interface PermissionRecord {
  sessionID: string;
  permissionID: string;
  toolName: string;
  callID?: string;
}
type PermissionReply = 'once' | 'always' | 'reject';

/** What the asks need of the session they belong to, read when they need it. */
export interface AskHost {
  client(): OpencodeClient | null;
  sessionId(): string | null;
  cwd(): string;
  /** The running turn's id, as written into its checkpoints. */
  turnId(): string;
  directory(): { directory?: string };
  sandboxRoot(): string;
  send(event: ChatEvent): void;
}

const asRecord = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** An ask as the program sends it (`permission.asked`), or as older programs did (`permission.updated`). */
export function askFromEvent(props: any, older: boolean): PermissionAsk | null {
  if (!props || typeof props.id !== 'string' || typeof props.sessionID !== 'string') return null;
  const callID = older ? props.callID : props.tool?.callID;
  return {
    id: props.id,
    sessionID: props.sessionID,
    permission: String((older ? props.type || props.title : props.permission) || 'tool'),
    title: typeof props.title === 'string' ? props.title : '',
    ...(typeof callID === 'string' && callID ? { callID } : {}),
    metadata: asRecord(props.metadata),
  };
}

export class OpenCodeAsks {
  /** Asks shown as a card and not yet answered, by ask id. */
  permissions = new Map<string, PermissionRecord>();
  alwaysAllowedTools = new Set<string>();
  /** Calls the sandbox stopped this turn: their asks are refused and their parts not shown. */
  blockedReadCallIds = new Set<string>();
  /** The tool and latest input of each call seen this turn, for the asks that name the call. */
  private callTools = new Map<string, OpenCodeCall>();
  /** Calls of this turn the gate let run (by itself or by the user's answer): their later asks need no second card. */
  private approvedCallIds = new Set<string>();
  /** Asks waiting, by call id, for the call's input that names their path. */
  private parkedAsks = new Map<string, { ask: PermissionAsk; timer: NodeJS.Timeout }>();
  // Asks of a turn that was stopped are refused: the program still runs an approved call after an abort.
  refusingAsks = false;
  private stoppedSessionIds = new Set<string>();
  /** Every ask still unanswered, so that an allowed write is checkpointed from what it named. */
  private openAsks = new Map<string, PermissionAsk>();

  constructor(private readonly host: AskHost) {}

  /** Notes a call's tool and input; an ask that waited for that input is judged now. */
  trackCall(callId: string, toolId: string, input: Record<string, unknown>): void {
    if (callId) this.callTools.set(callId, { toolId, input });
    const parked = this.parkedAsks.get(callId);
    if (parked && Object.keys(input).length > 0) {
      this.parkedAsks.delete(callId);
      clearTimeout(parked.timer);
      this.handle(parked.ask, true);
    }
  }

  isApproved(callId: string): boolean {
    return this.approvedCallIds.has(callId);
  }

  /** The asks of a session that was stopped are refused from now on, whenever they come. */
  stopSession(sessionId: string): void {
    this.stoppedSessionIds.add(sessionId);
  }

  clearTurn(): void {
    this.callTools.clear();
    this.approvedCallIds.clear();
    this.blockedReadCallIds.clear();
  }

  handle(ask: PermissionAsk | null, waited = false): void {
    if (!ask || !this.host.client()) return;
    this.openAsks.set(ask.id, ask);
    if (this.stoppedSessionIds.has(ask.sessionID)) return this.refuseAsk(ask);
    if (ask.sessionID !== this.host.sessionId()) return;
    // A call stopped by the sandbox, or an ask of a turn the user stopped, is never run.
    if ((ask.callID && this.blockedReadCallIds.has(ask.callID)) || this.refusingAsks) return this.refuseAsk(ask);
    const call = ask.callID ? this.callTools.get(ask.callID) : undefined;
    if (!waited && ask.callID && PATHLESS_ASKS.has(ask.permission) && askTargets(ask, askInput(ask, call)).length === 0) {
      const callID = ask.callID;
      const timer = setTimeout(() => {
        if (this.parkedAsks.get(callID)?.timer !== timer) return;
        this.parkedAsks.delete(callID);
        this.handle(ask, true);
      }, ASK_INPUT_WAIT_MS);
      this.parkedAsks.set(callID, { ask, timer });
      return;
    }
    const { toolName, input, decision } = gateOpenCodeAsk(ask, call, this.host.sandboxRoot(), this.alwaysAllowedTools);
    if (decision.action === 'refuse') {
      log.warn(`SANDBOX DENY ${toolName}`, { offending: decision.offending });
      this.refuseAsk(ask);
      this.host.send({ type: 'sandbox_blocked', toolName, offending: decision.offending, message: decision.message });
      return;
    }
    // A call asks once per permission it needs (a folder outside, then the read): one answer covers them.
    if (decision.action === 'allow' || (ask.callID && this.approvedCallIds.has(ask.callID))) {
      if (ask.callID) this.approvedCallIds.add(ask.callID);
      this.answer(ask.sessionID, ask.id, 'once').catch((error) => log.warn('auto-allow resolvePermission failed', { error: describeFailure(error) }));
      return;
    }
    this.permissions.set(ask.id, { sessionID: ask.sessionID, permissionID: ask.id, toolName, ...(ask.callID ? { callID: ask.callID } : {}) });
    // The summary names the file as the page knows it, also for a read (whose input keeps the program's names).
    const named = typeof input.file_path !== 'string' && typeof input.filePath === 'string' ? { ...input, file_path: input.filePath } : input;
    this.host.send({ type: 'permission_request', requestId: ask.id, toolName, title: ask.title, summary: buildToolSummary(toolName, named), input, ...(mustAskUser(decision) ? { outsideProject: true as const } : {}) });
  }

  private refuseAsk(ask: PermissionAsk): void {
    this.answer(ask.sessionID, ask.id, 'reject').catch((error) => log.warn('resolvePermission failed', { error: describeFailure(error) }));
  }

  // An ask answered elsewhere (another client of the server) leaves the page too.
  replied(props: any): void {
    const id = String(props?.requestID ?? props?.permissionID ?? '');
    const record = this.permissions.get(id);
    if (!record) return;
    this.permissions.delete(id);
    const reply = props?.reply ?? props?.response;
    this.host.send({ type: 'permission_resolved', requestId: id, approved: reply === 'once' || reply === 'always', alwaysAllow: reply === 'always' });
  }

  /**
   * Before the program may write, the files the ask names are kept as they are now, under the
   * running turn, in the checkpoint history every backend shares; the file card's Undo restores them.
   */
  private async checkpointAllowedWrite(permissionID: string): Promise<void> {
    const ask = this.openAsks.get(permissionID);
    const cwd = this.host.cwd();
    if (!ask || !cwd) return;
    const call = ask.callID ? this.callTools.get(ask.callID) : undefined;
    const toolName = mapOpenCodeToolName(call?.toolId ?? ask.permission);
    const targets = [...new Set(classifyToolCall(toolName, askInput(ask, call)).targets)];
    // The shared step checks the sandbox itself: a checkpoint never holds a file outside the project.
    await checkpointToolTargets({ cwd, toolName, input: { files: targets }, toolUseId: ask.callID ?? '', turnId: this.host.turnId(), broadcast: (event) => this.host.send(event) });
  }

  private async answer(sessionID: string, permissionID: string, response: PermissionReply): Promise<void> {
    if (!this.host.client()) return;
    if (response !== 'reject') await this.checkpointAllowedWrite(permissionID);
    this.openAsks.delete(permissionID);
    const answer = await this.host.client()!.postSessionIdPermissionsPermissionId({ path: { id: sessionID, permissionID }, body: { response }, query: this.host.directory() } as never);
    if ((answer as { error?: unknown }).error) throw (answer as { error: unknown }).error;
  }

  resolve(requestId: string, approved: boolean, alwaysAllow: boolean): void {
    const record = this.permissions.get(requestId);
    if (!record || !this.host.client()) return;
    this.permissions.delete(requestId);
    if (approved && alwaysAllow) this.alwaysAllowedTools.add(record.toolName);
    if (approved && record.callID) this.approvedCallIds.add(record.callID);
    // "always" stays our own rule: the program's would let later calls run unasked, past the sandbox.
    const response = approved ? 'once' : 'reject';
    this.answer(record.sessionID, record.permissionID, response).catch((error) => log.warn('resolvePermission failed', { error: describeFailure(error) }));
    this.host.send({ type: 'permission_resolved', requestId, approved, alwaysAllow });
  }

  // A cancelled turn's requests are refused, so a later answer from the page cannot approve them.
  async refuseWaiting(): Promise<void> {
    const waiting = [...this.permissions.values()];
    this.permissions.clear();
    for (const { ask, timer } of this.parkedAsks.values()) {
      clearTimeout(timer);
      waiting.push({ sessionID: ask.sessionID, permissionID: ask.id, toolName: ask.permission });
    }
    this.parkedAsks.clear();
    await Promise.all(
      waiting.map((record) =>
        this.answer(record.sessionID, record.permissionID, 'reject').catch((error) => log.warn('resolvePermission failed', { error: describeFailure(error) })),
      ),
    );
  }
}
