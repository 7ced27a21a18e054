// OAuth sign-in with PKCE: the system browser authorises, the instance redirects to a listener on
// the loopback interface, which exchanges the code and shows a small result page in the tab.
// Loaded on first use; every login has its own listener, verifier and state.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { errorMessage } from '../../common/ipc/result';
import { loggers } from '../host/logger';
import { systemShell } from '../shell';
import { trimBase } from './url-guard';

const log = loggers.velmora;

export const OAUTH_LOOPBACK_PORT = 9999;
/** Another loopback port for the redirect (runs under test, side by side). */
export const OAUTH_PORT_ENV = 'TAVO_BRIX_OAUTH_PORT';

/** The loopback port of the redirect: the setting's when it names one, else the usual one. */
export function oauthLoopbackPort(value: string | undefined): number {
  // Number(undefined) is NaN and Number('') is 0, so both end at the default. Accepted values run
  // from 1024 to 65535: '45123' is used, '443' is not.
  const port = Number(value);
  return Number.isInteger(port) && port > 1023 && port < 65536 ? port : OAUTH_LOOPBACK_PORT;
}
export const OAUTH_SCOPE = 'useraccount';
/**
 * The timeout message spells out "5 minutes", so the two have to change together.
 */
export const OAUTH_TIMEOUT_MS = 300_000;
const DEFAULT_LIFETIME_SECONDS = 3600;

/**
 * These 66 characters are the unreserved set that PKCE allows in a verifier, so the value needs no
 * escaping in the form body.
 */
const VERIFIER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const VERIFIER_LENGTH = 64;
// The largest multiple of 66 below 256: bytes at or above it are drawn again, so every
// character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % VERIFIER_ALPHABET.length);

export interface OAuthFlowResult {
  accessToken: string;
  refreshToken?: string;
  expiresIn: number;
  instanceUrl: string;
}

/**
 * Builds the verifier by rejection sampling. With 66 characters the limit is 256 - 58 = 198, so
 * byte 197 gives index 65, the '~', while byte 200 is dropped. Reducing it instead would favour
 * the first 58 characters.
 */
export function generateCodeVerifier(): string {
  let out = '';
  // About 58 of every 256 byte values are dropped, so 64 random bytes usually yield some 50
  // characters and another batch is drawn to fill the rest.
  while (out.length < VERIFIER_LENGTH) {
    for (const byte of randomBytes(VERIFIER_LENGTH)) {
      if (byte >= UNBIASED_LIMIT) continue;
      out += VERIFIER_ALPHABET[byte % VERIFIER_ALPHABET.length];
      if (out.length === VERIFIER_LENGTH) break;
    }
  }
  return out;
}

/**
 * The 32-byte digest becomes 43 base64url characters without padding. The challenge travels
 * through the browser; the verifier is sent only in the later token request, where the instance
 * can hash it and compare.
 */
export function computeCodeChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

/**
 * The ampersand must be replaced first. Done later, it would turn the '&lt;' made from '<' into
 * '&amp;lt;'.
 */
const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

export function renderOAuthResultPage(title: string, message: string): string {
  // The icon depends on the wording of the title: "Error" and "Login cancelled" get the red cross,
  // "Signed in" the green tick. A new failure title needs one of these words.
  const failed = /error|cancel/i.test(title);
  const mark = failed
    ? '<circle cx="24" cy="24" r="22" fill="#e5484d"/><path d="M16 16l16 16M32 16L16 32" stroke="#fff" stroke-width="4" stroke-linecap="round"/>'
    : '<circle cx="24" cy="24" r="22" fill="#30a46c"/><path d="M14 25l7 7 13-15" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Tavo Brix — ${escapeHtml(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: radial-gradient(circle at 30% 20%, #1c2333, #0b0e14 70%); color: #e6e8ee;
    font-family: system-ui, -apple-system, "Segoe UI", sans-serif; }
  .card { background: #151a24; border: 1px solid #262d3b; border-radius: 16px; padding: 40px 48px;
    text-align: center; max-width: 420px; box-shadow: 0 20px 60px rgba(0, 0, 0, .45); }
  .brand { font-size: 22px; letter-spacing: .02em; margin-bottom: 24px; }
  .brand .light { font-weight: 300; } .brand .bold { font-weight: 700; }
  h1 { font-size: 20px; margin: 16px 0 8px; } p { color: #a9b0bf; line-height: 1.5; margin: 8px 0; }
</style>
</head>
<body>
<main class="card">
  <div class="brand"><span class="light">Tavo</span> <span class="bold">Brix</span></div>
  <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">${mark}</svg>
  <h1>${escapeHtml(title)}</h1>
  <p>${escapeHtml(message)}</p>
  <p>You can close this tab and return to Kob Brix.</p>
</main>
</body>
</html>`;
}

/**
 * Answers the tab but does not settle the login. Callers write the page first and finish
 * afterwards, because finishing closes every connection.
 */
function page(response: ServerResponse, status: number, title: string, message: string): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end(renderOAuthResultPage(title, message));
}

/**
 * The fields stay unknown because the reply comes from the instance; each is checked by type
 * before use.
 */
interface TokenReply {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
}

/**
 * Settles once: with the tokens after a matching callback and exchange, or with an error from the
 * listener, the browser launch, the timeout, the callback or the exchange.
 */
export function startOAuthPkceFlow(instanceUrl: string, clientId: string): Promise<OAuthFlowResult> {
  const base = trimBase(instanceUrl);
  const port = oauthLoopbackPort(process.env[OAUTH_PORT_ENV]);
  // The same string goes into the authorisation and token requests, as OAuth expects the two to
  // match.
  const redirectUri = `http://localhost:${port}/callback`;
  // A fresh value per login ties the callback to this request; a callback carrying another state
  // is refused before its code is used.
  const state = randomUUID();
  const verifier = generateCodeVerifier();
  const challenge = computeCodeChallenge(verifier);
  const query = [
    ['response_type', 'code'],
    ['client_id', clientId],
    ['redirect_uri', redirectUri],
    ['scope', OAUTH_SCOPE],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  const authUrl = `${base}/oauth_auth.do?${query}`;
  log.info('Starting OAuth PKCE flow via loopback', { instanceUrl: base });

  return new Promise<OAuthFlowResult>((resolve, reject) => {
    let finished = false;
    // Stays null until the listener is up, so a failure to bind finishes with no timer to clear.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (outcome: { result: OAuthFlowResult } | { error: Error }): void => {
      // The first outcome wins. If the timeout fires during an exchange, the exchange's later
      // result is ignored.
      if (finished) return;
      finished = true;
      if (timer) clearTimeout(timer);
      // close() only stops new connections; closeAllConnections() also drops those the browser
      // keeps alive, which could otherwise hold the server open. The server is declared below, but
      // finish runs only from callbacks that fire after that.
      server.close();
      server.closeAllConnections();
      if ('result' in outcome) resolve(outcome.result);
      else reject(outcome.error);
    };
    const failWith = (message: string): void => finish({ error: new Error(message) });

    // Keeps the callback's response open during the token request, so the tab shows the real
    // outcome of the sign-in.
    const exchange = async (code: string, response: ServerResponse): Promise<void> => {
      log.debug('OAuth code received, exchanging for token');
      try {
        const reply = await fetch(`${base}/oauth_token.do`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams([
            ['grant_type', 'authorization_code'],
            ['code', code],
            ['client_id', clientId],
            ['redirect_uri', redirectUri],
            ['code_verifier', verifier],
            ['scope', OAUTH_SCOPE],
          ]).toString(),
        });
        if (!reply.ok) {
          // An unreadable error body becomes empty text, so the status is still reported.
          const body = await reply.text().catch(() => '');
          page(response, 200, 'Error', `Token exchange failed (${reply.status})`);
          failWith(`Token exchange failed (${reply.status}): ${body.slice(0, 200)}`);
          return;
        }
        const tokens = (await reply.json()) as TokenReply;
        // The optional chaining covers a reply of JSON null, which parses without an error.
        if (typeof tokens?.access_token !== 'string' || !tokens.access_token) {
          page(response, 200, 'Error', 'No access token in response');
          failWith('Token exchange response missing access_token');
          return;
        }
        // A lifetime of 1800 is kept; null, 0 or the string "1800" gives 3600.
        const expiresIn = typeof tokens.expires_in === 'number' && tokens.expires_in > 0 ? tokens.expires_in : DEFAULT_LIFETIME_SECONDS;
        page(response, 200, 'Signed in', 'You can close this tab and return to Kob Studio.');
        log.info('OAuth PKCE flow succeeded', { expiresIn });
        finish({
          result: {
            accessToken: tokens.access_token,
            ...(typeof tokens.refresh_token === 'string' && tokens.refresh_token ? { refreshToken: tokens.refresh_token } : {}),
            expiresIn,
            instanceUrl: base,
          },
        });
      } catch (error) {
        // If a page has already been started, writing headers again would throw, so only the
        // promise is rejected.
        if (!response.headersSent) page(response, 200, 'Error', 'Token exchange error');
        failWith(error instanceof Error && error.message ? error.message : 'OAuth token exchange error');
      }
    };

    const server = createServer((request: IncomingMessage, response: ServerResponse) => {
      // request.url holds just a path and query; the base is there only so that it parses.
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // Requests for other paths, such as a favicon, get a 404 and leave the login waiting.
      if (finished || !url.pathname.startsWith('/callback')) {
        response.writeHead(404);
        response.end();
        return;
      }
      const error = url.searchParams.get('error');
      const code = url.searchParams.get('code');
      // Comparing with null makes an empty error parameter count as an error too.
      if (error !== null) {
        page(response, 200, 'Login cancelled', error);
        failWith(`OAuth error: ${error}`);
      } else if (!code) {
        page(response, 400, 'Error', 'No authorization code received');
        failWith('OAuth redirect did not contain an authorization code');
      } else if (url.searchParams.get('state') !== state) {
        page(response, 400, 'Error', 'State mismatch');
        failWith('OAuth state mismatch — possible CSRF attack');
      } else {
        void exchange(code, response);
      }
    });

    server.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') failWith(`Port ${port} is already in use. Close any other app using it and try again.`);
      else failWith(`Local server error: ${error.message}`);
    });

    server.listen(port, '127.0.0.1', () => {
      timer = setTimeout(() => failWith('OAuth login timed out after 5 minutes'), OAUTH_TIMEOUT_MS);
      // A browser that cannot be opened fails the login now instead of leaving it to time out.
      systemShell.openExternal(authUrl).catch((error: unknown) => failWith(`Failed to open browser: ${errorMessage(error)}`));
    });
  });
}
