import { describe, expect, it } from 'vitest';
import {
  cloneWorkspaceRegistry,
  defaultFolderName,
  migrateLegacyWorkspaceRegistry,
  parseLegacyWorkspaceEntries,
  parseWorkspaceRegistry,
  workspaceIdentityKey,
  type WorkspaceEntry,
} from './registry';

const T = '2026-01-01T00:00:00.000Z';
const folder = (id: string, uri: string, name = id) => ({ id, uri, name });
const entry = (fields: Record<string, unknown>) => ({ id: 'w1', name: 'Team', folders: [], focusedFolderId: null, lastOpenedAt: T, ...fields });
const doc = (fields: Record<string, unknown> = {}) => ({ version: 2, activeWorkspaceId: null, workspaces: [entry({ kind: 'workspace' })], ...fields });

describe('parseWorkspaceRegistry', () => {
  const { activeWorkspaceId: _a, ...withoutActive } = doc();
  it.each([
    ['activeWorkspaceId absent', withoutActive],
    ['focusedFolderId absent', doc({ workspaces: [{ id: 'w1', name: 'x', folders: [], lastOpenedAt: T }] })],
    ['version 1', doc({ version: 1 })],
    ['version "2"', doc({ version: '2' })],
    ['colliding folders', doc({ workspaces: [entry({ folders: [folder('f1', 'file:///a/b/../c'), folder('f2', 'file:///a/c')] })] })],
    ['a folder URI with a query', doc({ workspaces: [entry({ folders: [folder('f1', 'file:///a?x=1')] })] })],
    ['a folder URI of another scheme', doc({ workspaces: [entry({ folders: [folder('f1', 'https://example.com/a')] })] })],
    ['a malformed escape', doc({ workspaces: [entry({ folders: [folder('f1', 'file:///a%ZZ')] })] })],
    ['duplicate folder ids', doc({ workspaces: [entry({ folders: [folder('f1', 'file:///a'), folder('f1', 'file:///b')] })] })],
    ['a focus on a foreign folder', doc({ workspaces: [entry({ focusedFolderId: 'nope' })] })],
    ['duplicate workspace ids', doc({ workspaces: [entry({}), entry({})] })],
    ['an unknown active id', doc({ activeWorkspaceId: 'nope' })],
    ['an unknown kind', doc({ workspaces: [entry({ kind: 'project' })] })],
    ['a non-boolean legacyMigrated', doc({ legacyMigrated: 'yes' })],
    ['a folder without a name', doc({ workspaces: [entry({ folders: [{ id: 'f', uri: 'file:///a' }] })] })],
    ['a list', [doc()]],
    ['null', null],
    ['a text', '{"version":2}'],
    ['a folder list that is an object', doc({ workspaces: [entry({ folders: {} })] })],
  ])('rejects %s', (_what, value) => {
    expect(parseWorkspaceRegistry(value)).toBeNull();
  });

  it('accepts null for both ids and an empty list', () => {
    expect(parseWorkspaceRegistry({ version: 2, activeWorkspaceId: null, workspaces: [] })).toEqual({ version: 2, activeWorkspaceId: null, workspaces: [] });
    expect(parseWorkspaceRegistry(doc())?.workspaces[0].focusedFolderId).toBeNull();
  });

  it.each([
    ['"Kob-Projects" with one folder', 'Kob-Projects', [folder('f', 'file:///p/shop', 'shop')], 'folder', 'shop'],
    ['"Kob-Projects" without folders', 'Kob-Projects', [], 'folder', 'Kob-Projects'],
    ['its own name without folders', 'Team', [], 'workspace', 'Team'],
    ['two folders', 'Kob-Projects', [folder('f', 'file:///p/a', 'a'), folder('g', 'file:///p/b', 'b')], 'workspace', 'Kob-Projects'],
    ['the name of its single folder', 'shop', [folder('f', 'file:///p/shop', 'shop')], 'folder', 'shop'],
  ])('infers the kind of an entry named %s', (_what, name, folders, kind, readName) => {
    const parsed = parseWorkspaceRegistry({ version: 2, activeWorkspaceId: null, workspaces: [{ id: 'w', name, folders, focusedFolderId: null, lastOpenedAt: T }] });
    expect(parsed?.workspaces[0]).toMatchObject({ kind, name: readName });
  });

  it('keeps a given kind, canonicalises folder URIs, keeps extra fields and drops unknown top-level ones', () => {
    const parsed = parseWorkspaceRegistry({
      version: 2,
      legacyMigrated: false,
      activeWorkspaceId: 'w1',
      stray: true,
      workspaces: [entry({ kind: 'folder', name: 'Team', colour: 'red', folders: [{ ...folder('f1', 'file://localhost/C:/x/./y/', 'y'), pinned: 1 }], focusedFolderId: 'f1' })],
    });
    expect(parsed).toEqual({
      version: 2,
      legacyMigrated: false,
      activeWorkspaceId: 'w1',
      workspaces: [{ id: 'w1', kind: 'folder', name: 'Team', colour: 'red', folders: [{ id: 'f1', uri: 'file:///C%3A/x/y', name: 'y', pinned: 1 }], focusedFolderId: 'f1', lastOpenedAt: T }],
    });
    expect(Object.hasOwn(parseWorkspaceRegistry(doc())!, 'legacyMigrated')).toBe(false);
  });

  it('takes a huge or deeply nested document without throwing', () => {
    let deep: unknown = {};
    for (let i = 0; i < 100_000; i += 1) deep = { deep };
    expect(parseWorkspaceRegistry(doc({ workspaces: [entry({ extra: deep })] }))?.workspaces).toHaveLength(1);
    const many = Array.from({ length: 50_000 }, (_, i) => folder(`f${i}`, `file:///p/${i}`));
    expect(parseWorkspaceRegistry(doc({ workspaces: [entry({ folders: many })] }))?.workspaces[0].folders).toHaveLength(50_000);
    const getter = Object.defineProperty(doc(), 'workspaces', { get: () => { throw new Error('boom'); } });
    expect(parseWorkspaceRegistry(getter)).toBeNull();
  });
});

describe('the legacy list', () => {
  it('keeps only well-formed entries and text paths', () => {
    expect(parseLegacyWorkspaceEntries({ name: 'x' })).toEqual([]);
    expect(parseLegacyWorkspaceEntries('[]')).toEqual([]);
    expect(
      parseLegacyWorkspaceEntries([
        { name: 'A', lastOpened: T, projects: ['/p/a', 7, null, '/p/b'] },
        { name: 'B', lastOpened: T, projects: 'nope' },
        { name: 'C' },
        null,
        [],
        { name: 1, lastOpened: T },
      ]),
    ).toEqual([
      { name: 'A', lastOpened: T, projects: ['/p/a', '/p/b'] },
      { name: 'B', lastOpened: T, projects: [] },
    ]);
  });

  const counter = () => {
    let n = 0;
    return { createWorkspaceId: () => `w${++n}`, createFolderId: () => `f${++n}`, folderName: defaultFolderName };
  };

  it.each([
    ['a path twice', ['/p/shop', '/p/shop/'], { kind: 'folder', name: 'shop', folders: [{ uri: 'file:///p/shop', name: 'shop' }] }],
    ['only blank paths', ['', '  '], { kind: 'workspace', name: 'Legacy', folders: [], focusedFolderId: null }],
    ['no paths', [], { kind: 'workspace', name: 'Legacy', folders: [] }],
    ['two paths', ['/p/a', '/p/b'], { kind: 'workspace', name: 'Legacy', folders: [{ name: 'a' }, { name: 'b' }] }],
  ])('migrates an entry with %s', (_what, projects, expected) => {
    const migrated = migrateLegacyWorkspaceRegistry([{ name: 'Legacy', lastOpened: T, projects }], counter());
    expect(migrated.workspaces[0]).toMatchObject({ ...expected, lastOpenedAt: T });
    const [first] = migrated.workspaces[0].folders;
    expect(migrated.workspaces[0].focusedFolderId).toBe(first?.id ?? null);
    expect(parseWorkspaceRegistry(migrated)).toEqual(migrated);
  });

  it('makes the most recently opened entry active, the earlier on a tie, and puts a shared path in both', () => {
    const migrated = migrateLegacyWorkspaceRegistry(
      [
        { name: 'Old', lastOpened: '2025-01-01T00:00:00.000Z', projects: ['/p/x'] },
        { name: 'New', lastOpened: '2026-05-01T00:00:00.000Z', projects: ['/p/x', '/p/y'] },
        { name: 'Tie', lastOpened: '2026-05-01T00:00:00.000Z', projects: [] },
        { name: 'Bad', lastOpened: 'whenever', projects: [] },
      ],
      counter(),
    );
    expect(migrated.legacyMigrated).toBe(true);
    expect(migrated.activeWorkspaceId).toBe(migrated.workspaces[1].id);
    expect(migrated.workspaces.map((w) => w.folders.map((f) => f.uri))).toEqual([['file:///p/x'], ['file:///p/x', 'file:///p/y'], [], []]);
    expect(migrateLegacyWorkspaceRegistry([], counter()).activeWorkspaceId).toBeNull();
    expect(migrateLegacyWorkspaceRegistry([{ name: 'Bad', lastOpened: 'x' }], counter()).activeWorkspaceId).toBe('w1');
  });
});

describe('helpers', () => {
  it.each([
    ['file:///home/user/shop/', 'shop'],
    ['file:///C%3A/', 'C:'],
    ['file:///', ''],
    ['file://server/share', 'share'],
  ])('defaultFolderName(%s) = %j', (uri, name) => {
    expect(defaultFolderName(uri)).toBe(name);
  });

  it('copies entries and folders so a change to the copy leaves the original', () => {
    const original = parseWorkspaceRegistry(doc({ workspaces: [entry({ kind: 'workspace', folders: [folder('f', 'file:///a')] })] }))!;
    const copy = cloneWorkspaceRegistry(original);
    copy.workspaces[0].folders[0].name = 'changed';
    copy.workspaces[0].folders.push(folder('g', 'file:///b'));
    copy.workspaces.push(copy.workspaces[0]);
    expect(original.workspaces).toHaveLength(1);
    expect(original.workspaces[0].folders).toEqual([folder('f', 'file:///a')]);
  });

  it('keys folder entries by their folders and workspaces by name without case and folders', () => {
    const key = (fields: Partial<WorkspaceEntry>) => workspaceIdentityKey({ ...(entry({ kind: 'folder' }) as unknown as WorkspaceEntry), ...fields });
    const ab = [folder('1', 'file:///a'), folder('2', 'file:///b')];
    const ba = [folder('3', 'file:///b'), folder('4', 'file:///a')];
    expect(key({ kind: 'folder', name: 'one', folders: [ab[0]] })).toBe(key({ kind: 'folder', name: 'two', folders: [ab[0]] }));
    expect(key({ kind: 'workspace', name: 'Team', folders: ab })).toBe(key({ kind: 'workspace', name: 'TEAM', folders: ba }));
    expect(key({ kind: 'workspace', name: 'Team', folders: ab })).not.toBe(key({ kind: 'workspace', name: 'Other', folders: ab }));
    expect(key({ kind: 'workspace', name: 'a', folders: [] })).not.toBe(key({ kind: 'folder', name: 'a', folders: [] }));
  });
});
