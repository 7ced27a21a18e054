import { isHttpUrl } from '../../../common/ipc/validators';

/** Remote addresses go to the system browser through the core; anything but http(s) opens nothing. */
export function openExternalUrl(url: unknown): void {
  if (!isHttpUrl(url)) return;
  const shell = window.electronAPI?.shell;
  if (!shell?.openExternal) return;
  try {
    void Promise.resolve(shell.openExternal(url)).catch(() => {});
  } catch {
    // Until the core answers this channel, a refused request opens nothing.
  }
}

export { isHttpUrl };
