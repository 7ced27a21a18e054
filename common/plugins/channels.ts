// The message vocabulary between the plug-in host, the core and the page, and the error record
// that carries a failure across those processes.

export interface HostMessage {
  channel: string;
  /** The plug-in's own payload: the workbench passes it on unchanged. */
  data?: unknown;
}

/** One element of a plug-in's tree view. */
export interface HostTreeItem {
  id: string;
  label: string;
  icon?: string;
  collapsibleState?: string;
  command?: string;
}

export const CHANNELS = {
  LAYOUT_CONTRIBUTE: 'layout.contribute',
  LAYOUT_REGISTER_VIEW: 'layout.registerView',
  LAYOUT_REGISTER_VIEW_CONTAINER: 'layout.registerViewContainer',
  UI_STATUSBAR_REGISTER_SEGMENT: 'ui.statusBar.registerSegment',
  UI_STATUSBAR_UPDATE_SEGMENT: 'ui.statusBar.updateSegment',
  UI_STATUSBAR_UNREGISTER_SEGMENT: 'ui.statusBar.unregisterSegment',
  UI_TREEVIEW_REGISTER: 'ui.treeView.register',
  UI_WEBVIEW_REGISTER: 'ui.webview.register',
  UI_WEBVIEW_DISPOSE: 'ui.webview.dispose',
  PLUGIN_ERROR: 'plugin.error',
  COMMANDS_REGISTERED: 'commands.registered',
  SERVICE_REGISTERED: 'service.registered',
  EVENTS_EMIT: 'events.emit',
  EVENTS_DISPATCH: 'events.dispatch',
  EVENTS_SUBSCRIBE: 'events.subscribe',
  CONTEXT_SET: 'context.set',
  CONTEXT_CHANGED: 'context.changed',
  COMMAND_INVOKE: 'command.invoke',
  COMMAND_RESULT: 'command.result',
  TREEVIEW_GET_CHILDREN: 'treeView.getChildren',
  TREEVIEW_GET_CHILDREN_RESULT: 'treeView.getChildren.result',
  SERVICE_CALL: 'service.call',
  SERVICE_RESULT: 'service.result',
  SERVICE_CALL_RELAY: 'service.call.relay',
  SERVICE_CALL_RELAY_RESULT: 'service.call.relay.result',
  STORAGE_GET: 'storage.get',
  STORAGE_SET: 'storage.set',
  STORAGE_DELETE: 'storage.delete',
  STORAGE_RESULT: 'storage.result',
  WEBVIEW_TO_PANEL: 'webview.toPanel',
  WEBVIEW_FROM_PANEL: 'webview.fromPanel',
  HOST_BOOT: 'host.boot',
  HOST_BOOT_DONE: 'host.boot.done',
  ACTIVATION_TRIGGER: 'activation.trigger',
  FROM_EXTENSION_HOST: 'from-extension-host',
  TO_EXTENSION_HOST: 'to-extension-host',
  RENDERER_READY: 'renderer-ready',
  INVOKE_COMMAND: 'invoke-command',
  GET_TREE_CHILDREN: 'get-tree-children',
} as const;

export type HostChannel = (typeof CHANNELS)[keyof typeof CHANNELS];

/** Ids of the page's built-in contributions; no plug-in from a folder may claim them. */
export const BUILTIN_ID_PREFIX = 'com.mivob.int.';

export const isBuiltinPluginId = (id: unknown): boolean => typeof id === 'string' && id.startsWith(BUILTIN_ID_PREFIX);

/** The plug-in a view belongs to: its id without the last "."-separated part. */
export const pluginIdOfView = (viewId: string): string => viewId.slice(0, Math.max(0, viewId.lastIndexOf('.')));

/**
 * A web view's files are addressed under its capability: app-plugin://<plugin id>/~view/<token>/<path>.
 * The frame is sandboxed (an opaque origin), so its own requests carry none of the site's cookies:
 * the token in the address is what lets them in, and relative addresses in its page keep it.
 */
export const WEBVIEW_TOKEN_SEGMENT = '~view';

export function isHostMessage(value: unknown): value is HostMessage {
  return typeof value === 'object' && value !== null && typeof (value as HostMessage).channel === 'string';
}

export interface RpcErrorRecord {
  name: string;
  message: string;
  stack?: string;
  code?: string;
}

export function toRpcError(value: unknown, code?: string): RpcErrorRecord {
  const record: RpcErrorRecord =
    value instanceof Error ? { name: value.name, message: value.message } : { name: 'Error', message: String(value) };
  if (value instanceof Error && value.stack !== undefined) record.stack = value.stack;
  if (code !== undefined) record.code = code;
  return record;
}

/** The page's answer to a service call the core relayed to it: the service's result, or its failure. */
export type ServiceCallResult = { reqId: string; result: unknown } | { reqId: string; error: RpcErrorRecord };

export interface RpcError extends Error {
  code?: string;
}

export function fromRpcError(record: unknown): RpcError {
  const r = (typeof record === 'object' && record !== null ? record : { message: String(record) }) as Partial<RpcErrorRecord>;
  const error: RpcError = new Error(typeof r.message === 'string' ? r.message : String(r.message));
  if (typeof r.name === 'string') error.name = r.name;
  if (typeof r.stack === 'string') error.stack = r.stack;
  if (r.code !== undefined) error.code = r.code;
  return error;
}
