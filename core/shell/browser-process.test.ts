/*
 * Exercises the DevTools pipe at two levels. The transport tests use in-memory streams, so cuts in
 * the bytes, dropped events and the order of closing can be set exactly. The process tests spawn
 * Node with a small script on the same descriptors, or a path that does not exist, to see logs,
 * closing and killing. Messages and the pipe's end arrive through setImmediate, so the transport
 * tests wait before they look.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PipeTransport, spawnBrowser } from './browser-process';

function pipes() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser, async () => {});
  return { toBrowser, fromBrowser, transport };
}

/**
 * Long enough for stream events and the setImmediate callbacks they queue to run; it waits a fixed
 * 20 ms, not for a condition.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the DevTools pipe', () => {
  it('reads whole messages however the bytes are cut, in order, one per task', async () => {
    const { fromBrowser, transport } = pipes();
    const seen: string[] = [];
    transport.onmessage = (message) => {
      const { id } = message as { id: number };
      seen.push(`message ${id}`);
      // what a message resolves must run before the next message arrives
      void Promise.resolve().then(() => seen.push(`after ${id}`));
    };
    const bytes = Buffer.from(`${JSON.stringify({ id: 1, text: 'ü' })}\0{"id":2}\0{"id":3,"r":"${'x'.repeat(50)}"}\0`);
    // cut inside a message and inside a multi-byte character
    fromBrowser.write(bytes.subarray(0, 17));
    // The two bytes of ü are at offsets 16 and 17, so this write brings its second half alone. The
    // next one, bytes 18 to 39, ends message 1, holds all of message 2 and starts message 3.
    fromBrowser.write(bytes.subarray(17, 18));
    fromBrowser.write(bytes.subarray(18, 40));
    fromBrowser.write(bytes.subarray(40));
    await flush();
    expect(seen).toEqual(['message 1', 'after 1', 'message 2', 'after 2', 'message 3', 'after 3']);
  });

  it("drops the events that copy a page socket's frames, cut or whole, and passes everything else", async () => {
    const { fromBrowser, transport } = pipes();
    const seen: unknown[] = [];
    transport.onmessage = (message) => void seen.push(message);
    // The transport compares raw bytes with a fixed start, so method has to be the first key;
    // JSON.stringify keeps the order written here.
    const frameEvent = (method: string, payload: string) =>
      JSON.stringify({ method: `Network.${method}`, params: { requestId: '1.2', timestamp: 1, response: { opcode: 1, mask: true, payloadData: payload } }, sessionId: 'S' });
    // Near misses are among these: a dropped event's name inside a result, and
    // webSocketFrameError, which matches the dropped names only up to "Frame".
    const kept = [
      { method: 'Network.webSocketCreated', params: { requestId: '1.2', url: 'ws://brix.localhost:1/__tavo-brix/ipc' }, sessionId: 'S' },
      { id: 7, result: { payloadData: 'Network.webSocketFrameSent' } },
      { method: 'Network.webSocketFrameError', params: { requestId: '1.2', timestamp: 1, errorMessage: 'bad frame' }, sessionId: 'S' },
      { method: 'Network.webSocketClosed', params: { requestId: '1.2', timestamp: 2 }, sessionId: 'S' },
    ];
    // The empty last item makes join end the final message with a NUL too; without it that message
    // would stay pending.
    const bytes = Buffer.from(
      [
        JSON.stringify(kept[0]),
        frameEvent('webSocketFrameSent', '{"t":"req","id":1,"ch":"a","a":[]}'),
        JSON.stringify(kept[1]),
        frameEvent('webSocketFrameReceived', `{"t":"res","id":1,"ok":true,"v":"${'x'.repeat(300)}"}`),
        JSON.stringify(kept[2]),
        JSON.stringify(kept[3]),
        '',
      ].join('\0'),
    );
    // cut inside the first event's name and inside a long dropped one
    for (const [from, to] of [[0, 5], [5, 260], [260, 400], [400, bytes.length]]) fromBrowser.write(bytes.subarray(from, to));
    await flush();
    expect(seen).toEqual(kept);
  });

  it('writes each message as JSON ended by a NUL byte, and refuses to write once closed', async () => {
    const { toBrowser, fromBrowser, transport } = pipes();
    const written: Buffer[] = [];
    toBrowser.on('data', (chunk: Buffer) => written.push(chunk));
    transport.send({ id: 1, method: 'Browser.getVersion' });
    await flush();
    expect(Buffer.concat(written).toString()).toBe('{"id":1,"method":"Browser.getVersion"}\0');
    fromBrowser.end();
    fromBrowser.resume();
    await flush();
    expect(transport.isClosed).toBe(true);
    expect(() => transport.send({ id: 2 })).toThrow(/closed/);
  });

  it('tells of its end after the messages read before it, and at once to a listener set later', async () => {
    const { fromBrowser, transport } = pipes();
    const events: string[] = [];
    transport.onmessage = () => events.push('message');
    transport.onclose = () => events.push('closed');
    // The message is queued with setImmediate when its bytes are read, the end only when the
    // stream closes, so they come out in this order.
    fromBrowser.end('{"id":1}\0');
    await flush();
    expect(events).toEqual(['message', 'closed']);
    const late: string[] = [];
    transport.onclose = () => late.push('closed');
    // No flush is needed: on a transport that has ended, the setter calls the listener before it
    // returns.
    expect(late).toEqual(['closed']);
  });
});

// A stand-in browser: a Node program on the same pipe (fd 3 in, fd 4 out).
const standIn = (body: string) => [
  '-e',
  `const net=require('net');const inp=new net.Socket({fd:3,readable:true});const out=new net.Socket({fd:4,writable:true});${body}`,
];

describe('the browser process', () => {
  it('reports a program that cannot start, with its error in the logs', async () => {
    // A failed spawn raises an error event, which adds its message to the logs and resolves exited
    // as an exit would.
    const browser = spawnBrowser('/nonexistent/browser', []);
    await browser.exited;
    expect(browser.hasExited).toBe(true);
    expect(browser.recentLogs()).toMatch(/ENOENT/);
    await flush();
    expect(browser.transport.isClosed).toBe(true);
  });

  it('keeps the last lines the browser printed, for the error when it fails at start', async () => {
    const browser = spawnBrowser(process.execPath, standIn(`process.stderr.write('first\\n\\nMissing X server\\n');process.exit(1)`));
    await browser.exited;
    expect(browser.recentLogs()).toBe('first\nMissing X server');
  });

  it('closes by asking the browser, which answers on the pipe and exits', async () => {
    const browser = spawnBrowser(
      process.execPath,
      standIn(`inp.on('data',(d)=>{const m=JSON.parse(String(d).split('\\0')[0]);if(m.method==='Browser.close'){out.write(JSON.stringify({id:m.id,result:{}})+'\\0',()=>process.exit(0))}})`),
    );
    const started = Date.now();
    await browser.close();
    expect(browser.hasExited).toBe(true);
    // This is below the 5000 ms grace of close(), so the program went by itself and was not
    // killed.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('ends a browser that does not close when asked', async () => {
    // The interval keeps the script alive, so the signal has to end it; kill() is called directly,
    // without close() and its grace period.
    const browser = spawnBrowser(process.execPath, standIn(`inp.on('data',()=>{});setInterval(()=>{},1000)`));
    browser.kill();
    await browser.exited;
    expect(browser.hasExited).toBe(true);
  });
});
