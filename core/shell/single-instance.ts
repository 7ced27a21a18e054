// One running instance per user-data folder: a lock file naming the holder's pid and socket, and
// a local socket (a Unix socket, a named pipe on Windows) on which a second launch hands over its
// command line and working folder. The handover must finish before the second process exits, so
// it runs as a short synchronous child process. A lock whose holder is dead or whose socket
// refuses connections is stale and taken over.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'tavo-brix.lock';
export const SOCKET_FILE = 'tavo-brix.sock';
const MAX_HANDOVER_BYTES = 1024 * 1024;
const STARTING_HOLDER_WAIT_MS = 3000;

export interface LockRecord {
  pid: number;
  socket: string;
}

export interface Handover {
  argv: string[];
  cwd: string;
}

export type HandoverResult = 'delivered' | 'refused' | 'failed';

export function socketPathFor(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tavo-brix-${hash}`;
  const inFolder = join(userDataDir, SOCKET_FILE);
  // Unix socket paths are limited to about 100 bytes; long home folders fall back to the temp folder.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `tavo-brix-${hash}.sock`);
}

export function parseLockRecord(text: string): LockRecord | null {
  try {
    const value = JSON.parse(text) as Partial<LockRecord>;
    if (Number.isSafeInteger(value.pid) && (value.pid as number) > 0 && typeof value.socket === 'string' && value.socket) {
      return { pid: value.pid as number, socket: value.socket };
    }
  } catch {}
  return null;
}

export function parseHandover(text: string): Handover | null {
  try {
    const value = JSON.parse(text) as Partial<Handover>;
    if (Array.isArray(value.argv) && value.argv.every((a) => typeof a === 'string') && typeof value.cwd === 'string') {
      return { argv: value.argv, cwd: value.cwd };
    }
  } catch {}
  return null;
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Runs in the child: connect, send one line, wait for "ok". Exit 0 delivered, 2 refused, 1 other.
const HANDOVER_PROGRAM = `
const net = require('node:net');
const [socketPath, payload] = process.argv.slice(1);
let answered = false;
const done = (code) => { if (!answered) { answered = true; process.exit(code); } };
const client = net.connect(socketPath, () => client.write(payload + '\\n'));
let text = '';
client.setEncoding('utf8');
client.on('data', (chunk) => { text += chunk; if (text.includes('ok')) done(0); });
client.on('error', (e) => done(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 2 : 1));
client.on('close', () => done(text.includes('ok') ? 0 : 1));
setTimeout(() => done(1), 4000);
`;

export function handOver(socketPath: string, handover: Handover): HandoverResult {
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  const result = spawnSync(process.execPath, ['-e', HANDOVER_PROGRAM, socketPath, JSON.stringify(handover)], {
    env,
    stdio: 'ignore',
    timeout: 6000,
    windowsHide: true,
  });
  if (result.status === 0) return 'delivered';
  if (result.status === 2) return 'refused';
  return 'failed';
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private held = false;
  readonly lockPath: string;
  readonly socketPath: string;

  constructor(
    private readonly userDataDir: string,
    private readonly onSecondInstance: (handover: Handover) => void,
  ) {
    this.lockPath = join(userDataDir, LOCK_FILE);
    this.socketPath = socketPathFor(userDataDir);
  }

  get isHeld(): boolean {
    return this.held;
  }

  /** True when this process now holds the lock; false when a running instance got `handover`. */
  acquire(handover: Handover): boolean {
    if (this.held) return true;
    mkdirSync(this.userDataDir, { recursive: true, mode: 0o700 });
    const deadline = Date.now() + STARTING_HOLDER_WAIT_MS;
    for (let attempt = 0; attempt < 50; attempt++) {
      if (this.tryCreate()) return true;
      const text = this.readLock();
      if (text === null) continue; // removed meanwhile: try again
      const record = parseLockRecord(text);
      if (!record) {
        // Created but not written yet: the holder is starting. An empty file that stays is stale.
        if (Date.now() < deadline) {
          sleepSync(50);
          continue;
        }
        this.removeStale(text);
        continue;
      }
      if (!isProcessAlive(record.pid)) {
        this.removeStale(text);
        continue;
      }
      const result = handOver(record.socket, handover);
      if (result === 'delivered') return false;
      if (result === 'refused') {
        // A pid that lives but does not listen: reused by another program, or a holder that is
        // still starting. Give a starting holder its moment before taking the lock over.
        if (Date.now() < deadline) {
          sleepSync(100);
          continue;
        }
        this.removeStale(text);
        continue;
      }
      // Reachable but not answering: do not run beside it.
      return false;
    }
    return false;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.server?.close();
    this.server = null;
    const record = parseLockRecord(this.readLock() ?? '');
    if (record?.pid === process.pid) {
      if (process.platform !== 'win32') tryUnlink(this.socketPath);
      tryUnlink(this.lockPath);
    }
  }

  private tryCreate(): boolean {
    let fd: number;
    try {
      fd = openSync(this.lockPath, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
    try {
      this.listen();
      writeSync(fd, JSON.stringify({ pid: process.pid, socket: this.socketPath } satisfies LockRecord));
    } catch (error) {
      closeSync(fd);
      tryUnlink(this.lockPath);
      throw error;
    }
    closeSync(fd);
    this.held = true;
    return true;
  }

  private listen(): void {
    if (process.platform !== 'win32') tryUnlink(this.socketPath);
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_HANDOVER_BYTES) {
          socket.destroy();
          return;
        }
        const end = text.indexOf('\n');
        if (end === -1) return;
        const handover = parseHandover(text.slice(0, end));
        socket.end(handover ? 'ok\n' : 'bad\n');
        if (handover) this.onSecondInstance(handover);
      });
      socket.on('error', () => socket.destroy());
    });
    server.on('error', () => {});
    // The socket is bound by the time listen() returns, so a second launch can connect at once.
    server.listen(this.socketPath);
    if (!server.address()) throw new Error(`Could not listen on ${this.socketPath}`);
    server.unref();
    if (process.platform !== 'win32') {
      try {
        chmodSync(this.socketPath, 0o600);
      } catch {}
    }
    this.server = server;
  }

  private readLock(): string | null {
    try {
      return readFileSync(this.lockPath, 'utf8');
    } catch {
      return null;
    }
  }

  /** Moves the stale lock aside first, so a lock another launch created meanwhile is never deleted. */
  private removeStale(expected: string): void {
    const aside = `${this.lockPath}.${process.pid}.stale`;
    try {
      renameSync(this.lockPath, aside);
    } catch {
      return;
    }
    let moved: string | null = null;
    try {
      moved = readFileSync(aside, 'utf8');
    } catch {}
    if (moved !== expected) {
      try {
        linkSync(aside, this.lockPath);
      } catch {}
    }
    tryUnlink(aside);
  }
}

function tryUnlink(path: string): void {
  try {
    unlinkSync(path);
  } catch {}
}
