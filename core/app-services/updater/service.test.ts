/*
 * Exercises the updater service against a local feed server, a fake shell and a stub window, so
 * that checks, downloads and installs run with real HTTP and files but no real page. `harness`
 * builds a service with injected dependencies and records its log lines and state pushes;
 * `fedHarness` first starts a feed, writes its config and awaits `init`. Tests about delays fake
 * the timer functions before `init`, then alternate between advancing that clock and `until`,
 * which waits for real I/O. The scratch folder and the feed are module variables that the hooks
 * renew and clear around each test.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateFeed, tarGz, type UpdateFeed } from '../../../test/fixtures/update-feed';
import type { UpdaterState } from '../../../common/updater';
import type { ShellWindow } from '../../shell';

// The service module imports the shell at load time, so the fake has to be registered before
// `./service` is evaluated. vitest hoists this call, and the factory loads the fake lazily because
// hoisted code cannot use ordinary top-level bindings.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

/**
 * Loaded dynamically, after the mock is in place. Importing the module also builds its shared
 * service instance, which these tests leave alone in favour of their own.
 */
const { AutoUpdaterService, DOWNLOAD_TIMEOUT_TEXT, UPDATE_CHECK_INTERVAL_MS, UPDATE_ERROR_RESET_MS } = await import('./service');
const { loadUpdaterConfig } = await import('./config');

/** Waits on real I/O without moving a fake clock (vi.waitFor would advance it). */
async function until(check: () => void): Promise<void> {
  // The fake-timer lists in these tests leave out `performance` and `setImmediate`, so this
  // ten-second limit and the pause below run on real time even while `setTimeout` is frozen.
  const deadline = performance.now() + 10_000;
  for (;;) {
    try {
      return check();
    } catch (error) {
      // Past the deadline the last assertion error itself is thrown, so a failing wait reports the
      // expected and received values instead of a bare timeout.
      if (performance.now() > deadline) throw error;
      // One turn of the event loop lets pending socket and file callbacks run before the check is
      // tried again.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

let scratch: string;
/**
 * Kept at module level so that `afterEach` can close the server even when a test fails halfway.
 */
let feed: UpdateFeed | null = null;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'tb-updater-'));
});

afterEach(async () => {
  // Real timers come back first, so that nothing in the closing of the feed can hang on a frozen
  // clock.
  vi.useRealTimers();
  await feed?.close();
  feed = null;
  // Runs after the feed has closed. `force` keeps the removal from failing if the folder is
  // already gone.
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * What a test gets to work with: the service, the records of what it logged and pushed, and a host
 * whose `isInstallQuit` a test may replace to play an install quit.
 */
interface Harness {
  service: InstanceType<typeof AutoUpdaterService>;
  logs: string[];
  pushes: UpdaterState[];
  host: { quitToInstall: ReturnType<typeof vi.fn<() => void>>; isInstallQuit: () => boolean };
  cacheDir: string;
}

/**
 * Builds a service whose paths all lie in the scratch folder. `automation` defaults to true, which
 * lets a config with `trustedUrl: false` load; the running version defaults to 1.0.0, so a feed
 * offering 1.2.3 is newer. `init` is left to the caller.
 */
function harness(configDir: string, options: { automation?: boolean; platform?: NodeJS.Platform; version?: string; released?: boolean; installerProgram?: string } = {}): Harness {
  const logs: string[] = [];
  const pushes: UpdaterState[] = [];
  // Flattens a log call into one string with the level in front: `error('[AutoUpdater] Check
  // failed:', 'x')` is recorded as "error [AutoUpdater] Check failed: x", the form the assertions
  // match.
  const line = (level: string) => (message: string, ...meta: unknown[]) => logs.push([level, message, ...meta.map(String)].join(' '));
  const resourcesDir = join(scratch, 'resources');
  mkdirSync(resourcesDir, { recursive: true });
  // The release marker decides between a released copy and a source checkout. Without it the
  // service refuses to install, which is the default here.
  if (options.released) writeFileSync(join(resourcesDir, 'release.json'), JSON.stringify({ kind: 'archive' }));
  const service = new AutoUpdaterService({
    configDir: () => configDir,
    isAutomation: () => options.automation ?? true,
    platform: options.platform ?? 'linux',
    appVersion: () => options.version ?? '1.0.0',
    userDataDir: join(scratch, 'user-data'),
    resourcesDir,
    appDir: join(scratch, 'app'),
    installerProgram: options.installerProgram ?? join(scratch, 'missing-installer.js'),
    // Fixed values, so that the install test can compare the restart command in the job field by
    // field.
    restartCommand: () => ({ command: '/usr/bin/node', args: ['main.js', '--project', 'p'], cwd: '/work' }),
    logger: { info: line('info'), warn: line('warn'), error: line('error') },
  });
  // Carries just the members that `update` asks before a push, plus the `send` that a push ends
  // in. Only the state is recorded, not the channel.
  const window = {
    isDestroyed: () => false,
    contents: { isDestroyed: () => false, send: (_channel: string, state: UpdaterState) => pushes.push(state) },
  } as unknown as ShellWindow;
  service.setWindow(window);
  // By default a quit counts as an ordinary one, so `cleanup` hands over a release without a
  // restart unless a test changes this.
  const host = { quitToInstall: vi.fn<() => void>(), isInstallQuit: () => false };
  // 'updates' is the folder the service falls back to when the config names no
  // `updaterCacheDirName`.
  return { service, logs, pushes, host, cacheDir: join(scratch, 'user-data', 'updates') };
}

/**
 * Writes a config folder and returns its path. With `key` false the public key file is left out,
 * which makes setup fail one step later, after the YAML has been accepted.
 */
function writeYaml(dir: string, text: string, key = true): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'app-update.yml'), text);
  if (key) writeFileSync(join(dir, 'app-update.pub'), '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAGb9ECWmEzf6FQbrBZ9w7lshQhqowtrbLDFw4rXAxZuE=\n-----END PUBLIC KEY-----\n');
  return dir;
}

describe('updater configuration', () => {
  // Columns: name, YAML, harness options, the logged failure, and the error a later check answers
  // with. A null answer means the check repeats the logged message; the two rows with a missing
  // url get the general "no feed" text instead.
  it.each([
    ['the shipped file', 'SHIPPED', {}, 'Updater config is missing required field: url', 'No release feed is configured.'],
    ['another provider', 'provider: s3\nurl: https://updates.example.com', {}, 'Invalid updater provider "s3". Must be "generic".', null],
    ['plain http while trusted', 'provider: generic\nurl: http://updates.example.com', {}, 'Updater config trustedUrl is true but url is not HTTPS', null],
    ['localhost', 'provider: generic\nurl: https://localhost/', {}, 'Updater config trustedUrl is true but url points to localhost/loopback', null],
    ['127.0.0.1', 'provider: generic\nurl: https://127.0.0.1/', {}, 'Updater config trustedUrl is true but url points to localhost/loopback', null],
    ['IPv6 loopback', 'provider: generic\nurl: https://[::1]/', {}, 'Updater config trustedUrl is true but url points to localhost/loopback', null],
    ['https:// alone', 'provider: generic\nurl: "https://"', {}, 'Updater config url is not valid: https://', null],
    ['trustedUrl false outside a test run', 'provider: generic\nurl: http://127.0.0.1:9\ntrustedUrl: false', { automation: false }, 'Updater config trustedUrl is false — not allowed outside test runs', null],
    ['a url that is no text', 'provider: generic\nurl: 42', {}, 'Updater config is missing required field: url', 'No release feed is configured.'],
  ] as const)('%s fails init: logged, idle, no timers, and a check says why', async (_name, yaml, options, failure, answer) => {
    // 'SHIPPED' is a marker, not YAML: that row reads the repository's own resources folder, so it
    // also pins that the config kept there has no url.
    const dir = yaml === 'SHIPPED' ? join(import.meta.dirname, '../../../resources') : writeYaml(join(scratch, 'cfg'), yaml);
    const h = harness(dir, options);
    // Resolves although the setup fails, because `setUp` catches configuration errors and stores
    // them for later checks.
    await h.service.init(h.host);
    expect(h.logs).toContain(`error ${failure}`);
    expect(h.service.state.status).toBe('idle');
    expect(h.service.hasTimers).toBe(false);
    await expect(h.service.checkForUpdates()).resolves.toMatchObject({ status: 'idle', error: answer ?? failure });
    // A check on a service that is not set up returns an answer without touching its state, so the
    // page hears nothing, not even "checking".
    expect(h.pushes).toEqual([]);
  });

  it('fails init for a missing file and for a feed without its signing key', async () => {
    const missing = harness(join(scratch, 'none'));
    await missing.service.init();
    // The path ends in app-update.yml, which is what the service matches to turn this message into
    // the "no feed" text asserted next.
    expect(missing.logs).toContain(`error Updater config not found: ${join(scratch, 'none', 'app-update.yml')}`);
    await expect(missing.service.checkForUpdates()).resolves.toMatchObject({ error: 'No release feed is configured.' });

    const dir = writeYaml(join(scratch, 'nokey'), 'provider: generic\nurl: https://updates.example.com', false);
    const noKey = harness(dir);
    await noKey.service.init();
    // The YAML is valid here, so the failure comes from the key, which is read second. With no
    // feed built, the service never reaches the code that sets its timers.
    expect(noKey.logs).toContain(`error Updater signing key not found: ${join(dir, 'app-update.pub')}`);
    expect(noKey.service.hasTimers).toBe(false);
  });

  // Columns: name, YAML, platform, whether a warning is expected, and the resulting url. These
  // rows call `loadUpdaterConfig` directly, without a service.
  it.each([
    ['trailing slashes go', 'provider: generic\nurl: https://updates.example.com/feed///', 'linux', false, 'https://updates.example.com/feed'],
    ['winUrl wins on Windows', 'provider: generic\nurl: https://a.example.com\nwinUrl: https://win.example.com//', 'win32', false, 'https://win.example.com'],
    ['winUrl is ignored elsewhere', 'provider: generic\nurl: https://a.example.com\nwinUrl: https://win.example.com', 'darwin', false, 'https://a.example.com'],
    ['trustedUrl false in a test run', 'provider: generic\nurl: http://127.0.0.1:9/\ntrustedUrl: false', 'linux', true, 'http://127.0.0.1:9'],
  ] as const)('%s', (_name, yaml, platform, warned, url) => {
    const warnings: string[] = [];
    const config = loadUpdaterConfig({ dir: writeYaml(join(scratch, 'ok'), yaml), platform, isAutomation: true, warn: (m) => warnings.push(m) });
    expect(config.url).toBe(url);
    expect(warnings).toEqual(warned ? ['[UpdaterConfig] trustedUrl is false — allowing HTTP/untrusted HTTPS for local testing'] : []);
  });
});

/**
 * Small on purpose: 40,000 bytes are about 0.04 MB, so the progress log rounds both sizes to
 * 0.0MB, as the download test expects.
 */
const ARCHIVE = tarGz([
  { path: 'resources/release.json', content: '{"kind":"archive"}' },
  { path: 'dist/core/main.js', content: 'x'.repeat(40_000) },
]);

/**
 * Starts a feed, points a fresh config folder at it and returns a harness that is already set up.
 * A test that fakes timers must do so before this call, or the service's timers would run on the
 * real clock. The 80 ms chunk delay spreads a download over several progress events, and
 * `switches` can override it or make the feed misbehave.
 */
async function fedHarness(version: string, options: Parameters<typeof harness>[1] = {}, switches: Partial<Parameters<typeof startUpdateFeed>[0]> = {}) {
  feed = await startUpdateFeed({ version, archive: ARCHIVE, chunkDelayMs: 80, ...switches });
  const dir = join(scratch, 'feed-config');
  feed.writeConfig(dir);
  const h = harness(dir, options);
  // No `after` promise is passed, so the setup runs at once and the first-check timer is set when
  // this returns.
  await h.service.init(h.host);
  return h;
}

describe('checking against the stand-in feed', () => {
  it('runs one check 10 s after init and offers a newer version with its notes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const h = await fedHarness('1.2.3', {}, { releaseNotes: [{ note: 'First' }, 'Second'] });
    expect(h.logs).toContain('info [AutoUpdater] Initialized (v1.0.0, channel latest)');
    await vi.advanceTimersByTimeAsync(9_999);
    // At 9,999 ms the first check is one millisecond away, so any request seen here would come
    // from a timer that is too short.
    expect(feed!.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(h.service.state.status).toBe('available'));
    // Notes may mix objects with a `note` field and plain strings; they arrive as one text joined
    // by line breaks.
    expect(h.service.state).toMatchObject({ version: '1.2.3', releaseNotes: 'First\nSecond' });
    // Sorted because the order in which the manifest and its signature are requested is not part
    // of what is tested.
    expect(feed!.requests.map((r) => r.path).sort()).toEqual(['/latest-linux.yml', '/latest-linux.yml.sig']);
    expect(h.pushes.map((p) => p.status)).toEqual(['checking', 'available']);
    expect(h.logs).toContain('info [AutoUpdater] Update available: v1.2.3');
    h.service.cleanup();
  });

  it('set up once its start is due: a check asked before waits for it', async () => {
    feed = await startUpdateFeed({ version: '1.2.3', archive: ARCHIVE });
    const dir = join(scratch, 'feed-config');
    feed.writeConfig(dir);
    const h = harness(dir);
    let due!: () => void;
    // The promise executor runs synchronously, so `due` is assigned before `init` receives the
    // promise. The setup stays pending until the test calls it.
    const init = h.service.init(h.host, new Promise<void>((resolve) => (due = resolve)));
    // A real pause, long enough for a setup that wrongly ignored the promise to show up in the
    // log.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.logs).toEqual([]);
    expect(h.service.hasTimers).toBe(false);
    // Asked while no feed exists yet: the check has to wait for the pending setup instead of
    // answering that the updater is not set up.
    const check = h.service.checkForUpdates();
    due();
    await init;
    expect(h.logs).toContain('info [AutoUpdater] Initialized (v1.0.0, channel latest)');
    await expect(check).resolves.toMatchObject({ status: 'available', version: '1.2.3' });
    h.service.cleanup();
  });

  it('set up late, its first check still comes 10 s after init', async () => {
    // `Date` is faked as well here, because the service subtracts the time since the `init` call,
    // taken from `Date.now()`, from the first check's delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    feed = await startUpdateFeed({ version: '1.2.3', archive: ARCHIVE });
    const dir = join(scratch, 'feed-config');
    feed.writeConfig(dir);
    const h = harness(dir);
    const due = new Promise<void>((resolve) => setTimeout(resolve, 3_000));
    void h.service.init(h.host, due);
    // The setup falls due at 3,000 ms, leaving a delay of 10,000 - 3,000 = 7,000 ms. The steps
    // 2,999 + 7,000 reach 9,999 ms, where nothing may have been requested; the last millisecond
    // fires the check.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(h.service.hasTimers).toBe(false);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(h.service.hasTimers).toBe(true);
    expect(feed.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(h.service.state.status).toBe('available'));
    h.service.cleanup();
  });

  it('shut down before its start was due, it starts nothing', async () => {
    const h = harness(writeYaml(join(scratch, 'cfg'), 'provider: generic\nurl: https://updates.example.com'));
    let due!: () => void;
    const init = h.service.init(h.host, new Promise<void>((resolve) => (due = resolve)));
    // Cleanup comes before the promise settles. The setup still gets its turn afterwards, but sees
    // the stopped flag and returns before reading the config or logging.
    h.service.cleanup();
    due();
    await init;
    expect(h.logs).toEqual([]);
    expect(h.service.hasTimers).toBe(false);
  });

  it.each([
    ['the running version', '1.0.0', 'not-available'],
    ['a lower version', '0.9.0', 'not-available'],
  ] as const)('%s is not offered', async (_name, version, status) => {
    const h = await fedHarness(version);
    // "not-available" still carries the version the feed announced, even when it is lower than the
    // running one.
    await expect(h.service.checkForUpdates()).resolves.toMatchObject({ status, version });
    expect(h.logs).toContain(`info [AutoUpdater] Up to date: v${version}`);
    h.service.cleanup();
  });

  // Each platform has its own manifest name; the Linux one is covered by the first-check test
  // above.
  it.each([
    ['win32', '/latest.yml'],
    ['darwin', '/latest-mac.yml'],
  ] as const)('asks for the %s manifest', async (platform, path) => {
    const h = await fedHarness('1.2.3', { platform });
    await h.service.checkForUpdates();
    expect(feed!.requests.map((r) => r.path)).toContain(path);
    h.service.cleanup();
  });

  it('a feed error gives "error" and "idle" again five minutes later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const h = await fedHarness('1.2.3', {}, { manifestStatus: 500 });
    // Fires the first check. The request itself is real I/O, hence the `until` that follows.
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => expect(h.service.state.status).toBe('error'));
    expect(h.service.state.error).toMatch(/answered 500/);
    expect(h.logs.some((l) => l.startsWith('error [AutoUpdater] Check failed:'))).toBe(true);
    // The reset timer starts when the error arrives, and `until` does not move the fake clock, so
    // the full 300,000 ms are still ahead: one less must keep "error", the last one brings "idle".
    await vi.advanceTimersByTimeAsync(UPDATE_ERROR_RESET_MS - 1);
    expect(h.service.state.status).toBe('error');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.state).toMatchObject({ status: 'idle', error: null });
    h.service.cleanup();
  });

  it('a manifest signed with another key is refused before anything is offered', async () => {
    const h = await fedHarness('1.2.3', {}, { wrongSignature: true });
    // The check resolves rather than rejects, since `checkForUpdates` catches the feed's failure;
    // the status comes from the feed's error event.
    await expect(h.service.checkForUpdates()).resolves.toMatchObject({ status: 'error', error: 'Update verification failed' });
    expect(h.pushes.map((p) => p.status)).not.toContain('available');
    // The signature is judged before the archive matters, so the download path must not show up
    // among the requests.
    expect(feed!.requests.map((r) => r.path)).not.toContain('/app-1.2.3.tar.gz');
    h.service.cleanup();
  });

  it('the hourly timer checks from "idle" and "not-available" only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const h = await fedHarness('1.0.0');
    const check = vi.spyOn(h.service, 'checkForUpdates');
    for (const [status, checks] of [['idle', 1], ['not-available', 1], ['checking', 0], ['available', 0], ['downloading', 0], ['downloaded', 0], ['error', 0]] as const) {
      check.mockClear();
      // Written into the private object because the `state` getter hands out a copy. It is read
      // anew on each pass, since every update replaces the object.
      (h.service as unknown as { current: UpdaterState }).current.status = status;
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
      expect([status, check.mock.calls.length]).toEqual([status, checks]);
    }
    h.service.cleanup();
  });
});

describe('downloading from the stand-in feed', () => {
  it('pushes rising progress, then "downloaded" with 100, and keeps the verified file in the cache', async () => {
    const h = await fedHarness('1.2.3');
    await h.service.checkForUpdates();
    await h.service.downloadUpdate();
    const progress = h.pushes.filter((p) => p.status === 'downloading').map((p) => p.progress);
    // The first entry is the 0 that `downloadUpdate` pushes itself, so more than two entries means
    // the feed's own progress events came through.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    expect(h.pushes.at(-1)).toMatchObject({ status: 'downloaded', version: '1.2.3', progress: 100 });
    // One entry proves that no partial download or other helper file stays beside the verified
    // archive.
    expect(readdirSync(h.cacheDir)).toEqual(['app-1.2.3.tar.gz']);
    expect(h.logs).toContain('info [AutoUpdater] Update downloaded: v1.2.3');
    expect(h.logs.some((l) => /^info \[AutoUpdater\] Download progress: \d+% \(0\.0MB \/ 0\.0MB\)$/.test(l))).toBe(true);
    // once downloaded, checks are skipped and feed errors before an install request are ignored
    await expect(h.service.checkForUpdates()).resolves.toMatchObject({ status: 'downloaded' });
    expect(h.logs).toContain('info [AutoUpdater] Skipping check — update already downloaded and ready to install');
    feed!.switches.manifestStatus = 500;
    // Raised directly on the feed, because a check would be skipped in this state and never reach
    // the failing server. No install was requested, so the service only logs a warning.
    (h.service as unknown as { feed: { emit(e: string, x: Error): void } }).feed.emit('error', new Error('feed gone'));
    expect(h.service.state.status).toBe('downloaded');
    expect(h.logs).toContain('warn [AutoUpdater] Ignoring background error after download complete: feed gone');
    h.service.cleanup();
  });

  // Each row breaks the download in another way. The message is a string or a pattern, and both
  // forms work for the rejection and for the stored state error.
  it.each([
    ['a wrong SHA-512', { wrongSha512: true }, 'Update verification failed'],
    ['a wrong size', { wrongSize: true }, 'Update verification failed'],
    ['a redirect to http on another host', { redirectDownloadTo: 'http://example.invalid/app.tar.gz' }, /^Refused a redirect to http:\/\/example\.invalid\/app\.tar\.gz/],
  ] as const)('%s ends in "error", never "downloaded", and leaves no file', async (_name, switches, message) => {
    const h = await fedHarness('1.2.3', {}, switches);
    await h.service.checkForUpdates();
    // Unlike a check, a download rejects, so its caller learns of the failure directly as well as
    // through the state.
    await expect(h.service.downloadUpdate()).rejects.toThrow(message);
    expect(h.service.state).toMatchObject({ status: 'error', progress: 0 });
    expect(h.service.state.error).toMatch(message);
    expect(h.pushes.map((p) => p.status)).not.toContain('downloaded');
    // The cache folder may not exist if the download failed before anything was written, which
    // counts as empty.
    expect(existsSync(h.cacheDir) ? readdirSync(h.cacheDir) : []).toEqual([]);
    h.service.cleanup();
  });

  it('a stalled download shows 3, 6, … 90 and times out at 120 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const h = await fedHarness('1.2.3', {}, { stallDownload: true });
    await h.service.checkForUpdates();
    // Turned into a plain string at once, so the rejection that comes while the clock is being
    // advanced already has a handler.
    const download = h.service.downloadUpdate().then(
      () => 'finished',
      (error: Error) => error.message,
    );
    // Makes sure the transfer is really open before time moves. The watchdog has been set by then
    // but stands still on the fake clock.
    await until(() => expect(feed!.requests.map((r) => r.path)).toContain('/app-1.2.3.tar.gz'));
    await vi.advanceTimersByTimeAsync(119_999);
    // Starts with the 0 pushed by `downloadUpdate`, then gains 3 every 2 s: tick 30 at 60 s gives
    // 90, and the ticks from there to 118 s stay at that cap.
    const simulated = h.pushes.filter((p) => p.status === 'downloading').map((p) => p.progress);
    expect(simulated.slice(0, 4)).toEqual([0, 3, 6, 9]);
    expect(simulated.at(-1)).toBe(90);
    expect(Math.max(...simulated)).toBe(90);
    // Reaches 120,000 ms. The watchdog sets the error state itself, so it is visible before the
    // cancelled request has rejected.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.state).toMatchObject({ status: 'error', error: DOWNLOAD_TIMEOUT_TEXT, progress: 0 });
    expect(h.logs).toContain('error [AutoUpdater] Download timed out — no progress after 2 minutes');
    // the stalled transfer is ended: the request fails with the same text and leaves no file
    await expect(download).resolves.toBe(DOWNLOAD_TIMEOUT_TEXT);
    expect(h.service.state).toMatchObject({ status: 'error', error: DOWNLOAD_TIMEOUT_TEXT });
    expect(readdirSync(h.cacheDir)).toEqual([]);
    h.service.cleanup();
    expect(h.service.hasTimers).toBe(false);
  });

  it('downloadUpdate while nothing is available succeeds without a download', async () => {
    const h = await fedHarness('1.0.0');
    await h.service.checkForUpdates();
    // The feed offers the running version, so the status is "not-available" and the call returns
    // with a warning rather than an error.
    await expect(h.service.downloadUpdate()).resolves.toBeUndefined();
    expect(h.logs).toContain('warn [AutoUpdater] downloadUpdate called but no update available');
    h.service.cleanup();
  });
});

describe('installing', () => {
  async function downloaded(released: boolean) {
    // Shared start of the install tests: a service holding a verified release, with or without the
    // marker that makes it a released copy.
    const h = await fedHarness('1.2.3', { released });
    await h.service.checkForUpdates();
    await h.service.downloadUpdate();
    return h;
  }

  it('a source checkout refuses the install and replaces nothing', async () => {
    const h = await downloaded(false);
    expect(h.service.installUpdate()).toEqual({ success: false, error: 'This copy runs from source; updates install only into a released copy.' });
    expect(h.host.quitToInstall).not.toHaveBeenCalled();
    h.service.cleanup();
    // Cleanup repeats the source-checkout test on its own, so a plain quit leaves the checkout
    // alone too.
    expect(h.logs).toContain('info [AutoUpdater] A downloaded update is not installed: this copy runs from source');
  });

  it('a released copy quits through the host and keeps "downloaded" when the quit is cancelled', async () => {
    const h = await downloaded(true);
    expect(h.service.installUpdate()).toEqual({ success: true });
    expect(h.host.quitToInstall).toHaveBeenCalledTimes(1);
    // the page's unsaved-files question was cancelled: nothing answers, nothing changes
    expect(h.service.state.status).toBe('downloaded');
    // This release would now be handed over, but the default install program does not exist.
    // Copying it throws, and cleanup logs that instead of failing the shutdown.
    h.service.cleanup();
  });

  // The two rows differ in whether an install was asked for and the quit belongs to it. The job
  // must carry the restart command in the first case and null in the second.
  it.each([
    ['an install quit hands the release over with the restart', true, { command: '/usr/bin/node', args: ['main.js', '--project', 'p'], cwd: '/work' }],
    ['an ordinary quit installs without a restart', false, null],
  ] as const)('%s', async (_name, installQuit, restart) => {
    // a stand-in install program: it hands back the job it was given, whole (a copy in place could
    // be read while only its name exists)
    const seen = join(scratch, 'job-seen.json');
    const program = join(scratch, 'installer-stand-in.mjs');
    // `process.argv[2]` is the job file path that `startInstaller` passes. The target paths go
    // through `JSON.stringify` so that backslashes or quotes in them stay valid inside the
    // generated script.
    writeFileSync(
      program,
      `import { copyFileSync, renameSync } from 'node:fs';\ncopyFileSync(process.argv[2], ${JSON.stringify(`${seen}.part`)});\nrenameSync(${JSON.stringify(`${seen}.part`)}, ${JSON.stringify(seen)});\n`,
    );
    const h = await fedHarness('1.2.3', { released: true, installerProgram: program });
    await h.service.checkForUpdates();
    await h.service.downloadUpdate();
    if (installQuit) {
      h.service.installUpdate();
      // Plays the host confirming that the quit now under way is the install quit. The request
      // alone would not bring a restart.
      h.host.isInstallQuit = () => true;
    }
    h.service.cleanup();
    // The install program runs detached with its output ignored, so the file it leaves is the sign
    // that it ran.
    await until(() => expect(existsSync(seen)).toBe(true));
    const job = JSON.parse(readFileSync(seen, 'utf8')) as Record<string, unknown>;
    // `waitForPid` is this test process, because `startInstaller` defaults to the pid of its
    // caller.
    expect(job).toMatchObject({ archive: join(h.cacheDir, 'app-1.2.3.tar.gz'), size: ARCHIVE.length, appDir: join(scratch, 'app'), waitForPid: process.pid, restart });
    // Hashed here independently from the archive bytes, which also pins the base64 form the job
    // uses.
    expect(job.sha512).toBe(createHash('sha512').update(ARCHIVE).digest('base64'));
  });

  it('installUpdate before a download does nothing', async () => {
    const h = await fedHarness('1.2.3', { released: true });
    // Asking too early counts as success with nothing done; the warning and the untouched host
    // show that no quit was started.
    expect(h.service.installUpdate()).toEqual({ success: true });
    expect(h.logs).toContain('warn [AutoUpdater] installUpdate called but no update downloaded');
    expect(h.host.quitToInstall).not.toHaveBeenCalled();
    h.service.cleanup();
  });
});

describe('timers', () => {
  it('cleanup stops every timer: hourly, first check, error reset, watchdog and simulated progress', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const h = await fedHarness('1.2.3', {}, { stallDownload: true });
    await h.service.checkForUpdates();
    // The stalled download stays open, so its rejection is swallowed here; it would otherwise
    // surface as an unhandled one when the feed closes.
    void h.service.downloadUpdate().catch(() => undefined);
    await until(() => expect(feed!.requests.map((r) => r.path)).toContain('/app-1.2.3.tar.gz'));
    // Adds the error-reset timer to the hourly, first-check and watchdog timers that are already
    // set, so that cleanup has several kinds to clear.
    (h.service as unknown as { feed: { emit(e: string, x: Error): void } }).feed.emit('error', new Error('late'));
    expect(h.service.hasTimers).toBe(true);
    h.service.cleanup();
    expect(h.service.hasTimers).toBe(false);
    const pushed = h.pushes.length;
    // Two hours are longer than any delay in the service, so a timer that survived would fire here
    // and could push a state.
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_INTERVAL_MS);
    expect(h.pushes.length).toBe(pushed);
  });
});
