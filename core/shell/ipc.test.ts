/*
 * Exercises ShellIpcMain without a transport: a test registers handlers or listeners on an
 * instance of its own, calls a dispatch method with the shared event, and compares the outcome or
 * what the listeners recorded. Registrations live inside the instance, so tests cannot see each
 * other's channels. Requests come first, then one-way messages, then synchronous requests, each
 * kept in a table of its own.
 */
import { describe, expect, it } from 'vitest';
import { makeIpcEvent, ShellIpcMain } from './ipc';
import type { PageContents } from './types';

/**
 * The dispatch methods only pass the sender along, so a bare object is enough and its identity is
 * what gets compared.
 */
const sender = { id: 1 } as PageContents;
const event = makeIpcEvent(sender, 'http://brix.localhost:4000/index.html');

describe('core side of the channels', () => {
  it('answers a request with the handler value, the event naming the sender', async () => {
    const ipc = new ShellIpcMain();
    ipc.handle('sum', (e, a, b) => ({ url: e.senderFrame?.url, same: e.sender === sender, sum: Number(a) + Number(b) }));
    expect(await ipc.dispatchInvoke(event, 'sum', [2, 3])).toEqual({
      ok: true,
      value: { url: 'http://brix.localhost:4000/index.html', same: true, sum: 5 },
    });
    expect(makeIpcEvent(sender, null).senderFrame).toBeNull();
  });

  it.each([
    ['throws', () => { throw new Error('disk full'); }, /disk full/],
    ['rejects', async () => { throw new Error('later'); }, /later/],
    ['throws a non-error', () => { throw 'plain text'; }, /plain text/],
  ])('turns a handler that %s into a failure carrying its message', async (_label, handler, message) => {
    const ipc = new ShellIpcMain();
    ipc.handle('c', handler);
    const outcome = await ipc.dispatchInvoke(event, 'c', []);
    expect(outcome.ok).toBe(false);
    // The ok check narrows the union so that error can be read. A pattern is matched because the
    // message follows a prefix, as in "Error invoking remote method 'c': disk full".
    expect(!outcome.ok && outcome.error).toMatch(message);
  });

  it('answers a value within the turn of the request, and a promise in the turn it settles', async () => {
    const ipc = new ShellIpcMain();
    ipc.handle('now', () => 1);
    ipc.handle('later', async () => 2);
    const answers: unknown[] = [];
    ipc.answerInvoke(event, 'now', [], (outcome) => answers.push(outcome));
    expect(answers).toEqual([{ ok: true, value: 1 }]);
    ipc.answerInvoke(event, 'later', [], (outcome) => answers.push(outcome));
    expect(answers).toHaveLength(1);
    // One microtask is enough: the handler's promise is already fulfilled and its reaction was
    // queued before this await. An extra queued step in answerInvoke would leave the second answer
    // missing below.
    await Promise.resolve();
    expect(answers).toEqual([
      { ok: true, value: 1 },
      { ok: true, value: 2 },
    ]);
  });

  it('fails a request without a handler at once, and refuses a second handler', async () => {
    const ipc = new ShellIpcMain();
    expect(await ipc.dispatchInvoke(event, 'none', [])).toEqual({ ok: false, error: "No handler registered for 'none'" });
    ipc.handle('one', () => 1);
    expect(() => ipc.handle('one', () => 2)).toThrow(/second handler/);
    ipc.removeHandler('one');
    ipc.handle('one', () => 3);
    expect(await ipc.dispatchInvoke(event, 'one', [])).toEqual({ ok: true, value: 3 });
  });

  it('delivers one-way messages to listeners, drops them without one, and removes exactly a disposed listener', () => {
    const ipc = new ShellIpcMain();
    const seen: string[] = [];
    const first = (_e: unknown, x: unknown) => seen.push(`first ${String(x)}`);
    const dispose = ipc.on('m', first);
    // With the same function registered twice, dispose takes out one matching entry, so it still
    // runs once, ahead of the later listener.
    ipc.on('m', first);
    ipc.on('m', (_e, x) => seen.push(`second ${String(x)}`));
    ipc.dispatchOneWay(event, 'nobody', ['lost']);
    dispose();
    ipc.dispatchOneWay(event, 'm', [1]);
    expect(seen).toEqual(['first 1', 'second 1']);
    ipc.removeAllListeners('m');
    ipc.dispatchOneWay(event, 'm', [2]);
    expect(seen).toHaveLength(2);
  });

  it('answers a synchronous request with returnValue, a failure when its listener throws or none listens', () => {
    const ipc = new ShellIpcMain();
    const listener = (e: { returnValue: unknown }, x: unknown) => {
      e.returnValue = `path:${String(x)}`;
    };
    ipc.onSync('s', listener);
    expect(ipc.dispatchSync(event, 's', ['a'])).toEqual({ ok: true, value: 'path:a' });
    ipc.removeListener('s', listener);
    // Removal leaves an empty list under the channel, which dispatchSync treats like no list at
    // all.
    expect(ipc.dispatchSync(event, 's', []).ok).toBe(false);
    ipc.onSync('s', () => {
      throw new Error('bad');
    });
    const outcome = ipc.dispatchSync(event, 's', []);
    expect(!outcome.ok && outcome.error).toMatch(/bad/);
    // returnValue starts as undefined, so a listener that never sets it still yields a success.
    ipc.onSync('quiet', () => {});
    expect(ipc.dispatchSync(event, 'quiet', [])).toEqual({ ok: true, value: undefined });
  });
});
