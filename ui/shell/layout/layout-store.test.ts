// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Written out instead of imported, so changing the store's key makes the restoring tests fail.
 */
const KEY = 'kob-layout-v8';

/**
 * Storage must be filled before the import, because the store restores itself while its module is
 * evaluated. The module reset forces a new store for each call. A string is stored untouched,
 * which lets a test plant text that is not JSON; undefined leaves storage empty.
 */
async function load(stored?: unknown) {
  vi.resetModules();
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem(KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  return (await import('./layout-store')).useLayoutStore;
}

const persisted = () => JSON.parse(localStorage.getItem(KEY)!) as { state: Record<string, unknown>; version: number };

beforeEach(() => localStorage.clear());

describe('restoring', () => {
  // Has no bottomPanelHeight, so each row shows where that value comes from. Most other fields
  // differ from the start values, which makes a failed restore visible.
  const base = { mode: 'agentStore', showChat: false, showExplorer: false, explorerWidth: 300, chatWidth: 400, chatMode: 'terminal' };
  it.each([
    ['v5 with terminalHeight', { ...base, terminalHeight: 300 }, 5, { ...base, bottomPanelHeight: 300 }],
    ['v5 without terminalHeight', base, 5, { ...base, bottomPanelHeight: 200 }],
    ['v6', { ...base, bottomPanelHeight: 150 }, 6,
      { ...base, mode: 'editor', showChat: true, showExplorer: true, chatMode: 'native', bottomPanelHeight: 150 }],
    ['v7 mode home', { ...base, mode: 'home', bottomPanelHeight: 150 }, 7, { ...base, mode: 'editor', bottomPanelHeight: 150 }],
    ['v7 mode agentStore', { ...base, bottomPanelHeight: 150 }, 7, { ...base, bottomPanelHeight: 150 }],
  ])('%s', async (_n, state, version, expected) => {
    const store = await load({ state, version });
    expect(store.getState()).toMatchObject(expected);
    // Any set makes the persist middleware write the record, so this call, which repeats the
    // current value, exposes the migrated state in storage.
    store.getState().setShowDeploy(false);
    expect(persisted()).toEqual({ state: { ...expected }, version: 8 });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(persisted().state)).toEqual(
      ['mode', 'showChat', 'showExplorer', 'explorerWidth', 'chatWidth', 'bottomPanelHeight', 'chatMode'],
    );
  });

  it.each([['unparsable', '{not json'], ['no record', undefined]])('keeps start values for %s', async (_n, raw) => {
    const store = await load(raw);
    store.getState().setShowSettings(false);
    // Comparing the raw text pins the start values, the field order and the version together.
    expect(localStorage.getItem(KEY)).toBe(
      '{"state":{"mode":"editor","showChat":false,"showExplorer":true,"explorerWidth":260,"chatWidth":340,"bottomPanelHeight":200,"chatMode":"native"},"version":8}',
    );
  });

  it('never restores the bottom panel or dialog flags', async () => {
    // The stored version is current, so no migration runs and the merge step alone has to drop the
    // two flags.
    const store = await load({ state: { showBottomPanel: true, showSettings: true, showChat: true }, version: 8 });
    expect(store.getState()).toMatchObject({ showBottomPanel: false, showSettings: false, showChat: true });
  });
});

describe('setters', () => {
  // Three rows fall below a minimum and are raised to it; 500 is above the explorer's minimum and
  // passes unchanged.
  it.each([
    ['setExplorerWidth', 50, 'explorerWidth', 120],
    ['setExplorerWidth', 500, 'explorerWidth', 500],
    ['setChatWidth', 100, 'chatWidth', 320],
    ['setBottomPanelHeight', 10, 'bottomPanelHeight', 80],
  ] as const)('%s(%d) stores %s %d', async (setter, px, field, expected) => {
    const store = await load();
    store.getState()[setter](px);
    expect(store.getState()[field]).toBe(expected);
  });

  // The two dialogs treat a missing second argument differently: settings forgets its section, the
  // other one keeps its tab.
  it('keeps the models tab and clears the settings section when none is given', async () => {
    const store = await load();
    store.getState().setShowSettings(true, 'appearance');
    store.getState().setShowSettings(true);
    expect(store.getState().settingsInitialSection).toBeNull();
    store.getState().setShowModelsAgentsModal(true, 'models');
    store.getState().setShowModelsAgentsModal(true);
    expect(store.getState().modelsAgentsTab).toBe('models');
  });
});

describe('mode switches', () => {
  it('goHome with a guard that refuses changes nothing', async () => {
    const store = await load();
    // No reset happens after load, so this import returns the same module instance and the
    // collaborators reach the store under test.
    const mod = await import('./layout-store');
    const restoreHomeCanvas = vi.fn();
    mod.setLayoutCollaborators({ restoreHomeCanvas });
    // The start mode is already "editor", the mode goHome sets, so another mode is needed to see
    // whether it changed.
    store.getState().setMode('workitems');
    store.getState().registerSidebarSavePromptHandler(async () => false);
    await store.getState().goHome();
    expect(restoreHomeCanvas).not.toHaveBeenCalled();
    expect(store.getState().mode).toBe('workitems');
    store.getState().registerSidebarSavePromptHandler(async () => true);
    await store.getState().goHome();
    expect(restoreHomeCanvas).toHaveBeenCalledOnce();
    expect(store.getState().mode).toBe('editor');
  });

  it('goToEditor rejects and keeps the mode when a step fails', async () => {
    const store = await load();
    const mod = await import('./layout-store');
    // Only this step is replaced; the others keep doing nothing. The rejection comes before the
    // mode is set, so "agentStore" must remain.
    mod.setLayoutCollaborators({ switchChatScope: () => Promise.reject(new Error('scope')) });
    store.getState().setMode('agentStore');
    await expect(store.getState().goToEditor()).rejects.toThrow('scope');
    expect(store.getState().mode).toBe('agentStore');
  });
});
