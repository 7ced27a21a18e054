/*
 * Runs the design-folder code on real files in a temporary directory, with the project registry
 * and the configured Figma domain mocked. The pure helpers are driven from tables of inputs and
 * expected values. The listing and the migration are tested by laying files under `design()` with
 * `put`, then looking both at the returned records and at what is left on disk. A listing migrates
 * a flat spec first, so a call that seems only to read can move files. `base`, `project` and
 * `registry.state` are shared by the tests and set anew before each one.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filePathToUri } from '../../common/workspace/file-uri';

/**
 * `vi.mock` factories are hoisted above the imports, so the state they close over is hoisted with
 * them. Null makes the mock return no registry at all; any other value is what its `state()` hands
 * back.
 */
const registry = vi.hoisted(() => ({ state: null as unknown }));
vi.mock('../projects', () => ({
  getWorkspaceRegistry: () => (registry.state === null ? null : { state: () => registry.state }),
  isInRegisteredProject: () => true,
  openFolderRoots: () => [],
}));
vi.mock('../app-services', () => ({ getFigmaDomain: () => 'figma.com' }));

import { designSlug, isDesignSpecPath, legacySpecFacts, listProjectDesigns, migrateLegacyDesignSpec, parseDesignMeta } from './designs';
import { listProjectsWithDesigns } from './figma-handlers';

/**
 * Belongs together with `SLUG`: the title "Checkout Page", the key AbC123 and the node 12:34 give
 * that folder name. The link writes the node as 12-34, and the facts read from it carry 12:34.
 */
const LINK = 'https://www.figma.com/design/AbC123/x?node-id=12-34';
const SLUG = 'checkout-page-44183c';

let base: string;
let project: string;
/**
 * A function and not a constant, because `project` is a new folder for each test.
 */
const design = () => join(project, '.tavo-brix', 'design');
/**
 * Creates the parent folders too, so one call is enough to bring the whole design folder into
 * being. A test that begins with a symbolic link has to make the parent itself.
 */
const put = (rel: string, text: string | Buffer = '') => {
  const path = join(design(), rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
};
/**
 * The smallest record that parses. `fields` is spread last, so a case can replace one of the three
 * required values, for example with a numeric `fileKey`.
 */
const meta = (fields: Record<string, unknown>) => JSON.stringify({ frame: 'F', fileKey: 'K', nodeId: '1:2', ...fields });

beforeEach(() => {
  // The system's temporary directory can itself be a link, so it is resolved once here and the
  // paths built on `base` are real ones.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'tb-designs-')));
  project = join(base, 'app');
  mkdirSync(project);
  registry.state = null;
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('designSlug', () => {
  // The six characters at the end depend on the key and the node but not on the name: the first
  // two rows share 44183c. That is why the last two rows can borrow their ending from a call with
  // an empty name. Sixty letters are cut to 40, accented letters are dropped and not
  // transliterated, and a name with nothing usable becomes "design".
  it.each([
    ['Checkout Page', 'AbC123', '12:34', SLUG],
    ['  !!! ?? ', 'AbC123', '12:34', 'design-44183c'],
    ['a'.repeat(60), 'K', '1:2', `${'a'.repeat(40)}-${designSlug('', 'K', '1:2').slice(-6)}`],
    ['Été — Mobile', 'K', '1:2', `t-mobile-${designSlug('', 'K', '1:2').slice(-6)}`],
  ])('%j, %s, %s → %s', (name, key, node, slug) => {
    expect(designSlug(name, key, node)).toBe(slug);
  });
});

describe('parseDesignMeta', () => {
  const full = { frame: 'Checkout', fileKey: 'K', nodeId: '1:2', url: LINK, colorCount: 2, iconCount: 3, hasScreenshot: true, extractedAt: '2026-01-01T00:00:00.000Z' };
  // Only the frame, the key and the node can make the result null. The other fields fall back one
  // by one: a count given as '3' becomes 0 and is not converted, a time of 5 becomes empty text,
  // and the screenshot flag follows truthiness, so 'yes' is true and 0 is false.
  it.each<[string, string, unknown]>([
    ['a whole record', JSON.stringify(full), full],
    ['a numeric fileKey', meta({ fileKey: 12 }), null],
    ['no frame', JSON.stringify({ fileKey: 'K', nodeId: '1' }), null],
    ['not JSON', '{frame:', null],
    ['an array', '[]', null],
    ['no url', meta({}), { frame: 'F', fileKey: 'K', nodeId: '1:2', url: '', colorCount: 0, iconCount: 0, hasScreenshot: false, extractedAt: '' }],
    ['counts as text, screenshot as "yes"', meta({ colorCount: '3', iconCount: null, hasScreenshot: 'yes', extractedAt: 5 }), { frame: 'F', fileKey: 'K', nodeId: '1:2', url: '', colorCount: 0, iconCount: 0, hasScreenshot: true, extractedAt: '' }],
    ['screenshot 0', meta({ hasScreenshot: 0 }), expect.objectContaining({ hasScreenshot: false })],
  ])('%s', (_name, text, expected) => {
    expect(parseDesignMeta(text)).toEqual(expected);
  });
});

describe('isDesignSpecPath', () => {
  // The rule works on the text of the path after normalizing it, so no file has to exist.
  // `design/a/../b` stays below the folder, while `design/../design-spec.md` collapses to a path
  // outside it. The two folder names must be adjacent, which rules out `.tavo-brix/other/design`.
  it.each([
    ['/p/.tavo-brix/design/x/design-spec.md', true],
    ['/p/.tavo-brix/design/design-spec.md', true],
    ['/p/.tavo-brix/design/a/../b/design-spec.md', true],
    ['/x/notes.md', false],
    ['/p/.tavo-brix/design/x/notes.md', false],
    ['/p/design-spec.md', false],
    ['/p/.tavo-brix/other/design/design-spec.md', false],
    ['/p/.tavo-brix/design/../design-spec.md', false],
    ['/p/.tavo-brix/design', false],
  ])('%s → %s', (path, ok) => {
    expect(isDesignSpecPath(path)).toBe(ok);
  });
});

describe('the flat layout', () => {
  // Commas inside brackets do not separate colours, so the rgba and gradient row counts 2, and the
  // blank part in `#fff, , #000, #111` is not counted. A link off the domain in force keeps its
  // url but yields no key or node. The url ends at the first white space, which drops the trailing
  // "more".
  it.each([
    ['a heading, a link and two colours', `# Checkout Page\n\n## Resources\n- **Frame:** ${LINK}\n\n**Colors:** #fff, #000\n`, { title: 'Checkout Page', url: LINK, fileKey: 'AbC123', nodeId: '12:34', colorCount: 2 }],
    ['colours none', `# A\n- **Frame:** ${LINK}\n**Colors:** none\n`, { title: 'A', colorCount: 0 }],
    ['no heading, a level-two one only', `## Sub\n**Colors:** #fff, , #000, #111\n`, { title: 'Design', url: '', fileKey: '', nodeId: '', colorCount: 3 }],
    ['a gradient and an rgba colour', '**Colors:** rgba(0, 0, 0, 0.5), linear-gradient(90deg, #fff 0%, #000 100%)\n', { colorCount: 2 }],
    ['a link off the domain', '# A\n- **Frame:** https://example.com/design/K/x?node-id=1-2\n', { url: 'https://example.com/design/K/x?node-id=1-2', fileKey: '', nodeId: '' }],
    ['an encoded node id on a subdomain', '# A\n- **Frame:** https://eu.figma.com/file/K_-9/x?t=1&node-id=7%3A8 more\n', { url: 'https://eu.figma.com/file/K_-9/x?t=1&node-id=7%3A8', fileKey: 'K_-9', nodeId: '7:8' }],
    ['a link on the configured domain', '# A\n- **Frame:** https://www.design.test/design/K2/x?node-id=3-4\n', { fileKey: 'K2', nodeId: '3:4' }, 'design.test'],
    ['the default domain\'s link when another is configured', `# A\n- **Frame:** ${LINK}\n`, { url: LINK, fileKey: '', nodeId: '' }, 'design.test'],
  ])('%s', (_name, markdown, facts, domain?: string) => {
    // Partial matching lets a row name only the facts it is about. Rows without a domain pass
    // undefined and get the default one.
    expect(legacySpecFacts(markdown, domain)).toMatchObject(facts);
  });

  it('moves the design spec and the screenshot into the named folder, with meta.json in order and the design spec\'s time, and lists it', () => {
    put('design-spec.md', `# Checkout Page\n\n- **Frame:** ${LINK}\n\n**Colors:** #fff, #000\n`);
    put('design-spec.png', Buffer.from([1, 2, 3]));
    const when = new Date('2025-03-04T05:06:07.089Z');
    // The migration takes `extractedAt` from the modification time of the moved spec. A rename
    // keeps that time, so it must come back exact to the millisecond.
    utimesSync(join(design(), 'design-spec.md'), when, when);
    const [found, ...rest] = listProjectDesigns(project);
    expect(rest).toEqual([]);
    const folder = join(design(), SLUG);
    // The flat spec and screenshot were moved, not copied: nothing but the new folder remains.
    expect(readdirSync(design())).toEqual([SLUG]);
    expect(readdirSync(folder).sort()).toEqual(['design-spec.md', 'design-spec.png', 'meta.json']);
    const written = readFileSync(join(folder, 'meta.json'), 'utf8');
    // Compared as text and not as parsed JSON, which also pins the key order, the two-space indent
    // and the missing final newline.
    expect(written).toBe(JSON.stringify({ frame: 'Checkout Page', fileKey: 'AbC123', nodeId: '12:34', url: LINK, colorCount: 2, iconCount: 0, hasScreenshot: true, extractedAt: '2025-03-04T05:06:07.089Z' }, null, 2));
    expect(found).toEqual({ ...JSON.parse(written), slug: SLUG, markdownPath: join(folder, 'design-spec.md'), screenshotPath: join(folder, 'design-spec.png') });
  });

  it('leaves the flat spec where it is when the target exists, and does not list it', () => {
    put('design-spec.md', `# Checkout Page\n- **Frame:** ${LINK}\n`);
    // Even an empty target folder stops the migration before anything moves. It holds no
    // `meta.json`, so the listing has nothing to show for it either.
    mkdirSync(join(design(), SLUG));
    expect(listProjectDesigns(project)).toEqual([]);
    expect(existsSync(join(design(), 'design-spec.md'))).toBe(true);
  });

  it('moves no linked spec or screenshot', () => {
    const outside = join(base, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'design-spec.md'), '# Secret\n');
    writeFileSync(join(outside, 'design-spec.png'), 'x');
    mkdirSync(design(), { recursive: true });
    symlinkSync(join(outside, 'design-spec.md'), join(design(), 'design-spec.md'));
    migrateLegacyDesignSpec(design());
    // The one entry is the link itself. The migration returned before making a folder, since the
    // check does not follow links.
    expect(readdirSync(design())).toEqual(['design-spec.md']);

    // A real spec beside a linked screenshot moves alone.
    rmSync(join(design(), 'design-spec.md'));
    put('design-spec.md', '# Plain\n');
    symlinkSync(join(outside, 'design-spec.png'), join(design(), 'design-spec.png'));
    migrateLegacyDesignSpec(design());
    // This spec has no frame line, so its key and node are empty and the folder name is built from
    // the title and two empty strings.
    const slug = designSlug('Plain', '', '');
    expect(readdirSync(join(design(), slug)).sort()).toEqual(['design-spec.md', 'meta.json']);
    expect(JSON.parse(readFileSync(join(design(), slug, 'meta.json'), 'utf8')).hasScreenshot).toBe(false);
    expect(existsSync(join(outside, 'design-spec.png'))).toBe(true);
  });
});

describe('listProjectDesigns', () => {
  it('lists valid folders newest first, empty times last, and skips the rest', () => {
    put('old/meta.json', meta({ frame: 'Old', extractedAt: '2025-01-01T00:00:00.000Z' }));
    put('old/design-spec.md', '# Old');
    put('new/meta.json', meta({ frame: 'New', extractedAt: '2026-01-01T00:00:00.000Z' }));
    put('new/design-spec.md', '# New');
    put('new/design-spec.png', 'png');
    put('untimed/meta.json', meta({ frame: 'Untimed' }));
    put('untimed/design-spec.md', '# U');
    // From here on each entry fails for one reason: a key of the wrong type, a missing spec, JSON
    // that does not parse, and a plain file where a folder is expected.
    put('numeric-key/meta.json', meta({ fileKey: 1 }));
    put('numeric-key/design-spec.md', '');
    put('no-spec/meta.json', meta({}));
    put('broken/meta.json', '{');
    put('broken/design-spec.md', '');
    put('stray.md', '');
    const list = listProjectDesigns(project);
    expect(list.map((d) => [d.slug, d.frame])).toEqual([
      ['new', 'New'],
      ['old', 'Old'],
      ['untimed', 'Untimed'],
    ]);
    // The path follows the file on disk and not the record: the metadata of `new` does not mention
    // a screenshot, yet its path is reported.
    expect(list.map((d) => d.screenshotPath)).toEqual([join(design(), 'new', 'design-spec.png'), null, null]);
  });

  it('has nothing without a design folder, or when the design folder leads out of the project', () => {
    expect(listProjectDesigns(project)).toEqual([]);
    const elsewhere = join(base, 'elsewhere');
    mkdirSync(join(elsewhere, 'd'), { recursive: true });
    // The linked folder holds a complete, valid design, so the empty result below can only come
    // from the check on the real location.
    writeFileSync(join(elsewhere, 'd', 'meta.json'), meta({}));
    writeFileSync(join(elsewhere, 'd', 'design-spec.md'), '');
    mkdirSync(join(project, '.tavo-brix'));
    symlinkSync(elsewhere, design());
    expect(listProjectDesigns(project)).toEqual([]);
  });

  it('skips a spec or screenshot that is a link out of the design folder', () => {
    const outside = join(base, 'o.md');
    writeFileSync(outside, '# o');
    put('a/meta.json', meta({}));
    mkdirSync(join(design(), 'a'), { recursive: true });
    symlinkSync(outside, join(design(), 'a', 'design-spec.md'));
    put('b/meta.json', meta({}));
    put('b/design-spec.md', '');
    symlinkSync(outside, join(design(), 'b', 'design-spec.png'));
    // The two links have different effects. A spec that leads outside drops the whole design,
    // while a screenshot that does so only loses its path.
    expect(listProjectDesigns(project).map((d) => [d.slug, d.screenshotPath])).toEqual([['b', null]]);
  });
});

describe('listProjectsWithDesigns', () => {
  // Builds a successful registry state; each argument is the folder list of one workspace.
  const workspaces = (...folders: { uri: string; name: string }[][]) => ({ ok: true, value: { workspaces: folders.map((f) => ({ folders: f })) } });

  it('takes each folder once, in registry order, with its count; folders without designs are left out', () => {
    put('a/meta.json', meta({}));
    put('a/design-spec.md', '');
    // Has a `meta.json` but no valid record, so it does not raise the count: the project is
    // expected with 1, not 2.
    put('b/meta.json', meta({ fileKey: 3 }));
    const second = join(base, 'site');
    mkdirSync(join(second, '.tavo-brix', 'design', 'x'), { recursive: true });
    // Any `meta.json` in a sub-folder is enough to list a project, whatever it contains, while the
    // count takes valid designs only. This folder therefore appears with 0, and `bare` does not
    // appear.
    writeFileSync(join(second, '.tavo-brix', 'design', 'x', 'meta.json'), '{}');
    const bare = join(base, 'bare');
    mkdirSync(bare);
    // The project comes twice, and the first name wins. The entry that is no URI must not keep the
    // ones after it from being read.
    registry.state = workspaces(
      [
        { uri: filePathToUri(project), name: 'App' },
        { uri: filePathToUri(bare), name: 'Bare' },
        { uri: 'not a uri', name: 'Broken' },
      ],
      [
        { uri: filePathToUri(project), name: 'App again' },
        { uri: filePathToUri(second), name: 'Site' },
      ],
    );
    expect(listProjectsWithDesigns()).toEqual([
      { path: project, name: 'App', designCount: 1 },
      { path: second, name: 'Site', designCount: 0 },
    ]);
  });

  it('counts a migrated flat spec, and is empty without a usable registry', () => {
    // The project has no sub-folder yet. It is listed because the migration runs before the search
    // for a `meta.json`.
    put('design-spec.md', '# Flat\n');
    registry.state = workspaces([{ uri: filePathToUri(project), name: 'App' }]);
    expect(listProjectsWithDesigns()).toEqual([{ path: project, name: 'App', designCount: 1 }]);
    registry.state = { ok: false, error: 'broken' };
    expect(listProjectsWithDesigns()).toEqual([]);
    registry.state = null;
    expect(listProjectsWithDesigns()).toEqual([]);
  });
});
