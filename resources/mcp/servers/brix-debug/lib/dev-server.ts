// Finding a running dev server and reading its log's tail. The system's programs run with argument
// lists, never through a shell, and only a process id of digits is passed on. Everything waits
// without blocking, so the server answers a ping or a cancel while a probe runs.
import { execFile } from 'node:child_process';
import { open, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { userTempDir } from '../../../../../core/host/mcp-bridge-port';
import { quotePosixArg } from '../../../../../common/shell-quote';

/** The log in the user's own temporary folder: under a fixed name in the shared one, another account's log would be read. */
export const DEV_LOG_DEFAULT = join(userTempDir(), 'mivo-dev.log');

/** The command that starts the dev server writing its log where `read_logs` reads it. */
export function devServerStartCommand(logPath: string): string {
  // quoted only where the shell would read a character of the path otherwise
  const word = (path: string) => (/^[\w./-]+$/.test(path) ? path : quotePosixArg(path));
  const start = `MIVO_DEV_SKIP_INIT=true pnpm dev 2>&1 | tee ${word(logPath)}`;
  return logPath === DEV_LOG_DEFAULT ? `mkdir -p -m 700 ${word(userTempDir())} && ${start}` : start;
}
export const MIVO_PORTS = [3333, 3000, 3001, 3100, 3200] as const;
/** A larger log is read from this many bytes before its end. */
export const MAX_LOG_BYTES = 8 * 1024 * 1024;
const COMMAND_TIMEOUT_MS = 5000;

export interface DevServer {
  pid: string;
  port: number;
  projectPath: string | null;
  process: string | null;
}

/** The command's output, or null when it fails (as lsof does when nothing uses a port). */
function run(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    const child = execFile(command, args, { encoding: 'utf8', timeout: COMMAND_TIMEOUT_MS }, (error, stdout) => resolve(error ? null : stdout));
    child.stdin?.end();
  });
}

/** The last column of the first `lsof -p` row whose fourth column is `cwd`. */
export function cwdFromLsof(output: string | null): string | null {
  for (const line of (output ?? '').split('\n')) {
    const columns = line.trim().split(/\s+/);
    if (columns[3] === 'cwd' && columns.length > 4) return columns[columns.length - 1] || null;
  }
  return null;
}

export async function detectDevServer(): Promise<DevServer | null> {
  for (const port of MIVO_PORTS) {
    const listed = await run('lsof', ['-ti', `:${port}`]);
    const pid = listed?.split('\n')[0]?.trim();
    if (!pid || !/^\d+$/.test(pid)) continue;
    const [uid, ...name] = ((await run('ps', ['-p', pid, '-o', 'uid=,comm='])) ?? '').trim().split(/\s+/);
    // another account's server on a shared machine is not the user's dev server
    if (typeof process.getuid === 'function' && uid !== undefined && /^\d+$/.test(uid) && Number(uid) !== process.getuid()) continue;
    return { pid, port, projectPath: cwdFromLsof(await run('lsof', ['-p', pid])), process: name.join(' ') || null };
  }
  return null;
}

/** The last `lines` line-feed-separated elements of the file (an empty one after a final line feed counts). */
export async function readLogTail(path: string, lines: number): Promise<string | null> {
  let text: string;
  try {
    const { size } = await stat(path);
    if (size <= MAX_LOG_BYTES) {
      text = await readFile(path, 'utf8');
    } else {
      const buffer = Buffer.alloc(MAX_LOG_BYTES);
      const file = await open(path, 'r');
      try {
        await file.read(buffer, 0, MAX_LOG_BYTES, size - MAX_LOG_BYTES);
      } finally {
        await file.close();
      }
      // The window starts inside a line: that partial line is left out.
      text = buffer.toString('utf8');
      text = text.slice(text.indexOf('\n') + 1);
    }
  } catch {
    return null;
  }
  if (lines <= 0) return '';
  return text.split('\n').slice(-lines).join('\n');
}
