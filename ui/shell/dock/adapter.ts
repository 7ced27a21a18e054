// The dock adapter: the rest of the page addresses dock panels by id through these functions.
import type { ComponentType } from 'react';
import { createElement, useEffect, useState } from 'react';
import type { AddPanelOptions, DockviewApi, DockviewGroupPanel, IDockviewPanel } from 'dockview';
import {
  getSnapshot,
  onViewEvent,
  setActiveViewContainer,
  CHANNELS,
  type LayoutSocket,
  type PluginPlugs,
  type ResolvedLayout,
  type ShellDefault,
  type ViewContribution,
} from '../registry';
import { AVOID_ATTRIBUTE } from '../../chrome/notices';
import { useEditorTabStore, type EditorTab } from '../tabs/editor-tab-store';

export type DockedSocket = 'sidebarLeftPanel' | 'editorPanel' | 'sidebarRightPanel' | 'bottomPanel';
/**
 * The order applyResolvedLayout builds the regions in. The editor comes first because the other
 * regions are placed to the left, right or below one of its panels.
 */
export const DOCK_ORDER: DockedSocket[] = ['editorPanel', 'sidebarLeftPanel', 'sidebarRightPanel', 'bottomPanel'];
export const SOCKET_DIRECTION = { sidebarLeftPanel: 'left', sidebarRightPanel: 'right', bottomPanel: 'below' } as const;
export const HOME_CANVAS_PANEL_ID = 'home-canvas';
export const SIDEBAR_CONTAINER_PANEL_ID = 'sidebar.container';
export const CHAT_PANEL_ID = 'com.mivob.int.chat.panel';
export const TERMINAL_PANEL_ID = 'com.mivob.int.terminal.panel';
/**
 * The panel that stands for each region. focusPanel adds a new view to the group of its region's
 * anchor when that panel exists.
 */
export const SOCKET_ANCHOR: Record<DockedSocket, string> = {
  sidebarLeftPanel: SIDEBAR_CONTAINER_PANEL_ID,
  sidebarRightPanel: CHAT_PANEL_ID,
  bottomPanel: TERMINAL_PANEL_ID,
  editorPanel: HOME_CANVAS_PANEL_ID,
};
export const SPACIOUS_GAP = 6;
/**
 * Editor panels of these view types are rendered with 'always', which keeps their content in the
 * page while another tab is in front. Embedded web content would otherwise reload each time its
 * element is taken out and put back.
 */
export const WEBVIEW_HOSTING_VIEW_TYPES = ['com.mivob.int.playground'];

export interface SocketConfig {
  /**
   * Read by dropAllowed: a lock on either region stops a panel from being dropped across their
   * border.
   */
  locked?: boolean;
  defaultVisible?: boolean;
  defaultWidth?: number;
  defaultHeight?: number;
}
export type LayoutConfig = Partial<Record<DockedSocket, SocketConfig>>;

/**
 * The layout as stored in localStorage. The open index signature lets keys this code does not know
 * pass through saveRegionSizes unchanged.
 */
export interface UserLayoutRecord {
  sidebarLeftPanelWidth?: number;
  sidebarRightPanelWidth?: number;
  bottomPanelHeight?: number;
  [other: string]: unknown;
}

/**
 * Last known region sizes in pixels. applyRegionSizes and saveRegionSizes write into the object
 * they are given, so the caller has to keep handing over the same one.
 */
export interface SizeMemory {
  left: number;
  right: number;
  bottom: number;
}

// ---------------------------------------------------------------------------------------------
// Panel components


export type PanelComponent = ComponentType<any>;
const components = new Map<string, PanelComponent>();

/**
 * Registering a name again replaces the earlier component. Names starting with 'com.' are wrapped
 * in a full-size element with a class of their own, so styles can address one panel.
 */
export function registerPanelComponent(name: string, component: PanelComponent): void {
  if (!name.startsWith('com.')) {
    components.set(name, component);
    return;
  }
  // 'com.mivob.int.chat.panel' becomes the class 'com-mivob-int-chat-panel'; the dots would
  // otherwise need escaping in a selector.
  const className = name.toLowerCase().replaceAll('.', '-');
  const Wrapped = (props: Record<string, unknown>) =>
    createElement('div', { className, style: { width: '100%', height: '100%' } }, createElement(component, props));
  Wrapped.displayName = name;
  components.set(name, Wrapped);
}

/** What a panel component is handed by the dock about its own visibility. */
export interface PanelVisibilityApi {
  readonly isVisible: boolean;
  onDidVisibilityChange(listener: (event: { isVisible: boolean }) => void): { dispose(): void };
}

/** Whether the dock shows the panel now; follows its visibility events while mounted. */
export function usePanelVisible(api: PanelVisibilityApi | undefined): boolean {
  // Without an api the panel counts as visible.
  const [visible, setVisible] = useState(() => api?.isVisible ?? true);
  useEffect(() => {
    if (!api) return undefined;
    // Read again on subscribing, because the visibility may have changed between the first render
    // and this effect.
    setVisible(api.isVisible);
    const subscription = api.onDidVisibilityChange((event) => setVisible(event.isVisible));
    return () => subscription.dispose();
  }, [api]);
  return visible;
}

/**
 * Returns a copy, so a component registered afterwards appears only in a later call's result.
 */
export function getComponentMap(): Record<string, PanelComponent> {
  return Object.fromEntries(components);
}

// ---------------------------------------------------------------------------------------------
// Adapter state

let dock: DockviewApi | null = null;
let currentPlugs: PluginPlugs[] = [];
/**
 * The id focusPanel was asked for and could not show yet. applyRequestedFocus picks it up; a later
 * request replaces it.
 */
let requestedFocus: string | null = null;
let lastActiveBottomPanelId: string | null = null;
/**
 * Panels that show editor tabs, split copies included. This set and panelToTab are filled and
 * emptied together, and membership here is what makes a panel an editor panel for the rest of the
 * adapter.
 */
const editorPanelIds = new Set<string>();
/**
 * From panel id to tab id. The first panel of a tab maps to itself, and each split copy maps to
 * the tab it was made from.
 */
const panelToTab = new Map<string, string>();
/**
 * Only counts up, so the id of a closed split is not given out again while the page lives.
 */
let splitCounter = 0;
let galleryMode = false;

export function getDockviewApi(): DockviewApi | null {
  return dock;
}

export function setDockviewApi(api: DockviewApi): void {
  dock = api;
  // Tabs opened before the dock existed get their panels once the ready sequence has returned.
  queueMicrotask(() => {
    for (const tab of useEditorTabStore.getState().tabs) openEditorTabPanel(tab);
  });
}

export function setCurrentPlugs(plugs: PluginPlugs[]): void {
  currentPlugs = plugs;
}

export function setLastActiveBottomPanelId(id: string | null): void {
  lastActiveBottomPanelId = id;
}
export function getLastActiveBottomPanelId(): string | null {
  return lastActiveBottomPanelId;
}

export function setSidebarPaneviewApi(_handle: unknown): void {
  // Accepted for callers that hand it over; the sidebar's pane view needs nothing from the adapter.
}

function findView(id: string, plugs: PluginPlugs[] = currentPlugs): ViewContribution | undefined {
  for (const p of plugs) for (const v of p.views ?? []) if (v.id === id) return v;
  return undefined;
}

/**
 * The home canvas is neither a registered editor tab nor handled by name here, so groupSocket
 * checks for it before asking this function. An id that no plug knows gives undefined, which the
 * drag rules treat as unrestricted.
 */
export function getPanelSocket(panelId: string): LayoutSocket | undefined {
  if (panelId === SIDEBAR_CONTAINER_PANEL_ID) return 'sidebarLeftPanel';
  if (isEditorTabPanel(panelId)) return 'editorPanel';
  return findView(panelId)?.socket;
}

export function sendActivation(panelId: string): void {
  // Outside the desktop shell there is no bridge, and nothing is sent.
  window.ideBridge?.sendToExtensionHost(CHANNELS.ACTIVATION_TRIGGER, { event: onViewEvent(panelId) });
}

// ---------------------------------------------------------------------------------------------
// Layout application

export function buildShellDefaults(config: LayoutConfig): Partial<Record<LayoutSocket, ShellDefault>> {
  return {
    sidebarLeftPanel: {
      defaultWidth: config.sidebarLeftPanel?.defaultWidth ?? 280,
      defaultVisible: config.sidebarLeftPanel?.defaultVisible ?? true,
      defaultPosition: 'left',
    },
    sidebarRightPanel: {
      defaultWidth: config.sidebarRightPanel?.defaultWidth ?? 320,
      defaultVisible: config.sidebarRightPanel?.defaultVisible ?? true,
      defaultPosition: 'right',
    },
    bottomPanel: {
      defaultHeight: config.bottomPanel?.defaultHeight ?? 220,
      defaultVisible: config.bottomPanel?.defaultVisible ?? true,
      defaultPosition: 'bottom',
    },
    editorPanel: { defaultVisible: true },
  };
}

/**
 * Lists a region's panel ids in tree order. The tree is either one leaf or a single level of
 * children; a missing region or tree gives an empty list.
 */
function leaves(region: ResolvedLayout['regions'][LayoutSocket] | undefined): string[] {
  const tree = region?.tree;
  if (!tree) return [];
  if (tree.type === 'leaf') return [tree.panelId];
  return tree.children.map((c) => c.panelId);
}

/**
 * Adds the panel first and then sends its activation event. The caller's extra options are spread
 * last and win over those taken from the view. An id without a view, or a view without a
 * component, is shown by the native tree view.
 */
function addView(api: DockviewApi, id: string, plugs: PluginPlugs[], extra: Partial<AddPanelOptions>): IDockviewPanel {
  const view = findView(id, plugs);
  const component = view?.component ?? 'core.NativeTreeView';
  const options = {
    id,
    component,
    title: view?.title ?? id,
    ...(component === 'editor-file' || component === 'editor-view' ? { tabComponent: 'editor-tab' } : {}),
    ...(view?.params ? { params: view.params } : {}),
    ...extra,
  } as AddPanelOptions;
  const panel = api.addPanel(options);
  sendActivation(id);
  return panel;
}

/**
 * Can be run again on a dock that already has panels: existing ones stay where they are, missing
 * ones are added, and at the end panels whose view has left the plugs are closed.
 */
export function applyResolvedLayout(
  api: DockviewApi,
  layout: ResolvedLayout,
  plugs: PluginPlugs[],
  record?: UserLayoutRecord,
): void {
  const exists = (id: string) => api.getPanel(id) !== undefined;
  // The panel the other regions are placed against. It stays undefined on an empty dock until the
  // first editor panel is added below.
  let editorAnchor: string | undefined =
    leaves(layout.regions.editorPanel).find(exists) ?? (exists(HOME_CANVAS_PANEL_ID) ? HOME_CANVAS_PANEL_ID : undefined);

  for (const socket of DOCK_ORDER) {
    const region = layout.regions[socket];
    const ids = leaves(region);
    if (socket === 'sidebarLeftPanel') {
      // The left region is one dock panel that shows view containers inside itself, so its leaves
      // are not added one by one. A single container is enough to need it.
      const hasContainers = plugs.some((p) => (p.viewContainers ?? []).length > 0);
      if ((ids.length > 0 || hasContainers) && !exists(SIDEBAR_CONTAINER_PANEL_ID)) {
        // A width the user left behind wins over the one in the layout.
        const width = record?.sidebarLeftPanelWidth ?? region?.width;
        api.addPanel({
          id: SIDEBAR_CONTAINER_PANEL_ID,
          component: 'sidebar-container',
          tabComponent: 'sidebar-container-tab',
          title: 'Explorer',
          ...(editorAnchor ? { position: { referencePanel: editorAnchor, direction: 'left' } } : {}),
          ...(width !== undefined ? { initialWidth: width } : {}),
        } as AddPanelOptions);
      }
      continue;
    }
    if (ids.length === 0) continue;
    // While this is undefined the region does not exist yet. The first panel added creates it
    // beside the editor, and later ones join that panel's group.
    let regionAnchor = ids.find(exists);
    for (const id of ids) {
      if (exists(id) || findView(id, plugs)?.defaultVisible === false) continue;
      // With two bottom panels and no group yet, the first goes 'below' the editor anchor and
      // becomes regionAnchor; the second is then placed 'within' it as a tab.
      const extra: Partial<AddPanelOptions> = {};
      if (socket === 'editorPanel') {
        if (editorAnchor) extra.position = { referencePanel: editorAnchor, direction: 'within' };
      } else if (regionAnchor) {
        extra.position = { referencePanel: regionAnchor, direction: 'within' };
      } else if (editorAnchor) {
        extra.position = { referencePanel: editorAnchor, direction: SOCKET_DIRECTION[socket] };
      }
      // Only the panel that creates the region carries a size; one joining an existing group must
      // not resize it.
      if (!regionAnchor && socket === 'bottomPanel') {
        const h = record?.bottomPanelHeight ?? region?.height;
        if (h !== undefined) (extra as { initialHeight?: number }).initialHeight = h;
      }
      if (!regionAnchor && socket === 'sidebarRightPanel') {
        const w = record?.sidebarRightPanelWidth ?? region?.width;
        if (w !== undefined) (extra as { initialWidth?: number }).initialWidth = w;
      }
      addView(api, id, plugs, extra);
      if (socket === 'editorPanel' && !editorAnchor) editorAnchor = id;
      if (!regionAnchor) regionAnchor = id;
    }
  }

  // Walks a copy, because closing a panel changes the dock's own list.
  for (const panel of [...api.panels]) {
    const id = panel.id;
    // The sidebar, the home canvas and editor tabs are not described by a view under their panel
    // id, and would be closed here if they were not skipped.
    if (id === SIDEBAR_CONTAINER_PANEL_ID || id === HOME_CANVAS_PANEL_ID || isEditorTabPanel(id)) continue;
    if (findView(id, plugs)) continue;
    panel.api.close();
  }
}

/**
 * Runs `build` with the dock's elements out of the page. Every panel added reads a tab's or a
 * header's size, and in the page each read lays the whole page out again; out of it the reads
 * cost nothing, and the grid's sizes are the dock's own numbers, not measured ones. Back in the
 * page, each group measures its header again (out of it, it measured zero) and scrolls its active
 * tab into view, as adding it in the page would have.
 */
export function buildOffPage(api: DockviewApi, host: HTMLElement, build: () => void): void {
  // Copied before the host is emptied, since childNodes is live and would be empty afterwards.
  const nodes = [...host.childNodes];
  host.replaceChildren();
  try {
    build();
  } finally {
    // In the finally block, so the dock returns to the page even when build throws; the error
    // still reaches the caller.
    host.append(...nodes);
    for (const group of api.groups) {
      group.model.relayout();
      group.activePanel?.api.setActive();
    }
  }
}

/**
 * Gives null for a missing entry, for text that is not JSON, and for JSON that is not a plain
 * object, so callers handle one case. The fields themselves are not checked here.
 */
export function readUserLayout(key: string): UserLayoutRecord | null {
  const raw = localStorage.getItem(key);
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as UserLayoutRecord) : null;
  } catch {
    return null;
  }
}

/**
 * Anything else in the stored record, such as 149, 200.5 or a string, is ignored and the
 * remembered size is used.
 */
const validWidth = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 150;

/**
 * The size the grid is asked for includes the gap between groups, the size measured does not;
 * one correction makes the measured width the one asked for, so a saved width comes back unchanged.
 */
function setGroupWidth(group: DockviewGroupPanel, width: number): void {
  group.api.setSize({ width });
  // Asked for 280 and measured at 274, the group is 6 short; the second call asks for 286 and the
  // group then measures 280.
  const off = width - Math.round(group.api.width);
  if (off !== 0) group.api.setSize({ width: width + off });
}

function groupOf(api: DockviewApi, panelId: string): DockviewGroupPanel | undefined {
  return api.getPanel(panelId)?.group;
}

/**
 * Shows or hides the side and bottom regions, then restores the widths of the two side regions. A
 * valid stored width wins over the one in memory. Regions are found through their anchor panels,
 * and one whose anchor is not in the dock is skipped.
 */
export function applyRegionSizes(
  api: DockviewApi,
  hidden: { left: boolean; right: boolean; bottom: boolean },
  memory: SizeMemory,
  key: string,
): void {
  let left = memory.left;
  let right = memory.right;
  const record = readUserLayout(key);
  if (validWidth(record?.sidebarLeftPanelWidth)) left = record.sidebarLeftPanelWidth;
  if (validWidth(record?.sidebarRightPanelWidth)) right = record.sidebarRightPanelWidth;

  const regions = [
    { group: groupOf(api, SIDEBAR_CONTAINER_PANEL_ID), hide: hidden.left, measure: 'width', slot: 'left' },
    { group: groupOf(api, CHAT_PANEL_ID), hide: hidden.right, measure: 'width', slot: 'right' },
    { group: groupOf(api, TERMINAL_PANEL_ID), hide: hidden.bottom, measure: 'height', slot: 'bottom' },
  ] as const;
  for (const r of regions) {
    if (!r.group) continue;
    // The notice stacks stand clear of the chat side bar and the bottom panel.
    if (r.slot !== 'left') r.group.element.setAttribute(AVOID_ATTRIBUTE, r.slot === 'right' ? 'side' : 'bottom');
    if (r.hide) {
      // Measured before hiding, because a hidden group measures 0. The size goes to memory only,
      // not to storage.
      const size = Math.round(r.measure === 'width' ? r.group.api.width : r.group.api.height);
      if (size > 0) memory[r.slot] = size;
      r.group.api.setVisible(false);
    } else {
      r.group.api.setVisible(true);
    }
  }
  // Done after the loop, since showing or hiding one group changes the room the others have.
  if (regions[0].group && !hidden.left && left > 0) setGroupWidth(regions[0].group, left);
  if (regions[1].group && !hidden.right && right > 0) setGroupWidth(regions[1].group, right);
}

/** Remembers region sizes; a hidden group measures 0 and so never overwrites a saved size. */
export function saveRegionSizes(api: DockviewApi, memory: SizeMemory, key: string): void {
  const measure = (g: DockviewGroupPanel | undefined, m: 'width' | 'height') =>
    g && g.api.isVisible ? Math.round(g.api[m]) : 0;
  const left = measure(groupOf(api, SIDEBAR_CONTAINER_PANEL_ID), 'width');
  // Any of these panels may be closed, so the first one still in the dock stands for the bottom
  // region.
  const bottomId = [TERMINAL_PANEL_ID, 'com.mivob.int.console.panel', 'com.mivob.int.build.panel'].find((id) =>
    api.getPanel(id),
  );
  const bottom = bottomId ? measure(groupOf(api, bottomId), 'height') : 0;
  const right = measure(groupOf(api, CHAT_PANEL_ID), 'width');
  // Starts from what is stored, so a region that is hidden or too small now keeps its earlier
  // entry.
  const record: UserLayoutRecord = readUserLayout(key) ?? {};
  let changed = false;
  // The same minimum validWidth uses, and the size is already rounded, so a width written here is
  // accepted when it is read back.
  if (left >= 150) {
    record.sidebarLeftPanelWidth = left;
    memory.left = left;
    changed = true;
  }
  if (bottom >= 80) {
    record.bottomPanelHeight = bottom;
    memory.bottom = bottom;
    changed = true;
  }
  if (right >= 150) {
    record.sidebarRightPanelWidth = right;
    memory.right = right;
    changed = true;
  }
  if (changed) localStorage.setItem(key, JSON.stringify(record));
}

function isEditorGroup(group: DockviewGroupPanel): boolean {
  return group.panels.some((p) => isEditorTabPanel(p.id) || p.id === HOME_CANVAS_PANEL_ID);
}

/**
 * Judged by the first panel alone. An empty group has no region, and the checks that ask then
 * allow the drag.
 */
function groupSocket(group: DockviewGroupPanel): LayoutSocket | undefined {
  const first = group.panels[0];
  if (!first) return undefined;
  if (first.id === HOME_CANVAS_PANEL_ID) return 'editorPanel';
  return getPanelSocket(first.id);
}

/**
 * Editor and bottom groups show their headers and take drops; side groups do neither. This also
 * uncovers the header over a lone home canvas, so updateEditorGroupHeader has to run afterwards to
 * hide it again.
 */
export function lockGroup(group: DockviewGroupPanel): void {
  const open = isEditorGroup(group) || group.panels.some((p) => getPanelSocket(p.id) === 'bottomPanel');
  group.locked = open ? false : 'no-drop-target';
  group.header.hidden = !open;
}

export function lockAllGroups(api: DockviewApi): void {
  for (const g of api.groups) lockGroup(g);
}

const isEditorBottomPair = (a: LayoutSocket, b: LayoutSocket) =>
  (a === 'editorPanel' && b === 'bottomPanel') || (a === 'bottomPanel' && b === 'editorPanel');

/** Whether a drag overlay may show over `target` for a panel dragged from `sourceGroupId`. */
export function overlayAllowed(
  draggedPanelId: string | null | undefined,
  sourceGroupId: string | undefined,
  target: DockviewGroupPanel | undefined,
): boolean {
  if (!target) return true;
  // A group shows no overlay for its own panels.
  if (sourceGroupId !== undefined && target.id === sourceGroupId) return false;
  const from = draggedPanelId ? getPanelSocket(draggedPanelId) : undefined;
  const to = groupSocket(target);
  // A chat panel over the editor gets no overlay, while a bottom panel over the editor does. A
  // region that cannot be determined does not restrict anything.
  if (from && to && from !== to && !isEditorBottomPair(from, to)) return false;
  return true;
}

export function dropAllowed(
  draggedPanelId: string | null | undefined,
  target: DockviewGroupPanel | undefined,
  config: LayoutConfig,
): boolean {
  // An empty group, no group or an unknown panel has no rule to break.
  if (!target || target.panels.length === 0 || !draggedPanelId) return true;
  const from = getPanelSocket(draggedPanelId);
  const to = groupSocket(target);
  if (!from || !to || from === to || isEditorBottomPair(from, to)) return true;
  // Unlike overlayAllowed, which refuses a foreign region outright, this refuses it only when one
  // of the two regions is locked.
  const locked = (s: LayoutSocket) => (config as Partial<Record<LayoutSocket, SocketConfig>>)[s]?.locked === true;
  return !(locked(from) || locked(to));
}

export function selectFirstViewContainer(plugs: PluginPlugs[]): void {
  const active = getSnapshot().activeViewContainerId;
  const all = plugs.flatMap((p) => p.viewContainers ?? []);
  // Keeps the user's choice as long as a plug still provides that container.
  if (active && all.some((c) => c.id === active)) return;
  if (all.length === 0) return;
  let best = all[0]!;
  // A missing order counts as 0, and the strict comparison keeps the earlier container on a tie:
  // of the orders 2, none and 0, the second is chosen.
  for (const c of all) if ((c.order ?? 0) < (best.order ?? 0)) best = c;
  setActiveViewContainer(best.id);
}

// ---------------------------------------------------------------------------------------------
// Focus

const hasSize = (panel: IDockviewPanel) => {
  const el = panel.group.element;
  return el.offsetWidth > 0 && el.offsetHeight > 0;
};

/**
 * Tries the id as a dock panel, then as a view container, then as a view, adding the view's panel
 * if needed. The request is recorded first and cleared on success, so one made before the dock
 * exists stays pending.
 */
export function focusPanel(id: string): void {
  requestedFocus = id;
  const api = dock;
  if (!api) return;
  const panel = api.getPanel(id);
  if (panel) {
    // The region is hidden. The request is kept, and applyRequestedFocus completes it when called
    // for that region.
    if (!hasSize(panel)) return;
    panel.api.setActive();
    requestedFocus = null;
    return;
  }
  if (currentPlugs.some((p) => (p.viewContainers ?? []).some((c) => c.id === id))) {
    setActiveViewContainer(id);
    requestedFocus = null;
    return;
  }
  const view = findView(id);
  if (!view) return;
  // Such a view is drawn inside the sidebar and has no dock panel of its own, so its container is
  // selected instead.
  if (view.viewContainer) {
    setActiveViewContainer(view.viewContainer);
    requestedFocus = null;
    return;
  }
  // A view's socket may be one the dock has no region for; then there is no anchor and the dock
  // chooses the place.
  const anchor = view.socket && view.socket in SOCKET_ANCHOR ? SOCKET_ANCHOR[view.socket as DockedSocket] : undefined;
  const extra: Partial<AddPanelOptions> =
    anchor && api.getPanel(anchor) ? { position: { referencePanel: anchor, direction: 'within' } } : {};
  const added = addView(api, id, currentPlugs, extra);
  added.api.setActive();
  requestedFocus = null;
}

/**
 * Shows the panel and puts the keyboard there: on its `data-focus-target` field, else its first
 * field. A panel opened just now draws its content a few frames later.
 */
export function focusPanelInput(id: string): void {
  focusPanel(id);
  let frames = 0;
  const tryFocus = () => {
    const group = dock?.getPanel(id)?.group.element;
    // Searching the content area keeps a field in the group's header from being taken; the whole
    // group is the fallback.
    const content = group?.querySelector<HTMLElement>('.dv-content-container') ?? group;
    const field =
      content?.querySelector<HTMLElement>('[data-focus-target]:not([disabled])') ??
      content?.querySelector<HTMLElement>('textarea:not([disabled]), input:not([disabled]):not([type="hidden"]):not([type="checkbox"])');
    field?.focus();
    // A region shown just now may still be out of the page, where a field takes no focus.
    if (field && document.activeElement === field) return;
    // Gives up after 120 tries, about two seconds at 60 frames a second, so an id that never gets
    // a field does not keep the loop running.
    if (++frames < 120) requestAnimationFrame(tryFocus);
  };
  requestAnimationFrame(tryFocus);
}

/**
 * Finishes a pending focusPanel for a region that has just been shown. Returns true only when the
 * request belonged to that region; a request for another one stays pending.
 */
export function applyRequestedFocus(socket: LayoutSocket): boolean {
  const id = requestedFocus;
  if (!id || !dock || getPanelSocket(id) !== socket) return false;
  dock.getPanel(id)?.api.setActive();
  requestedFocus = null;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Editor panels

export function isEditorTabPanel(panelId: string): boolean {
  return editorPanelIds.has(panelId);
}

export function getEditorTabId(panelId: string): string | undefined {
  return panelToTab.get(panelId);
}

/**
 * True when another panel shows the same tab. With 'a.ts' and 'a.ts::split-1' both registered, it
 * is true for each of them.
 */
export function hasEditorTabSibling(panelId: string): boolean {
  const tab = panelToTab.get(panelId);
  return [...panelToTab].some(([p, t]) => p !== panelId && t === tab);
}

export function unregisterEditorTabPanel(panelId: string): void {
  editorPanelIds.delete(panelId);
  panelToTab.delete(panelId);
}

/** Closes one panel of a tab (a split copy) and leaves the tab's other panels open. */
export function closeEditorPanelOnly(panelId: string): void {
  // Unregistered before it is closed: handleDockPanelRemoved ignores panels that are no longer
  // registered, so the tab stays in the store and its document stays open.
  unregisterEditorTabPanel(panelId);
  dock?.getPanel(panelId)?.api.close();
  if (!hasEditorTabs()) restoreHomeCanvas();
}

export function hasEditorTabs(): boolean {
  return editorPanelIds.size > 0;
}

function editorComponent(tab: EditorTab): string {
  return tab.kind === 'file' ? 'editor-file' : 'editor-view';
}

export function openEditorTabPanel(tab: EditorTab): void {
  const api = dock;
  if (!api) return;
  // Looks only for the panel bearing the tab's own id; a split copy does not count as existing
  // here.
  const existing = api.getPanel(tab.id);
  if (existing) {
    existing.api.setActive();
    return;
  }
  // Registered before the panel is added, so code that runs during addPanel already sees an editor
  // tab.
  editorPanelIds.add(tab.id);
  panelToTab.set(tab.id, tab.id);
  // Joins the home canvas's group if there is one, else that of another editor panel. The tab's
  // own id is already in the set and has to be left out, as it has no panel yet.
  const ref = api.getPanel(HOME_CANVAS_PANEL_ID)
    ? HOME_CANVAS_PANEL_ID
    : [...editorPanelIds].find((p) => p !== tab.id && api.getPanel(p));
  const keepRendered = tab.kind === 'view' && tab.viewType !== undefined && WEBVIEW_HOSTING_VIEW_TYPES.includes(tab.viewType);
  const panel = api.addPanel({
    id: tab.id,
    component: editorComponent(tab),
    tabComponent: 'editor-tab',
    title: tab.title,
    params: { ...tab },
    ...(ref ? { position: { referencePanel: ref, direction: 'within' } } : {}),
    ...(keepRendered ? { renderer: 'always' } : {}),
  } as AddPanelOptions);
  updateEditorGroupHeader();
  panel.api.setActive();
}

export function closeEditorTabPanel(id: string): void {
  const api = dock;
  if (!api) return;
  // Accepts the id of the tab or of any of its panels, and closes all panels of that tab.
  const tabId = panelToTab.get(id) ?? id;
  let closed = 0;
  for (const [panelId, t] of [...panelToTab]) {
    if (t !== tabId) continue;
    unregisterEditorTabPanel(panelId);
    api.getPanel(panelId)?.api.close();
    closed += 1;
  }
  // An id that matched nothing must not bring the home canvas to front.
  if (closed > 0 && !hasEditorTabs()) restoreHomeCanvas();
}

export function focusEditorTabPanel(tabId: string): void {
  const api = dock;
  if (!api) return;
  const direct = api.getPanel(tabId);
  if (direct) {
    direct.api.setActive();
    return;
  }
  // After a split and move, a tab may live on only in a copy with another id, which is found
  // through panelToTab.
  const copy = [...panelToTab].find(([p, t]) => t === tabId && api.getPanel(p));
  if (copy) api.getPanel(copy[0])?.api.setActive();
}

export function splitEditorTabPanel(panelId?: string): IDockviewPanel | undefined {
  const api = dock;
  if (!api) return undefined;
  const source = panelId ? api.getPanel(panelId) : api.activeGroup?.activePanel;
  // Editor panels carry their tab in params. A panel whose params have no id cannot be split, and
  // the function returns undefined.
  const tab = source?.params as EditorTab | undefined;
  if (!source || !tab?.id) return undefined;
  splitCounter += 1;
  // The third split of the session, made from 'src/a.ts', gets the id 'src/a.ts::split-3'.
  const id = `${tab.id}::split-${splitCounter}`;
  editorPanelIds.add(id);
  panelToTab.set(id, tab.id);
  const panel = api.addPanel({
    id,
    component: editorComponent(tab),
    tabComponent: 'editor-tab',
    title: tab.title,
    params: { ...tab },
    position: { referencePanel: source.id, direction: 'right' },
  } as AddPanelOptions);
  panel.api.setActive();
  return panel;
}

/**
 * The copy is opened before the original is closed, so the tab is never without a panel. If no
 * copy can be made, the original stays.
 */
export function splitAndMoveEditorTabPanel(panelId?: string): void {
  const api = dock;
  const source = panelId ? api?.getPanel(panelId) : api?.activeGroup?.activePanel;
  if (!source) return;
  if (!splitEditorTabPanel(source.id)) return;
  // As in closeEditorPanelOnly, this comes before the close so that the removal is not taken for
  // the user closing the tab.
  unregisterEditorTabPanel(source.id);
  source.api.close();
}

export function restoreHomeCanvas(): void {
  const api = dock;
  if (!api) return;
  const home = api.getPanel(HOME_CANVAS_PANEL_ID);
  if (home) {
    home.api.setActive();
  } else {
    const first = api.panels[0];
    api.addPanel({
      id: HOME_CANVAS_PANEL_ID,
      component: 'home-canvas',
      title: 'Home',
      ...(first ? { position: { referencePanel: first.id, direction: 'within' } } : {}),
    });
  }
  updateEditorGroupHeader();
}

/**
 * Without editor tabs the header is hidden, leaving the bare home canvas. With editor tabs it
 * shows but the home tab is left out. In gallery mode both are visible.
 */
export function updateEditorGroupHeader(): void {
  const group = dock?.getPanel(HOME_CANVAS_PANEL_ID)?.group;
  if (!group) return;
  const plain = !hasEditorTabs() && !galleryMode;
  group.header.hidden = plain;
  const tab = group.element.querySelector<HTMLElement>(`[data-panel-id="${HOME_CANVAS_PANEL_ID}"]`);
  // Hides the dock's wrapper around the tab where it exists, since hiding only the inner element
  // would leave the wrapper in the header.
  const tabEl = tab?.closest<HTMLElement>('.dv-tab') ?? tab;
  if (tabEl) tabEl.style.display = hasEditorTabs() && !galleryMode ? 'none' : '';
}

export function setGalleryMode(flag: boolean): void {
  galleryMode = flag;
  updateEditorGroupHeader();
}

/**
 * A region that is not in the dock reports a width of 0.
 */
export function getRegionWidths(): { explorerWidth: number; chatWidth: number } {
  const w = (id: string) => {
    const g = dock?.getPanel(id)?.group;
    return g ? Math.round(g.api.width) : 0;
  };
  return { explorerWidth: w(SIDEBAR_CONTAINER_PANEL_ID), chatWidth: w(CHAT_PANEL_ID) };
}

export function forceRegionWidths(left: number, right: number): void {
  const set = (id: string, width: number) => {
    const g = dock?.getPanel(id)?.group;
    if (!g || width <= 0) return;
    // Limits set on the group would otherwise clamp the requested width.
    g.api.setConstraints({ minimumWidth: 0, maximumWidth: 99999 });
    setGroupWidth(g, width);
  };
  set(SIDEBAR_CONTAINER_PANEL_ID, left);
  set(CHAT_PANEL_ID, right);
}

/** A panel the dock removed on its own (the user closed it, or a split copy went away). */
export function handleDockPanelRemoved(panelId: string, closeProjectFile: (relativePath: string) => void): void {
  // Panels closed by the adapter itself were unregistered beforehand and stop here, so only
  // removals from the dock's side go on.
  if (panelId === HOME_CANVAS_PANEL_ID || !isEditorTabPanel(panelId)) return;
  // Waits until the dock has finished the current operation. If the panel is back by then, it was
  // not really closed and nothing is cleaned up.
  setTimeout(() => {
    if (dock?.getPanel(panelId)) return;
    const tabId = panelToTab.get(panelId) ?? panelId;
    // Asked before unregistering, because the answer depends on this panel's entry in panelToTab.
    const sibling = hasEditorTabSibling(panelId);
    unregisterEditorTabPanel(panelId);
    // Another panel still shows the tab, so the tab and its document stay open.
    if (sibling) return;
    useEditorTabStore.getState()._removeTab(tabId);
    closeProjectFile(tabId);
    if (!hasEditorTabs()) restoreHomeCanvas();
  }, 0);
}
