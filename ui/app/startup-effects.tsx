// The root's start-up effects beside the start-up sequence in App, and the silent instance login.
import { useEffect } from 'react';
import { offerDetectedAcpAgents } from '../agent-store';
import { NOTIFICATION_POLL_INTERVAL_MS, TELEMETRY_STARTUP_DELAY_MS, dailyPing, useBrixNotificationStore } from '../app-services';
import { useInstanceStore, type InstanceState } from '../instance';
import { builderAgent, setBuilderAgentLog } from '../planner';
import { restoreLastProject, startWorkspaceRuntime } from '../projects';
import { useEditorSettingsStore } from '../settings';
import { useLayoutStore } from '../shell/layout';
import { createLogger, type RendererLogger } from '../shell/logger';
import type { ConnectionConfig } from '../../common/platform';

type ConnectionFields = Pick<InstanceState, 'instanceUrl' | 'token' | 'authMethod' | 'deployUsername' | 'deployPassword'>;

/** What `velmora:setConfig` gets: the connection without empty values. */
export function instanceConfig(s: ConnectionFields): ConnectionConfig | null {
  if (!s.instanceUrl) return null;
  const config: ConnectionConfig = { instanceUrl: s.instanceUrl };
  if (s.authMethod === 'webview') {
    if (s.token) config.token = s.token;
    config.authMethod = 'webview';
    return config;
  }
  // A password login without its password hands over no token: alone, the core would take it
  // for a bearer token.
  if (s.token && (s.deployPassword || s.authMethod !== 'basic')) config.token = s.token;
  if (s.deployUsername) config.username = s.deployUsername;
  if (s.deployPassword) config.password = s.deployPassword;
  return config;
}

export interface StartupEffectsProps {
  /** The start-up sequence has finished. */
  ready: boolean;
  /** The core runs in automation mode: no usage ping, no feed polling. */
  automation: boolean;
}

export function StartupEffects({ ready, automation }: StartupEffectsProps) {
  // The close check is installed with the page (boot), before any screen shows.
  useEffect(() => {
    setBuilderAgentLog(createLogger('BuilderAgent'));
    // A request left over from before a reload of the page must not block the planner.
    builderAgent.forceReset(true);
    // Pages without the terminal namespace (tests, the detached windows) have no output to hand over.
    const terminal = window.electronAPI?.terminal as Partial<NonNullable<Window['electronAPI']>['terminal']> | undefined;
    return terminal?.onData?.((payload) => builderAgent.processOutput(payload.data));
  }, []);

  useEffect(() => {
    void startWorkspaceRuntime();
    void useEditorSettingsStore.getState().load();
  }, []);

  useEffect(() => {
    if (ready) void restoreLastProject();
  }, [ready]);

  useEffect(() => {
    if (!ready || automation) return undefined;
    const first = setTimeout(() => {
      void dailyPing();
      void useBrixNotificationStore.getState().fetch();
    }, TELEMETRY_STARTUP_DELAY_MS);
    const poll = setInterval(() => void useBrixNotificationStore.getState().fetch(), NOTIFICATION_POLL_INTERVAL_MS);
    return () => {
      clearTimeout(first);
      clearInterval(poll);
    };
  }, [ready, automation]);

  const instanceUrl = useInstanceStore((s) => s.instanceUrl);
  const token = useInstanceStore((s) => s.token);
  const authMethod = useInstanceStore((s) => s.authMethod);
  const deployUsername = useInstanceStore((s) => s.deployUsername);
  const deployPassword = useInstanceStore((s) => s.deployPassword);
  useEffect(() => {
    const config = instanceConfig({ instanceUrl, token, authMethod, deployUsername, deployPassword });
    const velmora = window.electronAPI?.velmora;
    if (config && velmora) void Promise.resolve(velmora.setConfig(config)).catch(() => {});
  }, [instanceUrl, token, authMethod, deployUsername, deployPassword]);

  // Decided once, when loading is over: a login that holds then is checked and kept alive.
  useEffect(() => {
    if (!ready) return undefined;
    const store = useInstanceStore.getState();
    if (!store.instanceUrl || !store.isLoggedIn || !(store.token || store.authMethod === 'webview')) return undefined;
    void store.validateSession();
    store.startSessionKeepAlive();
    return () => useInstanceStore.getState().stopSessionKeepAlive();
  }, [ready]);

  useEffect(() => {
    if (ready) void offerDetectedAcpAgents();
  }, [ready]);

  useEffect(() => {
    const auth = window.electronAPI?.auth;
    if (!auth) return undefined;
    return auth.onSessionExpired(() => useLayoutStore.getState().setShowInstanceLogin(true));
  }, []);

  return null;
}

// ---------------------------------------------------------------------------------------------
// Silent instance login

export interface SilentLoginResult {
  success: boolean;
  token?: string;
  method?: InstanceState['authMethod'] | string;
  error?: unknown;
}

export interface InstanceAuthDeps {
  autoLogin(): Promise<SilentLoginResult>;
  storeToken(token: string): void;
  logger?: RendererLogger;
  /** Defers the attempt to a fresh turn of the event loop. */
  defer?: (fn: () => void) => void;
}

type AuthStore = {
  getState(): InstanceState & { token?: string | null };
  setState(patch: Partial<InstanceState> & { token?: string | null }): void;
  subscribe(listener: (s: InstanceState) => void): () => void;
};

/** Subscribes the silent login to the store; answers the remover. A URL is tried once until another one was. */
export function installInstanceAuthEffects(store: AuthStore, deps: InstanceAuthDeps): () => void {
  const log = deps.logger ?? createLogger('InstanceAuthEffects');
  const defer = deps.defer ?? ((fn: () => void) => setTimeout(fn, 0));
  let lastTried: string | null = null;
  const attempt = async (url: string) => {
    const s = store.getState();
    if (s.isLoggedIn || s.authMethod === 'webview' || s.instanceUrl !== url) return;
    log.debug('Attempting silent auto-login via authService');
    try {
      const result = await deps.autoLogin();
      if (!result.success) {
        log.debug('Silent auto-login failed', { error: result.error });
        return;
      }
      log.info('Silent auto-login succeeded', { method: result.method });
      store.setState({
        isLoggedIn: true,
        token: result.token ?? store.getState().token ?? null,
        authMethod: (result.method ?? null) as InstanceState['authMethod'],
      });
      if (result.token) deps.storeToken(result.token);
      setTimeout(() => {
        void store.getState().fetchInstanceContent();
        void store.getState().fetchScopes();
      }, 100);
    } catch (error) {
      log.warn('Silent auto-login error', { error: error instanceof Error ? error.message : String(error) });
    }
  };
  return store.subscribe((s) => {
    const url = s.instanceUrl;
    if (!url || url === lastTried || s.isLoggedIn || s.authMethod === 'webview') return;
    lastTried = url;
    defer(() => void attempt(url));
  });
}
