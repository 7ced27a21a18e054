// The ACP chat backend: one agent program spoken to over the Agent Client Protocol, one ACP session
// at a time. This class launches and ends the agent, opens its session and runs the turns; sign-in,
// the agent's requests of the client, model settings, tool calls and MCP servers are in files of their own.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { agentDeployer, resolveAgentForModel, listInstalledAcpAgents, type AcpAgentDefinition } from '../catalogue';
import {
  addUsage,
  broadcastChatEvent,
  buildAgentEnv,
  buildAgentIdentityPrompt,
  emptyUsage,
  projectTrustOf,
  ThoughtStream,
  type AcpConfigSelector,
  type ChatBackend,
  type ChatEvent,
  type ChatSessionOptions,
  type ProjectTrust,
  type TokenUsage,
} from '../chat';
import { loadMcpConfigFromRegistry } from '../../mcp';
import { bootstrapShellEnvironment } from '../../host/shell-env';
import { loggers } from '../../host/logger';
import type { ShellWindow } from '../../shell';
import { parseAcpModelId } from './model-ids';
import type { AcpModelSelector } from './model-config';
import { AuthPendingError, describeError, isAuthRequired, type NormalizedAuthMethod } from './auth';
import { agentFamily, describeSpawnError, killAgentTree, launchArgs, resolveAgentCommand, spawnAgentProcess, type SessionMcpEntry } from './agent-launch';
import { agentCapabilities, connectClient, initializeAgent } from './client-connection';
import { AcpClientRequests } from './client-requests';
import { applyModelConfig, captureModelConfig, currentModelId, setExtraConfigOption } from './model-settings';
import { sessionMcpServers } from './session-mcp';
import { AcpSignIn, type AcpSignInOptions } from './sign-in';
import { AcpToolCalls } from './tool-calls';

const log = loggers.acp;

type Sdk = typeof import('@agentclientprotocol/sdk');
type ClientConnection = import('@agentclientprotocol/sdk').ClientConnection;
type AgentSide = ClientConnection['agent'];
type Raw = Record<string, unknown>;

/**
 * Keeps the promise instead of the loaded module, so callers that arrive while the import is still
 * running share it.
 */
let sdkLoad: Promise<Sdk> | null = null;
/** The ACP client library, loaded on first use and kept. */
export function loadAcpSdk(): Promise<Sdk> {
  sdkLoad ??= import('@agentclientprotocol/sdk');
  return sdkLoad;
}

export const NO_AGENT_MESSAGE = 'No ACP agent installed. Open the Agent Registry to install one.';

/**
 * Goes into the context block that promptStep puts ahead of the first prompt of a session.
 */
const AGENT_STORE_HINT =
  'You have the `agent-store` MCP tools, which hold this project\'s MIVO conventions as skills and agents. ' +
  'Before responding, call `skill_list` and `agent_list` to find the skills or agents relevant to the request.';

export function buildAgentStoreHint(): string {
  return AGENT_STORE_HINT;
}

/**
 * Guards values that come from the agent before their properties are read. The extra tests are
 * needed because typeof gives 'object' for null and for arrays too.
 */
const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);

export interface AcpSessionServiceOptions extends AcpSignInOptions {
  /** The user-data folder holding the installed-agents file. */
  agentsDir?: string;
  /** Where events go; all chat pages by default. */
  send?: (event: ChatEvent, fallbackWindow: ShellWindow | null) => void;
  /**
   * Handed on to AcpClientRequests as it is; this class runs no timer of its own.
   */
  permissionTimeoutMs?: number;
  /**
   * Replaces projectTrustOf when given. The answer gates the MCP servers of a session and is also
   * reported in session_info.
   */
  projectTrust?: (path: string) => ProjectTrust;
  /**
   * Replaces the registry lookup when given, and is called with the folder the session is being
   * opened in.
   */
  loadMcpServers?: (cwd: string) => Promise<Record<string, SessionMcpEntry>>;
}

export class AcpSessionService implements ChatBackend {
  mainWindow: ShellWindow | null = null;
  /**
   * The process, its connection and the agent side of that connection belong together: launch sets
   * all three, and teardown or the exit handler clears all three. isConnected needs every one of
   * them.
   */
  child: ChildProcessWithoutNullStreams | null = null;
  connection: ClientConnection | null = null;
  agent: AgentSide | null = null;
  /**
   * The launch in progress, shared by callers of ensureAgent that arrive meanwhile. Null when none
   * is running or teardown has abandoned it.
   */
  starting: Promise<void> | null = null;
  sessionStarting: Promise<void> | null = null;
  /**
   * True from teardown until the next launch, so that a process ended on purpose is not reported
   * to the chat as a crash.
   */
  shuttingDown = false;
  agentDef: AcpAgentDefinition;
  sessionId: string | null = null;
  /**
   * Empty means no folder was chosen; launching and opening a session then fall back to
   * process.cwd().
   */
  cwd = '';
  model: string | undefined;
  customSystemPrompt = '';
  authMethods: unknown[] = [];
  supportsLogout = false;
  mcpCapabilities: Raw | undefined;
  modelConfig: AcpModelSelector | null = null;
  /**
   * A model choice waiting for a session that can take it. It survives teardown, and
   * doEnsureSession applies it once the new session has reported its model settings.
   */
  pendingModelValue: string | null = null;
  extraConfig = new Map<string, AcpConfigSelector>();
  /**
   * Whether the current session has been given the context block. It must go back to false
   * whenever the session is dropped, since a new session knows nothing of the old one.
   */
  contextInjected = false;
  assistantText = '';
  /** The reasoning the agent shows this turn. */
  private readonly thoughts = new ThoughtStream((event) => this.broadcast(event));
  turnStartedAt = 0;
  /**
   * Starts as true because no turn is running. While it is true, message, thought, tool and plan
   * updates are ignored.
   */
  turnFinished = true;
  turnCount = 0;
  totalUsage: TokenUsage = emptyUsage();
  /**
   * Zero stands for "not reported yet", and broadcastContextInfo then leaves the figure out.
   */
  contextUsedTokens = 0;
  contextSizeTokens = 0;
  sessionCostUsd = 0;
  lastDurationMs = 0;
  /** The running turn's tool calls. */
  private readonly toolCalls = new AcpToolCalls((event) => this.broadcast(event), (id) => this.requests.takeRefused(id));
  /** Identity of the running turn, so a late answer of an earlier prompt never ends a later turn. */
  private turnId = 0;
  /**
   * The folder the last session was opened with, used as the file-access root when cwd is empty.
   */
  private sessionCwd = '';
  private sdk: Sdk | null = null;

  /** The agent's requests of the client: permission asks and file access. */
  readonly requests: AcpClientRequests;
  /** Signing in to the agent, by the methods it offers. */
  readonly signIn: AcpSignIn;

  /**
   * The toolCalls field is initialised before this body runs, yet its callback uses requests. That
   * works because the callback reads the field when called, not when created.
   */
  constructor(private readonly options: AcpSessionServiceOptions = {}) {
    this.agentDef = this.resolveAgent(undefined);
    this.requests = new AcpClientRequests(
      {
        // Functions are passed in place of values because the session, folder, turn and library
        // all change after construction, and the requests object must see the current ones.
        sessionId: () => this.sessionId,
        sandboxRoot: () => this.sandboxRoot(),
        // Joins start time and turn number: the third turn, started at 1700000000000, gives
        // turn-1700000000000-3. The counter keeps two turns apart even if they start in the same
        // millisecond.
        turnId: () => `turn-${this.turnStartedAt}-${this.turnId}`,
        sdk: () => this.sdk,
        broadcast: (event) => this.broadcast(event),
      },
      options.permissionTimeoutMs,
    );
    this.signIn = new AcpSignIn(this, options);
  }

  private resolveAgent(modelId: string | undefined): AcpAgentDefinition {
    // No model id is looked up as the empty string, and with no agentsDir the choice of folder is
    // left to the catalogue.
    return this.options.agentsDir === undefined ? resolveAgentForModel(modelId ?? '') : resolveAgentForModel(modelId ?? '', this.options.agentsDir);
  }

  listAgents(): AcpAgentDefinition[] {
    return this.options.agentsDir === undefined ? listInstalledAcpAgents() : listInstalledAcpAgents(this.options.agentsDir);
  }

  get agentName(): string {
    return this.agentDef.name ?? this.agentDef.id;
  }

  // -------------------------------------------------------------------------------------------
  // Broadcasting
  // -------------------------------------------------------------------------------------------

  setWindow(window: ShellWindow | null): void {
    this.mainWindow = window;
  }

  broadcast(event: ChatEvent): void {
    // A send option replaces the normal broadcast entirely; either way the main window goes along
    // as the fallback target.
    if (this.options.send) this.options.send(event, this.mainWindow);
    else broadcastChatEvent(event, { fallbackWindow: this.mainWindow });
  }

  broadcastConnecting(connecting: boolean): void {
    // Launches never fetch the agent (npx runs with --no), so there is no first-download note.
    this.broadcast({
      type: 'backend_connecting',
      connecting,
      agentId: this.agentDef.id,
      agentName: this.agentName,
      message: connecting ? `Starting ${this.agentName}…` : '',
    });
  }

  private warn(message: string): void {
    this.broadcast({ type: 'system_message', subtype: 'warning', content: { message } });
  }

  // -------------------------------------------------------------------------------------------
  // Agent selection, launch and tear-down
  // -------------------------------------------------------------------------------------------

  selectAgent(modelId: string): void {
    // Only records the choice; a running process of the former agent is left alone. Call
    // modelChangesAgent before this, because afterwards both sides of its comparison are the same
    // agent.
    this.model = modelId;
    this.agentDef = this.resolveAgent(modelId);
  }

  modelChangesAgent(modelId: string): boolean {
    return this.resolveAgent(modelId).id !== this.agentDef.id;
  }

  isConnected(): boolean {
    // Having the objects is not enough: killed covers the time between sending a signal and the
    // exit event, and exitCode stays null only while the process has not exited by itself.
    return Boolean(this.connection && this.agent && this.child && !this.child.killed && this.child.exitCode === null);
  }

  describeSpawnError(error: unknown, definition: AcpAgentDefinition): string {
    return describeSpawnError(error, definition);
  }

  describeError(error: unknown): string {
    return describeError(error);
  }

  async ensureAgent(): Promise<void> {
    if (this.isConnected()) return;
    // A second caller waits for the running launch, so two callers do not start two processes.
    if (this.starting) return this.starting;
    // Checked before the connecting event goes out, so the chat gets no "Starting" message for an
    // agent that does not exist.
    if (this.agentDef.id === '__no-agent__') throw new Error(NO_AGENT_MESSAGE);
    this.broadcastConnecting(true);
    const launch = this.launch();
    this.starting = launch;
    // Teardown may have abandoned this launch and another may have begun. The comparison keeps the
    // old one from clearing the newer promise or ending its connecting state.
    const settle = () => {
      if (this.starting !== launch) return;
      this.starting = null;
      this.broadcastConnecting(false);
    };
    // Both outcomes run settle, which also handles a rejection on this side branch. The caller
    // still gets the failure through the returned launch promise.
    launch.then(settle, settle);
    return launch;
  }

  private async launch(): Promise<void> {
    // Also stored on the instance, where the client requests read it through their accessor.
    const sdk = (this.sdk = await loadAcpSdk());
    // Comes before the command is resolved and process.env is read, so both see the prepared
    // environment.
    await bootstrapShellEnvironment();
    this.shuttingDown = false;
    // Fixed for the whole launch, as agentDef can change during the awaits below. Logs and error
    // texts then name the agent that was really started.
    const definition = this.agentDef;
    const command = resolveAgentCommand(definition.command ?? '');
    const args = launchArgs(definition.command, definition.args ?? []);
    // Only the program and its arguments: a credential never goes on the command line.
    log.info('Launching ACP agent', { agentId: definition.id, command, args });
    // The credentials held by sign-in for this agent reach the process through its environment.
    const env = buildAgentEnv(process.env, { family: agentFamily(definition), extra: this.signIn.agentCredentials(definition.id) });
    let child: ChildProcessWithoutNullStreams;
    try {
      // Spawning can fail in two ways: by throwing here, or later through the child's error event,
      // as Node does for a missing program. Both are turned into the same readable text.
      child = spawnAgentProcess(command, args, this.cwd || process.cwd(), env);
    } catch (error) {
      throw new Error(this.describeSpawnError(error, definition), { cause: error });
    }
    this.child = child;
    // This promise can reject but has no way to resolve, so in the race below it can end the
    // handshake but not supply an answer.
    const spawnFailed = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(this.describeSpawnError(error, definition))));
    });
    // Marks the rejection as handled even if the race is not reached, for instance when connecting
    // throws first. Node would otherwise see an unhandled rejection.
    spawnFailed.catch(() => {});
    // During the handshake the launch itself fails with the text; afterwards the chat is told.
    let handshakeDone = false;
    // Stays attached for the life of the process, unlike the once listener above, because an error
    // event without a listener is thrown by Node.
    child.on('error', (error) => {
      log.error('ACP agent process error', undefined, { agentId: definition.id, error: error.message });
      if (handshakeDone && !this.shuttingDown && this.child === child) this.broadcast({ type: 'result_error', error: this.describeSpawnError(error, definition) });
    });
    // Setting the encoding keeps a multi-byte character whole when it is split over two chunks. A
    // chunk need not be exactly one line, and blank ones are skipped.
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      const text = chunk.trim();
      if (text) log.info(`[${definition.id} stderr] ${text}`);
    });
    child.on('exit', (code, signal) => {
      log.info('ACP agent exited', { agentId: definition.id, code, signal });
      // A process that was torn down or replaced may exit late. Without this test its exit would
      // wipe the state of its successor.
      if (this.child !== child) return;
      this.connection = null;
      this.agent = null;
      this.child = null;
      // The session is dropped with its process, so the next prompt opens a new one and sends the
      // context block again.
      this.sessionId = null;
      this.contextInjected = false;
      // A code of null means the process was ended by a signal. So code 1 is reported to the chat,
      // while code 0 and a kill are only logged.
      if (!this.shuttingDown && code !== null && code !== 0) {
        this.broadcast({
          type: 'process_error',
          message: `The ${definition.name ?? definition.id} agent process exited unexpectedly (code ${code}). Try sending your message again.`,
          retryable: true,
          isProcessExit: true,
        });
      }
    });
    const connection = connectClient(
      sdk,
      child,
      (params, from) => {
        // Updates from a connection that has since been replaced are dropped here, before their
        // session id is looked at.
        if (this.connection === from) this.onSessionUpdate(params);
      },
      this.requests,
    );
    this.connection = connection;
    this.agent = connection.agent;
    let answer: Raw;
    try {
      // Whichever settles first decides: the agent's answer, or the spawn failure with its
      // readable text.
      answer = await Promise.race([initializeAgent(sdk, connection), spawnFailed]);
    } catch (error) {
      // A failed handshake leaves nothing behind, so the next launch handshakes again.
      if (this.child === child) this.teardown();
      throw error;
    }
    handshakeDone = true;
    // Another agent may have been selected during the handshake. Storing this answer would then
    // offer the sign-in methods of the wrong agent.
    if (this.agentDef.id !== definition.id) {
      log.debug('Dropping the initialize answer of a previously selected agent', { agentId: definition.id });
      return;
    }
    // Assigns straight to the fields; the outer parentheses are required, or the opening brace
    // would start a block.
    ({ authMethods: this.authMethods, supportsLogout: this.supportsLogout, mcpCapabilities: this.mcpCapabilities } = agentCapabilities(answer));
    log.info('ACP agent initialised', { protocolVersion: answer.protocolVersion, authMethods: this.authMethods.length });
  }

  teardown(): void {
    // Set before the process is killed, so that the events this causes are taken as intended. The
    // folder, the model choice, the pending model value and the usage totals are deliberately left
    // untouched by this method.
    this.shuttingDown = true;
    this.requests.cancelPermissions();
    const { connection, child } = this;
    try {
      // An error while closing is ignored, since the connection is given up in any case and the
      // process must still be ended.
      connection?.close();
    } catch {}
    if (child) killAgentTree(child);
    this.connection = null;
    this.agent = null;
    this.child = null;
    this.sessionId = null;
    this.modelConfig = null;
    // Dropping both promises lets the next call start afresh without waiting for the abandoned
    // work, whose settle functions then find a mismatch and do nothing.
    this.starting = null;
    this.sessionStarting = null;
    this.extraConfig = new Map();
    this.contextInjected = false;
  }

  stop(): void {
    // Set first, so a prompt request that fails because of the teardown finds its turn finished
    // and sends no error to the chat.
    this.turnFinished = true;
    this.teardown();
    // Needed here because teardown clears starting, after which the abandoned launch no longer
    // ends the connecting state itself.
    this.broadcastConnecting(false);
  }

  // -------------------------------------------------------------------------------------------
  // Session
  // -------------------------------------------------------------------------------------------

  async ensureSession(): Promise<void> {
    // Works like ensureAgent, with one shared creation at a time. It expects a connected agent, so
    // callers run ensureAgent first.
    if (this.sessionId) return;
    if (this.sessionStarting) return this.sessionStarting;
    const creation = this.doEnsureSession();
    this.sessionStarting = creation;
    // The same identity test as for launches: a creation abandoned by teardown must not clear the
    // promise of a newer one.
    const settle = () => {
      if (this.sessionStarting === creation) this.sessionStarting = null;
    };
    creation.then(settle, settle);
    return creation;
  }

  private async loadSessionServers(cwd: string): Promise<Record<string, SessionMcpEntry>> {
    if (this.options.loadMcpServers) return this.options.loadMcpServers(cwd);
    return (await loadMcpConfigFromRegistry(cwd)).mcpServers as Record<string, SessionMcpEntry>;
  }

  private async doEnsureSession(): Promise<void> {
    // Read once, so the server list, the session request and sessionCwd agree even if setCwd is
    // called during the awaits.
    const cwd = this.cwd || process.cwd();
    const mcpServers = await sessionMcpServers(
      this,
      () => this.loadSessionServers(cwd),
      (path) => this.trustOf(path) === 'trusted',
      (message) => this.warn(message),
    );
    // Reads this.agent at each call, so a retry after sign-in goes to the agent connected at that
    // moment.
    const newSession = async (): Promise<Raw> => {
      if (!this.agent) throw new Error('The ACP agent is not connected.');
      return (await this.agent.request('session/new', { cwd, mcpServers } as never)) as unknown as Raw;
    };
    let answer: Raw;
    try {
      answer = await newSession();
    } catch (error) {
      // Only a demand for sign-in is handled here, with the same request passed along as the
      // retry. Other failures go to the caller.
      if (!isAuthRequired(error)) throw error;
      answer = await this.handleAuthRequired(newSession);
    }
    this.sessionId = String(answer.sessionId);
    this.sessionCwd = cwd;
    this.captureModelConfig(answer.configOptions, answer.models);
    // Without model settings from the agent the value stays pending. Otherwise it is cleared
    // before the await, so it is applied once.
    if (this.pendingModelValue !== null && this.modelConfig) {
      const value = this.pendingModelValue;
      this.pendingModelValue = null;
      await this.applyModelConfig(value);
    }
    // Sent after the pending model has been applied, so the event carries the model in use. Of the
    // MCP servers only the names are told to the chat.
    this.broadcast({ type: 'session_info', sessionId: this.sessionId, cwd: this.cwd, model: this.currentModelId(), backend: 'acp', mcpServers: mcpServers.map((server) => server.name), projectTrust: this.trustOf(this.cwd) });
  }

  private trustOf(path: string): ProjectTrust {
    return (this.options.projectTrust ?? projectTrustOf)(path);
  }

  setCwd(cwd: string): void {
    // Setting the same folder again keeps the session. A new folder needs a new session because
    // the folder is part of session/new, but the agent process keeps running.
    if (cwd === this.cwd) return;
    this.cwd = cwd;
    this.sessionId = null;
    this.contextInjected = false;
    this.broadcast({ type: 'cwd_changed', cwd });
  }

  getCwd(): string {
    return this.cwd;
  }

  warmConnect(): void {
    // Runs in the background and catches its own failures, as nobody awaits it. Waiting for
    // sign-in is a normal state and is only logged.
    void (async () => {
      try {
        await this.ensureAgent();
        await this.ensureSession();
      } catch (error) {
        if (error instanceof AuthPendingError) log.info('Warm connect waits for sign-in', { message: error.message });
        else {
          log.error('Warm connect failed', undefined, { error: describeError(error) });
          this.broadcast({ type: 'result_error', error: describeError(error) });
        }
      }
    })();
  }

  async reconnectIfConnected(agentId: string): Promise<void> {
    if (agentId !== this.agentDef.id) return;
    // With no model chosen, an agent id of x gives acp/x, which selects the agent without naming a
    // model.
    const modelId = this.model ?? `acp/${agentId}`;
    this.selectAgent(modelId);
    // The new session starts from the agent's own default, so the chosen model is put in line to
    // be applied again.
    this.pendingModelValue = parseAcpModelId(modelId).modelValue ?? null;
    this.teardown();
    try {
      await this.ensureAgent();
      await this.ensureSession();
      if (this.sessionId) this.broadcast({ type: 'new_session', sessionId: this.sessionId });
    } catch (error) {
      if (!(error instanceof AuthPendingError)) log.warn('Reconnect failed', { agentId, error: describeError(error) });
    }
  }

  private resetSessionCounters(): void {
    // The turn identity is not reset here: it has to keep growing, or a late answer could match a
    // newer turn.
    this.contextInjected = false;
    this.turnCount = 0;
    this.totalUsage = emptyUsage();
    this.contextUsedTokens = 0;
    this.contextSizeTokens = 0;
    this.sessionCostUsd = 0;
    this.lastDurationMs = 0;
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in
  // -------------------------------------------------------------------------------------------

  handleAuthRequired<T>(retry: () => Promise<T>): Promise<T> {
    return this.signIn.handleAuthRequired(retry);
  }
  authenticate(methodId: string, meta?: Raw): Promise<void> {
    return this.signIn.authenticate(methodId, meta);
  }
  logoutFromAgent(): Promise<void> {
    return this.signIn.logoutFromAgent();
  }
  startTerminalAuth(method: Extract<NormalizedAuthMethod, { type: 'terminal' }>): Promise<void> {
    return this.signIn.startTerminalAuth(method);
  }
  chooseAgentAuth(methodId: string): Promise<{ success: boolean; error?: string }> {
    return this.signIn.chooseAgentAuth(methodId);
  }
  submitApiKeyAuth(methodId: string, apiKey: string): Promise<{ success: boolean; error?: string }> {
    return this.signIn.submitApiKeyAuth(methodId, apiKey);
  }
  reauthenticate(): Promise<{ success: boolean; error?: string }> {
    return this.signIn.reauthenticate();
  }

  async signInToAgent(modelId: string): Promise<{ success: boolean; error?: string }> {
    if (this.modelChangesAgent(modelId)) {
      this.selectAgent(modelId);
      this.broadcastConnecting(true);
      // The former agent has to go first; ensureAgent would otherwise find a live connection and
      // return with the wrong program running.
      this.teardown();
      this.modelConfig = null;
    }
    try {
      await this.ensureAgent();
    } catch (error) {
      return { success: false, error: describeError(error) };
    }
    return this.reauthenticate();
  }

  async retryAfterAuth(): Promise<void> {
    // Brings up the agent and session only; it does not send a prompt again. A further wait for
    // sign-in ends quietly.
    try {
      await this.ensureAgent();
      await this.ensureSession();
      this.broadcastContextInfo();
    } catch (error) {
      if (error instanceof AuthPendingError) return;
      log.error('Retry after sign-in failed', undefined, { error: describeError(error) });
      this.broadcast({ type: 'result_error', error: describeError(error) });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Turns
  // -------------------------------------------------------------------------------------------

  async createSession(options: ChatSessionOptions): Promise<void> {
    // Tools are added to the existing set, so permissions from earlier calls remain.
    for (const tool of options.alwaysAllowedTools ?? []) this.requests.alwaysAllowedTools.add(tool);
    this.cwd = options.cwd ?? '';
    // Undefined keeps the earlier system prompt, while an empty string removes it.
    if (options.systemPrompt !== undefined) this.customSystemPrompt = options.systemPrompt;
    if (options.model) {
      // Has to be worked out before selectAgent, which makes the two agents equal.
      const changes = this.modelChangesAgent(options.model);
      this.selectAgent(options.model);
      if (changes) {
        this.teardown();
        this.modelConfig = null;
      }
      this.pendingModelValue = parseAcpModelId(options.model).modelValue ?? null;
    }
    // Anything but an explicit true drops the session id, so ensureSession opens a new session on
    // the same agent process.
    if (options.preserveSession !== true) {
      this.sessionId = null;
      this.resetSessionCounters();
    }
    try {
      await this.ensureAgent();
      await this.ensureSession();
      this.broadcastContextInfo();
    } catch (error) {
      // Waiting for sign-in is not a failure: the call resolves without an open session.
      if (error instanceof AuthPendingError) {
        log.info('Session waits for sign-in', { message: error.message });
        return;
      }
      log.error('createSession failed', undefined, { error: describeError(error) });
      this.broadcast({ type: 'result_error', error: describeError(error) });
      // The chat has already been told; the throw lets the caller know as well, with the first
      // error kept as the cause.
      throw new Error(describeError(error), { cause: error });
    }
  }

  private clearTurnState(): void {
    this.assistantText = '';
    this.thoughts.clear();
    this.toolCalls.clear();
    this.requests.clearTurn();
  }

  async sendPrompt(text: string, model?: string, systemPrompt?: string): Promise<void> {
    if (systemPrompt !== undefined) this.customSystemPrompt = systemPrompt;
    if (model) {
      if (this.modelChangesAgent(model)) {
        this.selectAgent(model);
        this.teardown();
      } else this.model = model;
    }
    this.broadcast({ type: 'user_message', content: text });
    this.clearTurnState();
    this.turnFinished = false;
    // The number is taken along by runPrompt, which compares it with the newest one when its
    // answer arrives.
    const turn = ++this.turnId;
    this.turnStartedAt = Date.now();
    this.broadcast({ type: 'status', state: 'working' });
    // Not awaited: sendPrompt resolves once the turn has begun, and the outcome arrives as events.
    // runPrompt handles its own errors.
    void this.runPrompt(text, turn);
  }

  private async promptStep(text: string): Promise<Raw> {
    // Both calls return at once when everything is up, so this step can be run again as a whole
    // after sign-in.
    await this.ensureAgent();
    await this.ensureSession();
    const blocks: Array<{ type: 'text'; text: string }> = [];
    if (!this.contextInjected) {
      const cwd = this.cwd || process.cwd();
      // Empty parts are dropped before joining. With no system prompt and no guidance, the
      // identity text and the hint remain, with one blank line between them.
      const context = [buildAgentIdentityPrompt(cwd), this.customSystemPrompt, buildAgentStoreHint(), agentDeployer.guidanceForPrompt(cwd)].filter((part) => part).join('\n\n');
      blocks.push({ type: 'text', text: context });
      this.contextInjected = true;
    }
    blocks.push({ type: 'text', text });
    // The agent or session may have been dropped while the steps above were waiting.
    if (!this.agent || !this.sessionId) throw new Error('The ACP agent is not connected.');
    return (await this.agent.request('session/prompt', { sessionId: this.sessionId, prompt: blocks } as never)) as unknown as Raw;
  }

  private async runPrompt(text: string, turn: number): Promise<void> {
    try {
      let answer: Raw;
      try {
        answer = await this.promptStep(text);
      } catch (error) {
        // AuthPendingError means that sign-in already waits for the user, so it is passed on
        // without starting sign-in a second time.
        if (!isAuthRequired(error) || error instanceof AuthPendingError) throw error;
        answer = await this.handleAuthRequired(() => this.promptStep(text));
      }
      // The library hands notifications to their handler a few steps later than it settles a
      // response; let the updates sent before this answer land first, or the turn loses its end.
      await new Promise((resolve) => setImmediate(resolve));
      // If turn 3 is interrupted and turn 4 begins, the late answer to turn 3 compares 3 with 4
      // and stops here.
      if (turn !== this.turnId) return;
      // An answer without a stop reason counts as a normal end, and usage that is not an object is
      // treated as missing.
      this.finishTurn(typeof answer.stopReason === 'string' ? answer.stopReason : 'end_turn', isRecord(answer.usage) ? answer.usage : undefined);
    } catch (error) {
      // An interrupt or stop has already told the chat how the turn ended, so an error that
      // follows stays silent.
      if (turn !== this.turnId || this.turnFinished) return;
      this.turnFinished = true;
      if (error instanceof AuthPendingError) {
        this.broadcast({ type: 'status', state: 'idle' });
        return;
      }
      log.error('Prompt failed', undefined, { error: describeError(error) });
      this.broadcast({ type: 'result_error', error: describeError(error) });
    }
  }

  finishTurn(stopReason: string, usage?: Raw): void {
    // Reached when the agent answers a prompt that interrupt has already ended. The buffers are
    // emptied, but no second closing event is sent.
    if (this.turnFinished) {
      this.clearTurnState();
      return;
    }
    this.turnFinished = true;
    this.thoughts.finish();
    // A cancelled turn adds nothing to the turn count, the duration or the token totals.
    if (stopReason === 'cancelled') {
      this.broadcast({ type: 'status', state: 'interrupted' });
      this.clearTurnState();
      return;
    }
    this.turnCount++;
    if (this.turnStartedAt) this.lastDurationMs = Date.now() - this.turnStartedAt;
    let mapped: TokenUsage | undefined;
    if (usage) {
      // Missing or non-numeric figures become 0, so an answer with only inputTokens 1200 and
      // outputTokens 300 gets 0 for both cache counts.
      const count = (value: unknown) => (typeof value === 'number' ? value : 0);
      mapped = {
        input_tokens: count(usage.inputTokens),
        output_tokens: count(usage.outputTokens),
        cache_creation_input_tokens: count(usage.cachedWriteTokens),
        cache_read_input_tokens: count(usage.cachedReadTokens),
      };
      // Adds this turn to the running total. The result event below carries the single turn, while
      // context_info carries the total.
      addUsage(this.totalUsage, mapped);
      // A stand-by for agents that have sent no usage_update: with 0 recorded, a totalTokens of
      // 1500 is taken over, but a reported 42000 is kept.
      if (this.contextUsedTokens === 0) this.contextUsedTokens = count(usage.totalTokens);
    }
    this.broadcast({
      type: 'result',
      model: this.currentModelId(),
      durationMs: this.lastDurationMs,
      ...(mapped ? { usage: mapped } : {}),
      ...(this.sessionCostUsd !== 0 ? { totalCostUsd: this.sessionCostUsd } : {}),
    });
    this.clearTurnState();
    this.broadcastContextInfo();
  }

  interrupt(): void {
    // Set before the agent is told, so text and tool updates still on their way are ignored and
    // the late answer only clears the buffers.
    this.turnFinished = true;
    this.requests.cancelPermissions();
    if (this.agent && this.sessionId) {
      const sessionId = this.sessionId;
      // A notification has no answer of its own. Failing to send it is only logged, because the
      // turn is already over for the chat.
      this.agent.notify('session/cancel', { sessionId } as never).catch((error: unknown) => log.warn('session/cancel failed', { error: describeError(error) }));
    }
    this.broadcast({ type: 'status', state: 'interrupted' });
  }

  resolvePermission(requestId: string, approved: boolean, alwaysAllow: boolean): void {
    this.requests.resolvePermission(requestId, approved, alwaysAllow);
  }

  resolveQuestion(_questionId: string, _answer: string): void {}

  /**
   * Zero limits and totals are left out because they mean "unknown". The usage object is copied,
   * so adding later turns does not change an event already sent.
   */
  broadcastContextInfo(): void {
    this.broadcast({
      type: 'context_info',
      model: this.currentModelId(),
      backend: 'acp',
      ...(this.contextSizeTokens ? { contextLimit: this.contextSizeTokens } : {}),
      ...(this.contextUsedTokens ? { totalTokens: this.contextUsedTokens } : {}),
      turnCount: this.turnCount,
      usage: { ...this.totalUsage },
      sessionCostUsd: this.sessionCostUsd,
      durationMs: this.lastDurationMs,
      cwd: this.cwd,
      hasSystemPrompt: this.customSystemPrompt !== '',
    });
  }

  getContextInfo(): void {
    this.broadcastContextInfo();
  }

  onSessionUpdate(params: Raw): void {
    // Updates for a session that has been replaced are ignored, as are those without a usable
    // update object.
    if (params.sessionId !== this.sessionId || !isRecord(params.update)) return;
    const update = params.update;
    const kind = update.sessionUpdate;
    // Settings and usage are handled before the turnFinished test, because they are valid outside
    // a running turn as well.
    if (kind === 'config_option_update') {
      this.captureModelConfig(update.configOptions, undefined);
      return;
    }
    if (kind === 'usage_update') {
      // Each figure is taken separately, so one that is missing keeps its last value. The cost
      // replaces the stored amount and is not added to it.
      if (typeof update.used === 'number') this.contextUsedTokens = update.used;
      if (typeof update.size === 'number') this.contextSizeTokens = update.size;
      if (isRecord(update.cost) && typeof update.cost.amount === 'number') this.sessionCostUsd = update.cost.amount;
      this.broadcastContextInfo();
      return;
    }
    if (this.turnFinished) return;
    const content = isRecord(update.content) ? update.content : undefined;
    switch (kind) {
      case 'agent_message_chunk':
        if (content?.type === 'text' && typeof content.text === 'string') {
          // Sends the whole text so far, not the piece: the chunks "Hel" and "lo" produce "Hel"
          // and then "Hello".
          this.assistantText += content.text;
          this.broadcast({ type: 'partial_message', content: this.assistantText });
        }
        return;
      case 'agent_thought_chunk':
        if (content?.type === 'text' && typeof content.text === 'string') {
          this.thoughts.append(content.text);
        }
        return;
      case 'tool_call':
        return this.toolCalls.started(update);
      case 'tool_call_update':
        return this.toolCalls.updated(update);
      case 'plan': {
        const entries = Array.isArray(update.entries) ? update.entries.filter(isRecord) : [];
        this.broadcast({ type: 'tool_use', toolName: 'TodoWrite', input: { todos: entries.map((entry) => ({ content: entry.content, status: entry.status })) } });
        return;
      }
    }
  }

  private sandboxRoot(): string {
    // The chosen folder comes first, then the one the session was opened with, and the program's
    // own folder last.
    return this.cwd || this.sessionCwd || process.cwd();
  }

  // -------------------------------------------------------------------------------------------
  // Models and session options
  // -------------------------------------------------------------------------------------------

  currentModelId(): string {
    return currentModelId(this);
  }

  captureModelConfig(configOptions: unknown, models?: unknown): void {
    // Passes the service itself, so the model settings are stored on its fields; modelConfig is
    // read from there afterwards.
    captureModelConfig(this, configOptions, models);
  }

  setModel(modelId: string): void {
    const value = parseAcpModelId(modelId).modelValue;
    // Compared before selectAgent for the same reason as in createSession.
    const changes = this.modelChangesAgent(modelId);
    this.selectAgent(modelId);
    if (changes) {
      this.broadcastConnecting(true);
      this.teardown();
      this.modelConfig = null;
    }
    this.broadcast({ type: 'model_changed', model: modelId });
    // Also true right after the teardown above. The value is stored first, since the session
    // opened by the warm connect picks it up.
    if (!this.isConnected()) {
      this.pendingModelValue = value ?? null;
      this.warmConnect();
      return;
    }
    // An id that names only the agent leaves the model of the running session as it is.
    if (!value) return;
    // With a session and known model settings the change is sent at once, without waiting for it.
    // Otherwise it stays pending until a session is opened.
    if (this.sessionId && this.modelConfig) void this.applyModelConfig(value);
    else this.pendingModelValue = value;
  }

  applyModelConfig(value: string): Promise<void> {
    return applyModelConfig(this, value);
  }

  setExtraConfigOption(configId: string, value: unknown): Promise<void> {
    return setExtraConfigOption(this, configId, value);
  }

  async refreshModels(agentId: string): Promise<{ success: boolean; error?: string }> {
    if (agentId !== this.agentDef.id) return { success: false, error: "This agent isn't the currently active one." };
    // Refreshing drops the session, which would cut off a running response.
    if (!this.turnFinished) return { success: false, error: 'Wait for the current response to finish before refreshing.' };
    this.pendingModelValue = parseAcpModelId(this.model).modelValue ?? null;
    // The model list comes with the answer to session/new, so a new session is what refreshes it.
    // The agent process is kept, and the pending value set above restores the chosen model.
    this.sessionId = null;
    this.modelConfig = null;
    this.resetSessionCounters();
    try {
      await this.ensureAgent();
      await this.ensureSession();
      return { success: true };
    } catch (error) {
      if (error instanceof AuthPendingError) return { success: false, error: 'Sign-in required before models can be refreshed.' };
      log.warn('Refreshing models failed', { error: describeError(error) });
      return { success: false, error: describeError(error) };
    }
  }
}

/**
 * The shared instance with default options. Creating it only resolves a default agent; no process
 * starts until ensureAgent runs.
 */
export const acpSessionService = new AcpSessionService();
