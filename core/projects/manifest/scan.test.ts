/*
 * Runs the project scanners on small file trees written to a temporary folder, and the text
 * extractors on plain strings. The trees mix entries that must be found with near misses, such as
 * hidden folders, wrong extensions and missing index files. Two views of a project are kept apart:
 * the artifact inventory and the sources that become records, which follow different rules for the
 * same page or widget. Folder listings have no guaranteed order, so tests with several entries in
 * one folder sort or locate them before comparing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  detectProjectFormat,
  extractExplicitSysId,
  extractMetadataRecordName,
  extractMetadataSysId,
  isProjectFolder,
  listSourceFiles,
  scanLocalPages,
  scanLocalWidgets,
  scanMetadataRecordFiles,
  scanProjectArtifacts,
} from './scan';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brix-scan-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Describes a project as paths relative to root: a string becomes a file with that content, null
 * an empty folder. Parent folders are created as needed, so a case lists only what matters to it.
 */
function files(tree: Record<string, string | null>): void {
  for (const [path, content] of Object.entries(tree)) {
    const full = join(root, path);
    if (content === null) mkdirSync(full, { recursive: true });
    else {
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, content);
    }
  }
}

describe('project markers and format', () => {
  // The two results are independent: a broken kel.config.json still marks a project because it
  // exists, but it does not decide the format. The format then falls to mivo.json if present and
  // to legacy otherwise, and src/braxen has no effect without a config that parses.
  it.each([
    ['nothing', {}, false, 'generic'],
    ['only package.json', { 'package.json': '{}' }, false, 'generic'],
    ['a manifest', { '.tavo-brix/manifest.json': '{}' }, true, 'legacy'],
    ['an empty .tavo-brix folder', { '.tavo-brix': null }, false, 'generic'],
    ['mivo.json', { 'mivo.json': '{}' }, true, 'mivo'],
    ['kel.config.json', { 'kel.config.json': '{}' }, true, 'mivo'],
    ['kel.config.json and src/braxen', { 'kel.config.json': '{}', 'src/braxen': null }, true, 'braxen-v2'],
    ['a broken kel.config.json', { 'kel.config.json': '{oops' }, true, 'legacy'],
    ['a broken kel.config.json and src/braxen', { 'kel.config.json': '{oops', 'src/braxen': null }, true, 'legacy'],
    ['a broken kel.config.json and mivo.json', { 'kel.config.json': '{oops', 'mivo.json': '{}' }, true, 'mivo'],
  ])('%s', (_name, tree, isProject, format) => {
    files(tree as Record<string, string | null>);
    expect(isProjectFolder(root)).toBe(isProject);
    expect(detectProjectFormat(root)).toBe(format);
  });

  it('a missing folder is no project', () => {
    expect(isProjectFolder(join(root, 'gone'))).toBe(false);
    expect(detectProjectFormat(join(root, 'gone'))).toBe('generic');
  });
});

describe('listSourceFiles', () => {
  // The folder named dir.js has a matching extension but is no file, and nested/i.ts lies one
  // level too deep. Both must be left out along with the excluded endings.
  it('keeps direct .js and .ts files except tests, stories and declarations', () => {
    files({
      'utils/a.ts': '',
      'utils/b.js': '',
      'utils/c.test.js': '',
      'utils/d.test.ts': '',
      'utils/e.stories.ts': '',
      'utils/f.stories.js': '',
      'utils/g.d.ts': '',
      'utils/h.css': '',
      'utils/nested/i.ts': '',
      'utils/dir.js': null,
    });
    expect(listSourceFiles(join(root, 'utils')).sort()).toEqual(['a.ts', 'b.js']);
    // A missing folder gives an empty list rather than an error, which lets the scanners look into
    // optional folders without checking first.
    expect(listSourceFiles(join(root, 'missing'))).toEqual([]);
  });
});

describe('scanProjectArtifacts', () => {
  it('an empty folder has no artifacts and zero stats', () => {
    expect(scanProjectArtifacts(root)).toEqual({
      artifacts: [],
      stats: { pages: 0, sharedComponents: 0, localComponents: 0, sharedLoaders: 0, localLoaders: 0, mixins: 0, contexts: 0, widgets: 0, total: 0 },
      basename: null,
      landing: null,
    });
  });

  // The tree holds two valid pages, one with local files, then one file for each shared kind and
  // one valid client widget. The draft page lacks an index, the dotted folders are hidden, and the
  // noindex widget has only index.ts, which is enough for a page but not for a client widget.
  it('lists pages with their own components and loaders, then the shared kinds, then client widgets', () => {
    files({
      'mivo.json': JSON.stringify({ basename: 'app', landing: '/home' }),
      'pages/home/index.js': '',
      'pages/home/components/card.js': '',
      'pages/home/loaders/data.ts': '',
      'pages/draft/readme.md': '',
      'pages/.hidden/index.js': '',
      'pages/tsonly/index.ts': '',
      'components/button.ts': '',
      'loaders/list.js': '',
      'mixins/m.js': '',
      'contexts/c.js': '',
      'utils/format.ts': '',
      'api/client.js': '',
      'src/client/widgets/clock/index.js': '',
      'src/client/widgets/noindex/index.ts': '',
      'src/client/widgets/.tmp/index.js': '',
    });
    const scan = scanProjectArtifacts(root);
    const pages = scan.artifacts.filter((a) => a.type === 'page').map((a) => a.id).sort();
    expect(pages).toEqual(['home', 'tsonly']);
    // Either page may be listed first, so the home entry is located before its three entries are
    // compared. Its component and loader must follow directly.
    const home = scan.artifacts.findIndex((a) => a.id === 'home');
    expect(scan.artifacts.slice(home, home + 3)).toEqual([
      { type: 'page', id: 'home', path: 'pages/home', scope: 'shared', route: '/home' },
      { type: 'component', id: 'card', path: 'pages/home/components/card.js', scope: 'local', pageId: 'home' },
      { type: 'loader', id: 'data', path: 'pages/home/loaders/data.ts', scope: 'local', pageId: 'home' },
    ]);
    // The pages take the first four places in either order: three entries for home and one for
    // tsonly. What follows has a fixed order because each of these folders holds one valid entry.
    expect(scan.artifacts.slice(4)).toEqual([
      { type: 'component', id: 'button', path: 'components/button.ts', scope: 'shared' },
      { type: 'loader', id: 'list', path: 'loaders/list.js', scope: 'shared' },
      { type: 'mixin', id: 'm', path: 'mixins/m.js', scope: 'shared' },
      { type: 'context', id: 'c', path: 'contexts/c.js', scope: 'shared' },
      { type: 'util', id: 'format', path: 'utils/format.ts', scope: 'shared' },
      { type: 'api', id: 'client', path: 'api/client.js', scope: 'shared' },
      { type: 'widget', id: 'clock', path: 'src/client/widgets/clock', scope: 'shared' },
    ]);
    // The separate counters add up to 9, while total is 11, because the util and api artifacts
    // have no counter of their own and appear only in the total.
    expect(scan.stats).toEqual({ pages: 2, sharedComponents: 1, localComponents: 1, sharedLoaders: 1, localLoaders: 1, mixins: 1, contexts: 1, widgets: 1, total: 11 });
    expect(scan).toMatchObject({ basename: 'app', landing: '/home' });
  });

  it('a mivo.json that does not parse gives null basename and landing', () => {
    files({ 'mivo.json': '{ basename: ' });
    expect(scanProjectArtifacts(root)).toMatchObject({ basename: null, landing: null });
  });
});

describe('record sources', () => {
  // These record rules differ from the inventory's: the folder is widgets rather than
  // src/client/widgets, and a leading dot does not hide an entry.
  it('widgets: hidden folders count, the preview placeholder and folders without index.js do not', () => {
    files({
      'widgets/clock/index.js': "@ExplicitSysId('0123456789abcdef0123456789abcdef')\nclass X {}",
      'widgets/.hidden/index.js': '',
      'widgets/mivo-studio-preview/index.js': '',
      'widgets/tsonly/index.ts': '',
    });
    expect(scanLocalWidgets(root).sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: '.hidden', sysId: null, localPath: 'widgets/.hidden' },
      { id: 'clock', sysId: '0123456789abcdef0123456789abcdef', localPath: 'widgets/clock' },
    ]);
  });

  // The same tsonly page is listed by the artifact scan above, so a page can be in the inventory
  // without becoming a record.
  it('pages: only index.js counts', () => {
    files({ 'pages/home/index.js': '', 'pages/tsonly/index.ts': '' });
    expect(scanLocalPages(root)).toEqual([{ id: 'home', sysId: null, localPath: 'pages/home' }]);
  });

  // Without a title or name in the source, the id falls back to the file name, as plain shows. The
  // notes.ts file does contain a name, but its ending keeps it from being read as a record.
  it('metadata record files: only .kel.ts files, with sys_id and name from the source', () => {
    files({
      'src/braxen/update/sys-kob-theme/dark.kel.ts': "Theme({ $id: Kel.ID[ 'abc' ], name: 'Dark theme' })",
      'src/braxen/update/sys-kob-theme/plain.kel.ts': 'Theme({})',
      'src/braxen/update/sys-kob-theme/notes.ts': "name: 'x'",
    });
    const records = scanMetadataRecordFiles(root, 'sys-kob-theme', 'sys_kob_theme').sort((a, b) => a.id.localeCompare(b.id));
    expect(records).toEqual([
      { table: 'sys_kob_theme', sysId: 'abc', id: 'Dark theme', localPath: 'src/braxen/update/sys-kob-theme/dark.kel.ts' },
      { table: 'sys_kob_theme', sysId: null, id: 'plain', localPath: 'src/braxen/update/sys-kob-theme/plain.kel.ts' },
    ]);
    expect(scanMetadataRecordFiles(root, 'sys-kob-menu', 'sys_kob_menu')).toEqual([]);
  });
});

describe('extractors', () => {
  // The quoted value must be non-empty and free of both quote kinds, so the empty and the
  // mixed-quote rows give null. With two annotations the first wins, and the leading @ is
  // required.
  it.each([
    ["@ExplicitSysId('abc')", 'abc'],
    ['@ExplicitSysId(  "abc"  )', 'abc'],
    ["@ExplicitSysId('')", null],
    ["@ExplicitSysId('a\"b')", null],
    ["@ExplicitSysId('one') @ExplicitSysId('two')", 'one'],
    ['ExplicitSysId("abc")', null],
  ])('explicit sys_id in %s', (source, expected) => {
    expect(extractExplicitSysId(source)).toBe(expected);
  });

  // Unquoted keys and an id without the dollar sign must not match; spaces around the key are
  // accepted.
  it.each([
    ["$id: Kel.ID['x1']", 'x1'],
    ['$id:Kel.ID[ "x2" ]', 'x2'],
    ["$id: Kel.ID[x3]", null],
    ["id: Kel.ID['x4']", null],
  ])('metadata sys_id in %s', (source, expected) => {
    expect(extractMetadataSysId(source)).toBe(expected);
  });

  // A quoted title wins over a name. An unquoted title counts as absent, so the fourth row ends at
  // the file name with .kel.ts removed.
  it.each([
    ["title: 'T', name: 'N'", 'T'],
    ["name: 'N'", 'N'],
    ['name:"N2"', 'N2'],
    ['title: T', 'file'],
    ['', 'file'],
  ])('record name in %s', (source, expected) => {
    expect(extractMetadataRecordName(source, 'file.kel.ts')).toBe(expected);
  });
});
