// Folder and scope names of a new project.

import { deriveScopeName as scopeFromPrefix, MAX_SCOPE_LENGTH, normaliseVendorPrefix } from '../../../common/scope-names';

export { DEFAULT_VENDOR_PREFIX, MAX_SCOPE_LENGTH, normaliseVendorPrefix } from '../../../common/scope-names';

/** "My Shop!" gives "my-shop". */
export function toFolderName(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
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
  return scopeFromPrefix(folderName, prefix);
}
