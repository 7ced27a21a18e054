/*
 * Checks the home lists' helpers with tables of inputs and expected results: times, shortened
 * paths, field texts, search, paging, record addresses and the folder for a new project. The
 * helpers are called directly, with no page, store or bridge. The cases sit at the edges where a
 * result changes form, so a failing row names the rule that moved. No case changes shared data, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { displayValueOf, filterProjects, formatProjectTimeAgo, instanceRecordUrl, landingTargetDir, pageCountOf, pageOf, shortPath } from './home-format';

/**
 * A fixed time is passed to formatProjectTimeAgo, so the results do not depend on when the tests
 * run.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('home list texts', () => {
  // Units round down: 61 minutes is 1h. Six days still count as days, while seven switch to a
  // date, built here with the same locale call so that it matches on any machine. A time in the
  // future reads as 'Just now'.
  it.each([
    [ago(59_000), 'Just now'],
    [ago(5 * 60_000), '5m ago'],
    [ago(61 * 60_000), '1h ago'],
    [ago(6 * 86_400_000), '6d ago'],
    [ago(7 * 86_400_000), new Date(NOW - 7 * 86_400_000).toLocaleDateString()],
    [new Date(NOW + 3_600_000).toISOString(), 'Just now'],
    ['not a date', 'Unknown'],
    [undefined, 'Unknown'],
  ])('formatProjectTimeAgo(%j) is %j', (time, text) => expect(formatProjectTimeAgo(time, NOW)).toBe(text));

  // Up to two folders are kept before the name. A trailing slash leaves no last part, so the given
  // name fills in, and a path with backslashes stays whole.
  it.each([
    ['/Users/a/work/apps/shop', '…/work/apps/shop'],
    ['/shop', 'shop'],
    ['C:\\work\\shop', 'C:\\work\\shop'],
    ['/work/', '…/work/name'],
    ['/a/shop', '…/a/shop'],
  ])('shortPath(%j) is %j', (path, short) => expect(shortPath(path, 'name')).toBe(short));

  // The display value wins when it has text, otherwise the value is used; a plain number becomes
  // text.
  it.each([
    [undefined, ''],
    ['plain', 'plain'],
    [{ value: 'v', display_value: 'Shown' }, 'Shown'],
    [{ value: 'v', display_value: '' }, 'v'],
    [{}, ''],
    [42, '42'],
  ])('displayValueOf(%j) is %j', (field, text) => expect(displayValueOf(field)).toBe(text));
});

describe('project filter and pages', () => {
  const projects = [
    { name: 'Shop', path: '/w/shop' },
    { name: 'My App', path: '/w/my-app', instanceUrl: 'https://acme.example.com' },
    { name: 'Portal', path: '/w/portal' },
  ];
  // A blank search matches everything, but other text is not trimmed: 'my ' finds 'My App' while
  // 'shop ' finds nothing. 'acme' occurs in the instance address alone, which shows that it is
  // searched too.
  it.each([
    ['', ['Shop', 'My App', 'Portal']],
    ['   ', ['Shop', 'My App', 'Portal']],
    ['SHOP', ['Shop']],
    ['acme', ['My App']],
    ['my ', ['My App']],
    ['shop ', []],
  ])('the search %j matches %j', (search, names) => expect(filterProjects(projects, search).map((p) => p.name)).toEqual(names));

  // Pages count from 0, so index 1 holds the seventh item, and an empty list still has one page.
  it('seven projects make two pages of six and one', () => {
    const seven = Array.from({ length: 7 }, (_, i) => i);
    expect(pageCountOf(7)).toBe(2);
    expect(pageCountOf(0)).toBe(1);
    expect(pageOf(seven, 1)).toEqual([6]);
  });
});

describe('instance card addresses', () => {
  // 32 hex digits in mixed case, so both cases must be accepted.
  const id = '0123456789abcdef0123456789ABCDEF';
  // A suffix is encoded as one path segment: the slashes in 'a/../b?x' become %2F and cannot
  // change the path. A sys_id of the wrong form gives null instead of an address.
  it.each([
    ['experience', { url_suffix: 'portal' }, 'https://acme.example.com/mivo/portal/'],
    ['experience', { url_suffix: { value: 'a/../b?x', display_value: 'a/../b?x' } }, 'https://acme.example.com/mivo/a%2F..%2Fb%3Fx/'],
    ['experience', { url_suffix: '' }, null],
    ['widget', { sys_id: id }, `https://acme.example.com/kel/nav/ui/classic/params/target/sys_kob_widget.do%3Fsys_id%3D${id}`],
    ['page', { sys_id: id }, `https://acme.example.com/kel/nav/ui/classic/params/target/sys_kob_page.do%3Fsys_id%3D${id}`],
    ['widget', { sys_id: `${id.slice(0, 31)}&x=1` }, null],
    ['widget', { sys_id: 'abc' }, null],
  ] as const)('a %s record %j opens %j', (kind, record, url) => expect(instanceRecordUrl('https://acme.example.com/', kind, record)).toBe(url));

  // The record is valid here, so the null comes from the base address: it must parse and have a
  // web scheme.
  it.each([[null], [''], ['javascript:alert(1)'], ['file:///etc/passwd'], ['not a url']])('the instance address %j opens nothing', (base) =>
    expect(instanceRecordUrl(base, 'experience', { url_suffix: 'portal' })).toBeNull(),
  );
});

describe('where the landing prompt creates', () => {
  // A new project goes next to a known one, with backslashes turned into slashes. A project
  // directly under the root gives no usable parent, so the home folder is used, or '~' when that
  // is unknown.
  it.each([
    [[{ name: 'shop', path: '/home/me/work/shop' }], '/home/me', '/home/me/work'],
    [[{ name: 'shop', path: 'C:\\work\\shop' }], 'C:\\Users\\me', 'C:/work'],
    [[{ name: 'root', path: '/shop' }], '/home/me', '/home/me/Tavo-Projects'],
    [[], '/home/me', '/home/me/Tavo-Projects'],
    [[], undefined, '~/Tavo-Projects'],
  ])('with the projects %j and the home %j: %j', (projects, home, target) => expect(landingTargetDir(projects, home)).toBe(target));
});
