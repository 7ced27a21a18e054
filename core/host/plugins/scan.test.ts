/*
 * Runs the folder scan on real folders: manifests written under a temporary root, and a fixture
 * folder whose manifests must be refused. A recorder takes the log lines in place of the console,
 * so the tests can check both what was found and what was said about the rest. The tests share the
 * root but use different subfolders, and it is removed after the last of them.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ScanLog } from '../../../common/plugins/manifest';
import { scanPluginDir, scanPluginDirs } from './scan';

function recorder(): ScanLog & { lines: string[] } {
  const lines: string[] = [];
  // Keeps the line and drops further arguments, such as a caught parse error; warnings and errors
  // share one list in the order they came.
  return { lines, warn: (line) => void lines.push(line), error: (line) => void lines.push(line) };
}

const base = { id: 'acme', name: 'Acme', version: '1.0.0', main: './index.mjs' };

describe('scanning plug-in folders', () => {
  const root = mkdtempSync(join(tmpdir(), 'plugin-scan-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const plugin = (folder: string, name: string, manifest: unknown) => {
    mkdirSync(join(folder, name), { recursive: true });
    writeFileSync(join(folder, name, 'manifest.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  };

  it('skips every rejected fixture manifest, each with its line', () => {
    const log = recorder();
    const rejected = resolve(import.meta.dirname, '../../../test/fixtures/plugins/rejected');
    expect(scanPluginDir(rejected, log)).toEqual([]);
    // The names are read from the folder itself, so a fixture added later is checked without a
    // change here.
    for (const name of readdirSync(rejected)) expect(log.lines.some((l) => l.includes(join(rejected, name, 'manifest.json')))).toBe(true);
  });

  it('takes folders only, does not follow links, and gives nothing for a missing folder', () => {
    const folder = join(root, 'one');
    plugin(folder, 'real', { ...base, id: 'real' });
    // This manifest is as valid as the real one, so it is the link check alone that keeps it out:
    // lstatSync reports the link, not the folder it leads to.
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
    // The order of the folders decides: shipped is scanned before user, so First stays and Second
    // is reported. The folder ext is skipped for the id in its manifest, not for its own name.
    const found = scanPluginDirs([first, second], log);
    expect(found.map((p) => p.manifest.name)).toEqual(['First']);
    expect(log.lines).toEqual([
      `[plugin-scan] Duplicate plugin id "acme" in ${join(second, 'acme')} — keeping the one already loaded from ${join(first, 'acme')}`,
      `[plugin-scan] Skipping ${join(second, 'ext')}: ids beginning "com.mivob.int." belong to the built-in plugins`,
    ]);
  });
});
