// The ACP chat backend: one agent program spoken to over the Agent Client Protocol, one ACP session
// at a time, with its sign-in, turns, permissions, file access and model settings.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { isAbsolute, relative, sep } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { resolveAgentForModel, listInstalledAcpAgents, type AcpAgentDefinition } from '../catalogue';
import {
  PERMISSION_TIMEOUT_MS,
  broadcastChatEvent,
  buildAgentEnv,
  buildAgentIdentityPrompt,
  checkpointToolTargets,
  emptyUsage,
  mustAskUser,
  projectTrustOf,
  type AcpConfigSelector,
  type ChatBackend,
  type ChatEvent,
  type ChatSessionOptions,
  type ProjectTrust,
  type TokenUsage,
} from '../chat';
import { loadMcpConfigFromRegistry } from '../../mcp';
import { terminalManager } from '../../build';
import { secureStorage } from '../../host/secure-storage';
import { bootstrapShellEnvironment, runFile } from '../../host/shell-env';
import { loggers } from '../../host/logger';
import type { ShellWindow } from '../../shell';
import { makeAcpModelId, parseAcpModelId } from './model-ids';
import { toolNameForAcpKind, pickPermissionOption, type PermissionOptionRef } from './tool-kinds';
import { extractExtraConfigSelectors, findModelSelector, SESSION_MODEL_CONFIG_ID, type AcpModelSelector } from './model-config';
import {
  API_KEY_DESCRIPTOR,
  API_KEY_VAR,
  AUTHENTICATE_TIMEOUT_MS,
  AuthPendingError,
  buildApiKeyMeta,
  describeError,
  isAuthRequired,
  normalizeAuthMethods,
  secretKey,
  toAuthMethodSummary,
  type NormalizedAuthMethod,
} from './auth';
import {
  agentFamily,
  findUnsupportedHttpServers,
  isNpx,
  joinNames,
  killAgentTree,
  launchArgs,
  registerDevinMcpServers,
  resolveAgentCommand,
  resolveMcpCommands,
  spawnAgentProcess,
  toAcpMcpServers,
  trustWorkspaceForGemini,
  type AcpMcpServer,
  type SessionMcpEntry,
} from './agent-launch';
import { readTextSlice, resolveInSandbox, SandboxViolation, writeTextCreatingFolders } from './file-access';
import { gateAcpPermission } from './permission-gate';

const log = loggers.acp;

type Sdk = typeof import('@agentclientprotocol/sdk');
type ClientConnection = import('@agentclientprotocol/sdk').ClientConnection;
type AgentSide = ClientConnection['agent'];
type Raw = Record<string, unknown>;

let sdkLoad: Promise<Sdk> | null = null;
/** The ACP client library, loaded on first use and kept. */
export function loadAcpSdk(): Promise<Sdk> {
  sdkLoad ??= import('@agentclientprotocol/sdk');
  return sdkLoad;
}

export const NO_AGENT_MESSAGE = 'No ACP agent installed. Open the Agent Registry to install one.';

const AGENT_STORE_HINT =
  'You have the `agent-store` MCP tools, which hold this project\'s MIVO conventions as skills and agents. ' +
  'Before responding, call `skill_list` and `agent_list` to find the skills or agents relevant to the request.';

export function buildAgentStoreHint(): string {
  return AGENT_STORE_HINT;
}

const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);

interface PermissionWait {
  resolve: (answer: { approved: boolean; alwaysAllow: boolean } | null) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface ToolCallEntry {
  toolName: string;
  title: string;
  rawInput: unknown;
  /** The change the agent reported for a file (ACP's diff content): the card's before and after text. */
  diff?: { path: string; oldText: string | null; newText: string };
}

/** The first diff an ACP tool call's content reports. */
function diffOf(content: unknown): ToolCallEntry['diff'] | undefined {
  if (!Array.isArray(content)) return undefined;
  for (const item of content) {
    if (!isRecord(item) || item.type !== 'diff' || typeof item.path !== 'string' || typeof item.newText !== 'string') continue;
    return { path: item.path, oldText: typeof item.oldText === 'string' ? item.oldText : null, newText: item.newText };
  }
  return undefined;
}

/**
 * What the pages are told about a finished call. A file change becomes a write (new file) or an
 * edit with the whole before and after text, so its card shows the change and offers Undo.
 */
export function finishedToolUse(entry: ToolCallEntry): { toolName: string; input: Raw } {
  const input = isRecord(entry.rawInput) ? entry.rawInput : {};
  const diff = entry.diff;
  if (diff) {
    if (diff.oldText === null) return { toolName: 'Write', input: { ...input, file_path: diff.path, content: diff.newText } };
    return { toolName: 'Edit', input: { ...input, file_path: diff.path, old_string: diff.oldText, new_string: diff.newText } };
  }
  // A whole-file write named as an edit (the Claude adapter's Write): its text is the new content.
  if (entry.toolName === 'Edit' && typeof input.content === 'string' && typeof input.old_string !== 'string') return { toolName: 'Write', input };
  return { toolName: entry.toolName, input };
}

/** The files an ACP tool call names: its locations, then the paths in its input. */
function acpCallInput(toolCall: Raw): Raw {
  const input = isRecord(toolCall.rawInput) ? toolCall.rawInput : {};
  const files = (Array.isArray(toolCall.locations) ? toolCall.locations : []).filter(isRecord).map((location) => location.path).filter((path): path is string => typeof path === 'string' && path !== '');
  const diff = diffOf(toolCall.content);
  if (diff) files.push(diff.path);
  return { ...input, files: [...(Array.isArray(input.files) ? input.files : []), ...files] };
}

export interface AcpSessionServiceOptions {
  /** The user-data folder holding the installed-agents file. */
  agentsDir?: string;
  /** Where events go; all chat pages by default. */
  send?: (event: ChatEvent, fallbackWindow: ShellWindow | null) => void;
  secrets?: { get(name: string): string | null; set(name: string, value: string): boolean };
  authenticateTimeoutMs?: number;
  permissionTimeoutMs?: number;
  projectTrust?: (path: string) => ProjectTrust;
  loadMcpServers?: (cwd: string) => Promise<Record<string, SessionMcpEntry>>;
  createTerminal?: typeof terminalManager.createForCommand;
}

export class AcpSessionService implements ChatBackend {
  mainWindow: ShellWindow | null = null;
  child: ChildProcessWithoutNullStreams | null = null;
  connection: ClientConnection | null = null;
  agent: AgentSide | null = null;
  starting: Promise<void> | null = null;
  sessionStarting: Promise<void> | null = null;
  shuttingDown = false;
  agentDef: AcpAgentDefinition;
  sessionId: string | null = null;
  cwd = '';
  model: string | undefined;
  customSystemPrompt = '';
  authMethods: unknown[] = [];
  supportsLogout = false;
  mcpCapabilities: Raw | undefined;
  modelConfig: AcpModelSelector | null = null;
  pendingModelValue: string | null = null;
  extraConfig = new Map<string, AcpConfigSelector>();
  contextInjected = false;
  assistantText = '';
  thoughtText = '';
  hadThinking = false;
  turnStartedAt = 0;
  turnFinished = true;
  turnCount = 0;
  totalUsage: TokenUsage = emptyUsage();
  contextUsedTokens = 0;
  contextSizeTokens = 0;
  sessionCostUsd = 0;
  lastDurationMs = 0;
  toolCalls = new Map<string, ToolCallEntry>();
  pendingPermissions = new Map<string, PermissionWait>();
  alwaysAllowedTools = new Set<string>();
  /** Identity of the running turn, so a late answer of an earlier prompt never ends a later turn. */
  private turnId = 0;
  /** Calls the user refused at their ask: they end as refused, not as failed. */
  private refusedCalls = new Set<string>();
  /** Files kept at an allowed ask whose write through the client's file access has not come yet. */
  private checkpointedWrites = new Set<string>();
  private sessionCwd = '';
  private sdk: Sdk | null = null;

  constructor(private readonly options: AcpSessionServiceOptions = {}) {
    this.agentDef = this.resolveAgent(undefined);
  }

  private resolveAgent(modelId: string | undefined): AcpAgentDefinition {
    return this.options.agentsDir === undefined ? resolveAgentForModel(modelId ?? '') : resolveAgentForModel(modelId ?? '', this.options.agentsDir);
  }

  listAgents(): AcpAgentDefinition[] {
    return this.options.agentsDir === undefined ? listInstalledAcpAgents() : listInstalledAcpAgents(this.options.agentsDir);
  }

  private get secrets() {
    return this.options.secrets ?? secureStorage;
  }

  private get agentName(): string {
    return this.agentDef.name ?? this.agentDef.id;
  }

  // -------------------------------------------------------------------------------------------
  // Broadcasting
  // -------------------------------------------------------------------------------------------

  setWindow(window: ShellWindow | null): void {
    this.mainWindow = window;
  }

  broadcast(event: ChatEvent): void {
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
    this.model = modelId;
    this.agentDef = this.resolveAgent(modelId);
  }

  modelChangesAgent(modelId: string): boolean {
    return this.resolveAgent(modelId).id !== this.agentDef.id;
  }

  isConnected(): boolean {
    return Boolean(this.connection && this.agent && this.child && !this.child.killed && this.child.exitCode === null);
  }

  describeSpawnError(error: unknown, definition: AcpAgentDefinition): string {
    const text = error instanceof Error ? error.message : String(error);
    const name = definition.name ?? definition.id;
    if (/ENOENT|not found|spawn/i.test(text)) {
      const hint = isNpx(definition.command) ? 'Ensure Node.js / npx is installed and on your PATH.' : `Ensure "${definition.command}" is installed and on your PATH. ${definition.authHint}`;
      return `Could not launch the ${name} agent. ${hint}`;
    }
    return `Failed to launch the ${name} agent: ${text}`;
  }

  describeError(error: unknown): string {
    return describeError(error);
  }

  async ensureAgent(): Promise<void> {
    if (this.isConnected()) return;
    if (this.starting) return this.starting;
    if (this.agentDef.id === '__no-agent__') throw new Error(NO_AGENT_MESSAGE);
    this.broadcastConnecting(true);
    const launch = this.launch();
    this.starting = launch;
    const settle = () => {
      if (this.starting !== launch) return;
      this.starting = null;
      this.broadcastConnecting(false);
    };
    launch.then(settle, settle);
    return launch;
  }

  /** The credentials the agent's environment methods name: from the core's environment, else the secret store. */
  private agentCredentials(agentId: string): Record<string, string> {
    const method = normalizeAuthMethods(this.authMethods).find((entry) => entry.type === 'env_var');
    const values: Record<string, string> = {};
    if (method?.type !== 'env_var') return values;
    for (const variable of method.vars) {
      const value = process.env[variable.name] || this.secrets.get(secretKey(agentId, variable.name));
      if (value) values[variable.name] = value;
    }
    return values;
  }

  private async launch(): Promise<void> {
    const sdk = (this.sdk = await loadAcpSdk());
    await bootstrapShellEnvironment();
    this.shuttingDown = false;
    const definition = this.agentDef;
    const command = resolveAgentCommand(definition.command ?? '');
    const args = launchArgs(definition.command, definition.args ?? []);
    // Only the program and its arguments: a credential never goes on the command line.
    log.info('Launching ACP agent', { agentId: definition.id, command, args });
    const env = buildAgentEnv(process.env, { family: agentFamily(definition), extra: this.agentCredentials(definition.id) });
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawnAgentProcess(command, args, this.cwd || process.cwd(), env);
    } catch (error) {
      throw new Error(this.describeSpawnError(error, definition), { cause: error });
    }
    this.child = child;
    const spawnFailed = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(this.describeSpawnError(error, definition))));
    });
    spawnFailed.catch(() => {});
    // During the handshake the launch itself fails with the text; afterwards the chat is told.
    let handshakeDone = false;
    child.on('error', (error) => {
      log.error('ACP agent process error', undefined, { agentId: definition.id, error: error.message });
      if (handshakeDone && !this.shuttingDown && this.child === child) this.broadcast({ type: 'result_error', error: this.describeSpawnError(error, definition) });
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      const text = chunk.trim();
      if (text) log.info(`[${definition.id} stderr] ${text}`);
    });
    child.on('exit', (code, signal) => {
      log.info('ACP agent exited', { agentId: definition.id, code, signal });
      if (this.child !== child) return;
      this.connection = null;
      this.agent = null;
      this.child = null;
      this.sessionId = null;
      this.contextInjected = false;
      if (!this.shuttingDown && code !== null && code !== 0) {
        this.broadcast({
          type: 'process_error',
          message: `The ${definition.name ?? definition.id} agent process exited unexpectedly (code ${code}). Try sending your message again.`,
          retryable: true,
          isProcessExit: true,
        });
      }
    });
    const wire = sdk.ndJsonStream(Writable.toWeb(child.stdin) as WritableStream<Uint8Array>, Readable.toWeb(child.stdout) as ReadableStream<Uint8Array>);
    // Session updates are taken off the wire here, in arrival order and leniently: the library
    // rejects updates with fields its schema does not allow (a null `used`), and would hand the
    // rest to a handler only after it settled a later response.
    const readable = wire.readable.pipeThrough(
      new TransformStream<unknown, unknown>({
        transform: (message, controller) => {
          if (isRecord(message) && message.method === 'session/update' && !('id' in message)) {
            if (this.connection === connection) this.onSessionUpdate(isRecord(message.params) ? message.params : {});
            return;
          }
          controller.enqueue(message);
        },
      }),
    );
    const app = sdk
      .client({ name: 'mivo-brix' })
      .onRequest('session/request_permission', async ({ params }) => (await this.onRequestPermission(params as unknown as Raw)) as never)
      .onRequest('fs/read_text_file', async ({ params }) => this.onReadTextFile(params as unknown as Raw) as never)
      .onRequest('fs/write_text_file', async ({ params }) => this.onWriteTextFile(params as unknown as Raw) as never);
    const connection = app.connect({ writable: wire.writable, readable: readable as typeof wire.readable });
    this.connection = connection;
    this.agent = connection.agent;
    let answer: Raw;
    try {
      answer = await Promise.race([
        connection.agent.request('initialize', {
          protocolVersion: sdk.PROTOCOL_VERSION,
          clientCapabilities: { fs: { readTextFile: true, writeTextFile: true }, auth: { terminal: true } } as never,
        }) as Promise<unknown> as Promise<Raw>,
        spawnFailed,
      ]);
    } catch (error) {
      // A failed handshake leaves nothing behind, so the next launch handshakes again.
      if (this.child === child) this.teardown();
      throw error;
    }
    handshakeDone = true;
    if (this.agentDef.id !== definition.id) {
      log.debug('Dropping the initialize answer of a previously selected agent', { agentId: definition.id });
      return;
    }
    this.authMethods = Array.isArray(answer.authMethods) ? answer.authMethods : [];
    const capabilities = isRecord(answer.agentCapabilities) ? answer.agentCapabilities : {};
    this.supportsLogout = isRecord(capabilities.auth) && 'logout' in capabilities.auth;
    this.mcpCapabilities = isRecord(capabilities.mcpCapabilities) ? capabilities.mcpCapabilities : undefined;
    log.info('ACP agent initialised', { protocolVersion: answer.protocolVersion, authMethods: this.authMethods.length });
  }

  teardown(): void {
    this.shuttingDown = true;
    this.cancelPermissions();
    const { connection, child } = this;
    try {
      connection?.close();
    } catch {}
    if (child) killAgentTree(child);
    this.connection = null;
    this.agent = null;
    this.child = null;
    this.sessionId = null;
    this.modelConfig = null;
    this.starting = null;
    this.sessionStarting = null;
    this.extraConfig = new Map();
    this.contextInjected = false;
  }

  stop(): void {
    this.turnFinished = true;
    this.teardown();
    this.broadcastConnecting(false);
  }

  // -------------------------------------------------------------------------------------------
  // Session
  // -------------------------------------------------------------------------------------------

  async ensureSession(): Promise<void> {
    if (this.sessionId) return;
    if (this.sessionStarting) return this.sessionStarting;
    const creation = this.doEnsureSession();
    this.sessionStarting = creation;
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

  private async sessionMcpServers(cwd: string): Promise<AcpMcpServer[]> {
    const name = this.agentName;
    try {
      const loaded = await this.loadSessionServers(cwd);
      const { servers: resolved, unresolved } = resolveMcpCommands(loaded);
      if (unresolved.length) log.warn('Could not resolve command for MCP server(s), skipping', { servers: unresolved });
      const dropped = findUnsupportedHttpServers(resolved, this.mcpCapabilities);
      if (dropped.length) log.warn("Dropping MCP server(s) on a transport the agent doesn't support", { servers: dropped });
      const servers = Object.fromEntries(Object.entries(resolved).filter(([key]) => !dropped.includes(key)));
      const id = this.agentDef.id;
      if (id === 'devin') {
        await registerDevinMcpServers(resolveAgentCommand(this.agentDef.command ?? ''), servers);
      }
      if ((id === 'gemini' || id === 'gemini-cli') && this.cwd) {
        // Gemini runs a folder's own settings only when trusted: follow the project's trust.
        const trusted = this.trustOf(this.cwd) === 'trusted';
        if (trusted) trustWorkspaceForGemini(this.cwd);
      }
      const list = toAcpMcpServers(servers);
      if (unresolved.length) this.warn(`${name}: couldn't find the command for ${joinNames(unresolved)} — those tools won't be available this session.`);
      if (dropped.length) this.warn(`${name} doesn't support HTTP MCP servers, so ${joinNames(dropped)} ${dropped.length > 1 ? 'were' : 'was'} skipped this session.`);
      return list;
    } catch (error) {
      log.error('Failed to load MCP config for ACP session', undefined, { error: describeError(error) });
      this.warn(`${name}: failed to load MCP tools (${describeError(error)}) — this session has no tools available.`);
      return [];
    }
  }

  private async doEnsureSession(): Promise<void> {
    const cwd = this.cwd || process.cwd();
    const mcpServers = await this.sessionMcpServers(cwd);
    const newSession = async (): Promise<Raw> => {
      if (!this.agent) throw new Error('The ACP agent is not connected.');
      return (await this.agent.request('session/new', { cwd, mcpServers } as never)) as unknown as Raw;
    };
    let answer: Raw;
    try {
      answer = await newSession();
    } catch (error) {
      if (!isAuthRequired(error)) throw error;
      answer = await this.handleAuthRequired(newSession);
    }
    this.sessionId = String(answer.sessionId);
    this.sessionCwd = cwd;
    this.captureModelConfig(answer.configOptions, answer.models);
    if (this.pendingModelValue !== null && this.modelConfig) {
      const value = this.pendingModelValue;
      this.pendingModelValue = null;
      await this.applyModelConfig(value);
    }
    this.broadcast({ type: 'session_info', sessionId: this.sessionId, cwd: this.cwd, model: this.currentModelId(), backend: 'acp', mcpServers: mcpServers.map((server) => server.name), projectTrust: this.trustOf(this.cwd) });
  }

  private trustOf(path: string): ProjectTrust {
    return (this.options.projectTrust ?? projectTrustOf)(path);
  }

  setCwd(cwd: string): void {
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
    const modelId = this.model ?? `acp/${agentId}`;
    this.selectAgent(modelId);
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

  private requiresAuthText(): string {
    return `${this.agentName} requires authentication. ${this.agentDef.authHint}`;
  }

  async handleAuthRequired<T>(retry: () => Promise<T>): Promise<T> {
    const methods = normalizeAuthMethods(this.authMethods);
    const name = this.agentName;
    if (methods.length === 0) throw new Error(this.requiresAuthText());
    if (methods.length > 1) {
      log.info('Agent offers several sign-in methods', { agentId: this.agentDef.id, methods: methods.map((method) => method.id) });
      this.broadcast({ type: 'auth_method_choice', agentId: this.agentDef.id, agentName: name, methods: methods.map(toAuthMethodSummary) });
      this.teardown();
      throw new AuthPendingError(`${name} needs you to choose a sign-in method.`);
    }
    const method = methods[0]!;
    switch (method.type) {
      case 'env_var': {
        const missing = method.vars.filter((variable) => !variable.optional && !process.env[variable.name] && !this.secrets.get(secretKey(this.agentDef.id, variable.name)));
        if (missing.length > 0) {
          this.sendCredentialForm(method);
          this.teardown();
          throw new AuthPendingError(`${name} needs credentials — see the sign-in form.`);
        }
        this.teardown();
        await this.ensureAgent();
        return retry();
      }
      case 'terminal':
        await this.startTerminalAuth(method);
        throw new AuthPendingError(`${name} needs you to finish signing in — see the terminal.`);
      case 'api_key': {
        const key = this.secrets.get(secretKey(this.agentDef.id, API_KEY_VAR));
        if (!key) {
          this.sendApiKeyForm(method);
          this.teardown();
          throw new AuthPendingError(`${name} needs an API key — see the sign-in form.`);
        }
        this.teardown();
        await this.ensureAgent();
        await this.authenticate(method.id, buildApiKeyMeta(this.agentDef.id, key));
        return retry();
      }
      case 'agent':
        try {
          await this.authenticate(method.id);
        } catch (error) {
          log.warn('Agent sign-in failed', { agentId: this.agentDef.id, error: describeError(error) });
          throw new Error(this.requiresAuthText(), { cause: error });
        }
        return retry();
    }
  }

  private sendCredentialForm(method: Extract<NormalizedAuthMethod, { type: 'env_var' }>): void {
    this.broadcast({ type: 'auth_required_form', agentId: this.agentDef.id, agentName: this.agentName, methodId: method.id, vars: method.vars as unknown as Raw[], link: method.link });
  }

  private sendApiKeyForm(method: NormalizedAuthMethod): void {
    this.broadcast({ type: 'auth_required_form', agentId: this.agentDef.id, agentName: this.agentName, methodId: method.id, vars: [{ ...API_KEY_DESCRIPTOR }], link: null, apiKey: true });
  }

  async authenticate(methodId: string, meta?: Raw): Promise<void> {
    const name = this.agentName;
    log.info(`Authenticating ${name} via method`, { methodId });
    if (!this.agent) throw new Error('The ACP agent is not connected.');
    const request = this.agent.request('authenticate', (meta ? { methodId, _meta: meta } : { methodId }) as never);
    request.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${name} did not respond to the authenticate request. Sign in from its own CLI, then try again.`)),
        this.options.authenticateTimeoutMs ?? AUTHENTICATE_TIMEOUT_MS,
      );
    });
    try {
      await Promise.race([request, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async logoutFromAgent(): Promise<void> {
    if (!this.isConnected() || !this.supportsLogout || !this.agent) return;
    try {
      await this.agent.request('logout', {} as never);
    } catch (error) {
      log.warn('Logout failed', { error: describeError(error) });
    }
  }

  async startTerminalAuth(method: Extract<NormalizedAuthMethod, { type: 'terminal' }>): Promise<void> {
    const definition = this.agentDef;
    const name = this.agentName;
    const command = resolveAgentCommand(method.command ?? definition.command ?? '');
    await this.logoutFromAgent();
    const cwd = this.cwd || undefined;
    const baseEnv = buildAgentEnv(process.env, { family: agentFamily(definition), extra: this.agentCredentials(definition.id) });
    if (definition.id === 'devin') {
      await runFile(command, ['auth', 'logout'], { timeout: 30_000, cwd: this.cwd || process.cwd(), env: baseEnv }).catch(() => {});
    }
    const args = method.command ? [...(method.args ?? [])] : [...launchArgs(definition.command, definition.args ?? []), ...(method.args ?? [])];
    const create = this.options.createTerminal ?? terminalManager.createForCommand.bind(terminalManager);
    const sessionId = create(command, args, method.env ?? {}, cwd, 80, 24, (exitCode) => {
      log.info('Terminal sign-in ended', { agentId: definition.id, exitCode });
      if (exitCode === 0) void this.retryAfterAuth();
    }, undefined, { baseEnv });
    if (sessionId < 0) throw new Error(`Failed to start terminal auth for ${name}.`);
    this.broadcast({ type: 'auth_terminal_required', agentId: definition.id, agentName: name, methodId: method.id, sessionId });
    this.teardown();
  }

  async chooseAgentAuth(methodId: string): Promise<{ success: boolean; error?: string }> {
    const method = normalizeAuthMethods(this.authMethods).find((entry) => entry.id === methodId);
    if (method?.type === 'terminal') {
      try {
        await this.startTerminalAuth(method);
        return { success: true };
      } catch (error) {
        return { success: false, error: describeError(error) };
      }
    }
    try {
      await this.logoutFromAgent();
      this.teardown();
      await this.ensureAgent();
      await this.authenticate(methodId);
    } catch (error) {
      log.warn('Sign-in with the chosen method failed', { methodId, error: describeError(error) });
      return { success: false, error: describeError(error) };
    }
    await this.retryAfterAuth();
    return { success: true };
  }

  async submitApiKeyAuth(methodId: string, apiKey: string): Promise<{ success: boolean; error?: string }> {
    try {
      await this.logoutFromAgent();
      this.teardown();
      await this.ensureAgent();
      await this.authenticate(methodId, buildApiKeyMeta(this.agentDef.id, apiKey));
      this.secrets.set(secretKey(this.agentDef.id, API_KEY_VAR), apiKey);
    } catch (error) {
      log.warn('API key sign-in failed', { methodId, error: describeError(error) });
      return { success: false, error: describeError(error) };
    }
    await this.retryAfterAuth();
    return { success: true };
  }

  async reauthenticate(): Promise<{ success: boolean; error?: string }> {
    const methods = normalizeAuthMethods(this.authMethods);
    const name = this.agentName;
    if (methods.length === 0) return { success: false, error: `${name} has no sign-in methods to show.` };
    if (methods.length > 1) {
      this.broadcast({ type: 'auth_method_choice', agentId: this.agentDef.id, agentName: name, methods: methods.map(toAuthMethodSummary) });
      return { success: true };
    }
    const method = methods[0]!;
    switch (method.type) {
      case 'env_var':
        await this.logoutFromAgent();
        this.teardown();
        this.sendCredentialForm(method);
        return { success: true };
      case 'api_key':
        this.sendApiKeyForm(method);
        return { success: true };
      case 'terminal':
        try {
          await this.startTerminalAuth(method);
          return { success: true };
        } catch (error) {
          return { success: false, error: describeError(error) };
        }
      case 'agent':
        return { success: false, error: `${name} doesn't support re-authenticating here.` };
    }
  }

  async signInToAgent(modelId: string): Promise<{ success: boolean; error?: string }> {
    if (this.modelChangesAgent(modelId)) {
      this.selectAgent(modelId);
      this.broadcastConnecting(true);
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
    for (const tool of options.alwaysAllowedTools ?? []) this.alwaysAllowedTools.add(tool);
    this.cwd = options.cwd ?? '';
    if (options.systemPrompt !== undefined) this.customSystemPrompt = options.systemPrompt;
    if (options.model) {
      const changes = this.modelChangesAgent(options.model);
      this.selectAgent(options.model);
      if (changes) {
        this.teardown();
        this.modelConfig = null;
      }
      this.pendingModelValue = parseAcpModelId(options.model).modelValue ?? null;
    }
    if (options.preserveSession !== true) {
      this.sessionId = null;
      this.resetSessionCounters();
    }
    try {
      await this.ensureAgent();
      await this.ensureSession();
      this.broadcastContextInfo();
    } catch (error) {
      if (error instanceof AuthPendingError) {
        log.info('Session waits for sign-in', { message: error.message });
        return;
      }
      log.error('createSession failed', undefined, { error: describeError(error) });
      this.broadcast({ type: 'result_error', error: describeError(error) });
      throw new Error(describeError(error), { cause: error });
    }
  }

  private clearTurnState(): void {
    this.assistantText = '';
    this.thoughtText = '';
    this.hadThinking = false;
    this.toolCalls.clear();
    this.refusedCalls.clear();
    this.checkpointedWrites.clear();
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
    const turn = ++this.turnId;
    this.turnStartedAt = Date.now();
    this.broadcast({ type: 'status', state: 'working' });
    void this.runPrompt(text, turn);
  }

  private async promptStep(text: string): Promise<Raw> {
    await this.ensureAgent();
    await this.ensureSession();
    const blocks: Array<{ type: 'text'; text: string }> = [];
    if (!this.contextInjected) {
      const context = [buildAgentIdentityPrompt(this.cwd || process.cwd()), this.customSystemPrompt, buildAgentStoreHint()].filter((part) => part).join('\n\n');
      blocks.push({ type: 'text', text: context });
      this.contextInjected = true;
    }
    blocks.push({ type: 'text', text });
    if (!this.agent || !this.sessionId) throw new Error('The ACP agent is not connected.');
    return (await this.agent.request('session/prompt', { sessionId: this.sessionId, prompt: blocks } as never)) as unknown as Raw;
  }

  private async runPrompt(text: string, turn: number): Promise<void> {
    try {
      let answer: Raw;
      try {
        answer = await this.promptStep(text);
      } catch (error) {
        if (!isAuthRequired(error) || error instanceof AuthPendingError) throw error;
        answer = await this.handleAuthRequired(() => this.promptStep(text));
      }
      // The library hands notifications to their handler a few steps later than it settles a
      // response; let the updates sent before this answer land first, or the turn loses its end.
      await new Promise((resolve) => setImmediate(resolve));
      if (turn !== this.turnId) return;
      this.finishTurn(typeof answer.stopReason === 'string' ? answer.stopReason : 'end_turn', isRecord(answer.usage) ? answer.usage : undefined);
    } catch (error) {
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
    if (this.turnFinished) {
      this.clearTurnState();
      return;
    }
    this.turnFinished = true;
    if (this.hadThinking) this.broadcast({ type: 'thinking_delta', text: this.thoughtText, done: true });
    if (stopReason === 'cancelled') {
      this.broadcast({ type: 'status', state: 'interrupted' });
      this.clearTurnState();
      return;
    }
    this.turnCount++;
    if (this.turnStartedAt) this.lastDurationMs = Date.now() - this.turnStartedAt;
    let mapped: TokenUsage | undefined;
    if (usage) {
      const count = (value: unknown) => (typeof value === 'number' ? value : 0);
      mapped = {
        input_tokens: count(usage.inputTokens),
        output_tokens: count(usage.outputTokens),
        cache_creation_input_tokens: count(usage.cachedWriteTokens),
        cache_read_input_tokens: count(usage.cachedReadTokens),
      };
      for (const key of Object.keys(mapped) as Array<keyof TokenUsage>) this.totalUsage[key] += mapped[key];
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

  private cancelPermissions(): void {
    for (const wait of this.pendingPermissions.values()) {
      clearTimeout(wait.timer);
      wait.resolve(null);
    }
    this.pendingPermissions.clear();
  }

  interrupt(): void {
    this.turnFinished = true;
    this.cancelPermissions();
    if (this.agent && this.sessionId) {
      const sessionId = this.sessionId;
      this.agent.notify('session/cancel', { sessionId } as never).catch((error: unknown) => log.warn('session/cancel failed', { error: describeError(error) }));
    }
    this.broadcast({ type: 'status', state: 'interrupted' });
  }

  resolvePermission(requestId: string, approved: boolean, alwaysAllow: boolean): void {
    const wait = this.pendingPermissions.get(requestId);
    if (!wait) return;
    this.pendingPermissions.delete(requestId);
    clearTimeout(wait.timer);
    wait.resolve({ approved, alwaysAllow });
  }

  resolveQuestion(_questionId: string, _answer: string): void {}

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
    if (params.sessionId !== this.sessionId || !isRecord(params.update)) return;
    const update = params.update;
    const kind = update.sessionUpdate;
    if (kind === 'config_option_update') {
      this.captureModelConfig(update.configOptions, undefined);
      return;
    }
    if (kind === 'usage_update') {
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
          this.assistantText += content.text;
          this.broadcast({ type: 'partial_message', content: this.assistantText });
        }
        return;
      case 'agent_thought_chunk':
        if (content?.type === 'text' && typeof content.text === 'string') {
          this.hadThinking = true;
          this.thoughtText += content.text;
          this.broadcast({ type: 'thinking_delta', text: this.thoughtText, done: false });
        }
        return;
      case 'tool_call': {
        const id = String(update.toolCallId ?? '');
        const title = typeof update.title === 'string' ? update.title : '';
        const toolName = toolNameForAcpKind(typeof update.kind === 'string' ? update.kind : undefined, title);
        const diff = diffOf(update.content);
        this.toolCalls.set(id, { toolName, title, rawInput: update.rawInput, ...(diff ? { diff } : {}) });
        this.broadcast({ type: 'tool_working', toolName, summary: title, ...(id ? { toolUseId: id } : {}) });
        if (update.status === 'completed' || update.status === 'failed') this.finaliseToolCall(id, update.status === 'failed');
        return;
      }
      case 'tool_call_update': {
        const id = String(update.toolCallId ?? '');
        const entry = this.toolCalls.get(id);
        if (!entry) return;
        if (update.rawInput !== undefined) entry.rawInput = update.rawInput;
        const diff = diffOf(update.content);
        if (diff) entry.diff = diff;
        if (update.status === 'completed' || update.status === 'failed') this.finaliseToolCall(id, update.status === 'failed');
        return;
      }
      case 'plan': {
        const entries = Array.isArray(update.entries) ? update.entries.filter(isRecord) : [];
        this.broadcast({ type: 'tool_use', toolName: 'TodoWrite', input: { todos: entries.map((entry) => ({ content: entry.content, status: entry.status })) } });
        return;
      }
    }
  }

  private finaliseToolCall(id: string, failed = false): void {
    const entry = this.toolCalls.get(id);
    if (!entry) return;
    this.toolCalls.delete(id);
    const refused = this.refusedCalls.delete(id);
    const { toolName, input } = finishedToolUse(entry);
    // A call that did not run says so: the page makes no file card for it.
    const outcome = refused ? 'denied' : failed ? 'error' : 'done';
    this.broadcast({ type: 'tool_use', toolName, input, ...(id ? { toolUseId: id, outcome } : {}) });
  }

  /**
   * Before an allowed call changes files, they are kept as they are now in the checkpoint store
   * every backend shares, under the running turn; the file card's Undo restores exactly that.
   */
  private async checkpointAllowedWrite(toolName: string, toolCall: Raw): Promise<void> {
    const root = this.sandboxRoot();
    const input = acpCallInput(toolCall);
    const entry = await checkpointToolTargets({
      cwd: root,
      toolName,
      input,
      toolUseId: String(toolCall.toolCallId ?? ''),
      turnId: `turn-${this.turnStartedAt}-${this.turnId}`,
      broadcast: (event) => this.broadcast(event),
    });
    if (!entry) return;
    for (const file of entry.files) this.checkpointedWrites.add(file);
  }

  async onRequestPermission(params: Raw): Promise<Raw> {
    const cancelled = { outcome: { outcome: 'cancelled' } };
    if (params.sessionId !== this.sessionId) return cancelled;
    const options: PermissionOptionRef[] = (Array.isArray(params.options) ? params.options.filter(isRecord) : []).map((option) => ({ optionId: String(option.optionId), kind: String(option.kind) }));
    const toolCall = isRecord(params.toolCall) ? params.toolCall : {};
    const title = typeof toolCall.title === 'string' ? toolCall.title : '';
    const toolName = toolNameForAcpKind(typeof toolCall.kind === 'string' ? toolCall.kind : undefined, title);
    const selected = (option: PermissionOptionRef | undefined) => (option ? { outcome: { outcome: 'selected', optionId: option.optionId } } : cancelled);
    const rawInput = isRecord(toolCall.rawInput) ? toolCall.rawInput : {};
    const locations = (Array.isArray(toolCall.locations) ? toolCall.locations.filter(isRecord) : []).map((location) => location.path).filter((path): path is string => typeof path === 'string' && path !== '');
    const kind = typeof toolCall.kind === 'string' ? toolCall.kind : undefined;
    const requestId = String(toolCall.toolCallId ?? '');
    const decision = gateAcpPermission({ toolName, ...(kind ? { kind } : {}), rawInput, locations }, this.sandboxRoot(), this.alwaysAllowedTools);
    // The agent is only ever told "once": its own "always" would widen its rules past this check.
    if (decision.action === 'allow') {
      await this.checkpointAllowedWrite(toolName, toolCall);
      return selected(pickPermissionOption(options, true, false));
    }
    if (decision.action === 'refuse') {
      log.warn(`SANDBOX DENY ${toolName}`, { offending: decision.offending });
      this.broadcast({ type: 'sandbox_blocked', toolName, offending: decision.offending, message: decision.message });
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
      }, this.options.permissionTimeoutMs ?? PERMISSION_TIMEOUT_MS);
      this.pendingPermissions.set(requestId, { resolve, timer });
      this.broadcast({ type: 'permission_request', requestId, toolName, summary: title || toolName, input: rawInput, ...(mustAskUser(decision) ? { outsideProject: true as const } : {}) });
    });
    if (!answer) return cancelled;
    if (answer.approved && answer.alwaysAllow) this.alwaysAllowedTools.add(toolName);
    this.broadcast({ type: 'permission_resolved', requestId, approved: answer.approved, alwaysAllow: answer.alwaysAllow });
    if (answer.approved) await this.checkpointAllowedWrite(toolName, toolCall);
    else if (requestId) this.refusedCalls.add(requestId);
    return selected(pickPermissionOption(options, answer.approved, false));
  }

  private sandboxRoot(): string {
    return this.cwd || this.sessionCwd || process.cwd();
  }

  private fileError(error: unknown, toolName: 'Read' | 'Write'): never {
    const sdk = this.sdk;
    if (error instanceof SandboxViolation) {
      this.broadcast({ type: 'sandbox_blocked', toolName, offending: [error.path], message: error.blockedMessage });
      throw sdk ? new sdk.RequestError(-32603, error.message) : error;
    }
    const text = error instanceof Error ? error.message : String(error);
    throw sdk ? new sdk.RequestError(-32603, text) : error;
  }

  onReadTextFile(params: Raw): Raw {
    if (params.sessionId !== this.sessionId) throw this.sdk ? new this.sdk.RequestError(-32603, 'Unknown session.') : new Error('Unknown session.');
    try {
      const file = resolveInSandbox(String(params.path ?? ''), this.sandboxRoot());
      const num = (value: unknown) => (typeof value === 'number' ? value : undefined);
      return { content: readTextSlice(file, num(params.line), num(params.limit)) };
    } catch (error) {
      this.fileError(error, 'Read');
    }
  }

  async onWriteTextFile(params: Raw): Promise<Raw> {
    if (params.sessionId !== this.sessionId) throw this.sdk ? new this.sdk.RequestError(-32603, 'Unknown session.') : new Error('Unknown session.');
    let file: string;
    try {
      file = resolveInSandbox(String(params.path ?? ''), this.sandboxRoot());
    } catch (error) {
      this.fileError(error, 'Write');
    }
    // A write that no allowed ask kept beforehand is kept now, after the sandbox check.
    const root = this.sandboxRoot();
    const rel = relative(root, file).split(sep).join('/');
    const inside = rel !== '' && rel !== '..' && !rel.startsWith('../') && !isAbsolute(rel);
    if (!inside || !this.checkpointedWrites.delete(rel)) {
      await checkpointToolTargets({ cwd: root, toolName: 'Write', input: { file_path: file }, toolUseId: '', turnId: `turn-${this.turnStartedAt}-${this.turnId}`, broadcast: (event) => this.broadcast(event) });
    }
    try {
      writeTextCreatingFolders(file, String(params.content ?? ''));
      return {};
    } catch (error) {
      this.fileError(error, 'Write');
    }
  }

  // -------------------------------------------------------------------------------------------
  // Models and session options
  // -------------------------------------------------------------------------------------------

  currentModelId(): string {
    if (this.modelConfig) return makeAcpModelId(this.agentDef.id, this.modelConfig.currentValue);
    return this.model ?? this.agentDef.modelId;
  }

  captureModelConfig(configOptions: unknown, models?: unknown): void {
    const list = Array.isArray(configOptions) ? configOptions.filter(isRecord) : [];
    if (list.length) log.info('Config options', { options: list.map((option) => `${String(option.id)}(${String(option.category ?? '—')}/${String(option.type)})`) });
    this.modelConfig = findModelSelector(list, models);
    const agentId = this.agentDef.id;
    if (this.modelConfig) {
      this.model = makeAcpModelId(agentId, this.modelConfig.currentValue);
      this.sendModels();
    }
    const selectors = extractExtraConfigSelectors(list);
    this.extraConfig = new Map(selectors.map((selector) => [selector.configId, selector]));
    if (selectors.length) log.info('Extra config selectors', { selectors: selectors.map((selector) => selector.configId) });
    this.broadcast({ type: 'acp_extra_config', agentId, selectors });
  }

  private sendModels(): void {
    const selector = this.modelConfig;
    if (!selector) return;
    const agentId = this.agentDef.id;
    this.broadcast({
      type: 'acp_models',
      agentId,
      models: selector.options.map((option) => ({ id: makeAcpModelId(agentId, option.value), value: option.value, name: option.name, ...(option.description !== undefined ? { description: option.description } : {}) })),
      currentModelId: makeAcpModelId(agentId, selector.currentValue),
    });
  }

  setModel(modelId: string): void {
    const value = parseAcpModelId(modelId).modelValue;
    const changes = this.modelChangesAgent(modelId);
    this.selectAgent(modelId);
    if (changes) {
      this.broadcastConnecting(true);
      this.teardown();
      this.modelConfig = null;
    }
    this.broadcast({ type: 'model_changed', model: modelId });
    if (!this.isConnected()) {
      this.pendingModelValue = value ?? null;
      this.warmConnect();
      return;
    }
    if (!value) return;
    if (this.sessionId && this.modelConfig) void this.applyModelConfig(value);
    else this.pendingModelValue = value;
  }

  async applyModelConfig(value: string): Promise<void> {
    const selector = this.modelConfig;
    if (!selector || !this.sessionId || !this.agent) {
      this.pendingModelValue = value;
      return;
    }
    const agentId = this.agentDef.id;
    if (selector.via === 'sessionModel' || selector.configId === SESSION_MODEL_CONFIG_ID) {
      try {
        await this.agent.request('session/set_model', { sessionId: this.sessionId, modelId: value });
        selector.currentValue = value;
        this.model = makeAcpModelId(agentId, value);
        this.sendModels();
        this.broadcast({ type: 'model_changed', model: this.model });
      } catch (error) {
        log.warn('set_model failed', { error: describeError(error) });
        this.broadcast({ type: 'result_error', error: describeError(error) });
      }
      return;
    }
    try {
      const answer = (await this.agent.request('session/set_config_option', { sessionId: this.sessionId, configId: selector.configId, value } as never)) as unknown as Raw;
      this.captureModelConfig(answer.configOptions, undefined);
      this.broadcast({ type: 'model_changed', model: this.model ?? this.currentModelId() });
    } catch (error) {
      log.warn('set_config_option (model) failed', { error: describeError(error) });
      this.broadcast({ type: 'result_error', error: describeError(error) });
    }
  }

  async setExtraConfigOption(configId: string, value: unknown): Promise<void> {
    if (!this.extraConfig.has(configId) || !this.sessionId || !this.isConnected() || !this.agent) return;
    try {
      const answer = (await this.agent.request('session/set_config_option', { sessionId: this.sessionId, configId, value } as never)) as unknown as Raw;
      this.captureModelConfig(answer.configOptions, undefined);
    } catch (error) {
      log.warn('set_config_option (extra) failed', { error: describeError(error) });
      this.broadcast({ type: 'result_error', error: describeError(error) });
    }
  }

  async refreshModels(agentId: string): Promise<{ success: boolean; error?: string }> {
    if (agentId !== this.agentDef.id) return { success: false, error: "This agent isn't the currently active one." };
    if (!this.turnFinished) return { success: false, error: 'Wait for the current response to finish before refreshing.' };
    this.pendingModelValue = parseAcpModelId(this.model).modelValue ?? null;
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

export const acpSessionService = new AcpSessionService();
