// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FixScriptClosed, FixScriptDone, FixScriptOutput } from '../../common/setup';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { ensureRuntimeVersions, manualEnvFixCommands, missingToolsFor, onRuntimeVersions, parseMajorVersion, useEnvFixScript, useRuntimeEnvCheck, type EnvFixScript, type RuntimeEnvCheck } from './runtime-env';

// React expects this flag where act is used; without it each act call logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
/**
 * Harness reassigns `check` and `fix` on each render, so tests must read them afresh after each
 * act; a copy taken earlier would show old values.
 */
let check: RuntimeEnvCheck;
let fix: EnvFixScript;
let fake: FakeBridge;
const getRuntimeVersions = vi.fn();
const runFixScript = vi.fn();

/**
 * Joins the two hooks: the fix hook learns from the check whether the tools are ready, whether a
 * check is running, and how to start another. 'Run Fix' is the label that reappears in the hook's
 * error text.
 */
function Harness() {
  check = useRuntimeEnvCheck();
  fix = useEnvFixScript(check.isReady, check.isRefetching, check.recheck, 'Run Fix');
  return null;
}

/**
 * Answers for the first check must be set up before this call, because mounting already asks for
 * the versions. The awaited act lets an answer that is ready arrive before the test goes on.
 */
async function mount() {
  const container = document.createElement('div');
  root = createRoot(container);
  await act(async () => root!.render(<Harness />));
}

type Pushes = { done: FixScriptDone; closed: FixScriptClosed; output: FixScriptOutput };
/**
 * Typed by kind, so a payload that does not fit its event fails to compile.
 */
const EMIT: { [K in keyof Pushes]: (payload: Pushes[K]) => void } = {
  done: (payload) => fake.emit('setup.onFixScriptDone', payload),
  closed: (payload) => fake.emit('setup.onFixScriptClosed', payload),
  output: (payload) => fake.emit('setup.onFixScriptOutput', payload),
};
/**
 * The cast is needed because TypeScript cannot link the chosen function to K's payload. Emitting
 * inside act applies the resulting state changes before the next expect.
 */
const push = <K extends keyof Pushes>(kind: K, payload: Pushes[K]) => act(async () => (EMIT[kind] as (payload: Pushes[K]) => void)(payload));

beforeEach(() => {
  // mockReset also drops queued once-answers, so one that a test did not use up cannot reach the
  // next test.
  getRuntimeVersions.mockReset();
  runFixScript.mockReset();
  // The flag lives on window, which the tests of this file share; left set, it would keep later
  // checks from asking the core.
  delete window.__FORCE_ENV_FAIL;
  fake = createFakeBridge({ platform: 'linux' });
  fake.answerAll({ 'setup.getRuntimeVersions': getRuntimeVersions, 'setup.runFixScript': runFixScript });
  fake.install();
});
afterEach(async () => {
  // Tests of the plain functions mount nothing, so root may be null. Unmounting in act runs the
  // hooks' cleanup before the next test installs its own bridge.
  if (root) await act(async () => root!.unmount());
  root = null;
  vi.useRealTimers();
});

describe('runtime check', () => {
  // A leading space is accepted but a leading "v" is not: "v22.11.0" reads as null, just like text
  // without a number.
  it.each([
    ['24.1.0', 24],
    ['v22.11.0', null],
    [' 10.0.0', 10],
    ['abc', null],
    ['', null],
    [null, null],
  ])('reads the major of %j as %j', (text, major) => {
    expect(parseMajorVersion(text)).toBe(major);
  });

  // Null means not found, and a major that is too low is reported with the version seen. A version
  // that cannot be read, such as "abc", is not reported as missing.
  it.each([
    [{ node: '22.11.0', pnpm: '10.0.0' }, [{ name: 'Node.js', reason: 'v22.11.0 found, v24+ required', fixCommand: 'nvm install 24 && nvm use 24' }]],
    [{ node: null, pnpm: '9.1.0' }, [{ name: 'Node.js', reason: 'not found', fixCommand: 'nvm install 24' }, { name: 'pnpm', reason: 'v9.1.0 found, v10+ required', fixCommand: 'npm install -g pnpm@10' }]],
    [{ node: '24.1.0', pnpm: null }, [{ name: 'pnpm', reason: 'not found', fixCommand: 'npm install -g pnpm@10' }]],
    [{ node: 'abc', pnpm: '10.0.0' }, []],
  ])('lists what is missing for %j', (versions, missing) => {
    expect(missingToolsFor(versions, 'darwin')).toEqual(missing);
  });

  it.each([
    ['Linux without a version manager: the npm registry', 'linux', undefined, 'npm install -g node@24', 'npm install -g node@24'],
    ['Linux with nvm', 'linux', 'nvm', 'nvm install 24', 'nvm install 24 && nvm use 24'],
    ['Linux with fnm', 'linux', 'fnm', 'fnm install 24 && fnm default 24', 'fnm install 24 && fnm default 24'],
    ['macOS without one: its script needs nvm', 'darwin', undefined, 'nvm install 24', 'nvm install 24 && nvm use 24'],
  ] as const)('shows the Node.js command Run Fix runs on %s', (_case, platform, versionManager, notFound, tooOld) => {
    // Asks once for a missing Node.js and once for 20.1.0, which is below 24. pnpm 10.0.0 meets
    // its requirement, so the first entry is the Node.js one.
    const fix = (node: string | null) => missingToolsFor({ node, pnpm: '10.0.0', ...(versionManager ? { versionManager } : {}) }, platform)[0]?.fixCommand;
    expect([fix(null), fix('20.1.0')]).toEqual([notFound, tooOld]);
  });

  // The folder's name contains a space, so the command has to quote it, or the shell would split
  // the path in two. The prefix applies to a tool that is too old and to one that is missing.
  it('shows the install into the workbench’s own folder where npm’s global folder is not the account’s', () => {
    const toolsPrefix = '/home/me/.config/Tavo Brix/tools';
    expect(missingToolsFor({ node: '20.1.0', pnpm: null, toolsPrefix }, 'linux').map((tool) => tool.fixCommand)).toEqual([
      "npm install -g --prefix '/home/me/.config/Tavo Brix/tools' node@24",
      "npm install -g --prefix '/home/me/.config/Tavo Brix/tools' pnpm@10",
    ]);
  });

  it.each([
    ['darwin', 'curl -o- https://raw.githubusercontent.com/nvm-sh/nvm/v0.40.1/install.sh | bash', 3],
    ['linux', 'npm config set prefix ~/.npm-global', 3],
    ['win32', 'winget install --id CoreyButler.NVMforWindows -e', 4],
  ] as const)('offers the manual commands of %s', (platform, first, count) => {
    const commands = manualEnvFixCommands(platform);
    expect([commands[0]!.command, commands.length]).toEqual([first, count]);
  });

  it('checks once, and keeps only the newest answer of a recheck', async () => {
    // Keeps the first request open so that the recheck overtakes it; the test decides when the
    // older answer arrives.
    let answerFirst!: (v: unknown) => void;
    getRuntimeVersions.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    await mount();
    expect([check.isChecking, check.isRefetching, check.isReady]).toEqual([true, true, false]);
    getRuntimeVersions.mockResolvedValueOnce({ node: '24.1.0', pnpm: '10.0.0' });
    await act(async () => check.recheck());
    expect(check.versions).toEqual({ node: '24.1.0', pnpm: '10.0.0' });
    // The older answer comes last and reports worse versions. Had it been taken, isReady would
    // have fallen back to false.
    await act(async () => answerFirst({ node: '20.0.0', pnpm: null }));
    expect(check.versions).toEqual({ node: '24.1.0', pnpm: '10.0.0' });
    expect([check.isChecking, check.isRefetching, check.isReady]).toEqual([false, false, true]);
    expect(getRuntimeVersions).toHaveBeenCalledTimes(2);
  });

  it('tells the versions of its checks to the status bar, the newest answer last, so the bar asks nothing itself', async () => {
    const shown: unknown[] = [];
    let answerFirst!: (v: unknown) => void;
    getRuntimeVersions.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    await mount();
    const stop = onRuntimeVersions((versions) => shown.push(versions));
    shown.length = 0; // what an earlier test's check left
    // The mount's check is still open, so this must not start a request of its own. The same call
    // further down finds the versions already known; the two requests counted are the mount and
    // the recheck.
    ensureRuntimeVersions();
    getRuntimeVersions.mockResolvedValueOnce({ node: '24.1.0', pnpm: '10.0.0' });
    await act(async () => check.recheck());
    await act(async () => answerFirst({ node: '20.0.0', pnpm: null }));
    ensureRuntimeVersions();
    stop();
    expect(shown).toEqual([{ node: '24.1.0', pnpm: '10.0.0' }]);
    expect(getRuntimeVersions).toHaveBeenCalledTimes(2);
    // a later listener hears the latest at once
    const late: unknown[] = [];
    // The trailing call unsubscribes at once, so the listener can have heard something only if
    // subscribing itself passed on the latest versions.
    onRuntimeVersions((versions) => late.push(versions))();
    expect(late).toEqual([{ node: '24.1.0', pnpm: '10.0.0' }]);
  });

  it('asks the core once for the status bar when no check has told the versions', async () => {
    // The known versions outlive a single hook, as they are held by the module. Loading a new copy
    // gives a state in which no check has run.
    vi.resetModules();
    const fresh = await import('./runtime-env');
    const shown: unknown[] = [];
    fresh.onRuntimeVersions((versions) => shown.push(versions));
    getRuntimeVersions.mockResolvedValue({ node: '24.1.0', pnpm: '10.0.0' });
    fresh.ensureRuntimeVersions();
    // Called again while the first request is open, and once more after its answer: three calls,
    // one request.
    fresh.ensureRuntimeVersions();
    await vi.waitFor(() => expect(shown).toEqual([{ node: '24.1.0', pnpm: '10.0.0' }]));
    fresh.ensureRuntimeVersions();
    expect(getRuntimeVersions).toHaveBeenCalledTimes(1);
  });

  it('keeps the versions when a check fails', async () => {
    getRuntimeVersions.mockResolvedValueOnce({ node: '22.11.0', pnpm: '10.0.0' }).mockRejectedValueOnce(new Error('gone'));
    await mount();
    // The rejected answer ends the refetch but leaves the versions of the first check in place.
    await act(async () => check.recheck());
    expect(check.versions).toEqual({ node: '22.11.0', pnpm: '10.0.0' });
    expect(check.isRefetching).toBe(false);
  });

  it('with __FORCE_ENV_FAIL reports both missing without asking the core', async () => {
    window.__FORCE_ENV_FAIL = true;
    await mount();
    expect(getRuntimeVersions).not.toHaveBeenCalled();
    // recheck is a function without a fixed value to compare, so it is blanked on both sides; the
    // remaining fields must match exactly.
    expect({ ...check, recheck: undefined }).toEqual({
      isReady: false,
      isChecking: false,
      isRefetching: false,
      versions: null,
      recheck: undefined,
      missingTools: [
        { name: 'Node.js', reason: 'not found', fixCommand: 'nvm install 24' },
        { name: 'pnpm', reason: 'not found', fixCommand: 'npm install -g pnpm@10' },
      ],
    });
  });
});

describe('fix script', () => {
  // Queues the core's answer for a single run and starts it. The script path makes the hook wait
  // for events, so a later push is not ignored.
  const startRun = async () => {
    runFixScript.mockResolvedValueOnce({ scriptPath: '/tmp/x/fix-env.sh' });
    await act(async () => fix.handleInstallEssentials());
  };

  it.each([
    ['done 0', 'done', { exitCode: 0 }, 'Script finished — verifying your environment...', null],
    ['done 3', 'done', { exitCode: 3 }, 'Script exited with an error (code 3) — verifying...', null],
    ['done without a code', 'done', { exitCode: null }, 'Script exited with an error (code unknown) — verifying...', null],
    ['closed with code 1', 'closed', { code: 1 }, null, 'The terminal window closed before finishing (code 1). Click Run Fix to try again.'],
    ['a launch failure', 'closed', { code: null, error: 'osascript failed' }, null, "Couldn't open a terminal: osascript failed"],
  ] as const)('shows %s', async (_name, kind, payload, status, error) => {
    // Node 22 is below the required 24, so the page starts as not ready and there is something to
    // fix.
    getRuntimeVersions.mockResolvedValue({ node: '22.11.0', pnpm: '10.0.0' });
    await mount();
    // A finished script starts a new check. Leaving that check without an answer holds the
    // "verifying" text in place long enough to be read.
    getRuntimeVersions.mockImplementation(() => new Promise(() => {}));
    await startRun();
    expect([fix.fixStatusMessage, fix.isWaitingForFix]).toEqual(['Running in your terminal — check the window that just opened.', true]);
    await push(kind, payload);
    expect([fix.fixStatusMessage, fix.installError]).toEqual([status, error]);
    // A closed window ends the run at once, while after a finished script the hook still waits for
    // the check.
    if (kind === 'closed') expect([fix.isWaitingForFix, fix.isInstalling]).toEqual([false, false]);
  });

  it.each([
    ['its output as it comes, then the check', 'done', { exitCode: 0 }, 'Script finished — verifying your environment...', null],
    ['why it could not start', 'closed', { code: null, error: 'npm was not found on PATH.' }, null, 'npm was not found on PATH.'],
  ] as const)('a fix run in the workbench says so, opens no window, and shows %s', async (_name, kind, payload, status, error) => {
    getRuntimeVersions.mockResolvedValue({ node: '22.11.0', pnpm: '10.0.0' });
    await mount();
    getRuntimeVersions.mockImplementation(() => new Promise(() => {}));
    // inWorkbench changes the wording: the status speaks of output shown below, and a failure to
    // start appears without the "Couldn't open a terminal" prefix.
    runFixScript.mockResolvedValueOnce({ scriptPath: '/tmp/x/fix-env.sh', inWorkbench: true });
    await act(async () => fix.handleInstallEssentials());
    expect([fix.fixStatusMessage, fix.isWaitingForFix]).toEqual(['Installing in the workbench — its output shows below.', true]);
    await push('output', { line: '$ npm install -g --no-fund --no-audit node@24' });
    expect(fix.fixOutput).toEqual(['$ npm install -g --no-fund --no-audit node@24']);
    await push(kind, payload);
    expect([fix.fixStatusMessage, fix.installError]).toEqual([status, error]);
  });

  it('takes an answer that says nothing opened as the closed event, at once', async () => {
    getRuntimeVersions.mockResolvedValue({ node: '22.11.0', pnpm: '10.0.0' });
    await mount();
    const error = 'Auto-launch isn\'t supported on Linux yet. Run the script manually: bash "/tmp/x/fix-env.sh"';
    // Since the early event is ignored, the error can reach the page only through the answer,
    // which must produce the same text and end the run.
    runFixScript.mockImplementationOnce(async () => {
      // the core's event comes before the answer, while the hook is not waiting
      fake.emit('setup.onFixScriptClosed', { code: null, error });
      return { scriptPath: '/tmp/x/fix-env.sh', error };
    });
    await act(async () => fix.handleInstallEssentials());
    expect([fix.installError, fix.isWaitingForFix, fix.isInstalling, fix.fixStatusMessage]).toEqual([`Couldn't open a terminal: ${error}`, false, false, null]);
  });

  it.each([
    // An answer without a script, which the core never gives: the page words it itself.
    ['no script path', async () => ({}), 'Could not prepare the fix script.'],
    ['a failure with text', async () => Promise.reject(new Error('core busy')), 'core busy'],
    ['a failure without text', async () => Promise.reject(new Error('')), 'Failed to run fix script.'],
  ])('reports %s, and clears installing 1.5 s later', async (_name, answer, error) => {
    getRuntimeVersions.mockResolvedValue({ node: '22.11.0', pnpm: '10.0.0' });
    await mount();
    // Switched on after mounting, so the first check runs on real timers and only the delay before
    // isInstalling clears is controlled.
    vi.useFakeTimers();
    runFixScript.mockImplementationOnce(answer);
    await act(async () => fix.handleInstallEssentials());
    // The error shows at once while isInstalling stays true; advancing 1500 ms then clears it.
    expect([fix.installError, fix.isInstalling, fix.isWaitingForFix]).toEqual([error, true, false]);
    await act(async () => vi.advanceTimersByTimeAsync(1500));
    expect(fix.isInstalling).toBe(false);
  });

  it('reports the fix once ready, only once in its life; still missing after the script is an error', async () => {
    getRuntimeVersions.mockResolvedValue({ node: '22.11.0', pnpm: '10.0.0' });
    await mount();
    await startRun();
    // Queued for the check that the finished script starts. It still reports Node 22, so the run
    // ends with an error instead of success.
    getRuntimeVersions.mockResolvedValueOnce({ node: '22.11.0', pnpm: '10.0.0' });
    await push('done', { exitCode: 0 });
    expect([fix.installError, fix.isWaitingForFix, fix.fixStatusMessage]).toEqual(["Script finished but Node/pnpm still don't meet the requirements — click Recheck, or restart the app.", false, null]);

    await startRun();
    getRuntimeVersions.mockResolvedValueOnce({ node: '24.1.0', pnpm: '10.0.0' });
    await push('done', { exitCode: 0 });
    expect([fix.fixStatusMessage, fix.isWaitingForFix, fix.installError]).toEqual(['Environment fixed — Node and pnpm versions are now up to date.', false, null]);

    // a later run that gets ready is not reported as fixed again
    getRuntimeVersions.mockResolvedValueOnce({ node: '22.11.0', pnpm: '10.0.0' });
    // Takes the page back to not ready, so the next run could pass from missing to ready a second
    // time.
    await act(async () => check.recheck());
    await startRun();
    getRuntimeVersions.mockResolvedValueOnce({ node: '24.1.0', pnpm: '10.0.0' });
    await push('done', { exitCode: 0 });
    // The versions are good again, but the success text was already used, so the status stays at
    // the text of the finished script.
    expect(fix.fixStatusMessage).toBe('Script finished — verifying your environment...');
  });

  it('ignores events while it is not waiting', async () => {
    getRuntimeVersions.mockResolvedValue({ node: '22.11.0', pnpm: '10.0.0' });
    await mount();
    await push('done', { exitCode: 0 });
    await push('closed', { code: 1 });
    expect([fix.fixStatusMessage, fix.installError]).toEqual([null, null]);
    // The one request is the mount's check: an ignored "done" must not start another.
    expect(getRuntimeVersions).toHaveBeenCalledTimes(1);
  });
});
