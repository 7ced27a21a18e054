// The updater's configuration: app-update.yml of the build, and the release signing key beside it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lazyPackage } from '../../host/lazy-package';

const yaml = lazyPackage<typeof import('yaml')>('yaml');

export const UPDATER_CONFIG_FILE = 'app-update.yml';
export const UPDATER_KEY_FILE = 'app-update.pub';
export const DEFAULT_CHANNEL = 'latest';

export interface UpdaterConfig {
  provider: 'generic';
  url: string;
  channel?: string;
  trustedUrl: boolean;
  updaterCacheDirName?: string;
}

export interface UpdaterConfigOptions {
  /** The folder holding app-update.yml. */
  dir: string;
  platform?: NodeJS.Platform;
  /** Automation runs (MIVO_E2E=1) alone may turn the URL checks off. */
  isAutomation: boolean;
  warn?: (message: string) => void;
}

/** The resources folder when packaged, else the working folder; an automation run may name its own. */
export function updaterConfigDir(options: { isPackaged: boolean; resourcesDir: string; env?: NodeJS.ProcessEnv; cwd?: string }): string {
  const env = options.env ?? process.env;
  if (env.MIVO_E2E === '1' && env.MIVO_E2E_UPDATER_DIR) return env.MIVO_E2E_UPDATER_DIR;
  return options.isPackaged ? options.resourcesDir : (options.cwd ?? process.cwd());
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const withoutTrailingSlashes = (url: string): string => url.replace(/\/+$/, '');
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Reads and checks the configuration; every failure is an Error whose message a user can act on. */
export function loadUpdaterConfig(options: UpdaterConfigOptions): UpdaterConfig {
  const path = join(options.dir, UPDATER_CONFIG_FILE);
  if (!existsSync(path)) throw new Error(`Updater config not found: ${path}`);
  const raw: unknown = yaml().parse(readFileSync(path, 'utf8'));
  const doc = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;

  const provider = text(doc.provider);
  if (provider !== 'generic') throw new Error(`Invalid updater provider "${provider ?? ''}". Must be "generic".`);
  const winUrl = text(doc.winUrl);
  const chosen = (options.platform ?? process.platform) === 'win32' && winUrl !== undefined ? winUrl : text(doc.url);
  const given = chosen === undefined ? '' : chosen.trim();
  const url = withoutTrailingSlashes(given);
  if (!url) throw new Error('Updater config is missing required field: url');

  const trustedUrl = typeof doc.trustedUrl === 'boolean' ? doc.trustedUrl : true;
  if (trustedUrl) {
    if (!given.startsWith('https://')) throw new Error('Updater config trustedUrl is true but url is not HTTPS');
    let host: string;
    try {
      host = new URL(given).hostname.toLowerCase();
    } catch {
      throw new Error(`Updater config url is not valid: ${given}`);
    }
    if (LOOPBACK_HOSTS.has(host)) throw new Error('Updater config trustedUrl is true but url points to localhost/loopback');
  } else {
    // Plain http on loopback is what the test feed speaks; no released run may accept it.
    if (!options.isAutomation) throw new Error('Updater config trustedUrl is false — not allowed outside test runs');
    options.warn?.('[UpdaterConfig] trustedUrl is false — allowing HTTP/untrusted HTTPS for local testing');
  }

  const config: UpdaterConfig = { provider: 'generic', url, trustedUrl };
  const channel = text(doc.channel);
  if (channel) config.channel = channel;
  const cacheDirName = text(doc.updaterCacheDirName);
  if (cacheDirName) config.updaterCacheDirName = cacheDirName;
  return config;
}

/** The release signing key (an Ed25519 public key in PEM) beside the configuration. */
export function loadSigningKey(dir: string): string {
  const path = join(dir, UPDATER_KEY_FILE);
  if (!existsSync(path)) throw new Error(`Updater signing key not found: ${path}`);
  return readFileSync(path, 'utf8');
}
