// The channel transport on the core side: a WebSocket per page document and a synchronous HTTP
// route. A socket opens only with a one-time token that the core handed to that page's main
// frame, from an allowed page origin, carrying the launch cookie; from then on every frame is
// attributed to that page, with the frame address the browser reports at the moment it arrives.
// Answers and pushes written in one turn go to the page as one message, in the order written; the
// answers to one message go as soon as it has been handled.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import {
  argsFromWire,
  argsToWire,
  encodeFrame,
  FrameBatcher,
  mayHoldTags,
  parsePageFrames,
  parseSyncBody,
  toWire,
  type CoreFrame,
  type KeyInput,
  type PageFrame,
  type SyncAnswer,
} from './frames';
import { originAllowed } from './guard';
import { makeIpcEvent, type InvokeOutcome, type ShellIpcMain } from './ipc';
import { refuse, refuseUpgrade } from './loopback';
import { KeyRegistry, TokenRegistry } from './tokens';
import type { PageContents } from './types';

export const SOCKET_PROTOCOL = 'tavo-brix';
export const TOKEN_PROTOCOL_PREFIX = 'tb.';
export const MAX_MESSAGE_BYTES = 100 * 1024 * 1024;
const MAX_SYNC_BODY_BYTES = 16 * 1024 * 1024;

/** A page that can hold the transport (a window created with a preload). */
export interface TransportPeer {
  readonly contents: PageContents;
  /** The page's main-frame address as the browser reports it now. */
  frameUrl(): string;
  socketOpened(socket: PageSocket): void;
  socketClosed(socket: PageSocket): void;
  contextMenu(x: number, y: number): void;
  /** A key down; true when a listener prevented it, so the page must not see it. */
  keyInput(input: KeyInput): boolean;
}

export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export class PageSocket {
  private closed = false;
  private readonly batch = new FrameBatcher((message) => {
    if (this.isOpen) this.ws.send(message);
  });

  constructor(
    private readonly ws: WebSocket,
    readonly origin: string,
  ) {}

  get isOpen(): boolean {
    return !this.closed && this.ws.readyState === WebSocket.OPEN;
  }

  send(frame: CoreFrame): void {
    if (this.isOpen) this.batch.add(encodeFrame(frame));
  }

  push(channel: string, args: unknown[]): void {
    this.send({ t: 'push', ch: channel, a: argsToWire(args) });
  }

  /** Sends what was written so far without waiting for the end of the turn. */
  flush(): void {
    this.batch.flush();
  }

  close(): void {
    if (this.closed) return;
    // What was written before the close goes before it.
    this.batch.flush();
    this.closed = true;
    this.ws.close(1000);
  }

  markClosed(): void {
    this.closed = true;
  }
}

export class Transport {
  readonly tokens = new TokenRegistry<TransportPeer>();
  readonly keys = new KeyRegistry<TransportPeer>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });

  constructor(
    private readonly ipc: ShellIpcMain,
    private readonly allowedOrigins: () => readonly string[],
  ) {}

  /** Host and launch cookie were checked by the server; here: origin, token and page. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    if (!originAllowed(origin, this.allowedOrigins())) return refuseUpgrade(socket, 403, 'Forbidden');
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const token = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length);
    const peer = this.tokens.consume(token);
    if (!peer || peer.contents.isDestroyed() || originOf(peer.frameUrl()) !== origin || !offered.includes(SOCKET_PROTOCOL)) {
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(peer, ws, origin!));
  }

  private attach(peer: TransportPeer, ws: WebSocket, origin: string): void {
    const socket = new PageSocket(ws, origin);
    // The last address found at this origin: seeing it again needs no parsing.
    let checkedUrl = '';
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      // A socket outlives nothing: once the page shows another origin its frames are not its own.
      const url = peer.frameUrl();
      if (url !== checkedUrl) {
        if (originOf(url) !== origin) {
          socket.close();
          return;
        }
        checkedUrl = url;
      }
      const text = data.toString();
      const plain = !mayHoldTags(text);
      for (const frame of parsePageFrames(text)) this.onFrame(peer, socket, frame, plain);
      // What the handlers answered at once goes now, not a turn later: a request's answer waits
      // for nothing, and the answers to one message still travel together.
      socket.flush();
    });
    ws.on('close', () => {
      socket.markClosed();
      peer.socketClosed(socket);
    });
    ws.on('error', () => socket.close());
    peer.socketOpened(socket);
  }

  private onFrame(peer: TransportPeer, socket: PageSocket, frame: PageFrame, plain: boolean): void {
    if (frame.t === 'ctx') {
      peer.contextMenu(frame.x, frame.y);
      return;
    }
    const event = makeIpcEvent(peer.contents, peer.frameUrl());
    let args: unknown[];
    try {
      args = plain ? frame.a : argsFromWire(frame.a);
    } catch {
      return;
    }
    if (frame.t === 'msg') {
      this.ipc.dispatchOneWay(event, frame.ch, args);
      return;
    }
    const id = frame.id;
    const channel = frame.ch;
    this.ipc.answerInvoke(event, channel, args, (outcome) => socket.send(replyFrame(id, channel, outcome)));
  }

  async handleSync(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const allowed = this.allowedOrigins();
    if (req.method !== 'POST' || !originAllowed(origin, allowed)) return refuse(res, 403, 'Forbidden');
    const text = await readBody(req, MAX_SYNC_BODY_BYTES);
    const body = text === null ? null : parseSyncBody(text);
    const peer = this.keys.lookup(body?.k);
    if (!body || !peer || peer.contents.isDestroyed() || originOf(peer.frameUrl()) !== origin) return refuse(res, 403, 'Forbidden');
    let answer: SyncAnswer;
    if (body.t === 'key') {
      answer = { prevent: peer.keyInput(body.input) };
    } else {
      const event = makeIpcEvent(peer.contents, peer.frameUrl());
      answer = outcomeAnswer(body.ch, this.ipc.dispatchSync(event, body.ch, argsFromWire(body.a)));
    }
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    };
    // The development page is another origin than this server; it alone may read the answer.
    const own = `http://${req.headers.host}`;
    if (origin !== own) {
      headers['Access-Control-Allow-Origin'] = origin!;
      headers['Access-Control-Allow-Credentials'] = 'true';
      headers.Vary = 'Origin';
    }
    res.writeHead(200, headers);
    res.end(encodeFrame(answer));
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
  }
}

function outcomeAnswer(channel: string, outcome: InvokeOutcome): SyncAnswer {
  if (!outcome.ok) return { ok: false, e: outcome.error };
  try {
    return { ok: true, v: toWire(outcome.value) };
  } catch (error) {
    return { ok: false, e: `The answer of '${channel}' could not be sent: ${(error as Error).message}` };
  }
}

function replyFrame(id: number, channel: string, outcome: InvokeOutcome): CoreFrame {
  const answer = outcomeAnswer(channel, outcome) as { ok: true; v: never } | { ok: false; e: string };
  return answer.ok ? { t: 'res', id, ok: true, v: answer.v } : { t: 'res', id, ok: false, e: answer.e };
}

function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}
