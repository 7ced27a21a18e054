// The plug-in host: knows the plug-ins of the folders it was booted with, activates each when it is
// first needed, and turns every API call that concerns the workbench into a message to the core.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CHANNELS, pluginIdOfView, toRpcError, type HostMessage, type HostTreeItem } from '../common/plugins/channels';
import { activationEventsOf, ownerOfId, STARTUP_ACTIVATION, type PluginManifest } from '../common/plugins/manifest';
import { RpcCorrelator, type RpcTransport } from '../core/host/plugins/rpc';
import { scanPluginDirs, type ScannedPlugin } from '../core/host/plugins/scan';

type Listener = (data: unknown) => void;
type Disposer = () => unknown;

export type { HostTreeItem };

/**
 * A plug-in's source of tree items; elementId is undefined when the request names no element.
 */
export interface TreeProvider {
  getChildren(elementId?: string): HostTreeItem[] | Promise<HostTreeItem[]>;
}

export interface WebviewHandle {
  postMessage(message: unknown): void;
  onDidReceiveMessage(listener: (message: unknown) => void): () => void;
  dispose(): void;
}

export interface PluginApi {
  layout: { registerView(view: unknown): void; registerViewContainer(container: unknown): void };
  commands: { register(id: string, handler: (...args: unknown[]) => unknown): void; execute(id: string, ...args: unknown[]): Promise<unknown> };
  events: {
    emit(event: string, data?: unknown): void;
    on(event: string, listener: (data: unknown) => void): () => void;
    once(event: string, listener: (data: unknown) => void): void;
  };
  context: { set(key: string, value: unknown): void; get(key: string): unknown; on(key: string, listener: (value: unknown) => void): () => void };
  services: {
    register(id: string, implementation: object): void;
    get(id: string): object;
    tryGet(id: string): object | null;
    call(id: string, method: string, ...args: unknown[]): Promise<unknown>;
  };
  ui: {
    statusBar: { registerSegment(segment: { id: string }): void; updateSegment(id: string, patch: unknown): void; unregisterSegment(id: string): void };
    createTreeView(viewId: string, provider: TreeProvider): void;
    webview: { create(viewId: string, opts: { entry?: string; title?: string }): WebviewHandle };
  };
}

export interface PluginStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface PluginContext {
  pluginId: string;
  mivob: PluginApi;
  capabilities: Set<string>;
  storage: PluginStorage;
  onDeactivate(disposer: Disposer): void;
}

/**
 * Both members are optional because an imported module can export anything; runActivation checks
 * for activate before it calls it.
 */
interface PluginModule {
  activate?: (context: PluginContext) => unknown;
  deactivate?: () => unknown;
}

/**
 * Appends the value and returns a function that takes it out again. The remover looks the list up
 * anew, because the key may have been deleted meanwhile, as disposing a webview does; it then
 * finds nothing and does nothing.
 */
function addTo<K, V>(map: Map<K, V[]>, key: K, value: V): () => void {
  const list = map.get(key) ?? [];
  list.push(value);
  map.set(key, list);
  return () => {
    const current = map.get(key);
    const at = current?.indexOf(value) ?? -1;
    if (current && at >= 0) current.splice(at, 1);
  };
}

/**
 * Prefers the stack, which names the plug-in's own file and line; a thrown value that is no Error
 * is turned into text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}

/**
 * Sits between the core and the plug-ins. Messages from the core enter through receive, which
 * activates the plug-in concerned and then passes the message to the listeners set up in the
 * constructor; what plug-ins do leaves through send. Commands, events, context, services and tree
 * views live in maps shared by all plug-ins of this host, so plug-ins here reach each other
 * directly and the core is asked only for what is not found. Call bind before the first message is
 * received.
 */
export class ExtensionHost {
  private post: ((message: HostMessage) => void) | null = null;
  private readonly transportListeners = new Map<string, Listener[]>();
  /**
   * Plug-ins found at boot and not disabled, by id; activation by event or by owner searches only
   * these.
   */
  private readonly known = new Map<string, ScannedPlugin>();
  /**
   * Holds the promise of each activation, finished or not, so its presence means that activation
   * was started, not that it succeeded.
   */
  private readonly activations = new Map<string, Promise<void>>();
  private readonly deactivationChains = new Map<string, { disposers: Disposer[]; module: PluginModule }>();
  /**
   * Keyed by command id across plug-ins: registering an id again replaces the earlier handler.
   */
  private readonly commands = new Map<string, (...args: unknown[]) => unknown>();
  private readonly eventListeners = new Map<string, Listener[]>();
  /**
   * The host's own copy of the context, which lets get answer at once without asking the core. It
   * is updated by a plug-in's set and by changes the core reports.
   */
  private readonly contextValues = new Map<string, unknown>();
  private readonly contextListeners = new Map<string, Listener[]>();
  private readonly services = new Map<string, object>();
  private readonly treeProviders = new Map<string, TreeProvider>();
  private readonly webviewListeners = new Map<string, Listener[]>();
  /**
   * One correlator per result channel, so replies to commands, services, tree views and storage
   * are matched to their requests separately.
   */
  readonly commandRpc: RpcCorrelator;
  readonly serviceRpc: RpcCorrelator;
  readonly treeRpc: RpcCorrelator;
  readonly storageRpc: RpcCorrelator;

  constructor() {
    // Looks post up at each send, so the correlators can be made here although bind is called
    // later.
    const transport: RpcTransport = {
      send: (channel, data) => this.send(channel, data),
      on: (channel, listener) => addTo(this.transportListeners, channel, listener),
    };
    this.commandRpc = new RpcCorrelator(transport, CHANNELS.COMMAND_RESULT);
    this.serviceRpc = new RpcCorrelator(transport, CHANNELS.SERVICE_RESULT);
    this.treeRpc = new RpcCorrelator(transport, CHANNELS.TREEVIEW_GET_CHILDREN_RESULT);
    this.storageRpc = new RpcCorrelator(transport, CHANNELS.STORAGE_RESULT);
    // The handler is async and answers with a message of its own, so its promise is not awaited;
    // receive can finish while the command still runs.
    transport.on(CHANNELS.COMMAND_INVOKE, (data) => void this.onCommandInvoke(data as { reqId: string; id: string; args?: unknown[] }));
    transport.on(CHANNELS.TREEVIEW_GET_CHILDREN, (data) => void this.onGetChildren(data as { reqId: string; viewId: string; elementId?: string }));
    // Passes the event to local listeners only. Going through the API's emit would send it back to
    // the core.
    transport.on(CHANNELS.EVENTS_DISPATCH, (data) => {
      const { event, data: payload } = (data ?? {}) as { event?: string; data?: unknown };
      if (typeof event === 'string') this.callLocal(this.eventListeners, event, payload);
    });
    transport.on(CHANNELS.CONTEXT_CHANGED, (data) => {
      const { key, value } = (data ?? {}) as { key?: string; value?: unknown };
      if (typeof key !== 'string') return;
      // Stored before the listeners run, so a listener that calls get sees the new value.
      this.contextValues.set(key, value);
      this.callLocal(this.contextListeners, key, value);
    });
    transport.on(CHANNELS.WEBVIEW_FROM_PANEL, (data) => {
      const { viewId, message } = (data ?? {}) as { viewId?: string; message?: unknown };
      if (typeof viewId === 'string') this.callLocal(this.webviewListeners, viewId, message);
    });
  }

  /** Binds the transport to the core; until then every API call that sends fails. */
  bind(post: (message: HostMessage) => void): void {
    this.post = post;
  }

  send(channel: string, data: unknown): void {
    if (!this.post) throw new Error('Plugin API used before host transport was bound');
    this.post({ channel, data });
  }

  /**
   * Takes one message from the core. For a command or a tree request the owning plug-in is
   * activated first and the message delivered after that, because the handler or provider exists
   * only once activate has registered it. If activation fails the message is still delivered, and
   * the request is answered with a not-found error instead of being left open.
   */
  async receive(message: HostMessage): Promise<void> {
    const data = message.data as Record<string, unknown> | undefined;
    switch (message.channel) {
      case CHANNELS.HOST_BOOT: {
        const d = data ?? {};
        await this.bootExtensionHost(Array.isArray(d.pluginsDirs) ? (d.pluginsDirs as string[]) : [], Array.isArray(d.disabledIds) ? (d.disabledIds as string[]) : []);
        // Boot is handled here completely and is not passed to the transport listeners.
        return;
      }
      case CHANNELS.ACTIVATION_TRIGGER:
        if (typeof data?.event === 'string') await this.activateByEvent(data.event);
        break;
      case CHANNELS.COMMAND_INVOKE:
        if (typeof data?.id === 'string') await this.activateOwner(data.id);
        break;
      case CHANNELS.TREEVIEW_GET_CHILDREN:
        if (typeof data?.viewId === 'string') await this.activateOwner(data.viewId);
        break;
    }
    // Iterates over a copy, so a listener may remove itself while it is being called.
    for (const listener of [...(this.transportListeners.get(message.channel) ?? [])]) listener(message.data);
  }

  /**
   * Announces the views and containers from the manifests before any plug-in code runs, so the
   * core can know a view whose plug-in is still inactive. Only plug-ins that ask for startup are
   * then activated.
   */
  async bootExtensionHost(pluginsDirs: string[], disabledIds: string[]): Promise<void> {
    const disabled = new Set(disabledIds);
    for (const plugin of scanPluginDirs(pluginsDirs)) {
      const { manifest } = plugin;
      // A disabled plug-in never enters known, so it contributes no layout and no later event or
      // command can activate it.
      if (disabled.has(manifest.id)) continue;
      this.known.set(manifest.id, plugin);
      if (manifest.plugs) {
        this.send(CHANNELS.LAYOUT_CONTRIBUTE, {
          pluginId: manifest.id,
          views: manifest.plugs.views ?? [],
          viewContainers: manifest.plugs.viewContainers ?? [],
        });
      }
    }
    const atStart = [...this.known.values()].filter((p) => activationEventsOf(p.manifest).includes(STARTUP_ACTIVATION));
    // Startup plug-ins activate side by side, and allSettled waits for them all, so one that fails
    // does not keep the boot-done message back.
    await Promise.allSettled(atStart.map((p) => this.activate(p)));
    this.send(CHANNELS.HOST_BOOT_DONE, {});
  }

  private async activateByEvent(event: string): Promise<void> {
    const listing = [...this.known.values()].filter((p) => activationEventsOf(p.manifest).includes(event));
    await Promise.allSettled(listing.map((p) => this.activate(p)));
  }

  /**
   * An id that no known plug-in owns is no error here: nothing is activated, and the listeners
   * decide on the answer.
   */
  private async activateOwner(id: string): Promise<void> {
    const owner = ownerOfId(this.known.values(), id);
    if (owner) await this.activate(owner);
  }

  /** Once per plug-in and process; a failure is final. */
  activate(plugin: ScannedPlugin): Promise<void> {
    const id = plugin.manifest.id;
    let activation = this.activations.get(id);
    if (!activation) {
      activation = this.runActivation(plugin);
      // Stored while the activation is still running, so two triggers in quick succession wait for
      // the same run and activate is called once.
      this.activations.set(id, activation);
    }
    return activation;
  }

  /**
   * Imports the plug-in's main module and runs its activate. A failure is reported to the core as
   * a plug-in error and the promise still resolves, so callers that await it go on as they do
   * after a success.
   */
  private async runActivation({ manifest, dir }: ScannedPlugin): Promise<void> {
    const disposers: Disposer[] = [];
    let module: PluginModule;
    try {
      // An absolute path has to become a file URL for import; a Windows path with a drive letter
      // would be read as a URL scheme.
      module = (await import(pathToFileURL(join(dir, manifest.main)).href)) as PluginModule;
      if (typeof module.activate !== 'function') throw new Error(`Plugin "${manifest.id}" has no activate() export`);
      // Awaited, so what an async activate registers is in place before plugin.activated is
      // announced.
      await module.activate(this.contextFor(manifest, disposers));
    } catch (error) {
      this.send(CHANNELS.PLUGIN_ERROR, { pluginId: manifest.id, error: errorText(error) });
      return;
    }
    // Reached only after a successful activation. The array is the one onDeactivate pushes to, so
    // disposers added later are included.
    this.deactivationChains.set(manifest.id, { disposers, module });
    this.send(CHANNELS.EVENTS_EMIT, { event: 'plugin.activated', data: { pluginId: manifest.id } });
  }

  /**
   * Builds what a plug-in gets to work with. Its id and capabilities come from the manifest, and
   * the checks for storage and webviews are closures over them, so each plug-in is held to its own
   * declaration.
   */
  private contextFor(manifest: PluginManifest, disposers: Disposer[]): PluginContext {
    const capabilities = new Set<string>(manifest.capabilities ?? []);
    const need = (capability: string, operation: string, subject: string) => {
      if (!capabilities.has(capability)) {
        throw new Error(`Plugin lacks "${capability}" capability (declared in manifest.capabilities) — ${operation}("${subject}") refused`);
      }
    };
    const pluginId = manifest.id;
    const storage: PluginStorage = {
      // Async, so a missing capability shows up as a rejected promise and not as a throw at the
      // call, the same way a failed request does.
      get: async (key) => {
        need('storage', 'storage.get', key);
        // The id is taken from the manifest and not from the caller, so the same key used by two
        // plug-ins arrives at the core as two distinct requests.
        return this.storageRpc.request(CHANNELS.STORAGE_GET, { pluginId, key });
      },
      set: async (key, value) => {
        need('storage', 'storage.set', key);
        await this.storageRpc.request(CHANNELS.STORAGE_SET, { pluginId, key, value });
      },
      delete: async (key) => {
        need('storage', 'storage.delete', key);
        await this.storageRpc.request(CHANNELS.STORAGE_DELETE, { pluginId, key });
      },
    };
    return {
      pluginId,
      mivob: this.api((viewId) => {
        need('webview', 'ui.webview.create', viewId);
        // A view's frame gets its plug-in's origin and files: a plug-in makes only its own views.
        if (pluginIdOfView(viewId) !== pluginId) throw new Error(`ui.webview.create("${viewId}") refused: a view id of ${pluginId} begins with "${pluginId}."`);
      }),
      capabilities,
      storage,
      onDeactivate: (disposer) => void disposers.push(disposer),
    };
  }

  private callLocal(map: Map<string, Listener[]>, key: string, data: unknown): void {
    // The copy matters for once, whose listener removes itself: with listeners a, b and c,
    // removing a during a loop over the live list would move b into its place and skip it.
    for (const listener of [...(map.get(key) ?? [])]) listener(data);
  }

  /**
   * Made anew for each plug-in, though only the webview check differs; the maps behind it belong
   * to the host.
   */
  private api(checkWebview: (viewId: string) => void): PluginApi {
    return {
      layout: {
        registerView: (view) => this.send(CHANNELS.LAYOUT_REGISTER_VIEW, view),
        registerViewContainer: (container) => this.send(CHANNELS.LAYOUT_REGISTER_VIEW_CONTAINER, container),
      },
      commands: {
        register: (id, handler) => {
          this.commands.set(id, handler);
          // Only the id goes to the core. The function stays here and is run when the core sends
          // an invoke message for it.
          this.send(CHANNELS.COMMANDS_REGISTERED, { id });
        },
        // A command registered in this host is called directly, with its arguments passed by
        // reference; any other id becomes a request to the core that resolves with the reply.
        execute: async (id, ...args) => {
          const handler = this.commands.get(id);
          if (handler) return await handler(...args);
          return this.commandRpc.request(CHANNELS.COMMAND_INVOKE, { id, args });
        },
      },
      events: {
        // Local listeners run first and synchronously, before the core hears of the event.
        emit: (event, data) => {
          this.callLocal(this.eventListeners, event, data);
          this.send(CHANNELS.EVENTS_EMIT, { event, data });
        },
        // The returned function removes the local listener and sends nothing to the core.
        on: (event, listener) => {
          const off = addTo(this.eventListeners, event, listener);
          this.send(CHANNELS.EVENTS_SUBSCRIBE, { event });
          return off;
        },
        once: (event, listener) => {
          const off = addTo(this.eventListeners, event, (data) => {
            // Removed before the listener is called, so a listener that emits the same event does
            // not trigger itself again.
            off();
            listener(data);
          });
          this.send(CHANNELS.EVENTS_SUBSCRIBE, { event });
        },
      },
      context: {
        set: (key, value) => {
          this.contextValues.set(key, value);
          this.callLocal(this.contextListeners, key, value);
          this.send(CHANNELS.CONTEXT_SET, { key, value });
        },
        get: (key) => this.contextValues.get(key),
        // Reports later changes only; a plug-in that needs the present value reads it with get.
        on: (key, listener) => addTo(this.contextListeners, key, listener),
      },
      services: {
        register: (id, implementation) => {
          this.services.set(id, implementation);
          this.send(CHANNELS.SERVICE_REGISTERED, { pluginId: id });
        },
        // For services in this host only, since an object cannot be handed over by message; tryGet
        // answers null where this throws, and call also reaches services elsewhere.
        get: (id) => {
          const service = this.services.get(id);
          if (!service) throw new Error(`Service not registered in this host: ${id}`);
          return service;
        },
        tryGet: (id) => this.services.get(id) ?? null,
        call: async (id, method, ...args) => {
          const service = this.services.get(id) as Record<string, unknown> | undefined;
          const member = service?.[method];
          // apply keeps the service as this, which a method taken off its object would lose.
          if (typeof member === 'function') return await (member as (...a: unknown[]) => unknown).apply(service, args);
          // Reached when the service is not in this host, and also when it is but has no function
          // of that name.
          return this.serviceRpc.request(CHANNELS.SERVICE_CALL, { serviceId: id, method, args });
        },
      },
      ui: {
        statusBar: {
          registerSegment: (segment) => this.send(CHANNELS.UI_STATUSBAR_REGISTER_SEGMENT, segment),
          updateSegment: (id, patch) => this.send(CHANNELS.UI_STATUSBAR_UPDATE_SEGMENT, { id, patch }),
          unregisterSegment: (id) => this.send(CHANNELS.UI_STATUSBAR_UNREGISTER_SEGMENT, { id }),
        },
        // The provider stays in this host. The core learns just the view id and asks for items
        // with a get-children message, which onGetChildren answers.
        createTreeView: (viewId, provider) => {
          this.treeProviders.set(viewId, provider);
          this.send(CHANNELS.UI_TREEVIEW_REGISTER, { viewId });
        },
        webview: {
          create: (viewId, opts) => {
            // Checked before anything is sent, so a refused view is not announced to the core.
            checkWebview(viewId);
            this.send(CHANNELS.UI_WEBVIEW_REGISTER, { viewId, opts });
            return {
              postMessage: (message) => this.send(CHANNELS.WEBVIEW_TO_PANEL, { viewId, message }),
              onDidReceiveMessage: (listener) => addTo(this.webviewListeners, viewId, listener),
              dispose: () => {
                this.send(CHANNELS.UI_WEBVIEW_DISPOSE, { viewId });
                // Drops the listeners by view id, so those added through another handle for the
                // same view go as well.
                this.webviewListeners.delete(viewId);
              },
            };
          },
        },
      },
    };
  }

  /**
   * Runs a command for the core and replies under the request's id. Errors are caught and sent as
   * the reply, since nobody awaits this promise and the requester would otherwise get no answer.
   */
  private async onCommandInvoke({ reqId, id, args }: { reqId: string; id: string; args?: unknown[] }): Promise<void> {
    const handler = this.commands.get(id);
    if (!handler) {
      // The name CommandNotFound lets the requester tell a missing command from one that ran and
      // failed.
      this.commandRpc.respond(CHANNELS.COMMAND_RESULT, reqId, undefined, toRpcError(new Error(`No command registered: ${id}`), 'CommandNotFound'));
      return;
    }
    try {
      // Arguments that are missing or not a list count as none.
      const result = await handler(...(Array.isArray(args) ? args : []));
      this.commandRpc.respond(CHANNELS.COMMAND_RESULT, reqId, result);
    } catch (error) {
      this.commandRpc.respond(CHANNELS.COMMAND_RESULT, reqId, undefined, toRpcError(error));
    }
  }

  /**
   * The tree counterpart of onCommandInvoke: a missing provider, a throw and a rejection each
   * become an error reply under the same request id.
   */
  private async onGetChildren({ reqId, viewId, elementId }: { reqId: string; viewId: string; elementId?: string }): Promise<void> {
    const provider = this.treeProviders.get(viewId);
    const channel = CHANNELS.TREEVIEW_GET_CHILDREN_RESULT;
    if (!provider) {
      this.treeRpc.respond(channel, reqId, undefined, toRpcError(new Error(`No tree view: ${viewId}`), 'TreeViewNotFound'));
      return;
    }
    try {
      // A null elementId, which a message can carry, becomes undefined, the form the provider's
      // optional parameter expects. Awaiting inside the try catches a rejected promise as well as
      // a direct throw.
      this.treeRpc.respond(channel, reqId, await provider.getChildren(elementId ?? undefined));
    } catch (error) {
      this.treeRpc.respond(channel, reqId, undefined, toRpcError(error));
    }
  }
}
