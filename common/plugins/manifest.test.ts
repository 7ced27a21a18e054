import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { activationEventsOf, isApiVersionCompatible, validatePluginManifest, type ScanLog } from './manifest';
import { scanPluginDir, scanPluginDirs } from './scan';

function recorder(): ScanLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, warn: (line) => void lines.push(line), error: (line) => void lines.push(line) };
}

const base = { id: 'acme', name: 'Acme', version: '1.0.0', main: './index.mjs' };
const PATH = '/p/acme/manifest.json';

describe('validatePluginManifest', () => {
  it.each([
    ['apiVersion 1.0.0', { apiVersion: '1.0.0' }, []],
    ['apiVersion 0.9.3', { apiVersion: '0.9.3' }, []],
    ['no apiVersion', {}, []],
    ['an empty apiVersion', { apiVersion: '' }, []],
    ['apiVersion 1.0.0.7', { apiVersion: '1.0.0.7' }, []],
    ['main in a sub-folder', { main: 'lib/index.mjs' }, []],
    ['every known capability', { capabilities: ['storage', 'network', 'filesystem', 'webview'] }, []],
    ['enabledByDefault false', { enabledByDefault: false }, []],
  ])('accepts %s', (_case, fields, lines) => {
    const log = recorder();
    expect(validatePluginManifest({ ...base, ...fields }, PATH, log)).toBe(true);
    expect(log.lines).toEqual(lines);
  });

  it.each([
    ['apiVersion 1.0.1', { apiVersion: '1.0.1' }, [`[plugin-scan] Skipping ${PATH}: apiVersion 1.0.1 is newer than host 1.0.0`]],
    ['apiVersion 1.1.0', { apiVersion: '1.1.0' }, [`[plugin-scan] Skipping ${PATH}: apiVersion 1.1.0 is newer than host 1.0.0`]],
    ['apiVersion 2.0.0', { apiVersion: '2.0.0' }, [`[plugin-scan] Skipping ${PATH}: apiVersion 2.0.0 is newer than host 1.0.0`]],
    [
      'apiVersion 1.0',
      { apiVersion: '1.0' },
      ['[plugin-scan] Malformed apiVersion "1.0"; treating as incompatible', `[plugin-scan] Skipping ${PATH}: apiVersion 1.0 is newer than host 1.0.0`],
    ],
    ['main ../x.mjs', { main: '../x.mjs' }, [`[plugin-scan] Skipping ${PATH}: "main" must be a relative path within the plugin directory`]],
    ['an absolute main', { main: '/etc/x.mjs' }, [`[plugin-scan] Skipping ${PATH}: "main" must be a relative path within the plugin directory`]],
    ['main lib/..x.mjs', { main: 'lib/..x.mjs' }, [`[plugin-scan] Skipping ${PATH}: "main" must be a relative path within the plugin directory`]],
    ['a blank name', { name: '  ' }, [`[plugin-scan] Skipping ${PATH}: missing or invalid "name"`]],
    ['a numeric version', { version: 1 }, [`[plugin-scan] Skipping ${PATH}: missing or invalid "version"`]],
    ['enabledByDefault "false"', { enabledByDefault: 'false' }, [`[plugin-scan] Skipping ${PATH}: "enabledByDefault" must be a boolean`]],
    [
      'capabilities storage, clipboard, camera',
      { capabilities: ['storage', 'clipboard', 'camera'] },
      [
        `[plugin-scan] Unknown capability "clipboard" in ${PATH}. Known capabilities are: storage, network, filesystem, webview.`,
        `[plugin-scan] Unknown capability "camera" in ${PATH}. Known capabilities are: storage, network, filesystem, webview.`,
      ],
    ],
  ])('rejects %s with its lines', (_case, fields, lines) => {
    const log = recorder();
    expect(validatePluginManifest({ ...base, ...fields }, PATH, log)).toBe(false);
    expect(log.lines).toEqual(lines);
  });

  it('checks the four texts in order and stops at the first', () => {
    const log = recorder();
    expect(validatePluginManifest({ main: '../x' }, PATH, log)).toBe(false);
    expect(log.lines).toEqual([`[plugin-scan] Skipping ${PATH}: missing or invalid "id"`]);
  });

  it('reads the activation list, start-up when absent', () => {
    expect(activationEventsOf({ ...base })).toEqual(['onStartupFinished']);
    expect(activationEventsOf({ ...base, plugs: { activation: ['onView:acme.tree'] } })).toEqual(['onView:acme.tree']);
  });
});

describe('isApiVersionCompatible', () => {
  it.each([
    ['1.0.0', '1.0.0', true],
    ['0.10.0', '1.0.0', true],
    ['1.2.3', '1.10.0', true],
    ['1.10.0', '1.2.3', false],
    ['2', '1.0.0', false],
    ['1.0.0-beta', '1.0.0', true],
  ])('%s against host %s', (version, host, expected) => {
    expect(isApiVersionCompatible(version, host, recorder())).toBe(expected);
  });
});

describe('scanning plug-in folders', () => {
  const root = mkdtempSync(join(tmpdir(), 'plugin-scan-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const plugin = (folder: string, name: string, manifest: unknown) => {
    mkdirSync(join(folder, name), { recursive: true });
    writeFileSync(join(folder, name, 'manifest.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  };

  it('skips every rejected fixture manifest, each with its line', () => {
    const log = recorder();
    const rejected = resolve(import.meta.dirname, '../../test/fixtures/plugins/rejected');
    expect(scanPluginDir(rejected, log)).toEqual([]);
    for (const name of readdirSync(rejected)) expect(log.lines.some((l) => l.includes(join(rejected, name, 'manifest.json')))).toBe(true);
  });

  it('takes folders only, does not follow links, and gives nothing for a missing folder', () => {
    const folder = join(root, 'one');
    plugin(folder, 'real', { ...base, id: 'real' });
    plugin(join(root, 'elsewhere'), 'linked', { ...base, id: 'linked' });
    symlinkSync(join(root, 'elsewhere', 'linked'), join(folder, 'linked'));
    writeFileSync(join(folder, 'manifest.json'), JSON.stringify(base));
    mkdirSync(join(folder, 'empty'));
    expect(scanPluginDir(folder, recorder()).map((p) => p.manifest.id)).toEqual(['real']);
    expect(scanPluginDir(join(root, 'missing'), recorder())).toEqual([]);
  });

  it('keeps the first of one id across folders and warns of the duplicate; skips reserved ids', () => {
    const first = join(root, 'shipped');
    const second = join(root, 'user');
    plugin(first, 'acme', { ...base, name: 'First' });
    plugin(second, 'acme', { ...base, name: 'Second' });
    plugin(second, 'ext', { ...base, id: 'com.mivob.int.extensions' });
    const log = recorder();
    const found = scanPluginDirs([first, second], log);
    expect(found.map((p) => p.manifest.name)).toEqual(['First']);
    expect(log.lines).toEqual([
      `[plugin-scan] Duplicate plugin id "acme" in ${join(second, 'acme')} — keeping the one already loaded from ${join(first, 'acme')}`,
      `[plugin-scan] Skipping ${join(second, 'ext')}: ids beginning "com.mivob.int." belong to the built-in plugins`,
    ]);
  });
});
