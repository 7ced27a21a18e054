// One-time tokens that open a page's socket, and the per-page keys of its synchronous requests.
// Both are random 256-bit texts handed to exactly one page; a token works once and expires.
import { randomBytes } from 'node:crypto';

export const TOKEN_TTL_MS = 30_000;

const newToken = () => randomBytes(32).toString('base64url');

export class TokenRegistry<P> {
  private readonly tokens = new Map<string, { peer: P; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(peer: P, ttlMs: number = TOKEN_TTL_MS): string {
    this.sweep();
    const token = newToken();
    this.tokens.set(token, { peer, expires: this.now() + ttlMs });
    return token;
  }

  /** The page a token was issued to; the token is spent either way. */
  consume(token: string | undefined): P | null {
    if (!token) return null;
    const entry = this.tokens.get(token);
    if (!entry) return null;
    this.tokens.delete(token);
    return entry.expires > this.now() ? entry.peer : null;
  }

  hasPending(peer: P): boolean {
    this.sweep();
    for (const entry of this.tokens.values()) if (entry.peer === peer) return true;
    return false;
  }

  revoke(peer: P): void {
    for (const [token, entry] of this.tokens) if (entry.peer === peer) this.tokens.delete(token);
  }

  private sweep(): void {
    const now = this.now();
    for (const [token, entry] of this.tokens) if (entry.expires <= now) this.tokens.delete(token);
  }
}

export class KeyRegistry<P> {
  private readonly byKey = new Map<string, P>();
  private readonly byPeer = new Map<P, string>();

  create(peer: P): string {
    this.remove(peer);
    const key = newToken();
    this.byKey.set(key, peer);
    this.byPeer.set(peer, key);
    return key;
  }

  lookup(key: string | undefined): P | null {
    return (key && this.byKey.get(key)) || null;
  }

  remove(peer: P): void {
    const key = this.byPeer.get(peer);
    if (key !== undefined) this.byKey.delete(key);
    this.byPeer.delete(peer);
  }
}
