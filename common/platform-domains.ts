// The platform's hosted domains: one default for the core and the pages, which read the same
// setting `hostedPlatformDomains`.

/** The platform's public domain suffixes unless the settings name others. */
export const DEFAULT_HOSTED_PLATFORM_DOMAINS: readonly string[] = ['velmora.com'];

/**
 * The domains a settings value names: the default when the setting is absent or not a list, else
 * its non-empty entries (an empty list means no hosted domain at all).
 */
export function hostedPlatformDomainsFrom(value: unknown): string[] {
  if (!Array.isArray(value)) return [...DEFAULT_HOSTED_PLATFORM_DOMAINS];
  return value.filter((d): d is string => typeof d === 'string' && d.trim() !== '').map((d) => d.trim());
}
