/*
 * Runs getTypeDefinitions on real files in a throwaway folder made for each test. Both roots are
 * passed in, so nothing is read from the application's own folders. The setup writes two
 * definition files and a readme; a test that needs SDK packages adds them under `node_modules`
 * first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getTypeDefinitions } from './type-definitions';

let base: string;
/**
 * The text defaults to the path itself, so a check on `content` shows which file was read.
 */
const put = (path: string, text = path) => {
  mkdirSync(join(base, path, '..'), { recursive: true });
  writeFileSync(join(base, path), text);
};

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'tb-types-'));
  put('types/lit.d.ts');
  put('types/velmora-sdk.d.ts');
  put('types/readme.md');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * A function, since `base` has no value until beforeEach has run.
 */
const roots = () => ({ packagesDir: join(base, 'node_modules'), typesDir: join(base, 'types') });

describe('getTypeDefinitions', () => {
  it('collects the SDK packages first (dist, then src, no test folders), then the shipped types without the fallback', () => {
    put('node_modules/@velmora/sdk-core/dist/index.d.ts');
    put('node_modules/@velmora/sdk-core/dist/tests/skip.d.ts');
    put('node_modules/@velmora/sdk-core/dist/index.js');
    put('node_modules/@velmora/sdk/src/api/record.d.ts');
    const paths = getTypeDefinitions(roots()).map((d) => d.filePath);
    expect(paths).toEqual([
      'file:///node_modules/@velmora/sdk-core/dist/index.d.ts',
      'file:///node_modules/@velmora/sdk/src/api/record.d.ts',
      'file:///types/lit.d.ts',
    ]);
  });

  it('keeps the fallback SDK definitions when the packages are not shipped', () => {
    const defs = getTypeDefinitions(roots());
    // Sorted, so the test does not depend on the order of the directory listing.
    expect(defs.map((d) => d.filePath).sort()).toEqual(['file:///types/lit.d.ts', 'file:///types/velmora-sdk.d.ts']);
    expect(defs.find((d) => d.filePath.endsWith('lit.d.ts'))!.content).toBe('types/lit.d.ts');
  });
});
