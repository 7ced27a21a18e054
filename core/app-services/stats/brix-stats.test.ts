import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The user-data folder is fixed when its module loads, so the home is set before anything loads.
const home = await vi.hoisted(async () => {
  // Hoisted code runs ahead of the static imports, so it has to load its own copies under other
  // names.
  const { mkdtempSync: makeTemp } = await import('node:fs');
  const { tmpdir: temp } = await import('node:os');
  const dir = makeTemp(`${temp()}/tb-stats-home-`);
  // Has to happen before the shell and settings modules load; a later change would leave their
  // paths pointing at the real home.
  process.env.HOME = dir;
  return dir;
});
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeShell } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { log } from '../../host/logger';
import { writeSettings } from '../../host/settings';
import { startCentralStandIn, USAGE_PATH, NOTIFICATIONS_PATH, type CentralStandIn } from '../../../test/fixtures/central';
import { REAL_PNPM_DIR, REAL_PNPM_VERSION } from '../../../test/fixtures/dev-server/project';
import { CENTRAL_URL_SETTING, isAllowedUrl, registerBrixStatsHandlers } from './brix-stats';
import { replaceEnv } from '../../../test/fixtures/env';

const FIXTURES = resolve(__dirname, '../../../test/fixtures');
const fake = fakeOf(shell);
/**
 * Passed to the handlers explicitly, so the test knows which file to inspect and damage.
 */
const statsFile = join(home, 'stats', 'mivo-brix-stats.json');
let window: ReturnType<FakeShell['windows']['create']>;
let central: CentralStandIn;
/**
 * Reads `window` at call time, which is why it can be defined before beforeAll has assigned it.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args, { window });

// The server starts first because beforeEach needs its address. The sender check is configured
// with the fake pages origin, and the window loads the main page so that its calls come from a
// page.
beforeAll(async () => {
  central = await startCentralStandIn();
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerBrixStatsHandlers(statsFile);
  window = (shell as unknown as FakeShell).windows.create({ width: 800, height: 600 });
  void window.loadURL(fake.mainPageUrl);
});
afterAll(async () => {
  await central.close();
  rmSync(home, { recursive: true, force: true });
});
beforeEach(() => {
  // Tests below read `requests[0]` or expect no requests at all, so nothing may carry over from an
  // earlier test.
  central.reset();
  // Written before each test because one test below sets it to null.
  writeSettings({ [CENTRAL_URL_SETTING]: central.url });
});
// The spies sit on the shared `log` object and would otherwise keep counting calls across tests.
afterEach(() => vi.restoreAllMocks());

describe('the statistics file', () => {
  it('reads null until written, keeps what the page writes, and fails a write that cannot land', async () => {
    // Depends on running before the first write, while the file does not exist yet.
    await expect(invoke('brixStats:read')).resolves.toBeNull();
    const record = { installId: 'a', recordSysId: null, totalPingDays: 2 };
    await expect(invoke('brixStats:write', record)).resolves.toEqual({ success: true });
    await expect(invoke('brixStats:read')).resolves.toEqual(record);
    // Pins the exact text on disk: two-space indentation and one closing line break.
    expect(readFileSync(statsFile, 'utf8')).toBe(`${JSON.stringify(record, null, 2)}\n`);
    // Damaged JSON reads like a missing file: null, not a rejected request.
    writeFileSync(statsFile, '{ not json');
    await expect(invoke('brixStats:read')).resolves.toBeNull();
    // the folder of the file is a file: the write cannot happen
    rmSync(join(home, 'stats'), { recursive: true });
    writeFileSync(join(home, 'stats'), '');
    await expect(invoke('brixStats:write', record)).rejects.toThrow();
    // Removes the blocking file so the path is free again.
    rmSync(join(home, 'stats'));
  });
});

describe('the environment snapshot', () => {
  const bin = mkdtempSync(join(tmpdir(), 'tb-stats-bin-'));
  const npxLog = join(bin, 'npx.log');
  // Runs `run` with PATH made of just the given folders, so a tool is found only if the test put
  // its folder there. The change affects the whole process, so calls must not overlap.
  const withPath = async (dirs: string[], env: Record<string, string>, run: () => Promise<void>) => {
    // A copy is needed: `process.env` is live, and keeping a reference would save the changed
    // values too.
    const saved = { ...process.env };
    process.env.PATH = dirs.join(':');
    Object.assign(process.env, env, { FAKE_NPX_LOG: npxLog });
    try {
      await run();
    } finally {
      // Sits in finally so that a failed expectation inside `run` cannot leave the altered PATH to
      // later tests.
      replaceEnv(saved);
    }
  };

  it('fills every field from the stand-in tools, the process and the arguments', async () => {
    await withPath([join(FIXTURES, 'npx'), join(FIXTURES, 'bin', 'agent-clis'), REAL_PNPM_DIR, join(FIXTURES, 'bin'), dirname(process.execPath), '/usr/bin', '/bin'], { FAKE_CLAUDE_VERSION: '2.1.0 (Claude Code)\\nsecond line' }, async () => {
      // The arguments are positional: 3 becomes `project_count`, 5 becomes `total_ping_days`, and
      // the date passes through unchanged.
      const snapshot = await invoke('brixStats:collectEnv', 3, 5, '2026-01-01');
      expect(snapshot).toEqual({
        brix_version: shell.app.getVersion(),
        electron_version: 'unknown',
        os_platform: process.platform,
        os_arch: process.arch,
        os_version: expect.any(String),
        node_version: process.versions.node,
        pnpm_version: REAL_PNPM_VERSION,
        kel_sdk_version: '',
        kel_sdk_installed: false,
        claude_cli_version: '2.1.0 (Claude Code)',
        claude_cli_installed: true,
        machine_id_hash: expect.stringMatching(/^[0-9a-f]{16}$/),
        first_install_date: '2026-01-01',
        total_ping_days: 5,
        project_count: 3,
      });
    });
    // npx is never allowed to fetch the package from a registry
    expect(readFileSync(npxLog, 'utf8').trim()).toBe('npx --no kel-sdk --version');
  });

  it('reports "not found" for a missing pnpm, and the SDK when it answers', async () => {
    // An empty folder, so neither pnpm nor claude can be found on this PATH.
    const noPnpm = mkdtempSync(join(tmpdir(), 'tb-stats-nopnpm-'));
    await withPath([join(FIXTURES, 'npx'), noPnpm], { FAKE_NPX_KEL_SDK_VERSION: '4.12.0' }, async () => {
      const snapshot = (await invoke('brixStats:collectEnv', 0, 0, '')) as Record<string, unknown>;
      // The two kinds of missing tool differ: pnpm keeps the text "not found", while claude
      // becomes an empty version with its installed flag false.
      expect([snapshot.pnpm_version, snapshot.kel_sdk_version, snapshot.kel_sdk_installed, snapshot.claude_cli_version, snapshot.claude_cli_installed]).toEqual(['not found', '4.12.0', true, '', false]);
    });
  });

  it('reports a probe that prints nothing as missing', async () => {
    const silent = mkdtempSync(join(tmpdir(), 'tb-stats-silent-'));
    // A stand-in: the real pnpm always prints its version.
    writeFileSync(join(silent, 'pnpm'), '#!/bin/sh\nexit 0\n');
    // Without the execute bit the script could not be started, and the test would cover a failed
    // start instead of silent output.
    chmodSync(join(silent, 'pnpm'), 0o755);
    await withPath([silent], {}, async () => {
      // Exit code 0 alone does not count as found; there must be output as well.
      expect(((await invoke('brixStats:collectEnv', 0, 0, '')) as Record<string, unknown>).pnpm_version).toBe('not found');
    });
  });
});

describe('requests to the central endpoint', () => {
  // Rows are compared as parsed origins. Port 443 is the https default and drops out, so it
  // matches, while 8443 stays and differs. Text before an @ is user info, so the host in that row
  // is evil.example.
  it.each([
    ['the same origin', 'https://central.example/api/x', true],
    ['the same origin with a query', 'https://central.example/api/x?since=1', true],
    ['the default port written out', 'https://central.example:443/api/x', true],
    ['another port', 'https://central.example:8443/api/x', false],
    ['another scheme', 'http://central.example/api/x', false],
    ['a host that only begins with the central host', 'https://central.example.evil.example/x', false],
    ['user info in front of another host', 'https://central.example@evil.example/x', false],
    ['text that is no address', 'central.example/x', false],
  ])('%s (%s) allowed: %s', (_name, url, expected) => {
    expect(isAllowedUrl(url, 'https://central.example')).toBe(expected);
  });

  it('sends a ping as JSON and answers the status and the parsed answer', async () => {
    const answer = await invoke('brixStats:pingUsage', { url: `${central.url}${USAGE_PATH}`, method: 'POST', body: { user_id: 'u' }, timeoutMs: 5000 });
    expect(answer).toEqual({ ok: true, status: 201, json: { result: { sys_id: central.created[0] } } });
    expect(central.requests[0]).toMatchObject({ method: 'POST', path: USAGE_PATH, body: { user_id: 'u' } });
    expect(central.requests[0].headers['content-type']).toBe('application/json');
  });

  it('refuses an address outside the central origin without sending it', async () => {
    const warn = vi.spyOn(log, 'warn');
    // Begins with the full central address, so a plain prefix comparison would let it through.
    const url = `${central.url}.evil.example/x`;
    await expect(invoke('brixStats:pingUsage', { url, method: 'POST', body: {}, timeoutMs: 5000 })).resolves.toEqual({ ok: false, status: 0, error: 'URL not in allowlist' });
    expect(warn).toHaveBeenCalledWith('[brix-stats] pingUsage blocked — URL not in allowlist:', url);
    await expect(invoke('brixStats:fetchNotifications', { url: 'https://elsewhere.example/feed', timeoutMs: 5000 })).resolves.toMatchObject({ ok: false, error: 'URL not in allowlist' });
    expect(warn).toHaveBeenCalledWith('[brix-stats] fetchNotifications blocked — URL not in allowlist:', 'https://elsewhere.example/feed');
    // Shows that the refusal comes before any sending, for both kinds of request.
    expect(central.requests).toHaveLength(0);
  });

  it('refuses everything while no central endpoint is set', async () => {
    writeSettings({ [CENTRAL_URL_SETTING]: null });
    await expect(invoke('brixStats:fetchNotifications', { url: `${central.url}${NOTIFICATIONS_PATH}`, timeoutMs: 5000 })).resolves.toEqual({ ok: false, status: 0, error: 'URL not in allowlist' });
    expect(central.requests).toHaveLength(0);
  });

  // Unreadable text with status 200 stays `ok: true` with null as its content; a 500 is `ok:
  // false` but still delivers its parsed error body.
  it.each([
    ['not-json', { ok: true, status: 200, json: null }, '[brix-stats] fetchNotifications JSON parse failed'],
    ['500', { ok: false, status: 500, json: { error: { message: 'Internal error' } } }, null],
  ] as const)('a feed answer in mode %s', async (mode, expected, warning) => {
    const warn = vi.spyOn(log, 'warn');
    central.mode = mode;
    await expect(invoke('brixStats:fetchNotifications', { url: `${central.url}${NOTIFICATIONS_PATH}?audience=external`, timeoutMs: 5000 })).resolves.toEqual(expected);
    if (warning) expect(warn).toHaveBeenCalledWith(warning);
    // The recorded path carries no query, though the request was sent with one.
    expect(central.requests[0]).toMatchObject({ method: 'GET', path: NOTIFICATIONS_PATH });
  });

  // Both cases end without a usable answer, so they report status 0 and an error text in place of
  // the server's status.
  it.each([
    ['no answer within the time limit', 'hang', 'pingUsage', '[brix-stats] pingUsage fetch error:'],
    ['an answer over 1 MiB', 'huge', 'fetchNotifications', '[brix-stats] fetchNotifications error:'],
  ] as const)('%s fails the request and logs why', async (_name, mode, kind, line) => {
    const error = vi.spyOn(log, 'error');
    central.mode = mode;
    // One request serves both kinds: the feed ignores `method` and `body`. The 300 ms limit keeps
    // the hanging case short.
    const answer = (await invoke(`brixStats:${kind}`, { url: `${central.url}${USAGE_PATH}`, method: 'POST', body: {}, timeoutMs: 300 })) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: false, status: 0, error: expect.any(String) });
    // The logged text must be the same one the caller receives.
    expect(error).toHaveBeenCalledWith(line, answer.error);
  });
});
