/*
 * Drives the agent registry through its IPC handlers: listing, installing, cancelling,
 * uninstalling, start-up detection and credentials. A local registry server, fixture programs on
 * PATH and a temporary HOME take the place of the network and the user's machine. A test sets
 * settings, registry entries and environment variables, calls a channel through invoke, then reads
 * the outcome from the installed-agents file, the npm log, the sent events and the log lines.
 * These are shared by the whole file, so beforeEach puts them back before each test.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAcpRegistry, type AcpRegistryStandIn } from '../../../test/fixtures/acp-registry/server';

// One temporary HOME for the file: the user-data folder is fixed when the paths module loads.
const env = vi.hoisted(() => {
  // The process id and the time keep two runs on one machine out of each other's folder.
  const home = `/tmp/brix-acp-install-${process.pid}-${Date.now()}`;
  process.env.HOME = home;
  return { home, originalPath: process.env.PATH ?? '' };
});

/**
 * Holds what the mocked shell records: handlers by channel name, and messages sent to the one
 * window. It is hoisted because the mock factory below uses it.
 */
const shell = vi.hoisted(() => {
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const window = { isDestroyed: () => false, contents: { isDestroyed: () => false, send: (channel: string, ...args: unknown[]) => sent.push({ channel, args }) } };
  return {
    handlers,
    sent,
    ipcMain: {
      handle: (channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) => void handlers.set(channel, handler),
      removeHandler: (channel: string) => void handlers.delete(channel),
    },
    windows: { getAllWindows: () => [window] },
  };
});

// The rest of the shell module stays real; just the handler registry and the window list are
// replaced.
vi.mock('../../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ipcMain: shell.ipcMain, windows: shell.windows }));

/**
 * The listener below puts each promise's resolver into settle, so a test can end a reconnect that
 * would otherwise stay pending.
 */
const reconnect = { calls: [] as string[], settle: () => {} };

import { userDataDir, ACP_BIN_DIR } from '../../shell/user-data-paths';
import { configureSenderCheck } from '../../host/ipc/sender';
import { loggers } from '../../host/logger';
import { resetShellEnvForTests } from '../../host/shell-env';
import { recordInstalledAcpAgent, resolveAgentForModel } from './acp-agents';
import { autoDetectAcpAgents, onAcpAgentUpdated, resetAcpInstallerForTests } from './acp-install';

// Never settles on its own: the install must not wait for it.
onAcpAgentUpdated((id) => {
  reconnect.calls.push(id);
  return new Promise<void>((done) => (reconnect.settle = done));
});
import { acpPlatformKey, platformSupported } from './acp-registry';
import { registerAcpRegistryHandlers } from './acp-registry-handlers';

const FIXTURES = resolve(import.meta.dirname, '../../../test/fixtures');
const FAKE_NPM = join(FIXTURES, 'npm', 'npm');
const AGENT_CLIS = join(FIXTURES, 'bin', 'agent-clis');
const PAGES = 'http://brix.localhost:43117';
const trusted = { senderFrame: { url: `${PAGES}/index.html` } };
/**
 * Its address is not on the pages' origin, so the sender check must refuse it.
 */
const forged = { senderFrame: { url: 'file:///tmp/evil.html' } };

let registry: AcpRegistryStandIn;
let npmLog: string;
let logLines: string[];

/**
 * Calls the stored handler directly with a sender that passes the check. The channel is given
 * without its prefix, so 'list' stands for 'acp-registry:list'.
 */
const invoke = (channel: string, ...args: unknown[]) => shell.handlers.get(`acp-registry:${channel}`)!(trusted, ...args) as Promise<Record<string, unknown>>;
/**
 * A missing file reads as an empty record, so tests for "records nothing" hold whether or not the
 * file was created.
 */
const installed = (): Record<string, Record<string, unknown>> => {
  const file = join(userDataDir, 'acp-installed-agents.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
};
/**
 * The log holds one JSON object per npm run, in call order. No log file means npm did not run.
 */
const npmCalls = (): string[][] =>
  existsSync(npmLog) ? readFileSync(npmLog, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line).argv) : [];
/**
 * Rewrites the whole settings file, so values from an earlier call are gone. The given values come
 * last and can therefore override the registry address.
 */
const settings = (values: Record<string, unknown>) =>
  writeFileSync(join(userDataDir, 'settings.json'), JSON.stringify({ 'acp.registryUrl': registry.url, ...values }));
/**
 * The time decides whether the cache counts as fresh. The default list is read at the call, so it
 * includes changes a test made before.
 */
const writeCache = (fetchedAt: number, agents = registry.agents) =>
  writeFileSync(join(userDataDir, 'acp-registry-cache.json'), JSON.stringify({ fetchedAt, agents }, null, 2));
/**
 * Works on clones and then replaces the list, so a change in one test cannot reach originalAgents.
 */
const withAgents = (change: (agents: Record<string, unknown>[]) => Record<string, unknown>[]) => {
  registry.agents = change(registry.agents.map((agent) => structuredClone(agent)));
};
const entry = (id: string) => registry.agents.find((agent) => agent.id === id)!;
/**
 * Fields are merged one level deep: a given distribution replaces the old one as a whole.
 */
const setEntry = (id: string, fields: Record<string, unknown>) => withAgents((agents) => agents.map((a) => (a.id === id ? { ...a, ...fields } : a)));

let originalAgents: Record<string, unknown>[];

beforeAll(async () => {
  // The fixture registry is told this machine's platform key, so the download tests are not tied
  // to one platform.
  registry = await startAcpRegistry(acpPlatformKey());
  originalAgents = registry.agents.map((agent) => structuredClone(agent));
  configureSenderCheck({ isPackaged: true, pagesOrigin: PAGES });
  registerAcpRegistryHandlers();
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    // The lines are pushed to whichever array logLines holds at that moment, so the spies keep
    // working after beforeEach replaces it.
    vi.spyOn(loggers.acp, level).mockImplementation((message: string, ...rest: unknown[]) => {
      logLines.push(`${level} ${message} ${JSON.stringify(rest)}`);
    });
  }
});

afterAll(async () => {
  await registry.close();
  rmSync(env.home, { recursive: true, force: true });
});

beforeEach(() => {
  // Removes the records, the settings and the registry cache together. A cache left over from the
  // test before would still be fresh and would hide this test's registry entries.
  rmSync(userDataDir, { recursive: true, force: true });
  mkdirSync(userDataDir, { recursive: true });
  npmLog = join(env.home, `npm-${Math.random().toString(36).slice(2)}.log`);
  logLines = [];
  // Emptied in place, because the mocked window holds this same array.
  shell.sent.length = 0;
  reconnect.calls.length = 0;
  registry.mode = 'ok';
  registry.counts.clear();
  registry.agents = originalAgents.map((agent) => structuredClone(agent));
  process.env.PATH = `${join(FIXTURES, 'bin')}:${env.originalPath}`;
  process.env.SHELL = join(FIXTURES, 'login-shell', 'fake-shell.sh');
  process.env.FAKE_SHELL_WHICH = FAKE_NPM;
  // The npm fixture logs to this path, which is new for each test, so npmCalls cannot pick up
  // earlier runs.
  process.env.FAKE_NPM_LOG = npmLog;
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  delete process.env.FAKE_NPM_SCENARIO;
  delete process.env.FAKE_CLI_BROKEN;
  // Comes after the variables above are set, so a shell environment read from now on sees this
  // test's values.
  resetShellEnvForTests();
  resetAcpInstallerForTests();
  // Needs the folder created above, and points the installer at the local registry.
  settings({});
});

describe('registry listing', () => {
  it('lists the allowed agents in registry order with their status, and refuses the others', async () => {
    const answer = await invoke('list');
    expect(answer.success).toBe(true);
    const agents = answer.agents as Array<Record<string, unknown>>;
    expect(agents.map((a) => a.id)).toEqual(['codex-acp', 'claude-acp', 'gemini', 'devin', 'kimi']);
    // Devin's program download does not cover this platform, which is what the flag reports. Its
    // install through npm still works, as a later test shows.
    expect(agents.find((a) => a.id === 'devin')).toMatchObject({ installed: false, platformSupported: false });
    expect(agents.find((a) => a.id === 'gemini')).toMatchObject({ platformSupported: true, icon: `${registry.base}/gemini.svg` });
    expect(await invoke('install', 'other-agent')).toEqual({ success: false, error: 'Error: Unknown registry agent "other-agent"' });
  });

  it('serves a second listing within five minutes from the cache, with no request', async () => {
    await invoke('list');
    await invoke('list');
    expect(registry.counts.get('/registry.json')).toBe(1);
    const cache = JSON.parse(readFileSync(join(userDataDir, 'acp-registry-cache.json'), 'utf8'));
    // The cache keeps the registry's full answer, including the agent the listing refuses. The
    // filter therefore has to run on cached data too.
    expect(cache.agents.map((a: { id: string }) => a.id)).toContain('other-agent');
  });

  it.each([
    ['a 500 with a day-old cache', '500' as const, true],
    ['a dropped connection with a day-old cache', 'drop' as const, true],
    ['a 500 with no cache', '500' as const, false],
    ['a body without agents and no cache', 'no-agents' as const, false],
    ['a dropped connection with no cache', 'drop' as const, false],
  ])('falls back on %s', async (_name, mode, cached) => {
    // 86,400,000 ms is 24 hours, far beyond the five minutes, so the network is tried first and
    // the old cache serves after it fails.
    if (cached) writeCache(Date.now() - 86_400_000);
    registry.mode = mode;
    const answer = await invoke('list');
    // The cache written here holds all entries, and five of them pass the filter.
    if (cached) expect((answer.agents as unknown[]).length).toBe(5);
    else expect(answer).toMatchObject({ success: false, agents: [] });
    if (mode === '500' && !cached) expect(answer.error).toBe('Error: Registry fetch failed: 500 Internal Server Error');
    if (mode === 'no-agents') expect(answer.error).toBe('Error: Registry response missing agents[]');
    // The reason depends on the network error, so the test asks just that some text follows the
    // colon.
    if (mode === 'drop' && !cached) expect(answer.error).toMatch(/^Error: Registry fetch failed: \S/);
    expect(logLines.some((line) => line.startsWith('warn ACP registry fetch failed, falling back to cache'))).toBe(true);
  });

  it('refresh goes to the network even with a fresh cache, and falls back to it when down', async () => {
    await invoke('list');
    expect((await invoke('refresh')).success).toBe(true);
    // One request comes from the listing and one from the refresh, although the cache was seconds
    // old.
    expect(registry.counts.get('/registry.json')).toBe(2);
    registry.mode = '500';
    expect(((await invoke('refresh')).agents as unknown[]).length).toBe(5);
    expect(logLines.some((line) => line.startsWith('warn ACP registry refresh failed, falling back to cache'))).toBe(true);
  });

  it('says the address is not set when the user emptied it and there is no cache', async () => {
    settings({ 'acp.registryUrl': '' });
    expect(await invoke('list')).toEqual({
      success: false,
      agents: [],
      error: 'Error: The ACP agent registry address is not set. Set acp.registryUrl in Settings.',
    });
  });

  it('checks the sender and the arguments', async () => {
    // The handler may throw at once instead of returning a promise; calling it inside then turns
    // both into a rejection.
    await expect(Promise.resolve().then(() => shell.handlers.get('acp-registry:list')!(forged))).rejects.toThrow('Unauthorized sender');
    // No request was counted, so the refusal came before the registry was contacted.
    expect(registry.counts.size).toBe(0);
    // Each row has one bad argument: an empty text, a number, a missing value, and an empty second
    // argument after a valid first one.
    for (const [channel, args, name] of [
      ['install', [''], 'id'],
      ['uninstall', [7], 'id'],
      ['cancel', [], 'id'],
      ['setCredential', ['gemini', '', 'x'], 'varName'],
    ] as const) {
      expect(await invoke(channel, ...args)).toEqual({ success: false, error: `Invalid parameter "${name}": must be a non-empty string` });
    }
  });
});

describe('platform keys', () => {
  it.each([
    ['darwin', 'arm64', 'darwin-aarch64'],
    ['win32', 'x64', 'windows-x86_64'],
    ['linux', 'x64', 'linux-x86_64'],
    ['freebsd', 'x64', 'linux-x86_64'],
    ['linux', 'arm64', 'linux-aarch64'],
  ] as const)('%s/%s is %s', (platform, arch, key) => {
    // The freebsd row shows that a platform that is neither darwin nor win32 gets the linux key.
    expect(acpPlatformKey(platform, arch)).toBe(key);
  });

  it('a program distribution without this platform is unsupported whatever else the entry offers', () => {
    // The entry offers a program for aarch64 and an npm package, yet the answer for x86_64 is
    // false: a program list decides alone. Without one, the package is enough.
    expect(platformSupported({ id: 'x', distribution: { npx: { package: 'p' }, binary: { 'linux-aarch64': {} } } }, 'linux-x86_64')).toBe(false);
    expect(platformSupported({ id: 'x', distribution: { npx: { package: 'p' } } }, 'linux-x86_64')).toBe(true);
  });
});

describe('npm installs', () => {
  it('installs the pinned package, records an npx launch that never fetches, and warns about a missing companion', async () => {
    settings({ 'acp.companionVersions': {} });
    // Leaves out the machine's own PATH, so a codex installed in the developer's folders does not
    // change the result.
    process.env.PATH = `${join(FIXTURES, 'bin')}:/usr/bin:/bin`;
    // Names a file that does not exist. With the empty setting above, no version for the companion
    // can be found.
    resetAcpInstallerForTests({ pinsFile: join(env.home, 'no-pins.json') });
    const result = await invoke('install', 'codex-acp');
    expect(result).toEqual({ success: true });
    // A single npm run: without a pinned version the companion is not installed at some other
    // version.
    expect(npmCalls()).toEqual([['install', '-g', '@fixture/codex-acp@1.0.0']]);
    expect(installed()['codex-acp']).toMatchObject({
      command: 'npx',
      args: ['--no', '@fixture/codex-acp@1.0.0', '--acp'],
      installMethod: 'npx-global',
      version: '1.0.0',
      name: 'Codex',
    });
    // The missing companion does not fail the install. It is told to the window as a separate
    // event.
    expect(shell.sent).toEqual([
      {
        channel: 'acp-registry:companionWarning',
        args: [{ agentName: 'Codex', error: '@openai/codex is not installed: pin a version for it in acp.companionVersions, or install codex yourself.' }],
      },
    ]);
  });

  it('installs the companion at its pinned version, with --force when the one on the path is broken', async () => {
    settings({ 'acp.companionVersions': { '@openai/codex': '9.9.9' } });
    process.env.PATH = `${join(FIXTURES, 'bin')}:/usr/bin:/bin`;
    await invoke('install', 'codex-acp');
    // Run 0 installs the wrapper and run 1 the companion.
    expect(npmCalls()[1]).toEqual(['install', '-g', '@openai/codex@9.9.9']);

    process.env.PATH = `${AGENT_CLIS}:${join(FIXTURES, 'bin')}:/usr/bin:/bin`;
    process.env.FAKE_CLI_BROKEN = 'codex';
    await invoke('install', 'codex-acp');
    // The second install adds runs 2 and 3, again wrapper first. A codex that is found but does
    // not work is what brings in --force.
    expect(npmCalls()[3]).toEqual(['install', '-g', '@openai/codex@9.9.9', '--force']);

    delete process.env.FAKE_CLI_BROKEN;
    await invoke('install', 'codex-acp');
    // Two runs, two more, then one: with a working codex on the path, just the wrapper is
    // installed.
    expect(npmCalls()).toHaveLength(5);
    expect(shell.sent).toEqual([]);
  });

  it('re-installing replaces the record and asks for a reconnect without waiting for it', async () => {
    process.env.PATH = `${AGENT_CLIS}:${join(FIXTURES, 'bin')}:/usr/bin:/bin`;
    await invoke('install', 'claude-acp');
    // A first install replaces no record, so there is no connection to renew.
    expect(reconnect.calls).toEqual([]);
    setEntry('claude-acp', { version: '2.1.0' });
    // Time 0 makes the cache stale. The first install left a fresh one, which would still name the
    // old version.
    writeCache(0);
    expect(await invoke('install', 'claude-acp')).toEqual({ success: true });
    // The install has already answered while the listener's promise is still open, so the call is
    // polled for.
    await vi.waitFor(() => expect(reconnect.calls).toEqual(['claude-acp']));
    expect(installed()['claude-acp']).toMatchObject({ version: '2.1.0', args: ['--no', '@fixture/claude-acp@2.1.0'] });
    reconnect.settle();
  });

  it('a program distribution lacking this platform installs through npm', async () => {
    expect(await invoke('install', 'devin')).toEqual({ success: true });
    expect(installed().devin).toMatchObject({ installMethod: 'npx-global', args: ['--no', '@fixture/devin-acp@3.0.0'] });
  });

  it.each([
    ['a package with a shell metacharacter', { npx: { package: '@fixture/x; rm -rf ~' } }],
    ['a package that is an option', { npx: { package: '--global-style' } }],
    ['an argument with a newline', { npx: { package: 'ok', args: ['a\nb'] } }],
    ['a uvx package with a blank', { uvx: { package: 'kimi acp' } }],
  ])('refuses %s before any program runs', async (_name, distribution) => {
    setEntry('codex-acp', { distribution });
    expect(await invoke('install', 'codex-acp')).toEqual({
      success: false,
      error: 'Error: Registry entry for "codex-acp" has an invalid package or arguments',
    });
    // Checking the npm log as well as the answer shows that the refusal came before the program
    // was started.
    expect(npmCalls()).toEqual([]);
    expect(installed()).toEqual({});
  });

  it('a failing npm answers its error text and records nothing', async () => {
    process.env.FAKE_NPM_SCENARIO = 'fail';
    // The text is npm's own, without the "Error: " that thrown errors carry in these answers.
    expect(await invoke('install', 'claude-acp')).toEqual({ success: false, error: 'npm ERR! 404 Not Found' });
    expect(installed()).toEqual({});
  });
});

describe('cancellation', () => {
  it('cancels a running install, which answers "Cancelled." and records nothing; the next install is not cancelled', async () => {
    // Keeps npm running long enough to be cancelled. It logs its call before it sleeps, so one
    // entry in the log means the install is under way.
    process.env.FAKE_NPM_SCENARIO = 'sleep:30000';
    const install = invoke('install', 'claude-acp');
    await vi.waitUntil(() => npmCalls().length === 1, { timeout: 10_000, interval: 20 });
    expect(await invoke('cancel', 'claude-acp')).toEqual({ success: true });
    // The cancelled install resolves with an answer; it does not reject.
    expect(await install).toEqual({ success: false, error: 'Cancelled.' });
    expect(installed()).toEqual({});

    // With no install running there is nothing to cancel. The call must not leave a mark either:
    // the next install reaches npm and answers npm's error, not "Cancelled.".
    expect(await invoke('cancel', 'claude-acp')).toEqual({ success: false });
    process.env.FAKE_NPM_SCENARIO = 'fail';
    expect(await invoke('install', 'claude-acp')).toEqual({ success: false, error: 'npm ERR! 404 Not Found' });
  });
});

describe('downloaded programs', () => {
  const key = acpPlatformKey();
  // Lays the given fields over this platform's download target. The entry then offers that one
  // target and nothing else, so the install cannot go through npm.
  const geminiTarget = (fields: Record<string, unknown>) =>
    setEntry('gemini', {
      distribution: { binary: { [key]: { ...(entry('gemini').distribution as { binary: Record<string, object> }).binary[key], ...fields } } },
    });
  const agentDir = () => join(ACP_BIN_DIR, 'gemini');

  it.each([['gemini.tar.gz'], ['gemini.zip']])('unpacks %s, checks its digest and records the program', async (file) => {
    // The digest is given in upper case, so the comparison has to ignore case.
    geminiTarget({ archive: `${registry.base}/${file}`, sha256: registry.sha256[file].toUpperCase() });
    expect(await invoke('install', 'gemini')).toEqual({ success: true });
    const program = join(agentDir(), 'bin', 'agent');
    expect(installed().gemini).toMatchObject({ command: program, args: ['--experimental-acp'], installMethod: 'binary' });
    // The mask drops the file-type bits and leaves the permissions: the program must be executable
    // after unpacking.
    expect(statSync(program).mode & 0o777).toBe(0o755);
  });

  it('a wrong digest fails with both digests and records nothing', async () => {
    // 64 hex digits, the length of a SHA-256 digest, so the value fails by comparison and not by
    // its form.
    geminiTarget({ sha256: 'ab'.repeat(32) });
    const answer = await invoke('install', 'gemini');
    expect(answer.error).toBe(
      `Error: SHA-256 mismatch for ${join(agentDir(), 'gemini.tar.gz')}: expected ${'ab'.repeat(32)}, got ${registry.sha256['gemini.tar.gz']}`,
    );
    expect(installed()).toEqual({});
  });

  it('a target without a checksum is refused before anything is downloaded', async () => {
    // An undefined field still overwrites the one from the copied target, which takes the checksum
    // away.
    geminiTarget({ sha256: undefined });
    expect(await invoke('install', 'gemini')).toEqual({ success: false, error: `Error: Download target for ${key} has no sha256 checksum` });
    // Paths that were not requested have no count at all, hence undefined and not 0.
    expect(registry.counts.get('/gemini.tar.gz')).toBeUndefined();
  });

  it.each([
    ['a ../ entry', 'dotdot.tar.gz'],
    ['a link pointing out', 'linked.tar.gz'],
  ])('an archive with %s is refused, its folder removed and nothing written outside', async (_name, file) => {
    // The digest matches the archive, so the check of its entries is what refuses it.
    geminiTarget({ archive: `${registry.base}/${file}`, sha256: registry.sha256[file] });
    expect(await invoke('install', 'gemini')).toEqual({ success: false, error: 'Error: Archive for "gemini" holds entries outside its folder' });
    expect(existsSync(agentDir())).toBe(false);
    // An entry named ../x, unpacked in the agent's folder, would land here.
    expect(existsSync(join(ACP_BIN_DIR, 'x'))).toBe(false);
    expect(installed()).toEqual({});
  });

  it.each([['../../x'], ['./bin/missing']])('a cmd of %s that is not inside the folder or not there records nothing', async (cmd) => {
    geminiTarget({ cmd });
    const answer = await invoke('install', 'gemini');
    // The expected path is fully resolved: '../../x' climbs two levels from the agent's folder,
    // and './bin/missing' stays inside it. Both give the same kind of error.
    expect(answer).toEqual({ success: false, error: `Extracted binary not found at ${resolve(agentDir(), cmd.replace(/^\.\//, ''))}` });
    expect(installed()).toEqual({});
  });

  it('refuses a plain http address that is not the loopback', async () => {
    // The .invalid domain is reserved and resolves nowhere, so no real host is contacted even if
    // the check fails.
    geminiTarget({ archive: 'http://example.invalid/gemini.tar.gz' });
    expect((await invoke('install', 'gemini')).error).toBe('Error: Download address must use https: http://example.invalid/gemini.tar.gz');
  });
});

describe('uvx and uninstall', () => {
  it('needs uvx on the path and records a pinned uvx launch', async () => {
    // the package tools' stand-ins hold a uvx too: only npm's folder here
    process.env.PATH = `${join(FIXTURES, 'npm')}:/usr/bin:/bin`;
    // The check for uvx comes first, so the answer names the missing tool. The guide's address is
    // added in brackets once the setting holds one.
    expect(await invoke('install', 'kimi')).toEqual({ success: false, error: 'uvx not found on PATH — install uv to use this agent.' });
    settings({ 'acp.uvInstallGuideUrl': 'https://uv.example/install' });
    expect((await invoke('install', 'kimi')).error).toBe('uvx not found on PATH — install uv (https://uv.example/install) to use this agent.');
    process.env.PATH = `${AGENT_CLIS}:/usr/bin:/bin`;
    expect(await invoke('install', 'kimi')).toEqual({ success: true });
    // The version is part of the package argument, so a launch asks for 0.2.0 and not for the
    // newest one.
    expect(installed().kimi).toMatchObject({ command: 'uvx', args: ['kimi-acp@0.2.0', 'acp'], installMethod: 'uvx' });
  });

  it('uninstalls an npx agent with the registry down and uncached: record and folder go', async () => {
    recordInstalledAcpAgent('codex-acp', { command: 'npx', args: [], installMethod: 'npx-global' });
    mkdirSync(join(ACP_BIN_DIR, 'codex-acp'), { recursive: true });
    // beforeEach removed the cache, so the package name cannot be looked up. The record and the
    // folder must go all the same.
    registry.mode = '500';
    expect(await invoke('uninstall', 'codex-acp')).toEqual({ success: true });
    expect(installed()).toEqual({});
    expect(existsSync(join(ACP_BIN_DIR, 'codex-acp'))).toBe(false);
  });

  it('runs npm uninstall -g by package name, and keeps the record when it fails', async () => {
    recordInstalledAcpAgent('codex-acp', { command: 'npx', args: [], installMethod: 'npx-global' });
    process.env.FAKE_NPM_SCENARIO = 'fail';
    expect(await invoke('uninstall', 'codex-acp')).toEqual({ success: false, error: 'npm ERR! 404 Not Found' });
    // Keeping the record after a failure lets the user try again, which the second call does.
    expect(Object.keys(installed())).toEqual(['codex-acp']);
    delete process.env.FAKE_NPM_SCENARIO;
    expect(await invoke('uninstall', 'codex-acp')).toEqual({ success: true });
    // The name comes without the version the registry entry pins. Both runs are logged, the failed
    // one and the repeated one.
    expect(npmCalls()).toEqual([
      ['uninstall', '-g', '@fixture/codex-acp'],
      ['uninstall', '-g', '@fixture/codex-acp'],
    ]);
  });
});

describe('start-up detection', () => {
  it('installs nothing, logs the programs found in order, skips recorded agents, and answers the offers', async () => {
    process.env.PATH = `${AGENT_CLIS}:/usr/bin:/bin`;
    // Asked before the detection starts and awaited after it, so the answer cannot depend on the
    // detection having finished.
    const answer = invoke('detected');
    await autoDetectAcpAgents();
    expect(await answer).toEqual({ success: true, ids: ['codex-acp', 'claude-acp'] });
    // Cuts each line down to its level and the quoted program name: 'info [auto-detect] Found
    // "codex" …' becomes 'info codex'.
    expect(logLines.filter((line) => line.includes('[auto-detect]')).map((line) => line.split(' [')[0] + ' ' + line.split('"')[1])).toEqual([
      'info codex',
      'info claude',
    ]);
    expect(logLines.find((line) => line.includes('"codex"'))).toContain(
      '[auto-detect] Found "codex" on PATH — install the ACP wrapper for "codex-acp" from the Agent Registry',
    );
    expect(npmCalls()).toEqual([]);
    expect(installed()).toEqual({});
    // Detection works from PATH and the records; it sends no request to the registry.
    expect(registry.counts.size).toBe(0);

    // A recorded agent is no longer offered, even though its program is still on the path.
    recordInstalledAcpAgent('codex-acp', { command: 'npx' });
    expect(await invoke('detected')).toEqual({ success: true, ids: ['claude-acp'] });
    // Clears what the first detection left behind, so the second one runs anew and logs claude
    // alone.
    resetAcpInstallerForTests();
    logLines = [];
    await autoDetectAcpAgents();
    expect(logLines.filter((line) => line.includes('[auto-detect]'))).toHaveLength(1);
  });
});

describe('records and credentials', () => {
  it.each([
    ['acp/codex-acp/gpt-5', 'codex-acp'],
    ['acp/unknown', 'claude-acp'],
    ['codex-acp', 'codex-acp'],
  ])('resolveAgentForModel(%s) is %s', (modelId, id) => {
    // Recorded first, so it is the one an unknown id falls back to. 'acp/codex-acp/gpt-5' loses
    // its prefix and is cut at the next slash, which gives codex-acp.
    recordInstalledAcpAgent('claude-acp', { name: 'Claude' });
    recordInstalledAcpAgent('codex-acp', { name: 'Codex' });
    expect(resolveAgentForModel(modelId).id).toBe(id);
  });

  it('answers the placeholder with nothing installed', () => {
    // With no record there is no first agent to fall back to. The empty command marks a definition
    // that cannot be launched.
    expect(resolveAgentForModel('acp/codex-acp')).toMatchObject({ id: '__no-agent__', modelId: 'acp/__no-agent__', name: 'No agent installed', command: '' });
  });

  it('stores a credential under its key and never logs its value', async () => {
    const { secureStorage } = await import('../../host/secure-storage');
    expect(await invoke('setCredential', 'gemini', 'GEMINI_API_KEY', 's3cret')).toEqual({ success: true });
    // Drops the copy in memory, so the next read has to come from what was stored.
    secureStorage.resetCache();
    // The key joins the agent id and the variable name, so two agents can hold the same variable
    // with different values.
    expect(secureStorage.get('acp_gemini_GEMINI_API_KEY')).toBe('s3cret');
    // Covers the four levels of the acp logger, including the extra arguments, which are
    // serialised into each line.
    expect(logLines.join('\n')).not.toContain('s3cret');
  });
});

