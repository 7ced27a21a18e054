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
