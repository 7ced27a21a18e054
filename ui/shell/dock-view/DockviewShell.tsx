/*
 * Builds the dock that holds the shell's side bars, bottom panel and editor area, and keeps it in
 * step with the plugin registry, the theme and the region visibility. The dock works with plain
 * DOM elements, so each panel, tab and header registers a React node for its element, and the
 * shell renders all of these as portals. One effect creates the dock, restores the stored layout
 * and subscribes to dock events; it then sets ready, which the layout and focus effects wait for.
 * Later renders re-apply the layout and region sizes, and sizes are saved only once the remembered
 * ones are in place.
 */
import { createDockview, themeDark, themeLight, themeAbyssSpaced, themeLightSpaced, type DockviewApi, type IDockviewPanel } from 'dockview';
import 'dockview/dist/styles/dockview.css';
import './dock.css';
import { createElement, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { handleExtensionHostMessage, resolveLayout, usePluginRegistry, userLayoutKey } from '../registry';
import { ActivityBar } from '../activity-bar';
import { useEditorTabStore } from '../tabs';
import { openFileLinks } from '../tabs';
import { documents } from '../../documents';
import {
  applyRegionSizes,
  applyRequestedFocus,
  applyResolvedLayout,
  buildOffPage,
  buildShellDefaults,
  dropAllowed,
  focusPanel,
  getComponentMap,
  getEditorTabId,
  getLastActiveBottomPanelId,
  getPanelSocket,
  handleDockPanelRemoved,
  HOME_CANVAS_PANEL_ID,
  isEditorTabPanel,
  lockAllGroups,
  lockGroup,
  overlayAllowed,
  readUserLayout,
  restoreHomeCanvas,
  saveRegionSizes,
  selectFirstViewContainer,
  sendActivation,
  setCurrentPlugs,
  setDockviewApi,
  setLastActiveBottomPanelId,
  SPACIOUS_GAP,
  type LayoutConfig,
  type PanelComponent,
  type SizeMemory,
} from '../dock/adapter';
import { removePortal, setPortal, useDockPortals } from '../dock/portals';
import { EditorPanelTab, PanelTab, SidebarContainerTab } from './tabs';
import { setBottomPanelCloseHandler } from '../panels';
import { BottomPanelHeaderActions, EmptyEditorWatermark } from '../panels';

export type DockThemeName = 'dark' | 'light';

/**
 * A region left out counts as visible; only an explicit false hides it.
 */
export interface RegionVisibility {
  sidebarLeftPanel?: boolean;
  sidebarRightPanel?: boolean;
  bottomPanel?: boolean;
}

export interface DockviewShellProps {
  storageNamespace: string;
  themeClass?: DockThemeName;
  spacious?: boolean;
  hideStatusBar?: boolean;
  activityBarBottom?: ReactNode;
  layoutConfig?: LayoutConfig;
  regionVisibility?: RegionVisibility;
  onViewContainerClick?: (containerId: string, show: boolean) => void;
  onBottomPanelClose?: () => void;
}

/**
 * Stands in for a panel whose component name is not in the map, so a layout that mentions it still
 * opens and shows which name is absent.
 */
function MissingComponent({ name }: { name: string }) {
  return <div className="p-2 text-xs opacity-60">Panel not registered: {name}</div>;
}

/**
 * Tab names with a component of their own; other names fall back to PanelTab.
 */
const TAB_COMPONENTS: Record<string, PanelComponent> = {
  'editor-tab': EditorPanelTab,
  'sidebar-container-tab': SidebarContainerTab,
};

/**
 * Returns the library's own theme objects rather than copies, which lets the theme effect detect a
 * change by comparing identity.
 */
const dockTheme = (mode: DockThemeName, spacious: boolean) =>
  spacious ? (mode === 'light' ? themeLightSpaced : themeAbyssSpaced) : mode === 'light' ? themeLight : themeDark;

export function DockviewShell({
  storageNamespace,
  themeClass = 'dark',
  spacious = false,
  activityBarBottom,
  layoutConfig = {},
  regionVisibility = {},
  onViewContainerClick,
  onBottomPanelClose,
}: DockviewShellProps) {
  // The dock takes its components once, at the first render.
  const componentsRef = useRef<Record<string, PanelComponent> | null>(null);
  componentsRef.current ??= getComponentMap();
  const hostRef = useRef<HTMLDivElement>(null);
  const apiRef = useRef<DockviewApi | null>(null);
  // The theme the dock has now: the dock lays every group out again for each theme it is given.
  const themeRef = useRef<ReturnType<typeof dockTheme> | null>(null);
  const [ready, setReady] = useState(false);
  const plugs = usePluginRegistry((s) => s.plugs);
  const contextKeys = usePluginRegistry((s) => s.contextKeys);
  const shellDefaults = useMemo(() => buildShellDefaults(layoutConfig), [layoutConfig]);
  const resolved = resolveLayout({ shellDefaults, pluginPlugs: plugs }, contextKeys);
  const key = userLayoutKey(storageNamespace);
  // Region sizes in pixels. They start from the configured defaults and are replaced by stored
  // sizes when the dock is created. A ref, because changing them must not cause a render.
  const memoryRef = useRef<SizeMemory>({
    left: layoutConfig.sidebarLeftPanel?.defaultWidth ?? 280,
    right: layoutConfig.sidebarRightPanel?.defaultWidth ?? 320,
    bottom: layoutConfig.bottomPanel?.defaultHeight ?? 220,
  });
  const showLeft = regionVisibility.sidebarLeftPanel !== false;
  const showRight = regionVisibility.sidebarRightPanel !== false;
  const showBottom = regionVisibility.bottomPanel !== false;
  const prevBottomRef = useRef(showBottom);
  // From the dock's creation until the remembered sizes have been applied after the first frame.
  const applyingSizesRef = useRef(true);
  // The creation effect runs once per namespace and its handlers live on after it, so they read
  // current values from here instead of the ones captured when the dock was made.
  const latest = useRef({ plugs, resolved, layoutConfig });
  latest.current = { plugs, resolved, layoutConfig };
  const portals = useDockPortals();

  useEffect(() => setCurrentPlugs(plugs), [plugs]);

  useEffect(() => {
    if (!onBottomPanelClose) return undefined;
    setBottomPanelCloseHandler(onBottomPanelClose);
    return () => setBottomPanelCloseHandler(null, onBottomPanelClose);
  }, [onBottomPanelClose]);

  useEffect(() => {
    const bridge = window.ideBridge;
    if (!bridge) return undefined;
    const off = bridge.onExtensionHostMessage((msg) => handleExtensionHostMessage(msg));
    // Comes after the subscription, so messages sent in reply to the ready signal find a listener.
    bridge.notifyReady();
    return off;
  }, []);

  // Ready sequence, once per storage namespace.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    const comps = componentsRef.current!;
    themeRef.current = dockTheme(themeClass, spacious);
    const api = createDockview(host, {
      disableFloatingGroups: true,
      theme: themeRef.current,
      // Side bars keep their widths when the dock's size changes; the editor area takes the difference.
      // Proportional sharing narrowed a restored width once the spaced theme's padding arrived.
      proportionalLayout: false,
      defaultTabComponent: 'panel-tab',
      // The dock owns and places the empty element; the content reaches it through a portal. The
      // key prefixes keep a panel's content (c:), its tab (t:) and a group's header (h:) apart in
      // the shared portal list, where a panel's content and tab have the same id.
      createComponent: ({ id, name }) => {
        const element = document.createElement('div');
        element.style.height = '100%';
        element.style.width = '100%';
        const Comp = comps[name];
        const render = (params: unknown, panel?: IDockviewPanel) =>
          setPortal({
            key: `c:${id}`,
            element,
            node: Comp ? createElement(Comp, { params, api: panel?.api, panelId: id }) : createElement(MissingComponent, { name }),
          });
        return {
          element,
          init: (p) => render(p.params, api.getPanel(id)),
          update: (e) => render(e.params),
          dispose: () => removePortal(`c:${id}`),
        };
      },
      createRightHeaderActionComponent: (group) => {
        const element = document.createElement('div');
        element.style.height = '100%';
        const key = `h:${group.id}`;
        const render = () =>
          setPortal({ key, element, node: createElement(BottomPanelHeaderActions, { panels: group.panels, activePanel: group.activePanel }) });
        // The header node holds the panels and active panel as they were when it was made, so it
        // has to be made again whenever a panel is added, removed or brought to the front.
        const subs = [group.api.onDidActivePanelChange(render), group.model.onDidAddPanel(render), group.model.onDidRemovePanel(render)];
        return {
          element,
          init: render,
          dispose: () => {
            for (const d of subs) d.dispose();
            removePortal(key);
          },
        };
      },
      createWatermarkComponent: () => {
        const element = document.createElement('div');
        element.style.height = '100%';
        return {
          element,
          init: () => setPortal({ key: 'watermark', element, node: createElement(EmptyEditorWatermark) }),
          dispose: () => removePortal('watermark'),
        };
      },
      createTabComponent: ({ id, name }) => {
        const element = document.createElement('div');
        element.style.height = '100%';
        const Tab = TAB_COMPONENTS[name] ?? PanelTab;
        return {
          element,
          init: (p) => {
            // A getter, so reading the title gives the current one even after the panel has been
            // renamed.
            const panel = { id, api: p.api, get title() { return p.api.title; } };
            setPortal({ key: `t:${id}`, element, node: createElement(Tab, { panel }) });
          },
          dispose: () => removePortal(`t:${id}`),
        };
      },
    });
    host.style.setProperty('--dv-group-gap-size', spacious ? `${SPACIOUS_GAP}px` : '0px');
    apiRef.current = api;
    const { plugs: p0, resolved: r0 } = latest.current;
    // Set before the layout is built, since adapter helpers such as restoreHomeCanvas are called
    // below without being given the dock.
    setDockviewApi(api);
    setCurrentPlugs(p0);
    let record = readUserLayout(key);
    if (localStorage.getItem(key) !== null && record === null) {
      // Unparsable text is dropped; the next layout change writes a fresh record.
      localStorage.removeItem(key);
      record = null;
    }
    // The home canvas is restored first, then the resolved layout is applied together with the
    // stored record. This is the one place where the record goes into the layout; later renders
    // apply the resolved layout alone.
    buildOffPage(api, host, () => {
      restoreHomeCanvas();
      applyResolvedLayout(api, r0, p0, record ?? undefined);
    });
    for (const panel of api.panels) sendActivation(panel.id);
    // The home canvas comes to the front if it exists, otherwise the first editor tab; with
    // neither, the active panel is left as it is. The subscription that forwards activations to
    // the tab store is added only further down.
    const home = api.getPanel(HOME_CANVAS_PANEL_ID) ?? api.panels.find((x) => isEditorTabPanel(x.id));
    home?.api.setActive();
    lockAllGroups(api);
    const subs = [
      api.onDidAddGroup((g) => {
        lockGroup(g);
        // Locks everything once more when the current synchronous work is done, so groups that are
        // still being changed at the time of the event are covered too.
        queueMicrotask(() => lockAllGroups(api));
      }),
    ];
    selectFirstViewContainer(p0);
    // Stored sizes count only from a minimum upwards: 150 for side bars, 80 for the bottom panel.
    // A stored left width of 120 is ignored and the default of 280 stays, while 150 is taken.
    if (typeof record?.sidebarLeftPanelWidth === 'number' && record.sidebarLeftPanelWidth >= 150) memoryRef.current.left = record.sidebarLeftPanelWidth;
    if (typeof record?.sidebarRightPanelWidth === 'number' && record.sidebarRightPanelWidth >= 150) memoryRef.current.right = record.sidebarRightPanelWidth;
    if (typeof record?.bottomPanelHeight === 'number' && record.bottomPanelHeight >= 80) memoryRef.current.bottom = record.bottomPanelHeight;
    // Triggers the render in which the layout and focus effects first do their work.
    setReady(true);
    // Subscribed after the initial layout is built, so panels removed or activated during the
    // build do not close files or change the active tab.
    subs.push(
      api.onDidRemovePanel((panel) =>
        handleDockPanelRemoved(panel.id, (rel) => {
          // Closing the panel closes the file only while a document for it is still open.
          if (documents.get(rel)) openFileLinks().closeFile(rel);
        }),
      ),
      api.onDidActivePanelChange(({ panel }) => {
        if (!panel) return;
        if (isEditorTabPanel(panel.id)) {
          const tabId = getEditorTabId(panel.id) ?? panel.id;
          // The tab in front is the active file: the project store follows the tab store.
          useEditorTabStore.getState()._setActiveTab(tabId);
        }
        // Remembered so that the same panel can be focused when the bottom region is shown again.
        if (getPanelSocket(panel.id) === 'bottomPanel') setLastActiveBottomPanelId(panel.id);
      }),
      api.onWillShowOverlay((e) => {
        // Refusing the overlay hides the drop hint for places that are not allowed. The drop
        // itself is checked separately below, against the current layout configuration.
        const data = e.getData();
        if (!overlayAllowed(data?.panelId, data?.groupId, e.group)) e.preventDefault();
      }),
      api.onWillDrop((e) => {
        if (!dropAllowed(e.getData()?.panelId, e.group, latest.current.layoutConfig)) e.preventDefault();
      }),
      api.onDidLayoutChange(() => {
        // Sizes measured while the remembered ones are being applied are intermediate: saving them
        // would replace a remembered width by one narrowed by the gap between groups.
        if (!applyingSizesRef.current) saveRegionSizes(api, memoryRef.current, key);
      }),
    );
    return () => {
      for (const s of subs) s.dispose();
    };

  }, [storageNamespace]);

  // A theme switch reaches the dock as well: its groups would keep the old theme's surfaces under
  // the new theme's text colour, light grey on light grey.
  useEffect(() => {
    const theme = dockTheme(themeClass, spacious);
    // On the first run the creation effect has just set this same theme, so nothing is done and
    // the groups are not laid out a second time.
    if (!apiRef.current || themeRef.current === theme) return;
    themeRef.current = theme;
    apiRef.current.updateOptions({ theme });
  }, [themeClass, spacious]);

  // The dock closes a focused tab on Delete by itself, past the unsaved-changes question: the key
  // takes the tab's own close button instead, and a tab without one stays.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    const onKey = (e: KeyboardEvent) => {
      // Only a key pressed on the tab element itself counts. Delete or Backspace typed into a
      // field inside a panel has another target and passes through untouched.
      if ((e.key !== 'Delete' && e.key !== 'Backspace') || !(e.target instanceof HTMLElement) || !e.target.classList.contains('dv-tab')) return;
      e.preventDefault();
      e.stopPropagation();
      e.target.querySelector<HTMLElement>('[role="button"][aria-label^="Close"]')?.click();
    };
    // Capture on the host runs before handlers on the tab inside it, which is what keeps the
    // dock's own Delete handling from seeing the key.
    host.addEventListener('keydown', onKey, true);
    return () => host.removeEventListener('keydown', onKey, true);
  }, []);

  // Later renders: re-apply the layout and the region sizes.
  useEffect(() => {
    const api = apiRef.current;
    if (!ready || !api) return;
    applyResolvedLayout(api, resolved, plugs);
    const hidden = { left: !showLeft, right: !showRight, bottom: !showBottom };
    // Blocks saving from layout events until the frame below has run. If this effect runs again
    // first, that frame is cancelled, the flag stays set and the new run's frame clears it.
    applyingSizesRef.current = true;
    applyRegionSizes(api, hidden, memoryRef.current, key);
    // Once more after the browser has laid the dock out: a size set before that is measured wrong.
    const frame = requestAnimationFrame(() => {
      applyRegionSizes(api, hidden, memoryRef.current, key);
      applyingSizesRef.current = false;
      // Layout events were ignored while the sizes were applied, so the final sizes are saved here
      // explicitly.
      saveRegionSizes(api, memoryRef.current, key);
    });
    return () => cancelAnimationFrame(frame);

  }, [plugs, contextKeys, ready, showLeft, showRight, showBottom, key]);

  useEffect(() => {
    const api = apiRef.current;
    if (!ready || !api) return;
    // Must be read before the next line overwrites it, or the change from hidden to shown would
    // never be noticed.
    const wasHidden = !prevBottomRef.current;
    prevBottomRef.current = showBottom;
    // A focus someone asked for wins over returning to the last active bottom panel. That fallback
    // applies only when the region has just become visible, not on the other runs of this effect.
    if (applyRequestedFocus('bottomPanel')) return;
    if (wasHidden && showBottom) {
      const last = getLastActiveBottomPanelId();
      if (last) focusPanel(last);
    }
  }, [ready, showLeft, showRight, showBottom]);

  useEffect(() => {
    // Runs again when the plugins change, because a view container may be registered after the
    // dock was created.
    if (ready) selectFirstViewContainer(plugs);
  }, [plugs, ready]);

  return (
    <div className="flex h-full w-full flex-col" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div className="flex min-h-0 flex-1" style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <ActivityBar bottom={activityBarBottom} sidebarVisible={showLeft} spacious={spacious} onViewContainerClick={onViewContainerClick} />
        {!showLeft && <HiddenSidebarHandle onShow={() => onViewContainerClick?.('', true)} />}
        <div ref={hostRef} className="min-w-0 flex-1" style={{ flex: 1, minWidth: 0 }} data-testid="dock" />
      </div>
      {portals.map((p) => createPortal(p.node, p.element, p.key))}
    </div>
  );
}

/**
 * A thin strip drawn in place of a hidden side bar; a click or a short drag brings the side bar
 * back.
 */
function HiddenSidebarHandle({ onShow }: { onShow: () => void }) {
  // The pointer's x position where a drag began, or null when no drag is under way.
  const start = useRef<number | null>(null);
  const [active, setActive] = useState(false);
  return (
    <div
      role="separator"
      aria-label="Show sidebar"
      title="Drag or click to show the sidebar"
      className={`w-1 cursor-col-resize ${active ? 'bg-primary' : 'hover:bg-base-300'}`}
      onClick={onShow}
      onPointerDown={(e) => {
        start.current = e.clientX;
        setActive(true);
      }}
      onPointerMove={(e) => {
        // More than 6 pixels in either direction counts as a drag: from x = 2, reaching 8 is not
        // enough, but 9 is. Clearing the start makes further movement of the same drag do nothing.
        if (start.current !== null && Math.abs(e.clientX - start.current) > 6) {
          start.current = null;
          setActive(false);
          onShow();
        }
      }}
      onPointerUp={() => {
        start.current = null;
        setActive(false);
      }}
    />
  );
}

