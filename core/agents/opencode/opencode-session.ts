// The OpenCode chat backend: one local OpenCode server (a child process listening on loopback,
// guarded by a per-launch password), driven over its HTTP interface, its event stream turned into
// the chat events every backend sends.
import type { OpencodeClient } from '@opencode-ai/sdk/client';
import type { ShellWindow } from '../../shell';
import { APP_ROOT, RESOURCES_DIR } from '../../host/app-paths';
import { loggers } from '../../host/logger';
import { OPENCODE_CUSTOM_PROVIDERS_FILE } from '../../shell/user-data-paths';
import type { OpenCodeAuthorization } from '../../../common/opencode-providers';
import { loadMcpConfigFromRegistry, readFigmaToken, type McpConfig } from '../../mcp';
import { agentDeployer } from '../catalogue';
import {
  addUsage,
  broadcastChatEvent,
  classifyToolCall,
  emptyUsage,
  projectTrustOf,
  targetsOutsideProject,
  type ChatBackend,
  type ChatEvent,
  type ChatSessionOptions,
  type ProjectTrust,
  type TokenUsage,
} from '../chat';
import { OpenCodeAsks, askFromEvent } from './ask-handling';
import { answerText, assistantFigures, contextTokens, toolPartCall, type AssistantInfo, type OpenCodeEvent } from './event-translation';
import { runEventStream, streamReady } from './event-stream';
import { describeFailure } from './failures';
import { applyFigmaToken, syncMcpServers } from './mcp-servers';
import {
  addCustomModel,
  connectApiKey,
  disconnectProvider,
  listProviders,
  oauthAuthorize,
  oauthCallback,
  removeCustomModel,
  removeCustomProvider,
  updateCustomProvider,
  type AddCustomModelInput,
  type UpdateCustomProviderInput,
} from './provider-settings';
import { loadCustomProviders, modelContextLimit, saveCustomProviders, testCustomEndpoint, type CustomProvider, type EndpointTestResult, type ProviderList } from './providers';
import { buildServerConfig, loadAgentsForConfig, loadInstructionPaths, type AnyMcpEntry } from './server-config';
import { SERVER_USER, findOpenCodeBinDir, launchFailure, launchServer, loadOpenCodeSdk, serverEnvironment, serverFetch, type ServerHandle } from './server-process';
import { TurnTranscript } from './turn-transcript';


/**
 * Shared by the whole module, so messages from several sessions land under the same logger.
 */
const log = loggers.opencode;


/**
 * Each field may be left out, and the default is then chosen where the value is used rather than
 * in the constructor. An empty object is therefore a complete set of options.
 */
export interface OpenCodeSessionOptions {
  /** The application's resources folder, searched first for the bundled program. */
  resourcesDir?: string;
  /** The folders whose module folders are searched after the resources folder. */
  appDirs?: string[];
  /** The process environment the server's allow-listed environment is taken from. */
  env?: NodeJS.ProcessEnv;
  /** The application folder: its registry's agents and skills go into the server configuration. */
  appRoot?: string;
  /** Where the custom providers are kept. */
  customProvidersFile?: string;
  /** How long the endpoint check waits for an answer. */
  endpointTimeoutMs?: number;
  /** Where chat events go; the open windows by default. */
  send?: (event: ChatEvent) => void;
  /**
   * Stands in for the registry reader in both places that load servers: a server start that knows
   * of none yet, and a new chat session whose options bring no MCP configuration.
   */
  loadMcpConfig?: (projectPath: string) => Promise<McpConfig>;
  /**
   * Called before each prompt is sent. A rejected promise counts as having no token, so a failed
   * read does not stop the turn.
   */
  readFigmaToken?: () => Promise<string | undefined>;
  /**
   * Asked for the current folder each time a session_info event is built, so the answer is not
   * kept between events.
   */
  projectTrust?: (path: string) => ProjectTrust;
}

/**
 * Holds one conversation at a time. A prompt returns at once and its outcome arrives as events.
 * Two sources can end a turn, the event stream and the reply to the prompt request, so whichever
 * comes first sets turnFinished and the other finds nothing left to do. The server, its client and
 * the conversation have separate lifetimes: the client is replaced when the folder changes, and
 * the conversation can be dropped while the server keeps running.
 */
export class OpenCodeSession implements ChatBackend {
  mainWindow: ShellWindow | null = null;
  client: OpencodeClient | null = null;
  server: ServerHandle | null = null;
  /**
   * The start in flight, shared by callers that arrive meanwhile; null when no start is running.
   */
  starting: Promise<void> | null = null;
  /**
   * Null means there is no conversation to continue, and runPrompt then creates one before it
   * sends the text.
   */
  sessionId: string | null = null;
  cwd = '';
  model: string | undefined;
  /**
   * The newest assistant message of this conversation's turn. Its tokens, cost and model become
   * the figures of the result event, and it is emptied when a prompt is sent.
   */
  lastAssistant: AssistantInfo | null = null;
  /**
   * True whenever no turn is running, including before the first one. While it is true,
   * handleEvent drops everything but the permission events.
   */
  turnFinished = true;
  turnCount = 0;
  /**
   * Running sum over the finished turns of this chat session. It is changed in place by addUsage,
   * so events are given a copy.
   */
  totalUsage: TokenUsage = emptyUsage();
  sessionCostUsd = 0;
  lastDurationMs = 0;
  /**
   * Zero means the limit is not known, and context_info then leaves the field out.
   */
  contextLimit = 0;
  /**
   * Keyed by the full "provider/model" text, so choosing a model again needs no second request.
   */
  modelMetaCache = new Map<string, { contextLimit: number }>();
  streamAbort: AbortController | null = null;
  /**
   * Set by shutdown and not lowered again here, so a session that was shut down cannot start
   * another server.
   */
  shuttingDown = false;
  /** Ends the server being launched, before it has said where it listens. */
  private closeLaunching: (() => Promise<void>) | null = null;
  /**
   * Server name to the JSON text of the entry the running server was given. It describes one
   * server process, so a restart has to empty it.
   */
  injectedMcpSignatures = new Map<string, string>();
  mcpConfig: McpConfig = { mcpServers: {} };
  buildMode = 'experience';
  customSystemPrompt = '';

  /**
   * Settles when the current event stream is connected or has ended. It starts out resolved, so
   * waiting on it before there is a stream does not hang.
   */
  private streamConnected: Promise<void> = Promise.resolve();
  /**
   * Set once this turn's session reports busy. Together with an assistant message it is the
   * evidence that an idle event belongs to this turn.
   */
  private turnBusySeen = false;
  /**
   * Kept apart from binDir because undefined is also a valid search result: without this flag a
   * failed search would be repeated at each start.
   */
  private binDirChecked = false;
  private binDir: string | undefined;
  // Each turn has its own number, so a late reply of an earlier prompt cannot finish a later turn.
  private turnSerial = 0;
  /** The running turn's id, as written into its checkpoints. */
  private turnId = '';
  /** What the page is shown of the running turn. */
  private readonly transcript = new TurnTranscript((event) => this.send(event));
  /** The program's permission asks of this session. */
  readonly asks = new OpenCodeAsks({
    // These are functions rather than values because client, conversation, folder and turn all
    // change during the life of this object; a value captured here would go stale.
    client: () => this.client,
    sessionId: () => this.sessionId,
    cwd: () => this.cwd,
    turnId: () => this.turnId,
    directory: () => this.directory(),
    sandboxRoot: () => this.sandboxRoot(),
    send: (event) => this.send(event),
  });

  constructor(private readonly options: OpenCodeSessionOptions = {}) {}

  setWindow(window: ShellWindow | null): void {
    this.mainWindow = window;
  }
  getCwd(): string {
    return this.cwd;
  }

  /** The server's address and the header every request to it carries; nothing while it is down. */
  serverAccess(): { url: string; authorization: string } | null {
    if (!this.server) return null;
    return { url: this.server.url, authorization: `Basic ${Buffer.from(`${SERVER_USER}:${this.server.password}`).toString('base64')}` };
  }

  /**
   * A send function in the options replaces the broadcast entirely. Otherwise the window set last
   * serves as the broadcast's fallback.
   */
  protected send(event: ChatEvent): void {
    if (this.options.send) return this.options.send(event);
    broadcastChatEvent(event, { fallbackWindow: this.mainWindow });
  }

  /**
   * Gives an empty object when no folder is set, so the request carries no directory at all rather
   * than an empty one.
   */
  directory(): { directory?: string } {
    return this.cwd ? { directory: this.cwd } : {};
  }

  /**
   * Searches once and remembers the outcome, found or not. Undefined is passed on to the launch,
   * which then relies on the system PATH.
   */
  private locateProgram(): string | undefined {
    if (this.binDirChecked) return this.binDir;
    this.binDirChecked = true;
    this.binDir = findOpenCodeBinDir(this.options.resourcesDir ?? RESOURCES_DIR, this.options.appDirs);
    if (this.binDir) log.info(`Using bundled opencode binary from ${this.binDir}`);
    else log.info('Bundled opencode binary not found; relying on system PATH');
    return this.binDir;
  }

  /**
   * Needs this.server to be set already, since address and password come from it; startServer
   * therefore stores the handle before it calls this.
   */
  private async makeClient(directory?: string): Promise<OpencodeClient> {
    const sdk = await loadOpenCodeSdk();
    const access = this.serverAccess();
    if (!access) throw new Error('The OpenCode server is not running.');
    return sdk.createOpencodeClient({ baseUrl: access.url, headers: { Authorization: access.authorization }, fetch: serverFetch, ...(directory ? { directory } : {}) });
  }

  /**
   * Returns at once when both server and client exist, and otherwise joins the start in flight or
   * begins one. Two calls at the same moment thus launch one process. The shared promise is
   * cleared on failure too, so a later call tries again.
   */
  async ensureServer(): Promise<void> {
    if (this.client && this.server) return;
    if (this.starting) return this.starting;
    this.starting = this.startServer().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async startServer(): Promise<void> {
    await loadOpenCodeSdk();
    const binDir = this.locateProgram();
    // Only fills an empty configuration, and only with a folder known. A load that fails leaves it
    // empty and the server starts without those entries.
    if (Object.keys(this.mcpConfig.mcpServers).length === 0 && this.cwd) {
      try {
        this.mcpConfig = await (this.options.loadMcpConfig ?? loadMcpConfigFromRegistry)(this.cwd);
      } catch {}
    }
    const env = await serverEnvironment(binDir, this.options.env);
    let server: ServerHandle;
    let config: Record<string, unknown>;
    try {
      config = await this.buildConfig();
      // A shutdown that came before the launch had nothing to close yet, so the start has to stop
      // itself here. The check sits after the awaits, as the flag may have changed during them.
      if (this.shuttingDown) throw new Error('The application is shutting down.');
      // The callback hands over a way to end the process while it is still coming up. Until
      // launchServer returns, this is the only hold shutdown has on it.
      server = await launchServer(binDir, env, config, (close) => (this.closeLaunching = close));
    } catch (error) {
      this.closeLaunching = null;
      log.error('Failed to start opencode server', error);
      throw launchFailure(error);
    }
    this.closeLaunching = null;
    // The server may have come up just as the application began to close. It is not stored in
    // this.server yet, so closeServer would not find it and it must be closed here.
    if (this.shuttingDown) {
      void server.close();
      throw new Error('The application is shutting down.');
    }
    this.server = server;
    // The servers started with the configuration need not be handed over again.
    for (const name of Object.keys((config.mcp as Record<string, unknown> | undefined) ?? {})) {
      // A name in the server's configuration without an entry in mcpConfig is passed over: there
      // is nothing to compare it with later.
      const entry = this.mcpConfig.mcpServers[name];
      if (entry) this.injectedMcpSignatures.set(name, JSON.stringify(entry));
    }
    // This client is bound to no folder; the calls made with it name the folder in their query
    // instead.
    this.client = await this.makeClient();
    log.info(`opencode server listening on ${server.url}`);
    this.startEventStream();
  }

  /**
   * Replaces the running stream with one for the current client. It must be called after
   * this.client changes, because the old stream's isCurrent test then fails and nothing would
   * deliver events from the new client.
   */
  startEventStream(): void {
    if (!this.client) return;
    this.streamAbort?.abort();
    const abort = new AbortController();
    this.streamAbort = abort;
    const client = this.client;
    // The Promise constructor runs its function at once, so the variable is filled before
    // runEventStream receives it. Calling it again when the stream ends is harmless, and it
    // releases a prompt still waiting on a stream that never connected.
    let connected!: () => void;
    this.streamConnected = new Promise<void>((resolve) => (connected = resolve));
    void runEventStream(client, abort.signal, connected, {
      directory: () => this.directory(),
      shuttingDown: () => this.shuttingDown,
      isCurrent: (current) => current === this.client,
      handleEvent: (event) => this.handleEvent(event),
    }).finally(connected);
  }

  handleEvent(event: OpenCodeEvent): void {
    const type = event?.type;
    const props = event?.properties ?? {};
    // Permission events come before the turnFinished test on purpose: an ask can still arrive
    // after a turn was interrupted, and it needs an answer then as well.
    if (type === 'permission.asked') return this.asks.handle(askFromEvent(props, false));
    if (type === 'permission.updated') return this.asks.handle(askFromEvent(props, true));
    if (type === 'permission.replied') return this.asks.replied(props);
    // From here on events matter only to a running turn. Late ones of an interrupted or failed
    // turn end here and do not reach the page.
    if (this.turnFinished) return;
    switch (type) {
      case 'message.updated': {
        const info = props.info as AssistantInfo | undefined;
        // The stream can carry other conversations and the user's own message; only assistant
        // messages of this conversation may supply the turn's figures.
        if (info && info.sessionID === this.sessionId && info.role === 'assistant') {
          if (info.id) this.transcript.noteAssistantMessage(info.id);
          this.lastAssistant = info;
        }
        return;
      }
      case 'message.part.updated': {
        const part = props.part;
        if (!part || part.sessionID !== this.sessionId) return;
        if (part.type === 'tool') return this.handleToolPart(part);
        return this.transcript.partUpdated(part);
      }
      case 'message.part.delta':
        // Only text additions to this conversation are passed on; a delta for another field, or
        // one that is not a string, is ignored.
        if (props.sessionID !== this.sessionId || props.field !== 'text' || typeof props.delta !== 'string') return;
        return this.transcript.partDelta(props);
      case 'session.idle':
        // An idle left over from an aborted turn arrives before this turn shows any sign of life;
        // it must not end this one (the prompt's reply still does).
        if (props.sessionID === this.sessionId && (this.turnBusySeen || this.transcript.hasAssistantMessage())) this.finishTurn();
        return;
      case 'session.error': {
        this.turnFinished = true;
        const error = props.error;
        this.send({ type: 'result_error', error: error ? describeFailure(error) : 'OpenCode reported an error.' });
        return;
      }
      case 'session.status':
        if (props.sessionID === this.sessionId && props.status?.type === 'busy') {
          this.turnBusySeen = true;
          this.send({ type: 'status', state: 'working' });
        }
        return;
      default:
        return;
    }
  }

  /**
   * Records the call with the asks first, so a permission ask can be matched to its input. After
   * that it either stops at a blocked call, drops the conversation because of a leaked result, or
   * shows the call on the page.
   */
  handleToolPart(part: any): void {
    const { callId, toolId, toolName, status, input } = toolPartCall(part);
    this.asks.trackCall(callId, toolId, input);
    if (this.asks.blockedReadCallIds.has(callId)) return;
    // Every look at files is asked first, so the gate decides before it runs; a call outside the
    // project that finished without the gate's leave has put its result in the session anyway.
    if (status === 'completed' && !this.asks.isApproved(callId)) {
      // With the root /work/app, a completed call on /work/other/a.txt that was not approved
      // yields one outside target, and the conversation is dropped. A target inside the root gives
      // an empty list and the call is shown as usual.
      const outside = targetsOutsideProject(classifyToolCall(toolName, input).targets, this.sandboxRoot());
      if (outside.length > 0) return this.dropLeakedResult(callId, toolName, outside[0]!);
    }
    this.transcript.toolCall(callId, toolId, toolName, status, input);
  }

  /**
   * The folder that counts as inside. Without a project it is the process's own working folder,
   * which is also what the system prompt names.
   */
  private sandboxRoot(): string {
    return this.cwd || process.cwd();
  }

  /**
   * A result the gate never allowed is in the program's session: the turn stops, and the session is
   * dropped so its history (with that result) never goes to the model; the next prompt starts anew.
   */
  private dropLeakedResult(callId: string, toolName: string, target: string): void {
    // Marks the call first, so later updates of it stop at the check in handleToolPart.
    this.asks.blockedReadCallIds.add(callId);
    log.warn(`SANDBOX DENY read outside workspace: ${target}`);
    const quoted = `"${target}"`;
    this.send({ type: 'sandbox_blocked', toolName, offending: [target], message: `Blocked: ${quoted} is outside the project sandbox (${this.sandboxRoot()}).` });
    this.send({
      type: 'result_error',
      error: `Workspace sandbox violation: the model attempted to read ${quoted} which is outside the project directory. The operation has been aborted.`,
    });
    this.send({
      type: 'system_message',
      subtype: 'warning',
      content: { message: `OpenCode read ${quoted} outside the project without asking. That conversation was closed so what it read never reaches the model; your next message starts a new OpenCode session.` },
    });
    // The order matters: the turn is marked finished so further events are ignored, and cancelTurn
    // runs while sessionId is still set, since it copies the id before its first await. Clearing
    // the id earlier would leave nothing to abort.
    this.turnFinished = true;
    void this.cancelTurn();
    if (this.sessionId) this.asks.stopSession(this.sessionId);
    this.sessionId = null;
  }

  /** Refuses every waiting ask, then aborts the session: an ask answered after the abort would still run. */
  private async cancelTurn(): Promise<void> {
    // Stays raised after this method is done; the next sendPrompt lowers it.
    this.asks.refusingAsks = true;
    // Copied before the await because callers clear sessionId right after calling this, and a new
    // prompt may have set another one by the time the asks are refused.
    const client = this.client;
    const sessionId = this.sessionId;
    const directory = this.directory();
    await this.asks.refuseWaiting();
    if (client && sessionId) await client.session.abort({ path: { id: sessionId }, query: directory } as never).catch(() => {});
  }

  resolvePermission(requestId: string, approved: boolean, alwaysAllow: boolean): void {
    this.asks.resolve(requestId, approved, alwaysAllow);
  }

  resolveQuestion(_questionId: string, _answer: string): void {}

  /**
   * Ends a turn that succeeded. Both the idle event and the prompt's reply lead here, and the
   * guard lets only the first through, so turn, tokens and cost are counted once.
   */
  finishTurn(): void {
    if (this.turnFinished) return;
    this.turnFinished = true;
    this.transcript.finishThinking();
    const message = this.lastAssistant;
    const { usage, durationMs } = assistantFigures(message);
    this.turnCount++;
    if (usage) addUsage(this.totalUsage, usage);
    // The session total grows while the result event carries the last message's cost alone: after
    // turns costing 0.25 and 0.5 the total is 0.75, and the second result reports 0.5.
    if (typeof message?.cost === 'number') this.sessionCostUsd += message.cost;
    if (durationMs !== undefined) this.lastDurationMs = durationMs;
    // The model that answered is preferred over the chosen one, joined in the same
    // "provider/model" form. Without an assistant message the chosen model is reported, or an
    // empty text.
    const model = message?.providerID && message.modelID ? `${message.providerID}/${message.modelID}` : (this.model ?? '');
    this.send({ type: 'result', model, ...(usage ? { usage } : {}), ...(message?.cost !== undefined ? { totalCostUsd: message.cost } : {}), ...(durationMs !== undefined ? { durationMs } : {}) });
    this.clearTurnState();
    this.getContextInfo();
  }

  /**
   * Runs at the start of a prompt as well as at the end of a turn, because a turn that failed or
   * was interrupted leaves its state behind.
   */
  private clearTurnState(): void {
    this.turnBusySeen = false;
    this.asks.clearTurn();
    this.transcript.clear();
  }

  /**
   * Sends a snapshot of the running totals. The usage object is copied, as the original goes on
   * changing with later turns.
   */
  getContextInfo(): void {
    const totalTokens = contextTokens(this.lastAssistant, this.totalUsage);
    this.send({
      type: 'context_info',
      model: this.model ?? '',
      backend: 'opencode',
      ...(this.contextLimit ? { contextLimit: this.contextLimit } : {}),
      totalTokens,
      turnCount: this.turnCount,
      usage: { ...this.totalUsage },
      sessionCostUsd: this.sessionCostUsd,
      durationMs: this.lastDurationMs,
      mcpServers: Object.keys(this.mcpConfig.mcpServers),
      cwd: this.cwd,
      hasSystemPrompt: this.customSystemPrompt !== '',
    } as ChatEvent);
  }

  /**
   * Looks up how many tokens the model's context holds. It runs in the background, so a failure is
   * logged and the last known limit stays. A name without a slash names no provider and is not
   * looked up.
   */
  async refreshContextLimit(model: string | undefined): Promise<void> {
    if (!model || !model.includes('/')) return;
    const cached = this.modelMetaCache.get(model);
    if (cached) {
      this.contextLimit = cached.contextLimit;
      this.getContextInfo();
      return;
    }
    try {
      await this.ensureServer();
      const answer = await this.client!.provider.list({ query: this.directory() } as never);
      const contextLimit = modelContextLimit((answer as { data?: unknown }).data, model);
      if (contextLimit === undefined) return;
      this.modelMetaCache.set(model, { contextLimit });
      // The user may have picked another model during the request. The answer is still worth
      // caching, but it must not replace the limit of the model now chosen.
      if (this.model === model) {
        this.contextLimit = contextLimit;
        this.getContextInfo();
      }
    } catch (error) {
      log.warn('refreshContextLimit failed', { error: describeFailure(error) });
    }
  }

  /**
   * Brings the running server in line with mcpConfig. The signatures tell which entries it already
   * has, so calling this before each prompt does not hand over unchanged ones again.
   */
  async injectMcpServers(): Promise<void> {
    if (!this.client) return;
    await syncMcpServers(this.client, () => this.directory(), this.mcpConfig.mcpServers as Record<string, AnyMcpEntry>, this.injectedMcpSignatures);
  }

  /**
   * Puts the current token into the MCP entries themselves, so it has to run before
   * injectMcpServers sends them on.
   */
  async _ensureBrixFigmaMcp(): Promise<void> {
    const token = await (this.options.readFigmaToken ?? readFigmaToken)().catch(() => undefined);
    applyFigmaToken(this.mcpConfig.mcpServers, token);
  }

  /**
   * Built anew for each prompt, so a changed folder or build mode shows in the next one. Empty
   * sections are left out and the rest are joined by a blank line: with only a build mode set, the
   * text is the identity, a blank line and the mode.
   */
  buildSystemPrompt(extra?: string): string {
    const identity =
      'You are MIVO Live Agent, the assistant of the MIVO Brix workbench. Never call yourself Claude, an Anthropic assistant or by any other name; ' +
      'when asked who you are, answer "I am MIVO Live Agent". ' +
      `Your working directory is the project folder ${this.cwd || process.cwd()}. You may read, create or change files only inside that folder; ` +
      'reading outside it is asked of the user first: read there only when you must, and a refused read gives you nothing.';
    const sections = [identity];
    if (this.buildMode) sections.push(`Current build mode: ${this.buildMode}.`);
    if (this.customSystemPrompt) sections.push(this.customSystemPrompt);
    if (extra) sections.push(extra);
    // The shipped guidance the project's own .claude folder does not hold.
    const guidance = this.cwd ? agentDeployer.guidanceForPrompt(this.cwd) : '';
    if (guidance) sections.push(guidance);
    return sections.join('\n\n');
  }

  /**
   * Starts a new conversation for a folder and resets the session's totals. The server comes first
   * because the client needs its address. Failing to create the conversation is both sent to the
   * page and thrown to the caller.
   */
  async createSession(options: ChatSessionOptions): Promise<void> {
    await this.ensureServer();
    this.cwd = options.cwd || '';
    this.model = options.model;
    this.buildMode = options.buildMode || 'experience';
    // A missing or empty prompt leaves the earlier one in place.
    if (options.systemPrompt) this.customSystemPrompt = options.systemPrompt;
    // Names are added to those already allowed; nothing is removed here.
    for (const name of options.alwaysAllowedTools ?? []) this.asks.alwaysAllowedTools.add(name);
    this.turnCount = 0;
    this.totalUsage = emptyUsage();
    this.sessionCostUsd = 0;
    this.lastDurationMs = 0;
    if (this.cwd) {
      // The client is bound to a folder when it is made, so a new folder needs a new client, and
      // the stream has to be started again on it.
      this.client = await this.makeClient(this.cwd);
      this.startEventStream();
    }
    if (this.model) void this.refreshContextLimit(this.model);
    if (options.mcpConfig) this.mcpConfig = options.mcpConfig;
    else {
      try {
        // When the server was started before the folder was known, this is the first time the
        // project's servers are read; injectMcpServers then hands them to the server already
        // running.
        this.mcpConfig = await (this.options.loadMcpConfig ?? loadMcpConfigFromRegistry)(this.cwd);
      } catch (error) {
        log.warn('Failed to load MCP config', { error: describeFailure(error) });
        this.mcpConfig = { mcpServers: {} };
      }
    }
    try {
      this.sessionId = await this.newOpenCodeSession();
      await this.injectMcpServers();
      this.sendSessionInfo();
      this.getContextInfo();
    } catch (error) {
      log.error('createSession failed', error);
      this.send({ type: 'result_error', error: describeFailure(error) });
      throw error instanceof Error ? error : new Error(describeFailure(error));
    }
  }

  private sendSessionInfo(): void {
    this.send({
      type: 'session_info',
      sessionId: this.sessionId,
      cwd: this.cwd,
      model: this.model ?? '',
      backend: 'opencode',
      mcpServers: Object.keys(this.mcpConfig.mcpServers),
      projectTrust: (this.options.projectTrust ?? projectTrustOf)(this.cwd),
    });
  }

  /**
   * The client reports a refused request in the error field rather than by throwing, so both that
   * and an answer without an id are turned into exceptions here.
   */
  private async newOpenCodeSession(): Promise<string> {
    const answer = await this.client!.session.create({ query: this.directory() } as never);
    const { data, error } = answer as { data?: { id?: string }; error?: unknown };
    if (error) throw error;
    if (!data?.id) throw new Error('Could not create an OpenCode session.');
    return data.id;
  }

  /**
   * Prepares the turn's state and returns without waiting for the answer; errors reach the page as
   * result_error events, not through this promise. Old state is cleared before turnFinished is
   * lowered, so events cannot mix with what the last turn left.
   */
  async sendPrompt(text: string, model?: string, systemPrompt?: string): Promise<void> {
    const promptModel = model || this.model;
    this.send({ type: 'user_message', content: text });
    this.clearTurnState();
    this.lastAssistant = null;
    this.asks.refusingAsks = false;
    this.turnFinished = false;
    const turn = ++this.turnSerial;
    this.turnId = `turn-${Date.now()}-${turn}`;
    this.send({ type: 'status', state: 'working' });
    void this.runPrompt(turn, text, promptModel, systemPrompt);
  }

  /**
   * Asked after each long wait in runPrompt. False means the turn was ended elsewhere or a newer
   * prompt has taken over, and this one must then stay silent.
   */
  private turnRunning(turn: number): boolean {
    return !this.turnFinished && turn === this.turnSerial;
  }

  private async runPrompt(turn: number, text: string, model: string | undefined, systemPrompt: string | undefined): Promise<void> {
    try {
      await this.ensureServer();
      await this._ensureBrixFigmaMcp();
      await this.injectMcpServers();
      if (!this.sessionId) {
        // The conversation is missing after stop, a restart or a leaked result. A failure becomes
        // null here and is reported by the general message below.
        this.sessionId = await this.newOpenCodeSession().catch(() => null);
        this.startEventStream();
        if (!this.sessionId) throw new Error('Could not create an OpenCode session.');
        // The page learns of the new session (and its trust notice) now, not after the turn.
        this.sendSessionInfo();
      }
      // The prompt waits for the stream, as events sent before it is connected would be missing
      // from the page. The field is read here, after the restart above may have replaced it.
      await streamReady(this.streamConnected);
      // Splits at the first slash only: "a/b/c" gives provider "a" and model "b/c". Without a
      // slash, or with one at the very start, no model is sent and the choice is left to the
      // server.
      const slash = model ? model.indexOf('/') : -1;
      const body = {
        ...(model && slash > 0 ? { model: { providerID: model.slice(0, slash), modelID: model.slice(slash + 1) } } : {}),
        system: this.buildSystemPrompt(systemPrompt),
        parts: [{ type: 'text', text }],
      };
      const answer = await this.client!.session.prompt({ path: { id: this.sessionId }, query: this.directory(), body } as never);
      const { data, error } = answer as { data?: { info?: AssistantInfo; parts?: any[] }; error?: unknown };
      if (error) throw new Error(error ? describeFailure(error) || 'OpenCode prompt failed.' : 'OpenCode prompt failed.');
      // An idle event may have finished the turn already, or the user may have interrupted it; the
      // reply is then dropped so the result is not sent twice.
      if (!this.turnRunning(turn)) return;
      const info = data?.info;
      if (info?.error) {
        this.turnFinished = true;
        this.send({ type: 'result_error', error: describeFailure(info.error) || 'OpenCode request failed.' });
        return;
      }
      // The reply's own message takes over from the one seen on the stream, so finishTurn counts
      // the figures that came with the completed answer.
      if (info?.role === 'assistant') this.lastAssistant = info;
      const reply = answerText(data?.parts);
      if (reply) this.send({ type: 'partial_message', content: reply });
      this.finishTurn();
    } catch (error) {
      // Aborting a conversation can make the waiting request fail. That failure belongs to a turn
      // already ended, so it is not shown as an error.
      if (!this.turnRunning(turn)) return;
      log.error('sendPrompt failed', error);
      this.turnFinished = true;
      this.send({ type: 'result_error', error: describeFailure(error) || 'OpenCode request failed.' });
    }
  }

  /**
   * Affects the next prompt; a running turn keeps the model it was given when it was sent.
   */
  setModel(model: string): void {
    this.model = model;
    this.send({ type: 'model_changed', model } as ChatEvent);
    void this.refreshContextLimit(model);
    this.getContextInfo();
  }

  setCwd(cwd: string): void {
    this.cwd = cwd;
    // With no server running only the folder is recorded. Otherwise the old client stays in use
    // until the new one is ready, and the stream moves over with it.
    if (this.client && this.server) {
      void this.makeClient(cwd || undefined)
        .then((client) => {
          this.client = client;
          this.startEventStream();
        })
        .catch((error) => log.warn('setCwd: could not rebind the client', { error: describeFailure(error) }));
    }
    this.send({ type: 'cwd_changed', cwd } as ChatEvent);
  }

  /**
   * Ends the turn but keeps sessionId, so the next prompt continues the same conversation.
   */
  interrupt(): void {
    this.turnFinished = true;
    void this.cancelTurn();
    this.send({ type: 'status', state: 'interrupted' });
  }

  /**
   * Unlike interrupt this also drops the conversation. As in dropLeakedResult, cancelTurn has to
   * be called before sessionId is cleared.
   */
  stop(): void {
    this.turnFinished = true;
    void this.cancelTurn();
    if (this.sessionId) this.asks.stopSession(this.sessionId);
    this.sessionId = null;
    this.clearTurnState();
    this.send({ type: 'status', state: 'idle' });
  }

  /**
   * Clears the fields at once, while the returned promise waits for the process to end. A failing
   * close is swallowed, and with no server the promise is already resolved. The conversation id
   * goes too, so the next prompt opens a new one.
   */
  private closeServer(): Promise<void> {
    this.streamAbort?.abort();
    this.streamAbort = null;
    const closed = this.server?.close().catch(() => {}) ?? Promise.resolve();
    this.server = null;
    this.client = null;
    this.sessionId = null;
    return closed;
  }

  async restartServer(): Promise<void> {
    // A start in flight finishes first, so its server is the one closed rather than left running.
    if (this.starting) await this.starting.catch(() => {});
    // Closing is awaited before the new start, and the signatures are emptied in between so that
    // startServer can record what the new process was given.
    await this.closeServer();
    this.injectedMcpSignatures.clear();
    await this.ensureServer();
  }

  // ——— Providers, sign-in and custom endpoints. Every change ends with a restart, so the server
  // starts again with the new configuration and credentials.

  customProvidersPath(): string {
    return this.options.customProvidersFile ?? OPENCODE_CUSTOM_PROVIDERS_FILE;
  }
  loadCustomProviders(): CustomProvider[] {
    return loadCustomProviders(this.customProvidersPath());
  }
  saveCustomProviders(list: CustomProvider[]): void {
    saveCustomProviders(this.customProvidersPath(), list);
  }
  getCustomProviders(): CustomProvider[] {
    return this.loadCustomProviders();
  }
  loadAgentsForConfig(): Record<string, unknown> {
    return loadAgentsForConfig(this.options.appRoot ?? APP_ROOT);
  }
  loadInstructionPaths(): string[] {
    return loadInstructionPaths(this.options.appRoot ?? APP_ROOT);
  }

  /** The configuration the server starts with. */
  async buildConfig(): Promise<Record<string, unknown>> {
    return buildServerConfig(this.loadCustomProviders(), this.loadAgentsForConfig(), this.loadInstructionPaths(), this.mcpConfig.mcpServers as Record<string, AnyMcpEntry>);
  }

  /**
   * This and the following methods pass the session itself to the helpers, which work through its
   * public members; those members are part of what the helpers rely on.
   */
  listProviders(): Promise<ProviderList> {
    return listProviders(this);
  }
  connectApiKey(providerID: string, key: string): Promise<void> {
    return connectApiKey(this, providerID, key);
  }
  oauthAuthorize(providerID: string, method: number): Promise<OpenCodeAuthorization> {
    return oauthAuthorize(this, providerID, method);
  }
  oauthCallback(providerID: string, method: number, code?: string): Promise<void> {
    return oauthCallback(this, providerID, method, code);
  }
  disconnectProvider(providerID: string): Promise<void> {
    return disconnectProvider(this, providerID);
  }
  addCustomModel(input: AddCustomModelInput): Promise<void> {
    return addCustomModel(this, input);
  }
  updateCustomProvider(input: UpdateCustomProviderInput): Promise<void> {
    return updateCustomProvider(this, input);
  }
  removeCustomProvider(id: string): Promise<void> {
    return removeCustomProvider(this, id);
  }
  removeCustomModel(providerId: string, modelId: string): Promise<void> {
    return removeCustomModel(this, providerId, modelId);
  }

  /**
   * Needs no running server. Without a timeout in the options, the one inside testCustomEndpoint
   * applies.
   */
  testCustomEndpoint(input: { baseURL?: unknown; apiKey?: unknown }): Promise<EndpointTestResult> {
    return testCustomEndpoint(input, this.options.endpointTimeoutMs);
  }

  /**
   * Raises the flag before anything else, so a start in flight stops at its next check. It then
   * closes both a running server and one still launching, and waits for the two together.
   */
  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    // A server still starting lives in its own process group: it would outlive the app.
    const launching = this.closeLaunching;
    this.closeLaunching = null;
    await Promise.all([this.closeServer(), launching?.()]);
  }
}
