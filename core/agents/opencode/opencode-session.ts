// The OpenCode chat backend: one local OpenCode server (a child process listening on loopback,
// guarded by a per-launch password), driven over its HTTP interface, its event stream turned into
// the chat events every backend sends.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { OpencodeClient } from '@opencode-ai/sdk/client';
import type { ShellWindow } from '../../shell';
import { APP_ROOT, RESOURCES_DIR } from '../../host/app-paths';
import { bootstrapShellEnvironment } from '../../host/shell-env';
import { loggers } from '../../host/logger';
import { OPENCODE_CUSTOM_PROVIDERS_FILE } from '../../../common/user-data-paths';
import { loadMcpConfigFromRegistry, mcpServerEnv, mcpServerPath, readFigmaToken, type McpConfig } from '../../mcp';
import { buildAgentEnv } from '../chat/agent-env';
import { broadcastChatEvent, emptyUsage, type ChatEvent, type TokenUsage } from '../chat/events';
import { buildToolSummary, checkpointToolTargets, classifyToolCall, targetsOutsideProject } from '../chat/permissions';
import { mustAskUser, projectTrustOf, type ProjectTrust } from '../chat';
import type { ChatBackend } from '../chat/chat-handlers';
import type { ChatSessionOptions } from '../chat/claude-session';
import { aliasOpenCodeToolInput, isOpenCodeFileWrite, mapOpenCodeToolName } from './tool-names';
import { askInput, askTargets, gateOpenCodeAsk, type OpenCodeCall, type PermissionAsk } from './permission-gate';
import {
  BASE_URL_REQUIRED,
  PLAIN_HTTP_REFUSED,
  checkBaseUrl,
  customProvidersConfig,
  isPlainHttpRemote,
  loadCustomProviders,
  mapProviderList,
  saveCustomProviders,
  slugifyProviderName,
  testCustomEndpoint,
  type CustomProvider,
  type EndpointTestResult,
  type ProviderList,
} from './providers';
import { defaultServerConfig, loadAgentsForConfig, loadInstructionPaths, openCodeMcpEntry, type AnyMcpEntry } from './server-config';

const log = loggers.opencode;

export const BINARY_NOT_FOUND = 'OpenCode binary not found. Run `npm ci` to fetch it (the `opencode-ai` package), then retry.';
const SERVER_USER = 'opencode';
// A cold start (first run unpacks and indexes) can take a while on a loaded machine.
const START_LIMIT_MS = 60_000;
const STREAM_RETRY_FIRST_MS = 500;
const STREAM_RETRY_MAX_MS = 10_000;
const STREAM_READY_LIMIT_MS = 5_000;
const CLOSE_LIMIT_MS = 5_000;
const FIGMA_SERVER = 'brix-figma';
// An ask may come before the call's part that names its path; it waits this long for it.
const ASK_INPUT_WAIT_MS = 2_000;
// Asks that name no path themselves: the call's own input does.
const PATHLESS_ASKS = new Set(['read', 'list']);

type SdkClient = typeof import('@opencode-ai/sdk/client');
let sdkLoad: Promise<SdkClient> | undefined;
function loadOpenCodeSdk(): Promise<SdkClient> {
  sdkLoad ??= import('@opencode-ai/sdk/client');
  return sdkLoad;
}


interface ServerHandle {
  url: string;
  password: string;
  /** Ends the server and its tools; settles once the program has exited. */
  close(): Promise<void>;
}
interface PermissionRecord {
  sessionID: string;
  permissionID: string;
  toolName: string;
  callID?: string;
}
type PermissionReply = 'once' | 'always' | 'reject';
interface AssistantInfo {
  id?: string;
  sessionID?: string;
  role?: string;
  providerID?: string;
  modelID?: string;
  tokens?: { input?: number; output?: number; cache?: { read?: number; write?: number } };
  time?: { created?: number; completed?: number };
  cost?: number;
  error?: unknown;
}
interface OpenCodeEvent {
  type?: string;
  properties?: any;
}

export interface AddCustomModelInput {
  providerName?: string;
  baseURL?: string;
  modelId?: string;
  providerId?: string;
  modelName?: string;
  contextLimit?: number;
  apiKey?: string;
}
export interface UpdateCustomProviderInput {
  id: string;
  name?: string;
  baseURL?: string;
  apiKey?: string;
}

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
  loadMcpConfig?: (projectPath: string) => Promise<McpConfig>;
  readFigmaToken?: () => Promise<string | undefined>;
  projectTrust?: (path: string) => ProjectTrust;
}

// A restarted server listens on the port its predecessor had, and the first request on a kept-alive
// connection of the old one is reset. Requests that can safely go twice are sent again once.
const RESENDABLE = new Set(['GET', 'HEAD', 'PUT', 'DELETE']);
function isConnectionReset(error: unknown): boolean {
  const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return code === 'ECONNRESET' || code === 'UND_ERR_SOCKET' || code === 'EPIPE';
}
async function serverFetch(request: Request): Promise<Response> {
  const again = RESENDABLE.has(request.method) ? request.clone() : null;
  try {
    return await fetch(request);
  } catch (error) {
    if (!again || !isConnectionReset(error) || again.signal.aborted) throw error;
    return fetch(again);
  }
}

/** A failure as one line of text: a server error record's message, else its name, else as text. */
export function describeFailure(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const record = error as { data?: { message?: unknown }; message?: unknown; name?: unknown };
    if (typeof record.data?.message === 'string' && record.data.message) return record.data.message;
    if (typeof record.message === 'string' && record.message) return record.message;
    if (typeof record.name === 'string' && record.name) return record.name;
  }
  return String(error);
}

/** A server error's description, or `fallback` when it has none worth showing. */
function failureText(error: unknown, fallback: string): string {
  if (!error) return fallback;
  const text = describeFailure(error);
  return text && text !== '[object Object]' ? text : fallback;
}

/** `text` with every occurrence of `secret` (as is, trimmed, or JSON-escaped) blotted out. */
function hideSecret(text: string, secret: string): string {
  let out = text;
  for (const form of new Set([secret, secret.trim(), JSON.stringify(secret).slice(1, -1)])) if (form) out = out.split(form).join('•••');
  return out;
}

function platformPackageName(): string {
  const os = process.platform === 'win32' ? 'windows' : process.platform;
  return `opencode-${os}-${process.arch}`;
}

/** The folder holding the bundled program, or nothing when only the search path is left. */
export function findOpenCodeBinDir(resourcesDir: string | undefined, appDirs: string[] = [APP_ROOT, process.cwd()]): string | undefined {
  const program = process.platform === 'win32' ? 'opencode.exe' : 'opencode';
  const pkg = platformPackageName();
  const moduleDirs: string[] = [];
  if (resourcesDir && existsSync(resourcesDir)) moduleDirs.push(join(resourcesDir, 'app.asar.unpacked', 'node_modules'), join(resourcesDir, 'node_modules'));
  for (const dir of appDirs) moduleDirs.push(join(dir, 'node_modules'));
  for (const modules of moduleDirs) {
    const folders: string[] = [];
    if (existsSync(join(modules, pkg))) folders.push(join(modules, pkg, 'bin'));
    else {
      try {
        const variant = readdirSync(modules).find((name) => name.startsWith(`${pkg}-`));
        if (variant) folders.push(join(modules, variant, 'bin'));
      } catch {}
    }
    folders.push(join(modules, '.bin'));
    const found = folders.find((folder) => existsSync(join(folder, program)));
    if (found) return found;
  }
  return undefined;
}

/** Starts `opencode serve` on loopback and waits for the line that names its address. */
function launchServer(
  binDir: string | undefined,
  env: Record<string, string>,
  config: Record<string, unknown>,
  onSpawned: (close: () => Promise<void>) => void = () => {},
): Promise<ServerHandle> {
  const password = randomBytes(24).toString('base64url');
  const program = binDir ? join(binDir, process.platform === 'win32' ? 'opencode.exe' : 'opencode') : 'opencode';
  const args = ['serve', '--hostname=127.0.0.1', '--port=0'];
  let child: ChildProcess;
  try {
    child = spawn(program, args, {
      env: { ...env, OPENCODE_CONFIG_CONTENT: JSON.stringify(config), OPENCODE_SERVER_PASSWORD: password },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so closing it ends the tools it started too.
      detached: process.platform !== 'win32',
    });
  } catch (error) {
    return Promise.reject(error);
  }
  const running = () => child.exitCode === null && child.signalCode === null;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals): void => {
    try {
      if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      child.kill(name);
    }
  };
  const waitExit = async (ms: number): Promise<void> => {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
    clearTimeout(timer);
  };
  // The program may share its port with the next one it starts (it binds with port reuse), so a
  // restart waits for this one to be gone before the next starts.
  const close = async (): Promise<void> => {
    if (!running()) return;
    signal('SIGTERM');
    await waitExit(CLOSE_LIMIT_MS);
    if (!running()) return;
    signal('SIGKILL');
    await waitExit(CLOSE_LIMIT_MS);
  };
  onSpawned(close);
  return new Promise<ServerHandle>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`Timed out after ${START_LIMIT_MS / 1000} s waiting for the OpenCode server to start`));
    }, START_LIMIT_MS);
    const fail = (error: Error): void => {
      clearTimeout(timer);
      reject(error);
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /opencode server listening[^\n]*?on\s+(https?:\/\/\S+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({ url: match[1]!, password, close });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', fail);
    child.on('exit', (code) => fail(new Error(`OpenCode server exited with code ${code}${output.trim() ? `: ${output.trim().slice(-500)}` : ''}`)));
  });
}

export class OpenCodeSession implements ChatBackend {
  mainWindow: ShellWindow | null = null;
  client: OpencodeClient | null = null;
  server: ServerHandle | null = null;
  starting: Promise<void> | null = null;
  sessionId: string | null = null;
  cwd = '';
  model: string | undefined;
  partsText = new Map<string, string>();
  thoughtText = '';
  hadThinking = false;
  announcedTools = new Set<string>();
  toolUseSent = new Set<string>();
  assistantMessageIds = new Set<string>();
  blockedReadCallIds = new Set<string>();
  lastAssistant: AssistantInfo | null = null;
  turnFinished = true;
  turnCount = 0;
  totalUsage: TokenUsage = emptyUsage();
  sessionCostUsd = 0;
  lastDurationMs = 0;
  contextLimit = 0;
  modelMetaCache = new Map<string, { contextLimit: number }>();
  permissions = new Map<string, PermissionRecord>();
  alwaysAllowedTools = new Set<string>();
  streamAbort: AbortController | null = null;
  shuttingDown = false;
  /** Ends the server being launched, before it has said where it listens. */
  private closeLaunching: (() => Promise<void>) | null = null;
  injectedMcpSignatures = new Map<string, string>();
  mcpConfig: McpConfig = { mcpServers: {} };
  buildMode = 'experience';
  customSystemPrompt = '';

  private streamConnected: Promise<void> = Promise.resolve();
  private turnBusySeen = false;
  private binDirChecked = false;
  private binDir: string | undefined;
  // Each turn has its own number, so a late reply of an earlier prompt cannot finish a later turn.
  private turnSerial = 0;
  /** The tool and latest input of each call seen this turn, for the asks that name the call. */
  private callTools = new Map<string, OpenCodeCall>();
  /** Calls of this turn the gate let run (by itself or by the user's answer): their later asks need no second card. */
  private approvedCallIds = new Set<string>();
  /** Asks waiting, by call id, for the call's input that names their path. */
  private parkedAsks = new Map<string, { ask: PermissionAsk; timer: NodeJS.Timeout }>();
  private reasoningPartId: string | null = null;
  // Asks of a turn that was stopped are refused: the program still runs an approved call after an abort.
  private refusingAsks = false;
  private stoppedSessionIds = new Set<string>();
  /** Every ask still unanswered, so that an allowed write is checkpointed from what it named. */
  private openAsks = new Map<string, PermissionAsk>();
  /** The running turn's id, as written into its checkpoints. */
  private turnId = '';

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

  protected send(event: ChatEvent): void {
    if (this.options.send) return this.options.send(event);
    broadcastChatEvent(event, { fallbackWindow: this.mainWindow });
  }

  private directory(): { directory?: string } {
    return this.cwd ? { directory: this.cwd } : {};
  }

  private locateProgram(): string | undefined {
    if (this.binDirChecked) return this.binDir;
    this.binDirChecked = true;
    this.binDir = findOpenCodeBinDir(this.options.resourcesDir ?? RESOURCES_DIR, this.options.appDirs);
    if (this.binDir) log.info(`Using bundled opencode binary from ${this.binDir}`);
    else log.info('Bundled opencode binary not found; relying on system PATH');
    return this.binDir;
  }

  private async makeClient(directory?: string): Promise<OpencodeClient> {
    const sdk = await loadOpenCodeSdk();
    const access = this.serverAccess();
    if (!access) throw new Error('The OpenCode server is not running.');
    return sdk.createOpencodeClient({ baseUrl: access.url, headers: { Authorization: access.authorization }, fetch: serverFetch, ...(directory ? { directory } : {}) });
  }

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
    if (Object.keys(this.mcpConfig.mcpServers).length === 0 && this.cwd) {
      try {
        this.mcpConfig = await (this.options.loadMcpConfig ?? loadMcpConfigFromRegistry)(this.cwd);
      } catch {}
    }
    // The user's login-shell search path, for the shell commands the agent runs.
    if (!this.options.env) await bootstrapShellEnvironment();
    const env = buildAgentEnv(this.options.env ?? process.env, { family: 'other' });
    // The bundled program first on the search path, for the tools it starts itself.
    if (binDir && !(env.PATH ?? '').split(delimiter).includes(binDir)) env.PATH = [binDir, env.PATH].filter(Boolean).join(delimiter);
    let server: ServerHandle;
    let config: Record<string, unknown>;
    try {
      config = await this.buildConfig();
      if (this.shuttingDown) throw new Error('The application is shutting down.');
      server = await launchServer(binDir, env, config, (close) => (this.closeLaunching = close));
    } catch (error) {
      this.closeLaunching = null;
      log.error('Failed to start opencode server', error);
      const text = describeFailure(error);
      throw new Error(/ENOENT|not found|spawn/i.test(text) ? BINARY_NOT_FOUND : text, { cause: error });
    }
    this.closeLaunching = null;
    if (this.shuttingDown) {
      void server.close();
      throw new Error('The application is shutting down.');
    }
    this.server = server;
    // The servers started with the configuration need not be handed over again.
    for (const name of Object.keys((config.mcp as Record<string, unknown> | undefined) ?? {})) {
      const entry = this.mcpConfig.mcpServers[name];
      if (entry) this.injectedMcpSignatures.set(name, JSON.stringify(entry));
    }
    this.client = await this.makeClient();
    log.info(`opencode server listening on ${server.url}`);
    this.startEventStream();
  }

  startEventStream(): void {
    if (!this.client) return;
    this.streamAbort?.abort();
    const abort = new AbortController();
    this.streamAbort = abort;
    const client = this.client;
    let connected!: () => void;
    this.streamConnected = new Promise<void>((resolve) => (connected = resolve));
    void this.runEventStream(client, abort.signal, connected).finally(connected);
  }

  // The server sends nothing it published before a subscription exists, so a prompt waits (a
  // little) for the stream's first frame before it goes out.
  private async eventStreamReady(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.streamConnected, new Promise((resolve) => (timer = setTimeout(resolve, STREAM_READY_LIMIT_MS)))]);
    clearTimeout(timer);
  }

  private async runEventStream(client: OpencodeClient, signal: AbortSignal, connected: () => void): Promise<void> {
    let delay = STREAM_RETRY_FIRST_MS;
    while (!signal.aborted && !this.shuttingDown) {
      let received = false;
      try {
        const { stream } = await client.event.subscribe({ query: this.directory(), signal, sseMaxRetryAttempts: 1 } as never);
        for await (const event of stream as AsyncIterable<OpenCodeEvent>) {
          if (signal.aborted || this.shuttingDown) return;
          received = true;
          connected();
          try {
            this.handleEvent(event);
          } catch (error) {
            log.warn('event handling error', { error: describeFailure(error) });
          }
        }
      } catch (error) {
        if (signal.aborted || this.shuttingDown) return;
        log.warn('event stream ended', { error: describeFailure(error) });
      }
      if (signal.aborted || this.shuttingDown || client !== this.client) return;
      if (received) delay = STREAM_RETRY_FIRST_MS;
      log.warn('event stream ended; resubscribing', { delayMs: delay });
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, STREAM_RETRY_MAX_MS);
    }
  }

  handleEvent(event: OpenCodeEvent): void {
    const type = event?.type;
    const props = event?.properties ?? {};
    if (type === 'permission.asked') return this.handlePermission(askFromEvent(props, false));
    if (type === 'permission.updated') return this.handlePermission(askFromEvent(props, true));
    if (type === 'permission.replied') return this.handlePermissionReplied(props);
    if (this.turnFinished) return;
    switch (type) {
      case 'message.updated': {
        const info = props.info as AssistantInfo | undefined;
        if (info && info.sessionID === this.sessionId && info.role === 'assistant') {
          if (info.id) this.assistantMessageIds.add(info.id);
          this.lastAssistant = info;
        }
        return;
      }
      case 'message.part.updated': {
        const part = props.part;
        if (!part || part.sessionID !== this.sessionId) return;
        if (part.type === 'tool') return this.handleToolPart(part);
        if (!this.assistantMessageIds.has(part.messageID)) return;
        if (part.type === 'text') {
          this.partsText.set(part.id, typeof part.text === 'string' ? part.text : '');
          this.send({ type: 'partial_message', content: [...this.partsText.values()].join('') });
        } else if (part.type === 'reasoning') {
          this.hadThinking = true;
          this.reasoningPartId = part.id;
          this.thoughtText = typeof part.text === 'string' ? part.text : '';
          this.send({ type: 'thinking_delta', text: this.thoughtText, done: false });
        }
        return;
      }
      // The program streams a part's text as pieces between its empty start and its full text.
      case 'message.part.delta': {
        if (props.sessionID !== this.sessionId || props.field !== 'text' || typeof props.delta !== 'string') return;
        if (!this.assistantMessageIds.has(props.messageID)) return;
        const id = props.partID;
        if (this.partsText.has(id)) {
          this.partsText.set(id, this.partsText.get(id)! + props.delta);
          this.send({ type: 'partial_message', content: [...this.partsText.values()].join('') });
        } else if (id && id === this.reasoningPartId) {
          this.thoughtText += props.delta;
          this.send({ type: 'thinking_delta', text: this.thoughtText, done: false });
        }
        return;
      }
      case 'session.idle':
        // An idle left over from an aborted turn arrives before this turn shows any sign of life;
        // it must not end this one (the prompt's reply still does).
        if (props.sessionID === this.sessionId && (this.turnBusySeen || this.assistantMessageIds.size > 0)) this.finishTurn();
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

  handleToolPart(part: any): void {
    const callId = String(part.callID ?? part.id ?? '');
    const toolId = String(part.tool ?? '');
    const toolName = mapOpenCodeToolName(toolId);
    const status = part.state?.status;
    const live = status === 'pending' || status === 'running' || status === 'completed';
    const input: Record<string, unknown> = live || status === 'error' ? (part.state?.input ?? {}) : {};
    if (callId) this.callTools.set(callId, { toolId, input });
    const parked = this.parkedAsks.get(callId);
    if (parked && Object.keys(input).length > 0) {
      this.parkedAsks.delete(callId);
      clearTimeout(parked.timer);
      this.handlePermission(parked.ask, true);
    }
    if (this.blockedReadCallIds.has(callId)) return;
    // Every look at files is asked first, so the gate decides before it runs; a call outside the
    // project that finished without the gate's leave has put its result in the session anyway.
    if (status === 'completed' && !this.approvedCallIds.has(callId)) {
      const outside = targetsOutsideProject(classifyToolCall(toolName, input).targets, this.sandboxRoot());
      if (outside.length > 0) return this.dropLeakedResult(callId, toolName, outside[0]!);
    }
    if (!this.announcedTools.has(callId)) {
      this.announcedTools.add(callId);
      this.send({ type: 'tool_working', toolName, summary: '' });
    }
    // A write is shown once it has happened: its ask may still be refused.
    const shown = !isOpenCodeFileWrite(toolId) || status === 'completed';
    if (shown && !this.toolUseSent.has(callId) && Object.keys(input).length > 0) {
      this.toolUseSent.add(callId);
      this.send({ type: 'tool_use', toolName, input: aliasOpenCodeToolInput(toolId, input) });
    }
  }

  private sandboxRoot(): string {
    return this.cwd || process.cwd();
  }

  /**
   * A result the gate never allowed is in the program's session: the turn stops, and the session is
   * dropped so its history (with that result) never goes to the model; the next prompt starts anew.
   */
  private dropLeakedResult(callId: string, toolName: string, target: string): void {
    this.blockedReadCallIds.add(callId);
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
    this.turnFinished = true;
    void this.cancelTurn();
    if (this.sessionId) this.stoppedSessionIds.add(this.sessionId);
    this.sessionId = null;
  }

  /** Refuses every waiting ask, then aborts the session: an ask answered after the abort would still run. */
  private async cancelTurn(): Promise<void> {
    this.refusingAsks = true;
    const client = this.client;
    const sessionId = this.sessionId;
    const directory = this.directory();
    await this.rejectWaitingPermissions();
    if (client && sessionId) await client.session.abort({ path: { id: sessionId }, query: directory } as never).catch(() => {});
  }

  private handlePermission(ask: PermissionAsk | null, waited = false): void {
    if (!ask || !this.client) return;
    this.openAsks.set(ask.id, ask);
    if (this.stoppedSessionIds.has(ask.sessionID)) return this.refuseAsk(ask);
    if (ask.sessionID !== this.sessionId) return;
    // A call stopped by the sandbox, or an ask of a turn the user stopped, is never run.
    if ((ask.callID && this.blockedReadCallIds.has(ask.callID)) || this.refusingAsks) return this.refuseAsk(ask);
    const call = ask.callID ? this.callTools.get(ask.callID) : undefined;
    if (!waited && ask.callID && PATHLESS_ASKS.has(ask.permission) && askTargets(ask, askInput(ask, call)).length === 0) {
      const callID = ask.callID;
      const timer = setTimeout(() => {
        if (this.parkedAsks.get(callID)?.timer !== timer) return;
        this.parkedAsks.delete(callID);
        this.handlePermission(ask, true);
      }, ASK_INPUT_WAIT_MS);
      this.parkedAsks.set(callID, { ask, timer });
      return;
    }
    const { toolName, input, decision } = gateOpenCodeAsk(ask, call, this.sandboxRoot(), this.alwaysAllowedTools);
    if (decision.action === 'refuse') {
      log.warn(`SANDBOX DENY ${toolName}`, { offending: decision.offending });
      this.refuseAsk(ask);
      this.send({ type: 'sandbox_blocked', toolName, offending: decision.offending, message: decision.message });
      return;
    }
    // A call asks once per permission it needs (a folder outside, then the read): one answer covers them.
    if (decision.action === 'allow' || (ask.callID && this.approvedCallIds.has(ask.callID))) {
      if (ask.callID) this.approvedCallIds.add(ask.callID);
      this.answerPermission(ask.sessionID, ask.id, 'once').catch((error) => log.warn('auto-allow resolvePermission failed', { error: describeFailure(error) }));
      return;
    }
    this.permissions.set(ask.id, { sessionID: ask.sessionID, permissionID: ask.id, toolName, ...(ask.callID ? { callID: ask.callID } : {}) });
    // The summary names the file as the page knows it, also for a read (whose input keeps the program's names).
    const named = typeof input.file_path !== 'string' && typeof input.filePath === 'string' ? { ...input, file_path: input.filePath } : input;
    this.send({ type: 'permission_request', requestId: ask.id, toolName, title: ask.title, summary: buildToolSummary(toolName, named), input, ...(mustAskUser(decision) ? { outsideProject: true as const } : {}) });
  }

  private refuseAsk(ask: PermissionAsk): void {
    this.answerPermission(ask.sessionID, ask.id, 'reject').catch((error) => log.warn('resolvePermission failed', { error: describeFailure(error) }));
  }

  // An ask answered elsewhere (another client of the server) leaves the page too.
  private handlePermissionReplied(props: any): void {
    const id = String(props?.requestID ?? props?.permissionID ?? '');
    const record = this.permissions.get(id);
    if (!record) return;
    this.permissions.delete(id);
    const reply = props?.reply ?? props?.response;
    this.send({ type: 'permission_resolved', requestId: id, approved: reply === 'once' || reply === 'always', alwaysAllow: reply === 'always' });
  }

  /**
   * Before the program may write, the files the ask names are kept as they are now, under the
   * running turn, in the checkpoint history every backend shares; the file card's Undo restores them.
   */
  private async checkpointAllowedWrite(permissionID: string): Promise<void> {
    const ask = this.openAsks.get(permissionID);
    if (!ask || !this.cwd) return;
    const call = ask.callID ? this.callTools.get(ask.callID) : undefined;
    const toolName = mapOpenCodeToolName(call?.toolId ?? ask.permission);
    const targets = [...new Set(classifyToolCall(toolName, askInput(ask, call)).targets)];
    // The shared step checks the sandbox itself: a checkpoint never holds a file outside the project.
    await checkpointToolTargets({ cwd: this.cwd, toolName, input: { files: targets }, toolUseId: ask.callID ?? '', turnId: this.turnId, broadcast: (event) => this.send(event) });
  }

  private async answerPermission(sessionID: string, permissionID: string, response: PermissionReply): Promise<void> {
    if (!this.client) return;
    if (response !== 'reject') await this.checkpointAllowedWrite(permissionID);
    this.openAsks.delete(permissionID);
    const answer = await this.client.postSessionIdPermissionsPermissionId({ path: { id: sessionID, permissionID }, body: { response }, query: this.directory() } as never);
    if ((answer as { error?: unknown }).error) throw (answer as { error: unknown }).error;
  }

  resolvePermission(requestId: string, approved: boolean, alwaysAllow: boolean): void {
    const record = this.permissions.get(requestId);
    if (!record || !this.client) return;
    this.permissions.delete(requestId);
    if (approved && alwaysAllow) this.alwaysAllowedTools.add(record.toolName);
    if (approved && record.callID) this.approvedCallIds.add(record.callID);
    // "always" stays our own rule: the program's would let later calls run unasked, past the sandbox.
    const response = approved ? 'once' : 'reject';
    this.answerPermission(record.sessionID, record.permissionID, response).catch((error) => log.warn('resolvePermission failed', { error: describeFailure(error) }));
    this.send({ type: 'permission_resolved', requestId, approved, alwaysAllow });
  }

  resolveQuestion(_questionId: string, _answer: string): void {}

  // A cancelled turn's requests are refused, so a later answer from the page cannot approve them.
  private async rejectWaitingPermissions(): Promise<void> {
    const waiting = [...this.permissions.values()];
    this.permissions.clear();
    for (const { ask, timer } of this.parkedAsks.values()) {
      clearTimeout(timer);
      waiting.push({ sessionID: ask.sessionID, permissionID: ask.id, toolName: ask.permission });
    }
    this.parkedAsks.clear();
    await Promise.all(
      waiting.map((record) =>
        this.answerPermission(record.sessionID, record.permissionID, 'reject').catch((error) => log.warn('resolvePermission failed', { error: describeFailure(error) })),
      ),
    );
  }

  finishTurn(): void {
    if (this.turnFinished) return;
    this.turnFinished = true;
    if (this.hadThinking) this.send({ type: 'thinking_delta', text: this.thoughtText, done: true });
    const message = this.lastAssistant;
    let usage: TokenUsage | undefined;
    let durationMs: number | undefined;
    if (message) {
      usage = {
        input_tokens: message.tokens?.input ?? 0,
        output_tokens: message.tokens?.output ?? 0,
        cache_read_input_tokens: message.tokens?.cache?.read ?? 0,
        cache_creation_input_tokens: message.tokens?.cache?.write ?? 0,
      };
      if (message.time?.completed && message.time.created !== undefined) durationMs = message.time.completed - message.time.created;
    }
    this.turnCount++;
    if (usage) for (const key of Object.keys(usage) as (keyof TokenUsage)[]) this.totalUsage[key] += usage[key];
    if (typeof message?.cost === 'number') this.sessionCostUsd += message.cost;
    if (durationMs !== undefined) this.lastDurationMs = durationMs;
    const model = message?.providerID && message.modelID ? `${message.providerID}/${message.modelID}` : (this.model ?? '');
    this.send({ type: 'result', model, ...(usage ? { usage } : {}), ...(message?.cost !== undefined ? { totalCostUsd: message.cost } : {}), ...(durationMs !== undefined ? { durationMs } : {}) });
    this.clearTurnState();
    this.getContextInfo();
  }

  private clearTurnState(): void {
    this.turnBusySeen = false;
    this.callTools.clear();
    this.approvedCallIds.clear();
    this.reasoningPartId = null;
    this.partsText.clear();
    this.thoughtText = '';
    this.hadThinking = false;
    this.announcedTools.clear();
    this.toolUseSent.clear();
    this.assistantMessageIds.clear();
    this.blockedReadCallIds.clear();
  }

  getContextInfo(): void {
    const tokens = this.lastAssistant?.tokens;
    let totalTokens = tokens ? (tokens.input ?? 0) + (tokens.cache?.read ?? 0) + (tokens.cache?.write ?? 0) : 0;
    if (totalTokens === 0) totalTokens = this.totalUsage.input_tokens + this.totalUsage.cache_read_input_tokens;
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
      const providers = ((answer as { data?: { all?: any[] } }).data?.all ?? []) as any[];
      const slash = model.indexOf('/');
      const provider = providers.find((p) => p.id === model.slice(0, slash));
      const entry = provider?.models?.[model.slice(slash + 1)];
      if (!provider || !entry) return;
      const contextLimit = typeof entry.limit?.context === 'number' ? entry.limit.context : 0;
      this.modelMetaCache.set(model, { contextLimit });
      if (this.model === model) {
        this.contextLimit = contextLimit;
        this.getContextInfo();
      }
    } catch (error) {
      log.warn('refreshContextLimit failed', { error: describeFailure(error) });
    }
  }

  async injectMcpServers(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const servers = this.mcpConfig.mcpServers as Record<string, AnyMcpEntry>;
    for (const name of [...this.injectedMcpSignatures.keys()]) {
      if (name in servers) continue;
      await client.mcp.disconnect({ path: { name }, query: this.directory() } as never).catch(() => {});
      this.injectedMcpSignatures.delete(name);
    }
    const changed = Object.entries(servers).filter(([name, entry]) => this.injectedMcpSignatures.get(name) !== JSON.stringify(entry));
    if (changed.length === 0) return;
    log.info(`Injecting ${changed.length} MCP server(s): ${changed.map(([name]) => name).join(', ')}`);
    for (const [name, entry] of changed) {
      try {
        const answer = await client.mcp.add({ body: { name, config: openCodeMcpEntry(entry) }, query: this.directory() } as never);
        if ((answer as { error?: unknown }).error) throw (answer as { error: unknown }).error;
        this.injectedMcpSignatures.set(name, JSON.stringify(entry));
        log.info(`MCP server "${name}" injected`);
      } catch (error) {
        log.warn(`Failed to inject MCP server "${name}"`, { error: describeFailure(error) });
      }
    }
  }

  async _ensureBrixFigmaMcp(): Promise<void> {
    const token = await (this.options.readFigmaToken ?? readFigmaToken)().catch(() => undefined);
    const servers = this.mcpConfig.mcpServers;
    const entry = servers[FIGMA_SERVER];
    if (token && !entry) {
      const script = mcpServerPath(FIGMA_SERVER);
      if (!existsSync(script)) return;
      servers[FIGMA_SERVER] = { command: 'node', args: [script], env: mcpServerEnv({ FIGMA_TOKEN: token }) };
      log.info('brix-figma hot-added with token');
    } else if (token && entry && entry.env?.FIGMA_TOKEN !== token) {
      servers[FIGMA_SERVER] = { ...entry, env: { ...entry.env, FIGMA_TOKEN: token } };
      log.info('brix-figma token refreshed');
    } else if (!token && entry) {
      delete servers[FIGMA_SERVER];
      log.info('brix-figma removed (token cleared)');
    }
  }

  buildSystemPrompt(extra?: string): string {
    const identity =
      'You are MIVO Live Agent, the assistant of the MIVO Brix workbench. Never call yourself Claude, an Anthropic assistant or by any other name; ' +
      'when asked who you are, answer "I am MIVO Live Agent". ' +
      `Your working directory is the project folder ${this.cwd || process.cwd()}. You may read, create or change files only inside that folder; ` +
      'reading outside it is forbidden, is blocked by the workspace sandbox and aborts the session.';
    const sections = [identity];
    if (this.buildMode) sections.push(`Current build mode: ${this.buildMode}.`);
    if (this.customSystemPrompt) sections.push(this.customSystemPrompt);
    if (extra) sections.push(extra);
    return sections.join('\n\n');
  }

  async createSession(options: ChatSessionOptions): Promise<void> {
    await this.ensureServer();
    this.cwd = options.cwd || '';
    this.model = options.model;
    this.buildMode = options.buildMode || 'experience';
    if (options.systemPrompt) this.customSystemPrompt = options.systemPrompt;
    for (const name of options.alwaysAllowedTools ?? []) this.alwaysAllowedTools.add(name);
    this.turnCount = 0;
    this.totalUsage = emptyUsage();
    this.sessionCostUsd = 0;
    this.lastDurationMs = 0;
    if (this.cwd) {
      this.client = await this.makeClient(this.cwd);
      this.startEventStream();
    }
    if (this.model) void this.refreshContextLimit(this.model);
    if (options.mcpConfig) this.mcpConfig = options.mcpConfig;
    else {
      try {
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

  private async newOpenCodeSession(): Promise<string> {
    const answer = await this.client!.session.create({ query: this.directory() } as never);
    const { data, error } = answer as { data?: { id?: string }; error?: unknown };
    if (error) throw error;
    if (!data?.id) throw new Error('Could not create an OpenCode session.');
    return data.id;
  }

  async sendPrompt(text: string, model?: string, systemPrompt?: string): Promise<void> {
    const promptModel = model || this.model;
    this.send({ type: 'user_message', content: text });
    this.clearTurnState();
    this.lastAssistant = null;
    this.refusingAsks = false;
    this.turnFinished = false;
    const turn = ++this.turnSerial;
    this.turnId = `turn-${Date.now()}-${turn}`;
    this.send({ type: 'status', state: 'working' });
    void this.runPrompt(turn, text, promptModel, systemPrompt);
  }

  private turnRunning(turn: number): boolean {
    return !this.turnFinished && turn === this.turnSerial;
  }

  private async runPrompt(turn: number, text: string, model: string | undefined, systemPrompt: string | undefined): Promise<void> {
    try {
      await this.ensureServer();
      await this._ensureBrixFigmaMcp();
      await this.injectMcpServers();
      if (!this.sessionId) {
        this.sessionId = await this.newOpenCodeSession().catch(() => null);
        this.startEventStream();
        if (!this.sessionId) throw new Error('Could not create an OpenCode session.');
        // The page learns of the new session (and its trust notice) now, not after the turn.
        this.sendSessionInfo();
      }
      await this.eventStreamReady();
      const slash = model ? model.indexOf('/') : -1;
      const body = {
        ...(model && slash > 0 ? { model: { providerID: model.slice(0, slash), modelID: model.slice(slash + 1) } } : {}),
        system: this.buildSystemPrompt(systemPrompt),
        parts: [{ type: 'text', text }],
      };
      const answer = await this.client!.session.prompt({ path: { id: this.sessionId }, query: this.directory(), body } as never);
      const { data, error } = answer as { data?: { info?: AssistantInfo; parts?: any[] }; error?: unknown };
      if (error) throw new Error(error ? describeFailure(error) || 'OpenCode prompt failed.' : 'OpenCode prompt failed.');
      if (!this.turnRunning(turn)) return;
      const info = data?.info;
      if (info?.error) {
        this.turnFinished = true;
        this.send({ type: 'result_error', error: describeFailure(info.error) || 'OpenCode request failed.' });
        return;
      }
      if (info?.role === 'assistant') this.lastAssistant = info;
      const answerText = (data?.parts ?? [])
        .filter((part) => part?.type === 'text' && typeof part.text === 'string')
        .map((part) => part.text as string)
        .join('');
      if (answerText) this.send({ type: 'partial_message', content: answerText });
      this.finishTurn();
    } catch (error) {
      if (!this.turnRunning(turn)) return;
      log.error('sendPrompt failed', error);
      this.turnFinished = true;
      this.send({ type: 'result_error', error: describeFailure(error) || 'OpenCode request failed.' });
    }
  }

  setModel(model: string): void {
    this.model = model;
    this.send({ type: 'model_changed', model } as ChatEvent);
    void this.refreshContextLimit(model);
    this.getContextInfo();
  }

  setCwd(cwd: string): void {
    this.cwd = cwd;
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

  interrupt(): void {
    this.turnFinished = true;
    void this.cancelTurn();
    this.send({ type: 'status', state: 'interrupted' });
  }

  stop(): void {
    this.turnFinished = true;
    void this.cancelTurn();
    if (this.sessionId) this.stoppedSessionIds.add(this.sessionId);
    this.sessionId = null;
    this.clearTurnState();
    this.send({ type: 'status', state: 'idle' });
  }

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

  /** The configuration the server starts with: only the parts that have content, besides the permission setting. */
  async buildConfig(): Promise<Record<string, unknown>> {
    const config: Record<string, unknown> = defaultServerConfig();
    const providers = this.loadCustomProviders();
    if (providers.length > 0) config.provider = customProvidersConfig(providers);
    const agents = this.loadAgentsForConfig();
    if (Object.keys(agents).length > 0) config.agent = agents;
    const instructions = this.loadInstructionPaths();
    if (instructions.length > 0) config.instructions = instructions;
    const servers = Object.entries(this.mcpConfig.mcpServers as Record<string, AnyMcpEntry>);
    if (servers.length > 0) config.mcp = Object.fromEntries(servers.map(([name, entry]) => [name, openCodeMcpEntry(entry)]));
    return config;
  }

  async listProviders(): Promise<ProviderList> {
    await this.ensureServer();
    const client = this.client!;
    const query = this.directory();
    const [list, auth] = await Promise.all([
      client.provider.list({ query } as never),
      client.provider.auth({ query } as never).catch(() => null),
    ]);
    const methods = auth && !(auth as { error?: unknown }).error ? ((auth as { data?: Record<string, unknown> }).data ?? {}) : {};
    return mapProviderList((list as { data?: unknown }).data, methods);
  }

  private async setCredential(providerID: string, key: string): Promise<void> {
    const answer = await this.client!.auth.set({ path: { id: providerID }, body: { type: 'api', key }, query: this.directory() } as never);
    const { data, error } = answer as { data?: unknown; error?: unknown };
    // The server's refusal may quote the request body, key included.
    if (data !== true) throw new Error(hideSecret(failureText(error, 'Failed to save API key.'), key));
  }

  async connectApiKey(providerID: string, key: string): Promise<void> {
    await this.ensureServer();
    await this.setCredential(providerID, key);
    log.info(`API key saved for provider ${providerID}`);
    await this.restartServer();
  }

  async oauthAuthorize(providerID: string, method: number): Promise<unknown> {
    await this.ensureServer();
    const answer = await this.client!.provider.oauth.authorize({ path: { id: providerID }, body: { method }, query: this.directory() } as never);
    const { data, error } = answer as { data?: unknown; error?: unknown };
    if (!data) throw new Error(failureText(error, 'Failed to start OAuth.'));
    return data;
  }

  async oauthCallback(providerID: string, method: number, code?: string): Promise<void> {
    await this.ensureServer();
    const body = { method, ...(code ? { code } : {}) };
    const answer = await this.client!.provider.oauth.callback({ path: { id: providerID }, body, query: this.directory() } as never);
    const { data, error } = answer as { data?: unknown; error?: unknown };
    if (data !== true) throw new Error(failureText(error, 'OAuth callback failed.'));
    await this.restartServer();
  }

  // The SDK has no call for this route, so it goes as a plain request with the server's password.
  private async deleteCredential(providerID: string): Promise<void> {
    const access = this.serverAccess();
    if (!access) throw new Error('OpenCode server not running.');
    const response = await serverFetch(new Request(`${access.url}/auth/${encodeURIComponent(providerID)}`, { method: 'DELETE', headers: { Authorization: access.authorization } }));
    await response.body?.cancel().catch(() => {});
    if (!response.ok) throw new Error(`Failed to disconnect ${providerID} (HTTP ${response.status}).`);
  }

  async disconnectProvider(providerID: string): Promise<void> {
    await this.ensureServer();
    await this.deleteCredential(providerID);
    log.info(`Provider ${providerID} disconnected`);
    await this.restartServer();
  }

  async addCustomModel(input: AddCustomModelInput): Promise<void> {
    const providerId = (input.providerId || slugifyProviderName(input.providerName ?? '')).trim();
    if (!providerId) throw new Error('A provider name is required.');
    const baseURL = checkBaseUrl(input.baseURL);
    if (!baseURL) throw new Error(BASE_URL_REQUIRED);
    const modelId = (input.modelId ?? '').trim();
    if (!modelId) throw new Error('A model id is required.');
    const apiKey = (input.apiKey ?? '').trim();
    if (apiKey && isPlainHttpRemote(baseURL)) throw new Error(PLAIN_HTTP_REFUSED);
    const name = (input.providerName ?? '').trim() || providerId;
    const list = this.loadCustomProviders();
    let provider = list.find((entry) => entry.id === providerId);
    if (!provider) {
      provider = { id: providerId, name, baseURL, models: [] };
      list.push(provider);
    }
    provider.name = name;
    provider.baseURL = baseURL;
    if (!provider.models.some((model) => model.id === modelId)) {
      provider.models.push({
        id: modelId,
        name: (input.modelName ?? '').trim() || modelId,
        ...(typeof input.contextLimit === 'number' && input.contextLimit > 0 ? { contextLimit: input.contextLimit } : {}),
      });
    }
    this.saveCustomProviders(list);
    log.info(`Custom model ${providerId}/${modelId} saved`);
    if (apiKey) {
      await this.ensureServer();
      await this.setCredential(providerId, apiKey);
    }
    await this.restartServer();
  }

  async updateCustomProvider(input: UpdateCustomProviderInput): Promise<void> {
    const list = this.loadCustomProviders();
    const provider = list.find((entry) => entry.id === input.id);
    if (!provider) throw new Error(`Custom provider "${input.id}" not found.`);
    const name = (input.name ?? '').trim();
    const rawBase = (input.baseURL ?? '').trim();
    const apiKey = (input.apiKey ?? '').trim();
    let baseURL = provider.baseURL;
    if (rawBase) {
      const checked = checkBaseUrl(rawBase);
      if (!checked) throw new Error(BASE_URL_REQUIRED);
      baseURL = checked;
    }
    if (apiKey && isPlainHttpRemote(baseURL)) throw new Error(PLAIN_HTTP_REFUSED);
    if (name) provider.name = name;
    provider.baseURL = baseURL;
    this.saveCustomProviders(list);
    if (apiKey) {
      await this.ensureServer();
      await this.setCredential(provider.id, apiKey);
    }
    await this.restartServer();
  }

  async removeCustomProvider(id: string): Promise<void> {
    this.saveCustomProviders(this.loadCustomProviders().filter((entry) => entry.id !== id));
    if (this.server) await this.deleteCredential(id).catch(() => {});
    await this.restartServer();
  }

  async removeCustomModel(providerId: string, modelId: string): Promise<void> {
    const list = this.loadCustomProviders();
    const provider = list.find((entry) => entry.id === providerId);
    if (!provider) return;
    provider.models = provider.models.filter((model) => model.id !== modelId);
    if (provider.models.length === 0) return this.removeCustomProvider(providerId);
    this.saveCustomProviders(list);
    await this.restartServer();
  }

  testCustomEndpoint(input: { baseURL?: unknown; apiKey?: unknown }): Promise<EndpointTestResult> {
    return testCustomEndpoint(input, this.options.endpointTimeoutMs);
  }

  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    // A server still starting lives in its own process group: it would outlive the app.
    const launching = this.closeLaunching;
    this.closeLaunching = null;
    await Promise.all([this.closeServer(), launching?.()]);
  }
}

const asRecord = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** An ask as the program sends it (`permission.asked`), or as older programs did (`permission.updated`). */
function askFromEvent(props: any, older: boolean): PermissionAsk | null {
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
