// What fills the device frame and the address row: one web view for the active session, its
// address controls, the console bridge, the login help and the screenshot that goes to the chat.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { ArrowLeft, ArrowRight, ExternalLink, Home, RotateCw } from 'lucide-react';
import { create } from 'zustand';
import { Spinner, Tooltip } from '../../chrome/kit';
import { useConsoleStore, useStatusBarStore } from '../../chrome/notices';
import { openExternalUrl } from '../../chrome/notices';
import { useTheme } from '../../chrome/theme';
import { useChatStore } from '../../chat';
import { useInstanceStore } from '../../instance';
import { authService } from '../../instance';
import type { ElectronAPI } from '../../../common/bridge/table';
import type { IpcResult } from '../../../common/ipc/result';
import { callBridge, messageOf } from '../../projects';
import { useProjectStore } from '../../projects';
import { useLayoutStore } from '../../shell/layout';
import { createLogger } from '../../shell/logger';
import { useBottomPanelStore } from '../../shell/panels';
import { WebView, type WebViewHandle, type WillNavigateInfo } from '../../shell/web-view';
import { CANVAS_MARK } from '../canvas/DotGridCanvas';
import { DEVICE_FRAME_MARK } from '../canvas/DeviceFrame';
import type { CanvasState } from '../canvas/PlaygroundShell';
import { livePageUrl, usePlaygroundStore, type PlaygroundSession } from '../playground-store';
import { readExperienceUrlSuffix } from './experience-suffix';
import { loginFillScript, prefillScript, type Credentials } from './login-scripts';
import {
  afterNavigation,
  breadcrumbParts,
  consoleMessageOf,
  guardNavigation,
  isHttpAddress,
  isLoginAddress,
  isLoopbackOrigin,
  MAX_LOGIN_ATTEMPTS,
  mayReceiveCredentials,
  originOf,
  OAUTH_AUTHORIZE_PATH,
  screenshotPrompt,
  sessionSource,
  sessionAddress,
  withCsrParam,
  type NavigationMemory,
} from './preview-rules';

export { sessionAddress, sessionSource, withCsrParam };
export { readExperienceUrlSuffix } from './experience-suffix';

const log = createLogger('Playground');

export const PREVIEW_PARTITION = 'persist:velmora';
export const FLASH_MS = 150;
export const CAPTURE_ATTEMPTS = 3;
export const CAPTURE_RETRY_MS = 200;
export const LOGIN_FLAG_MS = 1000;

interface PreviewViewState {
  loaded: Set<string>;
  canGoBack: boolean;
  canGoForward: boolean;
  flash: boolean;
  loggingIn: boolean;
  attempts: number;
  memory: NavigationMemory;
}

const initialView = (): PreviewViewState => ({
  loaded: new Set(),
  canGoBack: false,
  canGoForward: false,
  flash: false,
  loggingIn: false,
  attempts: 0,
  memory: { loginReturn: null, oauthReturn: null },
});

/** The view's own state: lost when the page goes, shared by the frame and the address row. */
export const usePreviewViewStore = create<PreviewViewState>()(() => initialView());

// The one web view of the active session, while there is one, and the last address it was sent to
// or reported (a source that merely follows the page is not loaded again).
let current: { sessionId: string; handle: WebViewHandle; reported: { current: string } } | null = null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

function devServerUrlOfActiveProject(): string | null {
  const { activeProjectPath, devServerStatus } = useProjectStore.getState();
  const own = activeProjectPath ? devServerStatus[activeProjectPath] : undefined;
  return own?.running && own.url ? own.url : null;
}

function activeSession(): PlaygroundSession | null {
  return usePlaygroundStore.getState().getActiveSession();
}

// ---------------------------------------------------------------------------------------------
// Login help
// ---------------------------------------------------------------------------------------------

/** Origins this system hands credentials to: the instance, the deploy target, the project's dev server. */
function trustedOrigins(): Array<string | null> {
  const { instanceUrl, deployTargetUrl } = useInstanceStore.getState();
  return [instanceUrl, deployTargetUrl, devServerUrlOfActiveProject()];
}

async function chooseCredentials(session: PlaygroundSession, forPrefill: boolean): Promise<Credentials | null> {
  const { deployUsername, deployPassword, instanceUrl } = useInstanceStore.getState();
  if (deployUsername && deployPassword) return { username: deployUsername, password: deployPassword };
  const own = session.instanceUrl ? await authService.getSavedCredentials(session.instanceUrl) : undefined;
  if (own?.username && own.password) return own;
  if (forPrefill && isLoopbackOrigin(session.instanceUrl) && instanceUrl) {
    const instance = await authService.getSavedCredentials(instanceUrl);
    if (instance?.username && instance.password) return instance;
  }
  return null;
}

async function runLoginFill(handle: WebViewHandle, session: PlaygroundSession): Promise<void> {
  const view = usePreviewViewStore.getState();
  if (view.attempts >= MAX_LOGIN_ATTEMPTS) return;
  const url = await handle.getURL().catch(() => '');
  if (!url || !isLoginAddress(url)) return;
  const origin = originOf(url);
  if (!origin || !mayReceiveCredentials(url, session.instanceUrl, trustedOrigins())) return;
  const credentials = await chooseCredentials(session, false);
  if (!credentials) return;
  usePreviewViewStore.setState({ loggingIn: true });
  try {
    const answer = (await handle.executeJavaScript(loginFillScript(credentials, origin))) as { success?: boolean; cached?: boolean } | null;
    if (answer?.success) {
      const attempts = usePreviewViewStore.getState().attempts + 1;
      usePreviewViewStore.setState({ attempts });
      log.debug('Auto-login attempted', { attempt: attempts, usedCache: answer.cached === true });
    }
    setTimeout(() => usePreviewViewStore.setState({ loggingIn: false }), LOGIN_FLAG_MS);
  } catch (error) {
    log.error('dom-ready handler failed', { error: messageOf(error) });
    usePreviewViewStore.setState({ loggingIn: false });
  }
}

async function runPrefill(handle: WebViewHandle, session: PlaygroundSession): Promise<void> {
  const url = await handle.getURL().catch(() => '');
  if (!url || isLoginAddress(url)) return;
  const origin = originOf(url);
  if (!origin || !mayReceiveCredentials(url, session.instanceUrl, trustedOrigins())) return;
  const credentials = await chooseCredentials(session, true);
  if (!credentials) return;
  try {
    const answer = (await handle.executeJavaScript(prefillScript(credentials, origin))) as { filled?: boolean } | null;
    if (answer?.filled) log.debug('Login form prefilled', { url });
  } catch (error) {
    log.error('Login prefill failed', { error: messageOf(error) });
  }
}

/** A preview of a page of the project's dev server (the navigation guard applies to these alone). */
function devServerPreviewOrigin(session: PlaygroundSession, source: string): string | null {
  const devServer = devServerUrlOfActiveProject();
  const origin = originOf(source);
  if (!origin) return null;
  if (session.isDevServerPreview || session.targetId.startsWith('devserver:')) return origin;
  return devServer && originOf(devServer) === origin ? origin : null;
}

// ---------------------------------------------------------------------------------------------
// The frame
// ---------------------------------------------------------------------------------------------

function refreshHistory(handle: WebViewHandle, sessionId: string): void {
  void Promise.all([handle.canGoBack(), handle.canGoForward()])
    .then(([canGoBack, canGoForward]) => {
      if (current?.sessionId === sessionId) usePreviewViewStore.setState({ canGoBack, canGoForward });
    })
    .catch(() => undefined);
}

function recordAddress(session: PlaygroundSession, url: string): void {
  if (session.previewMode !== 'instance' || !url) return;
  const live = usePlaygroundStore.getState().sessions.find((s) => s.id === session.id);
  if (live && live.instanceUrl !== url) usePlaygroundStore.getState().updateSession(session.id, { instanceUrl: url });
}

function PreviewWebView({ session, source, ignorePointer }: { session: PlaygroundSession; source: string; ignorePointer: boolean }) {
  const { colors } = useTheme();
  const handleRef = useRef<WebViewHandle | null>(null);
  const loaded = usePreviewViewStore((s) => s.loaded.has(session.id));
  const loggingIn = usePreviewViewStore((s) => s.loggingIn);
  const attempts = usePreviewViewStore((s) => s.attempts);
  const instanceMode = session.previewMode === 'instance';
  const guardOrigin = devServerPreviewOrigin(session, source);

  // What the view was last sent to or reported; the handle object itself may change between renderings.
  const reported = useRef(source);
  const bind = (handle: WebViewHandle | null) => {
    handleRef.current = handle;
    if (handle) current = { sessionId: session.id, handle, reported };
    else if (current?.sessionId === session.id) current = null;
  };
  // A source changed from outside (a new address for this session) loads in place.
  useEffect(() => {
    const h = handleRef.current;
    if (!h || source === reported.current || source === withCsrParam(reported.current)) return;
    reported.current = source;
    void h.loadURL(source).catch(() => undefined);
  }, [source]);
  useEffect(() => {
    usePreviewViewStore.setState({ canGoBack: false, canGoForward: false });
    return () => {
      if (current?.sessionId === session.id) current = null;
    };
  }, [session.id]);

  const handle = () => handleRef.current;
  const onDomReady = () => {
    const h = handle();
    if (!h) return;
    refreshHistory(h, session.id);
    const live = activeSession();
    if (!live || live.id !== session.id || live.previewMode !== 'instance') return;
    void runLoginFill(h, live);
    void runPrefill(h, live);
  };
  const report = (url: string) => {
    reported.current = url;
  };
  const onDidNavigate = (url: string) => {
    const h = handle();
    report(url);
    if (h) refreshHistory(h, session.id);
    const live = activeSession();
    if (!h || !live || live.id !== session.id || live.previewMode !== 'instance') return;
    const before = usePreviewViewStore.getState().memory;
    const step = afterNavigation(url, before);
    usePreviewViewStore.setState({ memory: step.memory, ...(step.leftLogin ? { attempts: 0, loggingIn: false } : {}) });
    if (step.load) {
      if (before.loginReturn && !step.memory.loginReturn) log.debug('Login successful, redirecting to original URL', { url: step.load });
      else log.debug('kobexauth re-auth complete, returning to experience route', { landedOn: url, returnTo: step.load });
      void h.loadURL(step.load).catch(() => undefined);
      return;
    }
    if (step.record) recordAddress(live, url);
  };
  const onDidNavigateInPage = (url: string) => {
    const h = handle();
    report(url);
    if (h) refreshHistory(h, session.id);
    const live = activeSession();
    if (live && live.id === session.id) recordAddress(live, url);
  };
  const onWillNavigate = (info: WillNavigateInfo) => {
    const h = handle();
    if (!h) return;
    if (info.url.includes(OAUTH_AUTHORIZE_PATH)) {
      const memory = usePreviewViewStore.getState().memory;
      if (!memory.oauthReturn) {
        void h
          .getURL()
          .then((from) => {
            const now = usePreviewViewStore.getState().memory;
            if (!now.oauthReturn && from) usePreviewViewStore.setState({ memory: { ...now, oauthReturn: from } });
          })
          .catch(() => undefined);
      }
      return;
    }
    if (!guardOrigin) return;
    const decision = guardNavigation(info.url, guardOrigin);
    if (decision.action === 'allow') return;
    info.preventDefault();
    usePreviewViewStore.setState((s) => ({ memory: { ...s.memory, loginReturn: info.url } }));
    log.debug('Redirecting to localhost/login.do for SAML', { from: info.url, to: decision.to });
    void h.loadURL(decision.to).catch(() => undefined);
  };
  const onHostMessage = (data: unknown, origin: string) => {
    const live = activeSession();
    const message = consoleMessageOf(data, origin, source);
    if (!message) return;
    useConsoleStore.getState().addEntry({ level: message.level, message: message.message, source: `playground:${live?.targetId ?? 'unknown'}`, line: 0 });
    if (message.level === 'error') useBottomPanelStore.getState().showPanel('console');
  };
  const onConsoleMessage = (level: string, message: string) => {
    const live = activeSession();
    useConsoleStore.getState().addEntry({ level, message, source: `playground:${live?.targetId ?? 'unknown'}`, line: 0 });
    if (level === 'error') useBottomPanelStore.getState().showPanel('console');
  };
  const markLoaded = () => {
    if (usePreviewViewStore.getState().loaded.has(session.id)) return;
    usePreviewViewStore.setState((s) => ({ loaded: new Set([...s.loaded, session.id]) }));
  };

  return (
    <div className="absolute inset-0" data-testid="preview-content">
      <WebView
        ref={bind}
        src={source}
        partition={PREVIEW_PARTITION}
        allowPopups
        ignorePointer={ignorePointer}
        className="h-full w-full"
        style={{ borderRadius: 8, background: '#fff' }}
        onDomReady={onDomReady}
        onDidStopLoading={markLoaded}
        onDidNavigate={onDidNavigate}
        onDidNavigateInPage={onDidNavigateInPage}
        onWillNavigate={onWillNavigate}
        onNewWindow={({ url }) => openExternalUrl(url)}
        onHostMessage={onHostMessage}
        onConsoleMessage={onConsoleMessage}
      />
      {!loaded ? (
        <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 text-xs" style={{ background: colors.bg, color: colors.secondary }} data-testid="preview-loading">
          <Spinner size="md" />
          <span>{instanceMode ? 'Loading instance preview...' : 'Loading widget...'}</span>
        </div>
      ) : null}
      {loggingIn ? (
        <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 text-sm" style={{ background: colors.bg, opacity: 0.95, color: colors.white }} data-testid="login-cover">
          <Spinner size="lg" />
          <span>{`Logging in... (Attempt ${attempts + 1}/${MAX_LOGIN_ATTEMPTS})`}</span>
        </div>
      ) : null}
    </div>
  );
}

function EmptyFrame({ session }: { session: PlaygroundSession | null }) {
  const { colors } = useTheme();
  const projectPath = useProjectStore((s) => s.activeProjectPath);
  const starting = useProjectStore((s) => (projectPath ? s.devServerStatus[projectPath]?.starting === true : false));
  const box = 'absolute inset-0 flex flex-col items-center justify-center gap-3 p-4 text-center text-sm';
  const button = 'rounded px-3 py-1.5 text-xs disabled:opacity-50';
  if (session?.previewMode === 'instance') {
    return (
      <div className={box} style={{ color: colors.dim }} data-testid="preview-empty">
        <span>No instance URL available</span>
        <button type="button" className={button} style={{ background: colors.accent, color: '#fff' }} onClick={() => void usePlaygroundStore.getState().reloadSession(session.id)}>
          Retry
        </button>
      </div>
    );
  }
  return (
    <div className={box} style={{ color: colors.dim }} data-testid="preview-empty">
      <span>Dev server is not running. Start it to preview.</span>
      <button
        type="button"
        className={button}
        style={{ background: colors.accent, color: '#fff' }}
        disabled={!projectPath || starting}
        onClick={() => {
          if (!projectPath) return;
          useBottomPanelStore.getState().showPanel('console');
          void useProjectStore.getState().startDevServer(projectPath);
        }}
      >
        {starting ? 'Starting…' : 'Start Dev Server'}
      </button>
    </div>
  );
}

function PreviewFrame({ canvas }: { canvas: CanvasState }) {
  const sessions = usePlaygroundStore((s) => s.sessions);
  const activeId = usePlaygroundStore((s) => s.activeSessionId);
  const projectPath = useProjectStore((s) => s.activeProjectPath);
  const own = useProjectStore((s) => (projectPath ? s.devServerStatus[projectPath] : undefined));
  const devServerUrl = own?.running && own.url ? own.url : null;

  // The loaded marks and return addresses of closed sessions go with them.
  useEffect(() => {
    const ids = new Set(sessions.map((s) => s.id));
    const view = usePreviewViewStore.getState();
    const kept = new Set([...view.loaded].filter((id) => ids.has(id)));
    const gone = sessions.length === 0 || !activeId || !ids.has(activeId);
    if (kept.size !== view.loaded.size || gone) {
      usePreviewViewStore.setState({ loaded: kept, ...(gone ? { memory: { loginReturn: null, oauthReturn: null } } : {}) });
    }
  }, [sessions, activeId]);

  const active = sessions.find((s) => s.id === activeId) ?? null;
  const anySource = sessions.some((s) => sessionSource(s, devServerUrl) !== null);
  if (!anySource) return <EmptyFrame session={active} />;
  const source = sessionSource(active, devServerUrl);
  if (!active || !source) return <div className="absolute inset-0" data-testid="preview-content" />;
  const ignorePointer = canvas.isPanning || canvas.isZooming || canvas.isResizing || canvas.isModifierHeld;
  return <PreviewWebView key={active.id} session={active} source={source} ignorePointer={ignorePointer} />;
}

/** The frame's content for the canvas state. */
export function renderPreviewWebviews(state: CanvasState): ReactNode {
  return <PreviewFrame canvas={state} />;
}

// ---------------------------------------------------------------------------------------------
// The address row
// ---------------------------------------------------------------------------------------------

export function UrlBreadcrumb({ address, onClick }: { address: string; onClick(): void }) {
  const { colors } = useTheme();
  const parts = breadcrumbParts(address);
  return (
    <Tooltip content={address} variant="compact">
      <button
        type="button"
        aria-label="Address"
        data-testid="url-breadcrumb"
        onClick={onClick}
        className="flex h-6 min-w-0 flex-1 items-center gap-1 overflow-hidden rounded px-2 text-xs"
        style={{ background: colors.bgDark, border: `1px solid ${colors.border}`, color: colors.secondary }}
      >
        {parts ? (
          <>
            <Home size={11} className="flex-none" />
            <span className="flex-none">{parts.origin}</span>
            {parts.segments.map((segment, i) => {
              const last = i === parts.segments.length - 1;
              return (
                <span key={i} className="flex min-w-0 items-center gap-1">
                  <span className="opacity-60">/</span>
                  <span className={last ? 'font-semibold' : 'truncate'} style={last ? { color: colors.white } : { maxWidth: 80 }}>
                    {segment}
                  </span>
                </span>
              );
            })}
          </>
        ) : (
          <span className="truncate">{address}</span>
        )}
      </button>
    </Tooltip>
  );
}

/** Where the address row sends a typed address. */
export function navigateToTyped(sessionId: string, text: string): void {
  const typed = text.trim();
  if (!typed) return;
  if (!isHttpAddress(typed)) {
    useStatusBarStore.getState().showMessage('Only http and https addresses can be opened in the preview.', 'error');
    return;
  }
  const view = current?.sessionId === sessionId ? current : null;
  if (view) view.reported.current = typed;
  usePlaygroundStore.getState().updateSession(sessionId, { instanceUrl: typed });
  if (view) void view.handle.loadURL(typed).catch(() => undefined);
}

async function switchToLive(session: PlaygroundSession, instanceUrl: string): Promise<void> {
  const store = usePlaygroundStore.getState();
  let live: string | null = null;
  if (session.type === 'page') {
    const project = await readExperienceUrlSuffix();
    const suffix = project ?? session.experienceUrlSuffix ?? '';
    live = livePageUrl(instanceUrl, suffix, session.pagePath ?? '');
    if (project !== null && project !== session.experienceUrlSuffix) {
      log.debug('Updating experienceUrlSuffix from local', { from: session.experienceUrlSuffix, to: project });
      store.updateSession(session.id, { experienceUrlSuffix: project });
    }
  } else if (session.type === 'experience') {
    live = session.instanceUrl || `${instanceUrl.replace(/\/+$/, '')}/kob/${session.targetId}`;
  }
  if (!live) return;
  store.setPreviewMode(session.id, 'instance');
  usePlaygroundStore.getState().updateSession(session.id, { instanceUrl: live });
}

function IconButton({ label, disabled, onClick, children }: { label: string; disabled?: boolean; onClick(): void; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <Tooltip content={label} variant="compact">
      <button type="button" aria-label={label} disabled={disabled} onClick={onClick} className="flex h-6 w-6 flex-none items-center justify-center rounded disabled:opacity-40" style={{ color: colors.secondary }}>
        {children}
      </button>
    </Tooltip>
  );
}

/** Back, Forward, Reload, the address field, the local/live switch and "Open in browser". */
export function PreviewAddressControls({ session, address }: { session: PlaygroundSession; address: string }): ReactNode {
  const { colors } = useTheme();
  const canGoBack = usePreviewViewStore((s) => s.canGoBack);
  const canGoForward = usePreviewViewStore((s) => s.canGoForward);
  const connection = useInstanceStore((s) => s.instanceUrl);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(address);
  const escaped = useRef(false);
  const instanceMode = session.previewMode === 'instance';

  useEffect(() => {
    if (!editing) setText(address);
  }, [address, editing]);

  const view = () => (current?.sessionId === session.id ? current.handle : null);
  const finish = () => {
    setEditing(false);
    if (escaped.current) {
      escaped.current = false;
      setText(address);
      return;
    }
    if (instanceMode) navigateToTyped(session.id, text);
    else setText(address);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      e.currentTarget.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      escaped.current = true;
      e.currentTarget.blur();
    }
  };
  const showSwitch = (session.type === 'page' || session.type === 'experience') && !!connection && !!session.experienceUrlSuffix;

  return (
    <div className="flex min-w-0 flex-1 items-center gap-1" data-testid="address-controls">
      <IconButton label="Back" disabled={!canGoBack} onClick={() => void view()?.goBack().catch(() => undefined)}>
        <ArrowLeft size={13} />
      </IconButton>
      <IconButton label="Forward" disabled={!canGoForward} onClick={() => void view()?.goForward().catch(() => undefined)}>
        <ArrowRight size={13} />
      </IconButton>
      <IconButton
        label="Reload"
        disabled={session.isLoading}
        onClick={() => {
          const v = view();
          if (v) void v.reload().catch(() => undefined);
          else void usePlaygroundStore.getState().reloadSession(session.id);
        }}
      >
        <RotateCw size={13} className={session.isLoading && !instanceMode ? 'animate-spin' : undefined} />
      </IconButton>
      {editing ? (
        <input
          autoFocus
          aria-label="Address"
          data-testid="address-input"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
          onBlur={finish}
          className="h-6 min-w-0 flex-1 rounded px-2 text-xs outline-none"
          style={{ background: colors.bgDark, border: `1px solid ${colors.accent}`, color: colors.white }}
        />
      ) : (
        <UrlBreadcrumb address={address} onClick={() => setEditing(true)} />
      )}
      {showSwitch ? (
        <Tooltip content={instanceMode ? 'Switch to local' : 'Switch to live'} variant="compact">
          <button
            type="button"
            data-testid="live-switch"
            onClick={() => {
              if (instanceMode) usePlaygroundStore.getState().setPreviewMode(session.id, 'local');
              else if (connection) void switchToLive(session, connection);
            }}
            className="h-6 flex-none rounded px-2 text-xs"
            style={{ background: instanceMode ? colors.accentSoft : colors.bgDark, color: instanceMode ? colors.accent : colors.secondary, border: `1px solid ${colors.border}` }}
          >
            {instanceMode ? 'Live' : 'Local'}
          </button>
        </Tooltip>
      ) : null}
      <button type="button" onClick={() => openExternalUrl(address)} className="flex h-6 flex-none items-center gap-1 rounded px-2 text-xs" style={{ color: colors.secondary }}>
        <ExternalLink size={12} />
        Open in browser
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Refresh Data and the screenshot
// ---------------------------------------------------------------------------------------------

/** The "Refresh Data" message to the preview page; the page may listen for it. */
export function sendRefreshData(): void {
  void current?.handle.executeJavaScript(`window.postMessage({ type: 'refresh-server-data' }, '*')`).catch(() => undefined);
}

/** The bridge's capture channels; a page without them fails the capture. */
function screenshots(): ElectronAPI['screenshot'] {
  const screenshot = window.electronAPI?.screenshot;
  if (!screenshot) throw new Error('The page bridge has no screenshot');
  return screenshot;
}

async function captureWithRetries(take: () => Promise<IpcResult<{ dataUrl: string }>>): Promise<string | null> {
  for (let attempt = 1; attempt <= CAPTURE_ATTEMPTS; attempt++) {
    const answer = await take();
    if (answer.success && answer.dataUrl !== '') return answer.dataUrl;
    if (attempt < CAPTURE_ATTEMPTS) {
      log.debug(`Capture attempt ${attempt} failed, retrying...`);
      await wait(CAPTURE_RETRY_MS);
    }
  }
  return null;
}

/** "Screenshot to Chat": the preview's picture and a prompt into the chat composer. */
export async function captureScreenshotToChat(): Promise<void> {
  const status = useStatusBarStore.getState();
  const session = activeSession();
  if (!session) {
    status.showMessage('No active preview to screenshot', 'error');
    return;
  }
  try {
    usePreviewViewStore.setState({ flash: true });
    await wait(FLASH_MS);
    usePreviewViewStore.setState({ flash: false });
    await frames(2);
    const canvas = document.querySelector(`[${CANVAS_MARK}]`);
    let dataUrl: string | null;
    if (current && canvas?.querySelector('[data-testid="web-view"]')) {
      log.debug('Capturing webview');
      dataUrl = await captureWithRetries(() => screenshots().captureWebview());
    } else {
      const frame = canvas?.querySelector<HTMLElement>(`[${DEVICE_FRAME_MARK}]`);
      if (!frame) {
        status.showMessage('Could not find playground content', 'error');
        return;
      }
      const box = frame.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      const rect = { x: Math.round(box.x * ratio), y: Math.round(box.y * ratio), width: Math.round(box.width * ratio), height: Math.round(box.height * ratio) };
      log.debug('Capturing device frame', { rect: { x: box.x, y: box.y, width: box.width, height: box.height }, ratio, physical: rect });
      dataUrl = await captureWithRetries(() => screenshots().captureRect(rect));
    }
    if (!dataUrl) {
      status.showMessage('Captured image is empty after retries', 'error');
      return;
    }
    log.debug('Screenshot captured', { length: dataUrl.length });
    if (useChatStore.getState().isDockedOut) {
      await callBridge((api) => api.chatWindow.close());
      useChatStore.getState().setDockedOut(false);
    }
    if (!useLayoutStore.getState().showChat) useLayoutStore.getState().toggleChat();
    await frames(2);
    const label = session.label ?? session.targetId;
    window.dispatchEvent(new CustomEvent('add-chat-attachment', { detail: { type: 'image', name: `${label} screenshot`, preview: dataUrl } }));
    window.dispatchEvent(new CustomEvent('set-chat-input', { detail: screenshotPrompt(session) }));
    status.showMessage('Screenshot added to chat', 'success');
  } catch (error) {
    usePreviewViewStore.setState({ flash: false });
    log.error('Failed to capture screenshot', { error: messageOf(error) });
    status.showMessage('Failed to capture screenshot', 'error');
  }
}
