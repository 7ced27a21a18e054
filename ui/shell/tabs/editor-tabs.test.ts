/*
 * Checks that a tab's close handler decides its fate: true removes it, while false or a rejection
 * keeps it and resolves to false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The dock adapter is replaced because closing a tab also queues a call to it, and no dock exists
// here.
vi.mock('../dock/adapter', () => ({ closeEditorTabPanel: vi.fn(), focusEditorTabPanel: vi.fn(), openEditorTabPanel: vi.fn() }));

const { registerEditorTabCloseHandler, requestCloseEditorTab } = await import('./editor-tabs');
const { useEditorTabStore } = await import('./editor-tab-store');

const tab = { kind: 'view', id: 'a', viewType: 'test.view', title: 'a' } as const;

afterEach(() => useEditorTabStore.setState({ tabs: [] }));

describe('closing a tab through its close handler', () => {
  it.each([
    ['allows', () => Promise.resolve(true), true],
    ['refuses', () => Promise.resolve(false), false],
    ['fails', () => Promise.reject(new Error('view crashed')), false],
  ])('a handler that %s decides whether the tab goes', async (_what, handler, closed) => {
    // Seeded directly in the store, so no panel is opened.
    useEditorTabStore.setState({ tabs: [tab as never] });
    registerEditorTabCloseHandler('a', handler);
    await expect(requestCloseEditorTab('a')).resolves.toBe(closed);
    expect(useEditorTabStore.getState().tabs.map((t) => t.id)).toEqual(closed ? [] : ['a']);
  });
});
