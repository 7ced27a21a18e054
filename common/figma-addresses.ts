// Where the workbench and the design import server reach Figma: the three settings keys with their
// defaults, kept once so that a proxy or a test can point both elsewhere.
export const FIGMA_DOMAIN_KEY = 'figma.domain';
export const FIGMA_WEB_BASE_URL_KEY = 'figma.webBaseUrl';
export const FIGMA_API_BASE_URL_KEY = 'figma.apiBaseUrl';

export const DEFAULT_FIGMA_DOMAIN = 'figma.com';
export const DEFAULT_FIGMA_WEB_BASE_URL = 'https://www.figma.com';
export const DEFAULT_FIGMA_API_BASE_URL = 'https://api.figma.com';

/** A stored address: a blank or missing value is the default; trailing slashes never count. */
export function figmaAddressValue(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim().replace(/\/+$/, '');
  return fallback;
}
