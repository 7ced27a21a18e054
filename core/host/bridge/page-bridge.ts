// Builds `electronAPI` and `ideBridge` from the bridge table over the page transport and installs
// them frozen and read-only. Each method sends one message of one kind on its channel and hands
// back what the transport gives, failures included; nothing of the transport or of the values the
// core handed over is reachable beyond the four plain values.
import {
  USER_DATA_PATH_CHANNEL,
  listElectronApiMethods,
  listElectronApiValues,
  listIdeBridgeMethods,
  type BridgeMethodEntry,
  type BridgeValues,
  type ElectronAPI,
  type IdeBridge,
  type Unsubscribe,
} from '../../../common/bridge/table';

/** What the bridge needs of the page transport. */
export interface PageTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

type Callback = (...args: unknown[]) => void;

/** Exactly the declared arguments, shaped; trailing absent ones are left out rather than sent. */
function outgoing(entry: BridgeMethodEntry, args: unknown[]): unknown[] {
  const { params, def } = entry;
  const rest = params.findIndex((name) => name.startsWith('...'));
  const declared =
    rest < 0 ? params.map((_, i) => args[i]) : [...params.slice(0, rest).map((_, i) => args[i]), ...args.slice(rest)];
  const sent = def.shape ? def.shape(declared) : declared;
  let length = sent.length;
  while (length > 0 && sent[length - 1] === undefined) length -= 1;
  return sent.slice(0, length);
}

function subscribe(ipc: PageTransport, channel: string, listener: Callback): Unsubscribe {
  const remove = ipc.on(channel, listener);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    remove();
  };
}

function makeMethod(ipc: PageTransport, entry: BridgeMethodEntry): (...args: any[]) => unknown {
  const { def, channels, path } = entry;
  const [channel] = channels;
  // Terminal methods carry typed commands and prompts: note the call, never its arguments.
  const note = def.noted ? () => console.log(`[Bridge] ${path}`) : () => {};
  switch (def.kind) {
    case 'request':
      return (...args: unknown[]) => {
        note();
        return ipc.invoke(channel, ...outgoing(entry, args));
      };
    case 'one-way':
      return (...args: unknown[]) => {
        note();
        ipc.send(channel, ...outgoing(entry, args));
      };
    case 'synchronous':
      return (...args: unknown[]) => ipc.sendSync(channel, ...outgoing(entry, args));
    case 'subscription':
      switch (def.style) {
        case 'bare':
          return (callback: Callback) => subscribe(ipc, channel, () => callback());
        case 'tagged': {
          const tags = Object.entries(def.tags ?? {});
          return (callback: Callback) => {
            const removers = tags.map(([kind, tagged]) =>
              subscribe(ipc, tagged, (...pushed) => callback({ kind, payload: pushed[0] })),
            );
            return () => removers.forEach((remove) => remove());
          };
        }
        default:
          return (callback: Callback) => subscribe(ipc, channel, (...pushed) => callback(pushed[0]));
      }
  }
}

function place(root: Record<string, any>, path: string, member: unknown): void {
  const names = path.split('.');
  const last = names.pop()!;
  let node = root;
  for (const name of names) node = node[name] ??= {};
  node[last] = member;
}

// The methods are arrow functions made here, whose own properties are only their name and length.
function deepFreeze<T>(value: T): T {
  if (typeof value === 'function') return Object.freeze(value);
  if (typeof value === 'object' && value !== null) {
    for (const key of Reflect.ownKeys(value)) {
      const inner = (value as Record<PropertyKey, unknown>)[key];
      if (typeof inner === 'object' || typeof inner === 'function') deepFreeze(inner);
    }
    Object.freeze(value);
  }
  return value;
}

/** The four plain values from what the core handed the page; the user-data path is asked for when missing. */
export function readBridgeValues(config: Record<string, unknown>, ipc: PageTransport): BridgeValues {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const userDataPath =
    typeof config.userDataPath === 'string' ? config.userDataPath : text(ipc.sendSync(USER_DATA_PATH_CHANNEL));
  return {
    platform: text(config.platform),
    homedir: text(config.homedir),
    userDataPath,
    forceSetupWizard: config.forceSetupWizard === true,
  };
}

export function createElectronAPI(ipc: PageTransport, values: BridgeValues): ElectronAPI {
  const api: Record<string, any> = {};
  for (const entry of listElectronApiMethods()) place(api, entry.path, makeMethod(ipc, entry));
  for (const { path, key } of listElectronApiValues()) place(api, path, values[key]);
  return deepFreeze(api) as ElectronAPI;
}

export function createIdeBridge(ipc: PageTransport): IdeBridge {
  const bridge: Record<string, any> = {};
  for (const entry of listIdeBridgeMethods()) place(bridge, entry.path, makeMethod(ipc, entry));
  return deepFreeze(bridge) as IdeBridge;
}

function defineReadOnly(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: false, configurable: false });
}

export function installBridge(target: object, ipc: PageTransport, config: Record<string, unknown>): void {
  defineReadOnly(target, 'electronAPI', createElectronAPI(ipc, readBridgeValues(config, ipc)));
  defineReadOnly(target, 'ideBridge', createIdeBridge(ipc));
}
