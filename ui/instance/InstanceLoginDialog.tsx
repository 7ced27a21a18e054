// The "Connect to Instance" dialog: an instance address or a saved connection, then a form or OAuth
// login, or instance hopping in an embedded web view whose session the dialog picks up.
import { ArrowLeft, CheckCircle2, ExternalLink, Loader2, RefreshCw, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useProfileStore } from '../app-services';
import { Tooltip } from '../chrome/kit';
import { openExternalUrl } from '../chrome/notices';
import { authService, type SavedProfile } from './auth-service';
import { SANDBOX_BUTTON_LABEL, startSandboxInstance } from '../platform';
import { normaliseInstanceUrl } from '../platform';
import { usePlatformSettingsStore } from '../platform';
import { WebView, type WebViewHandle } from '../shell/web-view';
import { useInstanceStore, type AuthMethod } from './instance-store';
import type { ConnectionConfig } from '../../common/platform';
import { hopAddress, mayHop, mayOpenInWebView, mayProbe, PROBE_SCRIPT, recentInstanceName, recentRows, savedLoginName } from './login-rules';

export const SUCCESS_DELAY_MS = 1200;
export const VELMORA_PARTITION = 'persist:velmora';

export const TEXTS = {
  setupNote: 'You must connect to an instance to create or build projects.',
  noUrl: 'Please enter an instance URL',
  badUrl: 'Please enter a valid URL',
  noDomains: 'Enter the instance\'s full address, or set "hostedPlatformDomains" in settings.json',
  noName: 'Please enter an instance name',
  badName: 'Please enter a valid instance name or URL',
  noHopService: 'Instance hopping needs "instanceHopServiceUrl" in settings.json',
  noUser: 'Username is required',
  noPassword: 'Password is required',
  loginFailed: 'Login failed. Check your credentials.',
  oauthFailed: 'OAuth login failed',
  noClientId: 'OAuth client ID is required — set "oauthClientId" in settings.json',
} as const;

type Step = 'url-entry' | 'basic-auth' | 'webview-auth' | 'success';

export interface InstanceLoginDialogProps {
  onSuccess?: () => void;
  onClose?: () => void;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : undefined);

/** A typed address as a URL, or the reason it is none. */
function resolveTyped(input: string, domains: readonly string[]): { url: string } | { error: string } {
  if (!input.trim()) return { error: TEXTS.noUrl };
  const url = normaliseInstanceUrl(input, [...domains]);
  if (!url) return { error: domains.length === 0 ? TEXTS.noDomains : TEXTS.badUrl };
  try {
    new URL(url);
  } catch {
    return { error: TEXTS.badUrl };
  }
  return { url };
}

export function InstanceLoginDialog({ onSuccess, onClose }: InstanceLoginDialogProps) {
  const requiresInstanceSetup = useInstanceStore((s) => s.requiresInstanceSetup);
  const instanceHistory = useInstanceStore((s) => s.instanceHistory);
  const email = useProfileStore((s) => s.email);
  const settings = usePlatformSettingsStore();

  const [step, setStep] = useState<Step>('url-entry');
  const [urlInput, setUrlInput] = useState(() => useInstanceStore.getState().instanceUrl ?? '');
  const [resolvedUrl, setResolvedUrl] = useState('');
  const [urlError, setUrlError] = useState('');
  const [webviewLoading, setWebviewLoading] = useState(true);
  const [webviewAddress, setWebviewAddress] = useState('');
  const [username, setUsername] = useState(() => useInstanceStore.getState().deployUsername || 'admin');
  const [password, setPassword] = useState('');
  const [formRunning, setFormRunning] = useState(false);
  const [oauthRunning, setOauthRunning] = useState(false);
  const [loginError, setLoginError] = useState('');
  const [savedLogins, setSavedLogins] = useState<SavedProfile[]>([]);
  const webviewRef = useRef<WebViewHandle | null>(null);
  const onSuccessRef = useRef(onSuccess);
  onSuccessRef.current = onSuccess;

  useEffect(() => {
    let live = true;
    void authService.getSavedProfiles().then((list) => {
      if (live) setSavedLogins(list);
    });
    return () => {
      live = false;
    };
  }, []);

  const running = formRunning || oauthRunning;
  const gated = mayHop(email, settings.makerEmailDomain);
  const preview = urlInput.trim() ? resolveTyped(urlInput, settings.hostedPlatformDomains) : null;

  const backToUrl = () => {
    setStep('url-entry');
    setLoginError('');
    setWebviewLoading(true);
  };

  const finishInstanceLogin = (token: string, method: AuthMethod, url: string, user?: string, pass?: string) => {
    setStep('success');
    const store = useInstanceStore.getState();
    store.setInstanceUrl(url);
    store.setLoggedIn(true, token, method);
    const config: ConnectionConfig = { instanceUrl: url };
    if (token) config.token = token;
    if (method === 'basic') {
      if (user) config.username = user;
      if (pass) config.password = pass;
    }
    if (method === 'webview') config.authMethod = 'webview';
    void Promise.resolve(window.electronAPI?.velmora.setConfig(config)).catch(() => {});
    setTimeout(() => onSuccessRef.current?.(), SUCCESS_DELAY_MS);
  };

  const connect = () => {
    const result = resolveTyped(urlInput, settings.hostedPlatformDomains);
    if ('error' in result) {
      setUrlError(result.error);
      return;
    }
    setUrlError('');
    setLoginError('');
    setResolvedUrl(result.url);
    setStep('basic-auth');
  };

  const submitBasicLogin = async () => {
    if (running) return;
    if (!username.trim()) return setLoginError(TEXTS.noUser);
    if (!password.trim()) return setLoginError(TEXTS.noPassword);
    await signInBasic(resolvedUrl, username, password);
  };

  const signInBasic = async (url: string, user: string, pass: string) => {
    setLoginError('');
    setFormRunning(true);
    const store = useInstanceStore.getState();
    // Recorded first, so the completion finds the same instance and keeps what the login stores.
    store.setInstanceUrl(url);
    store.setDeployCredentials(user, pass);
    try {
      const result = await authService.authenticate({ instanceUrl: url, method: 'basic', username: user, password: pass });
      if (result.success) {
        await authService.saveCredentials(url, user, pass);
        finishInstanceLogin(result.token ?? '', 'basic', url, user, pass);
      } else {
        setLoginError(result.error || TEXTS.loginFailed);
      }
    } catch (error) {
      setLoginError(messageOf(error) ?? TEXTS.loginFailed);
    } finally {
      setFormRunning(false);
    }
  };

  // The core starts the sandbox and answers its login, which then goes through the same form login.
  const connectSandbox = async () => {
    if (running) return;
    setUrlError('');
    setFormRunning(true);
    const started = await startSandboxInstance();
    setFormRunning(false);
    if (!started.ok) return setUrlError(started.error);
    setResolvedUrl(started.url);
    setUsername(started.username);
    setStep('basic-auth');
    await signInBasic(started.url, started.username, started.password);
  };

  const startDialogOAuthLogin = async () => {
    if (running) return;
    const clientId = usePlatformSettingsStore.getState().oauthClientId;
    if (!clientId) return setLoginError(TEXTS.noClientId);
    setOauthRunning(true);
    setLoginError('');
    const url = resolvedUrl;
    const store = useInstanceStore.getState();
    store.setInstanceUrl(url);
    try {
      const result = await authService.authenticate({ instanceUrl: url, method: 'oauth', clientId });
      if (result.success) {
        // The refresh at the next start needs the client the tokens belong to.
        store.setOAuthCredentials(clientId, useInstanceStore.getState().oauthClientSecret);
        finishInstanceLogin(result.token ?? '', 'oauth', url);
      } else {
        setLoginError(result.error || TEXTS.oauthFailed);
      }
    } catch (error) {
      setLoginError(messageOf(error) ?? TEXTS.oauthFailed);
    } finally {
      setOauthRunning(false);
    }
  };

  const startInstanceHopLogin = async () => {
    if (!urlInput.trim()) return setUrlError(TEXTS.noName);
    const service = usePlatformSettingsStore.getState().instanceHopServiceUrl;
    try {
      const url = normaliseInstanceUrl(urlInput);
      if (!url) return setUrlError(settings.hostedPlatformDomains.length === 0 ? TEXTS.noDomains : TEXTS.badName);
      const name = new URL(url).hostname.split('.')[0] ?? '';
      const address = hopAddress(service, name);
      if (!address) return setUrlError(TEXTS.noHopService);
      setUrlError('');
      setResolvedUrl(url);
      const store = useInstanceStore.getState();
      store.setInstanceUrl(url);
      store.setLoggedIn(false);
      await window.electronAPI?.velmora.setConfig({ instanceUrl: url });
      try {
        await window.electronAPI?.velmora.clearWebviewSession();
      } catch {
        // A session that cannot be cleared still lets the user sign in again.
      }
      setWebviewAddress(address);
      setWebviewLoading(true);
      setStep('webview-auth');
    } catch {
      setUrlError(TEXTS.badName);
    }
  };

  const chooseSavedLogin = async (profile: SavedProfile) => {
    setUrlInput(profile.instanceUrl);
    setResolvedUrl(profile.instanceUrl);
    setUsername(profile.username);
    setUrlError('');
    setLoginError('');
    const saved = await authService.getSavedCredentials(profile.instanceUrl);
    setPassword(saved?.password ?? '');
    setStep('basic-auth');
  };

  const removeSavedLogin = (profile: SavedProfile) => {
    useInstanceStore.getState().removeFromHistory(profile.instanceUrl);
    setSavedLogins((list) => list.filter((p) => p.instanceUrl !== profile.instanceUrl));
  };

  // The probe and the web view's events, while the web-view step shows.
  const resolvedRef = useRef(resolvedUrl);
  resolvedRef.current = resolvedUrl;
  const probing = useRef(false);
  const done = useRef(false);
  const onWebviewStop = async () => {
    setWebviewLoading(false);
    const view = webviewRef.current;
    const url = resolvedRef.current;
    if (!view || !url || probing.current || done.current) return;
    probing.current = true;
    try {
      const current = await view.getURL();
      if (!mayProbe(current, url, usePlatformSettingsStore.getState().instanceHopServiceUrl)) return;
      const token = await view.executeJavaScript(PROBE_SCRIPT);
      if (typeof token !== 'string' || !token || done.current) return;
      done.current = true;
      await window.electronAPI?.velmora.setConfig({ instanceUrl: url, token, authMethod: 'webview' });
      finishInstanceLogin(token, 'webview', url);
    } catch {
      // Not logged in yet: the next finished load tries again.
    } finally {
      probing.current = false;
    }
  };
  const onNewWindow = ({ url }: { url: string }) => {
    if (!url || url === 'about:blank') return;
    if (!mayOpenInWebView(url, resolvedRef.current, usePlatformSettingsStore.getState().instanceHopServiceUrl)) return;
    void webviewRef.current?.loadURL(url).catch(() => {});
  };

  const closeControl = !requiresInstanceSetup && onClose;

  return (
    <div className="flex w-full flex-col gap-3 p-5 text-sm" data-testid="instance-login-dialog" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {step === 'url-entry' ? (
        <>
          {requiresInstanceSetup ? <p className="alert alert-info py-2 text-xs">{TEXTS.setupNote}</p> : null}
          <div className="flex items-center justify-between">
            <h2 className="text-lg font-semibold">Connect to Instance</h2>
            {closeControl ? (
              <button type="button" aria-label="Close connect to instance" className="btn btn-ghost btn-xs btn-square" onClick={() => onClose?.()}>
                <X size={14} aria-hidden />
              </button>
            ) : null}
          </div>
          <p className="text-base-content/70">
            {settings.exampleInstanceName ? `Enter instance name (e.g., ${settings.exampleInstanceName}) or full URL` : 'Enter instance name or full URL'}
          </p>
          <div>
            <input
              className={`input input-sm w-full ${urlError ? 'input-error' : ''}`}
              placeholder="instance name or full URL"
              aria-label="Instance"
              value={urlInput}
              autoFocus
              onChange={(e) => {
                setUrlInput(e.target.value);
                setUrlError('');
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') connect();
              }}
            />
            {urlError ? (
              <p className="mt-1 text-xs text-error" data-testid="url-error">
                {urlError}
              </p>
            ) : preview && 'url' in preview ? (
              <p className="mt-1 text-xs text-base-content/60" data-testid="url-preview">
                {`→ ${preview.url}`}
              </p>
            ) : null}
          </div>
          <div className="flex gap-2">
            <button type="button" className="btn btn-primary btn-sm flex-1" disabled={!urlInput} onClick={connect}>
              Connect
            </button>
            {gated ? (
              <Tooltip content="Login via Wexa (instance hopping)" variant="compact">
                <button type="button" className="btn btn-sm" disabled={!urlInput} onClick={() => void startInstanceHopLogin()}>
                  Wexa
                </button>
              </Tooltip>
            ) : null}
          </div>
          <button type="button" className="btn btn-outline btn-sm" disabled={running} data-testid="use-sandbox" onClick={() => void connectSandbox()}>
            {formRunning ? <Loader2 size={14} className="animate-spin" aria-hidden /> : null}
            {SANDBOX_BUTTON_LABEL}
          </button>
          <SavedConnections
            savedLogins={savedLogins}
            history={instanceHistory}
            domains={settings.hostedPlatformDomains}
            onChooseLogin={(p) => void chooseSavedLogin(p)}
            onRemoveLogin={removeSavedLogin}
            onChooseRecent={(url) => {
              setResolvedUrl(url);
              setLoginError('');
              setStep('basic-auth');
            }}
            onRemoveRecent={(url) => useInstanceStore.getState().removeFromHistory(url)}
          />
        </>
      ) : null}

      {step === 'basic-auth' ? (
        <form
          className="flex flex-col gap-3"
          onSubmit={(e) => {
            e.preventDefault();
            void submitBasicLogin();
          }}
        >
          <div className="flex items-center gap-2">
            <button type="button" aria-label="Back" className="btn btn-ghost btn-xs btn-square" disabled={running} onClick={backToUrl}>
              <ArrowLeft size={14} aria-hidden />
            </button>
            <div className="min-w-0">
              <h2 className="text-lg font-semibold">Sign In</h2>
              <p className="truncate text-xs text-base-content/60">{resolvedUrl}</p>
            </div>
          </div>
          <input
            className="input input-sm w-full"
            placeholder="Username"
            aria-label="Username"
            autoComplete="username"
            value={username}
            disabled={running}
            onChange={(e) => {
              setUsername(e.target.value);
              setLoginError('');
            }}
          />
          <input
            className={`input input-sm w-full ${loginError ? 'input-error' : ''}`}
            placeholder="Password"
            aria-label="Password"
            type="password"
            autoComplete="current-password"
            value={password}
            disabled={running}
            onChange={(e) => {
              setPassword(e.target.value);
              setLoginError('');
            }}
          />
          {loginError ? (
            <p className="text-xs text-error" data-testid="login-error">
              {loginError}
            </p>
          ) : null}
          <button type="submit" className="btn btn-primary btn-sm" disabled={running || !username || !password}>
            {formRunning ? (
              <>
                <Loader2 size={14} className="animate-spin" aria-hidden /> Connecting...
              </>
            ) : (
              'Connect'
            )}
          </button>
          <div className="divider my-0 text-xs">or</div>
          <button type="button" className="btn btn-sm" disabled={running} onClick={() => void startDialogOAuthLogin()}>
            {oauthRunning ? (
              <>
                <Loader2 size={14} className="animate-spin" aria-hidden /> Waiting for browser...
              </>
            ) : (
              'Login with OAuth'
            )}
          </button>
        </form>
      ) : null}

      {step === 'webview-auth' ? (
        <div className="flex flex-col gap-2" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div className="flex items-center gap-2">
            <button type="button" aria-label="Back" className="btn btn-ghost btn-xs btn-square" onClick={backToUrl}>
              <ArrowLeft size={14} aria-hidden />
            </button>
            <div className="min-w-0 flex-1">
              <h2 className="text-lg font-semibold">Sign in to Velmora</h2>
              <p className="truncate text-xs text-base-content/60">{resolvedUrl}</p>
            </div>
            <button type="button" className="btn btn-ghost btn-xs" onClick={() => void webviewRef.current?.reload().catch(() => {})}>
              <RefreshCw size={12} className={webviewLoading ? 'animate-spin' : ''} aria-hidden /> Reload
            </button>
            <button type="button" className="btn btn-ghost btn-xs" onClick={() => resolvedUrl && openExternalUrl(resolvedUrl)}>
              <ExternalLink size={12} aria-hidden /> Open in browser
            </button>
          </div>
          {webviewLoading ? <progress className="progress progress-primary h-1 w-full" data-testid="webview-progress" /> : null}
          <WebView
            ref={webviewRef}
            src={webviewAddress}
            partition={VELMORA_PARTITION}
            allowPopups
            style={{ width: '100%', height: 480 }}
            onDomReady={() => setWebviewLoading(false)}
            onDidStartLoading={() => setWebviewLoading(true)}
            onDidStopLoading={() => void onWebviewStop()}
            onNewWindow={onNewWindow}
          />
          {webviewLoading ? (
            <p className="flex items-center gap-2 text-xs text-base-content/60">
              <Loader2 size={12} className="animate-spin" aria-hidden /> Loading…
            </p>
          ) : null}
        </div>
      ) : null}

      {step === 'success' ? (
        <div className="flex flex-col items-center gap-3 py-4 text-center">
          <CheckCircle2 size={40} className="text-success" aria-hidden />
          <p className="text-lg font-semibold">Successfully connected!</p>
          <p className="text-xs text-base-content/60">{resolvedUrl}</p>
          <button type="button" className="btn btn-primary btn-sm" onClick={() => onSuccessRef.current?.()}>
            Go to app
          </button>
        </div>
      ) : null}
    </div>
  );
}

interface SavedConnectionsProps {
  savedLogins: SavedProfile[];
  history: { url: string; name: string; lastUsed: number }[];
  domains: readonly string[];
  onChooseLogin(profile: SavedProfile): void;
  onRemoveLogin(profile: SavedProfile): void;
  onChooseRecent(url: string): void;
  onRemoveRecent(url: string): void;
}

export function SavedConnections({ savedLogins, history, domains, onChooseLogin, onRemoveLogin, onChooseRecent, onRemoveRecent }: SavedConnectionsProps) {
  const recent = recentRows(history, savedLogins);
  if (savedLogins.length === 0 && recent.length === 0) return null;
  return (
    <section className="flex flex-col gap-1" data-testid="saved-connections">
      <h3 className="text-xs font-semibold uppercase text-base-content/60">Saved connections</h3>
      {savedLogins.map((profile) => (
        <div key={`saved-${profile.instanceUrl}`} className="flex items-center gap-1" data-testid="saved-login">
          <button type="button" className="btn btn-ghost btn-sm flex-1 justify-start" onClick={() => onChooseLogin(profile)}>
            <span className="truncate">{savedLoginName(profile, domains)}</span>
            <span className="truncate text-xs text-base-content/60">{profile.username}</span>
          </button>
          <button type="button" title="Remove" aria-label="Remove" className="btn btn-ghost btn-xs btn-square" onClick={() => onRemoveLogin(profile)}>
            <Trash2 size={12} aria-hidden />
          </button>
        </div>
      ))}
      {recent.map((entry) => (
        <div key={`recent-${entry.url}`} className="flex items-center gap-1" data-testid="recent-instance">
          <button type="button" className="btn btn-ghost btn-sm flex-1 justify-start" onClick={() => onChooseRecent(entry.url)}>
            <span className="truncate">{recentInstanceName(entry, domains)}</span>
          </button>
          <button type="button" title="Remove" aria-label="Remove" className="btn btn-ghost btn-xs btn-square" onClick={() => onRemoveRecent(entry.url)}>
            <Trash2 size={12} aria-hidden />
          </button>
        </div>
      ))}
    </section>
  );
}

/** Keeps the instance's navigator page open in the platform partition while a login holds. */
export function InstanceSessionWebview() {
  const instanceUrl = useInstanceStore((s) => s.instanceUrl);
  const isLoggedIn = useInstanceStore((s) => s.isLoggedIn);
  if (!isLoggedIn || !instanceUrl) return null;
  const address = `${instanceUrl}/nav.do`;
  // Keyed by the address: another instance gets a fresh view on its own page.
  return (
    <div
      aria-hidden
      // Off screen and never shown: its key field must not sit in the Tab order.
      inert
      data-testid="instance-session-webview"
      data-src={address}
      style={{ position: 'fixed', left: -10000, top: -10000, width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
    >
      <WebView key={address} src={address} partition={VELMORA_PARTITION} allowPopups hidden ignorePointer style={{ width: 1, height: 1 }} />
    </div>
  );
}
