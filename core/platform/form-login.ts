// Signs in the way the instance's own login page does and hands back the session cookies and the
// CSRF user token. Loaded on first use; keeps no state.
import { loggers } from '../host/logger';
import { sandboxInstance } from './sandbox';
import { checkInstanceTarget, trimBase } from './url-guard';

const log = loggers.velmora;

export interface FormLoginResult {
  /** Cookie header value: name=value pairs joined by "; ", in the order first set. */
  cookie: string;
  token: string;
}

/** Adds the cookies a reply sets; a later value of the same name keeps the first one's place. */
export function addReplyCookies(jar: Map<string, string>, headers: Headers): void {
  const setCookies = typeof headers.getSetCookie === 'function'
    ? headers.getSetCookie()
    : (headers.get('set-cookie') ?? '').split(/\r?\n/).filter(Boolean);
  for (const header of setCookies) {
    const pair = header.split(';', 1)[0].trim();
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const name = pair.slice(0, eq).trim();
    if (!name) continue;
    jar.set(name, pair.slice(eq + 1).trim());
  }
}

const jarText = (jar: Map<string, string>): string => [...jar].map(([name, value]) => `${name}=${value}`).join('; ');

export async function loginBasic(instanceUrl: string, userName: string, password: string): Promise<FormLoginResult> {
  const base = trimBase(instanceUrl);
  // After a restart the sandbox runs only once a login names it.
  await sandboxInstance.prepareFor(base);
  const blocked = checkInstanceTarget(base);
  if (blocked) throw new Error(blocked);

  const form = new URLSearchParams([
    ['sysparm_type', 'login'],
    ['ni.nolog.user_password', 'true'],
    ['user_name', userName],
    ['user_password', password],
  ]);
  const first = await fetch(`${base}/angular.do?sysparm_type=view_form.login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  if (!first.ok) {
    if (first.status === 404) throw new Error(`Instance not found: ${base}. Verify the URL.`);
    throw new Error(`Login failed: ${first.status} ${first.statusText}`);
  }
  const jar = new Map<string, string>();
  addReplyCookies(jar, first.headers);

  let reply: { status?: unknown; message?: unknown };
  try {
    reply = (await first.json()) as typeof reply;
  } catch {
    throw new Error('Login returned an unexpected response (not JSON).');
  }
  if (reply?.status === 'error') {
    const message = typeof reply.message === 'string' && reply.message ? reply.message : 'Invalid credentials';
    throw new Error(`Login rejected: ${message}`);
  }
  if (reply?.status === 'mfa_code_required') throw new Error('MFA is required for this account. Use the webview login instead.');

  const second = await fetch(`${base}/angular.do?sysparm_type=get_user`, { method: 'POST', headers: { Cookie: jarText(jar) } });
  addReplyCookies(jar, second.headers);
  const token = second.headers.get('x-usertoken-response') ?? '';
  await second.body?.cancel();

  const cookie = jarText(jar);
  if (!cookie) throw new Error('Login completed but no session cookies were set.');
  if (!token) log.warn('Login succeeded but no CSRF token received');
  log.info('Login successful', { cookies: jar.size, hasToken: token !== '' });
  return { cookie, token };
}
