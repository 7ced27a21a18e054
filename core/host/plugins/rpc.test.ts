/*
 * Checks how answers find their requests, when a request gives up, what disposal does to waiting
 * requests, and that errors survive the trip as plain records. An in-memory transport records what
 * is sent and lets a test deliver answers by hand, so a test reads the random reqId from the sent
 * message and puts it into its answer. Fake timers drive the correlator tests, so the time limit
 * passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromRpcError, toRpcError } from '../../../common/plugins/channels';
import { RpcCorrelator, type RpcTransport } from './rpc';

/**
 * Nothing is answered by itself: send just records the message, and answer calls the channel's
 * listeners synchronously.
 */
function wire() {
  const sent: { channel: string; data: Record<string, unknown> }[] = [];
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const transport: RpcTransport = {
    send: (channel, data) => void sent.push({ channel, data: data as Record<string, unknown> }),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
  const answer = (channel: string, data: unknown) => listeners.get(channel)?.forEach((l) => l(data));
  return { transport, sent, answer, listening: (channel: string) => listeners.get(channel)?.size ?? 0 };
}

describe('RpcCorrelator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles by reqId in any order, rejecting with the carried error', async () => {
    const w = wire();
    const rpc = new RpcCorrelator(w.transport, 'command.result');
    const a = rpc.request('command.invoke', { id: 'a' });
    const b = rpc.request('command.invoke', { id: 'b' });
    // The sent messages are in request order, so ra belongs to a and rb to b; the answers below
    // then arrive the other way round.
    const [ra, rb] = w.sent.map((m) => m.data.reqId as string);
    expect(w.sent[0]).toEqual({ channel: 'command.invoke', data: { id: 'a', reqId: ra } });
    w.answer('command.result', { reqId: rb, error: toRpcError(new TypeError('bad'), 'X') });
    w.answer('command.result', { reqId: ra, result: 42 });
    await expect(a).resolves.toBe(42);
    await expect(b).rejects.toMatchObject({ name: 'TypeError', message: 'bad', code: 'X' });
  });

  it('times out after 10 s and ignores the late answer', async () => {
    const w = wire();
    const rpc = new RpcCorrelator(w.transport, 'command.result');
    const pending = rpc.request('command.invoke', { id: 'slow' });
    const reqId = w.sent[0].data.reqId as string;
    // Both handlers are attached before the clock moves, so the rejection has a handler when it
    // comes, and either outcome turns into a text to compare.
    const outcome = pending.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // At 9,999 ms the request is still pending; one more millisecond reaches the limit of 10,000,
    // which pins the boundary.
    vi.advanceTimersByTime(9_999);
    expect(rpc.pendingCount).toBe(1);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBe(`RPC timed out: command.invoke (reqId=${reqId})`);
    // The timeout has already removed the entry, so settle finds no match and returns.
    w.answer('command.result', { reqId, result: 'late' });
    expect(rpc.pendingCount).toBe(0);
  });

  it('dispose rejects everything pending with its code and stops listening', async () => {
    const w = wire();
    const rpc = new RpcCorrelator(w.transport, 'treeView.getChildren.result');
    const pending = [rpc.request('treeView.getChildren', {}), rpc.request('treeView.getChildren', {})];
    rpc.dispose('Restarting');
    for (const p of pending) await expect(p).rejects.toMatchObject({ name: 'RpcDisposedError', message: 'RPC correlator disposed', code: 'Restarting' });
    // The count falls to zero because dispose calls the function that on returned, which takes the
    // listener out of the set.
    expect(w.listening('treeView.getChildren.result')).toBe(0);
  });

  it('respond sends the answer record', () => {
    const w = wire();
    const rpc = new RpcCorrelator(w.transport, 'x');
    rpc.respond('command.result', 'r1', 5);
    // A bare text has no name of its own, so its record gets the name Error. The answer carries a
    // result key even when there is an error.
    rpc.respond('command.result', 'r2', undefined, toRpcError('nope', 'CommandNotFound'));
    expect(w.sent.map((m) => m.data)).toEqual([
      { reqId: 'r1', result: 5 },
      { reqId: 'r2', result: undefined, error: { name: 'Error', message: 'nope', code: 'CommandNotFound' } },
    ]);
  });
});

describe('error records', () => {
  it('round-trips name, message, stack and code', () => {
    const error = new RangeError('out');
    // No code is passed for the 7 below, and toEqual treats an undefined property as absent, so
    // that check does not tell a missing code from an undefined one.
    const back = fromRpcError(toRpcError(error, 'C'));
    expect([back.name, back.message, back.stack, back.code]).toEqual(['RangeError', 'out', error.stack, 'C']);
    expect(toRpcError(7)).toEqual({ name: 'Error', message: '7' });
  });
});
