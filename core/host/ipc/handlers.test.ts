import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcEvent, IpcMain, IpcSyncEvent } from '../../shell';

// A minimal stand-in for the shell's channel registry: what `IpcMain` promises, plus ways to
// deliver a request, a message or a synchronous request as the transport would.
const shell = vi.hoisted(() => {
  type Handler = (event: any, ...args: unknown[]) => unknown;
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Set<Handler>>();
  const syncListeners = new Map<string, Set<Handler>>();
  const add = (table: Map<string, Set<Handler>>, channel: string, listener: Handler) => {
    if (!table.has(channel)) table.set(channel, new Set());
    table.get(channel)!.add(listener);
    return () => void table.get(channel)?.delete(listener);
  };
  const ipcMain: IpcMain = {
    handle(channel: string, handler: Handler) {
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler);
    },
    removeHandler: (channel: string) => void handlers.delete(channel),
    on: (channel: string, listener: Handler) => add(listeners, channel, listener),
    onSync: (channel: string, listener: Handler) => add(syncListeners, channel, listener),
    removeListener(channel: string, listener: Handler) {
      listeners.get(channel)?.delete(listener);
      syncListeners.get(channel)?.delete(listener);
    },
    removeAllListeners(channel: string) {
      listeners.delete(channel);
      syncListeners.delete(channel);
    },
  };
  return {
    ipcMain,
    reset() {
      handlers.clear();
      listeners.clear();
      syncListeners.clear();
    },
    async invoke(channel: string, event: unknown, ...args: unknown[]) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(event, ...args);
    },
    send(channel: string, event: unknown, ...args: unknown[]) {
      for (const listener of listeners.get(channel) ?? []) listener(event, ...args);
    },
    sendSync(channel: string, event: { returnValue: unknown }, ...args: unknown[]) {
      for (const listener of syncListeners.get(channel) ?? []) listener(event, ...args);
      return event.returnValue;
    },
    hasHandler: (channel: string) => handlers.has(channel),
  };
});

vi.mock('../../shell', () => ({ ipcMain: shell.ipcMain, app: { isPackaged: true } }));

import { configureSenderCheck } from './sender';
import { table } from '../../../common/bridge/table';
import { invalidParam } from '../../../common/ipc/result';
import { guarded, handleRequest, onCheckedMessage, onSyncRequest, onTrustedMessage, serve, serveMessage, serveSync } from './handlers';
import { push } from '../push-event';
import { uncaughtDuring } from '../../../test/fixtures/uncaught';

const PAGES = 'http://brix.localhost:43117';
const trusted = { senderFrame: { url: `${PAGES}/index.html` } } as IpcEvent;
const forged = { senderFrame: { url: 'http://localhost:5173@evil.com/' } } as IpcEvent;
const noFrame = { senderFrame: null } as unknown as IpcEvent;
const syncEvent = (event: IpcEvent): IpcSyncEvent => ({ ...event, returnValue: undefined });


beforeAll(() => {
  vi.stubEnv('MIVO_E2E', '');
  configureSenderCheck({ isPackaged: true, pagesOrigin: PAGES });
});

beforeEach(() => shell.reset());
afterEach(() => vi.clearAllMocks());

describe('handleRequest', () => {
  it('runs the handler for a trusted page and answers its value', async () => {
    const handler = vi.fn(async (_event: IpcEvent, a: unknown, b: unknown) => ({ success: true, sum: Number(a) + Number(b) }));
    handleRequest('calc:add', handler as never);
    await expect(shell.invoke('calc:add', trusted, 2, 3)).resolves.toEqual({ success: true, sum: 5 });
    expect(handler).toHaveBeenCalledWith(trusted, 2, 3);
  });

  it.each([
    ['a forged frame', forged, '[IPC] Unauthorized sender: http://localhost:5173@evil.com/'],
    ['no frame', noFrame, '[IPC] Unauthorized sender: unknown'],
  ])('fails the request from %s before the handler runs', async (_label, event, message) => {
    const handler = vi.fn();
    handleRequest('calc:add', handler);
    await expect(shell.invoke('calc:add', event, 1)).rejects.toThrow(message);
    expect(handler).not.toHaveBeenCalled();
  });

  it('lets a handler failure through unless the handler is guarded', async () => {
    handleRequest('a:open', () => {
      throw new Error('disk gone');
    });
    handleRequest(
      'b:open',
      guarded(async () => {
        throw new Error('disk gone');
      }),
    );
    await expect(shell.invoke('a:open', trusted)).rejects.toThrow('disk gone');
    await expect(shell.invoke('b:open', trusted)).resolves.toEqual({ success: false, error: 'disk gone' });
  });

  it('keeps the sender check outside the guard: a refused sender still fails the request', async () => {
    handleRequest('b:open', guarded(() => ({ success: true })));
    await expect(shell.invoke('b:open', forged)).rejects.toThrow('[IPC] Unauthorized sender:');
  });

  it('returns a disposer that removes exactly its handler', () => {
    const dispose = handleRequest('a:one', () => 1);
    handleRequest('a:two', () => 2);
    dispose();
    expect(shell.hasHandler('a:one')).toBe(false);
    expect(shell.hasHandler('a:two')).toBe(true);
  });
});

describe('onTrustedMessage', () => {
  it('delivers a trusted message and drops a refused one without a trace', async () => {
    const listener = vi.fn();
    onTrustedMessage('logs:send', listener);
    const caught = await uncaughtDuring(() => {
      shell.send('logs:send', forged, 'forged line');
      shell.send('logs:send', noFrame, 'no frame');
      shell.send('logs:send', trusted, 'real line');
    });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(trusted, 'real line');
    expect(caught).toEqual([]);
  });
});

describe('onCheckedMessage', () => {
  it('drops a refused message and hands the sender error to the uncaught-error hook', async () => {
    const listener = vi.fn();
    onCheckedMessage('app:confirm-close', listener);
    const caught = await uncaughtDuring(() => shell.send('app:confirm-close', forged));
    expect(listener).not.toHaveBeenCalled();
    expect(caught).toHaveLength(1);
    expect((caught[0] as Error).message).toBe('[IPC] Unauthorized sender: http://localhost:5173@evil.com/');
  });

  it('hands a failing listener’s error to the hook too, thrown or rejected', async () => {
    onCheckedMessage('window:popupAppMenu', () => {
      throw new Error('no menu');
    });
    onCheckedMessage('wcv:set-bounds', async () => {
      throw new Error('no view');
    });
    const caught = await uncaughtDuring(() => {
      shell.send('window:popupAppMenu', trusted);
      shell.send('wcv:set-bounds', trusted);
    });
    expect(caught.map((e) => (e as Error).message)).toEqual(['no menu', 'no view']);
  });

  it('returns a disposer that removes its listener', async () => {
    const listener = vi.fn();
    const dispose = onCheckedMessage('menu:setExplorerFocused', listener);
    dispose();
    shell.send('menu:setExplorerFocused', trusted, true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('onSyncRequest', () => {
  it('answers a trusted page with the listener’s value', () => {
    onSyncRequest('app:getUserDataPath', () => '/home/me/.config/Tavo Brix', undefined);
    expect(shell.sendSync('app:getUserDataPath', syncEvent(trusted))).toBe('/home/me/.config/Tavo Brix');
  });

  it.each([
    ['a forged frame', forged],
    ['no frame', noFrame],
  ])('answers %s at once with the refused value, without running the listener', async (_label, event) => {
    const listener = vi.fn(() => ({ 'com.example.a': true }));
    onSyncRequest('plugin:isEnabledSync', listener, {});
    const caught = await uncaughtDuring(() => {
      expect(shell.sendSync('plugin:isEnabledSync', syncEvent(event))).toEqual({});
    });
    expect(listener).not.toHaveBeenCalled();
    expect(caught).toEqual([]);
  });

  it('answers the refused value when the listener fails, and reports the failure', async () => {
    onSyncRequest(
      'plugin:isEnabledSync',
      () => {
        throw new Error('settings unreadable');
      },
      {},
    );
    let answer: unknown;
    const caught = await uncaughtDuring(() => {
      answer = shell.sendSync('plugin:isEnabledSync', syncEvent(trusted));
    });
    expect(answer).toEqual({});
    expect((caught[0] as Error).message).toBe('settings unreadable');
  });
});

describe('serve, serveMessage and push: registrations by table entry', () => {
  it('serves a request on the channel the table names, with the sender check first', async () => {
    const handler = vi.fn(async (_event: IpcEvent, path: unknown) => (typeof path === 'string' ? '' : invalidParam('path', 'must be a valid file path')));
    const dispose = serve(table.shell.openPath, handler);
    expect(shell.hasHandler('shell:openPath')).toBe(true);
    await expect(shell.invoke('shell:openPath', trusted, '/home/me/a.txt')).resolves.toBe('');
    await expect(shell.invoke('shell:openPath', forged, '/home/me/a.txt')).rejects.toThrow('[IPC] Unauthorized sender:');
    expect(handler).toHaveBeenCalledTimes(1);
    dispose();
    expect(shell.hasHandler('shell:openPath')).toBe(false);
  });

  it('serves a channel off the naming rule where the table puts it', async () => {
    serve(table.shell.showContextMenu, () => null);
    expect(shell.hasHandler('ui:showContextMenu')).toBe(true);
  });

  it.each([
    ['a push the table says nothing pushes', () => push({ send: () => {} }, table.bootstrap.onProgress), 'bootstrap.onProgress is not served by the core'],
    ['a one-way method as a request', () => serve(table.logs.send as never, () => undefined), 'logs.send is not a request'],
    ['a request as a one-way method', () => serveMessage(table.shell.openPath as never, 'drop', () => undefined), 'shell.openPath is not a one-way message'],
    ['a request as a synchronous one', () => serveSync(table.shell.openPath as never, () => undefined as never, undefined as never), 'shell.openPath is not a synchronous request'],
  ])('refuses %s', (_label, register, message) => {
    expect(register).toThrow(message);
  });

  it.each([
    ['drop', 0],
    ['report', 1],
  ] as const)('serves a one-way message; a refused one is dropped (%s, %i reported)', async (refused, reported) => {
    const listener = vi.fn();
    serveMessage(table.menu.setExplorerFocused, refused, listener);
    const caught = await uncaughtDuring(() => {
      shell.send('menu:setExplorerFocused', forged, true);
      shell.send('menu:setExplorerFocused', trusted, false);
    });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(trusted, false);
    expect(caught).toHaveLength(reported);
  });

  it('serves a synchronous request where the table puts it; a refused sender or a failure gets the refused value at once', async () => {
    let failing = false;
    const listener = vi.fn((_event: IpcSyncEvent, plugins: unknown) => {
      if (failing) throw new Error('settings unreadable');
      return Object.fromEntries((plugins as { id: string }[]).map(({ id }) => [id, true]));
    });
    const dispose = serveSync(table.plugins.isEnabledSync, listener, {});
    const caught = await uncaughtDuring(() => {
      expect(shell.sendSync('plugin:isEnabledSync', syncEvent(trusted), [{ id: 'com.x' }])).toEqual({ 'com.x': true });
      expect(shell.sendSync('plugin:isEnabledSync', syncEvent(forged), [{ id: 'com.x' }])).toEqual({});
      failing = true;
      expect(shell.sendSync('plugin:isEnabledSync', syncEvent(trusted), [{ id: 'com.x' }])).toEqual({});
    });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(caught.map((e) => (e as Error).message)).toEqual(['settings unreadable']);
    dispose();
    expect(shell.sendSync('plugin:isEnabledSync', syncEvent(trusted), [{ id: 'com.x' }])).toBeUndefined();
  });

  it('pushes on the subscription’s channel, and refuses a request entry', () => {
    const sent: unknown[][] = [];
    const page = { send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]) };
    push(page, table.shell.onContextMenuSelected, 'item-2');
    expect(sent).toEqual([['ui:contextMenuSelected', 'item-2']]);
    expect(() => push(page, table.shell.openPath as never, 'x' as never)).toThrow('shell.openPath is not a subscription');
  });
});
