// The layer rules of .dependency-cruiser.cjs, run as `npm run lint` runs them, over a small tree
// that breaks each rule once: every break fails the run with the rule's name and both files, and
// the allowed imports beside them raise nothing.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cruise as cruiseFolders, describeCircle, folderCircles, folderOf } from './folder-circles';

const root = resolve(import.meta.dirname, '..');
/**
 * Mirrors the repository's top folders, so the real rules match its paths unchanged.
 */
const fixture = resolve(root, 'test/fixtures/dependency-rules');

/**
 * Runs the linter in the fixture folder, so the folder names and the reported paths are relative
 * to it, while the program and its rules come from the repository by absolute path.
 */
function cruise() {
  const run = spawnSync(resolve(root, 'node_modules/.bin/depcruise'), ['--config', resolve(root, '.dependency-cruiser.cjs'), '--output-type', 'err', 'ui', 'core', 'common', 'plugin-host', 'workers'], {
    cwd: fixture,
    encoding: 'utf8',
  });
  // One violation per line; a circle's path continues on the lines below it.
  const text = run.stdout.replace(/ →\s*\n\s+/g, ' → ');
  // Each error line becomes the rule's name followed by the files on its path: `error ui-not-core:
  // ui/chat/store.ts → core/host/log.ts` gives three entries. A circle of two files gives four,
  // because its path ends at the file it began with.
  const violations = [...text.matchAll(/^\s*error ([a-z-]+): (.+)$/gm)].map(([, rule, path]) => [rule, ...path.split(' → ')]);
  return { status: run.status, violations };
}

describe('the layer rules', () => {
  // One run, made while the tests are collected, serves all the tests in this group.
  const { status, violations } = cruise();

  it('fail the lint', () => {
    expect(status).not.toBe(0);
  });

  it.each([
    ['no-circular', 'core/git/a.ts', 'core/git/b.ts', 'core/git/a.ts'],
    ['no-circular-types', 'core/git/a.ts', 'core/git/b.ts', 'core/git/a.ts'],
    ['no-circular-types', 'core/git/type-a.ts', 'core/git/type-b.ts', 'core/git/type-a.ts'],
    ['no-circular-types', 'ui/projects/slice.ts', 'ui/projects/store-types.ts', 'ui/projects/slice.ts'],
    ['ui-not-core', 'ui/chat/store.ts', 'core/host/log.ts'],
    ['core-not-ui', 'core/git/page.ts', 'ui/chrome/kit/index.ts'],
    ['common-stays-shared', 'common/leak.ts', 'core/host/log.ts'],
    ['programs-not-ui', 'workers/parse.ts', 'ui/chrome/kit/index.ts'],
    ['core-base-no-feature', 'core/host/up.ts', 'core/projects/index.ts'],
    ['core-shell-under-host', 'core/shell/window.ts', 'core/host/log.ts'],
    ['core-feature-not-app', 'core/build/runner.ts', 'core/app/root.ts'],
    ['core-feature-through-index', 'core/build/runner.ts', 'core/projects/registry.ts'],
    ['ui-base-stands-alone', 'ui/chrome/kit/reach.ts', 'ui/chat/index.ts'],
    ['ui-pages-on-top', 'ui/chat/store.ts', 'ui/pages/splash/splash.ts'],
    ['ui-services-no-screens', 'ui/projects/tree-store.ts', 'ui/projects/Tree.tsx'],
    ['ui-frame-on-the-base', 'ui/shell/dock/adapter.ts', 'ui/projects/index.ts'],
    ['ui-documents-on-the-base', 'ui/documents/reach.ts', 'ui/chat/index.ts'],
    ['ui-app-on-top', 'ui/projects/panel.ts', 'ui/app/title-bar/index.ts'],
    ['ui-feature-through-index', 'ui/chat/store.ts', 'ui/projects/store.ts'],
    ['ui-app-through-index', 'ui/app/title-bar/deep.ts', 'ui/projects/store.ts'],
  ])('%s names both files: %s → %s', (...expected) => {
    // Compares the whole list in order, so swapped files or a longer path would not match.
    expect(violations).toContainEqual(expected);
  });

  it('report nothing else (the allowed imports pass)', () => {
    // Two breaks also count as deep imports: into ui/app/ and ui/pages/ there is no public face.
    expect(violations).toContainEqual(['ui-feature-through-index', 'ui/projects/panel.ts', 'ui/app/title-bar/index.ts']);
    expect(violations).toContainEqual(['ui-feature-through-index', 'ui/chat/store.ts', 'ui/pages/splash/splash.ts']);
    // The 20 rows above and the two extra deep imports make 22. A new break in the fixture needs
    // its own row and a higher total here, or this test fails.
    expect(violations).toHaveLength(22);
  });
});

describe('the folder-circle check', () => {
  // Folders can form a circle where no module does: one file of a folder imports the other folder,
  // and a different file there imports back.
  it("names the tree's one tangle and a circle through it, with an import for each step", () => {
    // The chat and projects reach each other through index files only: no module circle, one tangle.
    const circles = folderCircles(cruiseFolders(fixture));
    // The first line gives one short circle and then the tangle's remaining folders. Below it
    // stands one import for each step, so two steps give two lines; the files are reduced to their
    // folders, as `ui/app/title-bar/deep.ts` to `ui/app`.
    expect(circles.map(describeCircle)).toEqual([
      ['folder circle: ui/app → ui/projects → ui/app (tangled with ui/chat, ui/chrome, ui/pages)', '  ui/app/title-bar/deep.ts → ui/projects/store.ts', '  ui/projects/panel.ts → ui/app/title-bar/index.ts'].join('\n'),
    ]);
  });

  // Each row lists imports as pairs of files, then the expected circles, whose first folder is
  // repeated at the end. The second row's pairs start in `core/git` but its circle starts at
  // `core/build`, so the start does not follow the input. In the last row only a test file leads
  // from `ui/b` back to `ui/a`; without it no circle closes.
  it.each([
    ['a circle of three folders, walked once around', [['ui/a/x.ts', 'ui/b/index.ts'], ['ui/b/y.ts', 'ui/c/index.ts'], ['ui/c/z.ts', 'ui/a/index.ts']], [['ui/a', 'ui/b', 'ui/c', 'ui/a']]],
    ['two circles apart', [['core/git/a.ts', 'core/build/index.ts'], ['core/build/b.ts', 'core/git/index.ts'], ['ui/a/x.ts', 'ui/b/index.ts'], ['ui/b/y.ts', 'ui/a/index.ts']], [['core/build', 'core/git', 'core/build'], ['ui/a', 'ui/b', 'ui/a']]],
    ['each agent a folder of its own', [['core/agents/acp/a.ts', 'core/agents/chat/index.ts'], ['core/agents/chat/b.ts', 'core/agents/acp/index.ts']], [['core/agents/acp', 'core/agents/chat', 'core/agents/acp']]],
    ['inside one folder, tests and common/ do not count', [['ui/a/x.ts', 'ui/a/y/z.ts'], ['ui/a/y/z.ts', 'ui/a/x.ts'], ['ui/b/x.test.ts', 'ui/a/index.ts'], ['ui/a/x.ts', 'ui/b/index.ts'], ['common/x.ts', 'ui/a/x.ts']], []],
  ])('%s', (_, pairs, expected) => {
    const circles = folderCircles(pairs.map(([from, to]) => ({ from: from!, to: to! })));
    expect(circles.map((c) => c.folders)).toEqual(expected);
    // Import number i must lead from folder i to folder i + 1, so a circle written with four
    // entries carries three imports. Where no circle is expected, the loop has nothing to check.
    for (const c of circles) expect(c.imports.map((d) => [folderOf(d.from), folderOf(d.to)])).toEqual(c.folders.slice(1).map((to, i) => [c.folders[i], to]));
  });
});
