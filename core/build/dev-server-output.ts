// Reading a dev server's output: its local address, whether that address answers, and the result
// of each hot rebuild. Pure rules plus one polling loop whose clock can be replaced in tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const READINESS_WORDS = /ready|server.*start|started|listening|Dev server/i;
export const LOCAL_URL = /https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?[^\s]*/;
export const MISSING_INSTANCE = /ECONNREFUSED.*:?8080|:?8080.*ECONNREFUSED/i;

/**
 * pnpm's own report of the install it runs before a script (pnpm 12 checks the dependencies first),
 * which it writes on the error stream: progress, the packages added, its "Done" line and its notice
 * of a newer version. None of these is a failure; its warnings and errors have words of their own and are left alone.
 */
const PNPM_INSTALL_REPORT: readonly RegExp[] = [
  /^✓ Lockfile /u,
  /^Lockfile is up to date/,
  /^Already up to date/,
  /^Packages: [+-]\d+/,
  /^Packages are (?:hard linked|copied|cloned|reflinked) from the content-addressable store/,
  /^\s+(?:Content-addressable|Virtual) store is at:/,
  /^Scope: all \d+ (?:workspace )?projects/,
  /^[+-]+$/,
  /^Progress: resolved \d+/,
  /^(?:dependencies|devDependencies|optionalDependencies):$/,
  /^[+-] \S+ (?:\d+\.\d+\.\d+\S*|<- \S+|(?:file|link):\S+)/,
  /^Done in .* using pnpm/,
  // Its notice of a newer pnpm, plain or in a box.
  /^[│\s]*(?:Update available! |Changelog: https:\/\/pnpm\.io\/|To update, run: |Follow @pnpmjs )/u,
  /^\s*[╭╰]─+[╮╯]$/u,
];

export function isPnpmInstallReport(line: string): boolean {
  return PNPM_INSTALL_REPORT.some((pattern) => pattern.test(line));
}

export interface DetectedDevServerUrl {
  url: string;
  port: number;
  landing: string | null;
}

function readMivoJson(projectPath: string): Record<string, unknown> | null {
  try {
    const parsed = JSON.parse(readFileSync(join(projectPath, 'mivo.json'), 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The experience's base name from `mivo.json`, when it has one. */
export function mivoBasename(projectPath: string): { basename: string; landing: string } | null {
  const mivo = readMivoJson(projectPath);
  if (!mivo || typeof mivo.basename !== 'string' || !mivo.basename) return null;
  return { basename: mivo.basename, landing: typeof mivo.landing === 'string' && mivo.landing ? mivo.landing : '/home' };
}

export function detectDevServerUrl(line: string, projectPath: string, urlAlreadyKnown: boolean): DetectedDevServerUrl | null {
  const match = LOCAL_URL.exec(line);
  if (!match) return null;
  if (urlAlreadyKnown && !READINESS_WORDS.test(line)) return null;
  let url = match[0].trim().replace(/\/+$/, '');
  url = url.replace(/^(https?:\/\/(?:localhost|127\.0\.0\.1)):8080(?=\/|$)/, '$1');
  const portMatch = /^https?:\/\/[^/:]+:(\d+)/.exec(url);
  const port = portMatch ? Number(portMatch[1]) : 80;
  let landing: string | null = null;
  if (!url.includes('/mivo/')) {
    const mivo = mivoBasename(projectPath);
    if (mivo) {
      url = `${url}/mivo/${mivo.basename}`;
      landing = mivo.landing;
    }
  }
  return { url, port, landing };
}

export interface ReadinessClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: ReadinessClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const RETRY_STATUSES = new Set([502, 503, 504]);
const RETRY_MS = 1500;
const REQUEST_TIMEOUT_MS = 4000;

/** One request (redirects followed, 4 s at most): its status, or null when it failed. */
async function requestStatus(url: string): Promise<number | null> {
  try {
    const response = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    await response.body?.cancel().catch(() => {});
    return response.status;
  } catch {
    return null;
  }
}

/** Polls the address until it answers with anything but 502-504, or the limit has passed. */
export async function waitForUrlReady(url: string, limitMs = 60_000, clock: ReadinessClock = realClock): Promise<boolean> {
  const deadline = clock.now() + limitMs;
  while (clock.now() < deadline) {
    const status = await requestStatus(url);
    if (status !== null && !RETRY_STATUSES.has(status)) return true;
    await clock.sleep(RETRY_MS);
  }
  return false;
}

export type BuildStatus = 'building' | 'failed' | 'success';

export interface BuildStatusResult {
  status: BuildStatus;
  error: string | null;
}

/** Follows one server's hot-rebuild lines; a result is what the build-status file then holds. */
export class HmrBuildStatusTracker {
  private lastError: string | null = null;

  processLine(raw: string): BuildStatusResult | null {
    const line = raw.trim();
    if (/^\[HMR\].*changed:|^\[Rebuild\].*rebuilding/i.test(line)) {
      this.lastError = null;
      return { status: 'building', error: null };
    }
    const error = /^\[Rebuild\] Error:/i.exec(line);
    if (error) {
      this.lastError = line.slice(error[0].length).trimStart();
      return null;
    }
    if (/^\[HMR\] Build failed/i.test(line)) {
      const text = this.lastError ?? 'Build failed';
      this.lastError = null;
      return { status: 'failed', error: text };
    }
    if (/^\[HMR\] Rebuilt in/i.test(line)) {
      this.lastError = null;
      return { status: 'success', error: null };
    }
    return null;
  }
}
