import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggers } from '../../host/logger';
import { macLaunchCommand, MARKER_NAME, npmNoWriteAccessText, SetupService, toolsInstalledText, windowsLaunchCommand, windowsVersionFromOutput, type FixScriptEvent, type Launcher, type LaunchedProcess } from './setup-service';
import { replaceEnv } from '../../../test/fixtures/env';

const FIXTURE_BIN = resolve(__dirname, '../../../test/fixtures/bin');
// A login shell that adds nothing: the test's PATH is the login shell's.
const FAKE_SHELL = resolve(__dirname, '../../../test/fixtures/login-shell/fake-shell.sh');
/**
 * Read from the installed package, so a pnpm upgrade does not break the expected version.
 */
const BUNDLED_PNPM_VERSION = (JSON.parse(readFileSync(resolve(__dirname, '../../../node_modules/pnpm/package.json'), 'utf8')) as { version: string }).version;
const savedEnv = { ...process.env };
let scratch: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'tb-setup-'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The service changes process.env itself, for example by putting the tools folder first on PATH,
  // so each test must hand back the saved copy.
  replaceEnv({ ...savedEnv });
  rmSync(scratch, { recursive: true, force: true });
});

/** A PATH of its own: only `which` and the few tools the stand-ins use, so no node or pnpm of the machine shows. */
function isolatedPath(...standIns: string[]): string {
  const bin = join(scratch, 'bin');
  mkdirSync(bin, { recursive: true });
  // These links point into /usr/bin rather than adding that folder to PATH, which would let a node
  // or pnpm installed there answer the probes.
  for (const tool of ['which', 'sleep', 'cat']) symlinkSync(`/usr/bin/${tool}`, join(bin, tool));
  for (const name of standIns) copyFileSync(join(FIXTURE_BIN, name), join(bin, name));
  return bin;
}

describe('runtime versions', () => {
  it('finds nvm\'s default node off PATH; without a pnpm of the user\'s, the workbench\'s own, named so', async () => {
    const home = join(scratch, 'home');
    const nvm = join(home, '.nvm');
    const nodeBin = join(nvm, 'versions', 'node', 'v24.1.0', 'bin');
    mkdirSync(nodeBin, { recursive: true });
    mkdirSync(join(nvm, 'alias'), { recursive: true });
    // The alias names only the major, so the lookup has to get from "24" to the installed v24.1.0
    // folder.
    writeFileSync(join(nvm, 'alias', 'default'), '24\n');
    copyFileSync(join(FIXTURE_BIN, 'node'), join(nodeBin, 'node'));
    replaceEnv({ ...savedEnv, SHELL: FAKE_SHELL, HOME: home, NVM_DIR: nvm, PATH: isolatedPath(), FAKE_NODE_VERSION: 'v24.1.0' });
    // A shell with nvm active exports NVM_BIN, and the saved environment would carry that folder
    // of the machine into the test.
    delete process.env.NVM_BIN;
    const warn = vi.spyOn(loggers.app, 'warn');
    const info = vi.spyOn(loggers.app, 'info');
    // No versionManager is expected although nvm's node is found: that field depends on nvm.sh,
    // which this home lacks. With no npm on the PATH there is no global prefix either, so
    // toolsPrefix stays out.
    await expect(new SetupService({ platform: 'linux' }).getRuntimeVersions()).resolves.toEqual({ node: '24.1.0', pnpm: BUNDLED_PNPM_VERSION, pnpmBundled: true });
    expect(warn).not.toHaveBeenCalledWith('[getRuntimeVersions] pnpm check failed', expect.anything());
    expect(info).toHaveBeenCalledWith('[getRuntimeVersions] result', expect.objectContaining({ node: '24.1.0', pnpm: BUNDLED_PNPM_VERSION }));
  });

  it('probes without holding the event loop: timers run while a slow pnpm answers', async () => {
    // The pnpm stand-in: only it can be made to answer 2 s late.
    replaceEnv({ ...savedEnv, SHELL: FAKE_SHELL, HOME: scratch, PATH: isolatedPath('node', 'pnpm'), FAKE_NODE_VERSION: 'v24.1.0', FAKE_PNPM_VERSION: '10.2.0', FAKE_PNPM_DELAY_S: '2' });
    let ticks = 0;
    // In the 2 s the pnpm answer takes, a 50 ms timer can fire about 40 times. A blocking probe
    // would hold it back almost entirely, so asking for more than 5 ticks tells the two apart and
    // leaves room for a slow machine. The 2 s also stay under the 5 s probe limit, past which the
    // version would be null.
    const timer = setInterval(() => ticks++, 50);
    const versions = await new SetupService({ platform: 'linux' }).getRuntimeVersions();
    clearInterval(timer);
    expect(versions).toEqual({ node: '24.1.0', pnpm: '10.2.0' });
    expect(ticks).toBeGreaterThan(5);
  });

  // Lines are trimmed, empty ones dropped, and the last line holding digits, a dot and digits
  // wins. In the third case both "pnpm 9.0.0 is old" and "10.0.0" qualify, so the result is
  // "10.0.0". Only a leading v is removed, the rest of the line is kept, and null means that no
  // line qualified.
  it.each([
    ['a warning line before the version', 'WARN  update available\n10.4.1\n', '10.4.1'],
    ['a leading v and blank lines', '\r\n  v24.1.0  \r\n\r\n', '24.1.0'],
    ['the last of two version lines', 'pnpm 9.0.0 is old\n10.0.0\n', '10.0.0'],
    ['no number', 'not recognized as an internal or external command\n', null],
    ['nothing', '', null],
  ])('reads the Windows output with %s', (_case, output, version) => {
    expect(windowsVersionFromOutput(output)).toBe(version);
  });
});

/**
 * Records each command and starts nothing. Both failMac and windowsChild live on the returned
 * object: failMac is read when run is called, so a test may set it after creation, and
 * windowsChild is replaced by each launch, so a test that needs an earlier child must keep it
 * before launching again.
 */
function fakeLauncher(): Launcher & { windowsChild: (LaunchedProcess & { emit(event: string, arg: unknown): void }) | null; failMac: Error | null; runs: unknown[] } {
  const launcher = {
    windowsChild: null as (LaunchedProcess & { emit(event: string, arg: unknown): void }) | null,
    failMac: null as Error | null,
    runs: [] as unknown[],
    spawnDetached(command: unknown) {
      launcher.runs.push(command);
      const listeners: Record<string, ((arg: never) => void)[]> = {};
      const child = {
        on(event: string, listener: (arg: never) => void) {
          (listeners[event] ??= []).push(listener);
          return child;
        },
        // Listeners run synchronously, so a test can check the events on the line after an emit.
        emit(event: string, arg: unknown) {
          for (const l of listeners[event] ?? []) l(arg as never);
        },
      };
      launcher.windowsChild = child as never;
      return child as never;
    },
    async run(command: unknown) {
      launcher.runs.push(command);
      if (launcher.failMac) throw launcher.failMac;
    },
  };
  return launcher;
}

describe('running the fix script', () => {
  it('on Linux with nvm writes fix-env.sh in a private folder, answers and sends the manual-run message, and polls nothing', async () => {
    const home = join(scratch, 'home');
    mkdirSync(join(home, '.nvm'), { recursive: true });
    // The presence of nvm.sh alone selects the manual-run branch; its content is never read by the
    // service.
    writeFileSync(join(home, '.nvm', 'nvm.sh'), '');
    replaceEnv({ ...savedEnv, SHELL: FAKE_SHELL, HOME: home, NVM_DIR: join(home, '.nvm') });
    const service = new SetupService({ platform: 'linux', tempRoot: scratch, launcher: fakeLauncher() });
    const events: FixScriptEvent[] = [];
    const answer = await service.runFixScript((e) => events.push(e));
    expect(basename(answer.scriptPath)).toBe('fix-env.sh');
    // The mask drops the file type bits that stat returns with the permissions. Group and others
    // must have no access, since the service makes a new folder when it finds any of those bits
    // set.
    expect(statSync(dirname(answer.scriptPath)).mode & 0o777).toBe(0o700);
    expect(statSync(answer.scriptPath).mode & 0o777).toBe(0o700);
    const text = `Auto-launch isn't supported on Linux yet. Run the script manually: bash "${answer.scriptPath}"`;
    expect(answer.error).toBe(text);
    expect(events).toEqual([{ kind: 'closed', payload: { code: null, error: text } }]);
    expect(service.isPolling()).toBe(false);
    // The script must write the very path the service derives for its marker, inside the private
    // folder.
    expect(readFileSync(answer.scriptPath, 'utf8')).toContain(`MARKER='${join(dirname(answer.scriptPath), MARKER_NAME)}'`);
  });

  describe('on Linux without a version manager', () => {
    /** A home without nvm, the node, pnpm and npm stand-ins first on PATH, and the versions npm installs. */
    // The real node's folder next, then the system's tools the stand-ins use (node may live in a folder of its own).
    // pnpm is a stand-in here: the npm stand-in's `install -g pnpm@<n>` changes the version it then reports.
    function machine(env: Record<string, string>) {
      const home = join(scratch, 'home');
      mkdirSync(home, { recursive: true });
      const bin = isolatedPath('node', 'pnpm');
      symlinkSync(join(FIXTURE_BIN, '..', 'npm', 'npm'), join(bin, 'npm'));
      const npmLog = join(scratch, 'npm.log');
      // npm's global folder: one this account may write, unless a case names another
      const prefix = join(scratch, 'npm-global');
      mkdirSync(prefix, { recursive: true });
      replaceEnv({
        ...savedEnv, SHELL: FAKE_SHELL, HOME: home, PATH: `${bin}:${dirname(process.execPath)}:/usr/bin:/bin`, FAKE_NPM_LOG: npmLog, FAKE_NPM_PREFIX: prefix,
        FAKE_NODE_VERSION_FILE: join(scratch, 'node-version'), FAKE_PNPM_VERSION_FILE: join(scratch, 'pnpm-version'), ...env,
      });
      // NVM_DIR is looked at before the home's .nvm, so one inherited from the machine would send
      // these tests down the manual-run branch.
      delete process.env.NVM_DIR;
      // The log holds one JSON line per npm call, in call order. No file means npm was not run,
      // which counts as an empty list.
      return { npmCalls: () => (existsSync(npmLog) ? readFileSync(npmLog, 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { argv: string[] }).argv) : []) };
    }
    const ends = (events: FixScriptEvent[]) => events.filter((e) => e.kind !== 'output');
    // The answer of runFixScript does not wait for the install, so the tests poll until the one
    // event that ends the run has come. Output events are left out of the count, as their number
    // varies.
    const done = (events: FixScriptEvent[]) => expect.poll(() => ends(events)).toHaveLength(1);
    const NPM_FLAGS = ['--no-fund', '--no-audit'];

    // A tool is installed when its major is below the minimum: v20.20.2 gives 20, under 24, so
    // node@24 is asked for, while pnpm 10.2.0 gives 10 and is left alone. When both are needed
    // they go into a single npm call. With nothing to install the run ends with exit code 0 before
    // npm is even looked up.
    it.each([
      ['an old node', { FAKE_NODE_VERSION: 'v20.20.2', FAKE_PNPM_VERSION: '10.2.0' }, [['install', '-g', ...NPM_FLAGS, 'node@24']], { node: '24.0.0', pnpm: '10.2.0' }],
      ['an old node and no pnpm', { FAKE_NODE_VERSION: 'v20.20.2' }, [['install', '-g', ...NPM_FLAGS, 'node@24', 'pnpm@10']], { node: '24.0.0', pnpm: '10.0.0' }],
      ['nothing missing', { FAKE_NODE_VERSION: 'v24.1.0', FAKE_PNPM_VERSION: '10.2.0' }, [], { node: '24.1.0', pnpm: '10.2.0' }],
    ])('with %s installs what is missing with npm install -g, then the check passes', async (_name, env, calls, after) => {
      const { npmCalls } = machine(env);
      const service = new SetupService({ platform: 'linux', tempRoot: scratch, launcher: fakeLauncher() });
      const events: FixScriptEvent[] = [];
      const answer = await service.runFixScript((e) => events.push(e));
      expect([answer.error, answer.inWorkbench]).toEqual([undefined, true]);
      expect(basename(answer.scriptPath)).toBe('fix-env.sh');
      await done(events);
      expect(ends(events)).toEqual([{ kind: 'done', payload: { exitCode: 0 } }]);
      // npm's command line comes first in the wizard's output.
      if (calls.length > 0) expect(events[0]).toEqual({ kind: 'output', payload: { line: `$ npm ${calls[0]!.join(' ')}` } });
      // The service also asks npm for its global prefix, so only the install calls are compared.
      expect(npmCalls().filter((argv) => argv[0] === 'install')).toEqual(calls);
      await expect(service.getRuntimeVersions()).resolves.toEqual(after);
    });

    it('answers calls made while a check runs with that check, and checks again once a fix has ended', async () => {
      const { npmCalls } = machine({ FAKE_NODE_VERSION: 'v20.20.2', FAKE_PNPM_VERSION: '10.2.0' });
      const service = new SetupService({ platform: 'linux', tempRoot: scratch, launcher: fakeLauncher() });
      // Without a version manager a check on Linux asks for the prefix exactly once, so the number
      // of prefix calls is the number of checks.
      const checks = () => npmCalls().filter((argv) => argv[0] === 'prefix').length;
      // Both calls are made before either can settle, so the second gets the promise the first one
      // stored.
      const [first, second] = await Promise.all([service.getRuntimeVersions(), service.getRuntimeVersions()]);
      expect(first).toEqual({ node: '20.20.2', pnpm: '10.2.0' });
      expect(second).toEqual(first);
      expect(checks()).toBe(1);
      // a check still running when the fix ends began before it: a call after the fix checks again
      let finishHeld!: () => void;
      const checking = vi.spyOn(service as unknown as { checkRuntimeVersions(): Promise<unknown> }, 'checkRuntimeVersions');
      // Only the next check is held open; later ones run the real method. It resolves when
      // finishHeld is called, with the versions from before the install.
      checking.mockImplementationOnce(() => new Promise((resolve) => (finishHeld = () => resolve({ node: '20.20.2', pnpm: '10.2.0' }))));
      const held = service.getRuntimeVersions();
      const events: FixScriptEvent[] = [];
      await service.runFixScript((e) => events.push(e));
      await done(events);
      // The held check is still pending here. The ending event cleared the stored promise, so this
      // call starts a new check instead of joining the held one and reporting node 20.
      await expect(service.getRuntimeVersions()).resolves.toEqual({ node: '24.0.0', pnpm: '10.2.0' });
      // The spy was set after the first shared check, so it counts the held check and the one
      // after the install. The install probes the tools itself without going through this method.
      expect(checking).toHaveBeenCalledTimes(2);
      finishHeld();
      await expect(held).resolves.toEqual({ node: '20.20.2', pnpm: '10.2.0' });
    });

    it('reports a failed install by its exit code', async () => {
      // The output of this failure says nothing about missing write access, so the run ends with
      // npm's own exit code and no second install into the tools folder.
      machine({ FAKE_NODE_VERSION: 'v20.20.2', FAKE_PNPM_VERSION: '10.2.0', FAKE_NPM_SCENARIO: 'fail' });
      const events: FixScriptEvent[] = [];
      await new SetupService({ platform: 'linux', tempRoot: scratch, launcher: fakeLauncher() }).runFixScript((e) => events.push(e));
      await done(events);
      expect(ends(events)).toEqual([{ kind: 'done', payload: { exitCode: 1 } }]);
      expect(events).toContainEqual({ kind: 'output', payload: { line: 'npm ERR! 404 Not Found' } });
    });

    // An ordinary account: the system's npm may not write its global folder, and nothing asks for sudo.
    const tools = () => join(scratch, 'home', '.config', 'Tavo Brix', 'tools');
    const lines = (events: FixScriptEvent[]) => events.filter((e) => e.kind === 'output').map((e) => (e.payload as { line: string }).line);

    const SPECS = [...NPM_FLAGS, 'node@24', 'pnpm@10'];
    // the check after: the command shown then names the tools folder where npm's global folder stays the system's
    const cases: [string, Record<string, string>, () => string[][], () => Record<string, string>][] = [
      ['npm refuses the global install', { FAKE_NPM_SCENARIO: 'eacces' }, () => [['prefix', '-g'], ['install', '-g', ...SPECS], ['install', '-g', '--prefix', tools(), ...SPECS]], () => ({})],
    ];
    // root may write every folder: only an ordinary account sees the system's folder as not its own
    if (process.getuid?.() !== 0) {
      // Here the write test on the global folder already fails, so npm is asked to install only
      // once, straight into the tools folder, and a later check names that folder. In the case
      // above the folder passes the write test and npm refuses anyway: hence two installs, and no
      // toolsPrefix afterwards.
      cases.push(['the global folder is the system\'s', { FAKE_NPM_PREFIX: '/usr' }, () => [['prefix', '-g'], ['install', '-g', '--prefix', tools(), ...SPECS]], () => ({ toolsPrefix: tools() })]);
    }

    it.each(cases)('when %s, installs into the workbench\'s own tools folder, which the workbench then runs', async (_case, env, expected, shown) => {
      const { npmCalls } = machine({ FAKE_NODE_VERSION: 'v20.20.2', ...env });
      const service = new SetupService({ platform: 'linux', tempRoot: scratch, launcher: fakeLauncher() });
      const events: FixScriptEvent[] = [];
      await service.runFixScript((e) => events.push(e));
      await done(events);
      const bin = join(tools(), 'bin');
      expect(ends(events)).toEqual([{ kind: 'done', payload: { exitCode: 0, note: toolsInstalledText(bin) } }]);
      // Compared in full and in order, so it has to come before getRuntimeVersions below, which
      // asks npm for the prefix again.
      expect(npmCalls()).toEqual(expected());
      // The environment is read again before the ending event is sent, so whoever reacts to that
      // event already finds the new tools first on PATH.
      expect(process.env.PATH?.split(':')[0]).toBe(bin);
      await expect(service.getRuntimeVersions()).resolves.toEqual({ node: '24.0.0', pnpm: '10.0.0', ...shown() });
    });

    // The first folder lies under the home, so its start becomes $HOME, and double quotes keep the
    // space while the variable still expands. The second lies outside and is quoted whole. The
    // third is under the home but holds a $, which double quotes would expand, so it gets single
    // quotes and the full path.
    it.each([
      ['/home/ann/.config/Tavo Brix/tools/bin', '/home/ann', '  export PATH="$HOME/.config/Tavo Brix/tools/bin":"$PATH"'],
      ['/srv/tools/bin', '/home/ann', "  export PATH='/srv/tools/bin':\"$PATH\""],
      ['/home/ann/odd$dir/bin', '/home/ann', "  export PATH='/home/ann/odd$dir/bin':\"$PATH\""],
    ])('names %s for a login shell in a line that is safe to paste', (bin, home, line) => {
      expect(toolsInstalledText(bin, home).split('\n').at(-1)).toBe(line);
    });

    it('says what to do by hand, after npm\'s own lines, when even its own folder cannot be written', async () => {
      const prefix = join(scratch, 'npm-global');
      const { npmCalls } = machine({ FAKE_NODE_VERSION: 'v20.20.2', FAKE_PNPM_VERSION: '10.2.0', FAKE_NPM_SCENARIO: 'eacces-all' });
      const events: FixScriptEvent[] = [];
      await new SetupService({ platform: 'linux', tempRoot: scratch, launcher: fakeLauncher() }).runFixScript((e) => events.push(e));
      await done(events);
      expect(lines(events)).toContain('npm error code EACCES');
      // Both installs are refused: the first into the global folder, the second into the tools
      // folder. The exit code is that of the second, while the text names the global prefix, since
      // that is the folder the advice tells the user to move.
      expect(ends(events)).toEqual([{ kind: 'done', payload: { exitCode: 243, error: npmNoWriteAccessText(prefix) } }]);
      expect(npmCalls().filter((argv) => argv[0] === 'install')).toHaveLength(2);
    });
  });

  it('follows the marker: its number a second later, null for text, nothing after 300 s, only the newest run', async () => {
    // Set before the run, because polling takes its interval and its start time from the timers in
    // force when it starts.
    vi.useFakeTimers();
    const service = new SetupService({ platform: 'darwin', tempRoot: scratch, launcher: fakeLauncher() });
    const events: FixScriptEvent[] = [];
    const { scriptPath } = await service.runFixScript((e) => events.push(e));
    // The path holds for the later runs too, as the service keeps its private folder while that
    // exists with mode 0700.
    const marker = join(dirname(scriptPath), MARKER_NAME);
    // Written only after the run has started, since starting one deletes a marker left from
    // before.
    writeFileSync(marker, '0\n');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([{ kind: 'done', payload: { exitCode: 0 } }]);
    expect(existsSync(marker)).toBe(false);

    events.length = 0;
    await service.runFixScript((e) => events.push(e));
    // The marker counts as an ending by existing; text without leading digits gives a null exit
    // code.
    writeFileSync(marker, 'x');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([{ kind: 'done', payload: { exitCode: null } }]);

    events.length = 0;
    await service.runFixScript((e) => events.push(e));
    // The limit is passed only when more than 300 000 ms have gone by. The tick at 300 s is
    // exactly on it and still looks for the marker; the one at 301 s stops the poll, so the marker
    // written next goes unread.
    await vi.advanceTimersByTimeAsync(301_000);
    writeFileSync(marker, '0');
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual([]);
    expect(service.isPolling()).toBe(false);

    // a second run deletes the first's marker and stops its poll: one event, to the second
    rmSync(marker, { force: true });
    const first: FixScriptEvent[] = [];
    const second: FixScriptEvent[] = [];
    await service.runFixScript((e) => first.push(e));
    // No time passes between this marker and the second run, so the first poll has no tick in
    // which to see it.
    writeFileSync(marker, '1');
    await service.runFixScript((e) => second.push(e));
    await vi.advanceTimersByTimeAsync(3000);
    expect(first).toEqual([]);
    expect(second).toEqual([]);
    // Only the second run's poll is left, so this 2 reaches its listener and not the first's.
    writeFileSync(marker, '2');
    await vi.advanceTimersByTimeAsync(1000);
    expect([first, second]).toEqual([[], [{ kind: 'done', payload: { exitCode: 2 } }]]);
  });

  it('reports a Terminal that cannot be asked as closed with its error', async () => {
    const launcher = fakeLauncher();
    // The failure reaches the caller twice, in the answer and as a closed event, both with the
    // same text.
    launcher.failMac = new Error('osascript: not allowed');
    const events: FixScriptEvent[] = [];
    const answer = await new SetupService({ platform: 'darwin', tempRoot: scratch, launcher }).runFixScript((e) => events.push(e));
    expect(answer.error).toBe('osascript: not allowed');
    expect(events).toEqual([{ kind: 'closed', payload: { code: null, error: 'osascript: not allowed' } }]);
  });

  it('on Windows reports a console closed without a marker, only for the current run', async () => {
    const launcher = fakeLauncher();
    const service = new SetupService({ platform: 'win32', tempRoot: scratch, launcher });
    const events: FixScriptEvent[] = [];
    const { scriptPath } = await service.runFixScript((e) => events.push(e));
    expect(basename(scriptPath)).toBe('fix-env.ps1');
    // The script starts with a byte order mark, without which Windows PowerShell reads a file in
    // the system's code page and garbles non-ASCII characters.
    expect(readFileSync(scriptPath, 'utf8').startsWith('\uFEFF')).toBe(true);
    // Kept now, because the next launch replaces windowsChild.
    const old = launcher.windowsChild!;
    await service.runFixScript((e) => events.push(e));
    // The service compares the exiting process with its current one, so closing the first console
    // cannot end the second run.
    old.emit('exit', 1);
    expect(events).toEqual([]);
    launcher.windowsChild!.emit('exit', 3);
    expect(events).toEqual([{ kind: 'closed', payload: { code: 3 } }]);
    // A closed console leaves the poll running, and with real timers here it would go on after the
    // test.
    service.stopPolling();
  });

  const folder = "/tmp/it's a \"dir\"\\x";
  // On macOS two quotings are stacked, the shell's first. The quote in it's becomes '\'' for bash;
  // AppleScript then needs each backslash doubled and each double quote escaped, which makes it
  // '\\''. On Windows the empty "" is the window title, as start takes its first quoted argument
  // for one, and /wait keeps cmd alive until the console closes, so its exit can be followed.
  it.each([
    ['macOS', macLaunchCommand(`${folder}/fix-env.sh`), { command: 'osascript', args: ['-e', `tell application "Terminal"\nactivate\ndo script "bash '/tmp/it'\\\\''s a \\"dir\\"\\\\x/fix-env.sh'"\nend tell`] }],
    ['Windows', windowsLaunchCommand("C:\\Users\\o'neil x\\fix-env.ps1", 'C:\\Windows\\system32\\cmd.exe'), { command: 'C:\\Windows\\system32\\cmd.exe', args: ['/c', 'start', '""', '/wait', 'powershell.exe', '-NoExit', '-ExecutionPolicy', 'Bypass', '-File', '"C:\\Users\\o\'neil x\\fix-env.ps1"'] }],
  ])('launches the %s terminal with a path holding quotes and a space as one argument', (_os, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
