// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ACK_IDS_KEY, READ_IDS_KEY, isExpired, readStoredIds, useBrixNotificationStore, type BrixNotification } from './brix-notification-store';

const n = (sys_id: string, extra: Partial<BrixNotification> = {}): BrixNotification => ({ sys_id, title: sys_id, ...extra });
const store = () => useBrixNotificationStore.getState();

beforeEach(() => {
  localStorage.clear();
  useBrixNotificationStore.setState({ notifications: [], readIds: [], ackIds: [] });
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
    expect(store().pendingForced()?.sys_id).toBe('older');
    store().acknowledge('older');
    expect(store().pendingForced()?.sys_id).toBe('newer');
    store().acknowledge('newer');
    expect(store().pendingForced()).toBeNull();
  });

  it('fetch without a feed resolves and leaves the list as it is', async () => {
    const listener = vi.fn();
    useBrixNotificationStore.setState({ notifications: [n('a')] });
    const off = useBrixNotificationStore.subscribe(listener);
    await expect(store().fetch({ force: true })).resolves.toBeUndefined();
    off();
    expect(store().notifications).toEqual([n('a')]);
    expect(listener).not.toHaveBeenCalled();
  });
});
