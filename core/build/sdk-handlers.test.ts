import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parse } from 'yaml';
import { processAlive, until, type StandInCall } from '../../test/fixtures/dev-server/project';
import { makeSdkProject, sdkShellEnv } from '../../test/fixtures/kel-sdk/project';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';

// Vitest hoists this call above the imports, so the handlers and this file share the same fake
// shell module. The factory loads the fake with a dynamic import because it runs before the static
// imports are ready.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { SANDBOX_SDK_DIR } from '../host/app-paths';
import { sandboxInstance, velmoraApi } from '../platform';
import type { ShellWindow } from '../shell';
import { describeSandboxSdkChange } from './sandbox-sdk-link';
import { registerSdkHandlers, resetSdkHandlersForTests, SANDBOX_ONLY } from './sdk-handlers';
import { replaceEnv } from '../../test/fixtures/env';
import { trustEveryFolder } from '../../test/fixtures/folder-trust';

// The road of the user's own projects: their folders are trusted.
const removeTrust = trustEveryFolder();
afterAll(() => removeTrust());

const fake = fakeOf(shell);
/**
 * Adds the channel prefix, so 'build' reaches 'sdk:build'. The arguments travel as one array, as
 * the fake expects, and the loose answer type lets tests read any field.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`sdk:${channel}`, args) as Promise<Record<string, any>>;

/**
 * Stands in for the main window with just the members the download's progress code asks for: a
 * destroyed flag on the window and on its contents, and a send that keeps events in the order they
 * came.
 */
class RecordingWindow {
  readonly events: Array<{ channel: string; payload: any }> = [];
  readonly contents = { isDestroyed: () => false, send: (channel: string, payload: unknown) => void this.events.push({ channel, payload }) };
  isDestroyed(): boolean {
    return false;
  }
  /**
   * Reduces the download's log events to pairs of level and message. The timestamps differ on each
   * run and would make an exact comparison of the whole list impossible.
   */
  downloadLines(): Array<[string, string]> {
    return this.events.filter((e) => e.channel === 'sdk:log' && e.payload.phase === 'download').map((e) => [e.payload.entry.level, e.payload.entry.message]);
  }
}

/**
 * The base that `env` builds the tool environment from and that afterEach returns to, so one
 * test's scenario does not reach the next.
 */
const savedEnv = { ...process.env };
let mainWindow: RecordingWindow | null;
let instance: PlatformInstance;
let work: string;
let state: string;
let logFile: string;
let creds: { instanceUrl: string; username: string; password: string };

const calls = (): StandInCall[] =>
  existsSync(logFile)
    ? readFileSync(logFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as StandInCall)
    : [];

/**
 * Can be called again inside a test to change the scenario for the calls that follow.
 * Object.assign overwrites the names given and leaves other variables as they are.
 */
function env(scenario = '', options: { kelSdk?: boolean } = {}): void {
  Object.assign(process.env, sdkShellEnv(savedEnv, options), { FAKE_STATE_DIR: state, FAKE_LOG: logFile, FAKE_SCENARIO: scenario });
}

beforeAll(async () => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  // The getter reads `mainWindow` at the time of each call, which is why the null set by the
  // window test is seen.
  registerSdkHandlers(() => mainWindow as unknown as ShellWindow | null);
  instance = await startPlatformInstance();
});
afterAll(async () => {
  await instance.close();
});
beforeEach(() => {
  // The system temp folder can be a symbolic link, as on macOS. Resolving it first makes the paths
  // the tests build equal to the working directories a child process reports.
  work = realpathSync(mkdtempSync(join(tmpdir(), 'tb-sdk-ch-')));
  state = join(work, 'state');
  logFile = join(work, 'calls.jsonl');
  process.env.HOME = join(work, 'home');
  mkdirSync(process.env.HOME);
  mainWindow = new RecordingWindow();
  creds = { instanceUrl: instance.url, username: 'admin', password: 'admin-pass' };
  // Has to follow the assignments of `state` and `logFile`, since it copies their current values
  // into process.env.
  env();
  instance.reset();
});
afterEach(() => {
  replaceEnv({ ...savedEnv });
  // The current runner sits in a module variable. Left over from an earlier test, it would turn
  // the 'No active build' answer into a success.
  resetSdkHandlersForTests();
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

describe('checks', () => {
  // The expected text also pins the order of the checks: an empty alias with empty credentials
  // answers 'Missing alias', so the alias is looked at first. The alias of 65 characters is one
  // over the limit of 64, and '/etc/passwd' names a file where a folder is required.
  it.each([
    ['build', ['x'.repeat(4097)], 'Invalid project path'],
    ['deploy', ['//server/share'], 'Invalid project path'],
    ['buildAndDeploy', ['bad\u0000path', {}], 'Invalid project path'],
    ['cancelBuild', [], 'No active build'],
    ['validateAuth', [{ instanceUrl: 'https://a.test', username: 'u', password: '' }, '/tmp'], 'Missing credentials'],
    ['validateAuth', [{ instanceUrl: 'https://a.test', username: 'u', password: 'p' }, ''], 'Missing working directory'],
    ['validateAuth', [{ instanceUrl: 'https://a.test', username: 'u', password: 'p' }, '/no/such/folder'], 'Invalid working directory'],
    ['listAuthProfiles', [''], 'Missing working directory'],
    ['addAuthProfile', ['', {}, '/tmp'], 'Missing alias'],
    ['addAuthProfile', ['a'.repeat(65), {}, '/tmp'], 'Invalid alias — only alphanumeric, dot, dash, underscore allowed'],
    ['addAuthProfile', ['a b', {}, '/tmp'], 'Invalid alias — only alphanumeric, dot, dash, underscore allowed'],
    ['useAuthProfile', ['a/b', '/tmp'], 'Invalid alias — only alphanumeric, dot, dash, underscore allowed'],
    ['addAuthProfile', ['dev', { instanceUrl: 'https://a.test' }, '/tmp'], 'Missing credentials'],
    ['removeAuthProfile', ['dev', '/etc/passwd'], 'Invalid working directory'],
    ['download', ['', {}, 'x'], 'Invalid workspace path'],
    ['download', ['/tmp', {}, ''], 'Missing scope'],
    ['download', ['/tmp', {}, 'a/b'], 'Invalid scope — unsupported characters'],
    ['download', ['/tmp', undefined, 'x'], 'Missing credentials'],
    ['download', ['/tmp', { instanceUrl: 'https://a.test', username: 'u', password: '' }, 'x'], 'Missing credentials'],
    ['fetchTypes', ['/tmp', ''], 'Missing instance URL'],
    ['getCachedTypes', ['', 'https://a.test'], 'Invalid project path'],
  ])('sdk:%s check %#', async (channel, args, error) => {
    await expect(invoke(channel, ...args)).resolves.toEqual({ success: false, error });
    // The refusals come before any SDK process is started, so the call log must still be empty.
    expect(calls()).toEqual([]);
  });

  it('needs a main window for runs', async () => {
    mainWindow = null;
    await expect(invoke('build', work)).resolves.toEqual({ success: false, error: 'No main window' });
    // The path, credentials and scope are all good here, because download checks them before it
    // asks for the window.
    await expect(invoke('download', work, creds, 'x_acme_portal')).resolves.toEqual({ success: false, error: 'No main window' });
  });
});

describe('runs', () => {
  it('cancel finds a finished run too, and a cancelled build leaves no process of its group', async () => {
    const project = makeSdkProject(join(work, 'p'));
    await expect(invoke('deploy', project, creds)).resolves.toMatchObject({ success: true, data: { code: 0 } });
    // The handlers keep the runner after its run has ended, so this first cancel still finds one.
    // Cancelling drops it, and the second call has nothing left.
    await expect(invoke('cancelBuild')).resolves.toEqual({ success: true });
    await expect(invoke('cancelBuild')).resolves.toEqual({ success: false, error: 'No active build' });

    env('slow');
    // Not awaited yet: the build has to be still running when the cancel arrives.
    const build = invoke('build', project, creds);
    // The pid file shows that the tool has started a process of its own. A cancel sent sooner
    // could not show that deeper processes end as well.
    await until(() => existsSync(join(state, 'grandchild.pid')), 10_000, 'the slow build');
    const grandchild = Number(readFileSync(join(state, 'grandchild.pid'), 'utf8'));
    await expect(invoke('cancelBuild')).resolves.toEqual({ success: true });
    await expect(build).resolves.toMatchObject({ success: false });
    // Polled with a limit, because the process may take a moment to disappear after the build has
    // answered.
    await until(() => !processAlive(grandchild), 5000, 'the grandchild to end');
  });

  it('a failing build answers its full result without an error text, and no status events', async () => {
    env('build-ts-error');
    const project = makeSdkProject(join(work, 'p'));
    const answer = await invoke('build', project, creds);
    // The outer object is compared in full, so an `error` text would fail the test; only `data`
    // may hold further fields.
    expect(answer).toEqual({ success: false, data: expect.objectContaining({ code: 1, errors: [{ file: 'src/x.ts', line: 3, column: 7, message: 'TS2304: bad' }] }) });
    expect(mainWindow!.events.filter((e) => e.channel === 'sdk:status')).toEqual([]);
  });

  it('checks SDK credentials and manages profiles without running the SDK for a refused alias', async () => {
    await expect(invoke('validateAuth', creds, work)).resolves.toEqual({ success: true, data: { valid: true, version: '4.4.0' } });
    // These credentials are complete, so they pass the handler's own check. The refusal comes from
    // the credential check behind it and therefore sits in `data`, not in a top-level `error`.
    await expect(invoke('validateAuth', { ...creds, instanceUrl: 'not a url' }, work)).resolves.toEqual({ success: false, data: { valid: false, error: 'Invalid instance URL format' } });
    await expect(invoke('addAuthProfile', 'dev', creds, work)).resolves.toEqual({ success: true });
    // No useAuthProfile call came before this, yet the only saved profile is listed as the
    // default.
    await expect(invoke('listAuthProfiles', work)).resolves.toEqual({ success: true, data: [{ alias: 'dev', host: '127.0.0.1', username: 'admin', isDefault: true }] });
    // Takes kel-sdk away after the 'dev' profile was saved. The credential check then names the
    // missing tool, while the list is simply empty rather than a failure.
    env('', { kelSdk: false });
    await expect(invoke('validateAuth', creds, work)).resolves.toEqual({ success: false, data: { valid: false, error: 'kel-sdk not found on PATH. Install kel-sdk and ensure it is available in your shell.' } });
    await expect(invoke('listAuthProfiles', work)).resolves.toEqual({ success: true, data: [] });
  });
});

describe('download', () => {
  // The exact text expected for a new kel.config.json. It is compared as a string, so key order,
  // the indent of four spaces and the final newline all count.
  const CONFIG = (sysId: string) =>
    `${JSON.stringify(
      { scope: 'x_acme_portal', scopeId: sysId, name: 'Acme Portal', metadataDir: 'src/main/plugins/com.vlx.x_acme_portal', accessControls: { scopedAdministration: true, runtimeAccessTracking: 'none' } },
      null,
      4,
    )}\n`;
  // Looked up when it is needed, since the instance is reset before each test.
  const scopeSysId = () => instance.state.table('sys_scope').find((row) => row.scope === 'x_acme_portal')!.sys_id as string;

  it('streams its progress in order and writes the project files', async () => {
    const ws = join(work, 'ws');
    mkdirSync(ws);
    // A user login that differs from the deploy login in `creds`, so the check at the end can tell
    // whether the download replaced it on the shared client.
    const own = { instanceUrl: instance.url, username: 'dana', password: 'dana-pass' };
    velmoraApi.setConfig(own);
    const answer = await invoke('download', ws, creds, 'x_acme_portal');
    expect(answer).toMatchObject({ success: true, projectPath: join(ws, 'x_acme_portal'), data: { code: 0 } });
    // Comparing the whole list fixes both the order and the number of lines. The two lines marked
    // [kel-sdk] arrive from the SDK run, between the handler's own messages.
    expect(mainWindow!.downloadLines()).toEqual([
      ['info', "Looking up scope 'x_acme_portal' on instance..."],
      ['info', 'Found scope: Acme Portal (x_acme_portal)'],
      ['info', 'Creating project folder: x_acme_portal'],
      ['info', 'Creating kel.config.json...'],
      ['info', 'Creating package.json...'],
      ['info', 'Running kel-sdk download...'],
      ['info', '[kel-sdk] Downloading application sources'],
      ['info', '[kel-sdk] Wrote 1 widget'],
      ['info', 'Download completed successfully!'],
    ]);
    expect(readFileSync(join(ws, 'x_acme_portal', 'kel.config.json'), 'utf8')).toBe(CONFIG(scopeSysId()));
    expect(readFileSync(join(ws, 'x_acme_portal', 'package.json'), 'utf8')).toBe('{\n  "name": "x_acme_portal",\n  "version": "1.0.0",\n  "private": true\n}\n');
    // The tool gets '.' and runs inside the new project folder. The argument list must match in
    // full, so the login cannot appear in it.
    expect(calls().find((c) => c.tool === 'kel-sdk')).toMatchObject({ argv: ['download', '.'], cwd: join(ws, 'x_acme_portal') });
    // The deploy login went to the SDK process only; the core's client keeps the user's own.
    expect(velmoraApi.getConfig()).toEqual(own);
    expect(calls().find((c) => c.tool === 'kel-sdk')!.envNames).toEqual(expect.arrayContaining(['VLM_SDK_INSTANCE_URL', 'VLM_SDK_USER', 'VLM_SDK_USER_PWD']));
  });

  // In the second row the empty scope counts as missing. The rewrite replaces `scope` where it
  // stood and appends `scopeId` as a new key, which gives the order scope, name, extra, scopeId.
  it.each([
    ['holding both fields stays byte for byte', '{"scope":"x_other","scopeId":"abc","extra":1}', () => '{"scope":"x_other","scopeId":"abc","extra":1}'],
    ['lacking scopeId gets both, keeping its other fields', '{"scope":"","name":"Mine","extra":[1]}', (id: string) => `${JSON.stringify({ scope: 'x_acme_portal', name: 'Mine', extra: [1], scopeId: id }, null, 4)}\n`],
    ['that does not parse stays untouched', '{ not json', () => '{ not json'],
  ])('an existing kel.config.json %s', async (_label, before, after) => {
    const ws = join(work, 'ws');
    mkdirSync(join(ws, 'x_acme_portal'), { recursive: true });
    writeFileSync(join(ws, 'x_acme_portal', 'kel.config.json'), before);
    await expect(invoke('download', ws, creds, 'x_acme_portal')).resolves.toMatchObject({ success: true });
    expect(readFileSync(join(ws, 'x_acme_portal', 'kel.config.json'), 'utf8')).toBe(after(scopeSysId()));
  });

  it('lands a scope found only by its name under the identifier the instance returned', async () => {
    const ws = join(work, 'ws');
    mkdirSync(ws);
    // The space is allowed in the search text. No scope equals 'Acme Portal', so the lookup by
    // name finds the record, and its identifier 'x_acme_portal' names the folder.
    const answer = await invoke('download', ws, creds, 'Acme Portal');
    expect(answer).toMatchObject({ success: true, projectPath: join(ws, 'x_acme_portal') });
    expect(existsSync(join(ws, 'Acme Portal'))).toBe(false);
  });

  // Each identifier fails in its own way: '../evil' would land beside the workspace, '.' is the
  // workspace itself, and 'a b' stays inside but is not a plain folder name.
  it.each([
    ['../evil', 'Evil One'],
    ['.', 'Evil Two'],
    ['a b', 'Evil Three'],
  ])('writes nothing for a returned identifier %j', async (identifier, name) => {
    // The bad identifier is stored on the instance and searched for by its harmless name. Typed as
    // the scope, '../evil' would be stopped by the character check before any lookup.
    instance.state.insert('sys_scope', { name, scope: identifier });
    const ws = join(work, 'ws');
    mkdirSync(ws);
    await expect(invoke('download', ws, creds, name)).resolves.toEqual({ success: false, error: `Scope identifier '${identifier}' from the instance is not a valid folder name` });
    expect(existsSync(join(work, 'evil'))).toBe(false);
    expect(calls()).toEqual([]);
  });

  it('answers a missing scope and a failing download', async () => {
    const ws = join(work, 'ws');
    mkdirSync(ws);
    const missing = `Scope 'x_nowhere' not found on instance. Make sure the app exists on ${instance.url}`;
    await expect(invoke('download', ws, creds, 'x_nowhere')).resolves.toEqual({ success: false, error: missing });
    expect(mainWindow!.downloadLines().at(-1)).toEqual(['error', missing]);
    // The error answer joins the tool's error lines with a newline. It carries `projectPath` too,
    // because the folder already exists when the SDK run fails.
    env('download-fail');
    await expect(invoke('download', ws, creds, 'x_acme_portal')).resolves.toMatchObject({
      success: false,
      error: 'Error: the application could not be read\nDownload aborted',
      projectPath: join(ws, 'x_acme_portal'),
    });
  });
});

describe('types', () => {
  it('fetches through the channel and reads the cache', async () => {
    const project = join(work, 'p');
    mkdirSync(project);
    // Asked before any fetch, the cache is empty and says so; the same question succeeds once the
    // fetch below has filled it.
    await expect(invoke('getCachedTypes', project, instance.url)).resolves.toEqual({ success: false, error: 'No cached types found' });
    await expect(invoke('fetchTypes', project, instance.url)).resolves.toMatchObject({ success: true, data: { instanceHostname: '127.0.0.1' } });
    await expect(invoke('getCachedTypes', project, instance.url)).resolves.toMatchObject({ success: true, data: { files: [{ name: 'kestle.d.ts' }] } });
  });
});

describe('sdk:applySandboxSdk', () => {
  // Serves only as a value for the two spies to compare; this block starts no sandbox on it.
  const SANDBOX = 'http://127.0.0.1:45999';
  function project(): string {
    const dir = join(work, 'shop');
    mkdirSync(dir);
    writeFileSync(join(dir, 'package.json'), `${JSON.stringify({ name: 'shop', devDependencies: { '@velmora/mivo-cli': '4.4.0' } }, null, 2)}\n`);
    return dir;
  }
  // Fakes both halves of the question of which instance is active: the URL the core is connected
  // to, and whether that URL is the sandbox. It is called before the channel is invoked.
  function connectedTo(url: string): void {
    vi.spyOn(velmoraApi, 'getConfig').mockReturnValue({ instanceUrl: url } as ReturnType<typeof velmoraApi.getConfig>);
    vi.spyOn(sandboxInstance, 'isSandboxUrl').mockImplementation((u) => u === SANDBOX);
  }
  afterEach(() => vi.restoreAllMocks());

  it('adds the overrides while the sandbox is the connected instance', async () => {
    connectedTo(SANDBOX);
    const dir = project();
    const reply = await invoke('applySandboxSdk', dir);
    // The file is the one the pnpm found here reads the overrides from.
    const data = (reply as { data: { file: string; overrides: Record<string, string> } }).data;
    // The expected overrides are worked out without a pnpm version, so this also holds that the
    // version decides only which file receives them.
    expect(data.overrides).toEqual(describeSandboxSdkChange(dir, SANDBOX_SDK_DIR, null).overrides);
    const text = readFileSync(join(dir, data.file), 'utf8');
    // package.json keeps the overrides under its `pnpm` key, while the other possible file is YAML
    // with `overrides` at the top level.
    const written = data.file === 'package.json' ? JSON.parse(text).pnpm.overrides : parse(text).overrides;
    expect(written).toEqual(data.overrides);
  });

  it.each([
    ['another instance connected', () => connectedTo('https://acme.instance.test'), SANDBOX_ONLY],
    ['no folder', () => connectedTo(SANDBOX), 'Invalid working directory'],
  ])('refuses with %s and changes nothing', async (_label, arrange, error) => {
    arrange();
    const dir = project();
    const before = readFileSync(join(dir, 'package.json'), 'utf8');
    // Each row breaks one condition only: the first uses a real folder with the wrong instance,
    // the second a missing folder with the sandbox connected.
    const target = error === SANDBOX_ONLY ? dir : join(dir, 'missing');
    await expect(invoke('applySandboxSdk', target)).resolves.toEqual({ success: false, error });
    expect(readFileSync(join(dir, 'package.json'), 'utf8')).toBe(before);
  });
});
