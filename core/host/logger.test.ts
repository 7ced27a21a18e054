import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type LoggerModule = typeof import('./logger');

const METHODS = ['debug', 'info', 'warn', 'error'] as const;
type Method = (typeof METHODS)[number];

// 4 March 2025, 09:05:07.042 local time.
const T0 = new Date(2025, 2, 4, 9, 5, 7, 42);
const STAMP = '[2025-03-04 09:05:07.042]';

let calls: { method: Method; text: string }[];
let tempDirs: string[];

/** A fresh copy of the module: its state is process-wide. */
async function freshLogger(): Promise<LoggerModule> {
  vi.resetModules();
  return import('./logger');
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Every console line printed so far, after the pending flush. */
async function printed(): Promise<string[]> {
  await nextTurn();
  // One write may hold several lines; an error's indented lines stay with their entry.
  return calls.flatMap((call) => call.text.split(/\n(?! )/));
}

function tempFile(name = 'main.log'): string {
  const dir = mkdtempSync(join(tmpdir(), 'brix-log-'));
  tempDirs.push(dir);
  return join(dir, 'logs', name);
}

async function fileText(path: string, expected: string): Promise<string> {
  await vi.waitFor(() => {
    expect(existsSync(path) ? readFileSync(path, 'utf8') : '').toContain(expected);
  });
  return readFileSync(path, 'utf8');
}

beforeEach(() => {
  calls = [];
  tempDirs = [];
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  for (const method of METHODS) {
    vi.spyOn(console, method).mockImplementation((text: unknown) => {
      calls.push({ method, text: String(text) });
    });
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

describe('line format', () => {
  it('prints a warn entry with metadata exactly', async () => {
    const { loggers } = await freshLogger();
    loggers.mcp.warn('m', { a: 1 });
    expect(await printed()).toEqual([`${STAMP} [WARN ] [MCP] m {"a":1}`]);
    expect(calls[0].method).toBe('warn');
  });

  it.each<[string, (m: LoggerModule) => void, string]>([
    ['info without metadata', (m) => m.loggers.app.info('Core services initialized'), `${STAMP} [INFO ] [App] Core services initialized`],
    ['debug fills the brackets', (m) => m.loggers.ipc.debug('d'), `${STAMP} [DEBUG] [IPC] d`],
    ['empty metadata prints nothing', (m) => m.loggers.agents.info('x', {}), `${STAMP} [INFO ] [Agents] x`],
    [
      'an operation with duration and metadata',
      (m) => m.loggers.widget.logOperation('Deploy', 269, true, { widgetId: 'clock' }),
      `${STAMP} [INFO ] [Widget] Deploy completed (269ms) {"widgetId":"clock"}`,
    ],
    ['a duration of 0', (m) => m.loggers.acp.logOperation('Probe', 0, true), `${STAMP} [INFO ] [ACP] Probe completed (0ms)`],
    ['a failed operation', (m) => m.loggers.claude.logOperation('Query', 12, false, { n: 2 }), `${STAMP} [ERROR] [Claude] Query failed (12ms) {"n":2}`],
    ['nested metadata stays compact', (m) => m.loggers.velmora.info('n', { a: { b: [1, 'x'] } }), `${STAMP} [INFO ] [Velmora] n {"a":{"b":[1,"x"]}}`],
  ])('%s', async (_name, act, expected) => {
    const m = await freshLogger();
    act(m);
    expect(await printed()).toEqual([expected]);
  });

  it('puts error name, message and stack on indented lines, each preceding line ending in a space', async () => {
    const { loggers } = await freshLogger();
    const error = new TypeError('bad input');
    error.stack = 'TypeError: bad input\n    at here';
    loggers.workspace.error('Open failed', error, { path: 'p' });
    await nextTurn();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toEqual({
      method: 'error',
      text: `${STAMP} [ERROR] [Workspace] Open failed {"path":"p"} \n  Error: TypeError: bad input \n  Stack: TypeError: bad input\n    at here`,
    });
  });

  it.each<[string, unknown, string]>([
    ['an error without a stack', Object.assign(new Error('m'), { stack: undefined }), '\n  Error: Error: m'],
    ['a value that is not an error object', 'boom', '\n  Error: undefined: undefined'],
  ])('prints %s as it is', async (_name, error, tail) => {
    const { loggers } = await freshLogger();
    loggers.app.error('E', error);
    await nextTurn();
    expect(calls[0].text).toBe(`${STAMP} [ERROR] [App] E ${tail}`);
  });
});

describe('metadata without a JSON form', () => {
  const circular: Record<string, unknown> = { name: 'c' };
  circular.self = circular;
  const shared = { v: 1 };

  it.each<[string, Record<string, unknown>, string]>([
    ['a record that contains itself', circular, '{"name":"c","self":"[Circular]"}'],
    ['a BigInt', { n: 10n }, '{"n":"[BigInt 10]"}'],
    ['a function', { fn: () => 1 }, '{"fn":"[Function]"}'],
    ['a value seen twice but not circular', { a: shared, b: shared }, '{"a":{"v":1},"b":{"v":1}}'],
    [
      'a getter that throws',
      Object.defineProperty({}, 'x', {
        enumerable: true,
        get() {
          throw new Error('no');
        },
      }),
      '"[Unserializable metadata]"',
    ],
  ])('%s is replaced by a marker for that entry alone', async (_name, metadata, json) => {
    const { loggers } = await freshLogger();
    expect(() => loggers.mcp.info('bad', metadata)).not.toThrow();
    loggers.mcp.info('good', { ok: true });
    expect(await printed()).toEqual([`${STAMP} [INFO ] [MCP] bad ${json}`, `${STAMP} [INFO ] [MCP] good {"ok":true}`]);
  });
});

describe('minimum level', () => {
  const TABLE: [keyof LoggerModule['loggers'], string][] = [
    ['mcp', 'MCP'],
    ['widget', 'Widget'],
    ['claude', 'Claude'],
    ['opencode', 'OpenCode'],
    ['acp', 'ACP'],
    ['velmora', 'Velmora'],
    ['workspace', 'Workspace'],
    ['ipc', 'IPC'],
    ['app', 'App'],
    ['bootstrap', 'Bootstrap'],
    ['agents', 'Agents'],
  ];

  it('every ready-made logger drops debug after configureLogger({minLevel: "info"}), while operations still appear', async () => {
    const { loggers, configureLogger } = await freshLogger();
    expect(Object.keys(loggers).sort()).toEqual(TABLE.map(([key]) => key).sort());
    configureLogger({ minLevel: 'info' });
    for (const [key] of TABLE) {
      loggers[key].debug('hidden');
      loggers[key].info('shown');
      loggers[key].logOperation('Op', 1, true);
    }
    expect(await printed()).toEqual(
      TABLE.flatMap(([, category]) => [`${STAMP} [INFO ] [${category}] shown`, `${STAMP} [INFO ] [${category}] Op completed (1ms)`]),
    );
  });

  it('logOperation is not filtered even above error', async () => {
    const { loggers, Logger } = await freshLogger();
    const quiet = new Logger('Quiet', 'error');
    quiet.warn('dropped');
    quiet.logOperation('Sync', 3, true);
    loggers.app.debug('default level is debug outside production');
    expect(await printed()).toEqual([`${STAMP} [INFO ] [Quiet] Sync completed (3ms)`, `${STAMP} [DEBUG] [App] default level is debug outside production`]);
  });

  it('starts at info when NODE_ENV is production, and a logger with its own level ignores the default', async () => {
    vi.stubEnv('NODE_ENV', 'production');
    const { loggers, Logger, createCategoryLogger } = await freshLogger();
    expect(loggers.app.shouldLog('debug')).toBe(false);
    expect(createCategoryLogger('Health').shouldLog('info')).toBe(true);
    expect(new Logger('Verbose', 'debug').shouldLog('debug')).toBe(true);
    loggers.app.debug('no');
    loggers.app.log('trace' as never, 'unknown level');
    expect(await printed()).toEqual([]);
  });
});

describe('operation timer', () => {
  it('logs the start at debug and the outcome with the measured duration and merged metadata', async () => {
    const { loggers } = await freshLogger();
    const timer = loggers.widget.startOperation('Deploy');
    expect(timer.addMetadata({ widgetId: 'clock' })).toBe(timer);
    vi.setSystemTime(T0.getTime() + 269);
    expect(timer.success({ files: 3 })).toBe(269);
    const lines = await printed();
    expect(lines).toEqual([
      `${STAMP} [DEBUG] [Widget] Deploy started`,
      '[2025-03-04 09:05:07.311] [INFO ] [Widget] Deploy completed (269ms) {"widgetId":"clock","files":3}',
    ]);
  });

  it.each<[string, unknown, string]>([
    ['an error', new Error('quota'), '{"step":1,"error":"quota"}'],
    ['no error', undefined, '{"step":1}'],
  ])('failure with %s records the error message key', async (_name, error, json) => {
    const { loggers } = await freshLogger();
    const timer = loggers.bootstrap.startOperation('Install').addMetadata({ step: 1 });
    vi.setSystemTime(T0.getTime() + 5);
    expect(timer.failure(error)).toBe(5);
    const lines = await printed();
    expect(lines[1]).toBe(`[2025-03-04 09:05:07.047] [ERROR] [Bootstrap] Install failed (5ms) ${json}`);
  });

  it('failure without error or metadata still prints an empty record', async () => {
    const { createCategoryLogger } = await freshLogger();
    createCategoryLogger('Health').startOperation('Check').failure();
    expect((await printed())[1]).toBe(`${STAMP} [ERROR] [Health] Check failed (0ms) {}`);
  });
});

describe('console output', () => {
  it('prints nothing during the turn, then one write for many lines of one level', async () => {
    const { loggers } = await freshLogger();
    for (let i = 0; i < 200; i += 1) loggers.mcp.info(`line ${i}`);
    expect(calls).toHaveLength(0);
    await nextTurn();
    expect(calls).toHaveLength(1);
    expect(calls[0].text.split('\n')).toHaveLength(200);
    expect(calls[0].text.split('\n')[199]).toBe(`${STAMP} [INFO ] [MCP] line 199`);
  });

  it('keeps the order of all loggers and uses the method of each level', async () => {
    const { loggers, createCategoryLogger } = await freshLogger();
    loggers.app.info('a');
    createCategoryLogger('Health').info('b');
    loggers.mcp.warn('c');
    loggers.app.error('d');
    loggers.app.info('e');
    await nextTurn();
    expect(calls.map((call) => [call.method, call.text.replaceAll(`${STAMP} `, '')])).toEqual([
      ['info', '[INFO ] [App] a\n[INFO ] [Health] b'],
      ['warn', '[WARN ] [MCP] c'],
      ['error', '[ERROR] [App] d'],
      ['info', '[INFO ] [App] e'],
    ]);
  });

  it('lines logged during a flush wait for the next turn', async () => {
    const { loggers } = await freshLogger();
    let reentered = false;
    vi.mocked(console.info).mockImplementation((text: unknown) => {
      calls.push({ method: 'info', text: String(text) });
      if (!reentered) {
        reentered = true;
        loggers.app.info('second');
      }
    });
    loggers.app.info('first');
    await nextTurn();
    expect(calls.map((call) => call.text)).toEqual([`${STAMP} [INFO ] [App] first`]);
    await nextTurn();
    expect(calls.map((call) => call.text)).toEqual([`${STAMP} [INFO ] [App] first`, `${STAMP} [INFO ] [App] second`]);
  });

  it('a console that throws does not reach the caller', async () => {
    const { loggers } = await freshLogger();
    vi.mocked(console.warn).mockImplementation(() => {
      throw new Error('EPIPE');
    });
    loggers.app.warn('w');
    loggers.app.info('i');
    await nextTurn();
    expect(calls.map((call) => call.text)).toEqual([`${STAMP} [INFO ] [App] i`]);
  });
});

describe('outputs of the facility and the log file', () => {
  it.each<[boolean, Method[]]>([
    [true, ['debug', 'info', 'warn', 'error']],
    [false, ['warn', 'error']],
  ])('before configureLogger, a development build (%s) shows tagged lines at %j on the console', async (isDev, shown) => {
    const { log, startLogOutputs } = await freshLogger();
    startLogOutputs({ isDev, logFilePath: tempFile() });
    for (const method of METHODS) log[method](`[Main] ${method}`, { n: 1 });
    await nextTurn();
    expect(calls).toEqual(shown.map((method) => ({ method, text: `[Main] ${method} { n: 1 }` })));
  });

  it('writes tagged lines at warn to the file before configureLogger, but no category lines', async () => {
    const { log, loggers, startLogOutputs } = await freshLogger();
    const path = tempFile();
    startLogOutputs({ isDev: true, logFilePath: path });
    loggers.app.error('category line');
    log.info('[Main] info');
    log.warn('[Main] GPU process gone:', 'crashed');
    const text = await fileText(path, 'GPU');
    expect(text).toBe(`${STAMP} [warn] [Main] GPU process gone: crashed\n`);
  });

  it('after configureLogger with file logging, writes the same lines as text alone at the minimum level and stops the facility console', async () => {
    const { log, loggers, startLogOutputs, configureLogger } = await freshLogger();
    const path = tempFile();
    startLogOutputs({ isDev: false, logFilePath: path });
    configureLogger({ minLevel: 'info', enableFileLogging: true });
    loggers.app.debug('hidden');
    loggers.app.info('Core services initialized', { production: true });
    loggers.widget.logOperation('Deploy', 269, true, { widgetId: 'clock' });
    log.debug('[Main] debug');
    log.info('[Main] Extension host started');
    const text = await fileText(path, 'Extension host');
    expect(text).toBe(
      [
        `${STAMP} [INFO ] [App] Core services initialized {"production":true}`,
        `${STAMP} [INFO ] [Widget] Deploy completed (269ms) {"widgetId":"clock"}`,
        '[Main] Extension host started',
        '',
      ].join('\n'),
    );
    expect(await printed()).toEqual([
      `${STAMP} [INFO ] [App] Core services initialized {"production":true}`,
      `${STAMP} [INFO ] [Widget] Deploy completed (269ms) {"widgetId":"clock"}`,
    ]);
  });

  it('configureLogger without file logging changes only the level', async () => {
    const { log, loggers, startLogOutputs, configureLogger } = await freshLogger();
    const path = tempFile();
    startLogOutputs({ isDev: true, logFilePath: path });
    configureLogger({ minLevel: 'debug', enableFileLogging: false });
    loggers.app.error('console only');
    log.info('[Main] still on the console');
    log.error('[Main] marker');
    await fileText(path, 'marker');
    expect(readFileSync(path, 'utf8')).not.toContain('console only');
    expect((await printed()).some((line) => line === '[Main] still on the console')).toBe(true);
  });

  it('a log file that cannot be opened leaves logging working', async () => {
    const { log, loggers, startLogOutputs, configureLogger } = await freshLogger();
    const blocker = tempFile();
    const dir = join(blocker, '..');
    rmSync(dir, { recursive: true, force: true });
    writeFileSync(dir, 'a file where the folder should be');
    startLogOutputs({ isDev: true, logFilePath: join(dir, 'main.log') });
    configureLogger({ enableFileLogging: true });
    expect(() => {
      log.error('[Main] first');
      loggers.app.info('still logged');
    }).not.toThrow();
    const lines = await printed();
    expect(lines).toContain(`${STAMP} [INFO ] [App] still logged`);
    expect(lines.some((line) => line.startsWith('[Logger] Log file disabled'))).toBe(true);
    rmSync(dir, { force: true });
  });
});

describe('page-category loggers', () => {
  it('are created once per category and prefixed with R:', async () => {
    const { getRendererCategoryLogger } = await freshLogger();
    const chat = getRendererCategoryLogger('Chat');
    expect(chat.category).toBe('R:Chat');
    expect(getRendererCategoryLogger('Chat')).toBe(chat);
    expect(getRendererCategoryLogger('renderer').category).toBe('R:renderer');
  });
});
