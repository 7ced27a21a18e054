export const LAYOUT_SOCKETS = [
  'activitybar',
  'statusBarTop',
  'sidebarLeftPanel',
  'editorPanel',
  'bottomPanel',
  'sidebarRightPanel',
  'statusBarBottom',
] as const;
export const ALL_SOCKETS = LAYOUT_SOCKETS;
export type LayoutSocket = (typeof LAYOUT_SOCKETS)[number];

export interface ViewAction {
  id: string;
  icon?: string;
  tooltip?: string;
  command?: string;
  loading?: boolean;
}

export interface ViewContainerContribution {
  id: string;
  title?: string;
  icon?: string;
  order?: number;
}

export interface ViewContribution {
  id: string;
  title?: string;
  socket?: LayoutSocket;
  viewContainer?: string;
  icon?: string;
  component?: string;
  order?: number;
  defaultVisible?: boolean;
  actions?: ViewAction[];
  params?: Record<string, unknown>;
  when?: string;
}

export interface CommandContribution {
  id: string;
  title?: string;
  icon?: string;
  execute: (arg?: unknown) => unknown;
}

export interface MenuContribution {
  id: string;
  label: string;
  command: string;
  order?: number;
  when?: { nodeType?: 'file' | 'directory' | ''; pathPattern?: string };
  /** Entries shown one level below this one, each running its own command. */
  submenu?: { label: string; command: string }[];
}

export interface ToolbarItemContribution {
  id: string;
  title?: string;
  icon?: string;
  command?: string;
  section?: 'left' | 'right';
  order?: number;
}

export interface StatusSegmentContribution {
  id: string;
  [field: string]: unknown;
}

export interface PluginPlugs {
  pluginId: string;
  viewContainers?: ViewContainerContribution[];
  views?: ViewContribution[];
  commands?: CommandContribution[];
  menus?: MenuContribution[];
  toolbarItems?: ToolbarItemContribution[];
}

export interface PluginRegistryState {
  plugs: PluginPlugs[];
  contextKeys: Record<string, boolean>;
  webviewRegistrations: Map<string, unknown>;
  toolbarItems: ToolbarItemContribution[];
  activeViewContainerId: string | null;
  sidebarBadges: Record<string, number | string | null>;
  paneTitles: Record<string, string | undefined>;
  hiddenPaneActions: Record<string, boolean>;
  actionLoading: Record<string, boolean>;
  segments: Map<string, StatusSegmentContribution>;
}

export interface HostMessage {
  channel: string;
  data?: unknown;
}

export const CHANNELS = {
  LAYOUT_CONTRIBUTE: 'layout.contribute',
  LAYOUT_REGISTER_VIEW: 'layout.registerView',
  LAYOUT_REGISTER_VIEW_CONTAINER: 'layout.registerViewContainer',
  UI_STATUSBAR_REGISTER_SEGMENT: 'ui.statusBar.registerSegment',
  UI_STATUSBAR_UPDATE_SEGMENT: 'ui.statusBar.updateSegment',
  UI_STATUSBAR_UNREGISTER_SEGMENT: 'ui.statusBar.unregisterSegment',
  UI_WEBVIEW_REGISTER: 'ui.webview.register',
  UI_WEBVIEW_DISPOSE: 'ui.webview.dispose',
  PLUGIN_ERROR: 'plugin.error',
  CONTEXT_CHANGED: 'context.changed',
  SERVICE_CALL_RELAY: 'service.call.relay',
  WEBVIEW_TO_PANEL: 'webview.toPanel',
  WEBVIEW_FROM_PANEL: 'webview.fromPanel',
  HOST_BOOT_DONE: 'host.boot.done',
  ACTIVATION_TRIGGER: 'activation.trigger',
} as const;

export const CORE_COMPONENTS = {
  NativeTreeView: 'core.NativeTreeView',
  WebviewPanelHost: 'core.WebviewPanelHost',
} as const;

export const ACTIVATION_PREFIXES = { onView: 'onView:' } as const;
export const onViewEvent = (viewId: string): string => `${ACTIVATION_PREFIXES.onView}${viewId}`;
export const userLayoutKey = (namespace: string): string => `${namespace}.userLayout`;

export const SIDEBAR_SECONDARY_THRESHOLD = 10;
export const SIDEBAR_ORDER_DRAG_KEY = 'mivob.sidebar-icon-order';
export const SIDEBAR_ORDER_CANONICAL_KEY = 'mivob.sidebar-icon-order.canonical';

/** Built-in contributions carry this prefix; the plug-in host may not claim it. */
export const BUILTIN_ID_PREFIX = 'com.mivob.int.';

export interface RpcErrorRecord {
  name: string;
  message: string;
  stack?: string;
  code: string;
}

export function toRpcError(value: unknown, code: string): RpcErrorRecord {
  if (value instanceof Error) {
    const rec: RpcErrorRecord = { name: value.name, message: value.message, code };
    if (value.stack !== undefined) rec.stack = value.stack;
    return rec;
  }
  return { name: 'Error', message: String(value), code };
}

export type LayoutTree =
  | null
  | { type: 'leaf'; panelId: string }
  | { type: 'branch'; orientation: 'vertical'; children: { type: 'leaf'; panelId: string }[] };

export interface LayoutRegion {
  socket: LayoutSocket;
  visible: boolean;
  tree: LayoutTree;
  width?: number;
  height?: number;
  position?: string;
}

export interface ResolvedLayout {
  regions: Record<LayoutSocket, LayoutRegion>;
}

export interface ShellDefault {
  defaultVisible?: boolean;
  defaultWidth?: number;
  defaultHeight?: number;
  defaultPosition?: string;
}

export interface LayoutInput {
  shellDefaults: Partial<Record<LayoutSocket, ShellDefault>>;
  pluginPlugs: PluginPlugs[];
  workspaceLayout?: { regions?: Partial<Record<LayoutSocket, Partial<LayoutRegion>>> };
  userOverrides?: { regions?: Partial<Record<LayoutSocket, Partial<LayoutRegion>>> };
}
