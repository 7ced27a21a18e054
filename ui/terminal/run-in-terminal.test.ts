/*
 * Checks how a command becomes quoted lines for the two shell flavours, and how runInTerminal and
 * ensureShell pick a running session or start one. The second group works over a fake bridge
 * installed on a stubbed window: the test answers the status and creation requests and collects
 * the lines sent, in order. The bridge is removed after each case, so no case sees the answers of
 * the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import type { TerminalSessionInfo, TerminalStatus } from '../../common/terminal';
import { UNTRUSTED_FOLDER_TEXT, type ProjectTrust } from '../../common/workspace/folder-trust';
import { useToastStore } from '../chrome/notices';
import { ensureShell, runInTerminal, shellFlavourOf, terminalLines } from './run-in-terminal';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

describe('lines typed into the terminal', () => {
  // Each row gives a platform, the options and the lines expected. In a POSIX shell a single quote
  // closes the string, is escaped and opens it again, so it's becomes 'it'\''s'; PowerShell
  // doubles it, so o'neil becomes 'o''neil'. Names such as BAD;NAME and 1A fail the identifier
  // test and their variables are left out, while _ok passes.
  it.each([
    ['linux', { cwd: "/home/me/it's; rm -rf ~" }, ["cd '/home/me/it'\\''s; rm -rf ~'", 'pnpm install']],
    ['darwin', { cwd: '/a/$(touch x)', env: { TOKEN_NAME: 'a b', 'BAD;NAME': 'x' } }, ["cd '/a/$(touch x)'", "export TOKEN_NAME='a b'", 'pnpm install']],
    ['win32', { cwd: "C:\\Users\\o'neil", env: { A: '$(x)' } }, ["cd 'C:\\Users\\o''neil'", "$env:A='$(x)'", 'pnpm install']],
    ['linux', {}, ['pnpm install']],
    ['linux', { env: { B: "$(rm -rf ~)'`", 'A;rm': 'x', '1A': 'y', _ok: 'z' } }, ["export B='$(rm -rf ~)'\\''`'", "export _ok='z'", 'pnpm install']],
  ])('on %s with %j', (platform, options, lines) => expect(terminalLines('pnpm install', options, shellFlavourOf(platform))).toEqual(lines));
});

describe('runInTerminal', () => {
  // Starts as an empty function so that the clean-up can run even when a case fails before it has
  // installed a bridge.
  let uninstall = () => {};
  afterEach(() => uninstall());

  const session = (id: number): TerminalSessionInfo => ({ id, name: `Terminal ${id}`, needsRestart: false });
  const none: TerminalStatus = { activeSessionId: null, sessions: [] };
  // The status may be a function so that a case can make the request itself reject; a plain value
  // is wrapped into an async answer.
  const install = (status: TerminalStatus | (() => Promise<TerminalStatus>), created: number) => {
    const sent: string[] = [];
    const fake = createFakeBridge({ platform: 'linux' });
    const terminal = { getStatus: vi.fn(typeof status === 'function' ? status : async () => status), create: vi.fn(async () => created) };
    fake.answerAll({ 'terminal.getStatus': terminal.getStatus, 'terminal.create': terminal.create });
    fake.onMessage('terminal.sendCommand', (text) => void sent.push(text as string));
    uninstall = fake.install();
    return { fake, terminal, sent };
  };

  it('starts a session when none is active, then types the lines', async () => {
    const { terminal, sent } = install(none, 3);
    expect(await runInTerminal('pnpm install', { cwd: '/p' })).toEqual({ success: true });
    expect(terminal.create).toHaveBeenCalledTimes(1);
    expect(sent).toEqual(["cd '/p'", 'pnpm install']);
  });

  it('types nothing into a folder the user has not trusted and says so; a trusted one runs as before', async () => {
    const { fake, terminal, sent } = install({ activeSessionId: 1, sessions: [session(1)] }, 9);
    const trust: Record<string, ProjectTrust> = { '/stranger': 'untrusted', '/mine': 'trusted' };
    fake.answer('project.getTrust', vi.fn(async (path: string) => ({ success: true as const, data: trust[path]! })));
    // The trust question comes before ensureShell, so a refusal leaves both the list of lines and
    // the creation count untouched, even though session 1 is active and could take the command.
    expect(await runInTerminal('pnpm run dev', { cwd: '/stranger' })).toEqual({ success: false, error: UNTRUSTED_FOLDER_TEXT });
    expect(sent).toEqual([]);
    expect(terminal.create).not.toHaveBeenCalled();
    expect(useToastStore.getState().toasts.map((t) => t.message)).toContain(UNTRUSTED_FOLDER_TEXT);
    expect(await runInTerminal('pnpm run dev', { cwd: '/mine' })).toEqual({ success: true });
    expect(sent).toEqual(["cd '/mine'", 'pnpm run dev']);
  });

  it('uses the active session as it is', async () => {
    const { terminal, sent } = install({ activeSessionId: 1, sessions: [session(1)] }, 9);
    expect(await runInTerminal('ls')).toEqual({ success: true });
    expect(terminal.create).not.toHaveBeenCalled();
    expect(sent).toEqual(['ls']);
  });

  it('starts one shell for the panel and a command that both find none, and asks again once it is there', async () => {
    // The fake's creation stays pending until finish is called, which sets the active id to 4 and
    // resolves with it in one step. Status requests made before that still report no session.
    let active: number | null = null;
    let finish = () => {};
    const sent: string[] = [];
    const terminal = {
      getStatus: vi.fn(async (): Promise<TerminalStatus> => ({ activeSessionId: active, sessions: active === null ? [] : [session(active)] })),
      // The core takes a while to start the shell.
      create: vi.fn(() => new Promise<number>((resolve) => (finish = () => resolve((active = 4))))),
    };
    const fake = createFakeBridge({ platform: 'linux' });
    fake.answerAll({ 'terminal.getStatus': terminal.getStatus, 'terminal.create': terminal.create });
    fake.onMessage('terminal.sendCommand', (text) => void sent.push(text as string));
    uninstall = fake.install();
    // Neither call is awaited, so they overlap. Without a folder the command reaches ensureShell
    // before it first yields, so its creation is the one under way and the panel joins it. That is
    // why the creation carries three undefined arguments and the panel's 80, 24 and /p go unused.
    const command = runInTerminal('pnpm install');
    const panel = ensureShell(fake.api.terminal, { cols: 80, rows: 24, cwd: '/p' });
    await vi.waitFor(() => expect(terminal.create).toHaveBeenCalledTimes(1));
    finish();
    expect(await command).toEqual({ success: true });
    expect(await panel).toMatchObject({ id: 4, created: true });
    expect(terminal.create).toHaveBeenCalledWith(undefined, undefined, undefined);
    expect(sent).toEqual(['pnpm install']);
    // The shared creation is forgotten once it settles, so this call asks for the status again,
    // finds session 4 and reports it as not created.
    expect(await ensureShell(fake.api.terminal)).toMatchObject({ id: 4, created: false });
    expect(terminal.create).toHaveBeenCalledTimes(1);
  });

  // The core answers -1 when no shell could start; a request fails outright while the core has no terminal handlers.
  it.each([
    ['no shell can start', none, 'Could not start a terminal'],
    ['the core has no terminal yet', () => Promise.reject(new Error("No handler registered for 'terminal:status'")), "No handler registered for 'terminal:status'"],
  ] as const)('without a terminal (%s) it types nothing and says why', async (_case, status, error) => {
    // An answer of -1 is a number but not above zero, so it counts as a failure; the status holds
    // no error text, which leaves the general message. In the other row the rejected status
    // request is caught and its own message is returned.
    const { sent } = install(status, -1);
    expect(await runInTerminal('pnpm install', { cwd: '/p' })).toEqual({ success: false, error });
    expect(sent).toEqual([]);
  });
});
