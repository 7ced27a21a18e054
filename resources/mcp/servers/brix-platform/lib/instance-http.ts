// One request to the instance: every hop passes the guard, redirects are followed by hand and
// only on the instance's own origin, so credentials and forms never reach another host, and the
// whole exchange has a time limit that leaves the agent's 30 s call room to report it.
import { assertInstanceTarget } from './guards';
import { httpFetch } from './runtime';

export const INSTANCE_TIMEOUT_MS = 25_000;
export const TIMEOUT_MESSAGE = 'Request to the instance timed out after 25 s';
const MAX_REDIRECTS = 5;

let timeoutMs = INSTANCE_TIMEOUT_MS;

/** Shortens the time limit (tests); null restores it. The message keeps naming 25 s. */
export function setInstanceTimeout(ms: number | null): void {
  timeoutMs = ms ?? INSTANCE_TIMEOUT_MS;
}

const isTimeout = (error: unknown): boolean => error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');

/**
 * `prefix` starts the redirect failures: "Login failed" for the login form, "Blocked" elsewhere.
 * The answer's body is read under the same time limit.
 */
export async function instanceRequest(base: string, url: string, prefix: string, init: RequestInit): Promise<Response> {
  const origin = new URL(base).origin;
  const signal = AbortSignal.timeout(timeoutMs);
  let target = url;
  let request = init;
  try {
    for (let hop = 0; ; hop++) {
      await assertInstanceTarget(target);
      const answer = await httpFetch(target, { ...request, redirect: 'manual', signal });
      const location = answer.headers.get('location');
      if (answer.status < 300 || answer.status > 399 || !location) return answer;
      await answer.body?.cancel();
      const next = new URL(location, target);
      if (next.origin !== origin) throw new Error(`${prefix}: the instance redirected to another host (${next.host})`);
      if (hop >= MAX_REDIRECTS) throw new Error(`${prefix}: the instance redirected too many times`);
      if (answer.status !== 307 && answer.status !== 308) {
        const { body: _body, ...rest } = request;
        const headers = new Headers(rest.headers);
        headers.delete('content-type');
        request = { ...rest, method: 'GET', headers };
      }
      target = next.href;
    }
  } catch (error) {
    if (isTimeout(error)) throw new Error(TIMEOUT_MESSAGE, { cause: error });
    throw error;
  }
}

/** Reads an answer's text; a read cut off by the time limit fails with its message. */
export async function readText(answer: Response): Promise<string> {
  try {
    return await answer.text();
  } catch (error) {
    if (isTimeout(error)) throw new Error(TIMEOUT_MESSAGE, { cause: error });
    throw error;
  }
}
