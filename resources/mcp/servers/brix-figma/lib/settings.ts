// The design tool's addresses for this process: the environment first, then the workbench's
// settings file (read only; a missing or broken file counts as empty), then the defaults.
import { readFileSync } from 'node:fs';
import {
  DEFAULT_FIGMA_API_BASE_URL,
  DEFAULT_FIGMA_DOMAIN,
  DEFAULT_FIGMA_WEB_BASE_URL,
  FIGMA_API_BASE_URL_KEY,
  FIGMA_DOMAIN_KEY,
  FIGMA_WEB_BASE_URL_KEY,
  figmaAddressValue,
} from '../../../../../common/figma-addresses';
import { SETTINGS_FILE } from '../../../../../core/shell/user-data-paths';

export interface FigmaAddresses {
  domain: string;
  webBaseUrl: string;
  apiBaseUrl: string;
}

/** Time limits of the outside requests, lowered through the environment in tests. */
export const API_TIMEOUT_MS = 30_000;
export const DOWNLOAD_TIMEOUT_MS = 60_000;
export const DOWNLOAD_CAP_BYTES = 50 * 1024 * 1024;

function storedSettings(file: string): Record<string, unknown> {
  try {
    const record: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function readFigmaAddresses(env: NodeJS.ProcessEnv = process.env, settingsFile: string = SETTINGS_FILE): FigmaAddresses {
  let stored: Record<string, unknown> | null = null;
  const pick = (envName: string, key: string, fallback: string): string => {
    const fromEnv = env[envName];
    if (typeof fromEnv === 'string' && fromEnv.trim() !== '') return figmaAddressValue(fromEnv, fallback);
    stored ??= storedSettings(settingsFile);
    return figmaAddressValue(stored[key], fallback);
  };
  return {
    domain: pick('FIGMA_DOMAIN', FIGMA_DOMAIN_KEY, DEFAULT_FIGMA_DOMAIN),
    webBaseUrl: pick('FIGMA_WEB_BASE_URL', FIGMA_WEB_BASE_URL_KEY, DEFAULT_FIGMA_WEB_BASE_URL),
    apiBaseUrl: pick('FIGMA_API_BASE_URL', FIGMA_API_BASE_URL_KEY, DEFAULT_FIGMA_API_BASE_URL),
  };
}

function limit(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function requestLimits(env: NodeJS.ProcessEnv = process.env): { apiMs: number; downloadMs: number } {
  return { apiMs: limit(env, 'FIGMA_API_TIMEOUT_MS', API_TIMEOUT_MS), downloadMs: limit(env, 'FIGMA_DOWNLOAD_TIMEOUT_MS', DOWNLOAD_TIMEOUT_MS) };
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The token travels to this address, so it must be https unless it stays on this machine. */
export function insecureApiAddress(apiBaseUrl: string): boolean {
  try {
    const url = new URL(apiBaseUrl);
    if (url.protocol === 'https:') return false;
    return !(url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  } catch {
    return true;
  }
}
