/*
 * Checks the record merge against real files in a temporary project folder, without mocks. Each
 * merge test writes source files, builds a manifest in memory, merges the two and compares the
 * returned manifest; the type mapping is checked on its own without files. Together the cases pin
 * down what may change in a stored record (a short type, a missing sysId, a folder's localPath)
 * and what must survive. Several expectations compare whole record lists, so the order of appended
 * records is part of what is tested.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFreshManifest } from './manifest-file';
import { mergeManifestRecords, normaliseRecordType } from './merge';
import type { ManifestRecord, ProjectManifest } from './types';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brix-merge-'));
});
// With force set, removal does not fail if a test has already deleted the folder.
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(path: string, content = ''): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

/**
 * The fixed timestamp lets a test tell a kept updatedAt from a newly stamped one. Because extra is
 * spread last, it can replace any field, records included.
 */
function manifestWith(records: Partial<ManifestRecord>[], extra: Partial<ProjectManifest> = {}): ProjectManifest {
  return { ...createFreshManifest('p', null, null, '2026-01-01T00:00:00.000Z'), records: records as ManifestRecord[], ...extra };
}

/**
 * The two ids only have to differ, so that a test can tell which side supplied the surviving
 * sysId.
 */
const SYS_A = 'a'.repeat(32);
const SYS_B = 'b'.repeat(32);

describe('normaliseRecordType', () => {
  // The route-map row shows that a table name cannot be derived from the short type by adding a
  // prefix. Unknown types pass through, and toString guards the own-property check: a plain lookup
  // would find the method every object inherits and return a function instead of a string.
  it.each([
    ['widget', 'sys_kob_widget'],
    ['route-map', 'sys_kob_page_route_map'],
    ['properties', 'sys_kob_experience_properties'],
    ['sys_kob_widget', 'sys_kob_widget'],
    ['something', 'something'],
    ['toString', 'toString'],
  ])('%s → %s', (kind, table) => expect(normaliseRecordType(kind)).toBe(table));
});

describe('mergeManifestRecords', () => {
  // Each case gives a file tree, the stored records and the complete list expected afterwards. In
  // the first one the stored type must be mapped before matching, otherwise the scanned clock
  // widget would be appended as a second record.
  it.each([
    {
      name: 'a stored short type becomes its table and matches the scanned widget',
      tree: { 'widgets/clock/index.js': `@ExplicitSysId('${SYS_A}')` },
      stored: [{ type: 'widget', id: 'clock', sysId: null, syncStatus: 'synced', lastSyncedAt: '2026-01-02T00:00:00.000Z', localPath: 'old/clock' }],
      expected: [{ type: 'sys_kob_widget', id: 'clock', sysId: SYS_A, syncStatus: 'synced', lastSyncedAt: '2026-01-02T00:00:00.000Z', localPath: 'widgets/clock' }],
    },
    {
      name: 'a set sysId survives a differing @ExplicitSysId',
      tree: { 'widgets/clock/index.js': `@ExplicitSysId('${SYS_B}')` },
      stored: [{ type: 'sys_kob_widget', id: 'clock', sysId: SYS_A, syncStatus: 'local-only', lastSyncedAt: null, localPath: 'widgets/clock' }],
      expected: [{ type: 'sys_kob_widget', id: 'clock', sysId: SYS_A, syncStatus: 'local-only', lastSyncedAt: null, localPath: 'widgets/clock' }],
    },
    {
      name: 'the preview placeholder and a page with only index.ts never become records',
      tree: { 'widgets/mivo-studio-preview/index.js': '', 'pages/tsonly/index.ts': '' },
      stored: [],
      expected: [],
    },
    {
      name: 'new widgets, pages and metadata files are appended as local-only in that order',
      tree: {
        'src/braxen/update/sys-kob-menu/main.kel.ts': "Menu({ $id: Kel.ID['m1'], title: 'Main' })",
        'pages/home/index.js': '',
        'widgets/.hidden/index.js': '',
      },
      stored: [{ type: 'sys_kob_theme', id: 'kept', sysId: null, syncStatus: 'conflict', lastSyncedAt: null, localPath: 'x' }],
      expected: [
        { type: 'sys_kob_theme', id: 'kept', sysId: null, syncStatus: 'conflict', lastSyncedAt: null, localPath: 'x' },
        { type: 'sys_kob_widget', id: '.hidden', sysId: null, syncStatus: 'local-only', lastSyncedAt: null, localPath: 'widgets/.hidden' },
        { type: 'sys_kob_page', id: 'home', sysId: null, syncStatus: 'local-only', lastSyncedAt: null, localPath: 'pages/home' },
        { type: 'sys_kob_menu', id: 'Main', sysId: 'm1', syncStatus: 'local-only', lastSyncedAt: null, localPath: 'src/braxen/update/sys-kob-menu/main.kel.ts' },
      ],
    },
    {
      name: 'a metadata record matched by path only gains a missing sysId; its id stays',
      tree: { 'src/braxen/update/sys-kob-theme/t.kel.ts': "Theme({ $id: Kel.ID['t1'], name: 'Renamed' })" },
      stored: [{ type: 'sys_kob_theme', id: 'Old', sysId: null, syncStatus: 'synced', lastSyncedAt: null, localPath: 'src/braxen/update/sys-kob-theme/t.kel.ts' }],
      expected: [{ type: 'sys_kob_theme', id: 'Old', sysId: 't1', syncStatus: 'synced', lastSyncedAt: null, localPath: 'src/braxen/update/sys-kob-theme/t.kel.ts' }],
    },
  ])('$name', ({ tree, stored, expected }) => {
    for (const [path, content] of Object.entries(tree)) write(path, content);
    expect(mergeManifestRecords(manifestWith(stored), root).records).toEqual(expected);
  });

  // Metadata records are matched by table and localPath, not by id. Both files yield the id Home,
  // yet the second merge finds no record for b.kel.ts and appends one, while the record for
  // a.kel.ts stays although its file is gone.
  it('a renamed .kel.ts appends a record and keeps the old one', () => {
    write('src/braxen/update/sys-kob-page/a.kel.ts', "Page({ name: 'Home' })");
    const first = mergeManifestRecords(manifestWith([]), root);
    renameSync(join(root, 'src/braxen/update/sys-kob-page/a.kel.ts'), join(root, 'src/braxen/update/sys-kob-page/b.kel.ts'));
    const second = mergeManifestRecords(first, root);
    expect(second.records.map((r) => r.localPath)).toEqual(['src/braxen/update/sys-kob-page/a.kel.ts', 'src/braxen/update/sys-kob-page/b.kel.ts']);
  });

  it('a record that matched once keeps matching: merging twice adds nothing', () => {
    write('widgets/clock/index.js');
    write('pages/home/index.js');
    // The short type is stored on purpose: the first merge rewrites it to sys_kob_widget and
    // appends the home page, which gives the two records expected below.
    const once = mergeManifestRecords(manifestWith([{ type: 'widget', id: 'clock', sysId: null, syncStatus: 'local-only', lastSyncedAt: null, localPath: 'widgets/clock' }]), root);
    expect(mergeManifestRecords(once, root).records).toEqual(once.records);
    expect(once.records).toHaveLength(2);
  });

  it('refreshes the inventory, keeps unknown fields and does not change the given manifest', () => {
    // A page with only index.ts counts in the inventory but yields no record, so the page
    // statistics can only come from the artifact scan.
    write('pages/home/index.ts');
    // There is no basename here, so the scan reports null and the manifest's own value stays,
    // while landing is taken from the file.
    write('mivo.json', JSON.stringify({ landing: '/home' }));
    const stored = manifestWith([{ type: 'widget', id: 'w', sysId: null, syncStatus: 'synced', lastSyncedAt: null, localPath: 'widgets/w' }], {
      id: 'abc',
      custom: { keep: true },
      basename: 'from-manifest',
    });
    // A deep copy is needed because the merge rewrites the type of this widget record. If it
    // worked on the stored objects, a second reference to them would change too and hide it.
    const snapshot = structuredClone(stored);
    const merged = mergeManifestRecords(stored, root);
    expect(stored).toEqual(snapshot);
    expect(merged).toMatchObject({ id: 'abc', custom: { keep: true }, basename: 'from-manifest', landing: '/home', updatedAt: '2026-01-01T00:00:00.000Z' });
    expect(merged.stats.pages).toBe(1);
    expect(merged.artifacts[0]).toMatchObject({ type: 'page', id: 'home' });
  });

  it('stamps updatedAt when the manifest has none', () => {
    const merged = mergeManifestRecords(manifestWith([], { updatedAt: undefined as unknown as string }), root);
    // The ten seconds leave room for a slow run while still ruling out the fixed 2026 start value
    // as a stale stamp once that date has passed.
    expect(Date.parse(merged.updatedAt)).toBeGreaterThan(Date.now() - 10_000);
  });

  it('fails for a manifest without a records list', () => {
    // The undefined records come after the spread and so replace the empty list. The merge must
    // refuse this rather than treat it as a project without records.
    expect(() => mergeManifestRecords({ ...manifestWith([]), records: undefined as unknown as ManifestRecord[] }, root)).toThrow();
  });
});
