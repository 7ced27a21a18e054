/*
 * Renders the active view container in the sidebar: a lone view outside the explorer fills the
 * panel, other containers become an accordion in dockview's pane view. SidebarContainerPanel picks
 * and sorts the views from the registry, and Accordion turns them into panes. dockview manages the
 * pane elements while React draws into them through portals, with the parts map linking the two.
 * Pane order and expansion are read from localStorage when the area is built and written back on
 * changes. Adding a pane or showing a lone view also sends its activation event to the extension
 * host.
 */
import { createContext, createElement, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPaneview, type AddPaneviewComponentOptions, type IPanePart, type PaneviewApi, type PaneviewPanelApi } from 'dockview';
import { createPortal } from 'react-dom';
import { CHANNELS, onViewEvent, setPaneTitle, usePluginRegistry, type ViewAction, type ViewContribution } from '../registry';
import { getComponentMap } from '../dock/adapter';
import { AccordionPaneHeader } from './AccordionPaneHeader';

export const EXPLORER_CONTAINER_ID = 'com.mivob.int.explorer';

export const containerStorageKey = (containerId: string): string => `mivob.container.${containerId}.v3`;

export interface ContainerPaneRecord {
  order?: string[];
  expanded?: Record<string, boolean>;
}

export function readPersistedLayout(containerId: string): ContainerPaneRecord | null {
  try {
    const raw = localStorage.getItem(containerStorageKey(containerId));
    if (raw === null) return null;
    const v: unknown = JSON.parse(raw);
    // JSON.parse also accepts arrays, numbers and null, so these count as no record. Malformed
    // text throws and gives the same result through the catch.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as ContainerPaneRecord) : null;
  } catch {
    return null;
  }
}

/** Listed views first in their stored sequence; the rest keep theirs. */
export function orderPanes(views: ViewContribution[], order: string[] | undefined): ViewContribution[] {
  if (!order) return views;
  // Views absent from the order rank as infinity and so come last. With views a, b, c and order
  // [c, a] the ranks are 1, Infinity, 0, which gives c, a, b.
  const rank = (v: ViewContribution) => (order.includes(v.id) ? order.indexOf(v.id) : Number.POSITIVE_INFINITY);
  return views
    .map((v, i) => ({ v, i }))
    .sort((a, b) => {
      const ra = rank(a.v);
      const rb = rank(b.v);
      // Two unlisted views have equal ranks and fall through to their original index; subtracting
      // one infinity from the other would give NaN.
      if (ra !== rb) return ra === Number.POSITIVE_INFINITY ? 1 : rb === Number.POSITIVE_INFINITY ? -1 : ra - rb;
      return a.i - b.i;
    })
    .map((x) => x.v);
}

const sendActivation = (viewId: string) =>
  window.ideBridge?.sendToExtensionHost(CHANNELS.ACTIVATION_TRIGGER, { event: onViewEvent(viewId) });

const SidebarHeaderSlotContext = createContext<HTMLElement | null>(null);

export function SidebarHeaderActions({ children }: { children?: ReactNode }) {
  const slot = useContext(SidebarHeaderSlotContext);
  // The slot is null where no provider surrounds the view, and on the first render before the
  // header's ref is set; the actions are then drawn in place.
  if (slot) return createPortal(children, slot);
  return <div className="flex justify-end px-2">{children}</div>;
}

/** A pane handle whose id reads as the pane's and whose setTitle goes to the registry. */
export function makeDockviewApiProxy<T extends object>(handle: T, paneId: string): T {
  return new Proxy(handle, {
    get(target, prop) {
      if (prop === 'id') return paneId;
      if (prop === 'setTitle') return (title: string) => setPaneTitle(paneId, title);
      // Getters run with the real handle as this, and methods are bound to it below, because
      // private fields of a class cannot be reached through a proxy.
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value === 'function') return (value as (...a: unknown[]) => unknown).bind(target);
      // A member the handle lacks reads as a function that does nothing, so a view can still call
      // it when the handle is just an empty object. A member that exists but holds undefined stays
      // undefined.
      if (value === undefined && !(prop in target)) return () => {};
      return value;
    },
  });
}

export function SidebarContainerPanel(props: { api?: object; params?: unknown }) {
  const plugs = usePluginRegistry((s) => s.plugs);
  const activeViewContainerId = usePluginRegistry((s) => s.activeViewContainerId);
  const container = plugs.flatMap((p) => p.viewContainers ?? []).find((c) => c.id === activeViewContainerId);
  // flatMap and filter build new arrays, so the sort leaves the registry's lists alone. A view
  // without an order counts as 0 and comes before one with order 1.
  const views = activeViewContainerId
    ? plugs
        .flatMap((p) => p.views ?? [])
        .filter((v) => v.viewContainer === activeViewContainerId)
        .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
    : [];
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  // The explorer keeps its accordion even with a single view.
  const single = views.length === 1 && activeViewContainerId !== EXPLORER_CONTAINER_ID ? views[0]! : null;

  useEffect(() => {
    if (single) sendActivation(single.id);
  }, [single?.id]);

  if (!activeViewContainerId) return null;
  if (single) {
    const Comp = single.component ? getComponentMap()[single.component] : undefined;
    return (
      <div className="flex h-full flex-col" data-testid="sidebar-single">
        <div className="flex h-8 items-center justify-between px-3 text-xs font-semibold uppercase">
          <span>{container?.title ?? single.title}</span>
          <span ref={setSlot} className="flex items-center gap-1" />
        </div>
        <div className="min-h-0 flex-1">
          <SidebarHeaderSlotContext.Provider value={slot}>
            {Comp && createElement(Comp, { ...props, api: makeDockviewApiProxy(props.api ?? {}, single.id), params: single.params })}
          </SidebarHeaderSlotContext.Provider>
        </div>
      </div>
    );
  }
  // The key ties Accordion to its container: switching containers unmounts the old one, which
  // disposes its pane area, and the new one starts with an empty parts map.
  return (
    <div className="flex h-full flex-col" style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="sidebar-accordion">
      <div className="flex h-8 items-center px-3 text-xs font-bold">{container?.title ?? 'Explorer'}</div>
      <Accordion key={activeViewContainerId} containerId={activeViewContainerId} views={views} />
    </div>
  );
}

/**
 * Matches the h-8 row in AccordionPaneHeader, 2rem or 32 pixels at a 16-pixel root; the two have
 * to change together.
 */
export const PANE_HEADER_SIZE = 32;

/** Expansion of a pane that has no remembered state. */
const defaultExpanded = (v: ViewContribution, count: number) => v.order === 1 || count === 1;

/**
 * v.params is spread last, so a view parameter named component, icon or actions replaces the
 * contributed one. Accordion's factories go by the pane id and ignore the two component names.
 */
function paneOptions(v: ViewContribution, isExpanded: boolean): AddPaneviewComponentOptions {
  return {
    id: v.id,
    component: 'default',
    headerComponent: 'accordion-header',
    headerSize: PANE_HEADER_SIZE,
    title: v.title ?? v.id,
    isExpanded,
    params: { component: v.component, icon: v.icon, actions: v.actions, ...v.params },
  };
}

/**
 * The activation event goes out for collapsed panes as well, since it does not depend on
 * isExpanded.
 */
export function addViewPane(area: PaneviewApi, view: ViewContribution, isExpanded: boolean): void {
  area.addPanel(paneOptions(view, isExpanded));
  sendActivation(view.id);
}

/**
 * Reads the pane area rather than the registry, so the stored order is the one the user has
 * dragged the panes into.
 */
export function writePersistedLayout(containerId: string, area: PaneviewApi): void {
  const expanded: Record<string, boolean> = {};
  for (const p of area.panels) expanded[p.id] = p.api.isExpanded;
  localStorage.setItem(containerStorageKey(containerId), JSON.stringify({ order: area.panels.map((p) => p.id), expanded }));
}

type PaneInit = { api: PaneviewPanelApi; title: string; params: Record<string, unknown>; containerApi: PaneviewApi };

/**
 * The pane's api is not React state, so its expansion is copied into state and kept current by the
 * event. The init values are fixed when the pane is made; a later title reaches the header through
 * the registry.
 */
function HeaderPart({ init, id }: { init: PaneInit; id: string }) {
  const [open, setOpen] = useState(init.api.isExpanded);
  useEffect(() => {
    const d = init.api.onDidExpansionChange((e) => setOpen(e.isExpanded));
    return () => d.dispose();
  }, [init.api]);
  return (
    <AccordionPaneHeader
      api={{ id, isExpanded: open, setExpanded: (v: boolean) => init.api.setExpanded(v) }}
      params={{ actions: (init.params.actions as ViewAction[] | undefined) ?? [] }}
      title={init.title}
    />
  );
}

/** The container's panes in the docking library's pane view: draggable, remembered per container. */
function Accordion({ containerId, views }: { containerId: string; views: ViewContribution[] }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<PaneviewApi | null>(null);
  const [parts, setParts] = useState<Map<string, { element: HTMLElement; node: ReactNode }>>(new Map());
  const latestViews = useRef(views);
  // build may run well after the first render, from the resize observer, and reads the views
  // through this ref instead of the list its closure captured.
  latestViews.current = views;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    // Panes shared out while the host has no height (a sidebar still hidden at start) all get their
    // headers only, and the height that comes later goes to the last expanded pane: the tree above
    // it stays at zero. So the panes are made once the host has a height.
    let stop: () => void = () => {};
    if (host.clientHeight > 0) stop = build(host);
    else {
      const sized = new ResizeObserver(() => {
        if (host.clientHeight === 0) return;
        // Observation ends before building, so later size changes cannot build a second area.
        sized.disconnect();
        stop = build(host);
      });
      sized.observe(host);
      stop = () => sized.disconnect();
    }
    // Looks up stop at cleanup time, because the observer's callback may by then have replaced the
    // disconnect with the area's teardown.
    return () => stop();
  }, [containerId]);

  function build(host: HTMLElement): () => void {
    // Copies the map, because React skips a state update that returns the same object.
    const put = (key: string, element: HTMLElement, node: ReactNode) =>
      setParts((m) => new Map(m).set(key, { element, node }));
    const drop = (key: string) =>
      setParts((m) => {
        const next = new Map(m);
        next.delete(key);
        return next;
      });
    // Hands dockview a bare div and fills it through a portal on init, so the content stays in the
    // surrounding React tree. dispose drops the entry, which unmounts that content.
    const part = (key: string, render: (init: PaneInit) => ReactNode): IPanePart => {
      const element = document.createElement('div');
      element.style.height = '100%';
      return {
        element,
        init: (p) => put(key, element, render(p as unknown as PaneInit)),
        update: () => {},
        dispose: () => drop(key),
      };
    };
    const area = createPaneview(host, {
      className: 'tb-accordion',
      // The prefixes keep body and header apart in the one parts map: pane x owns b:x and h:x.
      createComponent: ({ id }) =>
        part(`b:${id}`, (init) => (
          <ComponentLookupPane paneId={id} component={init.params.component as string | undefined} params={init.params} handle={init.api} containerApi={init.containerApi} />
        )),
      createHeaderComponent: ({ id }) => part(`h:${id}`, (init) => <HeaderPart init={init} id={id} />),
    });
    areaRef.current = area;
    // The pane view learns its size from its own observer, a frame later: given now, the panes
    // added next share the height out among themselves.
    area.layout(host.clientWidth, host.clientHeight);
    const record = readPersistedLayout(containerId);
    const initial = orderPanes(latestViews.current, record?.order);
    // A remembered false survives the ??, so a pane the user closed stays closed even if its order
    // is 1.
    for (const v of initial) addViewPane(area, v, record?.expanded?.[v.id] ?? defaultExpanded(v, initial.length));
    const save = () => writePersistedLayout(containerId, area);
    const expansionSubs = new Map<string, { dispose(): void }>();
    const watch = () => {
      for (const p of area.panels) {
        if (!expansionSubs.has(p.id)) expansionSubs.set(p.id, p.api.onDidExpansionChange(save));
      }
    };
    // The initial panes were added before onDidAddView had a listener, so they are picked up by
    // this direct call.
    watch();
    const subs = [area.onDidLayoutChange(save), area.onDidAddView(watch), area.onDidDrop(save)];
    // The listeners go first, so nothing raised while the area is taken down can be saved over the
    // user's layout.
    return () => {
      for (const d of subs) d.dispose();
      for (const d of expansionSubs.values()) d.dispose();
      areaRef.current = null;
      area.dispose();
    };
  }

  // Views that join or leave the container while the pane area exists.
  useEffect(() => {
    const area = areaRef.current;
    // Null until the host has had a height; build then takes the latest views itself.
    if (!area) return;
    const ids = new Set(views.map((v) => v.id));
    // Loops over a copy, because each removal changes the area's panel list.
    for (const p of [...area.panels]) if (!ids.has(p.id)) area.removePanel(p);
    // With three views, a newcomer of order 1 opens and one of order 2 starts collapsed.
    for (const v of views) if (!area.getPanel(v.id)) addViewPane(area, v, defaultExpanded(v, views.length));
  }, [views]);

  return (
    <div ref={hostRef} className="min-h-0 flex-1" style={{ flex: 1, minHeight: 0 }} data-testid="sidebar-panes">
      {[...parts].map(([key, p]) => createPortal(p.node, p.element, key))}
    </div>
  );
}

export function ComponentLookupPane({
  paneId,
  component,
  params,
  handle,
  containerApi,
}: {
  paneId: string;
  component: string | undefined;
  params: Record<string, unknown>;
  handle?: object;
  containerApi?: PaneviewApi;
}) {
  const Comp = component ? getComponentMap()[component] : undefined;
  if (!Comp) return <div className="px-3 py-1 text-xs">Unknown component: {component}</div>;
  // These ids are the counterparts of aria-controls and id in AccordionPaneHeader, derived from
  // the same pane id.
  return (
    <div id={`${paneId}-content`} role="region" aria-labelledby={`${paneId}-header`} className="h-full min-h-0 overflow-auto">
      {createElement(Comp, { api: makeDockviewApiProxy(handle ?? {}, paneId), containerApi, params, panelId: paneId })}
    </div>
  );
}
