/*
 * Runs the override change against real files in a temporary folder made anew for each test:
 * apply, look at the result, take it back, compare the text. The pnpm version passed in picks the
 * file, '10.34.10' for package.json and '12.4.2' for pnpm-workspace.yaml. Nothing is held in
 * memory between applying and removing, so a test can edit or delete files in between and steer
 * removal to either the saved text or the picking out of single overrides. The last group covers
 * when failed install output leads to an offer.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { applySandboxSdk, describeSandboxSdkChange, hasSandboxSdk, overridesFileFor, platformPackagesMissing, removeSandboxSdk, sandboxSdkOffer } from './sandbox-sdk-link';

/**
 * Only ever written out as text, so the folder need not exist. The path must end in "sandbox-sdk",
 * though, since removal without a record knows its own links by that ending.
 */
const SDK = '/opt/brix/packages/sandbox-sdk';
const LINK = `link:${SDK}`;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sdk-link-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const at = (name: string) => join(dir, name);
const read = (name: string) => readFileSync(at(name), 'utf8');

describe('where the overrides go', () => {
  // The digits before the first dot decide: 11 is the first major to use the workspace file. A
  // null version counts as major 0 and so falls to package.json.
  it.each([
    ['10.34.10', 'package.json'],
    ['9.15.0', 'package.json'],
    ['11.29.1', 'pnpm-workspace.yaml'],
    ['12.4.2', 'pnpm-workspace.yaml'],
    [null, 'package.json'],
  ])('pnpm %s reads them from %s', (version, file) => {
    expect(overridesFileFor(version)).toBe(file);
  });
});

describe('the sandbox SDK overrides in package.json (pnpm 10)', () => {
  it.each([
    ['no pnpm section', { name: 'shop', devDependencies: { '@velmora/mivo-cli': '4.4.0' } }],
    ['other pnpm settings', { name: 'shop', pnpm: { onlyBuiltDependencies: ['esbuild'] } }],
    ['overrides of its own, one of the same package', { name: 'shop', pnpm: { overrides: { '@velmora/mivo': '1.2.3', lodash: '4.17.21' } } }],
  ])('with %s: applied once, shown as made, and removed to the same bytes', (_, start) => {
    // Four spaces differ from the two-space fallback, so the later checks fail if the indent is
    // not taken from the file itself.
    const original = `${JSON.stringify(start, null, 4)}\n`;
    writeFileSync(at('package.json'), original);
    expect(hasSandboxSdk(dir)).toBe(false);
    const change = applySandboxSdk(dir, SDK, '10.34.10');
    expect(change).toEqual({ file: 'package.json', created: false, overrides: { '@velmora/mivo-cli': LINK, '@velmora/mivo': LINK } });
    const applied = read('package.json');
    expect(JSON.parse(applied).pnpm.overrides).toMatchObject(change.overrides);
    expect(applied).toMatch(/^\{\n {4}"/);
    expect(existsSync(at('pnpm-workspace.yaml'))).toBe(false);
    // The second call finds the record and returns before writing. Were it to go on, the record
    // would save the already changed text as the text to restore.
    applySandboxSdk(dir, SDK, '10.34.10');
    expect(read('package.json')).toBe(applied);
    expect(hasSandboxSdk(dir)).toBe(true);
    expect(removeSandboxSdk(dir)).toBe(true);
    // The file still equals the text recorded after the change, so the saved text comes back
    // whole, including the project's own 1.2.3 override.
    expect(read('package.json')).toBe(original);
    expect(removeSandboxSdk(dir)).toBe(false);
  });

  it('edited since: only the overrides go, the edit stays', () => {
    writeFileSync(at('package.json'), '{\n  "name": "shop"\n}\n');
    applySandboxSdk(dir, SDK, '10.34.10');
    const edited = JSON.parse(read('package.json'));
    // Any edit makes the text differ from the recorded one, so the overrides are taken out by
    // name. The emptied `overrides` and `pnpm` objects go too, because the change had added both.
    edited.dependencies = { lit: '3.3.1' };
    writeFileSync(at('package.json'), `${JSON.stringify(edited, null, 2)}\n`);
    removeSandboxSdk(dir);
    expect(JSON.parse(read('package.json'))).toEqual({ name: 'shop', dependencies: { lit: '3.3.1' } });
  });
});

describe('a package.json kept as a link', () => {
  it('is changed and put back through a link inside the project, keeping its mode; a link out of the project is never written through', () => {
    mkdirSync(at('shared'));
    writeFileSync(at('shared/package.json'), '{\n  "name": "shop"\n}\n');
    // A mode unlike the usual default for new files shows whether the rewrite carries it over.
    chmodSync(at('shared/package.json'), 0o640);
    symlinkSync(join('shared', 'package.json'), at('package.json'));
    applySandboxSdk(dir, SDK, '10.34.10');
    expect([lstatSync(at('package.json')).isSymbolicLink(), JSON.parse(read('shared/package.json')).pnpm.overrides['@velmora/mivo']]).toEqual([true, LINK]);
    expect(statSync(at('shared/package.json')).mode & 0o777).toBe(0o640);
    removeSandboxSdk(dir);
    expect([lstatSync(at('package.json')).isSymbolicLink(), read('shared/package.json')]).toEqual([true, '{\n  "name": "shop"\n}\n']);

    // This folder lies beside the project folder, so the shared clean-up does not reach it and the
    // `finally` block has to.
    const outside = mkdtempSync(join(tmpdir(), 'sdk-link-outside-'));
    try {
      rmSync(at('package.json'));
      writeFileSync(join(outside, 'package.json'), '{\n  "name": "elsewhere"\n}\n');
      symlinkSync(join(outside, 'package.json'), at('package.json'));
      applySandboxSdk(dir, SDK, '10.34.10');
      // The text is read through the link but written to the project's own path: the link gives
      // way to a regular file and its target keeps its content.
      expect(read('package.json')).toContain(LINK);
      expect(lstatSync(at('package.json')).isSymbolicLink()).toBe(false);
      expect(readFileSync(join(outside, 'package.json'), 'utf8')).toBe('{\n  "name": "elsewhere"\n}\n');
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('the sandbox SDK overrides in pnpm-workspace.yaml (pnpm 11 and later)', () => {
  const pkg = '{\n  "name": "shop",\n  "devDependencies": { "@velmora/mivo-cli": "4.4.0" }\n}\n';
  it.each([
    ['no workspace file', null],
    ['a workspace file with comments', "# the workspace\npackages:\n  - 'apps/*'   # each app\n"],
    ['overrides of its own, one of the same package', "overrides:\n  lodash: 4.17.21\n  '@velmora/mivo': 1.2.3\n"],
  ])('with %s: package.json untouched, the file restored (or removed) to the same bytes', (_, start) => {
    // Needed even though the overrides go elsewhere: with no record present, the check for an
    // earlier change reads package.json and throws if there is none.
    writeFileSync(at('package.json'), pkg);
    if (start !== null) writeFileSync(at('pnpm-workspace.yaml'), start);
    // Asked before applying, because `created` reflects whether the file exists at the time of the
    // call.
    expect(describeSandboxSdkChange(dir, SDK, '12.4.2')).toEqual({ file: 'pnpm-workspace.yaml', created: start === null, overrides: { '@velmora/mivo-cli': LINK, '@velmora/mivo': LINK } });
    applySandboxSdk(dir, SDK, '12.4.2');
    expect(read('package.json')).toBe(pkg);
    const applied = read('pnpm-workspace.yaml');
    expect(parse(applied).overrides).toMatchObject({ '@velmora/mivo-cli': LINK, '@velmora/mivo': LINK });
    // Without an `overrides` map the new lines are appended as plain text, so the comments and
    // spacing above stay as they were. The case with a map is rewritten through the YAML document
    // instead.
    if (start?.startsWith('#')) expect(applied.startsWith(start)).toBe(true);
    expect(hasSandboxSdk(dir)).toBe(true);
    applySandboxSdk(dir, SDK, '12.4.2');
    expect(read('pnpm-workspace.yaml')).toBe(applied);
    expect(removeSandboxSdk(dir)).toBe(true);
    expect(read('package.json')).toBe(pkg);
    if (start === null) expect(existsSync(at('pnpm-workspace.yaml'))).toBe(false);
    else expect(read('pnpm-workspace.yaml')).toBe(start);
    expect(hasSandboxSdk(dir)).toBe(false);
  });

  it('a created file edited since keeps the edit; one left with nothing else goes', () => {
    writeFileSync(at('package.json'), pkg);
    applySandboxSdk(dir, SDK, '12.4.2');
    // The added key sends removal down the edited path; both names and then the empty `overrides`
    // map go, and the remaining key keeps the file alive.
    writeFileSync(at('pnpm-workspace.yaml'), `${read('pnpm-workspace.yaml')}onlyBuiltDependencies:\n  - esbuild\n`);
    removeSandboxSdk(dir);
    expect(read('pnpm-workspace.yaml')).toBe('onlyBuiltDependencies:\n  - esbuild\n');

    rmSync(at('pnpm-workspace.yaml'));
    applySandboxSdk(dir, SDK, '12.4.2');
    // Only the first link gains a slash, enough to count as edited. With a record the names go
    // whatever their value, and a created file left empty is deleted.
    writeFileSync(at('pnpm-workspace.yaml'), read('pnpm-workspace.yaml').replace(LINK, `${LINK}/`));
    removeSandboxSdk(dir);
    expect(existsSync(at('pnpm-workspace.yaml'))).toBe(false);
  });

  it.each([
    ['none before: it goes', null],
    ['one before: it comes back', 'lockfileVersion: 9.0\n'],
  ])('a lockfile written under the overrides, %s', (_, lockBefore) => {
    writeFileSync(at('package.json'), pkg);
    // Has to be in place before applying, which is when the old lockfile's text is recorded.
    if (lockBefore !== null) writeFileSync(at('pnpm-lock.yaml'), lockBefore);
    applySandboxSdk(dir, SDK, '12.4.2');
    // Plays the part of an install. Removal touches a lockfile only if it mentions "sandbox-sdk",
    // as this link does.
    writeFileSync(at('pnpm-lock.yaml'), `overrides:\n  '@velmora/mivo-cli': ${LINK}\n`);
    removeSandboxSdk(dir);
    if (lockBefore === null) expect(existsSync(at('pnpm-lock.yaml'))).toBe(false);
    else expect(read('pnpm-lock.yaml')).toBe(lockBefore);
  });

  it('without the record (a project copied from another machine), links to a sandbox SDK still come out', () => {
    // With no record both files are searched, and only values that link to a sandbox SDK folder
    // are removed; `lit` and `lodash` stay and keep their maps from being dropped.
    writeFileSync(at('package.json'), `{\n  "name": "shop",\n  "pnpm": { "overrides": { "@velmora/mivo": "${LINK}", "lit": "3.3.1" } }\n}\n`);
    writeFileSync(at('pnpm-workspace.yaml'), `overrides:\n  '@velmora/mivo-cli': ${LINK}\n  lodash: 4.17.21\n`);
    expect(removeSandboxSdk(dir)).toBe(true);
    expect(JSON.parse(read('package.json'))).toEqual({ name: 'shop', pnpm: { overrides: { lit: '3.3.1' } } });
    expect(read('pnpm-workspace.yaml')).toBe('overrides:\n  lodash: 4.17.21\n');
    expect(removeSandboxSdk(dir)).toBe(false);
  });

  it('the earlier form, its mark kept in package.json, is taken back to the bytes before it', () => {
    const before = '{\n  "name": "shop"\n}\n';
    // A null in `replaced` means the name had no override before, so it is deleted rather than
    // reset. The two flags then allow the emptied `overrides` and `pnpm` objects to go as well.
    const marked = { name: 'shop', pnpm: { overrides: { '@velmora/mivo-cli': LINK, '@velmora/mivo': LINK } }, brixSandboxSdk: { replaced: { '@velmora/mivo-cli': null, '@velmora/mivo': null }, pnpmAdded: true, overridesAdded: true } };
    writeFileSync(at('package.json'), `${JSON.stringify(marked, null, 2)}\n`);
    expect(hasSandboxSdk(dir)).toBe(true);
    expect(removeSandboxSdk(dir)).toBe(true);
    expect(read('package.json')).toBe(before);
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
    writeFileSync(at('package.json'), '{"name":"shop"}\n');
    const output = '@velmora/mivo is not in the npm registry';
    // The last argument states whether the sandbox is active, so the platform's configuration is
    // not consulted.
    expect(sandboxSdkOffer(dir, output, SDK, '12.4.2', false)).toBeNull();
    expect(sandboxSdkOffer(dir, 'WARN something', SDK, '12.4.2', true)).toBeNull();
    expect(sandboxSdkOffer(dir, output, SDK, '12.4.2', true)?.change).toEqual(describeSandboxSdkChange(dir, SDK, '12.4.2'));
    applySandboxSdk(dir, SDK, '12.4.2');
    expect(sandboxSdkOffer(dir, output, SDK, '12.4.2', true)).toBeNull();
  });
});
