import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bundleWorker, removeBundles, TEST_WORKER_ENTRY } from '../../test/fixtures/parse-worker/bundle';

type Client = typeof import('./parse-worker-client');

let testWorker: string;
let client: Client;
const savedHome = process.env.HOME;
let home: string;

beforeAll(async () => {
  testWorker = await bundleWorker(TEST_WORKER_ENTRY);
});
afterAll(() => removeBundles());

/** A fresh core process as far as the client is concerned: no worker, ids from 1. */
async function freshClient(script: string = testWorker): Promise<Client> {
  vi.resetModules();
  const fresh = await import('./parse-worker-client');
  fresh.setParseWorkerScriptForTests(script);
  return fresh;
}

const exited = (worker: Worker) => new Promise<number>((done) => worker.once('exit', done));

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'tb-parse-worker-'));
  process.env.HOME = home;
  client = await freshClient();
});
afterEach(async () => {
  vi.useRealTimers();
  await client.terminateParseWorker();
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

describe('parse worker requests', () => {
  it('numbers requests from 1 and hands replies that come back in reverse order to their own callers', async () => {
    await expect(client.requestParseWorker('whoami')).resolves.toMatchObject({ id: 1 });
    const held = client.requestParseWorker('hold', { value: 'first' });
    const released = client.requestParseWorker('release');
    const order: string[] = [];
    await Promise.all([held.then((v) => order.push(String(v))), released.then((v) => order.push(String(v)))]);
    expect(order).toEqual(['released', 'first']);
  });

  it('drops a reply whose id is not pending', async () => {
    // Request 1 also sends a reply for id 2 before request 2 exists.
    const first = client.requestParseWorker('raw', { replies: [{ idOffset: 1, result: 'stray' }, { result: 'own' }] });
    await expect(first).resolves.toBe('own');
    await expect(client.requestParseWorker('whoami')).resolves.toMatchObject({ id: 2 });
  });

  it.each([
    ['an empty error', { error: '', result: null }, null],
    ['no error field', { result: null }, null],
    ['an undefined error', { error: undefined, result: 5 }, 5],
  ])('resolves a reply with %s with its result', async (_name, reply, expected) => {
    await expect(client.requestParseWorker('raw', { replies: [reply] })).resolves.toBe(expected);
  });

  it.each([
    ['a reply with an error text', () => client.requestParseWorker('raw', { replies: [{ error: 'bad input', result: 1 }] }), 'bad input'],
    ['a type no handler knows', () => client.requestParseWorker('foo'), 'Unknown request type: foo'],
    ['a handler that throws an error without a message', () => client.requestParseWorker('fail'), 'Error'],
  ])('rejects %s', async (_name, send, message) => {
    const error = await send().then(
      () => null,
      (e: Error) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error!.message).toBe(message);
  });

  it('rejects with the start failure when the worker cannot be started', async () => {
    client = await freshClient(join(home, 'missing-worker.js'));
    await expect(client.requestParseWorker('whoami')).rejects.toThrow(/missing-worker\.js/);
  });
});

describe('when the worker ends', () => {
  it.each([
    ['is killed', (w: Worker) => void w.terminate(), 'Worker exited with code 1'],
    ['fails with an uncaught error', () => void client.requestParseWorker('crash').catch(() => {}), 'worker crashed'],
  ])('that %s, its pending requests all reject and a new worker serves the next, ids going on', async (_name, end, message) => {
    const before = await client.requestParseWorker<{ id: number; threadId: number }>('whoami');
    const worker = client.getParseWorker();
    const pending = [1, 2, 3].map(() => client.requestParseWorker('delay', { ms: 600_000 }).then(() => null, (e: Error) => e));
    end(worker);
    const errors = await Promise.all(pending);
    for (const error of errors) expect(error?.message).toBe(message);
    if (message === 'worker crashed') expect(new Set(errors).size).toBe(1);
    const after = await client.requestParseWorker<{ id: number; threadId: number }>('whoami');
    expect(after.threadId).not.toBe(before.threadId);
    expect(after.id).toBe(message === 'worker crashed' ? 6 : 5);
  });

  it('an exit after an uncaught error leaves the requests and handle of the new worker alone', async () => {
    const old = client.getParseWorker();
    let next: Promise<unknown> | undefined;
    // Sent while the failed worker has not exited yet: it starts the new worker.
    old.once('error', () => {
      next = client.requestParseWorker('hold', { value: 'kept' });
    });
    const oldExit = exited(old);
    await client.requestParseWorker('crash').catch(() => {});
    await oldExit;
    const replacement = client.getParseWorker();
    expect(replacement).not.toBe(old);
    await client.requestParseWorker('release');
    await expect(next).resolves.toBe('kept');
    expect(client.getParseWorker()).toBe(replacement);
  });

  it('an exit with code 0 still ends the requests that were pending', async () => {
    const pending = client.requestParseWorker('delay', { ms: 600_000 });
    const exiting = client.requestParseWorker('exit', { code: 0 });
    await expect(pending).rejects.toThrow('Worker exited with code 0');
    await expect(exiting).rejects.toThrow('Worker exited with code 0');
  });

  it('terminateParseWorker ends a running worker and its requests, and with none settles at once', async () => {
    const pending = client.requestParseWorker('delay', { ms: 600_000 });
    await client.terminateParseWorker();
    // A worker ended before its script ran reports code 0; its requests end all the same.
    await expect(pending).rejects.toThrow(/^Worker exited with code [01]$/);

    vi.resetModules();
    const construct = vi.fn();
    vi.doMock('node:worker_threads', async (original) => ({
      ...(await original<typeof import('node:worker_threads')>()),
      Worker: construct,
    }));
    const idle = await import('./parse-worker-client');
    let settled = false;
    void idle.terminateParseWorker().then(() => (settled = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(construct).not.toHaveBeenCalled();
    vi.doUnmock('node:worker_threads');
  });
});

describe('time limits', () => {
  it('rejects a parse past 30 s and replaces a worker that said nothing meanwhile', async () => {
    const first = await client.requestParseWorker<{ threadId: number }>('whoami');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: string | undefined;
    const stuck = client.requestParseWorker('hold').then(
      () => (outcome = 'answered'),
      (e: Error) => (outcome = e.message),
    );
    const gone = exited(client.getParseWorker());
    vi.advanceTimersByTime(29_999);
    await Promise.resolve();
    expect(outcome).toBeUndefined();
    vi.advanceTimersByTime(1);
    await stuck;
    expect(outcome).toBe('Parse worker request timed out: hold');
    await gone;
    vi.useRealTimers();
    const next = await client.requestParseWorker<{ threadId: number }>('whoami');
    expect(next.threadId).not.toBe(first.threadId);
  });

  it('keeps a worker that answered other requests while one timed out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow = client.requestParseWorker('hold').catch((e: Error) => e.message);
    const worker = client.getParseWorker();
    await client.requestParseWorker('whoami');
    vi.advanceTimersByTime(30_000);
    await expect(slow).resolves.toBe('Parse worker request timed out: hold');
    vi.useRealTimers();
    expect(client.getParseWorker()).toBe(worker);
    await expect(client.requestParseWorker('release')).resolves.toBe('released');
  });
});

describe('the worker script', () => {
  it('refuses to run outside a worker thread', async () => {
    await expect(import('../../workers/parse-worker')).rejects.toThrow('parse-worker must be run as a worker thread');
  });
});
