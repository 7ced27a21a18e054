// The plug-in host manager: starts the plug-in host process, relays its messages to and from the
// main window's page, keeps each plug-in's storage, and serves plug-in files on `app-plugin`.
import { CHANNELS, isHostMessage, pluginIdOfView, toRpcError, type HostMessage } from '../../../common/plugins/channels';
import { RpcCorrelator, type RpcTransport } from './rpc';
import { scanPluginDirs } from './scan';
import { protocol, type ShellWindow } from '../../shell';
import { forkUtilityProcess, type UtilityProcess } from '../../shell/utility-process';
import { serve, serveMessage } from '../ipc/handlers';
import { push } from '../push-event';
import { ideBridgeTable } from '../../../common/bridge/table';
import type { HostTreeItem } from '../../../common/plugins/channels';
import { log } from '../logger';
import { handlePluginFileRequest, hasViewCapability, PluginViewTokens } from './plugin-scheme';
import { PluginStorageFiles, type StorageOperation } from './plugin-storage';

export const APP_PLUGIN_SCHEME = 'app-plugin';

/** Host channels passed to the page unchanged. */
export const PAGE_BOUND_CHANNELS: ReadonlySet<string> = new Set([
  CHANNELS.LAYOUT_CONTRIBUTE,
  CHANNELS.LAYOUT_REGISTER_VIEW,
  CHANNELS.LAYOUT_REGISTER_VIEW_CONTAINER,
  CHANNELS.UI_STATUSBAR_REGISTER_SEGMENT,
  CHANNELS.UI_STATUSBAR_UPDATE_SEGMENT,
  CHANNELS.UI_STATUSBAR_UNREGISTER_SEGMENT,
  CHANNELS.UI_WEBVIEW_REGISTER,
  CHANNELS.UI_WEBVIEW_DISPOSE,
  CHANNELS.PLUGIN_ERROR,
  CHANNELS.WEBVIEW_TO_PANEL,
]);

/**
 * What a page must have been sent to show the host's plug-ins: a new document (a reload, a new
 * main window) gets it again. Keyed so that a later message of the same thing replaces the earlier
 * one in its place; null for what is not state (events, messages to views, service calls).
 */
function contributionKey({ channel, data }: HostMessage): string | null {
  const d = (data ?? {}) as Record<string, unknown>;
  const id = typeof d.id === 'string' ? d.id : null;
  switch (channel) {
    case CHANNELS.LAYOUT_CONTRIBUTE:
      return typeof d.pluginId === 'string' ? `${channel}:${d.pluginId}` : null;
    case CHANNELS.LAYOUT_REGISTER_VIEW:
    case CHANNELS.LAYOUT_REGISTER_VIEW_CONTAINER:
    case CHANNELS.UI_STATUSBAR_REGISTER_SEGMENT:
      return id === null ? null : `${channel}:${id}`;
    case CHANNELS.UI_WEBVIEW_REGISTER:
      return typeof d.viewId === 'string' ? `${channel}:${d.viewId}` : null;
    case CHANNELS.CONTEXT_CHANGED:
      return typeof d.key === 'string' ? `${channel}:${d.key}` : null;
    default:
      return null;
  }
}

/** While no page is ready, this many page-bound messages are held; older ones are dropped. */
export const OUTBOX_LIMIT = 10_000;

/** What the host process may see of the core's environment: no platform values, keys or tokens. */
const HOST_ENV_NAMES = /^(PATH|HOME|USER|LOGNAME|LANG|LANGUAGE|LC_[A-Z_]+|TZ|TMPDIR|TMP|TEMP|(HTTPS?|NO|ALL)_PROXY|SYSTEMROOT|WINDIR|USERPROFILE|APPDATA|LOCALAPPDATA)$/i;

export function hostEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined && HOST_ENV_NAMES.test(name)) out[name] = value;
  return out;
}

export interface ExtensionHostManagerOptions {
  /** Plug-ins folders in order; for an id found in several, the first folder wins. */
  pluginsDirs: string[];
  storageDir: string;
  /** The host program. */
  extensionHostPath: string;
  isPluginEnabled?: (id: string) => boolean;
  /** Services the core answers itself, by service id. */
  services?: Record<string, object>;
  /** Node options for the host process (tests run the program from source). */
  execArgv?: string[];
}

interface RunningHost {
  process: UtilityProcess;
  commandRpc: RpcCorrelator;
  treeRpc: RpcCorrelator;
}

type Listener = (data: unknown) => void;

export class ExtensionHostManager {
  private mainWindow: ShellWindow | null = null;
  private host: RunningHost | null = null;
  private schemeInstalled = false;
  private readonly servedFolders = new Map<string, string>();
  private readonly transportListeners = new Map<string, Listener[]>();
  private pageReady = false;
  private bootDonePending = false;
  private outbox: HostMessage[] = [];
  private outboxWarned = false;
  /** The running host's contributions as a page must be sent them, in order. */
  private readonly contributions = new Map<string, HostMessage>();
  private readonly viewTokens = new PluginViewTokens();
  private offNavigate: (() => void) | null = null;
  private readonly storage: PluginStorageFiles;

  constructor(readonly options: ExtensionHostManagerOptions) {
    this.storage = new PluginStorageFiles(options.storageDir);
    this.listen(CHANNELS.HOST_BOOT_DONE, () => this.onBootDone());
    this.installShellChannels();
  }

  // -------------------------------------------------------------------------------------------
  // The four operations

  start(): void {
    if (!this.schemeInstalled) {
      protocol.handle(APP_PLUGIN_SCHEME, (request) => handlePluginFileRequest(request, (id) => this.servedFolders.get(id.toLowerCase()), this.viewTokens), {
        // A web view's frame is sandboxed: its own requests come without the launch cookie.
        admitsWithoutSecret: (url) => hasViewCapability(url, this.viewTokens),
      });
      this.schemeInstalled = true;
    }
    this.startHost();
  }

  /** Every new main window is handed in; page-bound messages only ever go to one that is alive. */
  setMainWindow(window: ShellWindow | null): void {
    if (window !== this.mainWindow) {
      this.offNavigate?.();
      this.offNavigate = null;
      this.mainWindow = window;
      this.newPage();
      if (window) {
        // A reload is a new page in the same window: it starts with nothing of the plug-ins.
        const onNavigate = () => this.newPage();
        window.contents.on('did-navigate', onNavigate);
        this.offNavigate = () => window.contents.off('did-navigate', onNavigate);
      }
    }
    if (window && this.bootDonePending) {
      this.bootDonePending = false;
      this.toWindow({ channel: CHANNELS.HOST_BOOT_DONE, data: {} });
    }
  }

  async stop(): Promise<void> {
    this.endHost('AppQuitting');
    this.forgetHostState();
  }

  async restart(): Promise<void> {
    this.endHost('Restarting');
    this.forgetHostState();
    this.startHost();
  }

  private forgetHostState(): void {
    this.outbox = [];
    this.outboxWarned = false;
    this.pageReady = false;
    this.bootDonePending = false;
    this.servedFolders.clear();
    this.contributions.clear();
    this.viewTokens.clear();
  }

  /**
   * A page that has not said it is ready yet: hold messages until it does, and let it begin with
   * every contribution of the running host. What was held for the page before it that is not a
   * contribution (messages to its views, events) went with that page.
   */
  private newPage(): void {
    this.pageReady = false;
    const transient = this.outbox.filter((message) => contributionKey(message) === null && !isContributionRemoval(message));
    this.outbox = [...this.contributions.values(), ...transient];
  }

  get isHostRunning(): boolean {
    return this.host !== null;
  }

  get hostPid(): number | undefined {
    return this.host?.process.pid;
  }

  // -------------------------------------------------------------------------------------------
  // The host process

  private endHost(code: string): void {
    const host = this.host;
    if (!host) return;
    this.host = null;
    host.commandRpc.dispose(code);
    host.treeRpc.dispose(code);
    host.process.kill();
    this.viewTokens.clear();
  }

  private startHost(): void {
    const { pluginsDirs, isPluginEnabled = () => true } = this.options;
    const disabledIds: string[] = [];
    const booted: [string, string][] = [];
    for (const { manifest, dir } of scanPluginDirs(pluginsDirs, scanLog)) {
      if (isPluginEnabled(manifest.id)) booted.push([manifest.id, dir]);
      else disabledIds.push(manifest.id);
    }
    for (const [id, dir] of booted) {
      // Host names are lower case; the first plug-in in scan order keeps a name.
      if (!this.servedFolders.has(id.toLowerCase())) this.servedFolders.set(id.toLowerCase(), dir);
    }
    // Nothing to host: no process until a restart finds a plug-in.
    if (booted.length === 0) return;

    let child: UtilityProcess;
    try {
      child = forkUtilityProcess(this.options.extensionHostPath, [], {
        serviceName: 'plugin-host',
        stdio: 'pipe',
        env: hostEnvironment(),
        execArgv: this.options.execArgv,
      });
    } catch (error) {
      log.error('[ext-host] Failed to start the plug-in host:', error);
      return;
    }
    const transport: RpcTransport = {
      send: (channel, data) => child.postMessage({ channel, data }),
      on: (channel, listener) => this.listen(channel, listener),
    };
    const host: RunningHost = {
      process: child,
      commandRpc: new RpcCorrelator(transport, CHANNELS.COMMAND_RESULT),
      treeRpc: new RpcCorrelator(transport, CHANNELS.TREEVIEW_GET_CHILDREN_RESULT),
    };
    this.host = host;
    child.on('message', (message) => {
      if (this.host === host && isHostMessage(message)) this.fromHost(message);
    });
    child.stdout?.on('data', (chunk: Buffer) => log.info(`[ext-host] ${chunk.toString().trimEnd()}`));
    child.stderr?.on('data', (chunk: Buffer) => log.error(`[ext-host:err] ${chunk.toString().trimEnd()}`));
    child.on('exit', (code) => {
      // Only this host's requests end; a host started since keeps its own.
      host.commandRpc.dispose('ExtensionHostExited');
      host.treeRpc.dispose('ExtensionHostExited');
      if (this.host === host) {
        this.host = null;
        this.viewTokens.clear();
      }
      if (code !== 0 && code !== null) log.error(`[ext-host] exited with code ${code}`);
    });
    child.postMessage({ channel: CHANNELS.HOST_BOOT, data: { pluginsDirs, disabledIds } });
  }

  private toHost(channel: string, data: unknown): void {
    this.host?.process.postMessage({ channel, data });
  }

  private listen(channel: string, listener: Listener): () => void {
    const list = this.transportListeners.get(channel) ?? [];
    list.push(listener);
    this.transportListeners.set(channel, list);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  // -------------------------------------------------------------------------------------------
  // Relaying

  private fromHost({ channel, data }: HostMessage): void {
    for (const listener of [...(this.transportListeners.get(channel) ?? [])]) listener(data);
    switch (channel) {
      case CHANNELS.EVENTS_EMIT:
        this.toPage({ channel: CHANNELS.EVENTS_DISPATCH, data });
        return;
      case CHANNELS.CONTEXT_SET:
        this.toPage({ channel: CHANNELS.CONTEXT_CHANGED, data });
        return;
      case CHANNELS.STORAGE_GET:
        return void this.onStorage('get', data);
      case CHANNELS.STORAGE_SET:
        return void this.onStorage('set', data);
      case CHANNELS.STORAGE_DELETE:
        return void this.onStorage('delete', data);
      case CHANNELS.SERVICE_CALL:
        return void this.onServiceCall(data);
      case CHANNELS.UI_WEBVIEW_REGISTER:
        return this.toPage({ channel, data: this.withViewToken(data) });
      default:
        if (PAGE_BOUND_CHANNELS.has(channel)) this.toPage({ channel, data });
    }
  }

  /** The page frames a view at an address that carries the view's token; the host never sees it. */
  private withViewToken(data: unknown): unknown {
    const record = (data ?? {}) as Record<string, unknown>;
    if (typeof record.viewId !== 'string') return data;
    return { ...record, token: this.viewTokens.issue(pluginIdOfView(record.viewId), record.viewId) };
  }

  private remember(message: HostMessage): void {
    const d = (message.data ?? {}) as Record<string, unknown>;
    const key = contributionKey(message);
    if (key !== null) {
      this.contributions.set(key, message);
      return;
    }
    switch (message.channel) {
      case CHANNELS.UI_STATUSBAR_UPDATE_SEGMENT: {
        // The page has the segment with every patch applied: so does the one it gets again.
        const key = `${CHANNELS.UI_STATUSBAR_REGISTER_SEGMENT}:${String(d.id)}`;
        const registered = this.contributions.get(key);
        const patch = d.patch && typeof d.patch === 'object' ? d.patch : {};
        if (registered) this.contributions.set(key, { channel: registered.channel, data: { ...(registered.data as object), ...patch, id: d.id } });
        return;
      }
      case CHANNELS.UI_STATUSBAR_UNREGISTER_SEGMENT:
        if (typeof d.id === 'string') this.contributions.delete(`${CHANNELS.UI_STATUSBAR_REGISTER_SEGMENT}:${d.id}`);
        return;
      case CHANNELS.UI_WEBVIEW_DISPOSE:
        if (typeof d.viewId !== 'string') return;
        this.contributions.delete(`${CHANNELS.UI_WEBVIEW_REGISTER}:${d.viewId}`);
        this.viewTokens.revokeView(pluginIdOfView(d.viewId), d.viewId);
        return;
    }
  }

  private liveWindow(): ShellWindow | null {
    const window = this.mainWindow;
    if (!window || window.isDestroyed() || window.contents.isDestroyed()) return null;
    return window;
  }

  private toWindow(message: HostMessage): boolean {
    const window = this.liveWindow();
    if (!window) return false;
    try {
      push(window.contents, ideBridgeTable.onExtensionHostMessage, message);
      return true;
    } catch (error) {
      log.warn('[ext-host] Could not reach the main window:', error);
      return false;
    }
  }

  private toPage(message: HostMessage): void {
    this.remember(message);
    if (this.pageReady && this.toWindow(message)) return;
    this.outbox.push(message);
    if (this.outbox.length > OUTBOX_LIMIT) {
      this.outbox.shift();
      if (!this.outboxWarned) {
        this.outboxWarned = true;
        log.warn(`[ext-host] No page has been ready for ${OUTBOX_LIMIT} plug-in messages; dropping the oldest`);
      }
    }
  }

  private onBootDone(): void {
    if (this.liveWindow()) {
      this.bootDonePending = false;
      this.toWindow({ channel: CHANNELS.HOST_BOOT_DONE, data: {} });
    } else {
      this.bootDonePending = true;
    }
  }

  private onRendererReady(): void {
    this.pageReady = true;
    const held = this.outbox;
    this.outbox = [];
    this.outboxWarned = false;
    for (let i = 0; i < held.length; i++) {
      if (!this.toWindow(held[i])) {
        // The window went away meanwhile: keep the rest for the next page.
        this.outbox = held.slice(i);
        this.pageReady = false;
        return;
      }
    }
  }

  private async onStorage(operation: StorageOperation, data: unknown): Promise<void> {
    const { pluginId, key, value, reqId } = (data ?? {}) as { pluginId?: unknown; key?: unknown; value?: unknown; reqId?: unknown };
    if (typeof reqId !== 'string') return;
    try {
      const result = await this.storage.run(operation, pluginId, String(key), value);
      this.toHost(CHANNELS.STORAGE_RESULT, operation === 'get' ? { reqId, result } : { reqId });
    } catch (error) {
      log.warn(`[ext-host] Storage ${operation} failed for ${String(pluginId)}:`, error);
      // The plug-in's request fails at once rather than after the time-out.
      this.toHost(CHANNELS.STORAGE_RESULT, { reqId, error: toRpcError(error, 'StorageFailed') });
    }
  }

  private async onServiceCall(data: unknown): Promise<void> {
    const { reqId, serviceId, method, args } = (data ?? {}) as { reqId?: unknown; serviceId?: unknown; method?: unknown; args?: unknown };
    const service = typeof serviceId === 'string' ? this.options.services?.[serviceId] : undefined;
    const member = service && typeof method === 'string' && Object.hasOwn(service, method) ? (service as Record<string, unknown>)[method] : undefined;
    if (typeof member === 'function') {
      try {
        const result: unknown = await (member as (...a: unknown[]) => unknown).apply(service, Array.isArray(args) ? args : []);
        this.toHost(CHANNELS.SERVICE_RESULT, { reqId, result });
      } catch (error) {
        this.toHost(CHANNELS.SERVICE_RESULT, { reqId, error: toRpcError(error, 'ServiceCallFailed') });
      }
      return;
    }
    this.toPage({ channel: CHANNELS.SERVICE_CALL_RELAY, data: { reqId, serviceId, method, args } });
  }

  // -------------------------------------------------------------------------------------------
  // Shell channels from the page

  private installShellChannels(): void {
    serveMessage(ideBridgeTable.notifyReady, 'report', () => this.onRendererReady());
    serveMessage(ideBridgeTable.sendToExtensionHost, 'report', (_event, message) => {
      if (isHostMessage(message)) this.toHost(message.channel, message.data);
    });
    serveMessage(ideBridgeTable.sendServiceCallResult, 'report', (_event, record) => this.toHost(CHANNELS.SERVICE_RESULT, record));
    serve(ideBridgeTable.invokeCommand, (_event, id, args) => {
      if (!this.host) return undefined;
      return this.host.commandRpc.request(CHANNELS.COMMAND_INVOKE, { id, args: Array.isArray(args) ? args : [] });
    });
    // The plug-in's tree provider answers; its items go to the page as the host sent them.
    serve(ideBridgeTable.getTreeChildren, async (_event, viewId, elementId) => {
      if (!this.host) return undefined;
      return (await this.host.treeRpc.request(CHANNELS.TREEVIEW_GET_CHILDREN, { viewId, elementId: elementId ?? undefined })) as HostTreeItem[] | undefined;
    });
  }
}

function isContributionRemoval({ channel }: HostMessage): boolean {
  return channel === CHANNELS.UI_STATUSBAR_UPDATE_SEGMENT || channel === CHANNELS.UI_STATUSBAR_UNREGISTER_SEGMENT || channel === CHANNELS.UI_WEBVIEW_DISPOSE;
}

const scanLog = {
  warn: (line: string, ...rest: unknown[]) => log.warn(line, ...rest),
  error: (line: string, ...rest: unknown[]) => log.error(line, ...rest),
};

export function createExtensionHostManager(options: ExtensionHostManagerOptions): ExtensionHostManager {
  return new ExtensionHostManager(options);
}
