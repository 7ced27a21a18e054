import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTANCE_DECLARATIONS } from '../../packages/sandbox-instance';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { KESTLE_TYPE_STUBS } from './kestle-type-stubs';
import { TypeFetcher } from './type-fetcher';

const COMPLETIONS = '/api/kel/syntax_editor/completions';
let instance: PlatformInstance;
let work: string;

beforeAll(async () => {
  instance = await startPlatformInstance();
  work = mkdtempSync(join(tmpdir(), 'tb-types-'));
});
afterAll(async () => {
  await instance.close();
  rmSync(work, { recursive: true, force: true });
});
beforeEach(() => instance.reset());

const project = () => mkdtempSync(join(work, 'p-'));
const fetcher = (options: ConstructorParameters<typeof TypeFetcher>[0] = {}) => new TypeFetcher({ sessionToken: async () => 'ck-token', ...options });

describe('TypeFetcher', () => {
  it('fetches with the session token only, caches per host for a day, and answers the cache without a request', async () => {
    let now = Date.UTC(2026, 0, 1);
    const dir = project();
    const first = await fetcher({ now: () => now }).fetchAndCache(dir, instance.url);
    expect(first).toEqual({ success: true, data: { files: [{ name: 'kestle.d.ts', content: INSTANCE_DECLARATIONS }], cachedAt: new Date(now).toISOString(), instanceHostname: '127.0.0.1' } });
    const [request] = instance.requestsTo(COMPLETIONS, 'GET');
    expect(request!.headers['x-usertoken']).toBe('ck-token');
    expect(request!.headers.accept).toBe('application/json');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers.cookie).toBeUndefined();
    expect(readFileSync(join(dir, '.types', '127.0.0.1', '.fetched-at'), 'utf8')).toBe(String(now));

    now += 60_000;
    expect(await fetcher({ now: () => now }).fetchAndCache(dir, instance.url)).toEqual(first);
    expect(instance.requestsTo(COMPLETIONS)).toHaveLength(1);
    now += 86_400_000;
    await fetcher({ now: () => now }).fetchAndCache(dir, instance.url);
    expect(instance.requestsTo(COMPLETIONS)).toHaveLength(2);

    // Another host of the same project keeps its own folder.
    await fetcher().fetchAndCache(dir, instance.url.replace('127.0.0.1', 'localhost'));
    expect((await fetcher().readCached(dir, instance.url)).success).toBe(true);
    expect((await fetcher().readCached(dir, instance.url.replace('127.0.0.1', 'localhost')) as { data: { instanceHostname: string } }).data.instanceHostname).toBe('localhost');
  });

  it.each([
    ['a list of two completions', 'two-completions'],
    ['an answer of 500', '500'],
    ['a hung instance', 'hang'],
  ] as const)('falls back to the stubs for %s and still succeeds', async (_label, completions) => {
    instance.switches.completions = completions;
    const result = await fetcher({ timeoutMs: 300 }).fetchAndCache(project(), instance.url);
    expect(result).toMatchObject({ success: true, data: { files: [{ name: 'kestle.d.ts', content: KESTLE_TYPE_STUBS }] } });
  });

  it('converts an object answer into declarations, which are too short and so the stubs', async () => {
    instance.switches.completions = 'object';
    expect(await fetcher().fetchFromInstance(instance.url)).toBe(KESTLE_TYPE_STUBS);
    const long = Array.from({ length: 12 }, (_, i) => ({ name: `helper${i}`, type: 'string' }));
    expect(fetcher().convertCompletionsToTypes(long)).toBe(`// Kestle API Types (fetched from instance)\n\n${long.map((c) => `declare const ${c.name}: string;\n`).join('')}`);
  });

  it.each([
    ['an empty .gitignore', '', '\n.types/\n'],
    ['no .gitignore', null, '\n.types/\n'],
    ['one without a final line break', 'node_modules', 'node_modules\n.types/\n'],
    ['one mentioning .types in a longer entry', 'cache/.types-old\n', 'cache/.types-old\n'],
  ])('ignores the cache in git: %s', (_label, before, after) => {
    const dir = project();
    if (before !== null) writeFileSync(join(dir, '.gitignore'), before);
    fetcher().ensureGitignore(dir);
    expect(readFileSync(join(dir, '.gitignore'), 'utf8')).toBe(after);
  });

  it('reads no cache before a fetch', async () => {
    const dir = project();
    await expect(fetcher().readCached(dir, instance.url)).resolves.toEqual({ success: false, error: 'No cached types found' });
    mkdirSync(join(dir, '.types', '127.0.0.1'), { recursive: true });
    await expect(fetcher().readCached(dir, instance.url)).resolves.toEqual({ success: false, error: 'No .d.ts files in cache' });
  });

  it('the stubs compile as a declaration file', () => {
    const file = join(work, 'kestle.d.ts');
    writeFileSync(file, KESTLE_TYPE_STUBS);
    const program = ts.createProgram([file], { noEmit: true, strict: true, types: [], lib: ['lib.es2020.d.ts'] });
    expect(ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
    for (const name of ['KestleRecord', 'KestleQueryCondition', 'KestleDateTime', 'KestleDate', 'KestleSystem', 'KestleSession', 'KestleUser', 'KestleAggregate', 'KestleElement', 'KestleElementDescriptor']) {
      expect(KESTLE_TYPE_STUBS).toContain(`declare class ${name}`);
    }
    for (const name of ['ks', 'current', 'previous', 'data', 'options', 'input']) expect(KESTLE_TYPE_STUBS).toMatch(new RegExp(`/\\*\\* .+ \\*/\\ndeclare const ${name}:`));
  });
});
