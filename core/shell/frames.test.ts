/*
 * Pins down the wire format from both ends: values must survive the trip through JSON text,
 * parsers must keep only well-formed frames, and the batcher must join frames without losing their
 * order or ids. Most value cases go through a real stringify and parse, so whatever JSON alone
 * would lose shows up as a difference. The batch cases depend on microtask order: a frame added in
 * one turn is written before the test's next await returns, unless the limit, an idle socket or a
 * flush sends it sooner.
 */
import { describe, expect, it } from 'vitest';
import {
  argsFromWire,
  argsToWire,
  encodeFrame,
  FrameBatcher,
  fromWire,
  mayHoldTags,
  NotCloneableError,
  parseCoreFrames,
  parsePageFrames,
  parseSyncBody,
  toWire,
  WIRE_TAG,
  type PageFrame,
} from './frames';

const roundTrip = (value: unknown) => fromWire(JSON.parse(JSON.stringify(toWire(value))));

describe('values on the wire', () => {
  it.each([
    ['text, numbers, booleans, null', { s: 'x', n: -1.5, t: true, z: null }],
    ['an absent value keeps its place in a list', [1, undefined, 3]],
    ['an absent property stays absent-valued', { a: undefined }],
    ['non-finite numbers', [NaN, Infinity, -Infinity]],
    ['big integers', 12345678901234567890n],
    ['dates', new Date(1_700_000_000_000)],
    ['nested records and lists', { a: [{ b: [[], {}] }] }],
    ['a record that uses the tag name itself', { [WIRE_TAG]: 'undef', other: 1 }],
  ])('%s survive JSON', (_label, value) => {
    // The record that uses the tag name is the subtle case: it travels as {$tb: 'obj', v: {...}},
    // and fromPlain rebuilds the inner record without reading its own $tb as a tag. Unwrapped,
    // 'undef' would turn the whole record into undefined.
    expect(roundTrip(value)).toEqual(value);
  });

  it('carries byte arrays as bytes, whatever view they come in', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    // In Node base64ToBytes returns a Buffer, so the expected values are Buffers whatever type was
    // sent; the original view type is not carried.
    expect(roundTrip(bytes)).toEqual(Buffer.from(bytes));
    expect(roundTrip(bytes.buffer)).toEqual(Buffer.from(bytes));
    // One 16-bit element is two bytes whose order depends on the machine, so the expected bytes
    // are taken from an identical array instead of being written out.
    expect(roundTrip(new Uint16Array([0x0102]))).toEqual(Buffer.from(new Uint8Array(new Uint16Array([0x0102]).buffer)));
    expect(roundTrip(Buffer.from('hi'))).toEqual(Buffer.from('hi'));
  });

  it('carries an error as its name and message', () => {
    // Only name and message travel. The result is a plain Error with its name set to RangeError,
    // so an instanceof RangeError check would fail on the receiving side.
    const error = roundTrip(new RangeError('too far')) as Error;
    expect([error instanceof Error, error.name, error.message]).toEqual([true, 'RangeError', 'too far']);
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a record holding itself', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()],
  ])('refuses %s like a structured clone would', (_label, value) => {
    // The self-holding record first runs isPlainWire down to its depth limit of 32, which answers
    // false instead of recursing forever; copyToWire then meets the same object in its seen set
    // and throws.
    expect(() => toWire(value)).toThrow(NotCloneableError);
  });

  it('lets the same record appear twice when it does not contain itself', () => {
    const shared = { a: 1 };
    // Sharing is not kept: JSON writes the record out twice, and the reader gets two separate
    // equal records.
    expect(roundTrip([shared, shared])).toEqual([{ a: 1 }, { a: 1 }]);
  });

  it('reads a malformed record as absent, and a key named like the prototype as a key', () => {
    // BigInt('twelve') throws, and bigIntOf turns that into undefined, so one bad value does not
    // fail the whole message. JSON.parse makes __proto__ an own key; a plain assignment while
    // copying would set the prototype instead, and record.polluted would then read true.
    const record = fromWire(JSON.parse('{"n":{"$tb":"big","v":"twelve"},"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(record.n).toBeUndefined();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record.polluted).toBeUndefined();
    expect(Object.keys(record)).toEqual(['n', '__proto__']);
  });

  it('sends a value of text, numbers, booleans and null as it is, and copies one that needs a tag', () => {
    const plain = { s: 'x', list: [1, true, null, { deep: ['y'] }] };
    // Identity, not equality: a plain value is handed back uncopied, so the wire form shares its
    // objects with the caller until it is encoded.
    expect(toWire(plain)).toBe(plain);
    const withDate = { s: 'x', when: new Date(0) };
    expect(toWire(withDate)).not.toBe(withDate);
    expect(withDate.when).toBeInstanceOf(Date);
  });

  // nested(40) wraps 'bottom' in 40 lists, past the 32 levels isPlainWire checks. Such a value
  // takes the copying walk but gains no tags, so its text must still be unflagged.
  const nested = (depth: number): unknown => (depth === 0 ? 'bottom' : [nested(depth - 1)]);
  it.each([
    ['a text that quotes the tag', 'say "$tb", then "$tb" again', false],
    ['a key that quotes the tag', { '"$tb"': 1, 'x"$tb"': 2 }, false],
    ['lists nested deeper than a plain value is checked', nested(40), false],
    ['a text that is the tag', WIRE_TAG, true],
    ['an absent value in a list', [1, undefined], true],
    ['a record that uses the tag name itself', { [WIRE_TAG]: 'undef' }, true],
    ['a date deep inside records', { a: [{ b: { when: new Date(5) } }] }, true],
    ['a date beside lists deeper than a plain value is checked', { deep: nested(40), when: new Date(1) }, true],
  ])('tells from the text alone whether %s must be read back', (_label, value, mayHold) => {
    const text = JSON.stringify(argsToWire([value]));
    // The search is for the tag with its quotes. A quote inside a text is escaped, so say "$tb" is
    // written as \"$tb\" and does not match. A text that is exactly $tb does match; that false
    // alarm only costs a walk, which returns the same text.
    expect(mayHoldTags(text)).toBe(mayHold);
    // what it does not flag is already the value sent
    if (!mayHold) expect(JSON.parse(text)).toEqual([value]);
    expect(argsFromWire(JSON.parse(text))).toEqual([value]);
  });

  it('keeps argument lists as lists', () => {
    // JSON alone would write the absent argument as null; the tag keeps it both absent and in
    // second place.
    expect(argsFromWire(JSON.parse(JSON.stringify(argsToWire(['a', undefined]))))).toEqual(['a', undefined]);
  });
});

describe('frame parsing', () => {
  it.each([
    ['{"t":"req","id":1,"ch":"a:b","a":[]}', { t: 'req', id: 1, ch: 'a:b', a: [] }],
    ['{"t":"msg","ch":"logs:send","a":[1]}', { t: 'msg', ch: 'logs:send', a: [1] }],
    ['{"t":"ctx","x":3,"y":4}', { t: 'ctx', x: 3, y: 4 }],
  ])('reads a page frame %s', (text, frame) => {
    expect(parsePageFrames(text)).toEqual([frame]);
  });

  it.each([
    'not json',
    'null',
    '"text"',
    '{"t":"req","id":-1,"ch":"a","a":[]}',
    '{"t":"req","id":1.5,"ch":"a","a":[]}',
    '{"t":"req","id":1,"ch":"","a":[]}',
    `{"t":"req","id":1,"ch":"${'x'.repeat(257)}","a":[]}`,
    '{"t":"req","id":1,"ch":"a","a":{}}',
    '{"t":"msg","ch":7,"a":[]}',
    '{"t":"ctx","x":"3","y":4}',
    '{"t":"push","ch":"a","a":[]}',
  ])('drops what is not a page frame: %s', (text) => {
    expect(parsePageFrames(text)).toEqual([]);
    // Wrapped in a list, most of these are valid JSON and are dropped item by item; 'not json'
    // spoils the whole list instead. The 257-character channel is one over the limit, and push is
    // refused because only the core sends it.
    expect(parsePageFrames(`[${text}]`)).toEqual([]);
  });

  it('reads core frames and nothing else', () => {
    expect(parseCoreFrames('{"t":"res","id":2,"ok":true,"v":5}')).toEqual([{ t: 'res', id: 2, ok: true, v: 5 }]);
    expect(parseCoreFrames('{"t":"res","id":2,"ok":false,"e":"no"}')).toEqual([{ t: 'res', id: 2, ok: false, e: 'no' }]);
    expect(parseCoreFrames('{"t":"push","ch":"c","a":[1]}')).toEqual([{ t: 'push', ch: 'c', a: [1] }]);
    // Without a boolean ok the frame is neither a result nor a failure, so it is dropped rather
    // than taken as either.
    expect(parseCoreFrames('{"t":"res","id":2}')).toEqual([]);
    expect(parseCoreFrames('{"t":"req","id":1,"ch":"a:b","a":[]}')).toEqual([]);
  });

  it('reads synchronous bodies, keeping only the known key fields', () => {
    expect(parseSyncBody('{"k":"key","t":"sync","ch":"app:getUserDataPath","a":[]}')).toEqual({ k: 'key', t: 'sync', ch: 'app:getUserDataPath', a: [] });
    // The input is rebuilt field by field: a modifier counts only when it is exactly true, missing
    // ones become false, and extra is left behind.
    expect(parseSyncBody('{"k":"key","t":"key","input":{"type":"keyDown","key":"=","control":true,"extra":1}}')).toEqual({
      k: 'key',
      t: 'key',
      input: { type: 'keyDown', key: '=', control: true, meta: false, shift: false, alt: false },
    });
    expect(parseSyncBody('{"t":"sync","ch":"a","a":[]}')).toBeNull();
    expect(parseSyncBody('{"k":"key","t":"key","input":{"type":"press","key":"="}}')).toBeNull();
  });
});

describe('batches', () => {
  const request = (id: number, a: unknown[] = []): PageFrame => ({ t: 'req', id, ch: 'bench:echo', a: a as never });

  /** Runs `write` for a turn of frames and collects the socket messages the batcher wrote. */
  async function messagesOf(turns: Array<Array<{ text: string; id?: number }>>, limit?: number) {
    const written: Array<{ message: string; ids: readonly number[] }> = [];
    const batch = new FrameBatcher((message, ids) => written.push({ message, ids }), limit);
    for (const turn of turns) {
      for (const { text, id } of turn) batch.add(text, id);
      // The batcher queued its flush before this await queued its continuation, so the turn's
      // message is written before the next turn adds anything.
      await Promise.resolve();
    }
    return written;
  }

  it('splits a batch into its frames, in order, whatever their kinds', () => {
    const frames: PageFrame[] = [request(1), { t: 'msg', ch: 'logs:send', a: ['x'] }, { t: 'ctx', x: 1, y: 2 }, request(2, [{ deep: [1] }])];
    expect(parsePageFrames(`[${frames.map(encodeFrame).join(',')}]`)).toEqual(frames);
    expect(
      parseCoreFrames('[{"t":"res","id":3,"ok":true,"v":1},{"t":"push","ch":"tick","a":[0]},{"t":"res","id":1,"ok":false,"e":"no"},{"t":"push","ch":"tick","a":[1]}]'),
    ).toEqual([
      { t: 'res', id: 3, ok: true, v: 1 },
      { t: 'push', ch: 'tick', a: [0] },
      { t: 'res', id: 1, ok: false, e: 'no' },
      { t: 'push', ch: 'tick', a: [1] },
    ]);
  });

  it('drops each frame of a batch that would be dropped alone, and keeps the rest', () => {
    // Batches are opened one level deep only. The inner list holding request 2 is itself an item
    // that is not a record, so it goes, while 1 and 3 stay.
    const text = `[${encodeFrame(request(1))},"text",null,7,[${encodeFrame(request(2))}],{"t":"push","ch":"a","a":[]},{"t":"req","id":-1,"ch":"a","a":[]},${encodeFrame(request(3))}]`;
    expect(parsePageFrames(text)).toEqual([request(1), request(3)]);
    expect(parseCoreFrames('[{"t":"push","ch":"a","a":[]},{"t":"req","id":1,"ch":"a","a":[]},[{"t":"push","ch":"b","a":[]}]]')).toEqual([
      { t: 'push', ch: 'a', a: [] },
    ]);
  });

  it.each([
    ['cut short', `[${encodeFrame(request(1))},${encodeFrame(request(2)).slice(0, 10)}`],
    ['with text after it', `[${encodeFrame(request(1))}] trailing`],
    ['empty', '[]'],
  ])('refuses a batch that is %s whole, as one message that is not a frame', (_label, text) => {
    expect(parsePageFrames(text)).toEqual([]);
  });

  it('writes the frames of one turn as one message on the next microtask, a lone frame as itself', async () => {
    const texts = [request(1), request(2), request(3)].map(encodeFrame);
    const written: string[] = [];
    const batch = new FrameBatcher((message) => written.push(message));
    batch.add(texts[0]!);
    expect(written).toEqual([]);
    await Promise.resolve();
    expect(written).toEqual([texts[0]]);
    batch.add(texts[1]!);
    batch.add(texts[2]!);
    await Promise.resolve();
    expect(written).toEqual([texts[0], `[${texts[1]},${texts[2]}]`]);
    expect(written.flatMap(parsePageFrames)).toEqual([request(1), request(2), request(3)]);
  });

  it('with a socket that has sent everything, writes a lone frame at once and batches the rest of its turn', async () => {
    const texts = [1, 2, 3, 4].map((id) => encodeFrame(request(id)));
    const written: Array<{ message: string; ids: readonly number[] }> = [];
    // Stands in for the bytes a socket still has to send: each write raises it, and setting it to
    // 0 plays a socket that has drained.
    let unsent = 0;
    const batch = new FrameBatcher(
      (message, ids) => {
        written.push({ message, ids });
        unsent += message.length;
      },
      undefined,
      () => unsent === 0,
    );
    batch.add(texts[0]!, 1);
    expect(written).toEqual([{ message: texts[0], ids: [1] }]);
    // The queue is empty again here, but unsent is above 0, so idle() is false and this frame
    // waits for the microtask.
    batch.add(texts[1]!, 2);
    batch.add(texts[2]!);
    expect(written).toHaveLength(1);
    await Promise.resolve();
    // The third frame was added without an id, so the message holds two frames but reports only id
    // 2.
    expect(written.at(-1)).toEqual({ message: `[${texts[1]},${texts[2]}]`, ids: [2] });
    unsent = 0;
    batch.add(texts[3]!, 4);
    expect(written.at(-1)).toEqual({ message: texts[3], ids: [4] });
    expect(written.flatMap((w) => parsePageFrames(w.message))).toEqual([1, 2, 3, 4].map((id) => request(id)));
  });

  it('hands over the ids of the frames in each message, and writes at once when flushed', async () => {
    const written = await messagesOf([
      [{ text: encodeFrame(request(1)), id: 1 }, { text: encodeFrame({ t: 'msg', ch: 'a', a: [] }) }, { text: encodeFrame(request(2)), id: 2 }],
      [{ text: encodeFrame(request(3)), id: 3 }],
    ]);
    expect(written.map((w) => w.ids)).toEqual([[1, 2], [3]]);
    const now: string[] = [];
    const batch = new FrameBatcher((message) => now.push(message));
    batch.add('{"t":"ctx","x":1,"y":1}');
    batch.flush();
    expect(now).toEqual(['{"t":"ctx","x":1,"y":1}']);
    // flush() does not cancel the microtask that add() queued; it still runs, finds the queue
    // empty and writes nothing.
    await Promise.resolve();
    expect(now).toHaveLength(1);
  });

  it('keeps every batch of several frames under its limit and sends a frame that long by itself, unchanged', async () => {
    const limit = 200;
    // Each frame adds 45 or 46 characters around its text, so sizes 10 and 50 give 55 and 95.
    // Together they count 152 with one separator each; the next frame, 165 long, would pass 200,
    // so the first two go out as one message.
    const sizes = [10, 50, 120, 30, 199, 200, 450, 5, 5, 80, 80, 80, 1];
    const frames = sizes.map((size, id) => request(id, ['x'.repeat(size)]));
    const texts = frames.map(encodeFrame);
    const written = await messagesOf([texts.map((text, id) => ({ text, id }))], limit);
    for (const { message, ids } of written) {
      // A batch's count includes one separator per frame, while the message has one comma fewer
      // and two brackets, so it is one character longer than the count. The count may reach the
      // limit itself, hence limit + 1.
      if (ids.length > 1) expect(message.length).toBeLessThanOrEqual(limit + 1);
      else expect(message).toBe(texts[ids[0]!]);
    }
    for (const text of texts.filter((t) => t.length >= limit)) expect(written.map((w) => w.message)).toContain(text);
    expect(written.flatMap((w) => parsePageFrames(w.message))).toEqual(frames);
    expect(written.flatMap((w) => w.ids)).toEqual(sizes.map((_, id) => id));
  });

});
