// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CentralAnswer } from '../../common/brix-stats';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { platformSettingsFrom, usePlatformSettingsStore } from '../platform/platform-settings';
import {
  ACK_IDS_KEY,
  NOTIFICATION_POLL_INTERVAL_MS,
  READ_IDS_KEY,
  isExpired,
  isObsoleteRelease,
  isVersionMatch,
  readStoredIds,
  resolveAudience,
  useBrixNotificationStore,
  type BrixNotification,
} from './brix-notification-store';
import { defaultProfileFields, useProfileStore } from './profile-store';
import { NOTIFICATIONS_PATH, resetUsageStatsForTests } from './usage-stats';

/**
 * Exercises the notification store: its pure helpers, its derived counts, its id lists and its
 * feed fetch. The store is one module-level object, so the outer beforeEach puts its data back
 * before each test. The fetch suite adds a fake bridge whose replies a test steers through
 * `answer` and `version`, while the requested addresses collect in `urls`. Records come from the
 * small builder here, which uses the id as the title unless told otherwise.
 */
const n = (sys_id: string, extra: Partial<BrixNotification> = {}): BrixNotification => ({ sys_id, title: sys_id, ...extra });
const store = () => useBrixNotificationStore.getState();

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage is not enough, because the store reads its ids just once, when it is
  // created. setState merges, so the store's methods survive this reset.
  useBrixNotificationStore.setState({ notifications: [], readIds: [], ackIds: [], lastFetched: null, isFetching: false });
});

describe('isExpired', () => {
  it.each([
    ['no date', undefined, false],
    ['an unreadable date', 'soon', false],
    ['a past local date-time', '2020-01-01 10:00:00', true],
    ['a future local date-time', '2999-01-01 10:00:00', false],
  ])('%s → %s', (_name, expiry_date, expected) => {
    expect(isExpired(n('a', { expiry_date }))).toBe(expected);
  });

  it('reads the time as local time', () => {
    // Built from local parts (month 0 is January), so the expected instant holds in whatever time
    // zone the test runs. One millisecond before it the notice is still valid, one after it has
    // expired.
    const at = new Date(2030, 0, 1, 10, 0, 0).getTime();
    expect(isExpired(n('a', { expiry_date: '2030-01-01 10:00:00' }), at - 1)).toBe(false);
    expect(isExpired(n('a', { expiry_date: '2030-01-01 10:00:00' }), at + 1)).toBe(true);
  });
});

describe('read and acknowledged ids', () => {
  it.each([
    ['markRead', READ_IDS_KEY, 'readIds'],
    ['acknowledge', ACK_IDS_KEY, 'ackIds'],
  ] as const)('%s adds an id once and stores the newest 200', (op, key, field) => {
    // 205 ids go in, and the repeated id-3 is ignored because the list in memory still holds it.
    // Storage keeps the last 200, so the first five, id-0 to id-4, are cut and id-5 leads.
    for (let i = 0; i < 205; i += 1) store()[op](`id-${i}`);
    store()[op]('id-3');
    expect(store()[field]).toHaveLength(205);
    const stored = JSON.parse(localStorage.getItem(key)!) as string[];
    expect(stored).toHaveLength(200);
    expect(stored[0]).toBe('id-5');
    expect(stored.at(-1)).toBe('id-204');
  });

  it.each([
    ['missing', null, []],
    ['unparsable', '{nope', []],
    ['not a list', '{"a":1}', []],
    ['a list', '["x",3,"y"]', ['x', 'y']],
  ])('a %s stored value reads as %j', (_name, raw, expected) => {
    // The null case leaves the key unset, as on a first run. In the list case the number 3 is
    // dropped, because only strings count as ids.
    if (raw !== null) localStorage.setItem(READ_IDS_KEY, raw);
    expect(readStoredIds(READ_IDS_KEY)).toEqual(expected);
  });
});

describe('derived counts', () => {
  it('counts unread, unexpired releases and high or critical general notices as urgent', () => {
    useBrixNotificationStore.setState({
      notifications: [
        n('release', { notification_type: 'release' }),
        n('crit', { notification_type: 'general', severity: 'critical' }),
        n('high', { notification_type: 'general', severity: 'high' }),
        n('low', { notification_type: 'general', severity: 'low' }),
        n('post', { notification_type: 'post', severity: 'critical' }),
        n('read', { notification_type: 'release' }),
        n('expired', { notification_type: 'release', expiry_date: '2020-01-01 00:00:00' }),
      ],
      readIds: ['read'],
    });
    // release, crit and high make three. low lacks the severity, post has the wrong type despite
    // being critical, and the last two are read or expired.
    expect(store().urgentUnreadCount()).toBe(3);
  });

  it('pendingForced gives the oldest forced one not acknowledged nor expired', () => {
    useBrixNotificationStore.setState({
      notifications: [
        n('newer', { forced: true, sys_created_on: '2026-02-01 00:00:00' }),
        n('plain', { sys_created_on: '2025-01-01 00:00:00' }),
        n('expired', { forced: true, sys_created_on: '2025-06-01 00:00:00', expiry_date: '2020-01-01 00:00:00' }),
        n('older', { forced: true, sys_created_on: '2026-01-01 00:00:00' }),
      ],
    });
    // Two records with earlier dates must lose here: plain is not forced, and expired is past its
    // expiry date.
    expect(store().pendingForced()?.sys_id).toBe('older');
    store().acknowledge('older');
    expect(store().pendingForced()?.sys_id).toBe('newer');
    store().acknowledge('newer');
    expect(store().pendingForced()).toBeNull();
  });

  it('fetch without a feed resolves and leaves the list as it is', async () => {
    const listener = vi.fn();
    // Set before subscribing, so the listener hears only what fetch itself does. It must stay
    // silent, which means fetch has to return before it raises isFetching.
    useBrixNotificationStore.setState({ notifications: [n('a')] });
    const off = useBrixNotificationStore.subscribe(listener);
    await expect(store().fetch({ force: true })).resolves.toBeUndefined();
    off();
    expect(store().notifications).toEqual([n('a')]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('versions and audience', () => {
  // Both bounds are inclusive, as the two rows with equal versions show. In the fifth row "2.1"
  // and "2.1.x" both read as 2.1.0, which the running 2.1.0 meets at either end.
  it.each([
    [{ target_version_max: '1.9.9' }, '2.0.0', false],
    [{ target_version_max: '2.0.0' }, '2.0.0', true],
    [{ target_version_min: '2.1.0' }, '2.0.5', false],
    [{ target_version_min: '2.1.0' }, '2.1.0', true],
    [{ target_version_min: '2.1', target_version_max: '2.1.x' }, '2.1.0', true],
    [{}, '0.0.0', true],
  ])('isVersionMatch(%j, %s) is %s', (range, version, expected) => {
    expect(isVersionMatch(n('a', range), version)).toBe(expected);
  });

  // The 2.10.0 row guards the numeric comparison: 10 is greater than 3, while comparing text would
  // put "10" before "3". Without a new_version, or with another type, a record does not become
  // obsolete.
  it.each([
    [{ notification_type: 'release', new_version: '2.3.0' }, '2.3.0', true],
    [{ notification_type: 'release', new_version: '2.3.0' }, '2.10.0', true],
    [{ notification_type: 'release', new_version: '2.3.0' }, '2.2.9', false],
    [{ notification_type: 'release' }, '9.9.9', false],
    [{ notification_type: 'general', new_version: '2.3.0' }, '2.3.0', false],
  ])('isObsoleteRelease(%j, %s) is %s', (record, version, expected) => {
    expect(isObsoleteRelease(n('a', record), version)).toBe(expected);
  });

  // The domain has to match as a whole, ignoring case, so a subdomain is external. The last row
  // has an empty domain on both sides and must still not count as a match.
  it.each([
    ['ann@maker.example', 'maker.example', 'internal'],
    ['Ann@MAKER.example', 'maker.example', 'internal'],
    ['ann@sub.maker.example', 'maker.example', 'external'],
    ['ann@other.example', 'maker.example', 'external'],
    ['', 'maker.example', 'external'],
    ['ann@', '', 'external'],
  ])('resolveAudience(%j) with domain %j is %s', (email, domain, expected) => {
    usePlatformSettingsStore.setState(platformSettingsFrom({ makerEmailDomain: domain }));
    expect(resolveAudience(email)).toBe(expected);
  });
});

describe('counts and marks', () => {
  it('unreadCount leaves out read and expired; markAllRead appends the new ids in order', () => {
    useBrixNotificationStore.setState({ notifications: [n('a'), n('b'), n('gone', { expiry_date: '2020-01-01 00:00:00' }), n('c')], readIds: ['z', 'b'] });
    // a and c are left: b is already read and gone has expired.
    expect(store().unreadCount()).toBe(2);
    store().markAllRead();
    // Marking all does not look at expiry, so gone is added too. z stays although no notification
    // carries that id, and b is not repeated.
    expect(store().readIds).toEqual(['z', 'b', 'a', 'gone', 'c']);
    expect(JSON.parse(localStorage.getItem(READ_IDS_KEY)!)).toEqual(['z', 'b', 'a', 'gone', 'c']);
    expect(store().unreadCount()).toBe(0);
  });
});

describe('fetch', () => {
  const CENTRAL = 'https://central.example';
  // What the core's fetch answers, or the failure it throws.
  let answer: CentralAnswer | Error;
  let version = '2.0.0';
  // Collects the requests; since the fake bridge's handler refers to this same array, it is
  // emptied in place before each test.
  const urls: URL[] = [];

  let uninstall = () => {};
  beforeEach(() => {
    urls.length = 0;
    answer = { ok: true, status: 200, json: [] };
    version = '2.0.0';
    resetUsageStatsForTests();
    usePlatformSettingsStore.setState(platformSettingsFrom({ makerEmailDomain: 'maker.example', 'brixStats.centralUrl': CENTRAL }));
    useProfileStore.setState({ ...defaultProfileFields(), email: 'ann@maker.example', analyticsEnabled: true });
    const fake = createFakeBridge();
    fake.answerAll({
      'brixStats.read': async () => ({ installId: 'install-1' }),
      'brixStats.write': async () => ({ success: true }),
      'brixStats.fetchNotifications': async (request) => {
        // Recorded before the answer is chosen, so failed requests count in the tests' totals as
        // well.
        urls.push(new URL(request.url));
        // An Error in `answer` makes the bridge call reject, which is a different path through
        // fetch from an answer that is not ok.
        if (answer instanceof Error) throw answer;
        return answer;
      },
      'updater.getAppVersion': async () => version,
    });
    uninstall = fake.install();
  });
  afterEach(() => {
    uninstall();
    // Done here rather than in the test that fakes the clock, so that a failed assertion there
    // cannot leave later tests with a frozen Date.
    vi.useRealTimers();
  });

  const list = [n('a', { sys_created_on: '2026-01-01 00:00:00' }), n('b')];
  // "items" is not among the shapes that are recognised, so its records are ignored and the list
  // stays empty, just as for null.
  it.each([
    ['a bare list', list, ['a', 'b']],
    ['result', { result: list }, ['a', 'b']],
    ['result.result', { result: { result: list } }, ['a', 'b']],
    ['notifications', { notifications: list }, ['a', 'b']],
    ['items', { items: list }, []],
    ['null', null, []],
  ])('takes the list from %s', async (_name, json, ids) => {
    answer = { ok: true, status: 200, json };
    await store().fetch();
    expect(store().notifications.map((x) => x.sys_id)).toEqual(ids);
  });

  it('asks the feed with the audience, the version and the install id', async () => {
    await store().fetch();
    expect(`${urls[0].origin}${urls[0].pathname}`).toBe(`${CENTRAL}${NOTIFICATIONS_PATH}`);
    // Comparing the whole set of parameters also shows that a first fetch sends no "since".
    expect(Object.fromEntries(urls[0].searchParams)).toEqual({ audience: 'internal', version: '2.0.0', id: 'install-1' });
  });

  it('carries no id while analytics is off', async () => {
    // The empty e-mail turns the audience to external; switching analytics off is what removes the
    // id.
    useProfileStore.setState({ analyticsEnabled: false, email: '' });
    await store().fetch();
    expect(Object.fromEntries(urls[0].searchParams)).toEqual({ audience: 'external', version: '2.0.0' });
  });

  it('asks nothing without a central endpoint', async () => {
    usePlatformSettingsStore.setState({ brixStatsCentralUrl: '' });
    await store().fetch({ force: true });
    expect(urls).toHaveLength(0);
    // Still null: a call that asks nothing must not count as a successful fetch, or it would delay
    // the next one.
    expect(store().lastFetched).toBeNull();
  });

  it('waits 30 minutes between fetches unless forced; later ones carry since, the last success', async () => {
    // Only Date is replaced, so timers and promises go on working and the awaited fetches can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    await store().fetch();
    expect(urls[0].searchParams.has('since')).toBe(false);
    expect(store().lastFetched).toBe('2026-03-01T10:00:00.000Z');
    // One millisecond short: 1,799,999 ms have passed, which is below 1,800,000, so the plain call
    // is skipped and only the forced one goes out.
    vi.setSystemTime(Date.now() + NOTIFICATION_POLL_INTERVAL_MS - 1);
    await store().fetch();
    expect(urls).toHaveLength(1);
    await store().fetch({ force: true });
    expect(urls[1].searchParams.get('since')).toBe('2026-03-01T10:00:00.000Z');
    const second = store().lastFetched;
    // A failed fetch must not move lastFetched, or the next "since" would skip whatever appeared
    // after the last success.
    answer = { ok: false, status: 500, json: null };
    await store().fetch({ force: true });
    expect(store().lastFetched).toBe(second);
    // The clock stood still since the second success, so exactly the full interval has now passed
    // and the plain call runs. It is the fourth request: first, forced, failed, and this one.
    vi.setSystemTime(Date.now() + NOTIFICATION_POLL_INTERVAL_MS);
    await store().fetch();
    expect(urls).toHaveLength(4);
    expect(urls[3].searchParams.get('since')).toBe(second);
  });

  it.each([
    ['an answer that is not ok', { ok: false, status: 0, error: 'URL not in allowlist' }],
    ['a failing request', new Error('gone')],
  ])('keeps the list and lastFetched after %s', async (_name, failure) => {
    // Silences the warning that fetch logs when the request throws.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    useBrixNotificationStore.setState({ notifications: [n('kept')], lastFetched: '2026-01-01T00:00:00.000Z' });
    answer = failure;
    await store().fetch({ force: true });
    // isFetching has to be false again after either failure, since a flag left set would make
    // every later fetch return at once.
    expect(store()).toMatchObject({ notifications: [n('kept')], lastFetched: '2026-01-01T00:00:00.000Z', isFetching: false });
    warn.mockRestore();
  });

  it('does nothing while a fetch runs', async () => {
    useBrixNotificationStore.setState({ isFetching: true });
    await store().fetch({ force: true });
    expect(urls).toHaveLength(0);
  });

  it('merges in place, appends new ones, filters by version and drops releases the version has reached', async () => {
    // held will be updated by the answer, while rel is absent from it and must survive the merge.
    useBrixNotificationStore.setState({ notifications: [n('held', { title: 'old' }), n('rel', { notification_type: 'release', new_version: '2.3.0' })] });
    answer = {
      ok: true,
      status: 200,
      json: [
        n('new'),
        n('held', { title: 'new' }),
        n('old-only', { target_version_max: '1.9.9' }),
        n('later-only', { target_version_min: '2.1.0' }),
        n('reached', { notification_type: 'release', new_version: '2.0.0' }),
      ],
    };
    await store().fetch();
    // held keeps its place and takes the new title, although new comes first in the answer.
    // old-only and later-only miss version 2.0.0 on either side, and reached names the very
    // version that is running.
    expect(store().notifications.map((x) => [x.sys_id, x.title])).toEqual([['held', 'new'], ['rel', 'rel'], ['new', 'new']]);
    // The answer is empty this time, so rel can only vanish because the list already held is
    // checked against the new version. The fetch is forced because the interval has not passed.
    version = '2.3.0';
    answer = { ok: true, status: 200, json: [] };
    await store().fetch({ force: true });
    expect(store().notifications.map((x) => x.sys_id)).toEqual(['held', 'new']);
  });

  it('keeps links only when they are https addresses, and drops records without an id', async () => {
    answer = {
      ok: true,
      status: 200,
      json: [
        n('bad', { action_url: 'javascript:alert(1)', thumbnail_url: 'http://plain.example/p.png' }),
        n('good', { action_url: 'https://maker.example/notes', thumbnail_url: 'https://maker.example/p.png' }),
        { title: 'no id' },
        'text',
      ],
    };
    await store().fetch();
    const [bad, good] = store().notifications;
    expect(store().notifications).toHaveLength(2);
    // The key itself must be gone, not merely undefined. The record stays, losing only its links.
    expect(bad).not.toHaveProperty('action_url');
    expect(bad).not.toHaveProperty('thumbnail_url');
    expect(good).toMatchObject({ action_url: 'https://maker.example/notes', thumbnail_url: 'https://maker.example/p.png' });
  });
});
