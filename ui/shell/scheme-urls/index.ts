// Addresses the page can load for the core's custom schemes: files shown through the safe-file
// route, plug-in pages. Outside the workbench's windows there is no mapping, and the answer is null.
import { toSafeFileUrl } from '../../../common/safe-file-url';

export function schemeBrowserUrl(address: string): string | null {
  return window.__tavoBrixSchemes?.toBrowserUrl(address) ?? null;
}

/** The address at which an `<img>` or `<video>` of this page shows a local file. */
export function safeFileSrc(absolutePath: string): string | null {
  return schemeBrowserUrl(toSafeFileUrl(absolutePath));
}
