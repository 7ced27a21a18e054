// Addresses on a platform instance that the pages open in the system browser.
import { isValidSysId } from './ipc/validators';

/** The record's metadata form on the instance, for a real sys_id only (it goes into an address). */
export function instanceRecordUrl(instanceUrl: string, sysId: string): string | null {
  if (!instanceUrl || !isValidSysId(sysId)) return null;
  return `${instanceUrl.replace(/\/+$/, '')}/sys_metadata.do?sys_id=${encodeURIComponent(sysId)}`;
}

/** True when `url` parses and has the instance's own origin. */
export function isInstanceAddress(instanceUrl: string | null | undefined, url: string): boolean {
  if (!instanceUrl) return false;
  try {
    const target = new URL(url);
    const instance = new URL(instanceUrl);
    return (target.protocol === 'https:' || target.protocol === 'http:') && target.origin === instance.origin;
  } catch {
    return false;
  }
}
