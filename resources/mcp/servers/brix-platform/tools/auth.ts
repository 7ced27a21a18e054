// The session recovery tool: a silent refresh, a short silent wait for a session that appears on
// its own, and one last check that may open the workbench's login dialog. It always replies.
import { bridgeAuthHeaders, getBridge, type BridgeHandle } from '../../shared/bridge-client';
import { checkSessionAndNotifyIfMissing, clearCredential, type BridgeAuthReply } from '../lib/auth';
import { clockNow, clockSleep, httpFetch } from '../lib/runtime';
import type { Handler, ToolDefinition } from './types';

export const POLL_INTERVAL_MS = 2000;
export const WAIT_TIMEOUT_MS = 20000;
/** Each bridge request of this tool gives up after this long, to stay inside the call's 30 s. */
export const RECOVERY_REQUEST_TIMEOUT_MS = 3000;
const MIN_REQUEST_MS = 500;

const DESCRIPTION =
  'Recover from a 401 Unauthorized / session-expired error returned by any vlm.* tool. ' +
  'Call this tool immediately whenever a vlm.* tool fails with a 401 or session-expired error, then retry the original tool call. ' +
  'Never ask the user to log in yourself. ' +
  'It first refreshes the session silently with the stored credentials (the OAuth refresh token or the saved user name and password), ' +
  'then waits briefly and silently for a recovery that is already under way (such as an instance switch), ' +
  'and only when no session exists anywhere makes a final check that may open a login dialog in Kob Studio. ' +
  'Replies: {"success": true, "authType", "sessionExpiresInSeconds"} — retry the original tool call; ' +
  '{"success": false, ...} — wait for the user to finish the login in Kob Studio, then retry the original tool call.';

export const AUTH_TOOLS: ToolDefinition[] = [
  { name: 'vlm.auth.refresh_session', description: DESCRIPTION, inputSchema: { type: 'object', properties: {}, required: [] } },
];

const RESTORED = 'Session restored. Retrying the previous tool call.';

function expiresIn(reply: BridgeAuthReply): { sessionExpiresInSeconds?: number } {
  if (typeof reply.expiresAt !== 'number') return {};
  return { sessionExpiresInSeconds: Math.max(0, reply.expiresAt - Math.floor(clockNow() / 1000)) };
}

async function ask(bridge: BridgeHandle, method: 'GET' | 'POST', path: string, timeoutMs: number): Promise<BridgeAuthReply | null> {
  try {
    const headers = bridge.token ? { Authorization: `Bearer ${bridge.token}` } : bridgeAuthHeaders();
    const answer = await httpFetch(`${bridge.url}${path}`, { method, headers, signal: AbortSignal.timeout(timeoutMs) });
    if (answer.status < 200 || answer.status > 299) {
      await answer.body?.cancel();
      return null;
    }
    const body: unknown = JSON.parse(await answer.text());
    return body && typeof body === 'object' ? (body as BridgeAuthReply) : null;
  } catch {
    return null;
  }
}

/** Silent polls until a session appears or the window (which ends at `deadline`) closes. */
export async function pollUntilAuthenticated(bridge: BridgeHandle, deadline = clockNow() + WAIT_TIMEOUT_MS): Promise<BridgeAuthReply | null> {
  while (clockNow() < deadline) {
    await clockSleep(POLL_INTERVAL_MS);
    // A poll begun near the window's end gets a short limit, so the final check still fits.
    const timeout = Math.min(RECOVERY_REQUEST_TIMEOUT_MS, Math.max(MIN_REQUEST_MS, deadline - clockNow() + 1000));
    const reply = await ask(bridge, 'GET', '/auth/token?silent=1', timeout);
    if (reply) return reply;
  }
  return null;
}

async function refreshSession(): Promise<Record<string, unknown>> {
  const started = clockNow();
  const bridge = getBridge();
  if (!bridge) return { success: false, error: 'Kob Studio is not running. Start Kob Studio and reopen this chat.' };
  clearCredential();

  const refreshed = await ask(bridge, 'POST', '/auth/refresh', RECOVERY_REQUEST_TIMEOUT_MS);
  if (refreshed) {
    return { success: true, authType: refreshed.type ?? 'unknown', ...expiresIn(refreshed), message: 'Session restored automatically. Retrying the previous tool call.' };
  }

  // The window counts from the tool's start, so a slow refresh cannot push the reply past 30 s.
  const polled = await pollUntilAuthenticated(bridge, started + WAIT_TIMEOUT_MS);
  if (polled) {
    clearCredential();
    return { success: true, authType: polled.type ?? 'unknown', ...expiresIn(polled), message: RESTORED };
  }

  const credential = await checkSessionAndNotifyIfMissing(RECOVERY_REQUEST_TIMEOUT_MS);
  if (credential) return { success: true, authType: credential.type ?? 'unknown', message: RESTORED };
  return {
    success: false,
    error: 'No Velmora session exists for this instance. A login dialog has been opened in Kob Studio.',
    retryInstructions: 'Wait for the user to complete login, then retry the original tool call.',
  };
}

export const authHandlers: Record<string, Handler> = {
  'vlm.auth.refresh_session': async () => {
    try {
      return await refreshSession();
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
