// The contribution registry: one immutable state object, replaced on every change.
import { useSyncExternalStore } from 'react';
import { tryGetService } from './bus';
import {
  CHANNELS,
  SIDEBAR_ORDER_CANONICAL_KEY,
  SIDEBAR_ORDER_DRAG_KEY,
  SIDEBAR_SECONDARY_THRESHOLD,
  toRpcError,
  type HostMessage,
  type MenuContribution,
  type PluginPlugs,
  type PluginRegistryState,
  type StatusSegmentContribution,
  type ToolbarItemContribution,
  type ViewContainerContribution,
  type ViewContribution,
} from './types';
import { isBuiltinPluginId, type ServiceCallResult } from '../../../common/plugins/channels';

function initialState(): PluginRegistryState {
  return {
    plugs: [],
    contextKeys: {},
    webviewRegistrations: new Map(),
    toolbarItems: [],
    activeViewContainerId: null,
    sidebarBadges: {},
    paneTitles: {},
    hiddenPaneActions: {},
    actionLoading: {},
    segments: new Map(),
  };
}

/**
 * Replaced as a whole by apply; code that needs a change must build new slices rather than edit
 * these in place, because readers compare by identity.
 */
let state: PluginRegistryState = initialState();
const subscribers = new Set<() => void>();
/**
 * Kept apart from state so that resetPluginRegistry can replay the built-in records after host
 * contributions are dropped.
 */
const bundledRecords: PluginPlugs[] = [];

function notify(): void {
  // The copy keeps the pass stable while subscribers come and go; one removed midway is still
  // called this time.
  for (const s of [...subscribers]) s();
}

/**
 * The merge is shallow: slices absent from the patch keep their identity, which is what lets a
 * selector in usePluginRegistry skip a render.
 */
function apply(patch: Partial<PluginRegistryState>, silent = false): void {
  state = { ...state, ...patch };
  if (!silent) notify();
}

export function subscribe(listener: () => void): () => void {
  subscribers.add(listener);
  return () => {
    subscribers.delete(listener);
  };
}

export function getSnapshot(): PluginRegistryState {
  return state;
}

/**
 * The whole state, or one slice of it: with a selector the caller re-renders only when that slice
 * changes. The selector must return a part of the state (or a primitive), never a new object.
 */
export function usePluginRegistry(): PluginRegistryState;
export function usePluginRegistry<T>(select: (s: PluginRegistryState) => T): T;
export function usePluginRegistry<T>(select?: (s: PluginRegistryState) => T): T | PluginRegistryState {
  // React compares successive reads with Object.is. A selector that built a new object would look
  // changed at each read and could re-render without end.
  const read = select ? (): T | PluginRegistryState => select(state) : getSnapshot;
  return useSyncExternalStore(subscribe, read, read);
}

const orderOf = (o: number | undefined, missing: number): number => (typeof o === 'number' ? o : missing);

// Array.prototype.sort is stable, so equal orders keep their sequence.
function sortToolbar(items: ToolbarItemContribution[]): ToolbarItemContribution[] {
  return [...items].sort((a, b) => orderOf(a.order, 99) - orderOf(b.order, 99));
}

/**
 * Replaces the whole record and moves it to the end; nothing is merged field by field. With plugs
 * a, b and a new a, the result is b, a, and the old views of a are gone unless the caller copied
 * them over.
 */
function mergePluginPlugs(plugs: PluginPlugs[], record: PluginPlugs): PluginPlugs[] {
  return [...plugs.filter((p) => p.pluginId !== record.pluginId), record];
}

/**
 * Toolbar items add up over all calls, while plugs holds just the latest record for a pluginId.
 */
export function registerBundledPlugs(record: PluginPlugs): void {
  bundledRecords.push(record);
  apply({
    toolbarItems: sortToolbar([...state.toolbarItems, ...(record.toolbarItems ?? [])]),
    plugs: mergePluginPlugs(state.plugs, record),
  });
}

/**
 * Subscribers are told twice: once with the emptied lists, once with the built-ins back in place.
 * Context keys, badges, titles and status segments are left as they were.
 */
export function resetPluginRegistry(): void {
  apply({ plugs: [], toolbarItems: [], webviewRegistrations: new Map() });
  let plugs: PluginPlugs[] = [];
  let toolbarItems: ToolbarItemContribution[] = [];
  // Replays in registration order with the same steps as registerBundledPlugs, so ties in order
  // and the sequence of plugs come out the same as at first.
  for (const record of bundledRecords) {
    toolbarItems = sortToolbar([...toolbarItems, ...(record.toolbarItems ?? [])]);
    plugs = mergePluginPlugs(plugs, record);
  }
  apply({ plugs, toolbarItems });
}

const isBuiltinId = isBuiltinPluginId;
/**
 * Cuts the last dotted part: 'x.y.z' gives 'x.y'. An id without a dot gives an empty string, since
 * lastIndexOf returns -1 and is clamped to 0.
 */
const ownerOf = (id: string): string => id.slice(0, Math.max(0, id.lastIndexOf('.')));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function findPlug(pluginId: string): PluginPlugs | undefined {
  return state.plugs.find((p) => p.pluginId === pluginId);
}

function hostRegisterView(view: ViewContribution): void {
  // The copy lets order and viewContainer be filled in below without changing the message's own
  // object.
  const v: ViewContribution = { ...view };
  // An order of 0 counts as missing here, just like undefined.
  if (v.socket === 'sidebarLeftPanel' && !v.order) {
    // Places the view after the known left-sidebar views. Starting at 99 gives the first one 100;
    // if another already holds 100, the next gets 101.
    let max = 99;
    for (const p of state.plugs) {
      for (const other of p.views ?? []) {
        if (other.socket === 'sidebarLeftPanel') max = Math.max(max, orderOf(other.order, 99));
      }
    }
    v.order = max + 1;
  }
  const pluginId = ownerOf(v.id);
  const current = findPlug(pluginId);
  let containers = current?.viewContainers ?? [];
  // A left-sidebar view that names no container gets one under its own id. This must follow the
  // order step above, because the container copies that order. A container already registered
  // under the id is kept as it is.
  if (v.socket === 'sidebarLeftPanel' && !v.viewContainer) {
    v.viewContainer = v.id;
    if (!containers.some((c) => c.id === v.id)) {
      const container: ViewContainerContribution = { id: v.id, icon: v.icon ?? 'Square' };
      if (v.title !== undefined) container.title = v.title;
      if (v.order !== undefined) container.order = v.order;
      containers = [...containers, container];
    }
  }
  apply({
    plugs: mergePluginPlugs(state.plugs, { pluginId, views: [...(current?.views ?? []), v], viewContainers: containers }),
  });
}

/**
 * Appends the container to the owner's record, taking its current views along because
 * mergePluginPlugs would otherwise discard them.
 */
function hostRegisterViewContainer(container: ViewContainerContribution): void {
  const pluginId = ownerOf(container.id);
  const current = findPlug(pluginId);
  apply({
    plugs: mergePluginPlugs(state.plugs, {
      pluginId,
      views: current?.views ?? [],
      viewContainers: [...(current?.viewContainers ?? []), container],
    }),
  });
}

/** Host plug-ins may not place anything under a built-in id. */
function stripBuiltins(record: PluginPlugs): PluginPlugs {
  // Builds a new record from the listed fields alone, so anything else the host sent is left
  // behind. A list that was absent stays absent instead of becoming empty.
  const out: PluginPlugs = { pluginId: record.pluginId };
  if (record.views) out.views = record.views.filter((v) => !isBuiltinId(v.id));
  if (record.viewContainers) out.viewContainers = record.viewContainers.filter((c) => !isBuiltinId(c.id));
  if (record.commands) out.commands = record.commands.filter((c) => !isBuiltinId(c.id));
  if (record.menus) out.menus = record.menus.filter((m) => !isBuiltinId(m.id));
  if (record.toolbarItems) out.toolbarItems = record.toolbarItems.filter((t) => !isBuiltinId(t.id));
  return out;
}

export function handleExtensionHostMessage(message: HostMessage): void {
  const { channel, data } = message;
  // A payload that is not an object becomes an empty one, so the reads below yield undefined and
  // the typeof checks turn it away instead of throwing.
  const d = isRecord(data) ? data : {};
  switch (channel) {
    case CHANNELS.HOST_BOOT_DONE:
      window.ideBridge?.notifyReady();
      return;
    case CHANNELS.LAYOUT_CONTRIBUTE:
      // Without a usable pluginId there is nothing to merge under; a built-in id is refused so a
      // host record cannot replace a built-in one.
      if (typeof d.pluginId !== 'string' || isBuiltinId(d.pluginId)) return;
      apply({ plugs: mergePluginPlugs(state.plugs, stripBuiltins(d as unknown as PluginPlugs)) });
      return;
    case CHANNELS.LAYOUT_REGISTER_VIEW:
      if (typeof d.id !== 'string' || isBuiltinId(d.id)) return;
      hostRegisterView(d as unknown as ViewContribution);
      return;
    case CHANNELS.LAYOUT_REGISTER_VIEW_CONTAINER:
      if (typeof d.id !== 'string' || isBuiltinId(d.id)) return;
      hostRegisterViewContainer(d as unknown as ViewContainerContribution);
      return;
    case CHANNELS.CONTEXT_CHANGED:
      if (typeof d.key !== 'string') return;
      // Only the boolean true switches a key on; the string 'true' or the number 1 is stored as
      // false.
      apply({ contextKeys: { ...state.contextKeys, [d.key]: d.value === true } });
      return;
    case CHANNELS.UI_STATUSBAR_REGISTER_SEGMENT:
      if (typeof d.id !== 'string' || isBuiltinId(d.id)) return;
      registerStatusBarSegment(d as StatusSegmentContribution);
      return;
    case CHANNELS.UI_STATUSBAR_UPDATE_SEGMENT: {
      if (typeof d.id !== 'string' || isBuiltinId(d.id)) return;
      const existing = state.segments.get(d.id);
      // A patch for a segment that was not registered is dropped, not turned into a new segment.
      if (!existing) return;
      // The id goes last so that a patch carrying its own id cannot make the segment disagree with
      // its map key.
      const next = { ...existing, ...(isRecord(d.patch) ? d.patch : {}), id: d.id };
      if (sameValue(existing, next)) return;
      const segments = new Map(state.segments);
      segments.set(d.id, next);
      apply({ segments });
      return;
    }
    case CHANNELS.UI_STATUSBAR_UNREGISTER_SEGMENT:
      if (typeof d.id !== 'string' || isBuiltinId(d.id)) return;
      unregisterStatusBarSegment(d.id);
      return;
    case CHANNELS.UI_WEBVIEW_REGISTER: {
      if (typeof d.viewId !== 'string') return;
      // The map is copied because subscribers spot a change by identity. In the entry, token is
      // written after the options, so a token inside opts does not survive, and one that is not a
      // string becomes undefined.
      const webviewRegistrations = new Map(state.webviewRegistrations);
      // The core adds the view's capability for the plug-in's files to what the plug-in gave.
      webviewRegistrations.set(d.viewId, { ...(isRecord(d.opts) ? d.opts : {}), token: typeof d.token === 'string' ? d.token : undefined });
      apply({ webviewRegistrations });
      return;
    }
    case CHANNELS.UI_WEBVIEW_DISPOSE: {
      if (typeof d.viewId !== 'string' || !state.webviewRegistrations.has(d.viewId)) return;
      const webviewRegistrations = new Map(state.webviewRegistrations);
      webviewRegistrations.delete(d.viewId);
      apply({ webviewRegistrations });
      return;
    }
    case CHANNELS.PLUGIN_ERROR:
      console.error(`[plugin:${String(d.pluginId)}]`, d.error);
      return;
    case CHANNELS.SERVICE_CALL_RELAY:
      // Not awaited: the answer travels back over the bridge under the same reqId, so several
      // calls may be in progress and finish in another order.
      void handleServiceCallRelay(
        String(d.reqId),
        String(d.serviceId),
        String(d.method),
        Array.isArray(d.args) ? d.args : [],
      );
      return;
    default:
      return;
  }
}

/**
 * Runs one service call for the host and answers with either a result or an error, matched to the
 * request by reqId.
 */
export async function handleServiceCallRelay(
  reqId: string,
  serviceId: string,
  method: string,
  args: unknown[],
): Promise<void> {
  // With no bridge on the window the answer is silently dropped.
  const send = (result: ServiceCallResult) => window.ideBridge?.sendServiceCallResult(result);
  const service = tryGetService(serviceId);
  // Only the service's own members: inherited ones (constructor, toString, ...) are not callable from the host.
  const member = service && Object.hasOwn(service, method) ? (service as Record<string, unknown>)[method] : undefined;
  if (typeof member !== 'function') {
    send({ reqId, error: toRpcError(new Error(`Unknown service/method: ${serviceId}.${method}`), 'ServiceNotFound') });
    return;
  }
  try {
    // The member runs with the service as this, unlike ide.services.call, which calls it unbound.
    // Awaiting covers plain values and promises alike.
    const result: unknown = await (member as (...a: unknown[]) => unknown).apply(service, args);
    send({ reqId, result });
  } catch (err) {
    // Reached by a throw or rejection from the member, and also when sending the result throws
    // synchronously.
    send({ reqId, error: toRpcError(err, 'ServiceCallFailed') });
  }
}

export function setActiveViewContainer(id: string | null): void {
  apply({ activeViewContainerId: id });
}

export function setSidebarBadge(containerId: string, badge: number | string | null): void {
  const sidebarBadges = { ...state.sidebarBadges };
  // Only null removes the badge; 0 and an empty string are stored as values.
  if (badge === null) delete sidebarBadges[containerId];
  else sidebarBadges[containerId] = badge;
  apply({ sidebarBadges });
}

export function setPaneTitle(paneId: string, title: string | null): void {
  const paneTitles = { ...state.paneTitles };
  // Null drops the override; an empty string is kept as a title.
  if (title === null) delete paneTitles[paneId];
  else paneTitles[paneId] = title;
  apply({ paneTitles });
}

export function setPaneActionsHidden(paneId: string, hidden: boolean): void {
  apply({ hiddenPaneActions: { ...state.hiddenPaneActions, [paneId]: hidden } });
}

export function setViewActionLoading(actionId: string, loading: boolean): void {
  // An absent entry counts as not loading, so clearing a spinner that was never set notifies
  // nobody.
  if ((state.actionLoading[actionId] ?? false) === loading) return;
  apply({ actionLoading: { ...state.actionLoading, [actionId]: loading } });
}

/** Plain data compared by value; functions and other objects by identity. */
function sameValue(a: unknown, b: unknown): boolean {
  // Object.is also treats NaN as equal to itself, which === would not.
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  // Equal key counts alone are not enough: { a: undefined } and { b: undefined } both have one
  // key, and hasOwn is what tells them apart.
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
}

/**
 * Accepts object literals and objects without a prototype. Class instances, Maps and Dates fail,
 * so sameValue compares those by identity alone.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (!isRecord(v) || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Adds or replaces a segment by id. A segment carrying a newly created function counts as changed
 * even when its text is the same, so callers should reuse their handlers.
 */
export function registerStatusBarSegment(segment: StatusSegmentContribution): void {
  // Segments are re-registered on every caret move; an unchanged one must not wake every subscriber.
  if (sameValue(state.segments.get(segment.id), segment)) return;
  const segments = new Map(state.segments);
  segments.set(segment.id, segment);
  apply({ segments });
}

export function unregisterStatusBarSegment(id: string): void {
  if (!state.segments.has(id)) return;
  const segments = new Map(state.segments);
  segments.delete(id);
  apply({ segments });
}

/**
 * The first match in plugs order wins, and re-registering a plug-in moves it to the end, behind
 * others with the same command id. The command's return value is dropped, and a synchronous throw
 * reaches the caller.
 */
export function executePluginCommand(id: string, arg?: unknown): void {
  for (const p of state.plugs) {
    const cmd = p.commands?.find((c) => c.id === id);
    if (cmd) {
      cmd.execute(arg);
      return;
    }
  }
  console.warn(`[sdk] Unknown command: ${id}`);
}

/**
 * Collects menu items whose conditions all hold; an item without a when clause fits anywhere. An
 * unparsable pattern drops just its own item, with a warning on each call.
 */
export function getMenuItemsForContext(path: string, nodeType: string): MenuContribution[] {
  const kept: MenuContribution[] = [];
  for (const p of state.plugs) {
    for (const item of p.menus ?? []) {
      if (!item.when) {
        kept.push(item);
        continue;
      }
      const { nodeType: nt, pathPattern } = item.when;
      if (nt && nt !== nodeType) continue;
      if (pathPattern) {
        let re: RegExp;
        try {
          re = new RegExp(pathPattern);
        } catch {
          console.warn(`[sdk] Invalid pathPattern in menu contribution: ${pathPattern}`);
          continue;
        }
        if (!re.test(path)) continue;
      }
      kept.push(item);
    }
  }
  // Items without an order sort as 99. Sorting in place is fine because kept is local and no state
  // array is touched.
  return kept.sort((a, b) => orderOf(a.order, 99) - orderOf(b.order, 99));
}

/**
 * Renumbers registered containers from the two id lists. With primary a, b and secondary c, a gets
 * 1, b gets 2 and c gets the threshold itself. Containers in neither list keep their order, and
 * ids with no container yet are skipped.
 */
export function setSidebarOrder({ primary, secondary = [] }: { primary: string[]; secondary?: string[] }): void {
  const plugs = state.plugs.map((p) => {
    if (!p.viewContainers) return p;
    return {
      ...p,
      viewContainers: p.viewContainers.map((c) => {
        // The primary list is looked up first, so an id present in both lists counts as primary.
        const i = primary.indexOf(c.id);
        if (i >= 0) return { ...c, order: i + 1 };
        const j = secondary.indexOf(c.id);
        if (j >= 0) return { ...c, order: SIDEBAR_SECONDARY_THRESHOLD + j };
        return c;
      }),
    };
  });
  apply({ plugs });
  // The '|' marks where the groups meet, so moving c across gives 'a,b,|,c' against 'a,b,c,|' and
  // counts as a change.
  const canonical = [...primary, '|', ...secondary].join(',');
  try {
    // The user's dragged order is discarded only when the built-in order differs from the one last
    // stored, or none was stored. Calling again with the same lists leaves it alone.
    if (localStorage.getItem(SIDEBAR_ORDER_CANONICAL_KEY) !== canonical) {
      localStorage.removeItem(SIDEBAR_ORDER_DRAG_KEY);
      localStorage.setItem(SIDEBAR_ORDER_CANONICAL_KEY, canonical);
    }
  } catch {
    // Storage can be unavailable (private mode, quota); the order still applies for this run.
  }
}
