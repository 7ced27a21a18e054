// The Figma personal access token: checked against Figma's current-user endpoint, masked for
// display. The token itself never reaches a log line or an error text.
import { getFigmaApiBaseUrl } from '../figma-settings';

export { maskFigmaToken } from '../../../common/figma-token';

export const FIGMA_REQUEST_TIMEOUT_MS = 10_000;
export const FIGMA_REJECTED_TEXT = 'Token rejected by Figma — check it has read access and is not expired.';

/** Characters a header value can carry; anything else would make the request fail quoting it. */
export function isSendableToken(token: string): boolean {
  return /^[\x21-\x7e]+$/.test(token);
}

export type FigmaMeResult = { kind: 'answer'; status: number; ok: boolean; user: string | null } | { kind: 'unreachable'; message: string };

/** GET /v1/me with the token; a passed time limit counts as no answer. */
export async function askFigmaMe(token: string, baseUrl: string = getFigmaApiBaseUrl(), timeoutMs = FIGMA_REQUEST_TIMEOUT_MS): Promise<FigmaMeResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`No answer from Figma within ${timeoutMs / 1000} s`)), timeoutMs);
  try {
    return await requestMe(token, baseUrl, controller.signal);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { kind: 'unreachable', message: message.split(token).join('•••') };
  } finally {
    clearTimeout(timer);
  }
}

async function requestMe(token: string, baseUrl: string, signal: AbortSignal): Promise<FigmaMeResult> {
  const response = await fetch(`${baseUrl}/v1/me`, { headers: { 'X-Figma-Token': token }, signal });
  let user: string | null = null;
  if (response.ok) {
    try {
      const body = (await response.json()) as { email?: unknown; handle?: unknown } | null;
      const email = typeof body?.email === 'string' && body.email ? body.email : null;
      const handle = typeof body?.handle === 'string' && body.handle ? body.handle : null;
      user = email ?? handle;
    } catch (error) {
      // A body cut off by the time limit is no answer; one that is not JSON names nobody.
      if (signal.aborted) throw error;
      user = null;
    }
  } else {
    await response.body?.cancel().catch(() => undefined);
  }
  return { kind: 'answer', status: response.status, ok: response.ok, user };
}
