import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcEvent, IpcMain, OneWayListener } from '../shell';

// A minimal stand-in for the shell's channel registry: `on` as `IpcMain` promises it, and a way to
// deliver a one-way message as the transport would.
const shell = vi.hoisted(() => {
  const listeners = new Map<string, OneWayListener[]>();
  const ipcMain: Pick<IpcMain, 'on'> = {
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return () => void listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
    },
  };
  return {
    ipcMain,
    send(channel: string, event: IpcEvent, ...args: unknown[]) {
      for (const listener of listeners.get(channel) ?? []) listener(event, ...args);
    },
    listenerCount: (channel: string) => (listeners.get(channel) ?? []).length,
  };
});

vi.mock('../shell', () => ({ ipcMain: shell.ipcMain, app: { isPackaged: true } }));

import { configureSenderCheck } from './ipc/sender';
import { RENDERER_LOG_BATCH_MAX, registerLogHandlers } from './log-handlers';

const PAGES_ORIGIN = 'http://brix.localhost:43117';
const STAMP = '[2025-03-04 09:05:07.042]';

const frame = (url: string | null): IpcEvent => ({ senderFrame: url === null ? null : { url }, sender: {} as IpcEvent['sender'] });
const trusted = frame(`${PAGES_ORIGIN}/index.html`);

let printed: { method: string; text: string }[];

async function lines(): Promise<string[]> {
  await new Promise((resolve) => setImmediate(resolve));
  return printed.flatMap((call) => call.text.split('\n'));
}

const entry = (message: unknown, extra: Record<string, unknown> = {}) => ({
  level: 'info',
  category: 'Chat',
  message,
  timestamp: '2020-01-01T00:00:00.000Z',
  ...extra,
});

beforeEach(() => {
  vi.stubEnv('MIVO_E2E', '');
  configureSenderCheck({ isPackaged: true, pagesOrigin: PAGES_ORIGIN });
  printed = [];
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 4, 9, 5, 7, 42));
  for (const method of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((text: unknown) => {
      printed.push({ method, text: String(text) });
    });
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('logs:send', () => {
  registerLogHandlers();

  it('installs one listener on the channel', () => {
    expect(shell.listenerCount('logs:send')).toBe(1);
  });

  it('logs exactly the first 100 entries of a batch of 150', async () => {
    expect(RENDERER_LOG_BATCH_MAX).toBe(100);
    const batch = Array.from({ length: 150 }, (_, i) => entry(`m${i}`));
    shell.send('logs:send', trusted, batch);
    const out = await lines();
    expect(out).toHaveLength(100);
    expect(out[0]).toBe(`${STAMP} [INFO ] [R:Chat] m0`);
    expect(out[99]).toBe(`${STAMP} [INFO ] [R:Chat] m99`);
  });

  it('counts malformed entries towards the limit', async () => {
    const batch = [...Array.from({ length: 100 }, () => entry('')), entry('the 101st')];
    shell.send('logs:send', trusted, batch);
    expect(await lines()).toEqual([]);
  });

  it('writes each level through its logger, with the core time and the metadata, and drops malformed entries', async () => {
    shell.send('logs:send', trusted, [
      entry('d', { level: 'debug' }),
      entry('i', { metadata: { tab: 2 } }),
      entry('w', { level: 'warn', category: '' }),
      entry('e', { level: 'error', category: 'ProjectEffects', metadata: { reason: 'x' } }),
      entry('trace level', { level: 'trace' }),
      entry('no level', { level: undefined }),
      entry(''),
      entry(undefined),
      entry(42),
      entry('number category', { category: 7 }),
      null,
      'just text',
      entry('no category', { category: undefined }),
    ]);
    const out = await lines();
    expect(out).toEqual([
      `${STAMP} [DEBUG] [R:Chat] d`,
      `${STAMP} [INFO ] [R:Chat] i {"tab":2}`,
      `${STAMP} [WARN ] [R:renderer] w`,
      `${STAMP} [ERROR] [R:ProjectEffects] e {"reason":"x"}`,
      `${STAMP} [INFO ] [R:renderer] number category`,
      `${STAMP} [INFO ] [R:renderer] no category`,
    ]);
    expect(printed.map((call) => call.method)).toEqual(['debug', 'info', 'warn', 'error', 'info']);
  });

  it.each<[string, unknown]>([
    ['an object', { level: 'info', message: 'x' }],
    ['a text', 'x'],
    ['nothing', undefined],
    ['null', null],
  ])('ignores a payload that is %s', async (_name, payload) => {
    expect(() => shell.send('logs:send', trusted, payload)).not.toThrow();
    expect(await lines()).toEqual([]);
  });

  it.each<[string, IpcEvent]>([
    ['another origin', frame('http://evil.example/index.html')],
    ['the splash page', frame(`${PAGES_ORIGIN}/splash.html`)],
    ['a look-alike host', frame('http://brix.localhost:43117.evil.com/index.html')],
    ['no frame', frame(null)],
  ])('drops a batch from %s without a trace', async (_name, event) => {
    const errors: unknown[] = [];
    const onUncaught = (error: unknown) => errors.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      shell.send('logs:send', event, [entry('forged', { level: 'error' })]);
      expect(await lines()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      process.off('uncaughtException', onUncaught);
    }
  });
});
