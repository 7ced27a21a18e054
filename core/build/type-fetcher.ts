// The platform's server-scripting declarations for the code editor: asked from the instance with
// the embedded login's session token, kept in the project for a day per instance host, and our
// own stubs whenever the instance gives nothing usable.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { excludeFromRepository } from '../host/git-exclude';
import { loggers } from '../host/logger';
import { writeFileAtomic } from '../host/write-file-atomic';
import { VELMORA_PARTITION } from '../platform';
import { webSessions } from '../shell';
import { KESTLE_TYPE_STUBS } from './kestle-type-stubs';
import type { TypeFile, TypeFilesResult } from '../../common/sdk';

const log = loggers.app;

/**
 * Equals 24 × 60 × 60 × 1000. The freshness test uses a strict less-than, so a stamp exactly this
 * old already counts as stale.
 */
export const TYPE_CACHE_TTL_MS = 86_400_000;
const COMPLETIONS_TIMEOUT_MS = 15_000;

export type { TypeFile, TypeFilesResult };

/** The session token of the embedded instance login, or "" when there is none. */
export type SessionTokenSource = (instanceUrl: string) => Promise<string>;

/**
 * Default token source. A missing cookie gives an empty string rather than an error, so the
 * request can still go out without a login.
 */
async function partitionToken(instanceUrl: string): Promise<string> {
  const [cookie] = await webSessions.fromPartition(VELMORA_PARTITION).cookies.get({ url: instanceUrl, name: 'g_ck' });
  return cookie?.value ?? '';
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The clock supplied here both writes the stamp and measures its age, so replacing it keeps the
 * two consistent.
 */
export interface TypeFetcherOptions {
  sessionToken?: SessionTokenSource;
  now?: () => number;
  timeoutMs?: number;
}

export class TypeFetcher {
  private readonly sessionToken: SessionTokenSource;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(options: TypeFetcherOptions = {}) {
    this.sessionToken = options.sessionToken ?? partitionToken;
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? COMPLETIONS_TIMEOUT_MS;
  }

  /**
   * Only the host name enters the path, so instance URLs that differ in scheme, port or path share
   * one directory. An unparsable URL throws here, which is why the callers do this inside their
   * try blocks.
   */
  getCacheDir(projectPath: string, instanceUrl: string): string {
    return join(projectPath, '.types', new URL(instanceUrl).hostname);
  }

  /**
   * A missing or unreadable stamp counts as stale, and so does text that is not a number. With a
   * stamp of 1,000 and a clock at 86,401,000 the age is exactly 86,400,000, so the answer is
   * false.
   */
  isCacheFresh(cacheDir: string): boolean {
    try {
      const fetchedAt = Number(readFileSync(join(cacheDir, '.fetched-at'), 'utf8').trim());
      return Number.isFinite(fetchedAt) && this.now() - fetchedAt < TYPE_CACHE_TTL_MS;
    } catch {
      return false;
    }
  }

  /**
   * Does not look at the age of the stamp, so old declarations are still returned. Failures come
   * back as a result instead of being thrown.
   */
  async readCached(projectPath: string, instanceUrl: string): Promise<TypeFilesResult> {
    try {
      const cacheDir = this.getCacheDir(projectPath, instanceUrl);
      if (!existsSync(cacheDir)) return { success: false, error: 'No cached types found' };
      const files = readdirSync(cacheDir)
        .filter((name) => name.endsWith('.d.ts'))
        .sort()
        .map((name) => ({ name, content: readFileSync(join(cacheDir, name), 'utf8') }));
      // The directory can exist without declarations, because fetchAndCache creates it before it
      // has any text to store.
      if (files.length === 0) return { success: false, error: 'No .d.ts files in cache' };
      let cachedAt = 'unknown';
      const stamp = join(cacheDir, '.fetched-at');
      if (existsSync(stamp)) cachedAt = new Date(Number(readFileSync(stamp, 'utf8').trim())).toISOString();
      return { success: true, data: { files, cachedAt, instanceHostname: new URL(instanceUrl).hostname } };
    } catch (error) {
      return { success: false, error: message(error) };
    }
  }

  /**
   * A fresh cache is answered without touching the network. Otherwise the instance text or the
   * stubs are stored, and both get the same stamp, so after a failed fetch the instance is not
   * asked again until that stamp expires.
   */
  async fetchAndCache(projectPath: string, instanceUrl: string): Promise<TypeFilesResult> {
    try {
      const cacheDir = this.getCacheDir(projectPath, instanceUrl);
      if (this.isCacheFresh(cacheDir)) {
        log.debug('TypeFetcher cache is fresh, returning cached types');
        return this.readCached(projectPath, instanceUrl);
      }
      mkdirSync(cacheDir, { recursive: true });
      let text: string;
      try {
        text = await this.fetchFromInstance(instanceUrl);
        log.info('TypeFetcher fetched types from instance');
      } catch (error) {
        log.warn('TypeFetcher instance fetch failed, using fallback stubs', { error: message(error) });
        text = KESTLE_TYPE_STUBS;
      }
      const now = this.now();
      // The text goes in before the stamp. If this write fails, no new stamp marks the cache as
      // fresh and the next call tries again.
      writeFileSync(join(cacheDir, 'kestle.d.ts'), text, 'utf8');
      writeFileSync(join(cacheDir, '.fetched-at'), String(now));
      this.ensureGitignore(projectPath);
      return { success: true, data: { files: [{ name: 'kestle.d.ts', content: text }], cachedAt: new Date(now).toISOString(), instanceHostname: new URL(instanceUrl).hostname } };
    } catch (error) {
      return { success: false, error: message(error) };
    }
  }

  async fetchFromInstance(instanceUrl: string): Promise<string> {
    const url = `${instanceUrl.replace(/\/+$/, '')}/api/kel/syntax_editor/completions?scope=global`;
    // Parsed only for its exception, so a malformed address fails before the token source is
    // asked.
    new URL(url);
    // A rejected token lookup is treated like having no login: the request is sent with an empty
    // token and the instance decides.
    const token = await this.sessionToken(instanceUrl).catch(() => '');
    // A hung instance must not leave the page's request unanswered.
    const response = await fetch(url, { headers: { Accept: 'application/json', 'X-UserToken': token }, signal: AbortSignal.timeout(this.timeoutMs) });
    if (!response.ok) {
      // The error body is not read, so it is cancelled to free the connection. A failure to cancel
      // is ignored so that the HTTP status remains the reported error.
      await response.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${response.status}: ${response.statusText}`);
    }
    const body = (await response.json()) as { result?: unknown } | null;
    const result = body?.result;
    // A string of 100 characters or fewer is not accepted as declarations. It falls through to the
    // throw below, which makes fetchAndCache use the stubs.
    if (typeof result === 'string' && result.length > 100) return result;
    if (result && typeof result === 'object') return this.convertCompletionsToTypes(result);
    throw new Error('Unexpected response format from syntax_editor endpoint');
  }

  /**
   * The heading alone is 45 characters, so an object that is not an array ends up as the stubs. An
   * entry with name "kel" and type "any" adds 24 characters: six of them make 189 and still give
   * the stubs, seven make 213 and are used.
   */
  convertCompletionsToTypes(result: unknown): string {
    let text = '// Kestle API Types (fetched from instance)\n\n';
    if (Array.isArray(result)) {
      for (const item of result as Array<{ name?: unknown; type?: unknown }>) {
        if (item && item.name && item.type) text += `declare const ${String(item.name)}: ${String(item.type)};\n`;
      }
    }
    return text.length < 200 ? KESTLE_TYPE_STUBS : text;
  }

  ensureGitignore(projectPath: string): void {
    try {
      // A truthy result means the exclusion was handled there, and the project's .gitignore stays
      // unchanged.
      if (excludeFromRepository(projectPath, ['.types/'])) return;
      const path = join(projectPath, '.gitignore');
      const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
      if (text.includes('.types')) return;
      // The line break is added only if the last line lacks one, so "dist" becomes "dist", then
      // ".types/", rather than one joined pattern.
      writeFileAtomic(path, `${text}${text.endsWith('\n') ? '' : '\n'}.types/\n`, { followLinks: true, inside: projectPath });
    } catch {
      // The cache works without it.
    }
  }
}
