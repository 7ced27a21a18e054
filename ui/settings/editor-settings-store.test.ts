/*
 * Checks the mapping from a settings record to editor fields, then the store built on that
 * mapping. The mapping cases call the pure function directly, while the store cases run against a
 * fake bridge whose read, write and watch work on one in-memory record. A test loads the store,
 * calls a setter or pushes a changed record, then compares the store's state with the patches that
 * were written. Because the store module remembers whether it is already watching, every store
 * case starts from a newly imported copy of it.
 */
import { describe, expect, it } from 'vitest';
import type { IpcResult } from '../../common/ipc/result';
import type { Settings } from '../../common/settings';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { EDITOR_SETTINGS_DEFAULTS, editorSettingsFrom } from './editor-settings-store';

describe('editor settings from settings.json', () => {
  // A row gives a record and only the fields expected to differ from the defaults, so an empty
  // third entry means that the whole result equals the defaults.
  it.each([
    ['no record', null, {}],
    ['the stored values, unclamped', { 'editor.fontSize': 40, 'editor.tabSize': 0, 'editor.autoSave': true, 'editor.minimap': false }, { fontSize: 40, tabSize: 0, autoSave: true, minimap: false }],
    ['defaults for values of another type', { 'editor.fontSize': '14', 'editor.autoSave': 'yes', 'editor.minimap': 1 }, {}],
    ['any present word wrap and line numbers', { 'editor.wordWrap': 'bounded', 'editor.lineNumbers': 'relative' }, { wordWrap: 'bounded', lineNumbers: 'relative' }],
    ['a playground tab limit of 3, 5 or 8 only', { 'playground.maxTabs': 8 }, { maxPlaygroundTabs: 8 }],
    ['the default for another tab limit', { 'playground.maxTabs': 4 }, {}],
  ])('%s', (_n, record, changed) => {
    expect(editorSettingsFrom(record)).toEqual({ ...EDITOR_SETTINGS_DEFAULTS, ...changed });
  });
});

describe('useEditorSettingsStore', () => {
  // Builds an isolated store over `file`, which acts as settings.json: reads return a copy, and
  // writes change the object itself. The default `watch` succeeds; a test passes its own to make
  // it fail.
  async function freshStore(file: Record<string, unknown>, watch: () => Promise<IpcResult> = async () => ({ success: true })) {
    const { vi } = await import('vitest');
    // The watcher flag is a module variable. Without this reset the import below would return the
    // cached module, and a watch started in one test would suppress the one expected in the next.
    vi.resetModules();
    const writes: unknown[] = [];
    const settings = {
      read: vi.fn(async () => ({ ...file })),
      write: vi.fn(async (patch: Record<string, unknown>) => {
        writes.push(patch);
        // Merges the patch into the record, so that a later read sees what was written.
        Object.assign(file, patch);
        return file;
      }),
      watch: vi.fn(watch),
    };
    const fake = createFakeBridge();
    fake.answerAll({ 'settings.read': settings.read, 'settings.write': settings.write, 'settings.watch': settings.watch });
    vi.stubGlobal('window', { electronAPI: fake.api });
    const push = (record: Settings) => fake.emit('settings.onChange', record);
    const { useEditorSettingsStore } = await import('./editor-settings-store');
    return { store: useEditorSettingsStore, settings, writes, push };
  }

  it('reads settings.json at each load, follows its changes and starts one watcher', async () => {
    const { store, settings, push } = await freshStore({ 'editor.autoSave': true, 'editor.fontSize': 15 });
    await store.getState().load();
    await store.getState().load();
    expect(store.getState()).toMatchObject({ autoSave: true, fontSize: 15, loaded: true });
    // A push is the whole record, not a patch. This one lacks the font size, so the store falls
    // back to the default 13 instead of keeping the 15 it had loaded.
    push({ 'editor.autoSave': false });
    expect(store.getState()).toMatchObject({ autoSave: false, fontSize: 13 });
    expect(settings.read).toHaveBeenCalledTimes(2);
    expect(settings.watch).toHaveBeenCalledTimes(1);
  });

  it('tries the watch again at the next load when the first one failed', async () => {
    let fail = true;
    const { store, settings } = await freshStore({}, async () => {
      if (fail) throw new Error('no watcher');
      return { success: true };
    });
    await store.getState().load();
    // The first load has failed to watch and cleared the flag. The second load watches
    // successfully and the third skips the watch, which gives two calls for three loads.
    fail = false;
    await store.getState().load();
    await store.getState().load();
    expect(settings.watch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['"+" at 24 keeps and writes 24', { 'editor.fontSize': 24 }, 'setFontSize', (s: { fontSize: number }) => s.fontSize + 1, 'editor.fontSize', 24],
    ['"−" at 10 keeps 10', { 'editor.fontSize': 10 }, 'setFontSize', (s: { fontSize: number }) => s.fontSize - 1, 'editor.fontSize', 10],
    ['"+" from a file value of 30 writes 24', { 'editor.fontSize': 30 }, 'setFontSize', (s: { fontSize: number }) => s.fontSize + 1, 'editor.fontSize', 24],
    ['"−" from a file value of 30 writes 24', { 'editor.fontSize': 30 }, 'setFontSize', (s: { fontSize: number }) => s.fontSize - 1, 'editor.fontSize', 24],
    ['a tab size of 12 is clamped to 8', {}, 'setTabSize', () => 12, 'editor.tabSize', 8],
    ['a tab size of 0 is clamped to 1', {}, 'setTabSize', () => 0, 'editor.tabSize', 1],
    ['word wrap is written unchanged', {}, 'setWordWrap', () => 'wordWrapColumn', 'editor.wordWrap', 'wordWrapColumn'],
    ['the tab limit is written unchanged', {}, 'setMaxPlaygroundTabs', () => 8, 'playground.maxTabs', 8],
  ] as const)('%s', async (_name, file, action, value, key, written) => {
    // A copy, because the fake write assigns into the object it is given and would otherwise alter
    // the table row.
    const { store, writes } = await freshStore({ ...file });
    await store.getState().load();
    const state = store.getState() as unknown as Record<string, (v: unknown) => void> & { fontSize: number };
    // The value is computed from the loaded state, as a "+" or "−" button would do it. From 30,
    // both 31 and 29 lie above the maximum and are clamped to 24.
    state[action]!((value as (s: { fontSize: number }) => unknown)(state));
    // Setters return before their write has begun, as it is queued in a promise callback. A zero
    // timer runs after those callbacks, so the patch has been recorded by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(writes).toEqual([{ [key]: written }]);
  });

  it('shows a file value of 30 unclamped, and a tab limit of 4 as 5', async () => {
    const { store } = await freshStore({ 'editor.fontSize': 30, 'playground.maxTabs': 4 });
    await store.getState().load();
    expect(store.getState()).toMatchObject({ fontSize: 30, maxPlaygroundTabs: 5 });
  });

  it('keeps the new value when the write fails', async () => {
    const { store, settings } = await freshStore({});
    settings.write.mockRejectedValueOnce(new Error('disk full'));
    // No load is needed here: the setter changes the state first and then starts the write, so the
    // rejection arrives after the new value is in place.
    store.getState().setMinimap(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().minimap).toBe(false);
  });
});
