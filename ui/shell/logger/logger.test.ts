/*
 * Checks the page logger's batching and its silence on failure, using a fake clock and a fake
 * bridge. Each test loads a fresh logger module, logs through it and moves the clock to trigger
 * the timed flush. A mock stands at the bridge's end and collects delivered batches in a shared
 * array, so tests can tell calls that were attempted from batches that arrived. The clock and the
 * bridge are set up before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';

type PageLoggerModule = typeof import('./index');

/**
 * Filled only by the default send mock; a test that replaces the implementation counts calls on
 * the mock instead.
 */
let batches: unknown[][];
let send: Mock<(entries: unknown) => void>;

/** A fresh module per test: the queue belongs to the page. */
async function freshPageLogger(): Promise<PageLoggerModule> {
  // Queue and timer are module variables, so without the reset entries left by one test would go
  // out in the next.
  vi.resetModules();
  return import('./index');
}

/**
 * Separate from the setup hook so that a test can also install the bridge late.
 */
function installBridge(): void {
  const fake = createFakeBridge();
  fake.onMessage('logs.send', send);
  vi.stubGlobal('window', { electronAPI: fake.api });
}

const messages = (batch: unknown[]) => batch.map((entry) => (entry as { message: string }).message);

beforeEach(() => {
  batches = [];
  send = vi.fn((entries: unknown) => {
    batches.push(entries as unknown[]);
  });
  vi.useFakeTimers();
  // A fixed start makes timestamps exact: 400 ms after 56.789 s is 57.189 s.
  vi.setSystemTime(new Date(Date.UTC(2025, 0, 31, 12, 34, 56, 789)));
  installBridge();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('page logger batching', () => {
  it('sends one entry alone after 500 ms, and an entry logged 400 ms later goes with it', async () => {
    const { createLogger, DEBOUNCE_MS } = await freshPageLogger();
    expect(DEBOUNCE_MS).toBe(500);
    const logger = createLogger('Chat');
    logger.info('first', { tab: 1 });
    vi.advanceTimersByTime(400);
    logger.warn('second');
    // This brings the clock to 499 ms after the first entry. The second entry did not restart the
    // wait, so one more millisecond sends both.
    vi.advanceTimersByTime(99);
    expect(send).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(batches).toEqual([
      [
        { level: 'info', category: 'Chat', message: 'first', metadata: { tab: 1 }, timestamp: '2025-01-31T12:34:56.789Z' },
        { level: 'warn', category: 'Chat', message: 'second', timestamp: '2025-01-31T12:34:57.189Z' },
      ],
    ]);
    // toEqual treats an undefined property as absent, so the missing key needs its own check.
    expect('metadata' in (batches[0][1] as object)).toBe(false);
    // With the queue empty no timer is pending, and the long wait must add no call.
    vi.advanceTimersByTime(5000);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('sends exactly 50 at once on the 50th entry, and the 51st starts a new window', async () => {
    const { createLogger, MAX_BATCH } = await freshPageLogger();
    expect(MAX_BATCH).toBe(50);
    const a = createLogger('A');
    const b = createLogger('B');
    // Stops one short of the limit and alternates between two loggers, which shows that they share
    // one queue and keep its order.
    for (let i = 0; i < 49; i += 1) (i % 2 ? a : b).debug(`m${i}`);
    vi.advanceTimersByTime(300);
    expect(send).not.toHaveBeenCalled();
    a.error('m49');
    expect(batches).toHaveLength(1);
    expect(messages(batches[0])).toEqual(Array.from({ length: 50 }, (_, i) => `m${i}`));
    // The cancelled timer does not fire an empty or early send.
    vi.advanceTimersByTime(300);
    // Logged 600 ms after the first entry, past the time the cancelled timer was due. It gets a
    // full 500 ms window of its own.
    a.info('m50');
    vi.advanceTimersByTime(499);
    expect(batches).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(batches.map((batch) => batch.length)).toEqual([50, 1]);
    expect(messages(batches[1])).toEqual(['m50']);
  });

  // Even debug entries leave the page, since the minimum level is not applied here.
  it('sends every level with its category and no filter', async () => {
    const { createLogger } = await freshPageLogger();
    const logger = createLogger('ProjectEffects');
    expect(logger.category).toBe('ProjectEffects');
    logger.debug('d');
    logger.info('i');
    logger.warn('w');
    logger.error('e', 'details');
    vi.advanceTimersByTime(500);
    expect(batches[0].map((entry) => [(entry as { level: string }).level, (entry as { category: string }).category])).toEqual([
      ['debug', 'ProjectEffects'],
      ['info', 'ProjectEffects'],
      ['warn', 'ProjectEffects'],
      ['error', 'ProjectEffects'],
    ]);
    expect((batches[0][3] as { metadata: unknown }).metadata).toBe('details');
  });
});

describe('page logger failures', () => {
  it('drops a batch whose send throws, without reaching the caller, and sends the next one', async () => {
    const { createLogger } = await freshPageLogger();
    // Replaces the mock for one call only, so the second batch is recorded normally. The throwing
    // call counts as a call but adds nothing to batches.
    send.mockImplementationOnce(() => {
      throw new TypeError('Do not know how to serialize a BigInt');
    });
    const logger = createLogger('App');
    expect(() => logger.info('bad', { n: 10n })).not.toThrow();
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
    logger.info('after');
    vi.advanceTimersByTime(500);
    expect(send).toHaveBeenCalledTimes(2);
    expect(batches.map(messages)).toEqual([['after']]);
  });

  it('an immediate flush that throws does not reach the caller either', async () => {
    const { createLogger } = await freshPageLogger();
    send.mockImplementation(() => {
      throw new Error('channel closed');
    });
    const logger = createLogger('App');
    expect(() => {
      // The 50th and 100th entries each flush inside the logging call itself. The last 20 wait on
      // a timer the test never advances, which leaves two calls.
      for (let i = 0; i < 120; i += 1) logger.warn(`w${i}`);
    }).not.toThrow();
    expect(send).toHaveBeenCalledTimes(2);
    expect(send.mock.calls.map(([batch]) => (batch as unknown[]).length)).toEqual([50, 50]);
  });

  it('a send that rejects later is swallowed', async () => {
    const { createLogger } = await freshPageLogger();
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Node reports a rejection nobody handled through this event, so an empty list proves the
    // logger attached a handler.
    process.on('unhandledRejection', onRejection);
    try {
      send.mockImplementation(() => Promise.reject(new Error('transport down')));
      createLogger('App').info('x');
      vi.advanceTimersByTime(500);
      // Under the fake clock the wait below would never end; the flush has already happened by
      // now.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(rejections).toEqual([]);
    } finally {
      // Removed even when the assertion fails, so the listener does not leak into later tests.
      process.off('unhandledRejection', onRejection);
    }
  });

  it.each<[string, () => void]>([
    ['no window', () => vi.stubGlobal('window', undefined)],
    ['no bridge', () => vi.stubGlobal('window', {})],
    ['a bridge without logs', () => vi.stubGlobal('window', { electronAPI: {} })],
  ])('with %s, logging works silently and sends nothing', async (_name, arrange) => {
    // Overrides the bridge installed by the setup hook.
    arrange();
    const { createLogger } = await freshPageLogger();
    const logger = createLogger('App');
    expect(() => {
      // Sixty entries cover both paths: the 50th flushes at once, and the remaining 10 go with the
      // timer.
      for (let i = 0; i < 60; i += 1) logger.info(`m${i}`);
      vi.advanceTimersByTime(1000);
    }).not.toThrow();
    expect(send).not.toHaveBeenCalled();
  });

  it('takes the bridge at flush time, so one installed after the first entry still gets it', async () => {
    vi.stubGlobal('window', {});
    const { createLogger } = await freshPageLogger();
    createLogger('App').info('early');
    // The entry is already queued without a bridge; the lookup happens only when the timer fires.
    installBridge();
    vi.advanceTimersByTime(500);
    expect(batches.map(messages)).toEqual([['early']]);
  });
});
