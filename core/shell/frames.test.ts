import { describe, expect, it } from 'vitest';
import { argsFromWire, argsToWire, fromWire, NotCloneableError, parseCoreFrame, parsePageFrame, parseSyncBody, toWire, WIRE_TAG } from './frames';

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
    expect(roundTrip(value)).toEqual(value);
  });

  it('carries byte arrays as bytes, whatever view they come in', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    expect(roundTrip(bytes)).toEqual(Buffer.from(bytes));
    expect(roundTrip(bytes.buffer)).toEqual(Buffer.from(bytes));
    expect(roundTrip(new Uint16Array([0x0102]))).toEqual(Buffer.from(new Uint8Array(new Uint16Array([0x0102]).buffer)));
    expect(roundTrip(Buffer.from('hi'))).toEqual(Buffer.from('hi'));
  });

  it('carries an error as its name and message', () => {
    const error = roundTrip(new RangeError('too far')) as Error;
    expect([error instanceof Error, error.name, error.message]).toEqual([true, 'RangeError', 'too far']);
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a record holding itself', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()],
  ])('refuses %s like a structured clone would', (_label, value) => {
    expect(() => toWire(value)).toThrow(NotCloneableError);
  });

  it('lets the same record appear twice when it does not contain itself', () => {
    const shared = { a: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ a: 1 }, { a: 1 }]);
  });

  it('keeps argument lists as lists', () => {
    expect(argsFromWire(JSON.parse(JSON.stringify(argsToWire(['a', undefined]))))).toEqual(['a', undefined]);
  });
});

describe('frame parsing', () => {
  it.each([
    ['{"t":"req","id":1,"ch":"a:b","a":[]}', { t: 'req', id: 1, ch: 'a:b', a: [] }],
    ['{"t":"msg","ch":"logs:send","a":[1]}', { t: 'msg', ch: 'logs:send', a: [1] }],
    ['{"t":"ctx","x":3,"y":4}', { t: 'ctx', x: 3, y: 4 }],
  ])('reads a page frame %s', (text, frame) => {
    expect(parsePageFrame(text)).toEqual(frame);
  });

  it.each([
    'not json',
    '[]',
    'null',
    '{"t":"req","id":-1,"ch":"a","a":[]}',
    '{"t":"req","id":1.5,"ch":"a","a":[]}',
    '{"t":"req","id":1,"ch":"","a":[]}',
    `{"t":"req","id":1,"ch":"${'x'.repeat(257)}","a":[]}`,
    '{"t":"req","id":1,"ch":"a","a":{}}',
    '{"t":"msg","ch":7,"a":[]}',
    '{"t":"ctx","x":"3","y":4}',
    '{"t":"push","ch":"a","a":[]}',
  ])('drops what is not a page frame: %s', (text) => {
    expect(parsePageFrame(text)).toBeNull();
  });

  it('reads core frames and nothing else', () => {
    expect(parseCoreFrame('{"t":"res","id":2,"ok":true,"v":5}')).toEqual({ t: 'res', id: 2, ok: true, v: 5 });
    expect(parseCoreFrame('{"t":"res","id":2,"ok":false,"e":"no"}')).toEqual({ t: 'res', id: 2, ok: false, e: 'no' });
    expect(parseCoreFrame('{"t":"push","ch":"c","a":[1]}')).toEqual({ t: 'push', ch: 'c', a: [1] });
    expect(parseCoreFrame('{"t":"res","id":2}')).toBeNull();
  });

  it('reads synchronous bodies, keeping only the known key fields', () => {
    expect(parseSyncBody('{"k":"key","t":"sync","ch":"app:getUserDataPath","a":[]}')).toEqual({ k: 'key', t: 'sync', ch: 'app:getUserDataPath', a: [] });
    expect(parseSyncBody('{"k":"key","t":"key","input":{"type":"keyDown","key":"=","control":true,"extra":1}}')).toEqual({
      k: 'key',
      t: 'key',
      input: { type: 'keyDown', key: '=', control: true, meta: false, shift: false, alt: false },
    });
    expect(parseSyncBody('{"t":"sync","ch":"a","a":[]}')).toBeNull();
    expect(parseSyncBody('{"k":"key","t":"key","input":{"type":"press","key":"="}}')).toBeNull();
  });
});
