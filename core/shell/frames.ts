// The wire form of the channel transport, shared by the core and the page runtime (no Node or DOM
// imports). Frames are small JSON texts; the frames one side writes together (in one turn of its
// event loop, or in answer to one message) travel as one socket message, a JSON list of them, and
// a lone frame travels as itself. Values are plain data; the few kinds
// JSON cannot carry (absent values, non-finite numbers, big integers, byte arrays, dates) travel
// as tagged records, so a handler sees an absent argument as absent and a byte array as bytes.
/** A key the page reports, as the core's `before-input-event` hands it on. */
export interface InputEvent {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

/** What the core hands a page when it creates the window (a parameter of the page runtime's wrapper). */
export interface ShellBoot {
  config: Record<string, unknown>;
  key: string;
  socketUrl: string;
  syncUrl: string;
  binding: string;
  origins: string[];
  /** Where the handled custom schemes are served (see `schemeAddressToBrowserUrl`). */
  schemes: Record<string, { port: number; standard: boolean }>;
}

export const WIRE_TAG = '$tb';

export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

/** Page to core over the socket. */
export type PageFrame =
  | { t: 'req'; id: number; ch: string; a: Wire[] }
  | { t: 'msg'; ch: string; a: Wire[] }
  | { t: 'ctx'; x: number; y: number };

/** Core to page over the socket. */
export type CoreFrame =
  | { t: 'res'; id: number; ok: true; v: Wire }
  | { t: 'res'; id: number; ok: false; e: string }
  | { t: 'push'; ch: string; a: Wire[] };

/** A key the page runtime reports: the shell contract's input event. */
export type KeyInput = InputEvent;

/** Body of the synchronous HTTP request; `k` is the page's key. */
export type SyncBody = { k: string; t: 'sync'; ch: string; a: Wire[] } | { k: string; t: 'key'; input: KeyInput };

export type SyncAnswer = { ok: true; v: Wire } | { ok: false; e: string } | { prevent: boolean };

export class NotCloneableError extends TypeError {}

// ---------------------------------------------------------------------------------------------
// Base64 without Buffer (the page has none) but with it when present (the core: much faster).
// ---------------------------------------------------------------------------------------------

interface BufferLike {
  from(data: Uint8Array | string, encoding?: string): Uint8Array & { toString(encoding: string): string };
}
const NodeBuffer = (globalThis as unknown as { Buffer?: BufferLike }).Buffer;

export function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes).toString('base64');
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  if (NodeBuffer) return NodeBuffer.from(text, 'base64');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------------------------

function tagged(kind: string, extra: Record<string, Wire> = {}): Wire {
  return { [WIRE_TAG]: kind, ...extra };
}

// Deeper than this a value is copied by the full walk, which also finds a value that holds itself.
const PLAIN_DEPTH = 32;

/**
 * Whether a value is already its own wire form: text, finite numbers, booleans and null, in lists
 * and plain records without the tag's name. Most values are; they go as they are, uncopied.
 */
function isPlainWire(value: unknown, depth: number): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      break;
    default:
      return false;
  }
  if (depth >= PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!isPlainWire(value[i], depth + 1)) return false;
    return true;
  }
  const prototype = Object.getPrototypeOf(value);
  if ((prototype !== Object.prototype && prototype !== null) || Object.prototype.hasOwnProperty.call(value, WIRE_TAG)) return false;
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) return false;
    if (!isPlainWire((value as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

export function toWire(value: unknown): Wire {
  return isPlainWire(value, 0) ? (value as Wire) : copyToWire(value, new Set());
}

function copyToWire(value: unknown, seen: Set<object>): Wire {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : tagged('num', { v: String(value) });
    case 'undefined':
      return tagged('undef');
    case 'bigint':
      return tagged('big', { v: value.toString() });
    case 'function':
    case 'symbol':
      throw new NotCloneableError(`A ${typeof value} could not be cloned.`);
  }
  const object = value as object;
  if (ArrayBuffer.isView(object)) {
    return tagged('bytes', { b: bytesToBase64(new Uint8Array(object.buffer, object.byteOffset, object.byteLength)) });
  }
  if (object instanceof ArrayBuffer) return tagged('bytes', { b: bytesToBase64(new Uint8Array(object)) });
  if (object instanceof Date) return tagged('date', { v: object.getTime() });
  if (seen.has(object)) throw new NotCloneableError('An object could not be cloned: it contains itself.');
  seen.add(object);
  try {
    if (Array.isArray(object)) return object.map((item) => copyToWire(item, seen));
    if (object instanceof Error) return tagged('error', { name: object.name, message: object.message });
    const out: { [key: string]: Wire } = {};
    for (const key of Object.keys(object)) out[key] = copyToWire((object as Record<string, unknown>)[key], seen);
    return Object.prototype.hasOwnProperty.call(out, WIRE_TAG) ? tagged('obj', { v: out }) : out;
  } finally {
    seen.delete(object);
  }
}

export function fromWire(wire: unknown): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map(fromWire);
  const record = wire as Record<string, unknown>;
  const tag = record[WIRE_TAG];
  if (typeof tag === 'string') {
    switch (tag) {
      case 'undef':
        return undefined;
      case 'num':
        return Number(record.v);
      case 'big':
        return bigIntOf(record.v);
      case 'bytes':
        return typeof record.b === 'string' ? base64ToBytes(record.b) : new Uint8Array(0);
      case 'date':
        return new Date(Number(record.v));
      case 'error': {
        const error = new Error(String(record.message ?? ''));
        error.name = String(record.name ?? 'Error');
        return error;
      }
      case 'obj':
        return fromPlain(record.v);
    }
  }
  return fromPlain(record);
}

function bigIntOf(value: unknown): bigint | undefined {
  try {
    return typeof value === 'string' ? BigInt(value) : undefined;
  } catch {
    return undefined;
  }
}

function fromPlain(record: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (record && typeof record === 'object') {
    for (const key of Object.keys(record)) {
      const value = fromWire((record as Record<string, unknown>)[key]);
      // A key named like the prototype's accessor stays a key, as JSON.parse makes it.
      if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      else out[key] = value;
    }
  }
  return out;
}

const TAG_KEY = JSON.stringify(WIRE_TAG);

/**
 * Whether a message's text can hold a tagged record. JSON escapes every quote inside a text, so
 * the tag's quoted name appears only where the tag does; the values of a message without it are
 * already what they stand for, and need no walk and no copy.
 */
export const mayHoldTags = (text: string): boolean => text.includes(TAG_KEY);

export const argsToWire = (args: readonly unknown[]): Wire[] => args.map((arg) => toWire(arg));
export const argsFromWire = (args: readonly unknown[]): unknown[] => args.map(fromWire);

// ---------------------------------------------------------------------------------------------
// Frames
// ---------------------------------------------------------------------------------------------

export const encodeFrame = (frame: PageFrame | CoreFrame | SyncBody | SyncAnswer): string => JSON.stringify(frame);

function parseObject(text: string): Record<string, unknown> | null {
  try {
    return recordOf(JSON.parse(text));
  } catch {
    return null;
  }
}

function recordOf(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isChannel = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 256;

function pageFrameOf(value: unknown): PageFrame | null {
  const f = recordOf(value);
  if (!f) return null;
  if (f.t === 'req' && isId(f.id) && isChannel(f.ch) && Array.isArray(f.a)) return { t: 'req', id: f.id, ch: f.ch, a: f.a as Wire[] };
  if (f.t === 'msg' && isChannel(f.ch) && Array.isArray(f.a)) return { t: 'msg', ch: f.ch, a: f.a as Wire[] };
  if (f.t === 'ctx' && Number.isFinite(f.x) && Number.isFinite(f.y)) return { t: 'ctx', x: f.x as number, y: f.y as number };
  return null;
}

function coreFrameOf(value: unknown): CoreFrame | null {
  const f = recordOf(value);
  if (!f) return null;
  if (f.t === 'res' && isId(f.id)) {
    if (f.ok === true) return { t: 'res', id: f.id, ok: true, v: (f.v ?? null) as Wire };
    if (f.ok === false) return { t: 'res', id: f.id, ok: false, e: String(f.e ?? '') };
  }
  if (f.t === 'push' && isChannel(f.ch) && Array.isArray(f.a)) return { t: 'push', ch: f.ch, a: f.a as Wire[] };
  return null;
}

/**
 * The frames of one socket message, in order: a lone frame, or each of a batch. What is not a
 * frame is dropped by itself, as it would be sent alone; a message that is not JSON is dropped whole.
 */
function framesOf<F>(text: string, frameOf: (value: unknown) => F | null): F[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) {
    const frame = frameOf(value);
    return frame ? [frame] : [];
  }
  const frames: F[] = [];
  for (const item of value) {
    const frame = frameOf(item);
    if (frame) frames.push(frame);
  }
  return frames;
}

/** The page frames of a socket message. */
export const parsePageFrames = (text: string): PageFrame[] => framesOf(text, pageFrameOf);

/** The core frames of a socket message. */
export const parseCoreFrames = (text: string): CoreFrame[] => framesOf(text, coreFrameOf);

// ---------------------------------------------------------------------------------------------
// Batches
// ---------------------------------------------------------------------------------------------

/**
 * Characters at which a batch is sent without waiting for the end of the turn: a long burst
 * reaches the other side in pieces it can start on, and a batch stays far below the socket's
 * message limit. A frame as long as this goes by itself, so it meets that limit as it would alone.
 */
const BATCH_CHARACTERS = 64 * 1024;

const NO_IDS: readonly number[] = [];

// Taken when the page runtime loads, before any page script could replace it.
const queueTask = queueMicrotask;

/**
 * Collects the frames written in one turn and hands them to `write` as one message on the next
 * microtask. `write` gets the ids noted with the frames in it. With `idle`, a frame written while
 * nothing is queued and `idle()` holds goes at once, alone: a socket with nothing left to send
 * is one that no burst of this turn has written to yet.
 */
export class FrameBatcher {
  private texts: string[] = [];
  private ids: number[] = [];
  private characters = 0;
  private scheduled = false;
  private readonly flushSoon = () => {
    this.scheduled = false;
    this.flush();
  };

  constructor(
    private readonly write: (message: string, ids: readonly number[]) => void,
    private readonly limit = BATCH_CHARACTERS,
    private readonly idle?: () => boolean,
  ) {}

  add(text: string, id?: number): void {
    if (this.texts.length === 0 && this.idle?.()) {
      this.write(text, id === undefined ? NO_IDS : [id]);
      return;
    }
    if (this.texts.length > 0 && this.characters + text.length >= this.limit) this.flush();
    this.texts.push(text);
    if (id !== undefined) this.ids.push(id);
    this.characters += text.length + 1;
    if (this.characters >= this.limit) {
      this.flush();
      return;
    }
    if (!this.scheduled) {
      this.scheduled = true;
      queueTask(this.flushSoon);
    }
  }

  /** Writes what is queued now. */
  flush(): void {
    const { texts, ids } = this;
    if (texts.length === 0) return;
    this.texts = [];
    this.ids = [];
    this.characters = 0;
    this.write(texts.length === 1 ? texts[0]! : `[${texts.join(',')}]`, ids);
  }
}

function parseKeyInput(value: unknown): KeyInput | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if ((v.type !== 'keyDown' && v.type !== 'keyUp') || typeof v.key !== 'string' || v.key.length > 64) return null;
  return { type: v.type, key: v.key, control: v.control === true, meta: v.meta === true, shift: v.shift === true, alt: v.alt === true };
}

export function parseSyncBody(text: string): SyncBody | null {
  const f = parseObject(text);
  if (!f || typeof f.k !== 'string') return null;
  if (f.t === 'sync' && isChannel(f.ch) && Array.isArray(f.a)) return { k: f.k, t: 'sync', ch: f.ch, a: f.a as Wire[] };
  if (f.t === 'key') {
    const input = parseKeyInput(f.input);
    if (input) return { k: f.k, t: 'key', input };
  }
  return null;
}
