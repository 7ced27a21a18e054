// The chat request channels: every `claude:*` request goes to the backend the pages chose last,
// or, for the session-specific ones, always to the Claude session.
import type { ShellWindow } from '../../shell';
import { handleRequest } from '../../host/ipc';
import { loggers } from '../../host/logger';
import { ipcFailure, ipcSuccess } from '../../../common/ipc/result';
import { loadMcpConfigFromRegistry, type McpServerEntry } from '../../mcp';
import { claudeSession, type ChatSessionOptions, type ClaudeSession } from './claude-session';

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

export type AiBackendId = 'claude' | 'opencode' | 'acp';

const log = loggers.claude;

export const AI_BACKENDS: Partial<Record<AiBackendId, ChatBackend>> = { claude: claudeSession };

let activeBackendId: AiBackendId = 'claude';

/** Adds a backend built in its own feature; called once at start-up. */
export function installChatBackend(id: AiBackendId, backend: ChatBackend): void {
  AI_BACKENDS[id] = backend;
}

export function getActiveBackendId(): AiBackendId {
  return activeBackendId;
}

function activeBackend(): ChatBackend {
  return AI_BACKENDS[activeBackendId] ?? claudeSession;
}

export function setBackendsWindow(window: ShellWindow | null): void {
  if (!window) return;
  for (const backend of Object.values(AI_BACKENDS)) {
    try {
      backend?.setWindow(window);
    } catch {}
  }
}

export function setActiveAiBackend(id: string, window: ShellWindow | null): void {
  if (id === activeBackendId) return;
  const incoming = AI_BACKENDS[id as AiBackendId];
  if (!incoming) {
    log.warn(`setActiveBackend: unknown backend "${id}", ignoring`);
    return;
  }
  const oldId = activeBackendId;
  const outgoing = activeBackend();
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

function field<T>(arg: unknown, name: string): T | undefined {
  return arg && typeof arg === 'object' ? ((arg as Record<string, unknown>)[name] as T | undefined) : undefined;
}

function chatRequest(channel: string, run: (arg: unknown) => unknown): void {
  const action = channel.slice(channel.indexOf(':') + 1);
  handleRequest(channel, async (_event, arg) => {
    try {
      return await run(arg);
    } catch (error) {
      log.error(`${action} error`, { error: error instanceof Error ? error.message : String(error) });
      return ipcFailure(error);
    }
  });
}

export function registerAgentChatHandlers(getMainWindow: MainWindowGetter, claude: ClaudeSession = claudeSession): void {
  setBackendsWindow(getMainWindow());
  const ok = ipcSuccess;

  chatRequest('claude:createSession', async (options) => {
    setBackendsWindow(getMainWindow());
    sessionCreated = false;
    await activeBackend().createSession((options ?? { cwd: '' }) as ChatSessionOptions);
    sessionCreated = true;
    return ok();
  });
  chatRequest('claude:destroySession', () => ((sessionCreated = false), activeBackend().stop(), ok()));
  chatRequest('claude:sendPrompt', (arg) => {
    void activeBackend().sendPrompt(field<string>(arg, 'text') ?? '', field<string>(arg, 'model'), field<string>(arg, 'systemPrompt'));
    return ok();
  });
  chatRequest('claude:silentQuery', async (prompt) => ok({ response: await claude.silentQuery(String(prompt ?? '')) }));
  chatRequest('claude:interrupt', () => (activeBackend().interrupt(), ok()));
  chatRequest('claude:stop', () => (activeBackend().stop(), ok()));
  chatRequest('claude:syncInstanceMcp', async () => {
    const entry = (await loadMcpConfigFromRegistry()).mcpServers['brix-platform'];
    if (entry) {
      claude.updateMcpConfig('brix-platform', entry);
      log.info('brix-platform MCP config synced to current instance');
    }
    return ok();
  });
  chatRequest('claude:resolvePermission', (arg) => {
    activeBackend().resolvePermission(String(field(arg, 'requestId')), field<boolean>(arg, 'approved') === true, field<boolean>(arg, 'alwaysAllow') === true);
    return ok();
  });
  chatRequest('claude:resolveQuestion', (arg) => {
    activeBackend().resolveQuestion(String(field(arg, 'questionId')), String(field(arg, 'answer') ?? ''));
    return ok();
  });
  chatRequest('claude:undoCheckpoint', (arg) => claude.undoCheckpoint(field<string>(arg, 'ref') as string, field<string[]>(arg, 'files') as string[]));
  chatRequest('claude:undoTurn', (arg) => claude.undoTurn(field<string>(arg, 'turnRef') as string, field<string[]>(arg, 'files') as string[]));
  chatRequest('claude:listCheckpoints', async (arg) => ok({ data: await claude.listCheckpoints(field<number>(arg, 'limit') ?? 50) }));
  chatRequest('claude:setModel', (arg) => (activeBackend().setModel(String(field(arg, 'model'))), ok()));
  chatRequest('claude:setCwd', (arg) => (activeBackend().setCwd(String(field(arg, 'cwd'))), ok()));
  chatRequest('claude:setSystemPrompt', (arg) => (claude.setSystemPrompt(String(field(arg, 'prompt') ?? '')), ok()));
  chatRequest('claude:setCompaction', (arg) => (claude.setCompaction(field<boolean>(arg, 'enabled') !== false, field<number>(arg, 'threshold')), ok()));
  chatRequest('claude:switchSession', (arg) => (claude.switchSession(String(field(arg, 'sessionId'))), ok()));
  // No data while no page created a session: a window that adopts the running session (the
  // detached chat) must not take the idle defaults for one and prompt in the core's own folder.
  chatRequest('claude:getSessionInfo', () => ok({ data: sessionCreated ? claude.getSessionInfo() : null }));
  chatRequest('claude:getContextInfo', () => (activeBackend().getContextInfo(), ok()));
  chatRequest('claude:getMcpConfig', () => ok({ data: claude.getMcpConfig() }));
  chatRequest('claude:updateMcpConfig', (arg) => {
    claude.updateMcpConfig(String(field(arg, 'name')), field<McpServerEntry>(arg, 'server') ?? null, field<boolean>(arg, 'remove') === true);
    return ok();
  });
  log.info('Handlers registered');
}

export function registerAiBackendHandlers(getMainWindow: MainWindowGetter): void {
  handleRequest('ai:setBackend', (_event, arg) => {
    try {
      setActiveAiBackend(String(field(arg, 'id')), getMainWindow());
      return ipcSuccess();
    } catch (error) {
      log.error('setBackend error', { error: error instanceof Error ? error.message : String(error) });
      return ipcFailure(error);
    }
  });
  handleRequest('ai:getBackend', () => ipcSuccess({ id: activeBackendId }));
}

/** Back to the start state; for tests. */
export function resetActiveBackendForTests(): void {
  activeBackendId = 'claude';
}
