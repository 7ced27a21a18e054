// Pushes from the core to the pages.
import { windows } from '../shell';

/** Sends to every window whose page is still there; a page that went away is skipped. */
export function pushToAllWindows(channel: string, ...args: unknown[]): void {
  for (const window of windows.getAllWindows()) {
    if (window.isDestroyed() || window.contents.isDestroyed()) continue;
    try {
      window.contents.send(channel, ...args);
    } catch {
      // Gone between the check and the send.
    }
  }
}
