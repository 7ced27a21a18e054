// Our update layer over a generic feed: a signed manifest per channel and platform, releases whose
// size and SHA-512 the signed manifest fixes, downloads that are verified before anyone may use them.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { basename, join } from 'node:path';
import { lazyPackage } from '../../host/lazy-package';
import { UPDATE_VERIFICATION_FAILED_TEXT } from '../../../common/updater';

const yaml = lazyPackage<typeof import('yaml')>('yaml');
const semver = lazyPackage<typeof import('semver')>('semver');

export interface FeedLogger {
  info(message: string, ...meta: unknown[]): void;
  warn(message: string, ...meta: unknown[]): void;
  error(message: string, ...meta: unknown[]): void;
}

export interface GenericFeedOptions {
  url: string;
  channel?: string;
  currentVersion: string;
  /** The release signing key, an Ed25519 public key in PEM. */
  publicKey: string;
  cacheDir: string;
  platform?: NodeJS.Platform;
  logger: FeedLogger;
  /** How often progress is reported at most. */
  progressIntervalMs?: number;
  /** How long the feed may stay silent during a request. */
  idleTimeoutMs?: number;
}

export interface ReleaseFile {
  url: string;
  sha512: string;
  size: number;
}

export interface UpdateInfo {
  version: string;
  releaseDate: string | null;
  releaseNotes: string | null;
  files: ReleaseFile[];
}

/** A release on disk whose size and digest matched the signed manifest. */
export interface VerifiedRelease {
  version: string;
  file: string;
  sha512: string;
  size: number;
}

export interface ProgressInfo {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface FeedEvents {
  'checking-for-update': [];
  'update-available': [info: { version: string; releaseNotes: string | null }];
  'update-not-available': [info: { version: string }];
  'download-progress': [progress: ProgressInfo];
  'update-downloaded': [info: { version: string }];
  error: [error: Error];
}

const MAX_REDIRECTS = 5;
/** A feed that stops answering for this long fails the request, so a check never hangs for good. */
const IDLE_TIMEOUT_MS = 60_000;
const DEFAULT_PROGRESS_INTERVAL_MS = 250;

export function manifestName(channel: string, platform: NodeJS.Platform): string {
  if (platform === 'win32') return `${channel}.yml`;
  return platform === 'darwin' ? `${channel}-mac.yml` : `${channel}-linux.yml`;
}

/** A text as it is; a list joined by line breaks, each a text or an object's `note`; else null. */
export function releaseNotesText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value)) return null;
  return value
    .map((entry: unknown) => {
      if (typeof entry === 'string') return entry;
      const note = entry !== null && typeof entry === 'object' ? (entry as { note?: unknown }).note : undefined;
      return typeof note === 'string' ? note : '';
    })
    .join('\n');
}

/** The manifest's fields, or the reason it cannot be used. */
export function parseManifest(bytes: Buffer): UpdateInfo {
  const doc: unknown = yaml().parse(bytes.toString('utf8'));
  if (doc === null || typeof doc !== 'object') throw new Error('Update manifest is not a YAML mapping');
  const m = doc as Record<string, unknown>;
  const version = typeof m.version === 'string' ? m.version : typeof m.version === 'number' ? String(m.version) : '';
  if (!semver().valid(version)) throw new Error(`Update manifest has no valid version: ${version || '(none)'}`);
  const files = Array.isArray(m.files) ? m.files : [];
  const release: ReleaseFile[] = [];
  for (const entry of files as unknown[]) {
    const f = (entry ?? {}) as Record<string, unknown>;
    if (typeof f.url === 'string' && typeof f.sha512 === 'string' && typeof f.size === 'number' && Number.isSafeInteger(f.size) && f.size >= 0) {
      release.push({ url: f.url, sha512: f.sha512, size: f.size });
    }
  }
  if (release.length === 0) throw new Error(`Update manifest for v${version} lists no file with url, sha512 and size`);
  const releaseDate = typeof m.releaseDate === 'string' ? m.releaseDate : m.releaseDate instanceof Date ? m.releaseDate.toISOString() : null;
  return { version, releaseDate, releaseNotes: releaseNotesText(m.releaseNotes), files: release };
}

/** Whether a signature (base64 of Ed25519 over the exact bytes) is the release key's. */
export function isSignedBy(bytes: Buffer, signatureBase64: string, key: KeyObject): boolean {
  const signature = Buffer.from(signatureBase64.trim(), 'base64');
  if (signature.length === 0) return false;
  try {
    return verify(null, bytes, key, signature);
  } catch {
    return false;
  }
}

/** A redirect may lead only to https, or stay on the feed's own origin. */
export function isAllowedRedirect(target: URL, feedOrigin: string): boolean {
  return target.protocol === 'https:' || target.origin === feedOrigin;
}

class VerificationError extends Error {
  constructor(reason: string) {
    super(UPDATE_VERIFICATION_FAILED_TEXT);
    this.cause = reason;
  }
}

export class GenericFeedUpdater extends EventEmitter<FeedEvents> {
  private readonly base: URL;
  private readonly channel: string;
  private readonly platform: NodeJS.Platform;
  private readonly key: KeyObject;
  private available: UpdateInfo | null = null;
  private verified: VerifiedRelease | null = null;
  private downloading: Promise<VerifiedRelease> | null = null;
  /** Ends the download under way with the given failure. */
  private abortDownload: ((error: Error) => void) | null = null;

  constructor(private readonly options: GenericFeedOptions) {
    super();
    this.base = new URL(options.url.replace(/\/+$/, '') + '/');
    this.channel = options.channel ?? 'latest';
    this.platform = options.platform ?? process.platform;
    let key: KeyObject | null = null;
    try {
      key = createPublicKey(options.publicKey);
    } catch {
      // an unreadable key is reported like a key of another type
    }
    if (key?.asymmetricKeyType !== 'ed25519') throw new Error('Updater signing key is not an Ed25519 public key');
    this.key = key;
  }

  get feedOrigin(): string {
    return this.base.origin;
  }

  /** The release that passed its checks, ready for the installer. */
  get verifiedRelease(): VerifiedRelease | null {
    return this.verified;
  }

  /** Reads the signed manifest; announces a version only when it is newer than the running one. */
  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.emit('checking-for-update');
    try {
      const name = manifestName(this.channel, this.platform);
      const [bytes, signature] = await Promise.all([this.fetchBytes(name), this.fetchBytes(`${name}.sig`)]);
      if (!isSignedBy(bytes, signature.toString('utf8'), this.key)) {
        throw new VerificationError(`the signature of ${name} does not match the release key`);
      }
      const info = parseManifest(bytes);
      if (semver().gt(info.version, this.options.currentVersion)) {
        this.available = info;
        this.emit('update-available', { version: info.version, releaseNotes: info.releaseNotes });
        return info;
      }
      this.available = null;
      this.emit('update-not-available', { version: info.version });
      return null;
    } catch (error) {
      const failure = asError(error);
      if (failure instanceof VerificationError) this.options.logger.error(`[Updater] ${failure.message}: ${String(failure.cause)}`);
      this.emit('error', failure);
      throw failure;
    }
  }

  /** Downloads the announced release into the cache and checks it against the signed manifest. */
  downloadUpdate(): Promise<VerifiedRelease> {
    if (!this.available) return Promise.reject(new Error('No update is available to download'));
    this.downloading ??= this.download(this.available).finally(() => {
      this.downloading = null;
    });
    return this.downloading;
  }

  /** Stops a download under way (a stalled one); its promise fails with `error`. */
  cancelDownload(error: Error): void {
    this.abortDownload?.(error);
  }

  private async download(info: UpdateInfo): Promise<VerifiedRelease> {
    const release = info.files[0]!;
    const url = this.fileUrl(release.url);
    const dir = this.options.cacheDir;
    await mkdir(dir, { recursive: true });
    await this.clearCache();
    this.verified = null;
    const target = join(dir, safeFileName(url));
    const partial = `${target}.part`;
    try {
      const sha512 = await this.streamTo(url, partial, release.size);
      const digest = Buffer.from(release.sha512, 'base64').toString('base64');
      if (sha512.size !== release.size) throw new VerificationError(`size ${sha512.size} differs from ${release.size}`);
      if (sha512.digest !== digest) throw new VerificationError('the SHA-512 digest differs from the manifest');
      this.abortDownload = null;
      await rename(partial, target);
    } catch (error) {
      this.abortDownload = null;
      await rm(partial, { force: true });
      await rm(target, { force: true });
      const failure = asError(error);
      if (failure instanceof VerificationError) this.options.logger.error(`[Updater] ${failure.message}: ${String(failure.cause)}`);
      throw failure;
    }
    this.verified = { version: info.version, file: target, sha512: release.sha512, size: release.size };
    this.emit('update-downloaded', { version: info.version });
    return this.verified;
  }

  private async clearCache(): Promise<void> {
    const dir = this.options.cacheDir;
    for (const name of await readdir(dir).catch(() => [] as string[])) await rm(join(dir, name), { recursive: true, force: true });
  }

  private fileUrl(raw: string): URL {
    const url = new URL(raw, this.base);
    if (url.origin !== this.base.origin) throw new Error(`Update file ${url.href} is not on the feed's origin ${this.base.origin}`);
    return url;
  }

  private async fetchBytes(name: string): Promise<Buffer> {
    const response = await this.get(new URL(name, this.base));
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  private async streamTo(url: URL, file: string, expectedSize: number): Promise<{ size: number; digest: string }> {
    let cancelled: Error | null = null;
    let onCancel: ((error: Error) => void) | null = null;
    this.abortDownload = (error) => {
      cancelled = error;
      onCancel?.(error);
    };
    const response = await Promise.race([
      this.get(url),
      new Promise<never>((_, reject) => {
        onCancel = reject;
      }),
    ]);
    if (cancelled) {
      response.destroy();
      throw cancelled as Error;
    }
    onCancel = (error) => response.destroy(error);
    const header = Number(response.headers['content-length']);
    const total = Number.isFinite(header) && header > 0 ? header : expectedSize;
    const hash = createHash('sha512');
    const out = createWriteStream(file);
    // A file that cannot be opened or written (its folder gone, the disk full) ends the download
    // with that error, rather than as an error event nobody hears.
    out.on('error', (error) => response.destroy(error));
    const started = Date.now();
    const interval = this.options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS;
    let transferred = 0;
    let lastReport = 0;
    try {
      for await (const chunk of response) {
        const buffer = chunk as Buffer;
        transferred += buffer.length;
        // Past the announced size it is no longer the release: stop reading.
        if (transferred > expectedSize) throw new VerificationError(`more than ${expectedSize} bytes arrived`);
        hash.update(buffer);
        if (!out.write(buffer)) await once(out, 'drain');
        const now = Date.now();
        if (now - lastReport >= interval) {
          lastReport = now;
          const seconds = Math.max((now - started) / 1000, 0.001);
          this.emit('download-progress', {
            percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
            bytesPerSecond: Math.round(transferred / seconds),
            transferred,
            total,
          });
        }
      }
    } finally {
      if (out.errored) out.destroy();
      else await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
      response.destroy();
    }
    if (out.errored) throw out.errored;
    return { size: transferred, digest: hash.digest('base64') };
  }

  /** GET with redirects followed only to https or within the feed's origin. */
  private get(url: URL, redirects = 0): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
      if (!send) return reject(new Error(`Unsupported update address: ${url.href}`));
      const req = send(url, { method: 'GET', headers: { 'cache-control': 'no-cache' } }, (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          const next = new URL(location, url);
          if (redirects >= MAX_REDIRECTS) return reject(new Error(`Too many redirects fetching ${url.href}`));
          if (!isAllowedRedirect(next, this.base.origin)) {
            return reject(new Error(`Refused a redirect to ${next.href}: updates follow redirects only to https or within the feed`));
          }
          return resolve(this.get(next, redirects + 1));
        }
        if (status !== 200) {
          response.resume();
          return reject(new Error(`Update feed answered ${status} for ${url.href}`));
        }
        resolve(response);
      });
      req.setTimeout(this.options.idleTimeoutMs ?? IDLE_TIMEOUT_MS, () => req.destroy(new Error(`The update feed stopped answering: ${url.href}`)));
      req.on('error', reject);
      req.end();
    });
  }
}

function safeFileName(url: URL): string {
  const name = basename(decodeURIComponent(url.pathname));
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) ? name : 'update.tar.gz';
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
