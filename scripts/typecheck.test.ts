// Each side's type check knows only the globals that side has at run time.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
// Inside the tree, so that the probe's config finds the project's type packages as the real one does.
const cache = join(ROOT, 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const dir = mkdtempSync(join(cache, 'typecheck-probe-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The globals `source` uses that `project` does not know, by name. */
function unknownNames(project: string, source: string): string[] {
  const name = project.replace(/\W/g, '-');
  writeFileSync(join(dir, `${name}.ts`), source);
  writeFileSync(join(dir, `${name}.json`), JSON.stringify({ extends: join(ROOT, project), include: [`${name}.ts`], exclude: [] }));
  const run = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(dir, `${name}.json`), '--pretty', 'false'], { encoding: 'utf8' });
  return [...run.stdout.matchAll(/Cannot find name '(\w+)'/g)].map((m) => m[1]!).sort();
}

describe('the type check of each side', () => {
  // What every side has, what only one runtime has (both runtimes have timers and text encoding;
  // the shared code's check knows neither), the page's globals, Node's.
  const source = {
    shared: 'export const shared = [new URL("http://a/").host, new URLSearchParams("a=1").get("a")];',
    runtimes: 'export const here = [typeof setTimeout, new TextEncoder().encode("x").length];',
    page: 'export const page = [window.location.href, document.title];',
    node: 'export const node = [process.env.HOME, Buffer.from("x")];',
  };
  it.each([
    ['tsconfig.core.json', ['shared', 'runtimes', 'node'], ['document', 'window']],
    ['tsconfig.ui.json', ['shared', 'runtimes', 'page'], ['Buffer', 'process']],
    ['tsconfig.page-scripts.json', ['shared', 'runtimes', 'page'], ['Buffer', 'process']],
    ['tsconfig.common.json', ['shared'], ['Buffer', 'TextEncoder', 'document', 'process', 'setTimeout', 'window']],
  ] as const)('%s takes %j and refuses %j', (project, keep, refused) => {
    expect(unknownNames(project, keep.map((part) => source[part]).join('\n'))).toEqual([]);
    expect(unknownNames(project, Object.values(source).join('\n'))).toEqual(refused);
  }, 60_000);
});
