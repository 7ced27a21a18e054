/*
 * Exercises the stored enable flags in two ways: through the synchronous channel that a page asks
 * on, and through direct calls to the module. The shell is replaced by a map of listeners, so
 * registering the handler fills the map and sendSync plays the page's part. Before each test a
 * temporary HOME is set, the module registry is reset and the modules are imported afresh, in that
 * order, so that code run on import sees the new HOME. The tests then write raw text to the
 * settings file, or let the module write it, and compare the answers.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A minimal stand-in for the shell's synchronous-request registry.
const shell = vi.hoisted(() => {
  const syncListeners = new Map<string, (event: { returnValue: unknown }, ...args: unknown[]) => void>();
  return {
    syncListeners,
    ipcMain: {
      onSync(channel: string, listener: (event: { returnValue: unknown }, ...args: unknown[]) => void) {
        syncListeners.set(channel, listener);
        return () => void syncListeners.delete(channel);
      },
    },
    sendSync(channel: string, frameUrl: string, ...args: unknown[]): unknown {
      const event = { senderFrame: { url: frameUrl }, returnValue: undefined as unknown };
      // The listener answers by assigning event.returnValue, so the value is read after the call.
      // A channel without a listener throws here.
      syncListeners.get(channel)!(event, ...args);
      return event.returnValue;
    },
  };
});

// Vitest lifts this call to the top of the module, which is why shell is built in vi.hoisted: it
// exists before the factory can run.
vi.mock('../../shell', () => ({ ipcMain: shell.ipcMain }));

const PAGES = 'http://brix.localhost:43117';
const MAIN_PAGE = `${PAGES}/index.html`;
const EXTENSIONS = 'com.mivob.int.extensions';
const FIGMA = 'com.mivob.int.figma';
const MANAGED = [
  { id: EXTENSIONS, enabledByDefault: true },
  { id: FIGMA, enabledByDefault: false },
];

let home: string;
let flags: typeof import('./plugin-settings');
let settingsFile: string;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'plugin-settings-'));
  process.env.HOME = home;
  delete process.env.MIVO_E2E;
  // Without the reset, the imports below would give back modules evaluated under an earlier test's
  // HOME.
  vi.resetModules();
  shell.syncListeners.clear();
  // Has to follow the reset, since a copy configured earlier would be discarded and later imports
  // would get a new one.
  (await import('../ipc/sender')).configureSenderCheck({ isPackaged: true, pagesOrigin: PAGES });
  flags = await import('./plugin-settings');
  settingsFile = (await import('../../shell/user-data-paths')).PLUGIN_SETTINGS_FILE;
  flags.registerPluginEnabledSync();
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Writes the text as it stands, so a test can also store broken JSON.
 */
function storeFlags(text: string): void {
  mkdirSync(dirname(settingsFile), { recursive: true });
  writeFileSync(settingsFile, text);
}

const isEnabledSync = (list: unknown, frame = MAIN_PAGE) => shell.sendSync('plugin:isEnabledSync', frame, list);

describe('plugin:isEnabledSync', () => {
  it('answers the defaults the page sent on a fresh profile', () => {
    expect(existsSync(settingsFile)).toBe(false);
    expect(isEnabledSync(MANAGED)).toEqual({ [EXTENSIONS]: true, [FIGMA]: false });
  });

  it('answers the stored flags over the defaults', () => {
    storeFlags(JSON.stringify({ [EXTENSIONS]: false, [FIGMA]: true }));
    expect(isEnabledSync(MANAGED)).toEqual({ [EXTENSIONS]: false, [FIGMA]: true });
  });

  // The entry { id: 3 } has no text id and 'no' is not a boolean, so both are dropped, while y has
  // neither flag nor default and ends at true. The id constructor needs a flags record without a
  // prototype: on an ordinary object the lookup would find the inherited function instead of
  // undefined.
  it('drops bad entries, and takes enabled when no default is sent', () => {
    const answer = isEnabledSync([
      { enabledByDefault: true },
      { id: 3 },
      { id: 'x', enabledByDefault: 'no' },
      { id: 'y' },
      { id: 'constructor' },
      5,
      null,
    ]);
    expect(answer).toEqual({ y: true, constructor: true });
  });

  it.each([['a record', { id: 'y' }], ['a text', 'y'], ['nothing', undefined]])('answers %s with the empty record', (_case, value) => {
    expect(isEnabledSync(value)).toEqual({});
  });

  // The record is the fallback that registerPluginEnabledSync hands to serveSync; an accepted
  // sender would get both ids of MANAGED.
  it('answers a refused sender with the empty record', () => {
    expect(isEnabledSync(MANAGED, 'http://localhost:5173.evil/')).toEqual({});
  });
});

describe('enable flags', () => {
  // Each row gives the stored flags, the default and the expected answer. In the last row the text
  // 'false' is dropped on reading, so the default decides; testing the raw value for truth would
  // give true.
  it.each([
    ['no flag, no default', {}, undefined, true],
    ['no flag, default off', {}, false, false],
    ['flag off over default on', { p: false }, true, false],
    ['flag on over default off', { p: true }, false, true],
    ['a flag that is not a boolean', { p: 'false' }, false, false],
  ])('isPluginEnabled with %s', (_case, stored, enabledByDefault, expected) => {
    storeFlags(JSON.stringify(stored));
    expect(flags.isPluginEnabled('p', enabledByDefault)).toBe(expected);
  });

  // The cut-off text fails to parse, so its flag for p is lost and the default answers. Setting q
  // starts from the same empty record, which is why p is gone from the rewritten file.
  it('counts an unparsable file as empty and rewrites it with only the new flag', () => {
    storeFlags('{"p": true,');
    expect(flags.isPluginEnabled('p', false)).toBe(false);
    flags.setPluginEnabled('q', false);
    expect(readFileSync(settingsFile, 'utf8')).toBe(JSON.stringify({ q: false }, null, 2));
  });

  it('creates the folder, keeps the other flags and writes two-space JSON', () => {
    flags.setPluginEnabled(FIGMA, true);
    flags.setPluginEnabled(EXTENSIONS, false);
    flags.setPluginEnabled(FIGMA, false);
    // Setting FIGMA a second time changes its value but not its place, so it still comes first in
    // the text.
    expect(readFileSync(settingsFile, 'utf8')).toBe(JSON.stringify({ [FIGMA]: false, [EXTENSIONS]: false }, null, 2));
    expect(isEnabledSync(MANAGED)).toEqual({ [EXTENSIONS]: false, [FIGMA]: false });
  });
});
