// The terminal channels: argument checks, the sender check, and the credentials hand-over.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../test/fixtures/dev-server/project';

import { vi } from 'vitest';
// Vitest hoists this call above the imports, so this file and the modules it loads get the fake
// shell. The factory imports the fake dynamically because the static imports have not run at that
// point.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import type { ShellWindow } from '../shell';
import { registerSdkHandlers } from './sdk-handlers';
import { registerTerminalHandlers } from './terminal-handlers';
import { terminalManager, TerminalManager } from './terminal-manager';

const fake = fakeOf(shell);
const FOREIGN = { url: 'http://evil.test/' };
const manager = new TerminalManager();
/**
 * Channel and payload pairs in the order they were sent. The window object closes over this array,
 * so it is emptied through its length and not replaced.
 */
const sent: Array<[string, any]> = [];
const window = { isDestroyed: () => false, contents: { isDestroyed: () => false, send: (c: string, p: unknown) => sent.push([c, p]) } } as unknown as ShellWindow;
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`terminal:${channel}`, args) as Promise<any>;
const savedShell = process.env.SHELL;
let root: string;

beforeAll(() => {
  process.env.SHELL = '/bin/sh';
  root = realpathSync(mkdtempSync(join(tmpdir(), 'terminal-channels-')));
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerTerminalHandlers(manager);
  manager.setWindow(window);
});
afterEach(() => {
  manager.cleanup();
  manager.setWindow(window);
  sent.length = 0;
});
afterAll(() => {
  manager.cleanup();
  process.env.SHELL = savedShell;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Output may arrive split over several events, so the chunks of one session are joined before a
 * test searches them.
 */
const output = (id: number) => sent.filter(([c, p]) => c === 'terminal:data' && p.sessionId === id).map(([, p]) => p.data).join('');

describe('terminal channels', () => {
  it('creates a shell with the defaults for a 0 × 0 size and refuses unsafe or missing folders', async () => {
    const id = await invoke('create', 0, 0, root);
    expect(id).toBeGreaterThan(0);
    expect(await invoke('status')).toEqual({ activeSessionId: id, sessions: [{ id, name: root.split('/').at(-1), needsRestart: false }] });
    // Zero columns must be ignored: stty prints rows before columns, so "50 220" below means the
    // shell still has the default 220 columns by 50 rows.
    fake.send('terminal:resize', [0, 24, id]);
    fake.send('terminal:command', ['stty size']);
    await until(() => output(id).includes('50 220'), 20_000, 'default size');
    // Each value must answer -1 whichever check refuses it, the path check or the folder check.
    // The list afterwards still holds one id, so a refused create leaves no session behind.
    for (const cwd of ['//server/share', 'a\u0001b', join(root, 'missing'), 42]) expect(await invoke('create', 80, 24, cwd)).toBe(-1);
    expect((await invoke('list-sessions')).map((s: { id: number }) => s.id)).toEqual([id]);
  });

  it.each([
    ['set-active-session', ['1'], false],
    ['rename-session', [1, ''], false],
    ['rename-session', ['1', 'x'], false],
    ['set-session-color', [1, 'red'], false],
    ['set-session-color', [1, '#12345'], false],
    ['set-session-color', [1, '#12345g'], false],
    ['get-output', ['1'], ''],
  ])('%s refuses %j', async (channel, args, answer) => {
    const id = await invoke('create', 80, 24, root);
    sent.length = 0;
    // The doubled quotes vanish when the shell runs the line, so the echoed keystrokes read
    // he""llo and only the printed result matches "hello".
    fake.send('terminal:write', ['echo "he""llo"\r', id]);
    await until(() => output(id).includes('hello\r\n'), 20_000, 'output');
    expect(await invoke(channel, ...args)).toBe(answer);
    expect(await invoke('list-sessions')).toEqual([{ id, name: expect.any(String), needsRestart: false }]);
  });

  it('renames, colours, types a command into the active session and kills by id', async () => {
    const id = await invoke('create', 80, 24, root);
    expect(await invoke('rename-session', id, 'dev')).toBe(true);
    expect(await invoke('set-session-color', id, '#3B82F6')).toBe(true);
    expect(await invoke('list-sessions')).toEqual([{ id, name: 'dev', needsRestart: false, color: '#3B82F6' }]);
    fake.send('terminal:command', ['echo "he""llo"']);
    await until(() => output(id).includes('hello\r\n'), 20_000, 'command output');
    expect(await invoke('get-output', id)).toContain('hello');
    expect(await invoke('get-output')).toContain('hello');
    // A non-numeric id must be dropped before the manager sees it, since a kill without an id ends
    // the active session.
    fake.send('terminal:kill-session', ['nope']);
    expect(await invoke('list-sessions')).toHaveLength(1);
    fake.send('terminal:kill-session', [id]);
    expect(await invoke('status')).toEqual({ activeSessionId: null, sessions: [] });
  });

  it('refuses a foreign page: requests fail with the sender error, messages do nothing', async () => {
    await expect(fake.invoke('terminal:create', [80, 24, root], FOREIGN)).rejects.toThrow(/sender|trusted|refused|not allowed/i);
    expect(manager.listSessions()).toEqual([]);
    const id = await invoke('create', 80, 24, root);
    fake.send('terminal:write', ['echo "for""eign"\r', id], FOREIGN);
    fake.send('terminal:kill-session', [id], FOREIGN);
    // The page's own line follows the foreign ones into the same shell, so once "home" is printed
    // a foreign line that got through would already be in the output.
    fake.send('terminal:write', ['echo "ho""me"\r', id]);
    await until(() => output(id).includes('home\r\n'), 20_000, 'own write');
    expect(output(id)).not.toContain('foreign');
    expect(manager.listSessions()).toHaveLength(1);
  });

  it('lets a sign-in screen type into, resize and close a command session by its id', async () => {
    const exits: number[] = [];
    // It waits for a last line before it exits: on Linux a pty's last output can be lost to a
    // program that ends at once.
    const id = manager.createForCommand('/bin/sh', ['-c', 'read line; echo "got $line"; stty size; read last; exit 0'], {}, undefined, 80, 24, (code) => exits.push(code));
    // The script is blocked in its first read, so the new size is in place before stty runs. It
    // then prints "30 100", rows first.
    fake.send('terminal:resize', [100, 30, id]);
    fake.send('terminal:write', ['abc\r', id]);
    await until(() => output(id).includes('30 100'), 20_000, 'sign-in size');
    expect(output(id)).toContain('got abc');
    fake.send('terminal:write', ['\r', id]);
    await until(() => exits.length > 0, 20_000, 'sign-in exit');
    expect(exits).toEqual([0]);
    expect(sent.filter(([c]) => c === 'terminal:exit')).toEqual([['terminal:exit', { sessionId: id, exitCode: 0 }]]);
    const other = manager.createForCommand('/bin/sh', ['-c', 'sleep 30'], {}, undefined, 80, 24, (code) => exits.push(code));
    fake.send('terminal:kill-session', [other]);
    // Nothing is awaited after the kill, so its -1 has to reach the callback at once, not when the
    // process ends.
    expect(exits).toEqual([0, -1]);
    expect(await invoke('get-output', other)).toBe('');
  });

  it('has no handler for the agent-query channels', async () => {
    // registerTerminalHandlers was called without a builder, so this channel was never registered
    // and the call rejects.
    await expect(invoke('stop-query')).rejects.toThrow();
  });
});

describe('sdk:syncDeployEnv', () => {
  it('hands complete credentials to the terminal manager and clears them otherwise', async () => {
    registerSdkHandlers(() => null);
    // The handler talks to the shared manager, not to the one made for this file; the stub records
    // the calls and keeps that manager from acting on them.
    const spy = vi.spyOn(terminalManager, 'syncSdkEnv').mockImplementation(() => {});
    const login = { instanceUrl: 'https://a.velmora.com', username: 'admin', password: 'pw' };
    await expect(fake.invoke('sdk:syncDeployEnv', [login])).resolves.toEqual({ success: true });
    await expect(fake.invoke('sdk:syncDeployEnv', [{ ...login, password: '' }])).resolves.toEqual({ success: true });
    await expect(fake.invoke('sdk:syncDeployEnv', [])).resolves.toEqual({ success: true });
    // In order: a complete login is passed on as it is, an empty password gives null, and a
    // missing argument gives null.
    expect(spy.mock.calls).toEqual([[login], [null], [null]]);
  });
});
