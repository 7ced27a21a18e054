// The live preview editor view: the session tabs, the address row with the page and widget picker,
// and the canvas with the active preview in its device frame.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { AppWindow, Blocks, Check, ChevronDown, FileText, Globe, MoreHorizontal, Settings, Square, X } from 'lucide-react';
import { ContextMenu, Popover, Tooltip } from '../chrome/kit';
import { useStatusBarStore } from '../chrome/notices';
import { useTheme } from '../chrome/theme';
import { useProjectStore } from '../projects';
import { PlaygroundShell } from './canvas/PlaygroundShell';
import { openPreviewInWindow, usePlaygroundStore, type PlaygroundSession } from './playground-store';
import { captureScreenshotToChat, PreviewAddressControls, renderPreviewWebviews, sendRefreshData, sessionAddress, usePreviewViewStore } from './preview';
import { landingAddress, landingLabel, listPreviewTargets, type PreviewTarget, type TreeEntry } from './preview-targets';

export const NO_SELECTION_TEXT = 'No widget, page, or experience selected for preview';
/**
 * Put in the status bar as an error when a target is chosen in TargetPicker while the active
 * project has no running dev server with a URL.
 */
export const DEV_SERVER_NOT_RUNNING = 'Dev server is not running. Start it first to preview.';

/**
 * SessionTab falls back to the Settings icon for a type that is missing here.
 */
const SESSION_ICONS = { widget: Square, experience: Globe, page: Settings } as const;

/**
 * The tab is a div because it holds the close button, and a button may not contain another button.
 * A div has no keyboard activation of its own, hence the tabIndex and the handler that maps Enter
 * and Space to onSelect.
 */
function SessionTab({ session, active, onSelect, onClose }: { session: PlaygroundSession; active: boolean; onSelect(): void; onClose(): void }) {
  const { colors } = useTheme();
  const [hover, setHover] = useState(false);
  const Icon = SESSION_ICONS[session.type] ?? Settings;
  const label = session.label ?? session.targetId;
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onSelect();
  };
  return (
    <div
      role="tab"
      tabIndex={0}
      aria-selected={active}
      onClick={onSelect}
      onKeyDown={onKeyDown}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      className="flex h-full cursor-pointer items-center gap-1.5 px-2 text-xs outline-none focus-visible:ring-1"
      style={{ background: active ? colors.bg : 'transparent', color: active ? colors.white : colors.secondary, borderBottom: `2px solid ${active ? colors.accent : 'transparent'}` }}
    >
      <Icon size={11} />
      <span className="truncate" style={{ maxWidth: 100 }}>
        {label}
      </span>
      <button
        type="button"
        aria-label={`Close ${label}`}
        onClick={(e) => {
          // The button sits inside the clickable tab, so without this the click would bubble up
          // and also select the session being closed.
          e.stopPropagation();
          onClose();
        }}
        className="flex items-center rounded p-0.5"
        style={{ visibility: active || hover ? 'visible' : 'hidden' }}
      >
        <X size={11} />
      </button>
    </div>
  );
}

/**
 * Tabs are drawn from two sessions upwards. With a single session the strip stays as an empty bar,
 * which still takes the right click for the context menu.
 */
function SessionTabStrip({ sessions, activeId }: { sessions: PlaygroundSession[]; activeId: string | null }) {
  const { colors } = useTheme();
  // Null means the menu is closed; otherwise it holds the viewport coordinates of the right click
  // that opened it.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // This is the getter, not a state: each store() call in a handler reads the state at the time of
  // the click instead of the one at render.
  const store = usePlaygroundStore.getState;
  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    // The browser's own menu is suppressed either way, but with no sessions there is nothing to
    // close and no menu opens.
    if (sessions.length > 0) setMenu({ x: e.clientX, y: e.clientY });
  };
  return (
    <div role="tablist" aria-label="Preview sessions" data-testid="session-tabs" onContextMenu={onContextMenu} className="flex h-8 flex-none items-stretch overflow-x-auto" style={{ borderBottom: `1px solid ${colors.border}` }}>
      {sessions.length >= 2
        ? sessions.map((s, i) => (
            <div key={s.id} className="flex items-stretch">
              {i > 0 ? <span aria-hidden className="my-2 w-px" style={{ background: colors.border }} /> : null}
              <SessionTab session={s} active={s.id === activeId} onSelect={() => store().switchSession(s.id)} onClose={() => store().closeSession(s.id)} />
            </div>
          ))
        : null}
      <ContextMenu
        open={menu !== null}
        x={menu?.x ?? 0}
        y={menu?.y ?? 0}
        onClose={() => setMenu(null)}
        items={[
          ...(store().getActiveSession()?.type === 'widget' ? [{ label: 'Open in Window', onClick: () => void openPreviewInWindow() }] : []),
          { label: 'Close All Tabs', onClick: () => store().closeAllSessions() },
          {
            label: 'Close Other Tabs',
            disabled: sessions.length <= 1,
            // The state is read once before the first close, so the tab that survives is the one
            // active at the click, whatever closeSession changes afterwards. With a, b, c open and
            // b active, a and c are closed.
            onClick: () => {
              const s = store();
              for (const other of s.sessions) if (other.id !== s.activeSessionId) s.closeSession(other.id);
            },
          },
        ]}
      />
    </div>
  );
}

/**
 * Names the current target from the address rather than from the session, so the button follows
 * navigation inside the preview. Choosing an entry opens its preview through the playground store.
 */
function TargetPicker({ session, address, targets, devServerUrl }: { session: PlaygroundSession; address: string; targets: PreviewTarget[]; devServerUrl: string | null }) {
  const { colors } = useTheme();
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const lastSegment = address.replace(/[?#].*$/, '').replace(/\/+$/, '').split('/').pop() ?? '';
  // Null when no target has that id; name and icon then come from the session.
  const current = targets.find((t) => t.id === lastSegment) ?? null;
  const name = current?.id ?? session.label ?? session.targetId ?? 'Preview';
  const Icon = current ? (current.type === 'widget' ? Blocks : FileText) : session.type === 'widget' ? Blocks : session.type === 'experience' ? Globe : FileText;
  const pages = targets.filter((t) => t.type === 'page');
  const widgets = targets.filter((t) => t.type === 'widget');

  // The popover closes before the server check, so it is gone in both outcomes, also when only the
  // error message follows.
  const choose = (target: PreviewTarget) => {
    setOpen(false);
    if (!devServerUrl) {
      useStatusBarStore.getState().showMessage(DEV_SERVER_NOT_RUNNING, 'error');
      return;
    }
    const store = usePlaygroundStore.getState();
    if (target.type === 'widget') store.openDevServerPagePreview(target.id, `${devServerUrl}/.widget-sandbox-bare/${target.id}`, `Widget: ${target.id}`);
    else store.openDevServerPagePreview(target.id, `${devServerUrl}/${target.id}`, target.id);
  };
  // The highlight compares objects, not ids, which works because current is taken from the same
  // targets array. The type in the key keeps a page and a widget with the same id apart.
  const entry = (t: PreviewTarget) => (
    <button
      key={`${t.type}:${t.id}`}
      type="button"
      role="menuitem"
      onClick={() => choose(t)}
      className="flex w-full items-center gap-2 rounded px-2 py-1 text-left"
      style={{ background: current === t ? colors.accentSoft : 'transparent', color: current === t ? colors.accent : undefined }}
    >
      {t.type === 'widget' ? <Blocks size={12} /> : <FileText size={12} />}
      <span>{t.id}</span>
    </button>
  );
  return (
    <>
      <button
        ref={anchor}
        type="button"
        aria-label="Pages and widgets"
        aria-expanded={open}
        data-testid="target-picker"
        onClick={() => setOpen((o) => !o)}
        className="flex h-6 items-center gap-1.5 rounded-full px-2.5 text-xs"
        style={{ background: colors.bgDark, border: `1px solid ${colors.border}`, color: colors.white }}
      >
        <Icon size={12} />
        <span className="max-w-40 truncate">{name}</span>
        <ChevronDown size={12} />
      </button>
      <Popover open={open} anchorRef={anchor} onClose={() => setOpen(false)} placement="bottom-start" aria-label="Pages and widgets" className="min-w-48 p-1 text-xs">
        {targets.length === 0 ? <div className="px-2 py-1 opacity-70">No previewable pages or widgets found.</div> : null}
        {pages.length > 0 ? <div className="px-2 py-1 font-semibold opacity-70">Pages</div> : null}
        {pages.map(entry)}
        {widgets.length > 0 ? <div className="px-2 py-1 font-semibold opacity-70">Widgets</div> : null}
        {widgets.map(entry)}
      </Popover>
    </>
  );
}

function OpenInWindowButton() {
  const { colors } = useTheme();
  return (
    <Tooltip content="Open in Window" variant="compact">
      <button type="button" aria-label="Open in Window" onClick={() => void openPreviewInWindow()} className="flex h-7 min-w-7 items-center justify-center rounded px-1.5" style={{ color: colors.secondary }}>
        <AppWindow size={14} />
      </button>
    </Tooltip>
  );
}

/**
 * The menu's open state is local, while the props editor's state lives in the playground store, so
 * the check mark stays right when something else changes it.
 */
function MoreOptions() {
  const { colors } = useTheme();
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const propsOpen = usePlaygroundStore((s) => s.isPropsEditorOpen);
  // The button stays highlighted while the props editor is open, even after the menu has closed.
  const lit = open || propsOpen;
  return (
    <>
      <button
        ref={anchor}
        type="button"
        aria-label="More options"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="flex h-7 min-w-7 items-center justify-center rounded px-1.5"
        style={{ background: lit ? colors.accentSoft : 'transparent', color: lit ? colors.accent : colors.secondary }}
      >
        <MoreHorizontal size={14} />
      </button>
      <Popover open={open} anchorRef={anchor} onClose={() => setOpen(false)} placement="top-center" aria-label="More options" className="min-w-36 p-1 text-xs">
        <button
          type="button"
          role="menuitemcheckbox"
          aria-checked={propsOpen}
          onClick={() => {
            // Flips the shared flag; propsOpen then comes back through the selector and redraws
            // the check mark and the highlight.
            usePlaygroundStore.getState().togglePropsEditor();
            setOpen(false);
          }}
          className="flex w-full items-center gap-2 rounded px-2 py-1 text-left"
        >
          <span className="flex w-3 justify-center">{propsOpen ? <Check size={12} /> : null}</span>
          Props Editor
        </button>
        <button
          type="button"
          role="menuitem"
          onClick={() => {
            setOpen(false);
            sendRefreshData();
          }}
          className="flex w-full items-center gap-2 rounded px-2 py-1 text-left"
        >
          <span className="w-3" />
          Refresh Data
        </button>
      </Popover>
    </>
  );
}

/**
 * Derives the active session, its address and the picker's targets from the playground and project
 * stores, then hands the shell a header, toolbar items and callbacks that write back to the store.
 * Hooks must stay above the early return for the empty state, because React needs the same hooks
 * in the same order on each render.
 */
export function WidgetPlayground() {
  const { colors } = useTheme();
  const sessions = usePlaygroundStore((s) => s.sessions);
  const activeSessionId = usePlaygroundStore((s) => s.activeSessionId);
  const viewportSize = usePlaygroundStore((s) => s.viewportSize);
  const customViewports = usePlaygroundStore((s) => s.customViewports);
  const projectPath = useProjectStore((s) => s.activeProjectPath);
  const devServerStatus = useProjectStore((s) => s.devServerStatus);
  const fileTree = useProjectStore((s) => s.fileTree);
  // Read once: the canvas fits as soon as it opens, so the stored zoom only seeds it.
  const [initialZoom] = useState(() => usePlaygroundStore.getState().canvasZoom);
  const canvasRef = useRef<HTMLDivElement | null>(null);
  const flash = usePreviewViewStore((s) => s.flash);

  // The tree is searched again only when it changes, not on each render caused by loading or
  // viewport state. The double cast switches off type checking between the project store's tree
  // and TreeEntry, so the compiler won't report it if their shapes drift apart.
  const targets = useMemo(() => listPreviewTargets(fileTree as unknown as TreeEntry[]), [fileTree]);
  // Only the active project's server counts for the picker, whereas the effect below accepts a
  // running server of any project.
  const own = projectPath ? devServerStatus[projectPath] : undefined;
  // A server marked as running but without a URL yet is treated like a stopped one, so the picker
  // never builds an address on an empty base.
  const devServerUrl = own?.running && own.url ? own.url : null;
  const found = sessions.find((s) => s.id === activeSessionId) ?? null;
  // A page reached by address without a target counts as no selection.
  const active = found && found.targetId !== '' ? found : null;
  // Runs before the check for an active session, so sessionAddress has to accept null for both
  // arguments.
  const address = sessionAddress(active, devServerUrl);

  // A view opened while a dev server already runs shows its landing page.
  useEffect(() => {
    // Any session blocks the landing page, including one with an empty targetId that shows as no
    // selection. As the length is a dependency, the effect also runs when it drops back to 0, and
    // a server still running then gets its landing page opened again.
    if (sessions.length > 0) return;
    // Takes the first match in the object's key order when several servers run.
    const entry = Object.entries(devServerStatus).find(([, s]) => s?.running && s.url);
    if (!entry) return;
    const [path, status] = entry;
    // The project path serves as the session's target id here, where the picker passes a page or
    // widget id. The assertion on url holds because the search above accepts only entries with
    // one.
    usePlaygroundStore.getState().openDevServerPagePreview(path, landingAddress(status.url!, status.landing), landingLabel(path));
  }, [sessions.length, devServerStatus]);

  // An active session with an empty targetId ends here too, so the code below can rely on a
  // session with a target.
  if (!active) {
    return (
      <div className="flex h-full w-full items-center justify-center text-sm" style={{ color: colors.dim }} data-testid="playground-empty">
        {NO_SELECTION_TEXT}
      </div>
    );
  }

  // A snapshot used for its viewport action, not for data: values that must cause a redraw come
  // from the selectors above.
  const store = usePlaygroundStore.getState();
  // The address row is left out while there is no address; the tab strip is kept, so sessions can
  // still be switched or closed.
  const header = (
    <div className="flex flex-none flex-col" style={{ background: colors.bgDark }}>
      <SessionTabStrip sessions={sessions} activeId={activeSessionId} />
      {address ? (
        <div className="flex h-9 flex-none items-center gap-2 px-2" data-testid="address-row" style={{ borderBottom: `1px solid ${colors.border}` }}>
          <TargetPicker session={active} address={address} targets={targets} devServerUrl={devServerUrl} />
          <PreviewAddressControls session={active} address={address} />
        </div>
      ) : null}
    </div>
  );

  // The web view renderer is passed uncalled as the shell's child, so the shell decides when to
  // run it. The window button and the options menu exist only for widget sessions; pages and
  // experiences get no extra toolbar items.
  return (
    <div className="h-full w-full" data-testid="widget-playground">
      <PlaygroundShell
        viewportSize={viewportSize}
        onViewportChange={store.setViewportSize}
        isLoading={active.isLoading}
        showStatusBar
        showHomeIndicator
        customViewports={customViewports}
        onSaveCustomViewport={(w, h) => usePlaygroundStore.getState().saveCustomViewport(w, h)}
        onDeleteCustomViewport={(id) => usePlaygroundStore.getState().deleteCustomViewport(id)}
        onScreenshot={() => void captureScreenshotToChat()}
        header={header}
        extraToolbarItems={
          active.type === 'widget' ? (
            <>
              <OpenInWindowButton />
              <MoreOptions />
            </>
          ) : null
        }
        initialZoom={initialZoom}
        onZoomChange={(z) => usePlaygroundStore.getState().setCanvasZoom(z)}
        canvasRef={canvasRef}
        screenshotFlash={flash}
        resetKey={activeSessionId}
      >
        {renderPreviewWebviews}
      </PlaygroundShell>
    </div>
  );
}
