// The local sandbox instance from the page: the core starts it and answers the login the page
// then signs in with through the ordinary form.
import { useEffect } from 'react';
import { create } from 'zustand';

export const SANDBOX_BUTTON_LABEL = 'Use a local sandbox instance';

export type SandboxStart = { ok: true; url: string; username: string; password: string } | { ok: false; error: string };

export async function startSandboxInstance(): Promise<SandboxStart> {
  try {
    const answer = await window.electronAPI?.sandbox.start();
    if (answer?.success) return { ok: true, url: answer.url, username: answer.username, password: answer.password };
    return { ok: false, error: answer?.error || 'The local sandbox instance could not be started.' };
  } catch (error) {
    return { ok: false, error: (error instanceof Error && error.message) || 'The local sandbox instance could not be started.' };
  }
}

export const SHOW_SANDBOX_PASSWORD_LABEL = 'Show sandbox password';

/** The sandbox's address as the core knows it (where it runs, or last ran), or null. */
async function sandboxAddress(): Promise<string | null> {
  try {
    const status = await window.electronAPI?.sandbox.status();
    return status?.url ?? null;
  } catch {
    return null;
  }
}

/** Whether `instanceUrl` has the origin of the sandbox at `sandboxUrl`. */
export function isSandboxAt(instanceUrl: string | null | undefined, sandboxUrl: string | null | undefined): boolean {
  if (!instanceUrl || !sandboxUrl) return false;
  try {
    return new URL(sandboxUrl).origin === new URL(instanceUrl).origin;
  } catch {
    return false;
  }
}

/** The sandbox's own address while it is the one at `instanceUrl`, else null. */
export async function connectedSandboxUrl(instanceUrl: string | null): Promise<string | null> {
  if (!instanceUrl) return null;
  const url = await sandboxAddress();
  return isSandboxAt(instanceUrl, url) ? url : null;
}

/** What the title bar, the instance menu and the explorer call the sandbox. */
export const SANDBOX_DISPLAY_NAME = 'Sandbox';

interface SandboxAddressState {
  /** The sandbox's address as last asked, or null. */
  url: string | null;
  refresh(): Promise<void>;
}

export const useSandboxAddressStore = create<SandboxAddressState>()((set) => ({
  url: null,
  refresh: async () => {
    const url = await sandboxAddress();
    set({ url });
  },
}));

/** "Sandbox" while `instanceUrl` is the sandbox, else null; asks the core again when the address changes. */
export function useSandboxName(instanceUrl: string | null | undefined): string | null {
  const url = useSandboxAddressStore((s) => s.url);
  useEffect(() => {
    if (instanceUrl) void useSandboxAddressStore.getState().refresh();
  }, [instanceUrl]);
  return isSandboxAt(instanceUrl, url) ? SANDBOX_DISPLAY_NAME : null;
}

/** The administrator's password, asked for by the user; never kept by the page. */
export async function revealSandboxPassword(): Promise<{ ok: true; password: string } | { ok: false; error: string }> {
  try {
    const answer = await window.electronAPI?.sandbox.revealPassword();
    if (answer?.success) return { ok: true, password: answer.password };
    return { ok: false, error: answer?.error || 'The sandbox password could not be read.' };
  } catch (error) {
    return { ok: false, error: (error instanceof Error && error.message) || 'The sandbox password could not be read.' };
  }
}
