// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

describe('builtin.layout', () => {
  it('serves the layout store, runs the layout commands and reports only changed panels, in order', async () => {
    // Fresh modules give the test its own bus and store, and storage is cleared before the store
    // is imported because it restores on creation.
    vi.resetModules();
    localStorage.clear();
    const bus = await import('../registry');
    const { useLayoutStore } = await import('./layout-store');
    (await import('./layout-service')).registerLayoutService();
    const seen: unknown[] = [];
    bus.onEvent('layout.panelToggled', (p) => seen.push(p));

    // One update changes two watched fields and yields two events, chat before deploy. The
    // explorer is not watched, so neither this change nor the next line adds an event.
    useLayoutStore.setState({ showChat: true, showDeploy: true, showExplorer: false });
    useLayoutStore.getState().setShowExplorer(true);
    expect(seen).toEqual([
      { panelId: 'chat', visible: true },
      { panelId: 'deploy', visible: true },
    ]);

    const svc = bus.getService<Record<string, (...a: unknown[]) => unknown>>('builtin.layout');
    expect(await bus.ide.services.call('builtin.layout', 'isChatVisible')).toBe(true);
    svc.showBottomPanel!();
    expect(svc.isBottomPanelVisible!()).toBe(true);
    await bus.ide.commands.execute('layout.toggleChat');
    expect(useLayoutStore.getState().showChat).toBe(false);
    // The first two events were checked above; the slice holds what the service call and the
    // command caused.
    expect(seen.slice(2)).toEqual([
      { panelId: 'bottomPanel', visible: true },
      { panelId: 'chat', visible: false },
    ]);
  });
});
