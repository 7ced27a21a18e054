/*
 * Runs the scaffold engine against real folders on disk: the path check first, then rendering and
 * writing single files, then copying a whole template tree. Before each test a new temporary base
 * is made with an empty project folder in it; the template folder appears only when a test fills
 * it through the helper. Cases that expect a refusal often look at the disk afterwards too,
 * because an error alone would not show that nothing had been written.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assertInsideProjectDir, copyTemplateTree, renderTemplateFile, writeScaffoldFile } from './engine';

let base: string;
let project: string;
let template: string;

function files(root: string, entries: Record<string, string>): void {
  for (const [path, text] of Object.entries(entries)) {
    // Joining with '..' drops the file name: 'src/a/app.js' makes src/a, and 'top.txt' makes the
    // root itself, which is how the template folder comes to exist.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

beforeEach(() => {
  // The system's temporary folder can itself lie behind a symbolic link, as on macOS. Resolving it
  // here leaves the link a test makes as the only one in play.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'tb-scaffold-')));
  project = join(base, 'project');
  template = join(base, 'template');
  mkdirSync(project);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('assertInsideProjectDir', () => {
  it('accepts the root and paths below it, also ones not made yet', () => {
    expect(() => assertInsideProjectDir(project, project)).not.toThrow();
    expect(() => assertInsideProjectDir(project, join(project, 'a', 'b', 'c.js'))).not.toThrow();
  });

  // 'project-other' starts with the same characters as 'project', so a plain prefix comparison
  // would let it through. The paths are functions because the table is built before beforeEach has
  // assigned the folders.
  it.each([
    ['a sibling folder with the same prefix', () => join(base, 'project-other', 'x.js')],
    ['a climb out', () => join(project, '..', 'x.js')],
  ])('refuses %s', (_case, path) => {
    expect(() => assertInsideProjectDir(project, path())).toThrow(`Refusing to write outside the project directory: ${join(path())}`);
  });

  it('follows a symbolic link that leads out of the project', () => {
    mkdirSync(join(base, 'elsewhere'));
    symlinkSync(join(base, 'elsewhere'), join(project, 'link'));
    // Spelled out, this path lies inside the project, so only the comparison of real locations can
    // refuse it. 'new' does not exist yet, so the link has to be noticed from the part of the path
    // that does.
    expect(() => assertInsideProjectDir(project, join(project, 'link', 'new', 'x.js'))).toThrow('Refusing to write outside the project directory');
  });
});

describe('renderTemplateFile and writeScaffoldFile', () => {
  it('fills and checks a file, naming it when a placeholder is left', async () => {
    files(template, { 'ok.js': 'a {{name}}', 'bad.js': '{{ route }}' });
    expect(await renderTemplateFile(join(template, 'ok.js'), { name: 'N' })).toBe('a N');
    await expect(renderTemplateFile(join(template, 'bad.js'), {})).rejects.toThrow(`Scaffold "${join(template, 'bad.js')}" still contains unresolved placeholder(s): {{ route }}.`);
    await expect(renderTemplateFile(join(template, 'none.js'), {})).rejects.toThrow(`Scaffold template file not found: ${join(template, 'none.js')}`);
  });

  it('keeps a JSON file valid when a value holds quotes or a backslash; other files take the value as it is', async () => {
    files(template, { 'package.json': '{ "name": "{{name}}", "description": "__displayName__" }', 'page.js': 'const t = "{{name}}";' });
    // In package.json the quotes and the backslash are escaped on filling, so parsing gives the
    // same values back. The .js file gets the raw text, inner quotes included, because escaping
    // depends on the .json ending.
    const tokens = { name: 'say "hi"', displayName: 'a\\b "c"' };
    expect(JSON.parse(await renderTemplateFile(join(template, 'package.json'), tokens))).toEqual({ name: 'say "hi"', description: 'a\\b "c"' });
    expect(await renderTemplateFile(join(template, 'page.js'), tokens)).toBe('const t = "say "hi"";');
  });

  it('creates parent folders, writes and logs', async () => {
    const lines: string[] = [];
    const target = join(project, 'deep', 'x.txt');
    await writeScaffoldFile(project, target, 'x', (line) => lines.push(line));
    expect(readFileSync(target, 'utf8')).toBe('x');
    expect(lines).toEqual([`[scaffold] Wrote ${target}`]);
    await expect(writeScaffoldFile(project, join(base, 'x.txt'), 'x')).rejects.toThrow('Refusing to write outside');
  });
});

describe('copyTemplateTree', () => {
  it('renames token folders, fills contents and skips .hbs files', async () => {
    // No token is called 'unfilled', so the copy would fail on README.hbs if it were rendered
    // rather than skipped.
    files(template, {
      'src/__parentScopeName__/__parentRouteId__/app.js': 'scope {{parentScopeName}} route __parentRouteId__',
      'README.hbs': '{{unfilled}}',
      'top.txt': '{{name}}',
    });
    const { filesWritten } = await copyTemplateTree(template, project, project, { parentScopeName: 'x_acme_portal', parentRouteId: 'portal', name: 'N' });
    const app = join(project, 'src', 'x_acme_portal', 'portal', 'app.js');
    // Both sides are sorted because the order follows the folder listing, which the test does not
    // rely on.
    expect(filesWritten.sort()).toEqual([app, join(project, 'top.txt')].sort());
    expect(readFileSync(app, 'utf8')).toBe('scope x_acme_portal route portal');
    expect(existsSync(join(project, 'README.hbs'))).toBe(false);
  });

  it('stops before writing anything when one destination exists', async () => {
    files(template, { 'a.txt': 'new a', 'b.txt': 'new b' });
    files(project, { 'b.txt': 'old b' });
    await expect(copyTemplateTree(template, project, project, {})).rejects.toThrow(`Scaffold destination already exists: ${join(project, 'b.txt')}`);
    // a.txt has no conflict of its own, yet it must be absent: destinations are all gathered and
    // checked before the first file is written.
    expect(existsSync(join(project, 'a.txt'))).toBe(false);
    expect(readFileSync(join(project, 'b.txt'), 'utf8')).toBe('old b');
  });

  it('refuses a token value that climbs out of the project', async () => {
    files(template, { '__dir__/x.txt': 'x' });
    // The folder name '__dir__' turns into '../outside', which joined to the project gives
    // base/outside. The check comes before the folder is made, so not even an empty one is left.
    await expect(copyTemplateTree(template, project, project, { dir: '../outside' })).rejects.toThrow(
      `Refusing to write outside the project directory: ${join(base, 'outside')}`,
    );
    expect(existsSync(join(base, 'outside'))).toBe(false);
  });
});
