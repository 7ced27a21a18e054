// The workbench with test contributions: a chat view, two bottom views, a container with two panes.
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';
import { ThemeColorsProvider } from '../../chrome/theme';
import { useToastStore } from '../../chrome/notices';
import { useProjectStore } from '../../projects';
import { bootMainPage } from '../boot';
import { UnsavedChangesGuardHost, requestGuard, useUnsavedGuardStore } from '../../shell/dialogs';
import { getDockviewApi, registerPanelComponent } from '../../shell/dock/adapter';
import { getSnapshot, registerBundledPlugs, setSidebarBadge } from '../../shell/registry';
import { openEditorTab, registerEditorView } from '../../shell/tabs';
import { useEditorTabStore } from '../../shell/tabs/editor-tab-store';
import { useLayoutStore } from '../../shell/layout/layout-store';
import { WorkbenchShell } from '../WorkbenchShell';

const params = new URLSearchParams(location.search);
if (params.get('bridge') === 'fake') {
  // The typed fake bridge: a test sets its answers and reads its calls through `window.fake`.
  const fake = createFakeBridge();
  Object.assign(window, { electronAPI: fake.api, fake });
}
if (params.get('withContainers') !== '0') {
  registerBundledPlugs({
    pluginId: 'com.mivob.int.explorer',
    viewContainers: [{ id: 'com.mivob.int.explorer', title: 'Files', icon: 'Files' }],
    views: [{ id: 'com.mivob.int.explorer.files', title: 'Files', viewContainer: 'com.mivob.int.explorer', component: 'test.Text', order: 1 }],
  });
  registerBundledPlugs({
    pluginId: 'test.more',
    viewContainers: [
      { id: 'test.unordered', title: 'Unordered' },
      { id: 'test.eleven', title: 'Eleven', order: 11 },
      { id: 'test.ten', title: 'Ten', order: 10 },
    ],
  });
}
// The index is shifted by 2, so outline gets order 2 and timeline order 3, both behind the Files
// view's 1 in the same container.
if (params.get('panes') === '1') {
  registerBundledPlugs({
    pluginId: 'test.panes',
    views: ['outline', 'timeline'].map((name, i) => ({
      id: `test.panes.${name}`,
      title: name,
      viewContainer: 'com.mivob.int.explorer',
      component: 'test.Text',
      order: i + 2,
    })),
  });
}
if (params.get('webview') === '1') {
  // A plug-in host that records what the page sends and lets the test push messages.
  const listeners = new Set<(m: unknown) => void>();
  const sent: { channel: string; data: unknown }[] = [];
  // Has to be in place before `bootMainPage`, which puts in a bridge that does nothing when
  // `window.ideBridge` is still unset.
  window.ideBridge = {
    onExtensionHostMessage: (cb: (m: unknown) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    sendToExtensionHost: (channel: string, data: unknown) => sent.push({ channel, data }),
    notifyReady: () => {},
    sendServiceCallResult: () => {},
    invokeCommand: async () => undefined,
    getTreeChildren: async () => undefined,
  } as unknown as NonNullable<Window['ideBridge']>;
  const pluginOrigin = `http://localhost:${location.port}`;
  // The plug-in addresses the page asked for, token included; the files are served without it.
  const mapped: string[] = [];
  window.__tavoBrixSchemes = {
    toBrowserUrl: (a: string) => (mapped.push(a), a.startsWith('app-plugin://acme.tools/') ? `${pluginOrigin}/ui/app/__fixtures__/${a.slice('app-plugin://acme.tools/'.length).replace(/^~view\/[^/]*\//, '')}` : null),
  };
  Object.assign(window, { host: { sent, mapped, push: (m: unknown) => listeners.forEach((cb) => cb(m)) } });
  registerBundledPlugs({
    pluginId: 'test.web',
    views: [{ id: 'acme.tools.web', title: 'Web', socket: 'editorPanel', component: 'core.WebviewPanelHost' }],
  });
}
registerBundledPlugs({
  pluginId: 'com.mivob.int.chat',
  views: [{ id: 'com.mivob.int.chat.panel', title: 'Chat', socket: 'sidebarRightPanel', component: 'test.Text' }],
});
registerBundledPlugs({
  pluginId: 'com.mivob.int.terminal',
  views: [
    { id: 'com.mivob.int.terminal.panel', title: 'Terminal', socket: 'bottomPanel', component: 'test.Text', order: 1 },
    { id: 'com.mivob.int.console.panel', title: 'Console', socket: 'bottomPanel', component: 'test.Text', order: 2 },
  ],
});
registerPanelComponent('test.Text', ({ panelId }: { panelId?: string }) => <div data-testid={`content-${panelId}`}>{panelId}</div>);
registerPanelComponent('editor-view', ({ params: p }: { params?: { id?: string } }) => <div data-testid={`view-${p?.id}`}>{p?.id}</div>);
registerEditorView('test.view', () => <div>view</div>);

bootMainPage();

if (params.get('menu') === '1') {
  // A native menu that picks the item labelled `window.pick` (a path of labels through submenus).
  type Entry = { id: string; label: string; submenu?: Entry[] };
  // Takes one label per menu level: with the path `['New', 'File']` it finds New, then looks for
  // File in its submenu. An unknown label gives undefined. A path that goes on below an entry
  // without a submenu gives that entry.
  const find = (list: Entry[], path: string[]): Entry | undefined => {
    const hit = list.find((e) => e.label === path[0]);
    return path.length > 1 && hit?.submenu ? find(hit.submenu, path.slice(1)) : hit;
  };
  // Replaces the whole `electronAPI` after boot, so with `bridge=fake` as well the page no longer
  // calls the fake, though `window.fake` stays.
  window.electronAPI = {
    app: { onFullscreen: () => () => {} },
    shell: {
      showContextMenu: async (items: Entry[]) => {
        const w = window as unknown as { pick: string[]; menus: Entry[][] };
        w.menus = [...(w.menus ?? []), items];
        // `window.pick` has to be set before a menu opens, as the search reads its first label.
        return find(items, w.pick)?.id;
      },
      onContextMenuSelected: () => () => {},
    },
  } as unknown as Window['electronAPI'];
}

// The dock helpers look the dock up at each call, because it exists only once the shell has
// mounted. Until then, or for an unknown panel id, they answer with an empty list, null or -1
// instead of throwing.
Object.assign(window, {
  t: {
    dock: () => getDockviewApi(),
    panels: () => getDockviewApi()?.panels.map((p) => p.id) ?? [],
    groupOf: (id: string) => getDockviewApi()?.getPanel(id)?.group.id ?? null,
    groupVisible: (id: string) => getDockviewApi()?.getPanel(id)?.group.api.isVisible ?? null,
    groupWidth: (id: string) => Math.round(getDockviewApi()?.getPanel(id)?.group.api.width ?? -1),
    registry: getSnapshot,
    layout: useLayoutStore,
    tabs: useEditorTabStore,
    project: useProjectStore,
    toasts: () => useToastStore.getState().toasts.map((x) => ({ message: x.message, variant: x.variant })),
    guard: useUnsavedGuardStore,
    requestGuard,
    openEditorTab,
    setSidebarBadge,
  },
});

// What the first frame with the dock shows: each group's height, its tab bar's and its active panel's.
requestAnimationFrame(function firstDockFrame() {
  // Asks for another frame until the dock has a group, then measures once and stops. A height of
  // -1 marks a group without a tab bar or an active panel.
  const api = getDockviewApi();
  if (!api || api.groups.length === 0) {
    requestAnimationFrame(firstDockFrame);
    return;
  }
  Object.assign(window, {
    firstDockFrame: api.groups.map((g) => ({
      panel: g.activePanel?.id,
      group: Math.round(g.api.height),
      header: (g.element.querySelector('.dv-tabs-and-actions-container') as HTMLElement | null)?.offsetHeight ?? -1,
      content: Math.round(g.activePanel?.api.height ?? -1),
    })),
  });
});

createRoot(document.getElementById('root')!).render(
  <ThemeColorsProvider>
    <WorkbenchShell />
    <UnsavedChangesGuardHost saveFile={(rel) => useProjectStore.getState().saveFile(rel)} />
  </ThemeColorsProvider>,
);
