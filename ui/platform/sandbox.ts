// The local sandbox instance from the page: the core starts it and answers the login the page
// then signs in with through the ordinary form.

export const SANDBOX_BUTTON_LABEL = 'Use a local sandbox instance';

export type SandboxStart = { ok: true; url: string; username: string; password: string } | { ok: false; error: string };

export async function startSandboxInstance(): Promise<SandboxStart> {
  try {
    const answer = (await window.electronAPI?.sandbox.start()) as { success?: boolean; url?: unknown; username?: unknown; password?: unknown; error?: unknown } | undefined;
    if (answer?.success && typeof answer.url === 'string' && typeof answer.username === 'string' && typeof answer.password === 'string') {
      return { ok: true, url: answer.url, username: answer.username, password: answer.password };
    }
    return { ok: false, error: typeof answer?.error === 'string' && answer.error ? answer.error : 'The local sandbox instance could not be started.' };
  } catch (error) {
    return { ok: false, error: (error instanceof Error && error.message) || 'The local sandbox instance could not be started.' };
  }
}

export const SHOW_SANDBOX_PASSWORD_LABEL = 'Show sandbox password';

/** The sandbox's own address while it is the one at `instanceUrl`, else null. */
export async function connectedSandboxUrl(instanceUrl: string | null): Promise<string | null> {
  if (!instanceUrl) return null;
  try {
    const status = (await window.electronAPI?.sandbox.status()) as { success?: boolean; url?: unknown } | undefined;
    const url = status?.success && typeof status.url === 'string' ? status.url : null;
    return url && new URL(url).origin === new URL(instanceUrl).origin ? url : null;
  } catch {
    return null;
  }
}

/** The administrator's password, asked for by the user; never kept by the page. */
export async function revealSandboxPassword(): Promise<{ ok: true; password: string } | { ok: false; error: string }> {
  try {
    const answer = (await window.electronAPI?.sandbox.revealPassword()) as { success?: boolean; password?: unknown; error?: unknown } | undefined;
    if (answer?.success && typeof answer.password === 'string') return { ok: true, password: answer.password };
    return { ok: false, error: typeof answer?.error === 'string' && answer.error ? answer.error : 'The sandbox password could not be read.' };
  } catch (error) {
    return { ok: false, error: (error instanceof Error && error.message) || 'The sandbox password could not be read.' };
  }
}
