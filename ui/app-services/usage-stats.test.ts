/*
 * Runs the real ping, record and e-mail functions against a fake bridge that keeps the statistics
 * record in memory and sends requests by `fetch` to a local test server. The server keeps the
 * requests it got and the ids it created, so the tests compare what was sent with what was stored.
 * Before each test the server, the record, the module's own state and both settings stores are
 * reset. A test that needs another starting point changes these before its first call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectRegistryEntry } from '../../common/project';
import type { JsonValue } from '../../common/json';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory fills has to be created just
 * as early, through `vi.hoisted`. Only `info` calls are kept, each as its list of arguments.
 */
const logged = vi.hoisted(() => [] as unknown[][]);
vi.mock('../shell/logger', () => ({
  createLogger: () => ({ info: (...args: unknown[]) => logged.push(args), debug() {}, warn() {}, error() {} }),
}));

import { startCentralStandIn, USAGE_PATH, type CentralStandIn } from '../../test/fixtures/central';
import { platformSettingsFrom, usePlatformSettingsStore } from '../platform/platform-settings';
import { defaultProfileFields, useProfileStore } from './profile-store';
import { NO_CENTRAL_ENDPOINT_TEXT, dailyPing, ensureStats, resetUsageStatsForTests, telemetryEmail, type UsageStats } from './usage-stats';

let central: CentralStandIn;
/**
 * The stored record as the core would hold it; null stands for none yet.
 */
let file: JsonValue | undefined;
let collectEnvFails = false;
/**
 * The order of reads and writes of the record, to show how often the page goes to the core.
 */
const calls: string[] = [];
const DOMAIN = 'maker.example';
// The machine's part of the environment snapshot; the core adds the counts the page gives it.
const MACHINE = {
  brix_version: '3.4.0',
  electron_version: '33.2.1',
  os_platform: 'linux',
  os_arch: 'x64',
  os_version: '6.8.0-49-generic',
  node_version: '20.18.1',
  pnpm_version: '9.15.0',
  kel_sdk_version: '4.12.1',
  kel_sdk_installed: true,
  claude_cli_version: '2.0.14',
  claude_cli_installed: true,
  machine_id_hash: '5f0c2a9e1b7d4c3a',
};
/**
 * Two of these are listed by the bridge, which is where the expected `project_count` of 2 comes
 * from.
 */
const project = (name: string): ProjectRegistryEntry => ({
  id: `id-${name}`,
  name,
  path: `/home/ada/Tavo Brix/${name}`,
  scope: 'x_acme_shop',
  scopeId: null,
  format: 'mivo',
  instanceUrl: 'https://acme.example.com',
  sdkVersion: '4.12.1',
  nodeModulesInstalled: true,
  createdAt: '2026-02-01T09:00:00.000Z',
  updatedAt: '2026-02-20T17:45:00.000Z',
  pinned: false,
  lastOpenedAt: '2026-02-28T08:15:00.000Z',
  status: 'active',
});

/** The bridge as the core answers it: the file in memory, requests sent for real to the stand-in. */
function installBridge(): void {
  // Without a method this is a GET and carries no body, since `fetch` rejects a GET that has one.
  // A reply that is not JSON yields `json: null` instead of throwing.
  const send = async ({ url, method, body }: { url: string; method?: string; body?: unknown }) => {
    const response = await fetch(url, { method: method ?? 'GET', headers: { 'Content-Type': 'application/json' }, body: method ? JSON.stringify(body) : undefined });
    const text = await response.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { ok: response.ok, status: response.status, json };
  };
  const fake = createFakeBridge();
  fake.answer('brixStats.read', async () => (calls.push('read'), file ?? null));
  fake.answer('brixStats.write', async (value) => {
    calls.push('write');
    // The round trip through JSON stores a copy, so later changes to the page's object do not show
    // in `file` until they are written.
    file = JSON.parse(JSON.stringify(value));
    return { success: true };
  });
  fake.answer('brixStats.collectEnv', async (projectCount, totalPingDays, firstInstallDate) => {
    // Thrown inside an async function, so the page sees a rejected call.
    if (collectEnvFails) throw new Error('no snapshot');
    return { ...MACHINE, project_count: projectCount, total_ping_days: totalPingDays, first_install_date: firstInstallDate };
  });
  fake.answer('brixStats.pingUsage', send);
  fake.answer('brixStats.fetchNotifications', send);
  fake.answer('workspace.listProjects', async () => ({ success: true, data: [project('shop'), project('portal')] }));
  fake.install();
}

/**
 * Gives a clock rather than a date, because `dailyPing` takes a function that returns the time.
 */
const day = (iso: string) => () => new Date(iso);
/**
 * Reads `file` at the moment of the call, so it shows the latest write; it is useful only once a
 * record exists.
 */
const stats = () => file as UsageStats;

beforeAll(async () => {
  central = await startCentralStandIn();
});
afterAll(() => central.close());
beforeEach(() => {
  central.reset();
  file = null;
  collectEnvFails = false;
  // Emptied in place: the bridge and the logger mock hold on to these same arrays, so new ones
  // would never be filled.
  calls.length = 0;
  logged.length = 0;
  // The module keeps its record for the life of the page; without this a test would go on with the
  // record of the one before.
  resetUsageStatsForTests();
  installBridge();
  useProfileStore.setState({ ...defaultProfileFields(), email: `ann@${DOMAIN}`, analyticsEnabled: true });
  // The server's address is known only after `beforeAll` has started it, so the setting is made
  // here.
  usePlatformSettingsStore.setState(platformSettingsFrom({ makerEmailDomain: DOMAIN, 'brixStats.centralUrl': central.url }));
});
afterEach(() => {
  delete window.electronAPI;
});

describe('the daily ping', () => {
  it('POSTs on the first day, sends nothing again that day, and PUTs to the record the next day', async () => {
    await dailyPing(day('2026-03-01T23:59:00Z'));
    expect(central.requests).toHaveLength(1);
    const first = central.requests[0];
    expect([first.method, first.path]).toEqual(['POST', USAGE_PATH]);
    const body = first.body as Record<string, unknown>;
    expect(body).toEqual({ user_id: stats().installId, last_used_time: '2026-03-01T23:59:00.000Z', env_config: expect.any(String), user_email: `ann@${DOMAIN}` });
    // `env_config` is a JSON string inside the JSON body, hence the second parse. It reports 0
    // ping days while the record says 1 afterwards, because the snapshot is built before the day
    // is counted.
    expect(JSON.parse(body.env_config as string)).toEqual({ ...MACHINE, project_count: 2, total_ping_days: 0, first_install_date: stats().firstInstallDate });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(stats().installId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(stats()).toMatchObject({ recordSysId: central.created[0], lastPingDate: '2026-03-01', totalPingDays: 1, emailSynced: `ann@${DOMAIN}` });

    // An earlier time on the same UTC date: what counts is the date, not the time that has passed.
    await dailyPing(day('2026-03-01T00:00:01Z'));
    expect(central.requests).toHaveLength(1);

    // Just 61 seconds after the first ping's time, yet a new date, so it is sent. The id stored
    // from the POST turns it into a PUT on that record.
    await dailyPing(day('2026-03-02T00:00:01Z'));
    expect(central.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${USAGE_PATH}`, `PUT ${USAGE_PATH}/${central.created[0]}`]);
    expect(stats()).toMatchObject({ recordSysId: central.created[0], lastPingDate: '2026-03-02', totalPingDays: 2 });
  });

  it('counts a failed first POST as the day, and POSTs again the next day', async () => {
    central.mode = '500';
    await dailyPing(day('2026-03-01T10:00:00Z'));
    // The day is used up although the server failed, so there is no retry until the next date.
    // With no id stored, that next ping has to be a POST again.
    expect(stats()).toMatchObject({ recordSysId: null, lastPingDate: '2026-03-01', totalPingDays: 1 });
    central.mode = 'normal';
    await dailyPing(day('2026-03-02T10:00:00Z'));
    expect(central.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
    expect(stats()).toMatchObject({ recordSysId: central.created[0], totalPingDays: 2 });
  });

  it('keeps the record without an id when the POST answers no result', async () => {
    central.mode = 'no-result';
    await dailyPing(day('2026-03-01T10:00:00Z'));
    // A reply without a result still counts the day but leaves no id to PUT to.
    expect(stats()).toMatchObject({ recordSysId: null, totalPingDays: 1 });
  });

  it.each([
    ['analytics off', () => useProfileStore.setState({ analyticsEnabled: false })],
    ['no central endpoint', () => usePlatformSettingsStore.setState({ brixStatsCentralUrl: '' })],
  ])('sends nothing and keeps the record with %s', async (_name, arrange) => {
    arrange();
    await dailyPing(day('2026-03-01T10:00:00Z'));
    expect(central.requests).toHaveLength(0);
    // Still null, so not even an empty record was written.
    expect(file).toBeNull();
  });

  it('says once that no central endpoint is configured', async () => {
    usePlatformSettingsStore.setState({ brixStatsCentralUrl: '' });
    await dailyPing(day('2026-03-01T10:00:00Z'));
    // A different date, so the silence of the second call cannot come from the once-a-day rule.
    await dailyPing(day('2026-03-02T10:00:00Z'));
    expect(logged).toEqual([[`[brix-stats] ${NO_CENTRAL_ENDPOINT_TEXT}`]]);
  });

  it('leaves the record alone when the snapshot cannot be built', async () => {
    // Makes the record first, so there is something that a failed ping could have changed.
    await ensureStats();
    const before = structuredClone(file);
    collectEnvFails = true;
    await dailyPing(day('2026-03-01T10:00:00Z'));
    expect(central.requests).toHaveLength(0);
    // The day is not counted either, which leaves a later call on the same date free to ping.
    expect(file).toEqual(before);
  });

  it('sends no e-mail for an outside or empty address', async () => {
    for (const email of ['ann@other.example', '']) {
      useProfileStore.setState({ email });
      // `beforeEach` runs once for the whole test, so the second address needs its own clean
      // record and server.
      file = null;
      resetUsageStatsForTests();
      central.reset();
      await dailyPing(day('2026-03-01T10:00:00Z'));
      // The key has to be absent altogether; an empty string would fail here.
      expect(central.requests[0].body).not.toHaveProperty('user_email');
      expect(stats().emailSynced).toBeNull();
    }
  });
});

describe('the statistics record', () => {
  it('is read once per page and made once when missing, also for calls at the same time', async () => {
    // Both calls start before either has an answer, so they must share one load. `toBe` asks for
    // the same object, not an equal one.
    const [a, b] = await Promise.all([ensureStats(), ensureStats()]);
    expect(a).toBe(b);
    expect(await ensureStats()).toBe(a);
    // Three calls led to one read and one write.
    expect(calls).toEqual(['read', 'write']);
  });

  it.each([
    ['no record', null],
    ['a record without an install id', { recordSysId: 'x', totalPingDays: 3 }],
  ])('makes a fresh record for %s', async (_name, stored) => {
    file = stored;
    const record = await ensureStats();
    // The stored id "x" and the 3 ping days are dropped: a record without an install id is
    // replaced, not completed.
    expect(record).toMatchObject({ recordSysId: null, emailSynced: null, lastPingDate: null, totalPingDays: 0 });
    expect(record.firstInstallDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('telemetryEmail', () => {
  it.each([
    [`Ann@${DOMAIN.toUpperCase()}`, `Ann@${DOMAIN.toUpperCase()}`],
    [`ann@${DOMAIN}`, `ann@${DOMAIN}`],
    ['ann@other.example', ''],
    [`ann@sub.${DOMAIN}x`, ''],
    ['', ''],
  ])('%j → %j', (email, expected) => {
    expect(telemetryEmail(email)).toBe(expected);
  });

  it('sends nothing for any e-mail while no maker domain is set', () => {
    // An empty domain must not count as a match for every address.
    usePlatformSettingsStore.setState({ makerEmailDomain: '' });
    expect(telemetryEmail(`ann@${DOMAIN}`)).toBe('');
  });
});
