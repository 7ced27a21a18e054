// The Claude chat backend: each turn is one query of the agent SDK, which runs the `claude`
// program in the project folder. The session keeps the conversation id between turns, gates
// every tool use (build-mode rules, sandbox, checkpoint, the user's decision) and keeps the
// session's token and cost totals.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import type { Options, Query, SDKMessage, WarmQuery } from '@anthropic-ai/claude-agent-sdk';
import { bootstrapShellEnvironment, resolveClaudeCli } from '../../host/shell-env';
import { loggers } from '../../host/logger';
import { ensureMcpBridgeRunning, loadMcpConfigFromRegistry, mcpServerEnv, mcpServerPath, readFigmaToken, type McpConfig, type McpServerEntry } from '../../mcp';
import { INTENT_LABELS, classifyIntent, getAgentDefinitions, loadAgentDefinitions } from '../intents';
import { agentDeployer } from '../catalogue';
import { LearningLoop } from '../lessons';
import { broadcastChatEvent, emptyUsage, QUERY_ALREADY_RUNNING, STOPPED_BEFORE_SENT, type ChatEvent, type ClaudeSessionInfo, type TokenUsage } from './events';
import { PermissionManager, buildToolSummary, createToolGate, ALWAYS_ALLOWED_TOOLS, type ToolGate } from './permissions';
import { checkpointStore, type CheckpointEntry } from './checkpoints';
import { CLAUDE_NOT_SIGNED_IN, CLAUDE_SIGN_IN_TEXT, SDKHandler, type TurnSummary } from './sdk-handler';
import { buildAgentEnv, DROPPED_CLAUDE_NAMES } from './agent-env';
import { projectTrustOf } from './project-trust';
import type { ShellWindow } from '../../shell';
import type { ChatSessionOptions } from '../../../common/chat-session';

type Sdk = typeof import('@anthropic-ai/claude-agent-sdk');

const log = loggers.claude;

export const DEFAULT_MODEL = 'claude-sonnet-4-20250514';
export const SILENT_QUERY_MODEL = 'claude-haiku-4-5-20251001';
export const NOT_FOUND = 'not found';
export { CLIENT_APP } from './agent-env';
export const CLAUDE_NOT_FOUND_MESSAGE = 'Claude CLI binary not found in PATH. Install it with: npm install -g @anthropic-ai/claude-code';
export const STALE_SESSION_MESSAGE = 'Previous conversation session expired — starting a fresh conversation. Your message has been resent.';
export const MCP_UPDATED_MESSAGE = 'MCP config updated. New chat will use updated servers.';
const STATUS_INTERVAL_MS = 3000;
/** The smallest auto-compact window the agent program accepts. */
export const MIN_AUTO_COMPACT_WINDOW = 100_000;

export const CLAUDE_CONTEXT_WINDOWS: Readonly<Record<string, number>> = {
  'claude-opus-4-8': 1_000_000,
  'claude-opus-4-7': 1_000_000,
  'claude-opus-4-6': 1_000_000,
  'claude-opus-4-5': 1_000_000,
  'claude-sonnet-4-6': 1_000_000,
  'claude-sonnet-4-5': 1_000_000,
  'claude-sonnet-4-5-20250929': 1_000_000,
  'claude-sonnet-4-20250514': 200_000,
  'claude-opus-4-20250514': 200_000,
  'claude-haiku-4-20250514': 200_000,
  'claude-haiku-4-5-20251001': 200_000,
  'claude-3-7-sonnet-latest': 200_000,
  'claude-3-7-sonnet-20250219': 200_000,
  'claude-3-5-sonnet-20241022': 200_000,
  'claude-3-5-sonnet-20240620': 200_000,
  'claude-3-5-haiku-20241022': 200_000,
};

export function contextWindowOf(model: string): number {
  return CLAUDE_CONTEXT_WINDOWS[model] ?? 200_000;
}

export const STATUS_VERBS: readonly string[] = [
  'Accomplishing', 'Actioning', 'Actualizing', 'Baking', 'Brewing', 'Calculating', 'Cerebrating', 'Churning',
  'Clauding', 'Coalescing', 'Cogitating', 'Computing', 'Conjuring', 'Considering', 'Cooking', 'Crafting',
  'Creating', 'Crunching', 'Deliberating', 'Determining', 'Doing', 'Effecting', 'Finagling', 'Forging',
  'Forming', 'Generating', 'Hatching', 'Herding', 'Honking', 'Hustling', 'Ideating', 'Inferring',
  'Manifesting', 'Marinating', 'Moseying', 'Mulling', 'Mustering', 'Musing', 'Noodling', 'Percolating',
  'Pondering', 'Processing', 'Puttering', 'Reticulating', 'Ruminating', 'Schlepping', 'Shucking', 'Simmering',
  'Smooshing', 'Spinning', 'Stewing', 'Synthesizing', 'Thinking', 'Transmuting', 'Vibing', 'Working',
].map((word) => `${word}…`);

export type { ChatSessionOptions } from '../../../common/chat-session';

export type { ClaudeSessionInfo } from './events';

export function buildAgentIdentityPrompt(cwd: string): string {
  return (
    'You are MIVO Live Agent, the assistant of the MIVO Brix workbench. ' +
    'Never call yourself Claude, an Anthropic assistant or anything else; when asked who you are, answer "I am MIVO Live Agent". ' +
    `Your working directory is ${cwd}. ` +
    `Create files only in that directory or below it, with absolute paths rooted at ${cwd}. ` +
    'Skills and agents exist per project (.claude/skills/, .claude/agents/) and per machine (~/.claude/skills/, ~/.claude/agents/); ' +
    'check both scopes whenever you use or list them.'
  );
}

export { buildAgentEnv };

function isTrustedProject(path: string): boolean {
  return projectTrustOf(path) === 'trusted';
}

const PROJECT_INSTRUCTIONS_LIMIT = 100_000;

/**
 * Without the project's own settings the program does not read the project's CLAUDE.md, so its
 * text goes into the system prompt instead; it is only text, it runs nothing.
 */
export function readProjectInstructions(cwd: string): string {
  for (const file of [join(cwd, 'CLAUDE.md'), join(cwd, '.claude', 'CLAUDE.md')]) {
    try {
      if (!existsSync(file)) continue;
      return readFileSync(file, 'utf8').slice(0, PROJECT_INSTRUCTIONS_LIMIT).trim();
    } catch {
      // Unreadable: the agent works without it.
    }
  }
  return '';
}

// ---------------------------------------------------------------------------------------------
// Prompt helpers
// ---------------------------------------------------------------------------------------------

const IMAGE_LINE = /^\s*\(image\)\s+\S/m;
export function promptHasImage(text: string): boolean {
  return IMAGE_LINE.test(text) || /data:image\//i.test(text);
}

const CONFIRMATIONS = ['yes', 'yeah', 'yep', 'ok', 'okay', 'go', 'sure', 'start', 'do it', 'execute', 'proceed', "let's go", 'lets go', 'approve', 'approved', 'confirm'];
export function isShortConfirmation(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed || trimmed.split(/\s+/).length > 4) return false;
  const lower = trimmed.toLowerCase();
  return CONFIRMATIONS.some((word) => lower.startsWith(word));
}

const STALE_SESSION = [/cache_control.*empty text/is, /no conversation found/i];
const PROCESS_EXIT = [/exit(?:ed)?\s+with\s+(?:code|signal)/i, /process\s+(?:crash|died|killed|terminated)/i, /ECONNRESET|EPIPE|spawn/i];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /aborted by user/i.test(error.message));
}

function collectSkills(dir: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (existsSync(join(dir, entry.name, 'SKILL.md'))) found.push(rel);
    found.push(...collectSkills(join(dir, entry.name), rel));
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// The session
// ---------------------------------------------------------------------------------------------

let sdkPromise: Promise<Sdk> | null = null;
/** The agent SDK, loaded on first use and once for every caller; a failed load is tried again next time. */
export function loadClaudeSdk(): Promise<Sdk> {
  sdkPromise ??= import('@anthropic-ai/claude-agent-sdk').catch((error: unknown) => {
    sdkPromise = null;
    throw error;
  });
  return sdkPromise;
}

interface TurnState {
  abortController: AbortController;
  /** Set once interrupt, stop or a new session has taken the turn over. */
  superseded: boolean;
  /** The pages were already told that this turn was interrupted. */
  announced: boolean;
  /** Which turn of this session it is; a later one means the pages have moved on. */
  seq: number;
  /** Its result has come (the pages show it ended) while its process may still be winding down. */
  answered: boolean;
  /** Settles once the session has let go of it. */
  released: Promise<void>;
  release(): void;
}

function newTurn(seq: number): TurnState {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { abortController: new AbortController(), superseded: false, announced: false, seq, answered: false, released, release };
}

export class ClaudeSession {
  mainWindow: ShellWindow | null = null;
  activeQuery: Query | null = null;
  abortController: AbortController | null = null;
  isRunning = false;
  sessionId: string | null = null;
  cwd = process.cwd();
  model = DEFAULT_MODEL;
  customSystemPrompt = '';
  buildMode = 'widget';
  lastPrompt = '';
  statusMessageInterval: ReturnType<typeof setInterval> | null = null;
  currentStatusIndex = 0;
  _totalUsage: TokenUsage = emptyUsage();
  _lastTurnContextTokens = 0;
  _turnCount = 0;
  _sessionCostUsd = 0;
  _lastDurationMs = 0;
  _modelUsage: Record<string, unknown> = {};
  _lastNonGeneralIntent: string | null = null;
  _sessionStartTime = 0;
  _turnId = '';
  _compactionEnabled = true;
  _compactionThreshold = 100_000;
  mcpConfig: McpConfig = { mcpServers: {} };
  _brixPlatformStale = true;
  _resolvedClaudePath = NOT_FOUND;
  _warmQuery: WarmQuery | null = null;

  readonly permissionManager: PermissionManager;
  readonly sdkHandler: SDKHandler;
  readonly learningLoop = new LearningLoop();
  readonly toolGate: ToolGate;
  private turn: TurnState | null = null;
  private turnSeq = 0;
  /** Counts the interrupts: a prompt waiting for a turn to wind down sees whether one came meanwhile. */
  private interrupts = 0;
  /** Counts the session creations asked for. */
  private creations = 0;
  private warmOptionsKey = '';
  private warmAbort: AbortController | null = null;
  private warmGeneration = 0;
  private envPrepared = false;

  constructor(private readonly loadSdkModule: () => Promise<Sdk> = loadClaudeSdk) {
    this.permissionManager = new PermissionManager((event) => this.broadcast(event));
    this.sdkHandler = new SDKHandler({
      broadcast: (event) => this.broadcast(event),
      onSessionId: (id) => this.onSessionId(id),
      onTurnComplete: (summary) => this.onTurnComplete(summary),
      buildToolSummary,
    });
    this.toolGate = createToolGate({
      permissions: this.permissionManager,
      broadcast: (event) => this.broadcast(event),
      getCwd: () => this.cwd,
      getBuildMode: () => this.buildMode,
      getTurnId: () => this._turnId,
      checkpoints: checkpointStore,
    });
  }

  broadcast(event: ChatEvent): void {
    broadcastChatEvent(event, {
      fallbackWindow: this.mainWindow,
      onNoWindows: (type) => log.warn('[ClaudeSession] No windows to broadcast to:', { type }),
    });
  }

  setWindow(window: ShellWindow | null): void {
    this.mainWindow = window;
  }

  getSessionInfo(): ClaudeSessionInfo {
    return {
      isRunning: this.isRunning,
      sessionId: this.sessionId,
      cwd: this.cwd,
      model: this.model,
      contextLimit: contextWindowOf(this.model),
      mcpServers: Object.keys(this.mcpConfig.mcpServers),
      projectTrust: projectTrustOf(this.cwd),
    };
  }

  private async prepareEnvironment(): Promise<void> {
    if (!this.envPrepared) {
      this.envPrepared = true;
      try {
        await bootstrapShellEnvironment();
      } catch (error) {
        log.warn('[ClaudeSession] shell environment could not be loaded:', { error: messageOf(error) });
      }
    }
    for (const name of DROPPED_CLAUDE_NAMES) delete process.env[name];
  }

  async createSession(options: ChatSessionOptions): Promise<void> {
    // Of two creations under way at once, the one asked for last decides the session: an earlier
    // one that is still waiting (to take up a saved conversation, say) changes nothing after it.
    const creation = ++this.creations;
    const superseded = () => creation !== this.creations;
    await this.prepareEnvironment();
    if (superseded()) return;
    this.permissionManager.seedAlwaysAllowedTools(options.alwaysAllowedTools ?? []);
    if (this.activeQuery || this.isRunning) {
      // The cancelled turn ends as an interrupted one when its query unwinds.
      this.abortController?.abort();
      if (this.turn) {
        this.turn.superseded = true;
        this.turn.release();
      }
      this.turn = null;
      this.activeQuery = null;
      this.abortController = null;
      this.isRunning = false;
      this.stopStatusMessageRotation();
      // Its waiting tool uses are denied now; their cards must not approve a cancelled turn later.
      this.permissionManager.clearAll();
    }
    this.closeWarmQuery();
    this.cwd = options.cwd;
    this.model = options.model || DEFAULT_MODEL;
    this.customSystemPrompt = options.systemPrompt ?? '';
    this.buildMode = options.buildMode || 'experience';
    this.learningLoop.invalidateCache();
    const mcpConfig = options.mcpConfig ?? (await loadMcpConfigFromRegistry(this.cwd));
    if (superseded()) return;
    this.mcpConfig = mcpConfig;
    if (!(options.preserveSession && this.sessionId)) this.sessionId = null;
    const resumable = !!options.resumeSessionId && (await this.hasSavedSession(options.resumeSessionId, options.cwd));
    if (superseded()) return;
    if (resumable) this.sessionId = options.resumeSessionId!;
    this._turnCount = 0;
    this._lastTurnContextTokens = 0;
    this._totalUsage = emptyUsage();
    await loadAgentDefinitions(this.buildMode, this.cwd);
    if (superseded()) return;
    this._logDiscoveredSkills();
    this._resolvedClaudePath = this.resolveClaudePath();
    void this.warmUp();
    this.broadcast({ type: 'session_info', ...this.getSessionInfo() });
    log.info(`[ClaudeSession] Created session with cwd=${this.cwd}, model=${this.model}`);
  }

  /**
   * Whether the program still holds the transcript of a session in that folder: a session it no
   * longer knows would start afresh, and the page then sends the restored history instead.
   */
  private async hasSavedSession(sessionId: string, cwd: string): Promise<boolean> {
    try {
      return !!(await (await this.loadSdkModule()).getSessionInfo(sessionId, { dir: cwd }));
    } catch (error) {
      log.warn('[ClaudeSession] saved session could not be looked up:', { error: messageOf(error) });
      return false;
    }
  }

  resolveClaudePath(): string {
    const found = resolveClaudeCli();
    if (!found) return NOT_FOUND;
    if (found.source === 'install-place') {
      // Programs it starts in turn find their siblings there.
      const dir = dirname(found.path);
      const path = process.env.PATH ?? '';
      if (!path.split(delimiter).includes(dir)) process.env.PATH = path ? `${dir}${delimiter}${path}` : dir;
    }
    return found.path;
  }

  _logDiscoveredSkills(): void {
    const skillsDir = join(this.cwd, '.claude', 'skills');
    const projectSkills = collectSkills(skillsDir);
    const agentSkills: Record<string, string[]> = {};
    for (const [name, agent] of Object.entries(getAgentDefinitions(this.cwd))) if (agent.skills?.length) agentSkills[name] = [...agent.skills];
    log.info(`[ClaudeSession] Skills discovered in .claude/skills/: ${projectSkills.length ? projectSkills.join(', ') : '(none)'}`);
    if (Object.keys(agentSkills).length) log.info('[ClaudeSession] Agent-declared skills:', agentSkills);
    this.broadcast({ type: 'skills_discovered', projectSkills, agentSkills, skillsDir });
  }

  /** Options every query and the warm-up share. */
  baseOptions(): Options {
    const trusted = isTrustedProject(this.cwd);
    const servers = this.mcpConfig.mcpServers;
    const options: Options = {
      cwd: this.cwd,
      model: this.model,
      // Never bypass: the gate runs in the PreToolUse hook in every mode, and the permission
      // callback answers what the hook left open.
      permissionMode: 'default',
      allowedTools: [...new Set([...ALWAYS_ALLOWED_TOOLS, ...this.permissionManager.alwaysAllowedTools])],
      hooks: { PreToolUse: [{ hooks: [this.toolGate.preToolUse] }] },
      env: buildAgentEnv(),
      settingSources: trusted ? ['project'] : [],
      thinking: { type: 'adaptive' },
      pathToClaudeCodeExecutable: this._resolvedClaudePath,
      stderr: (data: string) => this.onStderr(data),
      settings: this.compactionSettings(),
      // On the command line, which any installed program reads; these settings hold no secret.
      settingsDelivery: 'argv',
    };
    if (Object.keys(servers).length > 0) options.mcpServers = servers as Options['mcpServers'];
    if (this.sessionId) options.resume = this.sessionId;
    return options;
  }

  /**
   * The user's compaction choice in the program's own settings (the session-scoped flag layer).
   * The program ignores a window under its smallest (it then keeps the model's whole window), so
   * a lower threshold asks for the smallest it takes.
   */
  compactionSettings(): { autoCompactEnabled: boolean; autoCompactWindow?: number } {
    if (!this._compactionEnabled) return { autoCompactEnabled: false };
    return { autoCompactEnabled: true, autoCompactWindow: Math.max(this._compactionThreshold, MIN_AUTO_COMPACT_WINDOW) };
  }

  private lastStderr = '';
  private onStderr(data: string): void {
    this.lastStderr = (this.lastStderr + data).slice(-2000);
  }

  private appendedSystemPrompt(): string {
    const projectNotes = isTrustedProject(this.cwd) ? '' : readProjectInstructions(this.cwd);
    return [buildAgentIdentityPrompt(this.cwd), this.customSystemPrompt, projectNotes, agentDeployer.guidanceForPrompt(this.cwd)].filter((part) => part.length > 0).join('\n\n');
  }

  private turnOptions(abortController: AbortController): Options {
    const agents = getAgentDefinitions(this.cwd);
    const options: Options = {
      ...this.baseOptions(),
      abortController,
      systemPrompt: { type: 'preset', preset: 'claude_code', append: this.appendedSystemPrompt() },
      includePartialMessages: true,
      toolConfig: { askUserQuestion: { previewFormat: 'html' } },
      canUseTool: this.toolGate.canUseTool,
    };
    if (Object.keys(agents).length > 0) options.agents = agents as Options['agents'];
    return options;
  }

  // A warm process was started with the options of the turn it expects; any change since means
  // the first prompt starts a fresh query instead.
  private optionsKey(): string {
    return JSON.stringify({
      cwd: this.cwd,
      model: this.model,
      append: this.appendedSystemPrompt(),
      path: this._resolvedClaudePath,
      mcp: this.mcpConfig,
      tools: [...this.permissionManager.alwaysAllowedTools],
      compaction: this.compactionSettings(),
      // Trusting the project in between changes which settings the process loads.
      trusted: isTrustedProject(this.cwd),
    });
  }

  private async warmUp(): Promise<void> {
    if (this._resolvedClaudePath === NOT_FOUND || this.sessionId) return;
    const key = this.optionsKey();
    const generation = this.warmGeneration;
    const abortController = new AbortController();
    try {
      const sdk = await this.loadSdkModule();
      const warm = await sdk.startup({ options: this.turnOptions(abortController) });
      // A stopped session's warm-up (generation) ends here without reading the project's settings again.
      if (this.warmGeneration !== generation || this.sessionId || this._warmQuery || this.optionsKey() !== key) {
        warm.close();
        return;
      }
      this._warmQuery = warm;
      this.warmOptionsKey = key;
      this.warmAbort = abortController;
      log.info('[ClaudeSession] SDK pre-warmed — first prompt will be instant');
    } catch (error) {
      log.warn('[ClaudeSession] SDK pre-warm failed (will cold-start on first prompt):', { error: messageOf(error) });
    }
  }

  private closeWarmQuery(): void {
    if (!this._warmQuery) return;
    try {
      this._warmQuery.close();
    } catch {}
    this._warmQuery = null;
    this.warmAbort = null;
    this.warmOptionsKey = '';
  }

  async sendPrompt(text: string, model?: string, systemPrompt?: string): Promise<void> {
    // The pages go idle on a turn's result, a moment before its process has ended: a prompt sent
    // then (a queued one, at once) follows that turn however long it takes to wind down (an
    // interrupt or a new session releases it too); a time-out would drop a prompt the page
    // already shows as sent.
    const interruptsBefore = this.interrupts;
    while (this.turn?.answered) await this.turn.released;
    // Stop ends the turn on screen; a prompt still waiting behind it never reached the agent and
    // goes back to the page that sent it, to stay queued there.
    if (this.interrupts !== interruptsBefore) {
      this.broadcast({ type: 'error', message: STOPPED_BEFORE_SENT, prompt: text, stopped: true });
      return;
    }
    if (this.isRunning || this.turn) {
      // The refused text goes back with the refusal, so the page that sent it can queue it again.
      this.broadcast({ type: 'error', message: QUERY_ALREADY_RUNNING, prompt: text });
      return;
    }
    const turn = newTurn(++this.turnSeq);
    this.turn = turn;
    this.isRunning = true;
    if (model) this.model = model;
    if (systemPrompt !== undefined) this.customSystemPrompt = systemPrompt;
    try {
      await ensureMcpBridgeRunning();
      this.learningLoop.detectAndLogNegativeSignal(text, this.lastPrompt, this.cwd);
      this.lastPrompt = text;
      this.sdkHandler.resetTurn();
      this.toolGate.reset();
      this._sessionStartTime = Date.now();
      this._turnId = `turn-${this._sessionStartTime}-${this._turnCount + 1}`;
      this.broadcast({ type: 'user_message', content: text });
      this.startStatusMessageRotation();
      this.abortController = turn.abortController;
      this.classify(text);
      await this._ensureBrixFigmaConfig();
      if (this._brixPlatformStale) await this._refreshBrixPlatformCredentials();
    } catch (error) {
      log.warn('[ClaudeSession] turn preparation failed:', { error: messageOf(error) });
    }
    if (turn.superseded) return this.endTurn(turn, text);

    const prompt = this.sessionId ? text : `[Working directory: ${this.cwd}]\n${text}`;
    if (this._resolvedClaudePath === NOT_FOUND) this._resolvedClaudePath = this.resolveClaudePath();
    if (this._resolvedClaudePath === NOT_FOUND) {
      this.broadcast({ type: 'process_error', message: CLAUDE_NOT_FOUND_MESSAGE, retryable: false, lastPrompt: text, isProcessExit: false });
      return this.endTurn(turn, text);
    }

    this.lastStderr = '';
    this.sdkHandler.takeSignInReported();
    try {
      const query = await this.startQuery(prompt, turn);
      if (!turn.superseded) this.activeQuery = query;
      for await (const message of query) {
        // A turn that was interrupted or taken over shows nothing more while its query winds down.
        if (turn.superseded || turn.abortController.signal.aborted) continue;
        this.logMessage(message);
        this.sdkHandler.handle(message);
        if (message.type === 'result') turn.answered = true;
      }
    } catch (error) {
      // Text streamed before the failure is shown before what the failure sends.
      this.sdkHandler.flushPending();
      const retried = await this.handleTurnFailure(error, turn, text, model, systemPrompt);
      if (retried) return;
    }
    this.sdkHandler.flushPending();
    this.endTurn(turn, text);
  }

  private async startQuery(prompt: string, turn: TurnState): Promise<Query> {
    const sdk = await this.loadSdkModule();
    const warm = this._warmQuery;
    if (warm && !this.sessionId && this.warmOptionsKey === this.optionsKey() && this.warmAbort) {
      this._warmQuery = null;
      // The warm process is cancelled through the handle it was started with.
      const warmAbort = this.warmAbort;
      this.warmAbort = null;
      turn.abortController.signal.addEventListener('abort', () => warmAbort.abort(), { once: true });
      return warm.query(prompt);
    }
    this.closeWarmQuery();
    return sdk.query({ prompt, options: this.turnOptions(turn.abortController) });
  }

  private logMessage(message: SDKMessage): void {
    const kind = message.type === 'system' ? `system/${message.subtype}` : message.type;
    log.debug(`[ClaudeSession] SDK message: ${kind}`);
    if (message.type === 'result' && message.subtype !== 'success') log.error(`[ClaudeSession] SDK result: ${JSON.stringify(message).slice(0, 500)}`);
  }

  /** True when the prompt was sent again as a fresh conversation. */
  private async handleTurnFailure(error: unknown, turn: TurnState, text: string, model?: string, systemPrompt?: string): Promise<boolean> {
    const detail = [messageOf(error), this.lastStderr].filter(Boolean).join('\n');
    if (turn.superseded || turn.abortController.signal.aborted || isAbortError(error)) {
      // An interrupt already told the pages; a turn cancelled by a new session says so here,
      // unless a newer turn has begun, which a late "interrupted" would mark as cancelled.
      if (!turn.announced && turn.seq === this.turnSeq) this.broadcast({ type: 'status', state: 'interrupted' });
      return false;
    }
    if (this.sessionId && STALE_SESSION.some((pattern) => pattern.test(detail))) {
      log.warn('[ClaudeSession] Stale session on resume, starting fresh:', { error: detail });
      this.broadcast({ type: 'system_message', subtype: 'warning', content: { message: STALE_SESSION_MESSAGE } });
      this.sessionId = null;
      this.clearTurn(turn);
      this.broadcast({ type: 'status', state: 'idle' });
      await this.sendPrompt(text, model, systemPrompt);
      return true;
    }
    // The SDK ends a turn the CLI answered with its sign-in error by throwing that text: said
    // once, as how to sign in here.
    if (this.sdkHandler.takeSignInReported()) return false;
    if (CLAUDE_NOT_SIGNED_IN.test(messageOf(error))) {
      this.broadcast({ type: 'process_error', message: CLAUDE_SIGN_IN_TEXT, retryable: true, lastPrompt: this.lastPrompt, isProcessExit: false });
      return false;
    }
    const message = messageOf(error);
    const isProcessExit = PROCESS_EXIT.some((pattern) => pattern.test(message));
    this.broadcast({ type: 'process_error', message, retryable: true, lastPrompt: this.lastPrompt, isProcessExit });
    return false;
  }

  private clearTurn(turn: TurnState): void {
    this.stopStatusMessageRotation();
    this.activeQuery = null;
    this.abortController = null;
    this.isRunning = false;
    this.turn = null;
    turn.superseded = true;
    turn.release();
    this.permissionManager.clearAll();
  }

  /** End of a turn; a turn that was taken over leaves the state of whatever runs now alone. */
  private endTurn(turn: TurnState, _text: string): void {
    if (this.turn !== turn) return;
    const cancelled = turn.abortController.signal.aborted;
    this.clearTurn(turn);
    if (!cancelled) this.broadcast({ type: 'status', state: 'idle' });
  }

  interrupt(): void {
    this.interrupts += 1;
    this.stopStatusMessageRotation();
    this.abortController?.abort();
    if (this.turn) {
      Object.assign(this.turn, { superseded: true, announced: true });
      this.turn.release();
    }
    this.turn = null;
    this.activeQuery = null;
    this.abortController = null;
    this.isRunning = false;
    this.permissionManager.clearAll();
    this.broadcast({ type: 'status', state: 'interrupted' });
  }

  stop(): void {
    this.stopStatusMessageRotation();
    this.interrupt();
    this.activeQuery = null;
    this.isRunning = false;
    // A stopped session keeps no spare process, also not one whose start-up is still under way.
    this.warmGeneration++;
    this.closeWarmQuery();
  }

  setModel(model: string): void {
    this.model = model;
    this.broadcast({ type: 'model_changed', model });
    this.getContextInfo();
  }

  setCwd(cwd: string): void {
    this.cwd = cwd;
    this.broadcast({ type: 'cwd_changed', cwd });
  }

  getCwd(): string {
    return this.cwd;
  }

  getContextInfo(): void {
    const totals = this._totalUsage;
    this.broadcast({
      type: 'context_info',
      model: this.model,
      contextLimit: contextWindowOf(this.model),
      totalTokens: this._lastTurnContextTokens || totals.input_tokens + totals.cache_read_input_tokens,
      turnCount: this._turnCount,
      usage: { ...totals },
      sessionCostUsd: this._sessionCostUsd,
      durationMs: this._lastDurationMs,
      modelUsage: this._modelUsage,
      mcpServers: Object.keys(this.mcpConfig.mcpServers),
      cwd: this.cwd,
      hasSystemPrompt: this.customSystemPrompt.length > 0,
    });
  }

  resolvePermission(requestId: string, approved: boolean, alwaysAllow: boolean): void {
    this.permissionManager.resolvePermission(requestId, approved, alwaysAllow);
  }

  resolveQuestion(questionId: string, answer: string): void {
    this.permissionManager.resolveQuestion(questionId, answer);
  }

  setSystemPrompt(prompt: string): void {
    this.customSystemPrompt = prompt;
  }

  /** Every later query starts with the new setting; a running one takes it at once. */
  setCompaction(enabled: boolean, threshold?: number): void {
    this._compactionEnabled = enabled;
    if (typeof threshold === 'number' && Number.isFinite(threshold) && threshold > 0) this._compactionThreshold = Math.round(threshold);
    log.info(`[ClaudeSession] Compaction ${enabled ? 'enabled' : 'disabled'} (threshold ${this._compactionThreshold})`);
    const query = this.activeQuery;
    if (!query) return;
    const settings = this.compactionSettings();
    query.applyFlagSettings({ autoCompactEnabled: settings.autoCompactEnabled, autoCompactWindow: settings.autoCompactWindow ?? null }).catch((error: unknown) => {
      log.warn('[ClaudeSession] compaction setting not applied to the running turn:', { error: messageOf(error) });
    });
  }

  switchSession(sessionId: string): void {
    this.sessionId = sessionId;
  }

  /** `projectPath`: the folder of the backend whose change it was (every backend keeps its checkpoints in one store). */
  async undoCheckpoint(ref: string, files: string[], projectPath: string = this.cwd): Promise<{ success: true } | { success: false; error: string }> {
    try {
      await checkpointStore.restoreFiles(projectPath, ref, files);
      this.broadcast({ type: 'checkpoint_restored', ref, files });
      return { success: true };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  async undoTurn(turnRef: string, files: string[], projectPath: string = this.cwd): Promise<{ success: true } | { success: false; error: string }> {
    try {
      await checkpointStore.restoreTurn(projectPath, turnRef, files);
      this.broadcast({ type: 'checkpoint_turn_restored', turnRef, files });
      return { success: true };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  listCheckpoints(limit = 50): Promise<CheckpointEntry[]> {
    return checkpointStore.list(this.cwd, limit);
  }

  getMcpConfig(): McpConfig {
    return this.mcpConfig;
  }

  updateMcpConfig(name: string, server?: McpServerEntry | null, remove = false): void {
    if (remove) {
      delete this.mcpConfig.mcpServers[name];
      log.info('[ClaudeSession] Removed MCP server:', { name });
    } else if (server) {
      this.mcpConfig.mcpServers[name] = server;
      log.info('[ClaudeSession] Added/updated MCP server:', { name });
    }
    if (name === 'brix-platform') this._brixPlatformStale = false;
    this.broadcast({ type: 'mcp_config', config: this.mcpConfig });
    this.broadcast({ type: 'system_message', subtype: 'info', content: { message: MCP_UPDATED_MESSAGE } });
  }

  async silentQuery(prompt: string): Promise<string> {
    if (this.activeQuery || this.isRunning) throw new Error('A query is already running. Try again shortly.');
    if (!this.sessionId && !this.cwd) throw new Error('No active Claude session. Open a project first.');
    if (this._resolvedClaudePath === NOT_FOUND) this._resolvedClaudePath = this.resolveClaudePath();
    if (this._resolvedClaudePath === NOT_FOUND) throw new Error(CLAUDE_NOT_FOUND_MESSAGE);
    const started = Date.now();
    let answer = '';
    let assistantMessages = 0;
    try {
      const sdk = await this.loadSdkModule();
      for await (const message of sdk.query({ prompt, options: { ...this.baseOptions(), model: SILENT_QUERY_MODEL } })) {
        if (message.type !== 'assistant') continue;
        assistantMessages++;
        const text = message.message.content
          .filter((block): block is Extract<typeof block, { type: 'text' }> => block.type === 'text')
          .map((block) => block.text)
          .join('\n');
        if (text) answer = text;
        if (message.session_id) this.sessionId = message.session_id;
      }
    } catch (error) {
      log.error(`[ClaudeSession] Silent query failed after ${Date.now() - started} ms:`, { error: messageOf(error) });
      throw error;
    }
    log.info(`[ClaudeSession] Silent query took ${Date.now() - started} ms, ${assistantMessages} assistant message(s)`);
    return answer;
  }

  private classify(text: string): void {
    const result = classifyIntent(text, promptHasImage(text));
    let { primary: intent, secondary, confidence } = result as { primary: string; secondary: string[]; confidence: number };
    if (intent === 'general' && this._lastNonGeneralIntent && (confidence < 0.3 || isShortConfirmation(text))) {
      intent = this._lastNonGeneralIntent;
      secondary = [];
      confidence = 0.55;
    }
    if (intent !== 'general') this._lastNonGeneralIntent = intent;
    log.info(`[ClaudeSession] Intent: ${intent} (confidence: ${confidence.toFixed(2)}, secondary: ${secondary.length ? secondary.join(', ') : 'none'})`);
    const label = (INTENT_LABELS as Record<string, string | undefined>)[intent] ?? 'Working on your request';
    this.broadcast({ type: 'intent_classified', intent, label, confidence });
  }

  async _ensureBrixFigmaConfig(): Promise<void> {
    const token = await readFigmaToken();
    const entry = this.mcpConfig.mcpServers['brix-figma'];
    if (token && !entry) {
      const program = mcpServerPath('brix-figma');
      if (!existsSync(program)) return;
      this.mcpConfig.mcpServers['brix-figma'] = { command: 'node', args: [program], env: mcpServerEnv({ FIGMA_TOKEN: token }) };
      log.info('[ClaudeSession] brix-figma hot-added with token');
    } else if (token && entry && entry.env?.FIGMA_TOKEN !== token) {
      entry.env = { ...entry.env, FIGMA_TOKEN: token };
      log.info('[ClaudeSession] brix-figma token refreshed');
    } else if (!token && entry) {
      delete this.mcpConfig.mcpServers['brix-figma'];
      log.info('[ClaudeSession] brix-figma removed (token cleared)');
    }
  }

  async _refreshBrixPlatformCredentials(): Promise<void> {
    try {
      const loaded = await loadMcpConfigFromRegistry(this.cwd);
      const entry = loaded.mcpServers['brix-platform'];
      if (!entry) return;
      this.mcpConfig.mcpServers['brix-platform'] = entry;
      this._brixPlatformStale = false;
    } catch {
      // Stays stale; the next turn tries again.
    }
  }

  startStatusMessageRotation(): void {
    this.stopStatusMessageRotation();
    this.currentStatusIndex = Math.floor(Math.random() * STATUS_VERBS.length);
    this.broadcast({ type: 'status', state: 'responding', statusMessage: STATUS_VERBS[this.currentStatusIndex] });
    this.statusMessageInterval = setInterval(() => {
      this.currentStatusIndex = (this.currentStatusIndex + 1) % STATUS_VERBS.length;
      this.broadcast({ type: 'status', state: 'responding', statusMessage: STATUS_VERBS[this.currentStatusIndex] });
    }, STATUS_INTERVAL_MS);
  }

  stopStatusMessageRotation(): void {
    if (this.statusMessageInterval) clearInterval(this.statusMessageInterval);
    this.statusMessageInterval = null;
  }

  private onSessionId(id: string): void {
    if (this.sessionId === null) this.broadcast({ type: 'new_session', sessionId: id });
    this.sessionId = id;
  }

  private onTurnComplete(summary: TurnSummary): void {
    const usage = summary.usage;
    this._totalUsage = {
      input_tokens: this._totalUsage.input_tokens + usage.input_tokens,
      output_tokens: this._totalUsage.output_tokens + usage.output_tokens,
      cache_creation_input_tokens: this._totalUsage.cache_creation_input_tokens + usage.cache_creation_input_tokens,
      cache_read_input_tokens: this._totalUsage.cache_read_input_tokens + usage.cache_read_input_tokens,
    };
    this._lastTurnContextTokens = usage.input_tokens + usage.cache_read_input_tokens + usage.cache_creation_input_tokens + usage.output_tokens;
    this._turnCount = summary.numTurns || this._turnCount + 1;
    this._sessionCostUsd = summary.totalCostUsd;
    this._lastDurationMs = summary.durationMs;
    this._modelUsage = summary.modelUsage;
    this.getContextInfo();
    this.learningLoop.writeSessionSummary({
      cwd: this.cwd,
      lastPrompt: this.lastPrompt,
      intent: this._lastNonGeneralIntent ?? 'general',
      toolsUsed: summary.toolsUsed,
      assistantText: summary.assistantText,
      sessionStartTime: this._sessionStartTime,
      filesWritten: [],
    });
  }
}

export const claudeSession = new ClaudeSession();
