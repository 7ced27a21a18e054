// The workbench with test contributions: a chat view, two bottom views, a container with two panes.
import { createRoot } from 'react-dom/client';
import { ThemeColorsProvider } from '../../chrome/theme';
import { useToastStore } from '../../chrome/notices';
import { useProjectStore } from '../../projects';
import { bootMainPage } from '../boot';
import { UnsavedChangesGuardHost, requestGuard, useUnsavedGuardStore } from '../dialogs';
import { getDockviewApi, registerPanelComponent } from '../dock/adapter';
import { getSnapshot, registerBundledPlugs, setSidebarBadge } from '../registry';
import { openEditorTab, registerEditorView } from '../tabs';
import { useEditorTabStore } from '../tabs/editor-tab-store';
import { useLayoutStore } from '../layout/layout-store';
import { WorkbenchShell } from '../WorkbenchShell';

const params = new URLSearchParams(location.search);
// The containers are registered unless the page is opened with withContainers=0; a missing
// parameter reads as null and so keeps them.
if (params.get('withContainers') !== '0') {
  registerBundledPlugs({
    pluginId: 'com.mivob.int.explorer',
    viewContainers: [{ id: 'com.mivob.int.explorer', title: 'Files', icon: 'Files' }],
    views: [{ id: 'com.mivob.int.explorer.files', title: 'Files', viewContainer: 'com.mivob.int.explorer', component: 'test.Text', order: 1 }],
  });
  // Listed out of sequence: activityGroups sorts 10 before 11 and puts the container without an
  // order after both.
  registerBundledPlugs({
    pluginId: 'test.more',
    viewContainers: [
      { id: 'test.unordered', title: 'Unordered' },
      { id: 'test.eleven', title: 'Eleven', order: 11 },
      { id: 'test.ten', title: 'Ten', order: 10 },
    ],
  });
}
// This view names a socket instead of a view container, so it is registered even when the
// containers above are left out.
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
// Each panel prints its own id, so a test can tell by "content-" plus the id which panel is drawn.
registerPanelComponent('test.Text', ({ panelId }: { panelId?: string }) => <div data-testid={`content-${panelId}`}>{panelId}</div>);
// Editor views find their id in the panel's params, not in panelId; it is renamed to p here
// because params already holds the page's query.
registerPanelComponent('editor-view', ({ params: p }: { params?: { id?: string } }) => <div data-testid={`view-${p?.id}`}>{p?.id}</div>);
registerEditorView('test.view', () => <div>view</div>);

bootMainPage();

// The handle a test drives the page through. The stores are exposed as hooks, so a test can call
// getState on them.
Object.assign(window, {
  t: {
    // Every dock helper asks for the API at call time instead of keeping it, so it also answers
    // while there is no dock: an empty list, null or -1.
    dock: () => getDockviewApi(),
    panels: () => getDockviewApi()?.panels.map((p) => p.id) ?? [],
    groupOf: (id: string) => getDockviewApi()?.getPanel(id)?.group.id ?? null,
    groupVisible: (id: string) => getDockviewApi()?.getPanel(id)?.group.api.isVisible ?? null,
    // Rounded to whole pixels; -1 stands for a missing group, since a real width cannot be
    // negative.
    groupWidth: (id: string) => Math.round(getDockviewApi()?.getPanel(id)?.group.api.width ?? -1),
    registry: getSnapshot,
    layout: useLayoutStore,
    tabs: useEditorTabStore,
    project: useProjectStore,
    // Toasts are cut down to message and variant, so results can be compared without their other
    // fields.
    toasts: () => useToastStore.getState().toasts.map((x) => ({ message: x.message, variant: x.variant })),
    guard: useUnsavedGuardStore,
    requestGuard,
    openEditorTab,
    setSidebarBadge,
  },
});

createRoot(document.getElementById('root')!).render(
  <ThemeColorsProvider>
    <WorkbenchShell />
    <UnsavedChangesGuardHost />
  </ThemeColorsProvider>,
);
