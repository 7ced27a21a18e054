// The terminal manager over real pseudo-terminals running /bin/sh.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { processAlive, until } from '../../test/fixtures/dev-server/project';
import type { ShellWindow } from '../shell';
import { UNTRUSTED_FOLDER_TEXT } from '../../common/workspace/folder-trust';
import { setKnownFoldersProvider } from '../host/folder-trust';
import { sessionDisplayName, TERMINAL_OUTPUT_BUFFER_MAX, TerminalManager } from './terminal-manager';

type Sent = Array<[string, any]>;

function recordingWindow() {
  const sent: Sent = [];
  const window = {
    isDestroyed: () => false,
    contents: { isDestroyed: () => false, send: (channel: string, payload: unknown) => sent.push([channel, payload]) },
  } as unknown as ShellWindow;
  return { window, sent };
}

const savedShell = process.env.SHELL;
let root: string;
const managers: TerminalManager[] = [];

/**
 * Registers the manager for clean-up in afterEach, even when a test fails halfway. The events
 * function filters the sent list at each call, so a later call also sees later events.
 */
function managerWithWindow() {
  const manager = new TerminalManager();
  managers.push(manager);
  const { window, sent } = recordingWindow();
  manager.setWindow(window);
  return { manager, sent, events: (channel: string) => sent.filter(([c]) => c === channel).map(([, p]) => p) };
}

/**
 * Counts across all tests, so no two runs share a mark and older output cannot end a newer wait.
 */
let marks = 0;
/** Runs a shell line in the session and waits for it to finish; answers what it printed. */
async function run(manager: TerminalManager, id: number, line: string): Promise<string> {
  const mark = `__DONE${++marks}__`;
  // Only text after this position is searched, which keeps earlier output out of the answer. The
  // position is exact as long as the buffer has not dropped characters from its front.
  const before = manager.getOutput(id).length;
  // The quotes keep the typed echo of the line from matching the printed mark.
  manager.write(`${line}; printf '%s\\n' "__DO""NE${marks}__"\r`, id);
  await until(() => manager.getOutput(id).slice(before).includes(`${mark}\r\n`), 20_000, mark);
  const printed = manager.getOutput(id).slice(before);
  // The answer still begins with the terminal's echo of the typed line, so callers search it or
  // match at its end rather than compare it whole.
  return printed.slice(0, printed.indexOf(`${mark}\r\n`));
}

/** Waits until a command session has come and gone: exits queued before it have been delivered. */
function barrier(manager: TerminalManager): Promise<number> {
  return new Promise((resolve) => manager.createForCommand('/bin/sh', ['-c', 'exit 0'], {}, undefined, 80, 24, resolve));
}

async function shellPid(manager: TerminalManager, id: number): Promise<number> {
  // The echoed command comes first and the number last, so the pattern takes the digits at the
  // end: after "echo $$" and "4242" it gives 4242. With no digits there the result is NaN.
  return Number(/(\d+)\s*$/.exec((await run(manager, id, 'echo $$')).trim())?.[1]);
}

beforeAll(() => {
  process.env.SHELL = '/bin/sh';
  // realpathSync resolves a linked temp folder, so the paths here equal what pwd prints in a
  // shell.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'terminals-')));
});
afterEach(() => {
  for (const m of managers.splice(0)) m.cleanup();
  vi.restoreAllMocks();
});
afterAll(() => {
  process.env.SHELL = savedShell;
  rmSync(root, { recursive: true, force: true });
});

describe('session names', () => {
  // The lowest free number is taken: with "app", "app 2" and "app 4" in use the next is "app 3",
  // and with just "app 2" in use the plain name is free. Names that merely begin alike, such as
  // "apple", do not count, and a trailing slash changes nothing.
  it.each([
    ['/w/app', [], 'app'],
    ['/w/app', ['app'], 'app 2'],
    ['/w/app', ['app 2'], 'app'],
    ['/w/app', ['app', 'app 2', 'app 4'], 'app 3'],
    ['/w/app/', ['app'], 'app 2'],
    ['', ['Terminal'], 'Terminal 2'],
    ['/w/app', ['app x', 'apple'], 'app'],
  ])('%s with %j is %s', (folder, names, expected) => {
    expect(sessionDisplayName(folder, names)).toBe(expected);
  });
});

describe('user sessions', () => {
  it('names shells after their folder, numbering them, and reuses a freed number', async () => {
    const { manager, events } = managerWithWindow();
    const app = join(root, 'app');
    mkdirSync(app, { recursive: true });
    const first = manager.create(80, 24, app);
    const second = manager.create(80, 24, app);
    expect(manager.listSessions().map((s) => s.name)).toEqual(['app', 'app 2']);
    manager.write('exit\r', first);
    await until(() => events('terminal:exit').some((e) => e.sessionId === first), 20_000, 'first exit');
    expect(events('terminal:exit').filter((e) => e.sessionId === first)).toEqual([{ sessionId: first, exitCode: 0 }]);
    // "app" is free again while "app 2" is still running, so the new shell gets the plain name. It
    // is listed last, since the order follows creation and not names.
    const third = manager.create(80, 24, app);
    expect(manager.listSessions().map((s) => [s.id, s.name])).toEqual([
      [second, 'app 2'],
      [third, 'app'],
    ]);
    expect(await run(manager, third, 'pwd')).toContain(app);
  });

  it('says first, in a project the user has not trusted, that none of its programs run; elsewhere it says nothing', async () => {
    const { manager, events } = managerWithWindow();
    const stranger = join(root, 'stranger');
    const own = join(root, 'own');
    mkdirSync(stranger, { recursive: true });
    mkdirSync(own, { recursive: true });
    // The provider outlives this test unless it is removed, so the function returned here has to
    // run in finally or later tests would see these folders.
    const removeTrust = setKnownFoldersProvider(() => [{ path: stranger, trusted: false }, { path: own, trusted: true }]);
    try {
      const told = manager.create(80, 24, join(stranger));
      const quiet = manager.create(80, 24, own);
      // The escape codes print the text in yellow and then reset the colour. startsWith shows that
      // the notice is in the buffer ahead of all shell output.
      expect(manager.getOutput(told).startsWith(`\x1b[33m${UNTRUSTED_FOLDER_TEXT}\x1b[0m\r\n`)).toBe(true);
      expect(events('terminal:data')).toContainEqual({ sessionId: told, data: `\x1b[33m${UNTRUSTED_FOLDER_TEXT}\x1b[0m\r\n` });
      expect(await run(manager, quiet, 'pwd')).not.toContain(UNTRUSTED_FOLDER_TEXT);
      expect(manager.getOutput(quiet)).not.toContain(UNTRUSTED_FOLDER_TEXT);
    } finally {
      removeTrust();
    }
  });

  it('starts in the home folder as "Terminal" without a folder or project, at the default size for invalid sizes', async () => {
    const { manager } = managerWithWindow();
    const id = manager.create(0, 0);
    expect(manager.listSessions()).toEqual([{ id, name: 'Terminal', needsRestart: false }]);
    expect(manager.getActiveSessionId()).toBe(id);
    // stty prints rows first, so the 0 × 0 request became 220 columns by 50 rows.
    expect(await run(manager, id, 'pwd; stty size')).toMatch(new RegExp(`${homedir()}\\r\\n50 220`));
    // Zero and a fraction are both refused, and a refused resize leaves the old size in place.
    manager.resize(0, 24, id);
    manager.resize(100, 30.5, id);
    expect(await run(manager, id, 'stty size')).toContain('50 220');
    manager.resize(100, 30, id);
    expect(await run(manager, id, 'stty size')).toContain('30 100');
  });

  it('moves the active session to the newest remaining one and to null after the last, with one exit each', async () => {
    const { manager, events } = managerWithWindow();
    const [a, b, c] = [manager.create(), manager.create(), manager.create()];
    expect(manager.getActiveSessionId()).toBe(a);
    manager.setActiveSession(b);
    const pid = await shellPid(manager, b);
    manager.kill(b);
    // The active session was b, so the newest one left takes over: c and not a. Killing a next
    // changes nothing, because a was not active.
    expect(manager.getActiveSessionId()).toBe(c);
    expect(events('terminal:active-session').at(-1)).toBe(c);
    manager.kill(a);
    expect(manager.getActiveSessionId()).toBe(c);
    manager.kill();
    expect(manager.getActiveSessionId()).toBeNull();
    expect(events('terminal:active-session').at(-1)).toBeNull();
    expect(events('terminal:sessions-changed').at(-1)).toEqual([]);
    await until(() => !processAlive(pid), 20_000, 'killed shell gone');
    // The killed shells' real exits could still arrive. The barrier lets them through first, so
    // the check below would catch a second exit event for one id.
    await barrier(manager);
    for (const id of [a, b, c]) expect(events('terminal:exit').filter((e) => e.sessionId === id)).toEqual([{ sessionId: id, exitCode: -1 }]);
    expect(manager.setActiveSession(b)).toBe(false);
    expect(manager.renameSession(b, 'x')).toBe(false);
  });

  it('keeps the last 1,048,576 characters of output', async () => {
    const { manager, events } = managerWithWindow();
    const id = manager.create(80, 24, root);
    // Two million characters exceed the limit of 1,048,576, so at least 951,424 must be dropped
    // from the front.
    await run(manager, id, `head -c 2000000 /dev/zero | tr '\\0' x`);
    const streamed = events('terminal:data').map((e) => e.data).join('');
    const kept = manager.getOutput(id);
    expect(streamed.length).toBeGreaterThan(2_000_000);
    expect(kept.length).toBe(TERMINAL_OUTPUT_BUFFER_MAX);
    // The buffer has to be the exact tail of the stream, and a start of x shows that the prompt
    // and the echoed line are gone.
    expect(streamed.endsWith(kept)).toBe(true);
    expect(kept).toMatch(/^x+/);
  });

  it('renames and colours sessions and answers output only for user sessions', async () => {
    const { manager, events } = managerWithWindow();
    const id = manager.create();
    expect(manager.renameSession(id, 'dev')).toBe(true);
    expect(manager.setSessionColor(id, '#22c55e')).toBe(true);
    expect(events('terminal:sessions-changed').at(-1)).toEqual([{ id, name: 'dev', needsRestart: false, color: '#22c55e' }]);
    manager.setSessionColor(id, null);
    expect(manager.listSessions()).toEqual([{ id, name: 'dev', needsRestart: false }]);
    // The sleep keeps the command session alive while its output is asked for, so the empty answer
    // comes from its kind and not from its end.
    const command = manager.createForCommand('/bin/sh', ['-c', 'echo hi; sleep 30'], {}, undefined, 80, 24);
    await until(() => events('terminal:data').some((e) => e.sessionId === command), 20_000, 'command output');
    expect(manager.getOutput(command)).toBe('');
    expect(manager.getOutput(9999)).toBe('');
    manager.kill(command);
  });

  it('throttles the dependency-change event to one per interval across sessions', async () => {
    const { manager, events } = managerWithWindow();
    let now = 1_000_000;
    // The clock stands still until the test moves it, so the two install messages fall in the same
    // interval however slowly the shells run.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const [a, b] = [manager.create(80, 24, root), manager.create(80, 24, root)];
    await run(manager, a, 'echo "added 3 packages in 2s"');
    await run(manager, b, 'echo "added 3 packages in 2s"');
    // The second shell has sent no event of its own, yet its message is held back, because the
    // interval is shared by the sessions.
    expect(events('terminal:deps-changed')).toEqual([{ sessionId: a }]);
    now += 3_001;
    await run(manager, b, 'echo "up to date in 1s"');
    expect(events('terminal:deps-changed')).toEqual([{ sessionId: a }, { sessionId: b }]);
  });
});

describe('project folder and prewarm', () => {
  it('starts nothing for the same path, and a new active shell for another project while one runs', async () => {
    const { manager } = managerWithWindow();
    const [one, two] = [join(root, 'one'), join(root, 'two')];
    mkdirSync(one, { recursive: true });
    mkdirSync(two, { recursive: true });
    const first = manager.create(100, 30, one);
    manager.setProjectPath(one);
    manager.setProjectPath(one);
    expect(manager.listSessions().map((s) => s.id)).toEqual([first]);
    manager.setProjectPath(two);
    const sessions = manager.listSessions();
    expect(sessions.map((s) => s.name)).toEqual(['one', 'two']);
    expect(manager.getActiveSessionId()).toBe(sessions[1].id);
    // setProjectPath is given no size, so the 100 × 30 seen here comes from the shell created
    // earlier.
    expect(await run(manager, sessions[1].id, 'pwd; stty size')).toMatch(new RegExp(`${two}\\r\\n30 100`));
  });

  it('prewarms only after the first credentials sync, with a project path', () => {
    const { manager } = managerWithWindow();
    manager.setProjectPath(root);
    manager.prewarm();
    expect(manager.listSessions()).toEqual([]);
    // This first sync releases the waiting prewarm, even with null for no login. A second sync
    // starts no other shell.
    manager.syncSdkEnv(null);
    expect(manager.listSessions()).toEqual([{ id: 1, name: sessionDisplayName(root, []), needsRestart: false }]);
    manager.syncSdkEnv(null);
    expect(manager.listSessions()).toHaveLength(1);
  });
});

describe('credentials in the shell environment', () => {
  // Taken per test: a snapshot from collection time would predate SHELL=/bin/sh and drop it.
  let saved: NodeJS.ProcessEnv = {};
  beforeEach(() => {
    saved = { ...process.env };
  });
  afterEach(() => {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
  });

  it('leaves every spelling of the four variables out while no credentials are known', async () => {
    // Environment names are case-sensitive on Linux and macOS, so these are four separate
    // variables, and a filter for the upper-case names alone would let two of them through.
    Object.assign(process.env, { vlm_sdk_user_pwd: 'x', VLM_SDK_USER: 'leak', Vlm_Sdk_Node_Env: 'y', VLM_SDK_INSTANCE_URL: 'https://old' });
    const { manager } = managerWithWindow();
    const id = manager.create(80, 24, root);
    const printed = await run(manager, id, 'env');
    // Shows that the rest of the environment was passed on, so the empty list below is not just a
    // lack of output.
    expect(printed).toContain('SHELL=/bin/sh');
    expect(printed.split('\r\n').filter((line) => /^vlm_sdk_\w+=/i.test(line))).toEqual([]);
  });

  it('gives new shells the current login and marks older ones for a restart', async () => {
    const { manager, events } = managerWithWindow();
    manager.syncSdkEnv({ instanceUrl: 'https://a.velmora.com', username: 'alice', password: 'pw-a' });
    const old = manager.create(80, 24, root);
    expect(await run(manager, old, 'printenv VLM_SDK_USER VLM_SDK_NODE_ENV')).toMatch(/(?:^|\s)alice\r\nVLM_SDK_CI_INSTALL\r\n$/);
    const before = events('terminal:sessions-changed').length;
    manager.syncSdkEnv({ instanceUrl: 'https://a.velmora.com', username: 'bob', password: 'pw-b' });
    expect(events('terminal:sessions-changed').slice(before)).toEqual([[{ id: old, name: sessionDisplayName(root, []), needsRestart: true }]]);
    const fresh = manager.create(80, 24, root);
    expect(manager.listSessions().map((s) => [s.id, s.needsRestart])).toEqual([
      [old, true],
      [fresh, false],
    ]);
    expect(await run(manager, fresh, 'printenv VLM_SDK_USER')).toMatch(/(?:^|\s)bob\r\n$/);
    // A running process keeps the environment it started with, which is why the old shell still
    // has alice and is marked.
    expect(await run(manager, old, 'printenv VLM_SDK_USER')).toMatch(/(?:^|\s)alice\r\n$/);
    // The same login again is no change; going back to the earlier one is.
    manager.syncSdkEnv({ instanceUrl: 'https://a.velmora.com', username: 'bob', password: 'pw-b' });
    expect(manager.listSessions().map((s) => s.needsRestart)).toEqual([true, false]);
    manager.syncSdkEnv({ instanceUrl: 'https://a.velmora.com', username: 'alice', password: 'pw-a' });
    // The old shell stays marked although the login matches its own again; a mark is not taken
    // back. The second shell now holds an outdated login too.
    expect(manager.listSessions().map((s) => s.needsRestart)).toEqual([true, true]);
  });
});

describe('clean-up', () => {
  it('ends every session without events or callbacks and keeps the id counter', async () => {
    const { manager, sent } = managerWithWindow();
    const user = manager.create(80, 24, root);
    const pid = await shellPid(manager, user);
    const onExit = vi.fn();
    const command = manager.createForCommand('/bin/sh', ['-c', 'sleep 30'], {}, undefined, 80, 24, onExit);
    const count = sent.length;
    manager.cleanup();
    expect(manager.listSessions()).toEqual([]);
    expect(manager.getActiveSessionId()).toBeNull();
    await until(() => !processAlive(pid), 20_000, 'shell gone');
    // A new session after the clean-up serves as a barrier: its exit arrives after any the ended
    // sessions had queued.
    const next = manager.createForCommand('/bin/sh', ['-c', 'exit 0'], {}, undefined, 80, 24);
    expect(next).toBe(command + 1);
    await until(() => sent.some(([c, p]) => c === 'terminal:exit' && p.sessionId === next), 20_000, 'barrier exit');
    // Session lists and a null active id carry no sessionId, so a stray event of those kinds would
    // fail here too.
    expect(sent.slice(count).filter(([, p]) => p?.sessionId !== next)).toEqual([]);
    expect(onExit).not.toHaveBeenCalled();
  });
});

describe('command sessions', () => {
  it('streams output and the exit code to the page and the callbacks, and is never listed', async () => {
    const { manager, events } = managerWithWindow();
    const chunks: string[] = [];
    const exited = new Promise<number>((resolve) => {
      const id = manager.createForCommand('sh', ['-c', 'echo hi; exit 3'], {}, undefined, 80, 24, resolve, (chunk) => chunks.push(chunk));
      expect(id).toBe(1);
      expect(manager.listSessions()).toEqual([]);
      expect(manager.getActiveSessionId()).toBeNull();
    });
    expect(await exited).toBe(3);
    expect(events('terminal:data').map((e) => e.data).join('')).toContain('hi');
    expect(chunks.join('')).toContain('hi');
    expect(events('terminal:exit')).toEqual([{ sessionId: 1, exitCode: 3 }]);
    expect(events('terminal:sessions-changed')).toEqual([]);
  });

  it('runs with the given environment over the base one, types keys in, and reports a kill as -1 once', async () => {
    const { manager, events } = managerWithWindow();
    const onExit = vi.fn();
    // TERM is in neither the given variables nor baseEnv, so the manager must supply it. The size
    // 0 × -1 is invalid, yet the session still starts. The final sleep makes the kill, not a
    // normal exit, end it.
    const id = manager.createForCommand('/bin/sh', ['-c', 'printf "%s|%s" "$TERM" "$GREETING"; read line; echo "got $line"; sleep 30'], { GREETING: 'hi' }, undefined, 0, -1, onExit, undefined, {
      baseEnv: { PATH: '/usr/bin:/bin' },
    });
    const output = () => events('terminal:data').map((e) => e.data).join('');
    await until(() => output().includes('xterm-256color|hi'), 20_000, 'greeting');
    manager.write('typed\r', id);
    await until(() => output().includes('got typed'), 20_000, 'typed line');
    manager.kill(id);
    await barrier(manager);
    expect(events('terminal:exit').filter((e) => e.sessionId === id)).toEqual([{ sessionId: id, exitCode: -1 }]);
    expect(onExit.mock.calls).toEqual([[-1]]);
  });

  it('answers -1 when the program or folder is missing, and the id is used up', () => {
    const manager = new TerminalManager();
    expect(manager.createForCommand('/no/such/program', [], {}, undefined, 80, 24)).toBe(-1);
    expect(manager.createForCommand('/bin/true', [], {}, '/no/such/folder', 80, 24)).toBe(-1);
    expect(manager.create(80, 24, '/no/such/folder')).toBe(-1);
    // Each failure above used an id, whether for a command or a user shell, so ids 1 to 3 are gone
    // and this one gets 4.
    expect(manager.createForCommand('/bin/true', [], {}, undefined, 80, 24)).toBe(4);
    manager.cleanup();
  });
});
