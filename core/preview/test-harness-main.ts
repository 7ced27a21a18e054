// The program that evaluates a widget's test file, apart from the core: it runs under Node's
// permission model and reaches the view only through the few requests the core answers.
import { createHarness, createPageApi, evaluateTestFile, type PageHost, type TestProgressEvent, type WidgetTestResult } from './test-harness';

/**
 * What the evaluated test file can ask of the view. Waiting and reading the clock are absent
 * because the process does these itself.
 */
export type HarnessRequestOp = 'execute' | 'load' | 'reload' | 'capture' | 'setBounds';

/**
 * A `reply` carries the `id` of the request it answers; `ok` decides whether `value` or `error`
 * counts.
 */
export type CoreToHarness =
  | { type: 'start'; text: string; widgetId: string; defaultTimeout: number }
  | { type: 'reply'; id: number; ok: boolean; value?: unknown; error?: string }
  | { type: 'stop' };

/**
 * A start ends with either `done` or `failed`. `progress` expects no reply.
 */
export type HarnessToCore =
  | { type: 'request'; id: number; op: HarnessRequestOp; arg?: unknown }
  | { type: 'progress'; event: TestProgressEvent }
  | { type: 'done'; results: WidgetTestResult[] }
  | { type: 'failed'; error: string; results: WidgetTestResult[] };

export function runHarnessProcess(): void {
  // `process.send` exists only in a process started with an IPC channel; without one, messages are
  // dropped silently.
  const send = (message: HarnessToCore) => process.send?.(message);
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 0;
  let stopped = false;
  const request = (op: HarnessRequestOp, arg?: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      // Registered before sending, so the entry is there when the reply arrives. Ids start at 1,
      // and replies may come in any order.
      pending.set(id, { resolve, reject });
      send({ type: 'request', id, op, arg });
    });
  const host: PageHost = {
    execute: (code) => request('execute', code),
    load: async (url) => void (await request('load', url)),
    reload: async () => void (await request('reload')),
    // Messages carry the image as base64 text, so it is decoded into bytes here.
    capture: async () => Buffer.from(String(await request('capture')), 'base64'),
    setBounds: async (bounds) => void (await request('setBounds', bounds)),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
  };
  async function start(text: string, widgetId: string, defaultTimeout: number): Promise<void> {
    const harness = createHarness('embedded');
    try {
      // A file that throws while being evaluated ends the start with `failed`, before any suite is
      // announced or run.
      evaluateTestFile(text, harness, createPageApi(host, () => defaultTimeout), widgetId);
    } catch (error) {
      send({ type: 'failed', error: error instanceof Error ? error.message : String(error), results: [] });
      return;
    }
    send({ type: 'progress', event: { type: 'suite_start', message: `Running ${harness.suites.length} test suite(s)...` } });
    const results = await harness.run({
      progress: (event) => send({ type: 'progress', event }),
      // Reads the flag anew at each call, so a `stop` that arrives during the run is noticed.
      shouldStop: () => stopped,
      // Stays base64 text, unlike `host.capture`, which decodes it.
      screenshot: async () => String(await request('capture')),
    });
    send({ type: 'done', results });
  }
  process.on('message', (message: CoreToHarness) => {
    if (message.type === 'start') void start(message.text, message.widgetId, message.defaultTimeout);
    else if (message.type === 'stop') stopped = true;
    else if (message.type === 'reply') {
      const waiting = pending.get(message.id);
      // Removed before settling, so each request is settled once; a second reply with the same id
      // finds nothing and is ignored.
      pending.delete(message.id);
      if (!waiting) return;
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(message.error ?? 'Request failed'));
    }
  });
  // When the core goes away no reply can come any more, so the process ends itself instead of
  // lingering.
  process.on('disconnect', () => process.exit(0));
}
