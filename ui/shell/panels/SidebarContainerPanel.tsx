import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CHANNELS, onViewEvent, setPaneTitle, usePluginRegistry, type ViewContribution } from '../registry';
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
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as ContainerPaneRecord) : null;
  } catch {
    return null;
  }
}

/** Listed views first in their stored sequence; the rest keep theirs. */
export function orderPanes(views: ViewContribution[], order: string[] | undefined): ViewContribution[] {
  if (!order) return views;
  const rank = (v: ViewContribution) => (order.includes(v.id) ? order.indexOf(v.id) : Number.POSITIVE_INFINITY);
  return views
    .map((v, i) => ({ v, i }))
    .sort((a, b) => {
      const ra = rank(a.v);
      const rb = rank(b.v);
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
  if (slot) return createPortal(children, slot);
  return <div className="flex justify-end px-2">{children}</div>;
}

/** A pane handle whose id reads as the pane's and whose setTitle goes to the registry. */
export function makeDockviewApiProxy<T extends object>(handle: T, paneId: string): T {
  return new Proxy(handle, {
    get(target, prop) {
      if (prop === 'id') return paneId;
      if (prop === 'setTitle') return (title: string) => setPaneTitle(paneId, title);
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value === 'function') return (value as (...a: unknown[]) => unknown).bind(target);
      if (value === undefined && !(prop in target)) return () => {};
      return value;
    },
  });
}

export function SidebarContainerPanel(props: { api?: object; params?: unknown }) {
  const { plugs, activeViewContainerId } = usePluginRegistry();
  const container = plugs.flatMap((p) => p.viewContainers ?? []).find((c) => c.id === activeViewContainerId);
  const views = activeViewContainerId
    ? plugs
        .flatMap((p) => p.views ?? [])
        .filter((v) => v.viewContainer === activeViewContainerId)
        .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
    : [];
  const [slot, setSlot] = useState<HTMLElement | null>(null);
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
  return (
    <div className="flex h-full flex-col" data-testid="sidebar-accordion">
      <div className="flex h-8 items-center px-3 text-xs font-bold">{container?.title ?? 'Explorer'}</div>
      <Accordion key={activeViewContainerId} containerId={activeViewContainerId} views={views} />
    </div>
  );
}

function Accordion({ containerId, views }: { containerId: string; views: ViewContribution[] }) {
  const [record] = useState(() => readPersistedLayout(containerId));
  const [expanded, setExpanded] = useState<Record<string, boolean>>(() => {
    const out: Record<string, boolean> = {};
    for (const v of views) out[v.id] = record?.expanded?.[v.id] ?? (v.order === 1 || views.length === 1);
    return out;
  });
  const [known, setKnown] = useState<string[]>(() => views.map((v) => v.id));
  const ordered = orderPanes(views, record?.order);

  useEffect(() => {
    const fresh = views.filter((v) => !known.includes(v.id));
    if (fresh.length === 0) return;
    setKnown((k) => [...k, ...fresh.map((v) => v.id)]);
    setExpanded((e) => {
      const next = { ...e };
      for (const v of fresh) next[v.id] = v.order === 1 || views.length === 1;
      return next;
    });
  }, [views, known]);

  useEffect(() => {
    for (const v of views) sendActivation(v.id);
    // Activation once per pane as it is added.
  }, [known.length]);

  const toggle = (id: string, open: boolean) => {
    const next = { ...expanded, [id]: open };
    setExpanded(next);
    localStorage.setItem(containerStorageKey(containerId), JSON.stringify({ order: ordered.map((v) => v.id), expanded: next }));
  };

  return (
    <div className="flex min-h-0 flex-1 flex-col overflow-auto">
      {ordered.map((v) => (
        <section key={v.id} className="flex flex-col">
          <AccordionPaneHeader
            api={{ id: v.id, isExpanded: expanded[v.id] ?? false, setExpanded: (open: boolean) => toggle(v.id, open) }}
            params={{ actions: v.actions ?? [] }}
            title={v.title ?? v.id}
          />
          {expanded[v.id] && <ComponentLookupPane paneId={v.id} component={v.component} params={{ icon: v.icon, actions: v.actions, ...v.params }} />}
        </section>
      ))}
    </div>
  );
}

export function ComponentLookupPane({ paneId, component, params }: { paneId: string; component: string | undefined; params: Record<string, unknown> }) {
  const Comp = component ? getComponentMap()[component] : undefined;
  if (!Comp) return <div className="px-3 py-1 text-xs">Unknown component: {component}</div>;
  return (
    <div id={`${paneId}-content`} role="region" aria-labelledby={`${paneId}-header`} className="min-h-0">
      {createElement(Comp, { api: makeDockviewApiProxy({}, paneId), params: { component, ...params } })}
    </div>
  );
}
