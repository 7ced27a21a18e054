// Run modes, fixed at process start.
import { app } from '../shell';

export const APP_NAME = 'Tavo Brix';
export const DEEP_LINK_SCHEME = 'mivo-studio';
export const DEV_PAGE_URL = 'http://localhost:5173';

export interface RunModes {
  /** Automation mode: no splash, no single-instance lock, no close confirmation, no boot timers. */
  isE2E: boolean;
  /** Automation mode that also keeps the main window hidden. */
  isHeadless: boolean;
  /** Not packaged and not in automation mode: pages come from the development server. */
  isDevMode: boolean;
  /** For the log levels of the core services. */
  isProduction: boolean;
  splashMinMs: number;
}

export function readRunModes(env: NodeJS.ProcessEnv = process.env, isPackaged: boolean = app.isPackaged): RunModes {
  const isE2E = env.MIVO_E2E === '1';
  return {
    isE2E,
    isHeadless: isE2E && env.MIVO_E2E_HEADLESS === '1',
    isDevMode: !isPackaged && !isE2E,
    isProduction: env.NODE_ENV === 'production' || isPackaged,
    splashMinMs: isE2E ? 0 : 6000,
  };
}

export const SPLASH_FALLBACK_EXTRA_MS = 30_000;
export const DEV_RELOAD_MAX_ATTEMPTS = 10;

/** Delay before the development page is loaded again after `attempt` failed attempts. */
export function devReloadDelay(attempt: number): number {
  return Math.min(500 * 2 ** attempt, 10_000);
}

export const ZOOM_STEP = 0.5;
export const ZOOM_MIN = -3;
export const ZOOM_MAX = 5;

/** The zoom level after a zoom key, or null when the key is not a zoom key. */
export function zoomAfterKey(level: number, key: string): number | null {
  if (key === '=' || key === '+') return Math.min(ZOOM_MAX, level + ZOOM_STEP);
  if (key === '-') return Math.max(ZOOM_MIN, level - ZOOM_STEP);
  if (key === '0') return 0;
  return null;
}

/** True for the development page address itself, with or without the final slash. */
export function isDevPageAddress(url: string): boolean {
  return url === DEV_PAGE_URL || url === `${DEV_PAGE_URL}/`;
}

/** Same origin as one of the workbench's page origins: the only top-level navigations allowed. */
export function isWorkbenchNavigation(url: string, pageOrigins: readonly string[]): boolean {
  try {
    return pageOrigins.includes(new URL(url).origin);
  } catch {
    return false;
  }
}

export function isExternalWebUrl(url: string): boolean {
  return /^https?:/i.test(url);
}
