import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applySandboxSdk, describeSandboxSdkChange, hasSandboxSdk, platformPackagesMissing, removeSandboxSdk, sandboxSdkOffer } from './sandbox-sdk-link';

const SDK = '/opt/brix/packages/sandbox-sdk';
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sdk-link-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => join(dir, 'package.json');

describe('the sandbox SDK overrides', () => {
  it.each([
    ['no pnpm section', { name: 'shop', devDependencies: { '@velmora/mivo-cli': '4.4.0' } }],
    ['other pnpm settings', { name: 'shop', pnpm: { onlyBuiltDependencies: ['esbuild'] } }],
    ['overrides of its own, one of the same package', { name: 'shop', pnpm: { overrides: { '@velmora/mivo': '1.2.3', lodash: '4.17.21' } } }],
  ])('with %s: applied once, shown as made, and removed to the same bytes', (_, start) => {
    const original = `${JSON.stringify(start, null, 4)}\n`;
    writeFileSync(file(), original);
    expect(hasSandboxSdk(dir)).toBe(false);
    const change = applySandboxSdk(dir, SDK);
    expect(change).toEqual(describeSandboxSdkChange(SDK));
    const applied = readFileSync(file(), 'utf8');
    expect(JSON.parse(applied).pnpm.overrides).toMatchObject({ '@velmora/mivo-cli': `link:${SDK}`, '@velmora/mivo': `link:${SDK}` });
    expect(applied).toMatch(/^\{\n {4}"/);
    applySandboxSdk(dir, SDK);
    expect(readFileSync(file(), 'utf8')).toBe(applied);
    expect(hasSandboxSdk(dir)).toBe(true);
    expect(removeSandboxSdk(dir)).toBe(true);
    expect(readFileSync(file(), 'utf8')).toBe(original);
    expect(removeSandboxSdk(dir)).toBe(false);
  });
});

describe('an install that failed on the platform packages', () => {
  it.each([
    [' ERR_PNPM_FETCH_404  GET https://registry.npmjs.org/@velmora%2Fmivo-cli: Not Found - 404', true],
    ['@velmora/mivo-cli is not in the npm registry, or you have no permission to fetch it.', true],
    ['npm ERR! 404 Not Found - GET https://registry.npmjs.org/@velmora/mivo - Not found', true],
    [' ERR_PNPM_FETCH_404  GET https://registry.npmjs.org/left-padd: Not Found - 404', false],
    ['ERR_PNPM_FETCH_500  GET https://registry.npmjs.org/@velmora%2Fmivo: Internal Server Error - 500', false],
    ['WARN  @velmora/mivo-cli: deprecated', false],
  ])('%s → %s', (line, missing) => {
    expect(platformPackagesMissing(`Progress: resolved 1\n${line}\n`)).toBe(missing);
  });

  it('is offered only on the sandbox, and not again once the change is in place', () => {
    writeFileSync(file(), '{"name":"shop"}\n');
    const output = '@velmora/mivo is not in the npm registry';
    expect(sandboxSdkOffer(dir, output, SDK, false)).toBeNull();
    expect(sandboxSdkOffer(dir, 'WARN something', SDK, true)).toBeNull();
    expect(sandboxSdkOffer(dir, output, SDK, true)?.change).toEqual(describeSandboxSdkChange(SDK));
    applySandboxSdk(dir, SDK);
    expect(sandboxSdkOffer(dir, output, SDK, true)).toBeNull();
  });
});
