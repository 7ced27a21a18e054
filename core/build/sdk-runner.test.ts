/*
 * Drives the SDK runner and its one-shot helpers against fake command line tools instead of real
 * ones. Before each test a new temporary folder is made and process.env is pointed at the fakes,
 * which take a scenario name from there and leave a call log that calls() reads back. The tests
 * then compare up to three views of a run: the returned result, the events a recording window
 * captured, and the logged calls. The code under test copies process.env when a command starts, so
 * a scenario has to be set before the call it is meant for.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { processAlive, until, type StandInCall } from '../../test/fixtures/dev-server/project';
import { makeSdkProject, sdkShellEnv } from '../../test/fixtures/kel-sdk/project';
import type { ShellWindow } from '../shell';
import {
  addAuthProfile,
  checkSdkCredentials,
  KEL_SDK_NOT_FOUND,
  listAuthProfiles,
  loginShellInvocation,
  parseAuthProfiles,
  parseBuildErrorLine,
  removeAuthProfile,
  SdkRunner,
  useAuthProfile,
  type DeployCredentials,
  type SdkLogEvent,
} from './sdk-runner';
import { replaceEnv } from '../../test/fixtures/env';
import { distrustFolder, trustEveryFolder } from '../../test/fixtures/folder-trust';
import { UNTRUSTED_FOLDER_TEXT } from '../../common/workspace/folder-trust';

// The road of the user's own projects: their folders are trusted.
const removeTrust = trustEveryFolder();
// Trust was granted while the module loaded, before any test ran, so it is taken back only after
// the last one. The single test that needs a refusal overrides it for its own folder.
afterAll(() => removeTrust());

/**
 * The space, the quotes and the dollar signs all mean something to a shell; unquoted, `$$` would
 * turn into a process id. A password without such characters would hide a quoting mistake.
 */
const PASSWORD = 'pa$$ "w0rd"';
const CREDS: DeployCredentials = { instanceUrl: 'https://acme.instance.test', username: 'admin', password: PASSWORD };
/**
 * A copy, because process.env itself is changed by the tests. It is the base for each scenario's
 * environment and what afterEach restores.
 */
const savedEnv = { ...process.env };
let work: string;
let state: string;
let logFile: string;

/**
 * Plays the window and its page at once and keeps what is pushed, in order of arrival over all
 * channels. It never reports itself destroyed, so the runner's check before a push lets each one
 * through.
 */
class RecordingWindow {
  readonly events: Array<{ channel: string; payload: any }> = [];
  /**
   * `send` is an arrow function so that `this` stays the window, although the method is called on
   * `contents`.
   */
  readonly contents = { isDestroyed: () => false, send: (channel: string, payload: unknown) => void this.events.push({ channel, payload }) };
  isDestroyed(): boolean {
    return false;
  }
  /**
   * The cast goes through unknown because only the members the runner uses are implemented here,
   * not the full window type.
   */
  get shell(): ShellWindow {
    return this as unknown as ShellWindow;
  }
  of(channel: string): any[] {
    return this.events.filter((e) => e.channel === channel).map((e) => e.payload);
  }
  messages(): string[] {
    return (this.of('sdk:log') as SdkLogEvent[]).map((e) => e.entry.message);
  }
}

/**
 * Reads the log afresh on each call, so it also serves for polling while a child is running. No
 * file yet means no call yet, and the filter drops the empty piece after the last line feed.
 */
const calls = (): StandInCall[] =>
  existsSync(logFile)
    ? readFileSync(logFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as StandInCall)
    : [];

/**
 * Can be called again within a test to switch the scenario for the next command. The state folder
 * and the call log stay the same, so calls from before the switch are still counted.
 */
function env(scenario = '', options: { kelSdk?: boolean } = {}): void {
  Object.assign(process.env, sdkShellEnv(savedEnv, options), { FAKE_STATE_DIR: state, FAKE_LOG: logFile, FAKE_SCENARIO: scenario });
}

beforeEach(() => {
  // The real path matters on systems where the temporary folder is a symbolic link: a child
  // reports its resolved working directory, and one test compares that with the project path.
  work = realpathSync(mkdtempSync(join(tmpdir(), 'tb-sdk-')));
  state = join(work, 'state');
  logFile = join(work, 'calls.jsonl');
  // A login shell reads start-up files from HOME, so an empty one keeps the settings of whoever
  // runs the tests out of them.
  process.env.HOME = join(work, 'home');
  mkdirSync(process.env.HOME);
  // Has to come after the assignments above, since it copies `state` and `logFile` into the
  // environment.
  env();
});
afterEach(() => {
  replaceEnv({ ...savedEnv });
  vi.restoreAllMocks();
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('output collection', () => {
  /** Runs a child that writes the given texts and collects them. */
  async function collect(stdout: string, stderr = '') {
    const window = new RecordingWindow();
    const runner = new SdkRunner(window.shell);
    // JSON.stringify turns each text into a JavaScript string literal, so line feeds and quotes
    // survive inside the `-e` program. No shell is involved here.
    const child = spawn(process.execPath, ['-e', `process.stdout.write(${JSON.stringify(stdout)}); process.stderr.write(${JSON.stringify(stderr)})`]);
    const result = await runner.collectOutput(child, 'build');
    return { result, window };
  }

  // Each row gives the text for stdout and stderr, then the expected log entries and error
  // records. In the row without a final line feed the order is fixed although two streams are
  // used: 'first' goes out with its chunk, while 'last' and 'tail' wait for the flush at close,
  // which handles stdout before stderr.
  it.each([
    ['a compiler error on stdout', 'src/x.ts(3,7): error TS2304: bad\n', '', [['error', 'src/x.ts(3,7): error TS2304: bad', 'stdout']], [{ file: 'src/x.ts', line: 3, column: 7, message: 'TS2304: bad' }]],
    ['a tool error on stdout', 'src/a.js:3:7: error msg\n', '', [['error', 'src/a.js:3:7: error msg', 'stdout']], [{ file: 'src/a.js', line: 3, column: 7, message: 'msg' }]],
    ['Error: and npm ERR!', 'Error: msg\nnpm ERR! gone\nplain\n', '', [['error', 'Error: msg', 'stdout'], ['error', 'npm ERR! gone', 'stdout'], ['info', 'plain', 'stdout']], [{ message: 'msg' }, { message: 'gone' }]],
    ['a warning on stderr', '', 'warning: old api\n', [['warn', 'warning: old api', 'stderr']], []],
    ['an error on stderr', '', 'Error: boom\n', [['error', 'Error: boom', 'stderr']], [{ message: 'boom' }]],
    ["pnpm's echo of the script on stderr", '', '$ kel-sdk build\n', [['info', '$ kel-sdk build', 'stderr']], []],
    ['a stderr warning that also matches an error pattern', '', 'Error: warn about x\n', [['warn', 'Error: warn about x', 'stderr']], [{ message: 'warn about x' }]],
    ['output without a final line feed', 'first\nlast', 'tail', [['info', 'first', 'stdout'], ['info', 'last', 'stdout'], ['error', 'tail', 'stderr']], []],
    ['a CR before the LF, and an empty line', 'a\r\n\nb\n', '', [['info', 'a\r', 'stdout'], ['info', '', 'stdout'], ['info', 'b', 'stdout']], []],
  ])('%s', async (_label, stdout, stderr, entries, errors) => {
    const { result, window } = await collect(stdout, stderr);
    expect(result.code).toBe(0);
    // Timestamps are left out because they differ from run to run.
    expect(result.logs.map((e) => [e.level, e.message, e.source])).toEqual(entries);
    expect(result.errors).toEqual(errors);
    // The window must get the same lines in the same order as the result, each marked with the
    // phase that was passed in.
    expect((window.of('sdk:log') as SdkLogEvent[]).map((e) => [e.phase, e.entry.message])).toEqual(entries.map((e) => ['build', e[1]]));
  });

  // The compiler form accepts only lower-case `error`, so `ERROR` falls through all four patterns
  // and gives null. The colon form also accepts `Error`, and the word itself is not part of the
  // message.
  it.each([
    ['lower-case error only in the compiler form', 'a.ts(1,2): ERROR x', null],
    ['the second form takes Error too', 'a.js:1:2: Error x', { file: 'a.js', line: 1, column: 2, message: 'x' }],
    ['a plain line', 'building...', null],
  ])('%s', (_label, line, record) => {
    expect(parseBuildErrorLine(line)).toEqual(record);
  });
});

describe('scripts, retries and statuses', () => {
  it('runs no script of a folder the user has not trusted, and says so in the log', async () => {
    // This scenario ends with 'Installation completed' once it has been retried, so the absence of
    // that line below shows that the script was never started.
    env('auth-fail-2');
    const project = makeSdkProject(join(work, 'untrusted'));
    const undo = distrustFolder(project);
    try {
      const window = new RecordingWindow();
      const runner = new SdkRunner(window.shell, { sleep: async () => {} });
      const result = await runner.deploy(project, CREDS);
      expect(result.code).not.toBe(0);
      expect(window.messages()).toContain(UNTRUSTED_FOLDER_TEXT);
      expect(result.logs.map((e) => e.message)).not.toContain('Installation completed');
    } finally {
      // Runs even when an assertion throws; otherwise the refusal would outlive this test.
      undo();
    }
  });

  it('retries a deploy whose login was refused twice, 5 s apart, and answers only the third attempt', async () => {
    env('auth-fail-2');
    const project = makeSdkProject(join(work, 'p'));
    const window = new RecordingWindow();
    const waits: number[] = [];
    // Records the requested wait and returns at once, so the test checks the 5 s pauses without
    // spending 10 s on them.
    const runner = new SdkRunner(window.shell, { sleep: async (ms) => void waits.push(ms) });
    const result = await runner.deploy(project, CREDS);
    expect(result.code).toBe(0);
    // Three attempts have two pauses between them; there is none after the last.
    expect(waits).toEqual([5000, 5000]);
    expect(window.messages().filter((m) => m.startsWith('Auth failed'))).toEqual(['Auth failed (attempt 1/3). Retrying in 5s...', 'Auth failed (attempt 2/3). Retrying in 5s...']);
    // The result holds the lines of the third attempt alone. The refusals of the first two, like
    // the retry notices, were only streamed to the window.
    expect(result.logs.map((e) => e.message)).not.toContain('User name or password invalid');
    expect(result.logs.map((e) => e.message)).toContain('Installation completed');
    expect(result.logs.some((e) => e.message.startsWith('Auth failed'))).toBe(false);
    // Statuses come from buildAndDeploy; a plain deploy sends none.
    expect(window.of('sdk:status')).toEqual([]);
  });

  it('does not retry a failure without a login text, and gives up after three refused logins', async () => {
    const project = makeSdkProject(join(work, 'p'));
    env('rollback');
    // Without a window the pushes are skipped and the results stay the same.
    const runner = new SdkRunner(null, { sleep: async () => {} });
    expect((await runner.deploy(project, CREDS)).code).toBe(1);
    expect(calls().filter((c) => c.tool === 'kel-sdk')).toHaveLength(1);
    // Clears what the fakes remember between the two scenarios. The call log lies outside this
    // folder and survives, so the next count is cumulative.
    rmSync(state, { recursive: true, force: true });
    env('auth-fail-always');
    expect((await runner.deploy(project, CREDS)).code).toBe(1);
    // One call from the rollback run plus three refused logins makes four.
    expect(calls().filter((c) => c.tool === 'kel-sdk')).toHaveLength(4);
  });

  // A good build gets no status of its own: the switch to `deploy` and `running` tells the page
  // that it passed. After a failed build the deploy phase never appears.
  it.each([
    ['a good build and deploy', '', true, [['build', 'running'], ['deploy', 'running'], ['deploy', 'success']]],
    ['a failing build', 'build-ts-error', false, [['build', 'running'], ['build', 'failed']]],
  ])('buildAndDeploy: %s', async (_label, scenario, success, statuses) => {
    env(scenario);
    const project = makeSdkProject(join(work, 'p'));
    const window = new RecordingWindow();
    const result = await new SdkRunner(window.shell).buildAndDeploy(project, CREDS);
    expect(result.success).toBe(success);
    expect(window.of('sdk:status').map((s) => [s.phase, s.status])).toEqual(statuses);
    expect(result.deployResult === undefined).toBe(!success);
  });

  it('a cancel ends the whole group, and the run still finishes', async () => {
    env('slow');
    const project = makeSdkProject(join(work, 'p'));
    const runner = new SdkRunner(null);
    const run = runner.build(project, CREDS);
    // The pid file shows that the process two levels down exists. Cancelling earlier could pass
    // without testing that the whole group is reached.
    await until(() => existsSync(join(state, 'grandchild.pid')), 10_000, 'the slow build');
    const grandchild = Number(readFileSync(join(state, 'grandchild.pid'), 'utf8'));
    runner.cancel();
    // The cancel does not settle the promise itself; that happens when the child closes. A child
    // ended by a signal has the code null, which is also not 0.
    const result = await run;
    expect(result.code).not.toBe(0);
    // The grandchild is no direct child of this process and raises no event here, so its end has
    // to be polled.
    await until(() => !processAlive(grandchild), 5000, 'the grandchild to end');
  });

  it('takes a folder holding quotes, a semicolon and $(…) literally', async () => {
    // Read as shell text, this name would run `touch x` and leave a file called x in the shell's
    // current folder. The loop at the end looks for that file in the folders where it could have
    // landed.
    const project = makeSdkProject(join(work, "a b'c;$(touch x)"));
    const result = await new SdkRunner(null).build(project, CREDS);
    expect(result.code).toBe(0);
    expect(calls().find((c) => c.tool === 'kel-sdk')?.cwd).toBe(project);
    for (const dir of [work, project, process.cwd(), process.env.HOME!]) expect(existsSync(join(dir, 'x'))).toBe(false);
  });

  it('names a missing command instead of leaving only the shell’s line', async () => {
    env('', { kelSdk: false });
    const project = makeSdkProject(join(work, 'p'));
    // runSdkCmd starts kel-sdk straight from the login shell, whereas build would go through pnpm
    // first. The exit code 127 is therefore the shell's own.
    const result = await new SdkRunner(null).runSdkCmd('download', ['.'], project, CREDS, 'download');
    expect(result.code).toBe(127);
    expect(result.errors).toContainEqual({ message: KEL_SDK_NOT_FOUND });
  });
});

describe('login shell command lines', () => {
  // The POSIX rows carry an extra 'sh' because such shells take the first word after the script as
  // `$0`. Fish has no such slot, so its list is one shorter. The `$(x)` must arrive unchanged as
  // the last element.
  it.each([
    ['/bin/bash', ['-lc', 'cd -- "$1" && shift && exec "$@"', 'sh', "/p/a b'c", 'kel-sdk', 'build', '$(x)']],
    ['/usr/bin/zsh', ['-lc', 'cd -- "$1" && shift && exec "$@"', 'sh', "/p/a b'c", 'kel-sdk', 'build', '$(x)']],
    ['/usr/bin/fish', ['-lc', 'cd -- $argv[1]; and exec $argv[2..-1]', "/p/a b'c", 'kel-sdk', 'build', '$(x)']],
  ])('%s gets the folder and arguments as parameters, never as text', (shell, args) => {
    expect(loginShellInvocation(shell, 'kel-sdk', "/p/a b'c", ['build', '$(x)'])).toEqual({ file: shell, args });
  });
});

describe('build validation', () => {
  it('lists a widget without a generated record, still succeeds, and keeps the summary out of the logs', async () => {
    const project = makeSdkProject(join(work, 'p'));
    mkdirSync(state, { recursive: true });
    // Names the widgets the fake build writes out. The project has three by default, so gamma is
    // left without a record.
    writeFileSync(join(state, 'generate.json'), JSON.stringify(['alpha', 'beta']));
    const window = new RecordingWindow();
    const result = await new SdkRunner(window.shell).build(project, CREDS);
    // Validation reports but does not fail the build: the code stays 0 while `valid` is false.
    expect(result.code).toBe(0);
    expect(result.validation).toMatchObject({ expectedWidgets: ['alpha', 'beta', 'gamma'], missingWidgets: ['gamma'], valid: false, demoRecords: expect.any(Array) });
    // The summary is emitted after the child has closed, which makes it the last three log events.
    const summary = (window.of('sdk:log') as SdkLogEvent[]).slice(-3).map((e) => [e.entry.level, e.entry.message]);
    expect(summary).toEqual([
      ['warn', 'Build validation: 2/3 widget(s) generated'],
      ['warn', 'Missing widget XMLs: gamma'],
      ['info', 'Demo records: 3 file(s) in dist/app/unload.demo/'],
    ]);
    expect(window.of('sdk:validation')).toEqual([result.validation]);
    for (const [, message] of summary) expect(result.logs.map((e) => e.message)).not.toContain(message);
  });

  it('is never valid without widgets, and reports a widget instance naming an unknown sysId', async () => {
    // With no widgets nothing is missing and no reference is wrong, yet the result must not count
    // as valid.
    const empty = makeSdkProject(join(work, 'empty'), []);
    expect((await new SdkRunner(null).build(empty, CREDS)).validation).toMatchObject({ expectedWidgets: [], valid: false });

    const project = makeSdkProject(join(work, 'refs'), ['alpha']);
    mkdirSync(state, { recursive: true });
    // Gives alpha a known id of 32 letters a, so one reference below can match it and the other
    // cannot.
    writeFileSync(join(state, 'sys-ids.json'), JSON.stringify({ alpha: 'a'.repeat(32) }));
    const instances = join(project, 'src', 'braxen', 'demo', 'sys-kob-widget-instance');
    mkdirSync(instances, { recursive: true });
    // The two files differ in quote style and spacing on purpose, since the reference pattern has
    // to accept both. Both count as expected instances, but only the second is reported.
    writeFileSync(join(instances, 'good.kel.ts'), `export default { widget: "${'a'.repeat(32)}" };`);
    writeFileSync(join(instances, 'bad.kel.ts'), `export default { widget:  '${'b'.repeat(32)}' };`);
    const { validation } = await new SdkRunner(null).build(project, CREDS);
    expect(validation).toMatchObject({ valid: false, expectedInstances: 2, referenceErrors: [`Widget instance bad.kel.ts references unknown widget sysId: ${'b'.repeat(32)}`] });
  });
});

describe('one-shot commands', () => {
  // The first two rows are answered before any command starts; only the last one runs kel-sdk.
  it.each([
    ['no password', { ...CREDS, password: '' }, { valid: false, error: 'Missing credentials' }],
    ['a URL that does not parse', { ...CREDS, instanceUrl: 'not a url' }, { valid: false, error: 'Invalid instance URL format' }],
    ['the stand-in', CREDS, { valid: true, version: '4.4.0' }],
  ])('checks credentials: %s', async (_label, credentials, answer) => {
    await expect(checkSdkCredentials(credentials, work)).resolves.toEqual(answer);
  });

  it('reports a missing kel-sdk and a failing one', async () => {
    // With the command absent the fixed not-found text is the answer; when it exists but fails,
    // its own stderr is.
    env('', { kelSdk: false });
    await expect(checkSdkCredentials(CREDS, work)).resolves.toEqual({ valid: false, error: KEL_SDK_NOT_FOUND });
    env('version-fail');
    await expect(checkSdkCredentials(CREDS, work)).resolves.toEqual({ valid: false, error: 'kel-sdk: cannot start' });
  });

  it('parses the profile list', () => {
    // The heading, the rule and the blank line are skipped. Removing the star from the row leaves
    // two or more spaces between columns, so it still splits into dev, dev-host and admin.
    expect(parseAuthProfiles('Alias    Host      User\n────────────────────────\ndev  *  dev-host  admin\n\n')).toEqual([{ alias: 'dev', host: 'dev-host', username: 'admin', isDefault: true }]);
    // A row without a user is kept with an empty name, while 'lonely' has no host and is dropped.
    expect(parseAuthProfiles('prod  [default]  prod-host\nlonely\n')).toEqual([{ alias: 'prod', host: 'prod-host', username: '', isDefault: true }]);
  });

  it('adds, selects and removes profiles; credentials only where the SDK needs them', async () => {
    // The steps build on each other: the list below expects both profiles, with prod as the
    // default because it was selected last.
    await expect(addAuthProfile('dev', CREDS, work)).resolves.toEqual({ success: true });
    await expect(addAuthProfile('prod', { ...CREDS, instanceUrl: 'https://prod.instance.test' }, work)).resolves.toEqual({ success: true });
    await expect(useAuthProfile('prod', work)).resolves.toEqual({ success: true });
    expect(await listAuthProfiles(work)).toEqual([
      { alias: 'dev', host: 'acme.instance.test', username: 'admin', isDefault: false },
      { alias: 'prod', host: 'prod.instance.test', username: 'admin', isDefault: true },
    ]);
    await expect(removeAuthProfile('nobody', work)).resolves.toEqual({ success: false, error: 'No profile named nobody' });
    await expect(removeAuthProfile('dev', work)).resolves.toEqual({ success: true });
    // Finds the first call with exactly these arguments and returns the names of the variables it
    // logged, not their values. The `!` makes the test fail if there was no such call.
    const sdkNames = (argv: string[]) => calls().find((c) => c.tool === 'kel-sdk' && c.argv.join(' ') === argv.join(' '))!.envNames;
    expect(sdkNames(['auth', '--add', 'dev'])).toEqual(['VLM_SDK_INSTANCE_URL', 'VLM_SDK_NODE_ENV', 'VLM_SDK_USER', 'VLM_SDK_USER_PWD']);
    expect(sdkNames(['auth', '--use', 'prod'])).toEqual([]);
    expect(sdkNames(['auth', '--remove', 'dev'])).toEqual([]);
  });

  it('answers an empty list when the list fails, and lists without holding the event loop', async () => {
    env('', { kelSdk: false });
    await expect(listAuthProfiles(work)).resolves.toEqual([]);
    env('slow-list');
    let settled = false;
    // The flag flips when the list settles. Had the list blocked the event loop, neither the
    // polling nor the second command could have finished before it.
    const slow = listAuthProfiles(work).then((list) => ((settled = true), list));
    await until(() => calls().some((c) => c.argv.join(' ') === 'auth --list'), 10_000, 'the list to start');
    // Another command runs to its end while the list is still waiting.
    await expect(checkSdkCredentials(CREDS, work)).resolves.toMatchObject({ valid: true });
    expect(settled).toBe(false);
    await expect(slow).resolves.toEqual([]);
  });
});

describe('secrets', () => {
  it('keeps the password out of the core log, the events and the stand-ins’ call log', async () => {
    // The spies silence the console and keep the arguments, which are searched further down.
    const consoles = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
    const project = makeSdkProject(join(work, 'p'));
    const window = new RecordingWindow();
    const runner = new SdkRunner(window.shell);
    await runner.buildAndDeploy(project, CREDS);
    await runner.download(project, CREDS);
    // Gives log output that was put off to the next turn of the event loop a chance to arrive
    // before the text is gathered.
    await new Promise((r) => setImmediate(r));
    const text = consoles.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n') + JSON.stringify(window.events) + readFileSync(logFile, 'utf8');
    // The second form is user and password as HTTP basic authentication encodes them, which a
    // search for the plain password would not find.
    for (const secret of [PASSWORD, Buffer.from(`admin:${PASSWORD}`).toString('base64')]) expect(text).not.toContain(secret);
    // These are the command lines that build, deploy and download end in. Each must have received
    // the four login variables and no others of that kind.
    for (const argv of [['build'], ['install', '--store'], ['download', '.']]) {
      expect(calls().find((c) => c.tool === 'kel-sdk' && c.argv.join(' ') === argv.join(' '))!.envNames).toEqual(['VLM_SDK_INSTANCE_URL', 'VLM_SDK_NODE_ENV', 'VLM_SDK_USER', 'VLM_SDK_USER_PWD']);
    }
  });
});
