// The chat request channels: every `claude:*` request goes to the backend the pages chose last,
// or, for the session-specific ones, always to the Claude session.
import type { ShellWindow } from '../../shell';
import { serve, type ServedAnswer, type ServedHandler } from '../../host/ipc';
import { table, type BridgeEntry } from '../../../common/bridge/table';
import type { MethodDef } from '../../../common/bridge/define';
import { loggers } from '../../host/logger';
import { invalidParam, ipcFailure, ipcSuccess, type IpcFailure } from '../../../common/ipc/result';
import { isNonEmptyString, isPlainObject, isSafePath, isString, isValidSessionId, REASONS } from '../../../common/ipc/validators';
import { listUnifiedMcpServers, loadMcpConfigFromRegistry, type McpServerEntry } from '../../mcp';
import { isInRegisteredProject, notRegisteredText, openFolderRoots } from '../../projects';
import { claudeSession, type ChatSessionOptions, type ClaudeSession } from './claude-session';

/**
 * A getter and not a window, so createSession and `ai:setBackend` ask for the window of that
 * moment; it can be null.
 */
type MainWindowGetter = () => ShellWindow | null;

/** What every chat backend offers the request channels. */
export interface ChatBackend {
  setWindow(window: ShellWindow | null): void;
  createSession(options: ChatSessionOptions): Promise<void>;
  sendPrompt(text: string, model?: string, systemPrompt?: string): Promise<void>;
  interrupt(): void;
  stop(): void;
  setModel(model: string): void;
  setCwd(cwd: string): void;
  getCwd(): string;
  getContextInfo(): void;
  resolvePermission(requestId: string, approved: boolean, alwaysAllow: boolean): void;
  resolveQuestion(questionId: string, answer: string): void;
}

/**
 * Ids a backend can be installed under. Being listed here doesn't make one available;
 * setActiveAiBackend also needs an entry in AI_BACKENDS.
 */
export type AiBackendId = 'claude' | 'opencode' | 'acp';

const log = loggers.claude;

/**
 * Partial because only Claude is present from load; the others arrive through installChatBackend.
 */
export const AI_BACKENDS: Partial<Record<AiBackendId, ChatBackend>> = { claude: claudeSession };

let activeBackendId: AiBackendId = 'claude';

/** Adds a backend built in its own feature; called once at start-up. */
export function installChatBackend(id: AiBackendId, backend: ChatBackend): void {
  // A second install under the same id replaces the first. No window is handed over here; that
  // happens in setBackendsWindow or when the backend becomes active.
  AI_BACKENDS[id] = backend;
}

export function getActiveBackendId(): AiBackendId {
  return activeBackendId;
}

function activeBackend(): ChatBackend {
  // Looked up on each call, so a request after a switch reaches the new backend. Claude stands in
  // when the active id has no entry.
  return AI_BACKENDS[activeBackendId] ?? claudeSession;
}

export function setBackendsWindow(window: ShellWindow | null): void {
  // A missing window leaves the backends with the one they already have.
  if (!window) return;
  for (const backend of Object.values(AI_BACKENDS)) {
    // Caught per backend, so one that throws doesn't keep the rest from getting the window.
    try {
      backend?.setWindow(window);
    } catch {}
  }
}

/**
 * Moves the chat to another backend along with its working folder: read the old folder, stop the
 * old backend, switch the id, then hand over window and folder. Failures in reading, stopping or
 * setting the folder are logged and the switch goes on.
 */
export function setActiveAiBackend(id: string, window: ShellWindow | null): void {
  // Must come before the stop below, or choosing the current backend again would end its running
  // work.
  if (id === activeBackendId) return;
  const incoming = AI_BACKENDS[id as AiBackendId];
  if (!incoming) {
    log.warn(`setActiveBackend: unknown backend "${id}", ignoring`);
    return;
  }
  const oldId = activeBackendId;
  const outgoing = activeBackend();
  // Stays empty if the folder can't be read, and the incoming backend then keeps its own.
  let cwd = '';
  try {
    cwd = outgoing.getCwd();
  } catch (error) {
    log.warn(`setActiveBackend: failed to read cwd from "${oldId}"`, { error: String(error) });
  }
  try {
    outgoing.stop();
  } catch (error) {
    log.warn(`setActiveBackend: failed to stop "${oldId}"`, { error: String(error) });
  }
  activeBackendId = id as AiBackendId;
  // The flag speaks for the active backend, and no page has created a session on the new one yet.
  sessionCreated = false;
  if (window) incoming.setWindow(window);
  try {
    if (cwd && cwd !== incoming.getCwd()) incoming.setCwd(cwd);
  } catch (error) {
    log.warn(`setActiveBackend: failed to propagate cwd to "${id}"`, { error: String(error) });
  }
  log.info(`Active AI backend → ${id}`);
}

/** Whether a page created a session on the active backend that was not ended since. */
let sessionCreated = false;

/**
 * Reads one property of a page's argument, undefined when the argument is missing or a primitive.
 * T is only a cast, so callers that depend on the type ask for unknown and check the value
 * themselves.
 */
function field<T>(arg: unknown, name: string): T | undefined {
  return arg && typeof arg === 'object' ? ((arg as Record<string, unknown>)[name] as T | undefined) : undefined;
}

/** A folder an agent may work in: a registered project or workspace folder, or one inside it. */
export function agentFolderError(cwd: string, roots: readonly string[] = openFolderRoots()): string | null {
  return isInRegisteredProject(cwd, roots) ? null : notRegisteredText(cwd);
}

/**
 * Order counts, and a missing list equals an empty one: undefined matches [], but ['-c', 'id']
 * doesn't match ['id', '-c'].
 */
const sameList = (a: readonly string[] | undefined, b: readonly string[] | undefined): boolean =>
  (a ?? []).length === (b ?? []).length && (a ?? []).every((item, i) => item === (b ?? [])[i]);
/**
 * Compares by sorted name, so order doesn't count: { A: '1', B: '2' } equals { B: '2', A: '1' }.
 * The length test runs first, which guarantees right[i] exists and catches additions: { A: '1' }
 * against A plus LD_PRELOAD is 1 against 2.
 */
const sameEnv = (a: Record<string, string> | undefined, b: Record<string, string> | undefined): boolean => {
  const left = Object.entries(a ?? {}).sort(([x], [y]) => x.localeCompare(y));
  const right = Object.entries(b ?? {}).sort(([x], [y]) => x.localeCompare(y));
  return left.length === right.length && left.every(([key, value], i) => right[i]![0] === key && right[i]![1] === value);
};

export const mcpEntryRefusedText = (name: string): string =>
  `MCP server "${name}" is refused: only the workbench's own servers and servers in the MCP registry can be added to the chat, with the command they are registered with. Add it in the MCP settings first.`;

/**
 * The launch record to use for a server a page asks to add: the workbench's own record for a
 * shipped server named with its own program, the registry's record for a server the user
 * registered with the same command, arguments and environment; else a refusal text. A page
 * cannot make the agent start a program of its choosing.
 */
export async function registeredMcpEntry(name: string, server: McpServerEntry, cwd: string): Promise<McpServerEntry | string> {
  // Shipped servers are looked up first, so a registry row of the same name can't take their
  // place. The page's env isn't compared, because the workbench's own record is returned and the
  // page's is dropped.
  const shipped = (await loadMcpConfigFromRegistry(cwd)).mcpServers[name];
  if (shipped) return shipped.command === server.command && sameList(shipped.args, server.args) ? shipped : mcpEntryRefusedText(name);
  const row = (await listUnifiedMcpServers(cwd || undefined)).find((item) => item.name === name && !item.mandatory);
  const definition = row?.definition;
  // Also covers a name with no row. An http server has no command to compare, so it is refused
  // too.
  if (definition?.type !== 'stdio') return mcpEntryRefusedText(name);
  if (definition.command !== server.command || !sameList(definition.args, server.args) || !sameEnv(definition.env, server.env)) return mcpEntryRefusedText(name);
  // Built from the registry's values with args and env copied, so later changes to the entry don't
  // reach the registry row.
  const entry: McpServerEntry = { command: definition.command, args: [...definition.args], env: { ...definition.env } };
  // The one value taken from the page. 5000 is kept; 0, -1, NaN and Infinity are left out, and the
  // entry then has no timeout.
  if (typeof server.timeout === 'number' && Number.isFinite(server.timeout) && server.timeout > 0) entry.timeout = server.timeout;
  return entry;
}

/**
 * Checks shape only: a non-empty command, with args, env and timeout optional. Whether the server
 * may be added is decided by registeredMcpEntry.
 */
function isServerEntry(value: unknown): value is McpServerEntry {
  if (!isPlainObject(value) || !isNonEmptyString(value.command)) return false;
  if (value.args !== undefined && !(Array.isArray(value.args) && value.args.every(isString))) return false;
  if (value.env !== undefined && !(isPlainObject(value.env) && Object.values(value.env).every(isString))) return false;
  return value.timeout === undefined || typeof value.timeout === 'number';
}

/** A chat request whose failure is logged under its action and answered as a failure. */
function logged<R>(entry: BridgeEntry, run: (arg: unknown) => R | Promise<R>): (_event: unknown, ...args: unknown[]) => Promise<R | IpcFailure> {
  return async (_event, ...args) => {
    try {
      // The await matters: without it a rejected promise would leave this try block and never
      // become a failure answer.
      return await run(args[0]);
    } catch (error) {
      log.error(`${entry.method} error`, { error: error instanceof Error ? error.message : String(error) });
      return ipcFailure(error);
    }
  };
}

function chatRequest<D extends MethodDef<'request'>>(entry: BridgeEntry<D>, run: (arg: unknown) => ServedAnswer<D> | Promise<ServedAnswer<D>>): void {
  // Every chat answer is a result record, so the failure one fits each.
  serve(entry, logged(entry, run) as ServedHandler<D>);
}

/**
 * Channels that use `claude` directly stay with that session whatever backend is active. The rest
 * call activeBackend() per request, so a switch needs no new registration.
 */
export function registerAgentChatHandlers(getMainWindow: MainWindowGetter, claude: ClaudeSession = claudeSession): void {
  setBackendsWindow(getMainWindow());
  const ok = ipcSuccess;

  chatRequest(table.claude.createSession, async (options) => {
    // The agent's working folder is its sandbox root: the same folders `claude:setCwd` accepts.
    const cwd = field<unknown>(options, 'cwd');
    // All checks come before any state changes, so a refused request leaves the current session
    // and its flag as they were. Undefined, 7 and '' all stop here.
    if (!isSafePath(cwd)) return invalidParam('cwd', REASONS.safePath);
    const refused = agentFolderError(cwd);
    if (refused) return ipcFailure(refused);
    const model = field<unknown>(options, 'model');
    if (model !== undefined && !isString(model)) return invalidParam('model', REASONS.string);
    const resumeSessionId = field<unknown>(options, 'resumeSessionId');
    if (resumeSessionId !== undefined && !isValidSessionId(resumeSessionId)) return invalidParam('resumeSessionId', REASONS.sessionId);
    setBackendsWindow(getMainWindow());
    // Cleared first and set only after the await, so if creation fails getSessionInfo answers
    // null.
    sessionCreated = false;
    // Held in a constant because the active backend can change during the await, and the resumed
    // answer below must be about the one that was asked.
    const backend = activeBackend();
    await backend.createSession({ ...(isPlainObject(options) ? options : {}), cwd } as ChatSessionOptions);
    sessionCreated = true;
    // Only this program takes a saved session up again; another backend starts afresh.
    if (!resumeSessionId) return ok();
    // True only if Claude took the request and now reports the requested id. Asking for 'c0ffee-2'
    // while the session reports another id gives resumed: false.
    return ok({ resumed: backend === claude && claude.getSessionInfo().sessionId === resumeSessionId });
  });
  // The flag is cleared before stop(), so it is off even if stopping throws. `claude:stop` below
  // leaves the flag alone.
  chatRequest(table.claude.destroySession, () => ((sessionCreated = false), activeBackend().stop(), ok()));
  chatRequest(table.claude.sendPrompt, (arg) => {
    // Not awaited: the answer means the prompt was handed over, not that the turn has finished.
    void activeBackend().sendPrompt(field<string>(arg, 'text') ?? '', field<string>(arg, 'model'), field<string>(arg, 'systemPrompt'));
    return ok();
  });
  chatRequest(table.claude.silentQuery, async (prompt) => ok({ response: await claude.silentQuery(String(prompt ?? '')) }));
  chatRequest(table.claude.interrupt, () => (activeBackend().interrupt(), ok()));
  chatRequest(table.claude.stop, () => (activeBackend().stop(), ok()));
  chatRequest(table.claude.syncInstanceMcp, async () => {
    // Without a record for this server nothing is updated, and the answer is still success.
    const entry = (await loadMcpConfigFromRegistry()).mcpServers['brix-platform'];
    if (entry) {
      claude.updateMcpConfig('brix-platform', entry);
      log.info('brix-platform MCP config synced to current instance');
    }
    return ok();
  });
  chatRequest(table.claude.resolvePermission, (arg) => {
    const requestId = field<unknown>(arg, 'requestId');
    if (!isNonEmptyString(requestId)) return invalidParam('requestId', REASONS.nonEmptyString);
    // Only a literal true approves; a missing value or the string 'true' counts as a refusal.
    activeBackend().resolvePermission(requestId, field<boolean>(arg, 'approved') === true, field<boolean>(arg, 'alwaysAllow') === true);
    return ok();
  });
  chatRequest(table.claude.resolveQuestion, (arg) => {
    const questionId = field<unknown>(arg, 'questionId');
    if (!isNonEmptyString(questionId)) return invalidParam('questionId', REASONS.nonEmptyString);
    activeBackend().resolveQuestion(questionId, String(field(arg, 'answer') ?? ''));
    return ok();
  });
  // Checkpoints of every backend live in the one store, under the folder of the backend that made them.
  const undoFolder = (): string => activeBackend().getCwd() || claude.getCwd();
  // The result goes back unwrapped, so a failure record from the undo reaches the page unchanged.
  chatRequest(table.claude.undoCheckpoint, (arg) => claude.undoCheckpoint(field<string>(arg, 'ref') as string, field<string[]>(arg, 'files') as string[], undoFolder()));
  chatRequest(table.claude.undoTurn, (arg) => claude.undoTurn(field<string>(arg, 'turnRef') as string, field<string[]>(arg, 'files') as string[], undoFolder()));
  // The default covers only null and undefined; a limit of 0 is passed on as 0.
  chatRequest(table.claude.listCheckpoints, async (arg) => ok({ data: await claude.listCheckpoints(field<number>(arg, 'limit') ?? 50) }));
  chatRequest(table.claude.setModel, (arg) => {
    const model = field<unknown>(arg, 'model');
    if (!isNonEmptyString(model)) return invalidParam('model', REASONS.nonEmptyString);
    activeBackend().setModel(model);
    return ok();
  });
  chatRequest(table.claude.setCwd, (arg) => {
    const cwd = field<unknown>(arg, 'cwd');
    if (!isSafePath(cwd)) return invalidParam('cwd', REASONS.safePath);
    const refused = agentFolderError(cwd);
    if (refused) return ipcFailure(refused);
    activeBackend().setCwd(cwd);
    return ok();
  });
  chatRequest(table.claude.setSystemPrompt, (arg) => (claude.setSystemPrompt(String(field(arg, 'prompt') ?? '')), ok()));
  // Compaction is on unless enabled is exactly false, so a request without the field turns it on.
  chatRequest(table.claude.setCompaction, (arg) => (claude.setCompaction(field<boolean>(arg, 'enabled') !== false, field<number>(arg, 'threshold')), ok()));
  chatRequest(table.claude.switchSession, (arg) => {
    const sessionId = field<unknown>(arg, 'sessionId');
    if (!isValidSessionId(sessionId)) return invalidParam('sessionId', REASONS.sessionId);
    claude.switchSession(sessionId);
    return ok();
  });
  // No data while no page created a session: a window that adopts the running session (the
  // detached chat) must not take the idle defaults for one and prompt in the core's own folder.
  chatRequest(table.claude.getSessionInfo, () => ok({ data: sessionCreated ? claude.getSessionInfo() : null }));
  chatRequest(table.claude.getContextInfo, () => (activeBackend().getContextInfo(), ok()));
  chatRequest(table.claude.getMcpConfig, () => ok({ data: claude.getMcpConfig() }));
  chatRequest(table.claude.updateMcpConfig, async (arg) => {
    const name = field<unknown>(arg, 'name');
    if (!isNonEmptyString(name)) return invalidParam('name', REASONS.nonEmptyString);
    const remove = field<boolean>(arg, 'remove') === true;
    const server = field<unknown>(arg, 'server') ?? null;
    // Removal needs no registry check, as no program is added: { name: 'x', remove: true } becomes
    // ('x', null, true).
    if (remove || server === null) {
      claude.updateMcpConfig(name, null, remove);
      return ok();
    }
    if (!isServerEntry(server)) return invalidParam('server', REASONS.plainObject);
    const entry = await registeredMcpEntry(name, server, claude.getCwd());
    // A string is the refusal text; an object is the launch record to use in place of what the
    // page sent.
    if (typeof entry === 'string') return ipcFailure(entry);
    claude.updateMcpConfig(name, entry, false);
    return ok();
  });
  log.info('Handlers registered');
}

export function registerAiBackendHandlers(getMainWindow: MainWindowGetter): void {
  serve(table.ai.setBackend, (_event, arg) => {
    try {
      // An unknown id is ignored inside, so the page still gets success and must ask getBackend to
      // learn which backend is active.
      setActiveAiBackend(String(field(arg, 'id')), getMainWindow());
      return ipcSuccess();
    } catch (error) {
      log.error('setBackend error', { error: error instanceof Error ? error.message : String(error) });
      return ipcFailure(error);
    }
  });
  serve(table.ai.getBackend, () => ipcSuccess({ id: activeBackendId }));
}

/** Back to the start state; for tests. */
export function resetActiveBackendForTests(): void {
  // Only the id goes back; installed backends stay in AI_BACKENDS.
  activeBackendId = 'claude';
}
