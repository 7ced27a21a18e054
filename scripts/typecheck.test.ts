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
  it.each([
    ['tsconfig.core.json', ['document', 'window']],
    ['tsconfig.ui.json', ['Buffer', 'process']],
    ['tsconfig.page-scripts.json', ['Buffer', 'process']],
  ])('%s refuses %j and takes what every side has', (project, refused) => {
    const source = [
      'export const here = [new URL("http://a/").host, typeof setTimeout, new TextEncoder().encode("x").length];',
      'export const page = [window.location.href, document.title];',
      'export const node = [process.env.HOME, Buffer.from("x")];',
    ];
    const keep = project === 'tsconfig.core.json' ? [source[0], source[2]] : [source[0], source[1]];
    expect(unknownNames(project, keep.join('\n'))).toEqual([]);
    expect(unknownNames(project, source.join('\n'))).toEqual(refused);
  }, 60_000);
});
