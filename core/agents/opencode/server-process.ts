// The local OpenCode server as a process: finding the bundled program, starting `opencode serve` on
// loopback with a per-launch password, and ending it with the tools it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { APP_ROOT } from '../../host/app-paths';
import { bootstrapShellEnvironment } from '../../host/shell-env';
import { buildAgentEnv } from '../chat';
import { describeFailure } from './failures';

export const BINARY_NOT_FOUND = 'OpenCode binary not found. Run `npm ci` to fetch it (the `opencode-ai` package), then retry.';
export const SERVER_USER = 'opencode';
// A cold start (first run unpacks and indexes) can take a while on a loaded machine.
const START_LIMIT_MS = 60_000;
const CLOSE_LIMIT_MS = 5_000;

type SdkClient = typeof import('@opencode-ai/sdk/client');
let sdkLoad: Promise<SdkClient> | undefined;
export function loadOpenCodeSdk(): Promise<SdkClient> {
  sdkLoad ??= import('@opencode-ai/sdk/client');
  return sdkLoad;
}

export interface ServerHandle {
  url: string;
  password: string;
  /** Ends the server and its tools; settles once the program has exited. */
  close(): Promise<void>;
}

// A restarted server listens on the port its predecessor had, and the first request on a kept-alive
// connection of the old one is reset. Requests that can safely go twice are sent again once.
const RESENDABLE = new Set(['GET', 'HEAD', 'PUT', 'DELETE']);
function isConnectionReset(error: unknown): boolean {
  const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return code === 'ECONNRESET' || code === 'UND_ERR_SOCKET' || code === 'EPIPE';
}
/**
 * The server's environment: the allow-listed part of `base` (the process's own, with the user's
 * login-shell search path, when none is given), the bundled program first on the search path for
 * the tools it starts itself.
 */
export async function serverEnvironment(binDir: string | undefined, base: NodeJS.ProcessEnv | undefined): Promise<Record<string, string>> {
  if (!base) await bootstrapShellEnvironment();
  const env = buildAgentEnv(base ?? process.env, { family: 'other' });
  if (binDir && !(env.PATH ?? '').split(delimiter).includes(binDir)) env.PATH = [binDir, env.PATH].filter(Boolean).join(delimiter);
  return env;
}

/** A failed start as the error the user sees: a missing program says how to get it. */
export function launchFailure(error: unknown): Error {
  const text = describeFailure(error);
  return new Error(/ENOENT|not found|spawn/i.test(text) ? BINARY_NOT_FOUND : text, { cause: error });
}

export async function serverFetch(request: Request): Promise<Response> {
  const again = RESENDABLE.has(request.method) ? request.clone() : null;
  try {
    return await fetch(request);
  } catch (error) {
    if (!again || !isConnectionReset(error) || again.signal.aborted) throw error;
    return fetch(again);
  }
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
export function launchServer(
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

