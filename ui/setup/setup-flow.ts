// The setup wizard's rules without its screens: accepting an instance URL, naming a saved login,
// and the sign-in that ends the wizard.
import { useInstanceStore } from '../instance';
import { FULL_ADDRESS_NEEDED, normaliseInstanceUrl, usePlatformSettingsStore } from '../platform';
import { authService } from '../instance';
import type { ConnectionConfig } from '../../common/platform';

export const URL_ERRORS = { empty: 'Please enter an instance URL', invalid: 'Please enter a valid URL' } as const;
export const SIGN_IN_ERRORS = { username: 'Username is required', password: 'Password is required', fallback: 'Login failed. Check your credentials.' } as const;
export const SAVE_WARNING = "Connected, but couldn't save credentials for next time — check OS keychain access.";

export type UrlCheck = { url: string; error?: undefined } | { url?: undefined; error: string };

/** What the URL field gives: the normalised address, or the error to show under it. */
export function acceptInstanceUrl(input: string, domains = usePlatformSettingsStore.getState().hostedPlatformDomains): UrlCheck {
  if (!input.trim()) return { error: URL_ERRORS.empty };
  const url = normaliseInstanceUrl(input, domains);
  if (!url) return { error: FULL_ADDRESS_NEEDED };
  try {
    new URL(url);
  } catch {
    return { error: URL_ERRORS.invalid };
  }
  return { url };
}

/** The preview under a non-empty field: "→ " and the address, or the error it would give. */
export function urlPreview(input: string, domains = usePlatformSettingsStore.getState().hostedPlatformDomains): string {
  const check = acceptInstanceUrl(input, domains);
  return check.error ?? `→ ${check.url}`;
}

export function urlPlaceholder(domains = usePlatformSettingsStore.getState().hostedPlatformDomains): string {
  return domains[0] ? `acme or https://acme.${domains[0]}` : 'https://acme.example.com';
}

/** A saved login's name: the instance label under a hosted domain, else the host, else the URL as saved. */
export function instanceLabel(url: string, domains = usePlatformSettingsStore.getState().hostedPlatformDomains): string {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return url;
  }
  for (const domain of domains) {
    const suffix = `.${domain.toLowerCase()}`;
    if (!host.toLowerCase().endsWith(suffix)) continue;
    const label = host.slice(0, -suffix.length);
    if (label && !label.includes('.')) return label;
  }
  return host;
}

/**
 * What a saved-login button shows: its alias, else the instance label. The core names a login by
 * its host when the user gave no alias, so that alias counts as none.
 */
export function savedLoginName(login: { instanceUrl: string; alias?: string }, domains = usePlatformSettingsStore.getState().hostedPlatformDomains): string {
  let host = '';
  try {
    host = new URL(login.instanceUrl).hostname;
  } catch {
    // the label falls back to the URL as saved
  }
  return login.alias && login.alias !== host ? login.alias : instanceLabel(login.instanceUrl, domains);
}

export interface SignInOutcome {
  ok: boolean;
  error?: string;
  /** For the success screen when the login could not be kept. */
  warning?: string;
}

/** Signs in with the form's values; on success the login is stored for the next launches. */
export async function submitSetupSignIn(instanceUrl: string, username: string, password: string): Promise<SignInOutcome> {
  if (!username.trim()) return { ok: false, error: SIGN_IN_ERRORS.username };
  if (!password.trim()) return { ok: false, error: SIGN_IN_ERRORS.password };
  try {
    const result = await authService.authenticate({ method: 'basic', instanceUrl, username, password });
    if (!result.success) return { ok: false, error: result.error || SIGN_IN_ERRORS.fallback };
    const instance = useInstanceStore.getState();
    instance.setInstanceUrl(instanceUrl);
    instance.setDeployCredentials(username, password);
    const saved = await authService.saveCredentials(instanceUrl, username, password);
    useInstanceStore.getState().setLoggedIn(true, result.token ?? null, 'basic');
    useInstanceStore.getState().setRequiresInstanceSetup(false);
    const config: ConnectionConfig = { instanceUrl, username, password };
    if (result.token) config.token = result.token;
    await window.electronAPI?.velmora.setConfig(config);
    return saved ? { ok: true } : { ok: true, warning: SAVE_WARNING };
  } catch (error) {
    return { ok: false, error: (error instanceof Error && error.message) || SIGN_IN_ERRORS.fallback };
  }
}
