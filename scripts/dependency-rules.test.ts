// The layer rules of .dependency-cruiser.cjs, run as `npm run lint` runs them, over a small tree
// that breaks each rule once: every break fails the run with the rule's name and both files, and
// the allowed imports beside them raise nothing.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const fixture = resolve(root, 'test/fixtures/dependency-rules');

function cruise() {
  const run = spawnSync(resolve(root, 'node_modules/.bin/depcruise'), ['--config', resolve(root, '.dependency-cruiser.cjs'), '--output-type', 'err', 'ui', 'core', 'common'], {
    cwd: fixture,
    encoding: 'utf8',
  });
  // One violation per line; a circle's path continues on the lines below it.
  const text = run.stdout.replace(/ →\s*\n\s+/g, ' → ');
  const violations = [...text.matchAll(/^\s*error ([a-z-]+): (.+)$/gm)].map(([, rule, path]) => [rule, ...path.split(' → ')]);
  return { status: run.status, violations };
}

describe('the layer rules', () => {
  const { status, violations } = cruise();

  it('fail the lint', () => {
    expect(status).not.toBe(0);
  });

  it.each([
    ['no-circular', 'core/git/a.ts', 'core/git/b.ts', 'core/git/a.ts'],
    ['no-circular-types', 'core/git/a.ts', 'core/git/b.ts', 'core/git/a.ts'],
    ['no-circular-types', 'core/git/type-a.ts', 'core/git/type-b.ts', 'core/git/type-a.ts'],
    ['ui-not-core', 'ui/chat/store.ts', 'core/host/log.ts'],
    ['core-not-ui', 'core/git/page.ts', 'ui/chrome/kit/index.ts'],
    ['common-stays-shared', 'common/leak.ts', 'core/host/log.ts'],
    ['core-base-no-feature', 'core/host/up.ts', 'core/projects/index.ts'],
    ['core-shell-under-host', 'core/shell/window.ts', 'core/host/log.ts'],
    ['core-feature-not-app', 'core/build/runner.ts', 'core/app/root.ts'],
    ['core-feature-through-index', 'core/build/runner.ts', 'core/projects/registry.ts'],
    ['ui-base-stands-alone', 'ui/chrome/kit/reach.ts', 'ui/chat/index.ts'],
    ['ui-pages-on-top', 'ui/chat/store.ts', 'ui/pages/splash/splash.ts'],
    ['ui-services-no-screens', 'ui/projects/tree-store.ts', 'ui/projects/Tree.tsx'],
    ['ui-workbench-over-features', 'ui/projects/panel.ts', 'ui/shell/title-bar/index.ts'],
    ['ui-feature-through-index', 'ui/chat/store.ts', 'ui/projects/store.ts'],
  ])('%s names both files: %s → %s', (...expected) => {
    expect(violations).toContainEqual(expected);
  });

  it('report nothing else (the allowed imports, a type circle in ui/ among them, pass)', () => {
    expect(violations).toHaveLength(15);
  });
});
