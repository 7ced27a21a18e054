// The core's logging: category loggers that format one line per entry, and the process's two
// outputs (console and log file), which also carry the bracket-tagged lines written through `log`.
// Logging never throws towards its caller.
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { dirname } from 'node:path';
import { format } from 'node:util';
import { userDataPath } from '../shell/user-data-paths';

export const LOG_LEVELS = { debug: 0, info: 1, warn: 2, error: 3 } as const;
export type LogLevel = keyof typeof LOG_LEVELS;

export type LogMetadata = Record<string, unknown>;

export interface LogEntry {
  timestamp: string;
  level: LogLevel;
  category: string;
  message: string;
  /** Whole milliseconds. */
  duration?: number;
  metadata?: LogMetadata;
  error?: { name: unknown; message: unknown; stack?: unknown };
}

/** One log file per user, kept with the rest of the user's data: <user data>/logs/main.log. */
export const DEFAULT_LOG_FILE = userDataPath('logs', 'main.log');

// ---------------------------------------------------------------------------------------------
// Process-wide state
// ---------------------------------------------------------------------------------------------

let defaultMinLevel: LogLevel = process.env.NODE_ENV === 'production' ? 'info' : 'debug';
let fileLoggingEnabled = false;

interface QueuedLine {
  level: LogLevel;
  formatted: string;
}

let consoleQueue: QueuedLine[] = [];
let flushScheduled = false;

/** Facility console output: its level, or false when switched off. */
let consoleOutputLevel: LogLevel | false = 'warn';

interface FileOutput {
  /** false until the outputs are started. */
  level: LogLevel | false;
  path: string;
  /** After `configureLogger` with file logging: lines are written as their text alone. */
  bare: boolean;
  stream: WriteStream | null;
  /** Set once the file could not be opened or written; the file output then stays silent. */
  broken: boolean;
}

const fileOutput: FileOutput = { level: false, path: DEFAULT_LOG_FILE, bare: false, stream: null, broken: false };

const isLevel = (value: unknown): value is LogLevel => typeof value === 'string' && Object.hasOwn(LOG_LEVELS, value);

function passes(level: LogLevel, threshold: LogLevel | false): boolean {
  return threshold !== false && LOG_LEVELS[level] >= LOG_LEVELS[threshold];
}

// ---------------------------------------------------------------------------------------------
// Formatting
// ---------------------------------------------------------------------------------------------

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local time as YYYY-MM-DD hh:mm:ss.mmm. */
export function formatTimestamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * JSON without added blanks. Values JSON cannot carry are replaced by a marker in this entry
 * only, so one bad value never costs the line or throws at the caller.
 */
export function stringifyMetadata(value: unknown): string {
  const ancestors: unknown[] = [];
  try {
    const text = JSON.stringify(value, function (this: unknown, _key: string, current: unknown) {
      if (typeof current === 'bigint') return `[BigInt ${current.toString()}]`;
      if (typeof current === 'function') return '[Function]';
      if (typeof current === 'symbol') return '[Symbol]';
      if (typeof current === 'object' && current !== null) {
        // `this` is the object holding `current`: drop the ancestors we have left behind.
        while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop();
        if (ancestors.includes(current)) return '[Circular]';
        ancestors.push(current);
      }
      return current;
    });
    return text ?? '"[Unserializable metadata]"';
  } catch {
    // A throwing getter or toJSON.
    return '"[Unserializable metadata]"';
  }
}

function hasMetadata(metadata: unknown): boolean {
  if (metadata === undefined || metadata === null) return false;
  // Pages may send any value; only an empty record prints nothing.
  if (typeof metadata !== 'object') return true;
  try {
    return Object.keys(metadata).length > 0;
  } catch {
    return true;
  }
}

export function formatEntry(entry: LogEntry): string {
  const parts = [`[${entry.timestamp}]`, `[${entry.level.toUpperCase().padEnd(5)}]`, `[${entry.category}]`, entry.message];
  if (entry.duration !== undefined) parts.push(`(${entry.duration}ms)`);
  if (hasMetadata(entry.metadata)) parts.push(stringifyMetadata(entry.metadata));
  if (entry.error) {
    parts.push(`\n  Error: ${String(entry.error.name)}: ${String(entry.error.message)}`);
    if (entry.error.stack) parts.push(`\n  Stack: ${String(entry.error.stack)}`);
  }
  return parts.join(' ');
}

function copyError(error: unknown): LogEntry['error'] {
  if (error === undefined || error === null) return undefined;
  // Not an error object: its missing name and message print as they are.
  const source = Object(error) as { name?: unknown; message?: unknown; stack?: unknown };
  try {
    return { name: source.name, message: source.message, stack: source.stack };
  } catch {
    return { name: undefined, message: undefined };
  }
}

// ---------------------------------------------------------------------------------------------
// Outputs
// ---------------------------------------------------------------------------------------------

const CONSOLE_METHOD: Record<LogLevel, 'debug' | 'info' | 'warn' | 'error'> = {
  debug: 'debug',
  info: 'info',
  warn: 'warn',
  error: 'error',
};

function flushConsole(): void {
  const lines = consoleQueue;
  consoleQueue = [];
  flushScheduled = false;
  // Neighbouring lines of one level go out in one write; order is kept.
  let start = 0;
  while (start < lines.length) {
    const { level } = lines[start];
    let end = start + 1;
    while (end < lines.length && lines[end].level === level) end += 1;
    const text = lines
      .slice(start, end)
      .map((line) => line.formatted)
      .join('\n');
    try {
      console[CONSOLE_METHOD[level]](text);
    } catch {
      // A closed terminal must not break logging.
    }
    start = end;
  }
}

function queueConsoleLine(level: LogLevel, formatted: string): void {
  consoleQueue.push({ level, formatted });
  if (flushScheduled) return;
  flushScheduled = true;
  setImmediate(flushConsole);
}

function openLogFile(): WriteStream | null {
  if (fileOutput.stream) return fileOutput.stream;
  if (fileOutput.broken) return null;
  try {
    mkdirSync(dirname(fileOutput.path), { recursive: true });
    const stream = createWriteStream(fileOutput.path, { flags: 'a', encoding: 'utf8' });
    stream.on('error', (error) => {
      fileOutput.broken = true;
      fileOutput.stream = null;
      stream.destroy();
      queueConsoleLine('error', `[Logger] Log file disabled: ${error.message}`);
    });
    fileOutput.stream = stream;
    return stream;
  } catch (error) {
    fileOutput.broken = true;
    queueConsoleLine('error', `[Logger] Log file disabled: ${(error as Error).message}`);
    return null;
  }
}

/** Hands one line to the log file when the file output takes its level. Writes are asynchronous. */
function writeFileLine(level: LogLevel, text: string): void {
  if (!passes(level, fileOutput.level)) return;
  const stream = openLogFile();
  if (!stream) return;
  const line = fileOutput.bare ? text : `[${formatTimestamp()}] [${level}] ${text}`;
  try {
    stream.write(`${line}\n`);
  } catch {
    // Reported through the stream's error event.
  }
}

/**
 * The process's logging facility, for lines that carry their own bracketed tag ("[Main] …").
 * They take the outputs' levels but not the category format.
 */
function facilityWrite(level: LogLevel, args: unknown[]): void {
  try {
    const toConsole = passes(level, consoleOutputLevel);
    const toFile = passes(level, fileOutput.level) && !fileOutput.broken;
    if (!toConsole && !toFile) return;
    const text = format(...args);
    if (toConsole) queueConsoleLine(level, text);
    if (toFile) writeFileLine(level, text);
  } catch {
    // Never towards the caller.
  }
}

export const log = {
  debug: (...args: unknown[]): void => facilityWrite('debug', args),
  info: (...args: unknown[]): void => facilityWrite('info', args),
  warn: (...args: unknown[]): void => facilityWrite('warn', args),
  error: (...args: unknown[]): void => facilityWrite('error', args),
};

export interface LogOutputsOptions {
  /** Development build: the console shows debug lines; otherwise warn and above. */
  isDev: boolean;
  logFilePath?: string;
}

/** The outputs as the process starts, before `configureLogger`: file at warn, console by build. */
export function startLogOutputs({ isDev, logFilePath }: LogOutputsOptions): void {
  if (!fileLoggingEnabled) consoleOutputLevel = isDev ? 'debug' : 'warn';
  if (fileOutput.level === false) fileOutput.level = 'warn';
  if (logFilePath !== undefined && logFilePath !== fileOutput.path) {
    fileOutput.stream?.end();
    fileOutput.stream = null;
    fileOutput.broken = false;
    fileOutput.path = logFilePath;
  }
}

export interface LoggerConfig {
  minLevel?: LogLevel;
  enableFileLogging?: boolean;
}

export function configureLogger({ minLevel, enableFileLogging }: LoggerConfig = {}): void {
  if (isLevel(minLevel)) defaultMinLevel = minLevel;
  if (enableFileLogging === true) {
    fileLoggingEnabled = true;
    fileOutput.level = defaultMinLevel;
    fileOutput.bare = true;
    // Category lines already reach the console through the queue.
    consoleOutputLevel = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Category loggers
// ---------------------------------------------------------------------------------------------

export class Logger {
  constructor(
    readonly category: string,
    readonly minLevel?: LogLevel,
  ) {}

  shouldLog(level: LogLevel): boolean {
    return LOG_LEVELS[level] >= LOG_LEVELS[this.minLevel ?? defaultMinLevel];
  }

  formatEntry(entry: LogEntry): string {
    return formatEntry(entry);
  }

  log(level: LogLevel, message: string, metadata?: LogMetadata, error?: unknown): void {
    if (!isLevel(level) || !this.shouldLog(level)) return;
    this.emit({
      timestamp: formatTimestamp(),
      level,
      category: this.category,
      message,
      metadata,
      error: copyError(error),
    });
  }

  debug(message: string, metadata?: LogMetadata): void {
    this.log('debug', message, metadata);
  }

  info(message: string, metadata?: LogMetadata): void {
    this.log('info', message, metadata);
  }

  warn(message: string, metadata?: LogMetadata): void {
    this.log('warn', message, metadata);
  }

  error(message: string, error?: unknown, metadata?: LogMetadata): void {
    this.log('error', message, metadata, error);
  }

  startOperation(name: string): OperationTimer {
    return new OperationTimer(this, name);
  }

  /** Outcomes of operations are always recorded, whatever the minimum level. */
  logOperation(name: string, durationMs: number, success: boolean, metadata?: LogMetadata): void {
    this.emit({
      timestamp: formatTimestamp(),
      level: success ? 'info' : 'error',
      category: this.category,
      message: success ? `${name} completed` : `${name} failed`,
      duration: durationMs,
      metadata,
    });
  }

  private emit(entry: LogEntry): void {
    try {
      const formatted = formatEntry(entry);
      queueConsoleLine(entry.level, formatted);
      if (fileLoggingEnabled) writeFileLine(entry.level, formatted);
    } catch {
      // Never towards the caller.
    }
  }
}

export class OperationTimer {
  readonly startTime = Date.now();
  metadata: LogMetadata = {};

  constructor(
    readonly logger: Logger,
    readonly operationName: string,
  ) {
    logger.debug(`${operationName} started`);
  }

  addMetadata(record: LogMetadata): this {
    Object.assign(this.metadata, record);
    return this;
  }

  success(extra?: LogMetadata): number {
    const duration = Date.now() - this.startTime;
    this.logger.logOperation(this.operationName, duration, true, { ...this.metadata, ...extra });
    return duration;
  }

  failure(error?: unknown, extra?: LogMetadata): number {
    const duration = Date.now() - this.startTime;
    const message = error === undefined || error === null ? undefined : (Object(error) as { message?: unknown }).message;
    this.logger.logOperation(this.operationName, duration, false, { ...this.metadata, ...extra, error: message });
    return duration;
  }
}

export function createCategoryLogger(category: string): Logger {
  return new Logger(category);
}

export const loggers = {
  mcp: createCategoryLogger('MCP'),
  widget: createCategoryLogger('Widget'),
  claude: createCategoryLogger('Claude'),
  opencode: createCategoryLogger('OpenCode'),
  acp: createCategoryLogger('ACP'),
  velmora: createCategoryLogger('Velmora'),
  workspace: createCategoryLogger('Workspace'),
  ipc: createCategoryLogger('IPC'),
  app: createCategoryLogger('App'),
  bootstrap: createCategoryLogger('Bootstrap'),
  agents: createCategoryLogger('Agents'),
} as const;

const rendererLoggers = new Map<string, Logger>();

/** Loggers of the pages' categories live for the whole process. */
export function getRendererCategoryLogger(category: string): Logger {
  let logger = rendererLoggers.get(category);
  if (!logger) {
    logger = createCategoryLogger(`R:${category}`);
    rendererLoggers.set(category, logger);
  }
  return logger;
}
