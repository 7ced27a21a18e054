/*
 * Runs DevServerManager against throwaway projects whose dev servers are real child processes, and
 * checks the events it sends, the processes that survive and the files it writes. A test calls
 * setup(), which builds a fixture in the temp folder, merges its environment into process.env and
 * registers the manager so that afterEach can stop its servers. What the manager sends lands in a
 * RecordingWindow, and tests wait there for an event instead of for a fixed time. Because
 * startServer resolves at the spawn, a test that needs an answering server must also wait for a
 * running status. Address detection, readiness polling and the rebuild tracker are also tested
 * directly, without a manager.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_DEV_SERVER, FAKE_SHELL, makeDevFixture, REAL_PNPM_VERSION, processAlive, until, type DevFixture, type DevFixtureOptions } from '../../test/fixtures/dev-server/project';

// Vitest lifts this call above the imports, so the modules below already get the fake shell when
// they load. For the same reason the factory imports the fake dynamically: a name from a static
// import might not be set yet when it runs.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { SANDBOX_SDK_DIR } from '../host/app-paths';
import { credentialStore, sandboxInstance, velmoraApi } from '../platform';
import type { ShellWindow } from '../shell';
import { addDevProjectRootProvider } from './dev-preflight';
import { DevServerManager, DevServerStartCancelled, devScriptEcho, type DevServerManagerOptions, type DevServerStatus } from './dev-server-manager';
import { applySandboxSdk, describeSandboxSdkChange, hasSandboxSdk, SandboxSdkNeeded } from './sandbox-sdk-link';
import { detectDevServerUrl, HmrBuildStatusTracker, waitForUrlReady, type ReadinessClock } from './dev-server-output';
import { replaceEnv } from '../../test/fixtures/env';
import { distrustFolder, trustEveryFolder } from '../../test/fixtures/folder-trust';
import { UNTRUSTED_FOLDER_TEXT } from '../../common/workspace/folder-trust';

// The road of the user's own projects: their folders are trusted.
const removeTrust = trustEveryFolder();
// Trust is granted while the module loads, before a test can run, and given back after the last
// one. The untrusted-folder test distrusts its own project for a moment and undoes that itself.
afterAll(() => removeTrust());

/** What the pnpm stand-in answers to --version: a pnpm that reads package.json's `pnpm` field. */
const STAND_IN_PNPM_VERSION = '9.1.0';

/**
 * The channel decides which optional fields are filled: log events carry `level` and `message`,
 * status events carry `status`, and `dev-server:kestle-required` has the project path alone. The
 * `!` after these fields below relies on the channel having been checked first.
 */
interface SentEvent {
  channel: string;
  payload: { projectPath: string; level?: string; message?: string; status?: DevServerStatus };
}

/** A window that records what the manager sends it. */
class RecordingWindow {
  /**
   * Grows for the whole test and is not trimmed. A test that needs a new event notes
   * `events.length` before it acts and passes that as `from`; otherwise an older match, such as
   * the first server's running status, would satisfy the wait at once.
   */
  readonly events: SentEvent[] = [];
  /**
   * The pending checks of `waitFor`. A check removes itself while `send` loops over this set,
   * which a Set allows without skipping the others.
   */
  private readonly waiters = new Set<() => void>();
  readonly contents = {
    isDestroyed: () => false,
    // An arrow function, so `this` is the window and not `contents`. The event is stored before
    // the waiters run, because they search `events` rather than receive the new entry.
    send: (channel: string, payload: SentEvent['payload']) => {
      this.events.push({ channel, payload });
      for (const waiter of this.waiters) waiter();
    },
  };
  isDestroyed(): boolean {
    return false;
  }
  get shell(): ShellWindow {
    // The class has just the part of a window used here. The cast silences the compiler, so use of
    // another ShellWindow member would show up when the test runs, not when it is type-checked.
    return this as unknown as ShellWindow;
  }
  logs(): string[] {
    return this.events.filter((e) => e.channel === 'dev-server:log').map((e) => e.payload.message!);
  }
  statuses(): DevServerStatus[] {
    return this.events.filter((e) => e.channel === 'dev-server:status').map((e) => e.payload.status!);
  }
  /** Resolves with the first event (counting from `from`) that passes `match`. */
  waitFor(match: (event: SentEvent) => boolean, from = 0, timeoutMs = 15_000): Promise<SentEvent> {
    // Looks through what has already arrived as well as what is still to come, so an event sent
    // before the wait began is not missed.
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.events.slice(from).find(match);
        if (!found) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        // The payloads received so far go into the error, since a timeout alone would not show how
        // far the server got.
        reject(new Error(`no matching event; got ${JSON.stringify(this.events.map((e) => e.payload))}`));
      }, timeoutMs);
      this.waiters.add(check);
      // Must come after `timer` is set: a match found at once calls clearTimeout(timer), and
      // reading that const before its declaration has run would throw.
      check();
    });
  }
  waitForLog(text: string | RegExp, from = 0): Promise<SentEvent> {
    return this.waitFor((e) => e.channel === 'dev-server:log' && (typeof text === 'string' ? e.payload.message === text : text.test(e.payload.message!)), from);
  }
  waitForStatus(match: (status: DevServerStatus) => boolean, from = 0): Promise<DevServerStatus> {
    return this.waitFor((e) => e.channel === 'dev-server:status' && match(e.payload.status!), from).then((e) => e.payload.status!);
  }
}

/**
 * A copy, because process.env is live: a mere reference would take on the fixtures' variables and
 * leave nothing to restore.
 */
const savedEnv = { ...process.env };
let work: string;
let managers: DevServerManager[] = [];
let window: RecordingWindow;

function setup(options: DevFixtureOptions = {}, managerOptions: DevServerManagerOptions = {}): { fixture: DevFixture; manager: DevServerManager } {
  const fixture = makeDevFixture(mkdtempSync(join(work, 'f-')), options);
  // Goes into the test's own process.env because the preflight reads it there, for command lookups
  // and as the base environment of the programs it runs. afterEach takes it out again.
  Object.assign(process.env, fixture.env);
  // With no ports listed, a test does not clear servers that happen to run on this machine, and
  // port 0 fails validPort, so waitForPortFree returns at once. `managerOptions` is spread last so
  // that a test can replace either setting.
  const manager = new DevServerManager({ ports: () => [], waitPort: 0, ...managerOptions });
  managers.push(manager);
  return { fixture, manager };
}

/**
 * Makes the running fake print a line on one of its streams. The server must already be listening,
 * or `server()` has no port to give. An answered request does not mean that the manager has read
 * the line yet, so callers wait for the log event next.
 */
async function emit(fixture: DevFixture, stream: 'out' | 'err', line: string): Promise<void> {
  const { port } = fixture.server()!;
  await fetch(`http://127.0.0.1:${port}/__fake/emit?stream=${stream}&line=${encodeURIComponent(line)}`);
}

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tb-devserver-'));
  // homedir() follows HOME on POSIX systems, so the default .nvm and .fnm folders are looked for
  // in this empty folder and not in the home of whoever runs the tests.
  process.env.HOME = join(work, 'home');
  mkdirSync(process.env.HOME);
  process.env.SHELL = FAKE_SHELL;
  window = new RecordingWindow();
  // No instance is connected unless a test says so. The spy must exist before the tests run,
  // because they change its answer through vi.mocked, which only casts the type and does not
  // create a mock.
  vi.spyOn(velmoraApi, 'getConfig').mockReturnValue(null);
});
afterEach(async () => {
  // Servers are stopped first, while the fixture's environment and the spies are still in place.
  // Restoring those earlier would let the stop run with other settings than the start had.
  await Promise.all(managers.map((manager) => manager.stopAllServers()));
  managers = [];
  vi.restoreAllMocks();
  replaceEnv({ ...savedEnv });
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('start and stop', () => {
  it('refuses to start the dev server of a folder the user has not trusted, and says how to trust it', async () => {
    const { fixture, manager } = setup();
    const undo = distrustFolder(fixture.projectPath);
    try {
      await expect(manager.startServer(fixture.projectPath, window.shell)).rejects.toThrow(UNTRUSTED_FOLDER_TEXT);
      expect(manager.getStatus(fixture.projectPath)).toEqual({ running: false });
      // Not even the line about pre-flight checks was logged, so the refusal comes before the
      // preflight could edit package.json or run a project's tools.
      expect(window.logs()).toEqual([]);
      expect(fixture.server()).toBeFalsy();
    } finally {
      undo();
    }
  });

  it('starts after the preflight, reports the address once it answers, and stops without an error', async () => {
    const { fixture, manager } = setup();
    const info = await manager.startServer(fixture.projectPath, window.shell);
    // The start resolves once the process is spawned, when no address is known: port 0 and an
    // empty url mean "not yet". The real values come later with the running status.
    expect(info).toMatchObject({ projectPath: fixture.projectPath, status: 'starting', port: 0, url: '' });
    expect(window.statuses()).toEqual([]);

    const running = await window.waitForStatus((s) => s.running && !s.starting);
    const { port } = fixture.server()!;
    expect(running).toEqual({ running: true, starting: false, port, pid: info.pid, url: `http://127.0.0.1:${port}`, landing: null });
    expect(manager.getStatus(fixture.projectPath)).toEqual(running);
    expect(window.logs().slice(0, 3)).toEqual([
      '[DevServer] Running pre-flight checks...',
      `[DevServer] Node 20.99.1 from ${fixture.binDir}`,
      `[DevServer] pnpm ${REAL_PNPM_VERSION} → ${join(fixture.binDir, 'pnpm')}`,
    ]);
    expect(window.logs()).toContain(`[simple-dev-server] listening on http://127.0.0.1:${port}/`);

    const from = window.events.length;
    await manager.stopServer(fixture.projectPath);
    expect(manager.getStatus(fixture.projectPath)).toEqual({ running: false });
    // A requested stop gives a status without an `error` field, which is what tells it from the
    // crash tested below.
    expect(await window.waitForStatus((s) => !s.running, from)).toEqual({ running: false, starting: false });
    expect(window.logs().some((line) => line.includes('exited unexpectedly'))).toBe(false);
  });

  it('a stop reaches a server that ignores SIGTERM and the grandchild it started', async () => {
    const { fixture, manager } = setup({ scenario: 'ignore-term grandchild' });
    const info = await manager.startServer(fixture.projectPath, window.shell);
    await window.waitForStatus((s) => s.running && !s.starting);
    const server = fixture.server()!.pid;
    const grandchild = fixture.grandchildPid()!;
    await manager.stopServer(fixture.projectPath);
    // The server's own line shows that SIGTERM reached it and was ignored, so the check that it
    // still lives is not merely early.
    await window.waitForLog('ignoring SIGTERM');
    // stopServer resolves before the tree is dead; the forced kill follows later. The wait below
    // therefore covers three processes: the one the manager spawned, the server under it and the
    // server's own child.
    expect(processAlive(server)).toBe(true);
    await until(() => !processAlive(server) && !processAlive(grandchild) && !processAlive(info.pid), 5000, 'the whole tree to end');
  });

  it('reports a server that crashes', async () => {
    const { fixture, manager } = setup({ scenario: 'crash' });
    await manager.startServer(fixture.projectPath, window.shell);
    const text = 'Dev server exited unexpectedly (code 1). See the console for details.';
    expect(await window.waitForStatus((s) => !s.running)).toEqual({ running: false, starting: false, error: text });
    expect(window.logs()).toContain(`[DevServer] ${text}`);
    expect(manager.getStatus(fixture.projectPath)).toEqual({ running: false });
  });

  it('fails a start whose preflight fails, registering nothing', async () => {
    const { fixture, manager } = setup();
    // Removed after setup() so that ensureDevScript, the first step of the preflight, throws.
    // toThrow with a string looks for a part of the message, so the advice that follows this
    // sentence is not compared.
    rmSync(join(fixture.projectPath, 'package.json'));
    await expect(manager.startServer(fixture.projectPath, window.shell)).rejects.toThrow(`No package.json found at ${fixture.projectPath}.`);
    expect(manager.getStatus(fixture.projectPath)).toEqual({ running: false });
  });

  it('installs missing dependencies before the spawn, with its progress as log lines', async () => {
    // The stand-in: the call log shows what ran, and no registry is reached for lodash.
    const { fixture, manager } = setup({ dependencies: { lodash: '4' }, installed: false, pnpm: 'stand-in' });
    await manager.startServer(fixture.projectPath, window.shell);
    expect(window.logs()).toEqual(expect.arrayContaining(['[DevServer] Installing dependencies...', '[DevServer] Dependencies ready.']));
    await window.waitForStatus((s) => s.running && !s.starting);
    // The exact list fixes the order and the number of pnpm runs: the version question of the
    // toolchain choice, the install, then the dev script. It is read after the running status,
    // because the last call is recorded by a child that the start does not wait for.
    expect(fixture.calls().filter((call) => call.tool === 'pnpm').map((call) => call.argv)).toEqual([['--version'], ['install'], ['dev']]);
  });
});

describe('platform packages missing from the registry', () => {
  const SANDBOX = 'http://127.0.0.1:45998';
  // Sets the connected instance and makes SANDBOX the one address that counts as the sandbox.
  // Called again within a test, it switches instances, as the take-back test does between its two
  // starts.
  function connectedTo(url: string): void {
    vi.mocked(velmoraApi.getConfig).mockReturnValue({ instanceUrl: url } as ReturnType<typeof velmoraApi.getConfig>);
    vi.spyOn(sandboxInstance, 'isSandboxUrl').mockImplementation((u) => u === SANDBOX);
  }
  // The stand-in gives the registry's 404 for a platform package offline (the real programs' own is pnpm.contract.test.ts).
  const platformProject = () => setup({ dependencies: { '@velmora/mivo-cli': '4.4.0', lodash: '4' }, installed: false, scenario: 'no-platform-packages', pnpm: 'stand-in' });
  const packageText = (fixture: DevFixture) => readFileSync(join(fixture.projectPath, 'package.json'), 'utf8');

  it('on the sandbox: the start offers the change, leaves package.json alone, and after the change installs the SDK and runs', async () => {
    connectedTo(SANDBOX);
    const { fixture, manager } = platformProject();
    const before = packageText(fixture);
    // The rejection is turned into a value so that both its class and its `change` can be checked.
    // If the start wrongly succeeded, its info object would end up here and fail the class check.
    const failure = await manager.startServer(fixture.projectPath, window.shell).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SandboxSdkNeeded);
    expect((failure as SandboxSdkNeeded).change).toEqual(describeSandboxSdkChange(fixture.projectPath, SANDBOX_SDK_DIR, STAND_IN_PNPM_VERSION));
    expect(window.logs().some((line) => line.includes('ERR_PNPM_FETCH_404'))).toBe(true);
    // The failed start only describes the change. Writing it is left to applySandboxSdk, which the
    // test calls next in place of a user who accepts the offer.
    expect(packageText(fixture)).toBe(before);

    applySandboxSdk(fixture.projectPath, SANDBOX_SDK_DIR, STAND_IN_PNPM_VERSION);
    await manager.startServer(fixture.projectPath, window.shell);
    await window.waitForStatus((s) => s.running && !s.starting);
    const cli = join(fixture.projectPath, 'node_modules', '@velmora', 'mivo-cli');
    // Both sides are resolved, since the installed package is a link and the SDK's own path may
    // contain links too.
    expect(realpathSync(cli)).toBe(realpathSync(SANDBOX_SDK_DIR));
    expect(realpathSync(join(fixture.projectPath, 'node_modules', '.bin', 'kel-sdk'))).toBe(realpathSync(join(SANDBOX_SDK_DIR, 'bin', 'kel-sdk.mjs')));
  });

  it.each([
    ['another instance', 'https://acme.instance.test'],
    ['no instance', null],
  ])('with %s connected: the ordinary install failure, no offer', async (_label, url) => {
    if (url) connectedTo(url);
    const { fixture, manager } = platformProject();
    const failure = await manager.startServer(fixture.projectPath, window.shell).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(SandboxSdkNeeded);
    // This text comes from installDevDependencies. It is needed beside the class check, which
    // would also pass for a start that had not failed at all.
    expect((failure as Error).message).toContain('install failed (exit 1)');
  });

  it('a start while another instance is connected takes the change back out, links too, and installs the platform packages', async () => {
    connectedTo(SANDBOX);
    // The stand-in installs the platform's own package after the take-back; no registry here has it.
    const { fixture, manager } = setup({ dependencies: { '@velmora/mivo-cli': '4.4.0' }, installed: false, pnpm: 'stand-in' });
    const before = packageText(fixture);
    applySandboxSdk(fixture.projectPath, SANDBOX_SDK_DIR, STAND_IN_PNPM_VERSION);
    await manager.startServer(fixture.projectPath, window.shell);
    await window.waitForStatus((s) => s.running && !s.starting);
    await manager.stopServer(fixture.projectPath);
    const cli = join(fixture.projectPath, 'node_modules', '@velmora', 'mivo-cli');
    // Checks the starting point of the second half: lstat looks at the link itself, where stat
    // would follow it. Without a link here, its absence at the end would prove nothing.
    expect(lstatSync(cli).isSymbolicLink()).toBe(true);

    connectedTo('https://acme.instance.test');
    const from = window.events.length;
    await manager.startServer(fixture.projectPath, window.shell);
    await window.waitForStatus((s) => s.running && !s.starting, from);
    expect(packageText(fixture)).toBe(before);
    expect(window.logs().slice(from)).toEqual(expect.arrayContaining(['[DevServer] Another instance is connected: the sandbox SDK overrides were taken out.', '[DevServer] Installing dependencies...']));
    // The link has to go before the dependency check. hasMissingDependencies asks only whether the
    // folder exists, so a link still pointing at the SDK would count as installed and the platform
    // package would not be fetched.
    expect(lstatSync(cli).isSymbolicLink()).toBe(false);
  });
});

describe('concurrency', () => {
  it('a second start during the preflight joins the first', async () => {
    const { fixture, manager } = setup();
    // Both calls are made in the same turn, so the second finds the first still in its preflight.
    // Equal results could come from two starts, so the single dev-server call below is the real
    // proof.
    const [a, b] = await Promise.all([manager.startServer(fixture.projectPath, window.shell), manager.startServer(fixture.projectPath, window.shell)]);
    expect(b).toEqual(a);
    await window.waitForStatus((s) => s.running && !s.starting);
    expect(fixture.calls().filter((call) => call.tool === 'dev-server')).toHaveLength(1);
  });

  it('a second start after the spawn but before running stops that server and starts a new one', async () => {
    // A server that answers 503 does not become ready, which holds the manager in the state
    // between spawn and running for as long as the test needs it.
    const { fixture, manager } = setup({ scenario: 'status-503' });
    const first = await manager.startServer(fixture.projectPath, window.shell);
    await window.waitForLog(/listening on/);
    const second = await manager.startServer(fixture.projectPath, window.shell);
    expect(second.pid).not.toBe(first.pid);
    await until(() => !processAlive(first.pid), 5000, 'the first server to end');
    // The second start also resolves at its spawn, so the new server may not have recorded its
    // call yet.
    await until(() => fixture.calls().filter((call) => call.tool === 'dev-server').length === 2, 5000, 'the second server');
    expect(manager.getStatus(fixture.projectPath)).toMatchObject({ running: true, starting: true, pid: second.pid });
    expect(window.logs().some((line) => line.includes('exited unexpectedly'))).toBe(false);
  });

  it('a stop during the install cancels the start and spawns nothing', async () => {
    // The stand-in holds its install until released, which the real pnpm cannot be made to do.
    const { fixture, manager } = setup({ dependencies: { lodash: '4' }, installed: false, scenario: 'install-slow', pnpm: 'stand-in' });
    const start = manager.startServer(fixture.projectPath, window.shell);
    // The install line marks the moment to stop: the preflight is over and the install is held
    // open until releaseInstall(). Stopping earlier would test a cancel during the preflight
    // instead.
    await window.waitForLog('[DevServer] Installing dependencies...');
    await manager.stopServer(fixture.projectPath);
    fixture.releaseInstall();
    await expect(start).rejects.toBeInstanceOf(DevServerStartCancelled);
    await expect(start).rejects.toThrow(`Dev server start cancelled for ${fixture.projectPath}`);
    expect(window.logs()).toContain('[DevServer] Start cancelled — not spawning.');
    // There is no ['dev'] call: the install was allowed to finish, and the cancel took effect
    // before the spawn.
    expect(fixture.calls().map((call) => call.argv)).toEqual([['--version'], ['install']]);
    expect(manager.getStatus(fixture.projectPath)).toEqual({ running: false });
  });

  it('a stop followed at once by a start leaves the new server running past the old force-kill', async () => {
    let ports: number[] = [];
    let portLookups = 0;
    // Counts how often the manager asks for its ports, and hands out whatever `ports` holds at
    // that moment, so the test can change the list between two steps.
    const { fixture, manager } = setup({ scenario: 'ignore-term' }, { ports: () => (portLookups++, ports) });
    await manager.startServer(fixture.projectPath, window.shell);
    await window.waitForStatus((s) => s.running && !s.starting);
    const old = fixture.server()!;
    ports = [old.port];

    await manager.stopServer(fixture.projectPath);
    const from = window.events.length;
    const fresh = await manager.startServer(fixture.projectPath, window.shell);
    await until(() => fixture.server()!.pid !== old.pid, 5000, 'the new server to listen');
    await window.waitForStatus((s) => s.running && !s.starting && s.pid === fresh.pid, from);
    // From here a port clean-up would aim at the new server. If the old server's delayed kill
    // started one, it would have to ask for the list, and the counter compared below would rise.
    ports = [fixture.server()!.port];
    const lookupsBefore = portLookups;
    // The old tree still gets its SIGKILL on time; the new server's ports are not cleared by it.
    await until(() => !processAlive(old.pid), 5000, 'the old server to be killed');
    expect(portLookups).toBe(lookupsBefore);
    expect(processAlive(fixture.server()!.pid)).toBe(true);
    expect(manager.getStatus(fixture.projectPath)).toMatchObject({ running: true, starting: false, pid: fresh.pid });
  });
});

describe('address and readiness', () => {
  // The columns are a label, the output line, the content of mivo.json, whether an address is
  // already known, and the result. In the first row 8080 becomes port 80, which the url leaves
  // out, and basename 'shop' adds /mivo/shop. A basename without a landing gives '/home', while an
  // address already under /mivo/ keeps its path and gets no landing.
  it.each([
    ['a readiness line on 8080 with a mivo basename', 'ready http://localhost:8080/', { basename: 'shop', landing: '/catalog' }, false, { url: 'http://localhost/mivo/shop', port: 80, landing: '/catalog' }],
    ['a basename without landing', '  ➜  Local: http://127.0.0.1:5173/', { basename: 'shop' }, false, { url: 'http://127.0.0.1:5173/mivo/shop', port: 5173, landing: '/home' }],
    ['an address already under /mivo/', 'listening on http://localhost:3000/mivo/x/', { basename: 'shop' }, false, { url: 'http://localhost:3000/mivo/x', port: 3000, landing: null }],
    ['no mivo.json', 'listening on http://127.0.0.1:4000//', null, false, { url: 'http://127.0.0.1:4000', port: 4000, landing: null }],
    ['a later URL line without a readiness word', 'proxy http://localhost:4001/', null, true, null],
    ['a later readiness line', 'Dev server at http://localhost:4001/', null, true, { url: 'http://localhost:4001', port: 4001, landing: null }],
    ['no local address', 'see https://example.com:3000/', null, false, null],
  ])('%s', (_label, line, mivo, known, expected) => {
    const dir = mkdtempSync(join(work, 'u-'));
    if (mivo) writeFileSync(join(dir, 'mivo.json'), JSON.stringify(mivo));
    expect(detectDevServerUrl(line, dir, known)).toEqual(expected);
  });

  /** A clock that moves on by itself whenever the poll sleeps. */
  function fakeClock(): ReadinessClock {
    let now = 0;
    return {
      now: () => now,
      sleep: (ms) => {
        // Time moves only here: two sleeps of 500 ms bring now() from 0 to 1000 in hardly any real
        // time. setImmediate still gives the event loop a turn, which the real requests to the
        // fake server need to make progress.
        now += ms;
        return new Promise((resolve) => setImmediate(resolve));
      },
    };
  }

  it('an address that answers 503 beyond the limit ends in the error state while the server keeps running', async () => {
    const { fixture, manager } = setup({ scenario: 'status-503' }, { clock: fakeClock() });
    const info = await manager.startServer(fixture.projectPath, window.shell);
    const status = await window.waitForStatus((s) => Boolean(s.error));
    const url = `http://127.0.0.1:${fixture.server()!.port}`;
    const text = `Dev server did not respond at ${url} within 60s`;
    // `running` is false although the process lives on, as the last check shows: the status tells
    // whether the address answered, not whether a process exists.
    expect(status).toMatchObject({ running: false, starting: false, url, error: text });
    expect(window.logs()).toContain(`[DevServer] ${text}`);
    expect(processAlive(info.pid)).toBe(true);
  });

  it.each([
    ['404', 'status-404', true],
    ['no answer within the limit', 'no-answer', false],
  ])('%s: ready %s', async (_label, scenario, ready) => {
    const fixture = makeDevFixture(mkdtempSync(join(work, 'r-')), { scenario });
    // Spawned without a manager, so afterEach knows nothing of it and the finally block has to end
    // it.
    const child: ChildProcess = spawn(process.execPath, [FAKE_DEV_SERVER], { env: { ...process.env, ...fixture.env }, stdio: 'ignore' });
    try {
      await until(() => fixture.server() !== null, 5000, 'the fake to listen');
      const clock = fakeClock();
      // No answer at all: each request is cut off after its own 4 s, so a short limit keeps this quick.
      const limit = scenario === 'no-answer' ? 1 : 60_000;
      // A 404 counts as ready, since the server answers even if it has no page there, whereas the
      // 503 of the test above does not.
      await expect(waitForUrlReady(`http://127.0.0.1:${fixture.server()!.port}/`, limit, clock)).resolves.toBe(ready);
    } finally {
      child.kill('SIGKILL');
    }
  });
});

describe('rebuild status and the missing instance', () => {
  // Rows feed their lines to one tracker and compare its last result. An error line is kept until
  // the build fails: 'Error:   x is not defined' followed by 'Build failed' gives 'x is not
  // defined'. A new rebuild drops the kept text, so row four falls back to 'Build failed', and a
  // success clears the error.
  it.each([
    [['[HMR] src/a.js changed:'], { status: 'building', error: null }],
    [['[Rebuild] Error:   x is not defined', '[HMR] Build failed'], { status: 'failed', error: 'x is not defined' }],
    [['[hmr] build failed'], { status: 'failed', error: 'Build failed' }],
    [['[Rebuild] Error: a', '[Rebuild] rebuilding…', '[HMR] Build failed'], { status: 'failed', error: 'Build failed' }],
    [['[Rebuild] Error: a', '  [HMR] Rebuilt in 12ms'], { status: 'success', error: null }],
    [['plain output'], null],
  ])('%j gives %j', (lines, last) => {
    const tracker = new HmrBuildStatusTracker();
    const results = lines.map((line) => tracker.processLine(line)).filter(Boolean);
    expect(results.at(-1) ?? null).toEqual(last);
  });

  it('writes each rebuild result to the build-status file, and sends one kestle-required per minute', async () => {
    const { fixture, manager } = setup();
    await manager.startServer(fixture.projectPath, window.shell);
    await window.waitForStatus((s) => s.running && !s.starting);
    const file = join(fixture.projectPath, '.tavo-brix', 'build-status.json');

    await emit(fixture, 'out', '[Rebuild] Error: x is not defined');
    await emit(fixture, 'out', '[HMR] Build failed');
    await window.waitForLog('[HMR] Build failed');
    // Compares the raw text, so the order of the keys and the compact form on one line are fixed
    // as well as the values.
    expect(readFileSync(file, 'utf8')).toMatch(/^\{"status":"failed","error":"x is not defined","timestamp":\d+\}$/);
    await emit(fixture, 'out', '[HMR] Rebuilt in 12ms');
    await window.waitForLog('[HMR] Rebuilt in 12ms');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ status: 'success', error: null, timestamp: expect.any(Number) });

    // Even numbers go to standard output and odd ones to standard error. Ten refusals spread over
    // both streams must still give a single event.
    for (let i = 0; i < 10; i++) await emit(fixture, i % 2 ? 'err' : 'out', `Error: connect ECONNREFUSED 127.0.0.1:8080 (${i})`);
    await window.waitForLog('Error: connect ECONNREFUSED 127.0.0.1:8080 (9)');
    expect(window.events.filter((e) => e.channel === 'dev-server:kestle-required')).toEqual([{ channel: 'dev-server:kestle-required', payload: { projectPath: fixture.projectPath } }]);
    // Standard error goes out at level error and feeds neither the tracker nor the address.
    expect(window.events.find((e) => e.payload.message === 'Error: connect ECONNREFUSED 127.0.0.1:8080 (1)')?.payload.level).toBe('error');
  });
});

describe('spawn environment', () => {
  const PASSWORD = 's3cret-Pa55';
  const HEADER = `Basic ${Buffer.from(`admin:${PASSWORD}`).toString('base64')}`;

  // The last column is the exact list of variable names the server saw. A saved login adds the
  // SDK's variables for both kinds of instance, but KESTLE_ORIGIN and AUTH_TOKEN are set for a
  // non-local one alone. Without a login just the origin remains, and without an instance nothing.
  it.each([
    ['a non-local instance with a saved login', { instanceUrl: 'https://acme.instance.test', username: 'admin', password: PASSWORD }, HEADER, ['AUTH_TOKEN', 'KESTLE_ORIGIN', 'VLM_SDK_INSTANCE_URL', 'VLM_SDK_NODE_ENV', 'VLM_SDK_USER', 'VLM_SDK_USER_PWD']],
    ['the local stand-in instance', { instanceUrl: 'http://127.0.0.1:45678', username: 'admin', password: PASSWORD }, HEADER, ['VLM_SDK_INSTANCE_URL', 'VLM_SDK_NODE_ENV', 'VLM_SDK_USER', 'VLM_SDK_USER_PWD']],
    ['a non-local instance without a login', { instanceUrl: 'https://acme.instance.test', username: '', password: '' }, null, ['KESTLE_ORIGIN']],
    ['no instance', null, null, []],
  ])('%s', async (_label, config, header, names) => {
    vi.mocked(velmoraApi.getConfig).mockReturnValue(config as ReturnType<typeof velmoraApi.getConfig>);
    const authHeader = vi.spyOn(credentialStore, 'buildBasicAuthHeader').mockReturnValue(header);
    const console = ['log', 'info', 'warn', 'error', 'debug'].map((method) => vi.spyOn(globalThis.console, method as 'log').mockImplementation(() => {}));
    const { fixture, manager } = setup();
    await manager.startServer(fixture.projectPath, window.shell);
    await window.waitForStatus((s) => s.running && !s.starting);
    const server = fixture.calls().find((call) => call.tool === 'dev-server')!;
    expect(server.envNames).toEqual(names);
    expect(server.MIVO_DISABLE_SSR).toBe('true');
    if ((names as string[]).includes('KESTLE_ORIGIN')) expect(authHeader).toHaveBeenCalledWith('https://acme.instance.test');
    await manager.stopServer(fixture.projectPath);
    // Gives log lines that are written in a later turn time to reach the spies before their calls
    // are read.
    await new Promise((resolve) => setImmediate(resolve));
    // Nothing secret in the core's log or in any event.
    const logged = console.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n') + JSON.stringify(window.events);
    // The encoded form is searched for as well, because base64 can be turned back into the
    // password and a search for the plain text would miss it.
    for (const secret of [PASSWORD, Buffer.from(`admin:${PASSWORD}`).toString('base64')]) expect(logged).not.toContain(secret);
    // Shows that the spies did catch the core's log. With an empty log the checks for secrets
    // would pass without having tested anything.
    expect(logged).toContain('Dev server spawned');
  });
});

describe('port clean-up from the manager', () => {
  it('ends a stale server inside the project and leaves any other listener running, noted once', async () => {
    // Starts a small listener in the given folder. Port 0 lets the system pick a free port, and
    // the child prints it once it listens, so the promise also means that the port is held.
    const listen = (cwd: string) => {
      const child = spawn(process.execPath, ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>console.log(s.address().port))"], { cwd, stdio: ['ignore', 'pipe', 'ignore'] });
      return new Promise<{ child: ChildProcess; port: number }>((resolve) => child.stdout!.once('data', (chunk) => resolve({ child, port: Number(String(chunk).trim()) })));
    };
    const ports: number[] = [];
    const { fixture, manager } = setup({}, { ports: () => ports });
    // The providers live in a set shared by the whole module, so the finally block must remove
    // this one even when an expectation fails.
    const removeRoots = addDevProjectRootProvider(() => [fixture.projectPath]);
    const outside = mkdtempSync(join(work, 'outside-'));
    const foreign = await listen(outside);
    mkdirSync(join(fixture.projectPath, 'tools'));
    // Runs in a subfolder because being inside the project is enough, not just being at its root.
    // Neither listener belongs to a process group the manager started, so the working folder
    // decides: this one may be ended, the one outside may not.
    const stale = await listen(join(fixture.projectPath, 'tools'));
    ports.push(foreign.port, stale.port);
    try {
      await manager.startServer(fixture.projectPath, window.shell);
      await until(() => !processAlive(stale.child.pid!), 5000, 'the stale server to end');
      await window.waitForStatus((s) => s.running && !s.starting);
      await manager.stopServer(fixture.projectPath);
      await window.waitForStatus((s) => !s.running);
      expect(processAlive(foreign.child.pid!)).toBe(true);
      // Reported listeners are remembered by port and pid, so further clean-ups that meet the same
      // process add no second line. The command is its arguments joined with spaces, which is why
      // the script appears without quotes.
      expect(window.logs().filter((line) => line.includes(`Port ${foreign.port} is held by`))).toEqual([
        `[DevServer] Port ${foreign.port} is held by ${process.execPath} -e ${"const s=require('net').createServer().listen(0,'127.0.0.1',()=>console.log(s.address().port))"} (pid ${foreign.child.pid}); not ending it.`,
      ]);
    } finally {
      removeRoots();
      foreign.child.kill('SIGKILL');
      stale.child.kill('SIGKILL');
    }
  });
});

describe('writeDevEnv', () => {
  const HEADER = `Basic ${Buffer.from('admin:pw').toString('base64')}`;
  function instance(url: string | null, header: string | null = HEADER): void {
    vi.mocked(velmoraApi.getConfig).mockReturnValue(url ? ({ instanceUrl: url, username: 'admin', password: 'pw' } as ReturnType<typeof velmoraApi.getConfig>) : null);
    vi.spyOn(credentialStore, 'buildBasicAuthHeader').mockReturnValue(header);
  }
  function projectDir(files: Record<string, string> = {}): string {
    const dir = mkdtempSync(join(work, 'env-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return dir;
  }
  // Bypasses setup(): these tests write files and start no server, so there is nothing for
  // afterEach to stop.
  const manager = () => new DevServerManager();

  it('keeps comments and other keys in order, drops blank lines and old values, and writes the token only when asked', () => {
    instance('https://acme.instance.test');
    const dir = projectDir({ '.env': '# local settings\n\nAUTH_TOKEN=Basic old\nPORT=3000\n', '.gitignore': 'node_modules\n.env\n', 'mivo.json': '{"basename":"shop"}' });
    const info = manager().writeDevEnv(dir, { includeAuthToken: true });
    // Traced through: the comment and PORT stay in their order, the blank line and the old
    // AUTH_TOKEN go, and the new origin and token are added at the end.
    expect(readFileSync(join(dir, '.env'), 'utf8')).toBe(`# local settings\nPORT=3000\nKESTLE_ORIGIN=https://acme.instance.test\nAUTH_TOKEN=${HEADER}\n`);
    expect(info).toEqual({ envPath: join(dir, '.env'), url: 'http://localhost/mivo/shop', needsInstall: true, authTokenLeftOut: false });
    // The mask leaves the permission bits without the file type. The file existed before with
    // default rights, so the write has to narrow them to the owner, not merely create new files
    // that way.
    expect(statSync(join(dir, '.env')).mode & 0o777).toBe(0o600);

    // A second write without the option removes the token the first one put there and reports that
    // it was left out.
    expect(manager().writeDevEnv(dir)).toMatchObject({ authTokenLeftOut: true, url: 'http://localhost/mivo/shop' });
    expect(readFileSync(join(dir, '.env'), 'utf8')).toBe('# local settings\nPORT=3000\nKESTLE_ORIGIN=https://acme.instance.test\n');
  });

  it.each([
    ['a file without a final line break', 'node_modules', 'node_modules\n.env\n'],
    ['a missing file', null, '.env\n'],
  ])('adds .env to %s', (_label, gitignore, expected) => {
    instance('https://acme.instance.test');
    const dir = projectDir(gitignore === null ? {} : { '.gitignore': gitignore });
    // With this folder present and no package.json to name a dependency, nothing counts as
    // missing, hence needsInstall false.
    mkdirSync(join(dir, 'node_modules'));
    const logs = vi.spyOn(globalThis.console, 'info').mockImplementation(() => {});
    expect(manager().writeDevEnv(dir)).toMatchObject({ url: 'http://localhost', needsInstall: false });
    expect(readFileSync(join(dir, '.gitignore'), 'utf8')).toBe(expected);
    return new Promise<void>((resolve) => setImmediate(resolve)).then(() => expect(logs.mock.calls.flat().join('\n')).toContain('[DevServer] Added .env to .gitignore'));
  });

  it('refuses to write .env while .gitignore cannot be updated', () => {
    instance('https://acme.instance.test');
    const dir = projectDir({ '.env': 'KEEP=1\n' });
    // A folder where the file should be: it can be neither read nor written, even by root.
    mkdirSync(join(dir, '.gitignore'));
    chmodSync(join(dir, '.env'), 0o644);
    expect(() => manager().writeDevEnv(dir, { includeAuthToken: true })).toThrow(
      `Could not update .gitignore at ${join(dir, '.gitignore')} — refusing to write credentials to .env until this is fixed.`,
    );
    // The old content shows the order: .gitignore is dealt with before .env is touched, so a login
    // cannot end up in a file that git might pick up.
    expect(readFileSync(join(dir, '.env'), 'utf8')).toBe('KEEP=1\n');
  });

  it.each([
    ['another instance: taken out and reported', 'https://acme.instance.test', true],
    ['the sandbox: kept', 'http://127.0.0.1:45997', false],
  ])('with the sandbox SDK in place and %s', (_label, url, removed) => {
    instance(url);
    vi.spyOn(sandboxInstance, 'isSandboxUrl').mockImplementation((u) => u === 'http://127.0.0.1:45997');
    // Written in the layout of JSON.stringify with two spaces and a final line break, so that the
    // file can be compared as exact text once the change is taken out.
    const original = `${JSON.stringify({ name: 'shop' }, null, 2)}\n`;
    const dir = projectDir({ '.gitignore': '.env\n', 'package.json': original });
    applySandboxSdk(dir, SANDBOX_SDK_DIR, STAND_IN_PNPM_VERSION);
    const info = manager().writeDevEnv(dir);
    // The comparison with true turns a missing field into false, so the kept case need not report
    // anything.
    expect(info.sandboxSdkRemoved === true).toBe(removed);
    expect(hasSandboxSdk(dir)).toBe(!removed);
    if (removed) expect(readFileSync(join(dir, 'package.json'), 'utf8')).toBe(original);
  });

  it('writes no .env and touches no .gitignore while no instance is connected', () => {
    instance(null);
    const dir = projectDir({ 'index.js': 'x\n' });
    // The path is returned even though no file is written; the folder listing below shows that
    // neither .env nor .gitignore was created.
    expect(manager().writeDevEnv(dir)).toMatchObject({ envPath: join(dir, '.env'), authTokenLeftOut: false });
    expect(readdirSync(dir)).toEqual(['index.js']);
  });

  it('in a git repository lists .env in its exclude file and leaves the tracked .gitignore as it was', () => {
    instance('https://acme.instance.test');
    const dir = projectDir({ '.gitignore': 'node_modules/\n' });
    // The identity is passed with the command, because HOME points to an empty folder and git
    // would otherwise have no name to commit with.
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.invalid', ...args], { cwd: dir, encoding: 'utf8' });
    git('init', '-q');
    git('add', '-A');
    git('commit', '-q', '-m', 'first');
    manager().writeDevEnv(dir, { includeAuthToken: true });
    expect(readFileSync(join(dir, '.env'), 'utf8')).toContain('KESTLE_ORIGIN=https://acme.instance.test\n');
    expect(readFileSync(join(dir, '.gitignore'), 'utf8')).toBe('node_modules/\n');
    // An empty status covers both halves: an unlisted .env would appear as untracked, and an
    // edited .gitignore as modified.
    expect(git('status', '--porcelain', '--untracked-files=all')).toBe('');
  });

  it('writes no instance lines for a local instance', () => {
    instance('http://localhost:8080');
    const dir = projectDir({ '.gitignore': '.env\n', '.env': 'KESTLE_ORIGIN=https://old.test\n' });
    expect(manager().writeDevEnv(dir, { includeAuthToken: true })).toMatchObject({ authTokenLeftOut: false });
    // The old origin is removed even though no new one takes its place, which leaves just the
    // final line break. No token counts as left out, since a local instance gets none.
    expect(readFileSync(join(dir, '.env'), 'utf8')).toBe('\n');
  });
});

describe("pnpm's echo of the dev script", () => {
  it.each([
    ['a dev script', { scripts: { dev: 'mivo dev' } }, '$ mivo dev'],
    ['no dev script', { scripts: { build: 'mivo build' } }, null],
    ['an empty one', { scripts: { dev: '' } }, null],
    ['no package.json', undefined, null],
    ['a broken package.json', '{', null],
  ])('is known from %s', (_name, manifest, echo) => {
    const dir = mkdtempSync(join(work, 'echo-'));
    // A string is written as it stands, which makes the broken JSON possible; an object is
    // serialized, and undefined means that there is no file. The unusable cases must give null
    // rather than throw.
    if (manifest !== undefined) writeFileSync(join(dir, 'package.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
    expect(devScriptEcho(dir)).toBe(echo);
  });
});
