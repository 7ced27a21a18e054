// The core's terminals. User sessions are the shells of the Terminal panel: listed, named, keeping
// the tail of their output for a page that attaches later. Command sessions run one program in a
// pseudo-terminal (a sign-in command, say) and are never listed; both take ids from one counter.
// Terminal input and output never reach a log line: the lines below carry ids, sizes and folders.
import { UNTRUSTED_FOLDER_TEXT } from '../../common/workspace/folder-trust';
import { folderTrust } from '../host/folder-trust';
import { existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, isAbsolute } from 'node:path';
import type { IPty } from '@lydell/node-pty';
import type { TerminalSessionInfo } from '../../common/terminal';
import { table } from '../../common/bridge/table';
import type { ShellWindow } from '../shell';
import { lazyPackage } from '../host/lazy-package';
import { loggers } from '../host/logger';
import { push } from '../host/push-event';
import { getShellExecutable } from '../host/shell-env';
import { sdkCredentialEnv, type DeployCredentials } from './sdk-runner';

export type { TerminalSessionInfo };

const log = loggers.app;

const pty = lazyPackage<typeof import('@lydell/node-pty')>('@lydell/node-pty');

export const SDK_CREDENTIAL_ENV_KEYS = ['VLM_SDK_INSTANCE_URL', 'VLM_SDK_USER', 'VLM_SDK_USER_PWD', 'VLM_SDK_NODE_ENV'] as const;
export const TERMINAL_OUTPUT_BUFFER_MAX = 1_048_576;
/** The closing lines of package installs. */
export const DEPS_CHANGED_PATTERN = /Done in \d|(?:added|removed|changed|audited) \d+ packages?|(?:already )?up to date/i;
export const DEPS_CHANGED_INTERVAL_MS = 3_000;
const TERMINAL_TYPE = 'xterm-256color';
const USER_SIZE = { cols: 220, rows: 50 };
const COMMAND_SIZE = { cols: 80, rows: 24 };
const MAX_SIZE = 65_535;

export const isValidTerminalSize = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_SIZE;
export const isTerminalColor = (value: unknown): value is string | null => value === null || (typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value));

export interface CommandTerminalOptions {
  /** The environment to start from in place of the core's own (an allow-listed one). */
  baseEnv?: Record<string, string>;
}

interface UserSession {
  id: number;
  name: string;
  pty: IPty;
  outputBuffer: string;
  cwd: string;
  environmentVersion: number;
  cols: number;
  rows: number;
  color?: string;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sameCredentials = (a: DeployCredentials | null, b: DeployCredentials | null) =>
  a === b || (a !== null && b !== null && a.instanceUrl === b.instanceUrl && a.username === b.username && a.password === b.password);

/** The name of a new session in `folder`: its last component, numbered after the names in use. */
export function sessionDisplayName(folder: string, namesInUse: readonly string[]): string {
  const label = (folder && basename(folder.replace(/[\\/]+$/, ''))) || 'Terminal';
  const taken = new Set<number>();
  for (const name of namesInUse) {
    if (name === label) taken.add(1);
    else if (name.startsWith(`${label} `)) {
      const rest = name.slice(label.length + 1);
      if (/^\d+$/.test(rest)) taken.add(Number(rest));
    }
  }
  let n = 1;
  while (taken.has(n)) n++;
  return n === 1 ? label : `${label} ${n}`;
}

export class TerminalManager {
  private readonly sessions = new Map<number, UserSession>();
  private lastSessionId = 0;
  private activeSessionId: number | null = null;
  private readonly commandSessions = new Map<number, IPty>();
  private readonly commandExits = new Map<number, (exitCode: number) => void>();
  private window: ShellWindow | null = null;
  private projectPath = '';
  private lastDepsChangedAt = 0;
  private credentials: DeployCredentials | null = null;
  private sdkEnvReady = false;
  private environmentVersion = 0;
  private prewarmRequested = false;

  // ---- window and events ----

  setWindow(window: ShellWindow | null): void {
    if (!window || (this.window && this.window !== window)) this.cleanup();
    this.window = window;
  }

  /** Hands a push to the window's page; nothing when the page is gone. */
  private readonly send = (channel: string, payload?: unknown): void => {
    const window = this.window;
    if (!window || window.isDestroyed() || window.contents.isDestroyed()) return;
    try {
      window.contents.send(channel, payload);
    } catch {
      // The page went away between the check and the send.
    }
  };

  private sendSessions(): void {
    push(this.send, table.terminal.onSessionsChanged, this.listSessions());
  }

  private shellEnv(): Record<string, string> {
    const env: Record<string, string> = {};
    const removed = new Set<string>(SDK_CREDENTIAL_ENV_KEYS);
    for (const [key, value] of Object.entries(process.env)) {
      if (value === undefined || removed.has(key.toUpperCase())) continue;
      env[key] = value;
    }
    return this.credentials ? { ...env, ...sdkCredentialEnv(this.credentials) } : env;
  }

  // ---- user sessions ----

  create(cols: number = USER_SIZE.cols, rows: number = USER_SIZE.rows, cwd?: string): number {
    const id = ++this.lastSessionId;
    const chosen = cwd || this.projectPath;
    const folder = chosen || homedir();
    const size = { cols: isValidTerminalSize(cols) ? cols : USER_SIZE.cols, rows: isValidTerminalSize(rows) ? rows : USER_SIZE.rows };
    const shell = getShellExecutable();
    log.debug('Starting PTY session', { id, shell, size: `${size.cols}x${size.rows}`, cwd: folder });
    let process_: IPty;
    try {
      // A missing folder would otherwise surface only as the shell's early exit.
      if (!isDirectory(folder)) throw new Error(`Not a folder: ${folder}`);
      process_ = pty().spawn(shell, [], { name: TERMINAL_TYPE, cols: size.cols, rows: size.rows, cwd: folder, env: this.shellEnv() });
    } catch (error) {
      log.error('Failed to create PTY session', undefined, { id, cwd: folder, error: errorText(error) });
      return -1;
    }
    const session: UserSession = {
      id,
      name: sessionDisplayName(chosen, [...this.sessions.values()].map((s) => s.name)),
      pty: process_,
      outputBuffer: '',
      cwd: folder,
      environmentVersion: this.environmentVersion,
      ...size,
    };
    this.sessions.set(id, session);
    this.prewarmRequested = false;
    // The user's own shell runs; what it starts in the folder is the user's choice, told first.
    if (folderTrust(folder) === 'untrusted') {
      session.outputBuffer = `\x1b[33m${UNTRUSTED_FOLDER_TEXT}\x1b[0m\r\n`;
      push(this.send, table.terminal.onData, { sessionId: id, data: session.outputBuffer });
    }
    const registered = () => this.sessions.get(id) === session;
    process_.onData((data) => {
      if (!registered()) return;
      const joined = session.outputBuffer + data;
      session.outputBuffer = joined.length > TERMINAL_OUTPUT_BUFFER_MAX ? joined.slice(-TERMINAL_OUTPUT_BUFFER_MAX) : joined;
      push(this.send, table.terminal.onData, { sessionId: id, data });
      if (DEPS_CHANGED_PATTERN.test(data)) {
        const now = Date.now();
        if (now - this.lastDepsChangedAt > DEPS_CHANGED_INTERVAL_MS) {
          this.lastDepsChangedAt = now;
          push(this.send, table.terminal.onDepsChanged, { sessionId: id });
        }
      }
    });
    process_.onExit(({ exitCode }) => {
      if (!registered()) return;
      log.debug('PTY session exited', { id, exitCode });
      this.sessions.delete(id);
      push(this.send, table.terminal.onExit, { sessionId: id, exitCode });
      this.sendSessions();
      this.moveActiveOn(id);
    });
    this.sendSessions();
    if (this.sessions.size === 1) this.setActiveSession(id);
    return id;
  }

  private moveActiveOn(removedId: number): void {
    if (this.activeSessionId !== removedId) return;
    const remaining = [...this.sessions.keys()];
    this.activeSessionId = remaining.at(-1) ?? null;
    push(this.send, table.terminal.onActiveSession, this.activeSessionId);
  }

  listSessions(): TerminalSessionInfo[] {
    return [...this.sessions.values()].map((s) => ({
      id: s.id,
      name: s.name,
      needsRestart: s.environmentVersion !== this.environmentVersion,
      ...(s.color ? { color: s.color } : {}),
    }));
  }

  getActiveSessionId(): number | null {
    return this.activeSessionId;
  }

  setActiveSession(id: number): boolean {
    if (!this.sessions.has(id)) return false;
    this.activeSessionId = id;
    push(this.send, table.terminal.onActiveSession, id);
    return true;
  }

  renameSession(id: number, name: string): boolean {
    const session = this.sessions.get(id);
    if (!session) return false;
    session.name = name;
    this.sendSessions();
    return true;
  }

  setSessionColor(id: number, color: string | null): boolean {
    const session = this.sessions.get(id);
    if (!session) return false;
    if (color) session.color = color;
    else delete session.color;
    this.sendSessions();
    return true;
  }

  getOutput(id?: number): string {
    const key = id ?? this.activeSessionId;
    return key === null ? '' : (this.sessions.get(key)?.outputBuffer ?? '');
  }

  sendCommand(text: string): void {
    if (this.activeSessionId !== null) this.write(`${text}\r`, this.activeSessionId);
  }

  // ---- both kinds ----

  createForCommand(
    command: string,
    args: readonly string[],
    env: Record<string, string> | undefined,
    cwd: string | undefined,
    cols: number = COMMAND_SIZE.cols,
    rows: number = COMMAND_SIZE.rows,
    onExit?: (exitCode: number) => void,
    onData?: (chunk: string) => void,
    options: CommandTerminalOptions = {},
  ): number {
    const id = ++this.lastSessionId;
    const folder = cwd || homedir();
    let process_: IPty;
    try {
      // The pty reports a program it cannot run only as an exit; what can be checked first is.
      if (!isDirectory(folder)) throw new Error(`Not a folder: ${folder}`);
      if (isAbsolute(command) && !existsSync(command)) throw new Error(`No such program: ${command}`);
      const base = options.baseEnv ?? process.env;
      process_ = pty().spawn(command, [...args], {
        name: TERMINAL_TYPE,
        cols: isValidTerminalSize(cols) ? cols : COMMAND_SIZE.cols,
        rows: isValidTerminalSize(rows) ? rows : COMMAND_SIZE.rows,
        cwd: folder,
        env: { ...base, ...(env ?? {}) } as Record<string, string>,
      });
    } catch (error) {
      log.error('Failed to create command PTY session', undefined, { id, command, cwd: folder, error: errorText(error) });
      return -1;
    }
    this.commandSessions.set(id, process_);
    if (onExit) this.commandExits.set(id, onExit);
    const registered = () => this.commandSessions.get(id) === process_;
    process_.onData((data) => {
      if (!registered()) return;
      push(this.send, table.terminal.onData, { sessionId: id, data });
      callSafely(() => onData?.(data));
    });
    process_.onExit(({ exitCode }) => {
      if (!registered()) return;
      log.debug('Command PTY session exited', { id, exitCode });
      this.commandSessions.delete(id);
      this.commandExits.delete(id);
      push(this.send, table.terminal.onExit, { sessionId: id, exitCode });
      callSafely(() => onExit?.(exitCode));
    });
    return id;
  }

  kill(id?: number): void {
    const key = id ?? this.activeSessionId;
    if (key === null) return;
    const command = this.commandSessions.get(key);
    if (command) {
      const onExit = this.commandExits.get(key);
      this.commandSessions.delete(key);
      this.commandExits.delete(key);
      killQuietly(command);
      push(this.send, table.terminal.onExit, { sessionId: key, exitCode: -1 });
      callSafely(() => onExit?.(-1));
      return;
    }
    const session = this.sessions.get(key);
    if (!session) return;
    log.debug('Killing PTY session', { id: key });
    this.sessions.delete(key);
    killQuietly(session.pty);
    push(this.send, table.terminal.onExit, { sessionId: key, exitCode: -1 });
    this.sendSessions();
    this.moveActiveOn(key);
  }

  write(data: string, id?: number): void {
    const key = id ?? this.activeSessionId;
    if (key === null) return;
    const target = this.commandSessions.get(key) ?? this.sessions.get(key)?.pty;
    if (!target) return;
    try {
      target.write(data);
    } catch {
      log.debug('PTY input ignored after exit', { id: key });
    }
  }

  resize(cols: number, rows: number, id?: number): void {
    if (!isValidTerminalSize(cols) || !isValidTerminalSize(rows)) return;
    const key = id ?? this.activeSessionId;
    if (key === null) return;
    try {
      const command = this.commandSessions.get(key);
      if (command) {
        command.resize(cols, rows);
        return;
      }
      const session = this.sessions.get(key);
      if (!session) return;
      session.pty.resize(cols, rows);
      session.cols = cols;
      session.rows = rows;
    } catch {
      // The process has gone; its exit event follows.
    }
  }

  // ---- credentials, project folder, prewarm ----

  syncSdkEnv(credentials: DeployCredentials | null): void {
    const next = credentials ? { instanceUrl: credentials.instanceUrl, username: credentials.username, password: credentials.password } : null;
    const changed = !sameCredentials(this.credentials, next);
    this.sdkEnvReady = true;
    if (changed) {
      this.credentials = next;
      this.environmentVersion++;
      if (this.sessions.size > 0) this.sendSessions();
    }
    this.tryPrewarm();
  }

  /** The open project's folder, or empty. */
  currentProjectPath(): string {
    return this.projectPath;
  }

  setProjectPath(path: string): void {
    if (path === this.projectPath) return;
    const previous = this.projectPath;
    this.projectPath = path;
    log.debug('Project path set', { path });
    const active = this.activeSessionId === null ? undefined : this.sessions.get(this.activeSessionId);
    if (!previous && active && active.cwd === path) return;
    if (path && this.sessions.size > 0) {
      const id = this.create(active?.cols ?? USER_SIZE.cols, active?.rows ?? USER_SIZE.rows, path);
      if (id > 0) this.setActiveSession(id);
      return;
    }
    this.tryPrewarm();
  }

  prewarm(): void {
    if (this.sessions.size > 0) return;
    this.prewarmRequested = true;
    this.tryPrewarm();
  }

  private tryPrewarm(): void {
    if (!this.prewarmRequested || !this.sdkEnvReady || !this.projectPath || this.sessions.size > 0) return;
    const id = this.create();
    if (id > 0) log.info('Pre-warmed PTY session', { id });
  }

  /** Ends every session without events or exit callbacks; the id counter goes on. */
  cleanup(): void {
    const users = [...this.sessions.values()];
    this.sessions.clear();
    this.activeSessionId = null;
    for (const session of users) {
      log.debug('Cleanup: Killing PTY session', { id: session.id });
      killQuietly(session.pty);
    }
    const commands = [...this.commandSessions.entries()];
    this.commandSessions.clear();
    this.commandExits.clear();
    for (const [id, process_] of commands) {
      log.debug('Cleanup: Killing command PTY session', { id });
      killQuietly(process_);
    }
    this.credentials = null;
    this.sdkEnvReady = false;
    this.prewarmRequested = false;
    this.environmentVersion = 0;
    this.projectPath = '';
  }
}

function killQuietly(process_: IPty): void {
  try {
    process_.kill();
  } catch {
    // Already gone.
  }
}

function callSafely(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    log.warn('Terminal callback failed', { error: errorText(error) });
  }
}

export const terminalManager = new TerminalManager();
