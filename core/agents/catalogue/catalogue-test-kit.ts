// What the catalogue's tests share: a fresh HOME with the npm stand-in first on PATH, and the
// request registry of the shell, so channels are called as pages call them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO = resolve(import.meta.dirname, '..', '..', '..');
export const FIXTURES = join(REPO, 'test', 'fixtures');
export const FAKE_BIN = join(FIXTURES, 'bin');
export const FAKE_SHELL = join(FIXTURES, 'login-shell', 'fake-shell.sh');
export const SKILL_PACK_FIXTURES = join(FIXTURES, 'skill-packs');

export interface TestHome {
  home: string;
  userData: string;
  npmLog: string;
  restore(): void;
}

/** A fresh HOME; npm resolves to the stand-in, the login shell to the fake one. */
export function freshHome(prefix: string): TestHome {
  const saved = { HOME: process.env.HOME, PATH: process.env.PATH, SHELL: process.env.SHELL, FAKE_NPM_LOG: process.env.FAKE_NPM_LOG, FAKE_NPM_SCENARIO: process.env.FAKE_NPM_SCENARIO, FAKE_NPM_GATE: process.env.FAKE_NPM_GATE, FAKE_SHELL_WHICH: process.env.FAKE_SHELL_WHICH };
  const home = mkdtempSync(join(tmpdir(), prefix));
  const npmLog = join(home, 'npm-calls.jsonl');
  process.env.HOME = home;
  process.env.PATH = `${FAKE_BIN}:${saved.PATH}`;
  process.env.SHELL = FAKE_SHELL;
  process.env.FAKE_NPM_LOG = npmLog;
  delete process.env.FAKE_NPM_SCENARIO;
  delete process.env.FAKE_NPM_GATE;
  process.env.FAKE_SHELL_WHICH = '';
  return {
    home,
    userData: join(home, '.config', 'Tavo Brix'),
    npmLog,
    restore() {
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}

type Handler = (event: unknown, ...args: unknown[]) => unknown;

/** Stand-in for the shell's request registry; `vi.mock` the shell module with `ipcShell()`. */
export function createIpcShell() {
  const handlers = new Map<string, Handler>();
  const trusted = { senderFrame: { url: 'http://brix.localhost:43117/index.html' } };
  return {
    handlers,
    ipcMain: {
      handle(channel: string, handler: Handler) {
        if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
        handlers.set(channel, handler);
      },
      removeHandler: (channel: string) => void handlers.delete(channel),
    },
    pagesOrigin: 'http://brix.localhost:43117',
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return Promise.resolve(handler(trusted, ...args));
    },
    invokeFrom(url: string, channel: string, ...args: unknown[]): Promise<unknown> {
      return Promise.resolve(handlers.get(channel)!({ senderFrame: { url } }, ...args));
    },
  };
}
