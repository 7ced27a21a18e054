// The core's terminals. Command terminals run one program in a pseudo-terminal (a sign-in command,
// say) and are not among the user's terminals; their ids come from the same counter.
import { createRequire } from 'node:module';
import { existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute } from 'node:path';
import type { IPty } from '@lydell/node-pty';
import type { ShellWindow } from '../shell';
import { loggers } from '../host/logger';

const log = loggers.app;

type PtyModule = typeof import('@lydell/node-pty');
let ptyModule: PtyModule | null = null;
async function loadPty(): Promise<PtyModule> {
  ptyModule ??= (await import('@lydell/node-pty')) as PtyModule;
  return ptyModule;
}
// Loaded ahead so createForCommand can answer at once.
function ptySync(): PtyModule {
  ptyModule ??= createRequire(import.meta.url)('@lydell/node-pty') as PtyModule;
  return ptyModule;
}

export interface CommandTerminalOptions {
  /** The environment to start from in place of the core's own (an allow-listed one). */
  baseEnv?: Record<string, string>;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

const validSize = (value: number) => Number.isInteger(value) && value > 0;

export class TerminalManager {
  private window: ShellWindow | null = null;
  private nextSessionId = 1;
  private readonly commandTerminals = new Map<number, IPty>();

  setWindow(window: ShellWindow | null): void {
    this.window = window;
  }

  prewarm(): void {
    void loadPty().catch((error: unknown) => log.warn('Terminal module failed to load', { error: String(error) }));
  }

  private send(channel: string, payload: Record<string, unknown>): void {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    try {
      window.contents.send(channel, payload);
    } catch {}
  }

  createForCommand(
    command: string,
    args: readonly string[],
    env: Record<string, string> | undefined,
    cwd: string | undefined,
    cols: number,
    rows: number,
    onExit?: (exitCode: number) => void,
    options: CommandTerminalOptions = {},
  ): number {
    const folder = cwd || homedir();
    // The pty reports a program it cannot run only as an exit; what can be checked first is.
    if (!isDirectory(folder) || (isAbsolute(command) && !existsSync(command))) {
      log.error('Command terminal could not start', undefined, { command, cwd: folder });
      return -1;
    }
    const sessionId = this.nextSessionId++;
    let pty: IPty;
    try {
      const base = options.baseEnv ?? process.env;
      pty = ptySync().spawn(command, [...args], {
        name: 'xterm-256color',
        cols: validSize(cols) ? cols : 80,
        rows: validSize(rows) ? rows : 24,
        cwd: folder,
        env: { ...base, ...(env ?? {}) } as Record<string, string>,
      });
    } catch (error) {
      log.error('Command terminal could not start', undefined, { command, error: error instanceof Error ? error.message : String(error) });
      return -1;
    }
    this.commandTerminals.set(sessionId, pty);
    pty.onData((data) => this.send('terminal:data', { sessionId, data }));
    pty.onExit(({ exitCode }) => {
      this.commandTerminals.delete(sessionId);
      this.send('terminal:exit', { sessionId, exitCode });
      try {
        onExit?.(exitCode);
      } catch (error) {
        log.warn('Command terminal exit handler failed', { error: String(error) });
      }
    });
    return sessionId;
  }

  /** Keys typed into a command terminal. */
  write(sessionId: number, data: string): boolean {
    const pty = this.commandTerminals.get(sessionId);
    if (!pty) return false;
    pty.write(data);
    return true;
  }

  kill(sessionId: number): void {
    const pty = this.commandTerminals.get(sessionId);
    if (!pty) return;
    this.commandTerminals.delete(sessionId);
    try {
      pty.kill();
    } catch {}
  }

  cleanup(): void {
    for (const id of [...this.commandTerminals.keys()]) this.kill(id);
  }
}

export const terminalManager = new TerminalManager();
