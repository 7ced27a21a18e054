// Child programs the build side starts and ends: each runs in a process group of its own so that a
// stop reaches everything it started; output arrives as whole lines; the Windows tools' output is
// read by pure functions.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { quoteWindowsArg, runFile } from '../host/shell-env';

export const TOOL_TIMEOUT_MS = 3000;

function onWindows(): boolean {
  return process.platform === 'win32';
}

/**
 * Starts a program in a process group of its own (elsewhere than on Windows, where it runs
 * through the system shell as the package tools' `.cmd` files need).
 */
export function spawnInGroup(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  if (onWindows()) return spawn(quoteWindowsArg(command), args.map(quoteWindowsArg), { ...options, shell: true, windowsHide: true });
  return spawn(command, args, { ...options, detached: true, windowsHide: true });
}

/** The arguments of `taskkill` that end a process and everything it started. */
export function taskkillArgs(pid: number, force: boolean): string[] {
  return [...(force ? ['/F'] : []), '/T', '/PID', String(pid)];
}

/** Ends a process tree on Windows; failures and time-outs are ignored. */
export async function endProcessTreeWindows(pid: number, force: boolean): Promise<void> {
  if (!Number.isInteger(pid) || pid <= 0) return;
  try {
    await runFile('taskkill', taskkillArgs(pid, force), { timeout: TOOL_TIMEOUT_MS });
  } catch {
    // Already gone, or not ours to end.
  }
}

/**
 * Sends a signal to the process group led by `pid` (falling back to the process itself); on
 * Windows the tree is ended with taskkill, forced for SIGKILL. Never throws.
 */
export async function signalProcessTree(pid: number | undefined, signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  if (!pid || pid <= 0) return;
  if (onWindows()) return endProcessTreeWindows(pid, signal === 'SIGKILL');
  try {
    process.kill(-pid, signal);
    return;
  } catch {
    // Not a group leader: the process alone.
  }
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}

/** Whether any process of the group led by `pgid` is still there. */
export function processGroupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Splits a stream's text into lines at LF only, carrying the unfinished piece over to the next
 * chunk. A CR stays part of its line and empty lines count; `flush` hands out the rest on close.
 */
export class LineSplitter {
  private carry = '';

  push(chunk: string): string[] {
    const parts = (this.carry + chunk).split('\n');
    this.carry = parts.pop() ?? '';
    return parts;
  }

  /** The unfinished last piece, when there is one. */
  flush(): string | null {
    const rest = this.carry;
    this.carry = '';
    return rest === '' ? null : rest;
  }
}

/**
 * The process ids of `netstat -ano -p TCP` rows that listen on `port`: at least five columns, the
 * fourth "LISTENING", the local address (second) ending in ":<port>", a positive id (fifth).
 */
export function parseNetstatListeningPids(output: string, port: number): number[] {
  const pids = new Set<number>();
  for (const row of output.split(/\r?\n/)) {
    const columns = row.trim().split(/\s+/);
    if (columns.length < 5 || columns[3] !== 'LISTENING' || !columns[1]!.endsWith(`:${port}`)) continue;
    const pid = Number(columns[4]);
    if (Number.isInteger(pid) && pid > 0) pids.add(pid);
  }
  return [...pids];
}

/** The positive process ids of `lsof -t` output, one per line. */
export function parseLsofPids(output: string): number[] {
  const pids = new Set<number>();
  for (const line of output.split(/\r?\n/)) {
    const text = line.trim();
    if (!/^\d+$/.test(text)) continue;
    const pid = Number(text);
    if (pid > 0) pids.add(pid);
  }
  return [...pids];
}

/** Runs a system tool bounded by 3 s and answers its standard output ("" when it failed or found nothing). */
export async function toolOutput(file: string, args: readonly string[]): Promise<string> {
  try {
    return (await runFile(file, args, { timeout: TOOL_TIMEOUT_MS })).stdout;
  } catch (error) {
    // lsof exits 1 when nothing matched; what it printed still counts.
    const stdout = (error as { stdout?: unknown }).stdout;
    return typeof stdout === 'string' ? stdout : '';
  }
}
