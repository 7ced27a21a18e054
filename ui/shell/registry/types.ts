/**
 * Declares the shapes that the shell's plug-in registry and its layout share, with a few constants
 * and string builders beside them. A plug-in's contributions travel together in one PluginPlugs
 * under its plug-in id; the registry state holds a list of these, and LayoutInput takes the same
 * list next to shell defaults and two layers of partial regions. ResolvedLayout is the complete
 * form, with one region per socket. Contributions carry string ids for the things they refer to,
 * so the compiler does not check that a named command or container exists.
 */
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
/**
 * Derived from the array, so a socket added there also becomes a required key of
 * ResolvedLayout.regions.
 */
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
  /**
   * Fields besides the id are open; a reader has to narrow each from unknown before using it.
   */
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

export { CHANNELS, BUILTIN_ID_PREFIX, pluginIdOfView, WEBVIEW_TOKEN_SEGMENT, toRpcError, fromRpcError, type HostMessage, type RpcErrorRecord } from '../../../common/plugins/channels';

export const CORE_COMPONENTS = {
  NativeTreeView: 'core.NativeTreeView',
  WebviewPanelHost: 'core.WebviewPanelHost',
} as const;

export const ACTIVATION_PREFIXES = { onView: 'onView:' } as const;
/**
 * Builds the event name from the prefix and the id: 'a.b' gives 'onView:a.b'.
 */
export const onViewEvent = (viewId: string): string => `${ACTIVATION_PREFIXES.onView}${viewId}`;
export const userLayoutKey = (namespace: string): string => `${namespace}.userLayout`;

export const SIDEBAR_SECONDARY_THRESHOLD = 10;
export const SIDEBAR_ORDER_DRAG_KEY = 'mivob.sidebar-icon-order';
export const SIDEBAR_ORDER_CANONICAL_KEY = 'mivob.sidebar-icon-order.canonical';

/**
 * At most two levels deep: nothing, one panel, or a vertical stack whose children are leaves,
 * never further branches.
 */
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
  /**
   * Partial twice over, like userOverrides: a socket may be absent, and a present one may carry
   * just some fields of its region.
   */
  workspaceLayout?: { regions?: Partial<Record<LayoutSocket, Partial<LayoutRegion>>> };
  userOverrides?: { regions?: Partial<Record<LayoutSocket, Partial<LayoutRegion>>> };
}
