// Where the workbench reaches Figma: settings keys with their defaults, so tests and proxies can
// point it elsewhere.
import { readSettings } from '../host/settings';

export const FIGMA_API_BASE_URL_KEY = 'figma.apiBaseUrl';
export const DEFAULT_FIGMA_API_BASE_URL = 'https://api.figma.com';

function text(key: string, fallback: string): string {
  try {
    const value = readSettings()[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().replace(/\/+$/, '');
  } catch {
    // Unreadable settings: the default.
  }
  return fallback;
}

export function getFigmaApiBaseUrl(): string {
  return text(FIGMA_API_BASE_URL_KEY, DEFAULT_FIGMA_API_BASE_URL);
}
