/*
 * Exercises the manifest checks without touching the disk: each case builds a manifest object,
 * passes it with a recording log, and compares both the verdict and the exact lines logged.
 * Accepted manifests must log nothing, while rejected ones must produce their lines word for word
 * and in order, so rewording a message in the checks breaks these tests. The version comparison is
 * also tried alone against other host versions, and the activation list with and without its
 * field.
 */
import { describe, expect, it } from 'vitest';
import { activationEventsOf, isApiVersionCompatible, validatePluginManifest, type ScanLog } from './manifest';

/**
 * Warnings and errors land in one array, so the tests pin the order of lines across both levels
 * but not which level a line was sent at.
 */
function recorder(): ScanLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, warn: (line) => void lines.push(line), error: (line) => void lines.push(line) };
}

/**
 * A manifest that passes as it stands. Cases spread their own fields over it, so a verdict can
 * only come from the fields they change.
 */
const base = { id: 'acme', name: 'Acme', version: '1.0.0', main: './index.mjs' };
/**
 * Only quoted in the log lines; the checks never open it.
 */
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

  // Two cases log twice. "1.0" gets a warning from the version parser and then the skip line of
  // the caller, while the capability case gets one line per unknown name and no skip line.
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

  // Both the missing id and the climbing main would fail, yet only the id line may appear.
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
  // 1.2.3 against 1.10.0 guards the numeric comparison: as text, "2" would sort after "10" and the
  // result would flip.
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
