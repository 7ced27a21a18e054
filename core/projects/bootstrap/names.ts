// Folder and scope names of a new project.

export const DEFAULT_VENDOR_PREFIX = 'x_vlx_';
export const MAX_SCOPE_LENGTH = 18;

/** "My Shop!" gives "my-shop". */
export function toFolderName(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export function normaliseVendorPrefix(prefix: string | undefined | null): string {
  if (!prefix) return DEFAULT_VENDOR_PREFIX;
  const cleaned = prefix.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  return cleaned.endsWith('_') ? cleaned : `${cleaned}_`;
}

/** The refusal of a normalised prefix that leaves no room for the app name, or null. */
export function validateVendorPrefix(prefix: string): string | null {
  if (prefix.length < MAX_SCOPE_LENGTH) return null;
  return `Vendor prefix "${prefix}" is ${prefix.length} chars — must be shorter than ${MAX_SCOPE_LENGTH} to leave room for the app name`;
}

export function deriveScopeName(folderName: string, vendorPrefix: string | undefined | null): string {
  const prefix = normaliseVendorPrefix(vendorPrefix);
  const problem = validateVendorPrefix(prefix);
  if (problem) throw new Error(problem);
  const room = Math.max(1, MAX_SCOPE_LENGTH - prefix.length);
  const app = folderName
    .replace(/[^A-Za-z0-9]/g, '_')
    .toLowerCase()
    .slice(0, room)
    .replace(/_+$/, '');
  return prefix + app;
}
