// The `plugin:` channels over the plug-in folders of a temporary user-data folder.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs ahead of the static imports, so HOME already names the temporary folder when the
 * imported modules load and set their path constants. The static bindings are not ready at that
 * point, hence the dynamic imports inside.
 */
const home = await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const dir = mkdtempSync(`${tmpdir()}/tb-plugin-channels-`);
  process.env.HOME = dir;
  return dir;
});
// Vitest lifts this call above the imports too, so the factory has to load the fake itself instead
// of using the imported names.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../shell/fake';
import { PLUGIN_SETTINGS_FILE, PLUGIN_STORAGE_DIR, PLUGINS_DIR } from '../../shell/user-data-paths';
import { configureSenderCheck } from '../ipc/sender';
import { createExtensionHostManager, isHostPluginEnabled, registerPluginHandlers } from '.';

const FIXTURES = resolve(import.meta.dirname, '../../../test/fixtures/plugins');
const SHIPPED = join(home, 'shipped');
const SOURCES = join(home, 'sources');
const fake = fakeOf(shell);
/**
 * Must name the same two folders as pluginsDirs below, because isHostPluginEnabled is called
 * directly with this object while the channels take theirs from the manager.
 */
const folders = { shippedDir: SHIPPED, userDir: PLUGINS_DIR };

configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
// Registered once for all tests: they vary only what is on disk. No test invokes the restart
// channel, so the host path can name a file that is never created.
registerPluginHandlers(
  createExtensionHostManager({ pluginsDirs: [SHIPPED, PLUGINS_DIR], storageDir: PLUGIN_STORAGE_DIR, extensionHostPath: join(home, 'none.js') }),
);

type Answer = Record<string, unknown>;
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`plugin:${channel}`, args) as Promise<Answer>;

/**
 * Writes a plug-in folder to install from. With a null manifest no manifest.json is written, which
 * lets a test leave it out or supply a broken one through files. The default main is only named,
 * not created, unless files contains it.
 */
function source(name: string, manifest: Record<string, unknown> | null, files: Record<string, string> = {}): string {
  const dir = join(SOURCES, name);
  mkdirSync(dir, { recursive: true });
  if (manifest) writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ name: 'P', version: '1.0.0', main: 'index.mjs', ...manifest }));
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return dir;
}

beforeEach(() => {
  // SOURCES and the user's folders are not made again here: source() and the recursive copies
  // create what they need, and some tests rely on the plug-ins folder being absent.
  for (const dir of [join(home, '.config'), SHIPPED, SOURCES]) rmSync(dir, { recursive: true, force: true });
  mkdirSync(SHIPPED, { recursive: true });
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('plugin:list', () => {
  it('lists shipped plug-ins first, then the user\'s, with their flags; a user copy of a shipped id once', async () => {
    cpSync(join(FIXTURES, 'acme'), join(SHIPPED, 'acme'), { recursive: true });
    // acme now exists in both folders, and the expected list has it once, as bundled. store-user
    // is copied before env-probe but expected after it, so the order of copying does not decide
    // the order of the list.
    for (const name of ['acme', 'store-user', 'env-probe']) cpSync(join(FIXTURES, name), join(PLUGINS_DIR, name), { recursive: true });
    // Only store-user gets a stored flag; the other two fall back to their manifest default, or to
    // true without one.
    writeFileSync(PLUGIN_SETTINGS_FILE, JSON.stringify({ 'store-user': false }));
    const answer = await invoke('list');
    expect(answer.success).toBe(true);
    expect((answer.plugins as Answer[]).map(({ id, bundled, enabled, kind, version }) => ({ id, bundled, enabled, kind, version }))).toEqual([
      { id: 'acme', bundled: true, enabled: true, kind: 'external', version: '1.2.0' },
      { id: 'env-probe', bundled: false, enabled: true, kind: 'external', version: '1.0.0' },
      { id: 'store-user', bundled: false, enabled: false, kind: 'external', version: '1.0.0' },
    ]);
  });

  it('takes the manifest default when no flag is stored, shipped manifests first', () => {
    source('x', { id: 'quiet', enabledByDefault: false });
    // The folder is named after the id here, but isHostPluginEnabled finds the plug-in by the id
    // in its manifest.
    cpSync(join(SOURCES, 'x'), join(PLUGINS_DIR, 'quiet'), { recursive: true });
    expect(isHostPluginEnabled('quiet', folders)).toBe(false);
    writeFileSync(PLUGIN_SETTINGS_FILE, JSON.stringify({ quiet: true }));
    // The stored true wins over the manifest's false.
    expect(isHostPluginEnabled('quiet', folders)).toBe(true);
    // With neither a flag nor a manifest for the id, the last fallback applies: enabled.
    expect(isHostPluginEnabled('unknown', folders)).toBe(true);
  });
});

describe('plugin:enable and plugin:disable', () => {
  it('store the flag, and check the id', async () => {
    await expect(invoke('disable', 'acme')).resolves.toEqual({ success: true });
    await expect(invoke('enable', 'other')).resolves.toEqual({ success: true });
    // Neither id has a plug-in on disk, yet both flags are stored, and the second write keeps the
    // first.
    expect(JSON.parse(readFileSync(PLUGIN_SETTINGS_FILE, 'utf8'))).toEqual({ acme: false, other: true });
    await expect(invoke('enable', '')).resolves.toEqual({ success: false, error: 'Invalid parameter "id": must be a non-empty string' });
  });
});

describe('plugin:install', () => {
  // One character too long: the pattern takes one leading character and up to 127 more, 128 in
  // all, while this has 1 + 128 = 129.
  const LONG = `a${'b'.repeat(128)}`;

  // Rows hold functions because beforeEach empties SOURCES before each test, so a folder built
  // while the table is read would be gone. Each manifest has to pass the checks ahead of the one
  // it is meant to fail: "my_plugin" fits the id pattern, which allows "_", and is stopped only by
  // the host name check.
  it.each([
    ['no manifest', () => source('bare', null), (p: string) => `No manifest.json found in ${p}`],
    ['broken JSON', () => source('broken', null, { 'manifest.json': '{' }), () => expect.stringMatching(/^Failed to parse manifest.json: /)],
    ['a manifest that fails its checks', () => source('bad', { id: 'bad', main: '../x.mjs' }), () => 'Manifest failed validation — see console for details'],
    ['an id with "/"', () => source('slash', { id: 'a/b' }), () => 'Invalid plugin id "a/b" — must match [a-zA-Z0-9][a-zA-Z0-9._-]{0,127}'],
    ['an id of 129 characters', () => source('long', { id: LONG }), () => `Invalid plugin id "${LONG}" — must match [a-zA-Z0-9][a-zA-Z0-9._-]{0,127}`],
    ['a built-in id', () => source('ext', { id: 'com.mivob.int.extensions' }), () => '"com.mivob.int.extensions" is a renderer-bundled plugin id and cannot be overridden'],
    ['an id no host name can hold', () => source('under', { id: 'my_plugin' }), () => expect.stringContaining('Plugin id "my_plugin" cannot be served')],
  ])('refuses %s and copies nothing', async (_case, make, error) => {
    const path = make();
    await expect(invoke('install', path)).resolves.toEqual({ success: false, error: error(path) });
    // The refusal comes before the installer creates the plug-ins folder, so a missing folder
    // counts as empty.
    expect(existsSync(PLUGINS_DIR) ? readdirSync(PLUGINS_DIR) : []).toEqual([]);
  });

  it('refuses a shipped id, a folder inside the plug-ins folder, and a bad path', async () => {
    cpSync(join(FIXTURES, 'acme'), join(SHIPPED, 'acme'), { recursive: true });
    await expect(invoke('install', source('acme', { id: 'acme' }))).resolves.toEqual({ success: false, error: '"acme" is a bundled plugin id and cannot be overridden' });
    cpSync(join(FIXTURES, 'env-probe'), join(PLUGINS_DIR, 'env-probe'), { recursive: true });
    // The location check is the last one in checkSource, so env-probe has to be a valid plug-in
    // with an id that is not shipped to reach it.
    await expect(invoke('install', join(PLUGINS_DIR, 'env-probe'))).resolves.toMatchObject({ success: false, error: expect.stringContaining('inside the plugins folder') });
    expect(readdirSync(join(PLUGINS_DIR, 'env-probe'))).toEqual(['index.mjs', 'manifest.json']);
    // An empty path is stopped by the handler and never reaches the installer.
    await expect(invoke('install', '')).resolves.toEqual({ success: false, error: 'Invalid parameter "sourcePath": must be a valid path' });
  });

  it('replaces an installation whole and keeps its flag and storage', async () => {
    // old.txt is missing from the second version, so it would survive if the new files were merely
    // copied over the old ones.
    const first = source('v1', { id: 'tool', version: '1.0.0' }, { 'index.mjs': 'export function activate() {}', 'old.txt': 'old' });
    await expect(invoke('install', first)).resolves.toEqual({ success: true, id: 'tool' });
    // Flag and storage are written by hand between the two installs, so their values afterwards
    // show that the second install left them alone.
    writeFileSync(PLUGIN_SETTINGS_FILE, JSON.stringify({ tool: false }));
    mkdirSync(PLUGIN_STORAGE_DIR, { recursive: true });
    writeFileSync(join(PLUGIN_STORAGE_DIR, 'tool.json'), '{"k": 1}');
    const second = source('v2', { id: 'tool', version: '2.0.0' }, { 'index.mjs': 'export function activate() {}' });
    await expect(invoke('install', second)).resolves.toEqual({ success: true, id: 'tool' });
    expect(readdirSync(join(PLUGINS_DIR, 'tool')).sort()).toEqual(['index.mjs', 'manifest.json']);
    expect(((await invoke('list')).plugins as Answer[])[0]).toMatchObject({ id: 'tool', version: '2.0.0', enabled: false });
    expect(readFileSync(join(PLUGIN_STORAGE_DIR, 'tool.json'), 'utf8')).toBe('{"k": 1}');
  });

  it('leaves the old installation when the copy fails midway', async () => {
    await invoke('install', source('v1', { id: 'tool' }, { 'index.mjs': 'one' }));
    // The pipe made below comes from the mkfifo command, which the machine running the test must
    // have.
    const broken = source('v2', { id: 'tool', version: '9.9.9' }, { 'a.txt': 'a' });
    // A named pipe cannot be copied: the copy stops there.
    execFileSync('mkfifo', [join(broken, 'pipe')]);
    const answer = await invoke('install', broken);
    // plainEntry throws on the pipe inside the copy, and the installer turns that into this
    // answer. The earlier installation has not been moved yet at that point.
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/^Failed to copy /) });
    expect(readFileSync(join(PLUGINS_DIR, 'tool', 'index.mjs'), 'utf8')).toBe('one');
    // Staging happens beside the plug-ins folder, not in it, so even a half-made copy would not be
    // listed here.
    expect(readdirSync(PLUGINS_DIR)).toEqual(['tool']);
  });
});

describe('plugin:uninstall', () => {
  it('removes the folder and the flag, keeps the storage', async () => {
    await invoke('install', source('v1', { id: 'tool' }));
    // The second flag shows that only the removed plug-in's entry is deleted.
    writeFileSync(PLUGIN_SETTINGS_FILE, JSON.stringify({ tool: false, other: true }));
    mkdirSync(PLUGIN_STORAGE_DIR, { recursive: true });
    writeFileSync(join(PLUGIN_STORAGE_DIR, 'tool.json'), '{}');
    await expect(invoke('uninstall', 'tool')).resolves.toEqual({ success: true });
    expect(existsSync(join(PLUGINS_DIR, 'tool'))).toBe(false);
    expect(JSON.parse(readFileSync(PLUGIN_SETTINGS_FILE, 'utf8'))).toEqual({ other: true });
    expect(existsSync(join(PLUGIN_STORAGE_DIR, 'tool.json'))).toBe(true);
  });

  // uninstallPlugin looks for a folder named after the id, so store-user, lying in by-hand, counts
  // as not installed. "../x" is a non-empty string and passes the handler, but its leading "."
  // fails the pattern before a path is built. acme has no user copy, yet the answer is "bundled",
  // since that check precedes the folder lookup.
  it.each([
    ['a hand-placed folder named otherwise', 'store-user', '"store-user" is not installed'],
    ['a bad id', '../x', 'Invalid plugin id'],
    ['a shipped id', 'acme', '"acme" is bundled and cannot be uninstalled'],
  ])('refuses %s', async (_case, id, error) => {
    cpSync(join(FIXTURES, 'acme'), join(SHIPPED, 'acme'), { recursive: true });
    cpSync(join(FIXTURES, 'store-user'), join(PLUGINS_DIR, 'by-hand'), { recursive: true });
    await expect(invoke('uninstall', id)).resolves.toEqual({ success: false, error });
    expect(existsSync(join(PLUGINS_DIR, 'by-hand'))).toBe(true);
  });
});
