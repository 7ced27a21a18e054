// Where the workbench reaches Figma: the settings key with its default, so tests and proxies can
// point it elsewhere.
import { DEFAULT_FIGMA_API_BASE_URL, DEFAULT_FIGMA_DOMAIN, FIGMA_API_BASE_URL_KEY, FIGMA_DOMAIN_KEY, figmaAddressValue } from '../../common/figma-addresses';
import { readSettings } from '../host/settings';

export { DEFAULT_FIGMA_API_BASE_URL, FIGMA_API_BASE_URL_KEY };

export function getFigmaApiBaseUrl(): string {
  try {
    return figmaAddressValue(readSettings()[FIGMA_API_BASE_URL_KEY], DEFAULT_FIGMA_API_BASE_URL);
  } catch {
    // Unreadable settings: the default.
    return DEFAULT_FIGMA_API_BASE_URL;
  }
}

/** The domain whose links count as Figma frame links. */
export function getFigmaDomain(): string {
  try {
    return figmaAddressValue(readSettings()[FIGMA_DOMAIN_KEY], DEFAULT_FIGMA_DOMAIN);
  } catch {
    return DEFAULT_FIGMA_DOMAIN;
  }
}
