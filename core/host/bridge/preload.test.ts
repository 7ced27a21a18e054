// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listElectronApiMethods, type ElectronAPI, type IdeBridge } from '../../../common/bridge/table';
import { createElectronAPI, createIdeBridge, installBridge, readBridgeValues } from './page-bridge';

/**
 * Arguments are kept as a plain list, so a test can push several values and see how many of them
 * the bridge lets through to the page's callback.
 */
type Listener = (...args: unknown[]) => void;

// A page transport that records what the bridge sends and lets a test push to the page. Its
// removers are not safe to call twice (a second call drops the newest listener), so unsubscribing
// twice must be guarded by the bridge itself.
function recordingTransport() {
  // One array per channel, shared by `on`, `push`, `listenerCount` and the removers. Removal edits
  // the array in place, so a later push or count sees it at once.
  const listeners = new Map<string, Listener[]>();
  return {
    invoke: vi.fn((_channel: string, ..._args: unknown[]): Promise<unknown> => Promise.resolve({ success: true })),
    send: vi.fn((_channel: string, ..._args: unknown[]): void => {}),
    sendSync: vi.fn((_channel: string, ..._args: unknown[]): unknown => ({ answered: true })),
    on: vi.fn((channel: string, listener: Listener) => {
      const list = listeners.get(channel) ?? [];
      // The array is stored under its channel before the remover is made, so the remover's closure
      // and the map hold the same array.
      listeners.set(channel, list);
      list.push(listener);
      // After the first call `indexOf` gives -1, and `splice(-1, 1)` takes the last element. That
      // is how a repeated removal would hit a listener belonging to someone else.
      return () => void list.splice(list.indexOf(listener), 1);
    }),
    push(channel: string, ...args: unknown[]) {
      // Loops over a copy, so a listener that unsubscribes during the push does not shift the
      // array under the loop. A channel nobody subscribed to is simply skipped.
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
    },
    listenerCount: (channel: string) => listeners.get(channel)?.length ?? 0,
  };
}
/**
 * Inferred from the function rather than declared as `PageTransport`, so the tests keep typed
 * access to `mock.calls`, `push` and `listenerCount`.
 */
type Transport = ReturnType<typeof recordingTransport>;

/**
 * Passed straight to `createElectronAPI`, bypassing `readBridgeValues`. Building the bridge
 * therefore makes no synchronous request, and a test can compare the whole `sendSync` call list
 * with its own single call.
 */
const VALUES = { platform: 'linux', homedir: '/h', userDataPath: '/u', forceSetupWizard: false };

let ipc: Transport;
let api: ElectronAPI;
let ide: IdeBridge;

// A fresh transport and fresh bridges for each test: many tests compare complete call lists or
// read `mock.calls[0]`, which calls left from an earlier test would spoil.
beforeEach(() => {
  // Terminal methods note their calls; keep the run's output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ipc = recordingTransport();
  api = createElectronAPI(ipc, VALUES);
  ide = createIdeBridge(ipc);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Walks the dotted path, so 'project.dev.start' reads `project`, then `dev`, then `start`. The
 * method is called detached from its object, which works because `makeMethod` returns arrow
 * functions that close over the transport and need no `this`.
 */
const call = (root: unknown, path: string, args: unknown[]) => {
  const names = path.split('.');
  const method = names.reduce((node: any, name) => node[name], root) as (...a: unknown[]) => unknown;
  return method(...args);
};

describe('requests', () => {
  const bytes = new Uint8Array([82, 73, 70, 70]);
  // Each row gives the path with an optional remark, the page's arguments, the channel and the
  // arguments expected on it. Where the sent list differs in form, as with
  // `agents.deployToProject` turning two arguments into one object, the table entry's `shape` did
  // the packing. Undeclared arguments are dropped before that step.
  it.each([
    ['git.stageFile', ['/p', 'a.txt'], 'git:stageFile', ['/p', 'a.txt']],
    ['git.stageFile beyond its declared arguments', ['/p', 'a.txt', 'extra'], 'git:stageFile', ['/p', 'a.txt']],
    ['git.log without its optional limit', ['/p'], 'git:log', ['/p']],
    ['git.createBranch with a gap', ['/p', undefined, 'main'], 'git:createBranch', ['/p', undefined, 'main']],
    ['acpMcpUnified.list', ['/p'], 'acp-mcp:listUnified', ['/p']],
    ['wcv.executeJS', ['1 + 1'], 'wcv:execute-js', ['1 + 1']],
    ['terminal.getStatus', [], 'terminal:status', []],
    ['batch.execute', [[{ op: 'get' }]], 'velmora:batch', [[{ op: 'get' }]]],
    ['bundled.getGuidance by type only', ['skill', 'x'], 'bundled:getGuidance', ['skill']],
    ['chat.list by project only', ['/p', 5, 10], 'chat:list', ['/p']],
    ['agents.deployToProject', ['builder', '/p'], 'agents:deployToProject', [{ projectPath: '/p', agents: ['builder'] }]],
    ['agents.removeFromProject', ['builder', '/p'], 'agents:removeFromProject', ['/p', ['builder']]],
    [
      'agents.syncWorkspace',
      ['/p'],
      'agents:syncWorkspace',
      [{ projectPath: '/p', includeSkills: true, includeGuidance: true, includeSettings: true }],
    ],
    ['claude.listCheckpoints without options', [], 'claude:listCheckpoints', [{}]],
    ['claude.listCheckpoints with options', [{ limit: 5 }], 'claude:listCheckpoints', [{ limit: 5 }]],
    ['claude.setCompaction', [true, 90000], 'claude:setCompaction', [{ enabled: true, threshold: 90000 }]],
    ['profile.getFigmaToken without masked', [], 'profile:getFigmaToken', [true]],
    ['profile.getFigmaToken unmasked', [false], 'profile:getFigmaToken', [false]],
    ['voice.transcribe', [bytes], 'voice:transcribe', [new Uint8Array([82, 73, 70, 70])]],
    ['voice.transcribe from a plain list', [[1, 2]], 'voice:transcribe', [new Uint8Array([1, 2])]],
    ['project.dev.start', ['/p'], 'project:dev:start', ['/p']],
  ])('%s', async (path, args, channel, sent) => {
    const answer = { success: true, data: path };
    ipc.invoke.mockResolvedValueOnce(answer);
    // Only the text before the first space is the path: 'git.log without its optional limit' calls
    // `git.log`. `toBe` demands the very object the transport resolved with, so a copied or
    // wrapped answer would fail.
    await expect(call(api, path.split(' ')[0], args)).resolves.toBe(answer);
    expect(ipc.invoke).toHaveBeenCalledTimes(1);
    // Array lengths count in this comparison, so an `undefined` left at the end would fail. In the
    // `git.createBranch` row the `undefined` sits before 'main' and must stay, or 'main' would
    // move into the wrong position.
    expect(ipc.invoke.mock.calls[0]).toEqual([channel, ...sent]);
  });

  it('voice.transcribe sends a copy of the page array, not the array itself', () => {
    // A two-byte view starting at offset 1 of a three-byte buffer. Copying the underlying buffer
    // instead of the view would send 1, 2, 3 and fail the first check below.
    const audio = new Uint8Array([1, 2, 3]).subarray(1);
    // Nothing is awaited: the method calls `invoke` before it returns, so the recorded call can be
    // read on the next line.
    void api.voice.transcribe(audio);
    const sent = ipc.invoke.mock.calls[0][1] as Uint8Array;
    expect(sent).toEqual(new Uint8Array([2, 3]));
    // Equal contents alone would also pass for the page's own array; separate buffers show that
    // later writes by the page cannot change what was sent.
    expect(sent.buffer).not.toBe(audio.buffer);
  });

  // For a rest parameter `outgoing` passes a flat list, so the nested array in the `invokeCommand`
  // rows comes from the entry's `shape`. Without extra arguments that array is empty but still
  // sent, because only a trailing `undefined` is trimmed.
  it.each([
    ['invokeCommand with three arguments', 'invokeCommand', ['cmd.run', 1, 'two', { three: 3 }], 'invoke-command', ['cmd.run', [1, 'two', { three: 3 }]]],
    ['invokeCommand without arguments', 'invokeCommand', ['cmd.run'], 'invoke-command', ['cmd.run', []]],
    ['getTreeChildren', 'getTreeChildren', ['view', 'node-1'], 'get-tree-children', ['view', 'node-1']],
  ])('ideBridge %s', async (_name, path, args, channel, sent) => {
    await call(ide, path, args);
    expect(ipc.invoke.mock.calls[0]).toEqual([channel, ...sent]);
  });

  // The expected channels come from the table itself, so this checks the wiring of each request
  // entry; the literal channel names are pinned by the rows above.
  it('sends every request of the table on its own channel', () => {
    const requests = listElectronApiMethods().filter((entry) => entry.kind === 'request');
    // Called without arguments, so a `shape` that threw on absent values would stop the loop here.
    // The calls are recorded synchronously and in table order, which the comparison below depends
    // on.
    for (const entry of requests) void call(api, entry.path, []);
    expect(ipc.invoke.mock.calls.map(([channel]) => channel)).toEqual(requests.map((entry) => entry.channels[0]));
  });

  it('lets a failed request reach the caller exactly as the transport reports it', async () => {
    const failure = new Error('[IPC] Unauthorized sender: http://evil.example/');
    ipc.invoke.mockRejectedValueOnce(failure);
    // Identity, not just an equal message: an error caught and rethrown in a new wrapper would
    // fail.
    await expect(api.git.status('/p')).rejects.toBe(failure);
  });

  it('terminal.stopQuery fails as the transport fails a channel without a handler', async () => {
    const failure = new Error("No handler registered for 'terminal:stop-query'");
    ipc.invoke.mockRejectedValueOnce(failure);
    await expect(api.terminal.stopQuery()).rejects.toBe(failure);
    // With no arguments the message is the channel name alone, without padding for absent ones.
    expect(ipc.invoke.mock.calls[0]).toEqual(['terminal:stop-query']);
  });
});

describe('one-way messages and the synchronous request', () => {
  // Rows as for the requests, with the difference that the whole `send` list is compared, so a
  // message sent twice would fail too.
  it.each([
    ['app.confirmClose', [], 'app:confirm-close', []],
    ['app.setTrafficLightPosition', [12, 16], 'window:setTrafficLightPosition', [{ x: 12, y: 16 }]],
    ['app.popupAppMenu', ['File', 10, 20], 'window:popupAppMenu', [{ label: 'File', x: 10, y: 20 }]],
    ['terminal.write', ['ls\r', 2], 'terminal:write', ['ls\r', 2]],
    ['terminal.sendCommand', ['npm test'], 'terminal:command', ['npm test']],
    ['terminal.setScope', ['x_app'], 'terminal:set-scope', ['x_app']],
    ['menu.setExplorerFocused', [true, 'extra'], 'menu:setExplorerFocused', [true]],
    ['logs.send', [[{ level: 'info', message: 'hi' }]], 'logs:send', [[{ level: 'info', message: 'hi' }]]],
    ['wcv.setVisible', [false], 'wcv:set-visible', [false]],
  ])('%s', (path, args, channel, sent) => {
    // A one-way method gives the page nothing to wait on, so it must return `undefined` and not a
    // promise.
    expect(call(api, path, args)).toBeUndefined();
    expect(ipc.send.mock.calls).toEqual([[channel, ...sent]]);
    expect(ipc.invoke).not.toHaveBeenCalled();
  });

  it.each([
    ['sendToExtensionHost', ['plugin.x', { a: 1 }], 'to-extension-host', [{ channel: 'plugin.x', data: { a: 1 } }]],
    ['notifyReady', [], 'renderer-ready', []],
    ['sendServiceCallResult', [{ reqId: 7, result: 'ok' }], 'service.call.relay.result', [{ reqId: 7, result: 'ok' }]],
  ])('ideBridge %s', (path, args, channel, sent) => {
    call(ide, path, args);
    expect(ipc.send.mock.calls).toEqual([[channel, ...sent]]);
  });

  it('plugins.isEnabledSync returns the answer of the synchronous request', () => {
    ipc.sendSync.mockReturnValueOnce({ 'com.x': true });
    // The answer comes back as a plain value, since this kind hands over the result of `sendSync`
    // directly.
    expect(api.plugins.isEnabledSync([{ id: 'com.x' }])).toEqual({ 'com.x': true });
    expect(ipc.sendSync.mock.calls).toEqual([['plugin:isEnabledSync', [{ id: 'com.x' }]]]);
  });
});

describe('subscriptions', () => {
  it('passes the payload as the only argument and unsubscribes exactly that listener', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = api.claude.onPartialMessage(first);
    api.claude.onPartialMessage(second);

    // The second pushed value must not reach the callbacks: the default subscription style passes
    // on `pushed[0]` alone.
    ipc.push('claude:partial_message', { content: 'Hel' }, 'ignored');
    stopFirst();
    // The second call must do nothing. Unguarded, it would run the transport's remover again and
    // drop the other listener, leaving a count of 0 and no 'Hello' for `second`.
    stopFirst();
    ipc.push('claude:partial_message', { content: 'Hello' });

    expect(first.mock.calls).toEqual([[{ content: 'Hel' }]]);
    expect(second.mock.calls).toEqual([[{ content: 'Hel' }], [{ content: 'Hello' }]]);
    expect(ipc.listenerCount('claude:partial_message')).toBe(1);
  });

  // These entries use the 'bare' style, which calls back without arguments even when the push
  // carried a payload.
  it.each([
    ['app.onBeforeClose', 'app:check-before-close'],
    ['chatWindow.onClosed', 'chat:windowClosed'],
    ['auth.onSessionExpired', 'auth:session-expired'],
  ])('%s calls back with no argument at all', (path, channel) => {
    const callback = vi.fn();
    call(api, path, [callback]);
    ipc.push(channel, { unexpected: true });
    // One call with an empty argument list; a forwarded payload or an explicit `undefined` would
    // both make that inner list longer.
    expect(callback.mock.calls).toEqual([[]]);
  });

  // One callback is subscribed on four channels, and the tag tells the page which one fired. The
  // single expected call also shows that a push reaches only the listener of its own channel.
  it.each(['start', 'progress', 'complete', 'error'] as const)(
    'skillUpdate.onSkillUpdateEvent reports a push on skill-update:%s by its kind',
    (kind) => {
      const callback = vi.fn();
      api.skillUpdate.onSkillUpdateEvent(callback);
      ipc.push(`skill-update:${kind}`, { message: 'npm failed' });
      expect(callback.mock.calls).toEqual([[{ kind, payload: { message: 'npm failed' } }]]);
    },
  );

  it('skillUpdate.onSkillUpdateEvent stops all four with its one unsubscribe function', () => {
    const callback = vi.fn();
    const stop = api.skillUpdate.onSkillUpdateEvent(callback);
    stop();
    for (const kind of ['start', 'progress', 'complete', 'error']) ipc.push(`skill-update:${kind}`, {});
    expect(callback).not.toHaveBeenCalled();
    // A silent callback alone would not prove removal; the zero counts show that each of the four
    // listeners has left the transport.
    expect(['start', 'progress', 'complete', 'error'].map((kind) => ipc.listenerCount(`skill-update:${kind}`))).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('ideBridge.onExtensionHostMessage receives each relayed host message', () => {
    const callback = vi.fn();
    ide.onExtensionHostMessage(callback);
    ipc.push('from-extension-host', { channel: 'tree.changed', data: { viewId: 'v' } });
    // The relayed message stays whole, with its inner `channel` field untouched; the bridge does
    // not unpack or route it.
    expect(callback.mock.calls).toEqual([[{ channel: 'tree.changed', data: { viewId: 'v' } }]]);
  });
});

describe('terminal methods', () => {
  it.each([
    ['terminal.create', [80, 24, '/home/ann/secret-project']],
    ['terminal.sendCommand', ['export API_TOKEN=sk-live-123']],
    ['terminal.claudeQueryStream', ['my password is hunter2', null, 'opus']],
  ])('%s notes the call without its arguments', (path, args) => {
    // Other console levels are watched besides `log`, so an argument printed through `info`,
    // `debug` or `warn` is noticed as well.
    const output = [
      vi.spyOn(console, 'log').mockImplementation(() => {}),
      vi.spyOn(console, 'info').mockImplementation(() => {}),
      vi.spyOn(console, 'debug').mockImplementation(() => {}),
      vi.spyOn(console, 'warn').mockImplementation(() => {}),
    ];
    void call(api, path, args);
    // Serialising the calls also exposes an argument nested inside a logged object. The strings in
    // the rows hold no character that JSON escapes, so a plain substring search finds them.
    const logged = JSON.stringify(output.flatMap((spy) => spy.mock.calls));
    expect(logged).toContain(path);
    // The call itself must be noted by its path, while numbers and `null` among the arguments are
    // not searched for.
    for (const arg of args) if (typeof arg === 'string') expect(logged).not.toContain(arg);
  });
});

describe('the installed bridge', () => {
  const pageTransport = recordingTransport();
  // Installed once, while the tests are being collected, and not in a `beforeEach`: both
  // properties are non-configurable, so defining them again on the same window with new objects
  // would throw. `pageKey` is an extra entry that `readBridgeValues` does not pick up.
  installBridge(window, pageTransport, {
    platform: 'linux',
    homedir: '/home/ann',
    userDataPath: '/home/ann/.config/Tavo Brix',
    forceSetupWizard: true,
    pageKey: 'transport-secret-3f9a',
  });
  const installed = () => window as unknown as { electronAPI: ElectronAPI; ideBridge: IdeBridge };

  it('gives the page the values it was handed, without asking for the user-data path', () => {
    const { electronAPI } = installed();
    expect(electronAPI.platform).toBe('linux');
    expect(electronAPI.files.homedir).toBe('/home/ann');
    expect(electronAPI.files.userDataPath).toBe('/home/ann/.config/Tavo Brix');
    expect(electronAPI.app.forceSetupWizard).toBe(true);
    // A string `userDataPath` in the handed-over config is enough to skip the synchronous request,
    // which would block the page.
    expect(pageTransport.sendSync).not.toHaveBeenCalled();
  });

  // Two protections are checked: the frozen objects, down to `project.dev`, and the read-only
  // properties on the window. The assignments throw, rather than being ignored, because module
  // code runs in strict mode.
  it('is read-only and frozen all the way down', () => {
    const target = installed() as any;
    const { electronAPI, ideBridge } = target;
    expect(() => (electronAPI.git = 1)).toThrow(TypeError);
    expect(() => (electronAPI.git.status = null)).toThrow(TypeError);
    expect(() => (electronAPI.project.dev.start = null)).toThrow(TypeError);
    expect(() => (electronAPI.extra = {})).toThrow(TypeError);
    expect(() => (target.electronAPI = {})).toThrow(TypeError);
    expect(() => delete target.ideBridge).toThrow(TypeError);
    expect(typeof electronAPI.git.status).toBe('function');
    expect(electronAPI.files.userDataPath).toBe('/home/ann/.config/Tavo Brix');
    expect(target.ideBridge).toBe(ideBridge);
  });

  it('exposes nothing else the core handed over', () => {
    const { electronAPI, ideBridge } = installed();
    // `JSON.stringify` leaves functions out, so this searches the plain values placed on the two
    // objects.
    expect(JSON.stringify(electronAPI) + JSON.stringify(ideBridge)).not.toContain('transport-secret');
  });

  it('offers every method of the table', () => {
    const { electronAPI } = installed();
    // The optional step turns a missing parent into `undefined` instead of an exception, so a
    // failure lists every absent path at once.
    const at = (path: string) => path.split('.').reduce((node: any, name) => node?.[name], electronAPI);
    const missing = listElectronApiMethods().filter((entry) => typeof at(entry.path) !== 'function');
    expect(missing.map((entry) => entry.path)).toEqual([]);
  });

  it('installs electronAPI before ideBridge', () => {
    // Own string keys are listed in the order they were defined, and only because `defineReadOnly`
    // makes them enumerable do they appear here.
    expect(Object.keys(window).filter((key) => key === 'electronAPI' || key === 'ideBridge')).toEqual([
      'electronAPI',
      'ideBridge',
    ]);
  });
});

describe('readBridgeValues', () => {
  it('asks for the user-data path once when the page was not handed it', () => {
    const transport = recordingTransport();
    transport.sendSync.mockReturnValueOnce('/data/Tavo Brix');
    // An absent `homedir` becomes empty text rather than `undefined`, and `forceSetupWizard` is
    // true only for an exact `true`.
    expect(readBridgeValues({ platform: 'win32' }, transport)).toEqual({
      platform: 'win32',
      homedir: '',
      userDataPath: '/data/Tavo Brix',
      forceSetupWizard: false,
    });
    expect(transport.sendSync.mock.calls).toEqual([['app:getUserDataPath']]);
  });

  it('keeps an empty path when the core answers without one', () => {
    const transport = recordingTransport();
    transport.sendSync.mockReturnValueOnce(undefined);
    // A non-string answer is replaced as well, so the page can rely on the path being a string.
    expect(readBridgeValues({}, transport).userDataPath).toBe('');
  });
});
