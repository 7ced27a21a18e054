// The scope-name rules shared by the new-project form and the bootstrapper.

export const DEFAULT_VENDOR_PREFIX = 'x_vlx_';
export const MAX_SCOPE_LENGTH = 18;
/** 2 to 18 characters: a lower-case letter, then lower-case letters, digits and underscores. */
export const SCOPE_PATTERN = /^[a-z][a-z0-9_]{1,17}$/;

/** "ACME Corp" gives "acme_corp_"; an empty prefix gives the default one. */
export function normaliseVendorPrefix(prefix: string | undefined | null): string {
  if (!prefix) return DEFAULT_VENDOR_PREFIX;
  const cleaned = prefix.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  return cleaned.endsWith('_') ? cleaned : `${cleaned}_`;
}

/**
 * The prefix followed by as much of the name as fits in 18 characters. A prefix of 18 or more
 * still gets one character, so the result then fails the scope pattern and the caller says so.
 */
export function deriveScopeName(name: string, vendorPrefix: string | undefined | null): string {
  const prefix = normaliseVendorPrefix(vendorPrefix);
  const room = Math.max(1, MAX_SCOPE_LENGTH - prefix.length);
  const app = name
    .replace(/[^A-Za-z0-9]/g, '_')
    .toLowerCase()
    .slice(0, room)
    .replace(/_+$/, '');
  return prefix + app;
}
