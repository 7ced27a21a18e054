// The Terminal bottom panel: one emulator view per core session, the session list at its side, the
// find bar and the notice for shells that run with older credentials.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { SquareTerminal } from 'lucide-react';
import '@xterm/xterm/css/xterm.css';
import type { TerminalSessionInfo } from '../../common/terminal';
import { useAdjustedPosition } from '../chrome/kit';
import { useTheme } from '../chrome/theme';
import { useProjectStore } from '../projects';
import { createLogger } from '../shell/logger';
import { ensureShell } from './run-in-terminal';
import { useTerminalStore } from './terminal-store';
import { SIDE_LIST_WIDTH, TERMINAL_TAB_COLORS, terminalTheme } from './terminal-theme';
import { TerminalViews } from './terminal-views';

const log = createLogger('Terminal');
/**
 * Cleanup clears the timer that waits this long, so a mount undone within 150 ms, such as the
 * extra development mount of React Strict Mode, neither asks the core for its status nor starts a
 * shell.
 */
const ATTACH_DELAY_MS = 150;
export const CREDENTIALS_NOTICE = 'Instance credentials changed. This terminal still uses its previous environment. Open a new terminal to use the current settings.';
export const OPEN_FAILED_NOTICE = 'Could not open a terminal. Try again.';

const api = () => window.electronAPI?.terminal;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The emulators live outside React, in a TerminalViews registry bound to the area element and kept
 * in a ref. Core events feed both sides: the store, from which the list and the notice render, and
 * the registry, which holds the views. The big effect below has no dependencies and runs once per
 * mount, so its callbacks must read changing values through refs or the store, not from the
 * render's variables.
 */
export function TerminalPanel() {
  const { mode, colors } = useTheme();
  const sessions = useTerminalStore((s) => s.sessions);
  const activeSessionId = useTerminalStore((s) => s.activeSessionId);
  const area = useRef<HTMLDivElement>(null);
  const views = useRef<TerminalViews | null>(null);
  const [findOpen, setFindOpen] = useState(false);
  const [listWidth, setListWidth] = useState<number>(SIDE_LIST_WIDTH.initial);
  const theme = terminalTheme(mode === 'light' ? 'light' : 'dark', colors);
  // The registry is built once and would otherwise keep the theme of the first render. Writing the
  // ref on each render lets its theme callback return the current one.
  const themeRef = useRef(theme);
  themeRef.current = theme;

  useEffect(() => {
    const element = area.current;
    const terminal = api();
    if (!element || !terminal) return;
    // This is the getter itself, not a snapshot: each store() call below reads the state as it is
    // at that moment.
    const store = useTerminalStore.getState;
    const registry = new TerminalViews(element, {
      theme: () => themeRef.current,
      isMac: window.electronAPI?.platform === 'darwin',
      onFind: () => setFindOpen(true),
      shownId: () => store().activeSessionId,
    });
    views.current = registry;

    const showActive = () => registry.show(store().activeSessionId);
    // Subscribed before the attach timer is started, so output and session changes that arrive
    // during the delay or while attach awaits still reach the registry.
    const offs = [
      terminal.onData((event) => registry.write(event.sessionId, event.data)),
      terminal.onExit((event) => registry.dispose(event.sessionId)),
      terminal.onSessionsChanged((payload) => {
        // The payload is taken as the full list and the views are matched to it. With views for 1
        // and 2 and a payload of 2 and 3, view 3 is created, view 1 is disposed and view 2 keeps
        // its contents.
        store().setSessions(payload);
        const listed = new Set(payload.map((s) => s.id));
        for (const id of listed) if (!registry.has(id)) registry.create(id);
        // The keys are copied first, so the loop does not walk the map while views are being
        // disposed.
        for (const id of [...registry.views.keys()]) if (!listed.has(id)) registry.dispose(id);
        registry.keepPending(listed);
        if (store().activeSessionId !== null) showActive();
      }),
      terminal.onActiveSession((id) => {
        store().setActiveSessionId(id);
        registry.show(id);
      }),
    ];

    // Clearing the timer cannot stop an attach that is already waiting for a reply. The flag is
    // checked after the status and after the outputs, before views would be created in a registry
    // that cleanup has emptied.
    let cancelled = false;
    const attach = async () => {
      try {
        const status = await terminal.getStatus();
        if (cancelled) return;
        const listed = status.sessions;
        if (listed.length > 0) {
          store().setSessions(listed);
          store().setConnected(true);
          // The outputs are fetched together and keep the order of the sessions, so index i
          // belongs to session i below. A rejected fetch becomes an empty text: that session
          // starts blank instead of the whole attach failing.
          const outputs = await Promise.all(listed.map((s) => Promise.resolve(terminal.getOutput(s.id)).catch(() => '')));
          if (cancelled) return;
          listed.forEach((s, i) => {
            // A session change may have created this view while the outputs were loading. That
            // view is kept as it is, without the fetched output, since a second one for the same
            // id must not be made.
            if (!registry.has(s.id)) registry.create(s.id, typeof outputs[i] === 'string' ? outputs[i] : '');
          });
          const active = status.activeSessionId;
          store().setActiveSessionId(active);
          registry.show(active);
          log.info('Re-attached to existing PTY sessions', { count: listed.length, activeSessionId: active });
          return;
        }
        // Reached only when the core lists no session. Without an active project the cwd key is
        // left out altogether, and no view is made here: the session-change handler above creates
        // one when the core lists the new id.
        const projectPath = useProjectStore.getState().activeProjectPath;
        // Shared with a command being typed into a new shell at the same moment: one shell, not two.
        const shell = await ensureShell(terminal, { cols: 80, rows: 24, ...(projectPath ? { cwd: projectPath } : {}) });
        if (typeof shell.id === 'number' && shell.id > 0) {
          store().setConnected(true);
          if (shell.created) log.info('First PTY session created', { id: shell.id });
        }
      } catch (error) {
        log.warn('PTY init failed', { error: errorText(error) });
      }
    };
    const timer = setTimeout(() => void attach(), ATTACH_DELAY_MS);

    let frame = 0;
    let lastSize = '';
    // Several resizes before the next frame end in one fit, because each call cancels the frame
    // still waiting. The active id is read when the frame runs, so a session switched to in
    // between is the one fitted.
    const fitSoon = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => registry.fitView(store().activeSessionId));
    };
    const observer = new ResizeObserver(([entry]) => {
      // Sizes are compared in whole pixels: 800.2 by 300.4 followed by 800.4 by 300.1 gives
      // 800x300 both times, and the second is dropped without a fit.
      const size = `${Math.round(entry.contentRect.width)}x${Math.round(entry.contentRect.height)}`;
      if (size === lastSize) return;
      lastSize = size;
      fitSoon();
    });
    observer.observe(element);
    window.addEventListener('resize', fitSoon);

    // While a shell has the keyboard the core's menu and zoom keys stay out of its way.
    let reported = false;
    // Only changes are sent. The state starts as false, so focus landing outside a shell sends
    // nothing at first, and the report in cleanup sends something only if a shell had the focus.
    const report = (focused: boolean) => {
      if (focused === reported) return;
      reported = focused;
      window.electronAPI?.menu.setTerminalFocused(focused);
    };
    // The target is null when focus goes to nothing in the document, which counts as outside. The
    // find bar is a sibling of the area, not inside it, so typing there does not count as a shell
    // either.
    const inShell = (target: EventTarget | null) => target instanceof Element && element.contains(target) && target.closest('.xterm') !== null;
    const onFocusIn = (event: FocusEvent) => report(inShell(event.target));
    // relatedTarget is where the focus is going. Moving between two elements inside emulators
    // therefore stays true, with no false sent in between.
    const onFocusOut = (event: FocusEvent) => report(inShell(event.relatedTarget));
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);

    // The focus listeners are gone by the time the emulators are disposed, so the loss of focus
    // has to be reported here by hand. The core subscriptions end before disposeAll, so no late
    // event can write to or create a view in the emptied registry.
    return () => {
      cancelled = true;
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
      report(false);
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener('resize', fitSoon);
      for (const off of offs) off?.();
      registry.disposeAll();
      views.current = null;
    };
  }, []);

  // Recolours the views that already exist. On mount it runs after the effect above, which has set
  // the registry by then.
  useEffect(() => {
    views.current?.setTheme(theme);
    // The palette follows the mode and the two UI colours it uses.
  }, [mode, colors.bg, colors.white]);

  const active = sessions.find((s) => s.id === activeSessionId);
  const fitActive = useCallback(() => views.current?.fitView(useTerminalStore.getState().activeSessionId), []);

  return (
    <div data-testid="terminal-panel" className="flex h-full w-full flex-col" style={{ background: colors.bg, color: colors.white }}>
      {active?.needsRestart ? <CredentialsNotice /> : null}
      <div className="flex min-h-0 flex-1">
        <div className="relative min-w-0 flex-1">
          {findOpen ? <FindBar views={views} onClose={() => setFindOpen(false)} /> : null}
          <div ref={area} data-testid="terminal-area" className="absolute inset-0 overflow-hidden" />
        </div>
        {sessions.length > 1 ? <SessionList sessions={sessions} activeId={activeSessionId} width={listWidth} onWidth={setListWidth} onResized={fitActive} /> : null}
      </div>
    </div>
  );
}

function CredentialsNotice() {
  const [opening, setOpening] = useState(false);
  const [failed, setFailed] = useState(false);
  const busy = useRef(false);
  const { colors } = useTheme();
  // The busy ref stops a second click that comes before React has rendered the button as disabled;
  // the opening state alone would let it start another session. Failure is either a thrown error
  // or an id of zero or less, and both swap the notice for the retry text until the next attempt.
  const open = async () => {
    if (busy.current) return;
    busy.current = true;
    setOpening(true);
    setFailed(false);
    try {
      const id = await useTerminalStore.getState().createSession();
      if (id <= 0) setFailed(true);
    } catch {
      setFailed(true);
    } finally {
      busy.current = false;
      setOpening(false);
    }
  };
  return (
    <div role="status" data-testid="terminal-credentials-notice" className="flex items-center gap-3 px-3 py-1.5 text-xs" style={{ background: `${colors.warning}22`, borderBottom: `1px solid ${colors.warning}55` }}>
      <span className="flex-1">{failed ? OPEN_FAILED_NOTICE : CREDENTIALS_NOTICE}</span>
      <button type="button" className="btn btn-xs btn-warning" disabled={opening} onClick={() => void open()}>
        {opening ? 'Opening terminal…' : 'New terminal'}
      </button>
    </div>
  );
}

/**
 * Takes the ref rather than the registry, because the registry is made in an effect and dropped on
 * unmount. The active view is looked up again on each search, so after a session switch the same
 * text is searched in the newly active one.
 */
function FindBar({ views, onClose }: { views: React.RefObject<TerminalViews | null>; onClose: () => void }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const { colors } = useTheme();
  const search = () => {
    const id = useTerminalStore.getState().activeSessionId;
    return id === null ? undefined : views.current?.views.get(id);
  };
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);
  // The input handler passes the new value because its setText has not yet changed text in this
  // render. An incremental search lets the current match grow while it still fits: going from "er"
  // to "err" stays in place, whereas Enter searches without the option and moves on.
  const next = (value = text) => value && search()?.search.findNext(value, { incremental: true });
  const previous = () => text && search()?.search.findPrevious(text);
  const close = () => {
    setText('');
    // The view is looked up once and used for all the steps. Highlights and selection are cleared
    // before the bar goes, then the keyboard returns to the shell, which the focus listeners of
    // the panel report to the core.
    const view = search();
    view?.search.clearDecorations();
    view?.terminal.clearSelection();
    onClose();
    view?.terminal.focus();
  };
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (event.shiftKey) previous();
      else search()?.search.findNext(text);
    }
  };
  return (
    <div data-testid="terminal-find" className="absolute right-3 top-1 z-10 flex items-center gap-1 rounded px-1.5 py-1 shadow" style={{ background: colors.card, border: `1px solid ${colors.border}` }}>
      <input
        ref={input}
        className="input input-xs w-44"
        placeholder="Find..."
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          next(e.target.value);
        }}
        onKeyDown={onKeyDown}
      />
      <button type="button" className="btn btn-ghost btn-xs" title="Previous (Shift+Enter)" onClick={previous}>
        ▲
      </button>
      <button type="button" className="btn btn-ghost btn-xs" title="Next (Enter)" onClick={() => text && search()?.search.findNext(text)}>
        ▼
      </button>
      <button type="button" className="btn btn-ghost btn-xs" title="Close (Escape)" onClick={close}>
        ✕
      </button>
    </div>
  );
}

interface SessionListProps {
  sessions: TerminalSessionInfo[];
  activeId: number | null;
  width: number;
  onWidth: (width: number) => void;
  onResized: () => void;
}

/**
 * Selecting, renaming, colouring and killing are only requests to the core. The rows change when
 * its events update the store and new props arrive; just the hover, edit and menu state is local,
 * held by session id.
 */
function SessionList({ sessions, activeId, width, onWidth, onResized }: SessionListProps) {
  const { colors } = useTheme();
  const [editing, setEditing] = useState<number | null>(null);
  const [menu, setMenu] = useState<{ id: number; x: number; y: number } | null>(null);
  const [hovered, setHovered] = useState<number | null>(null);
  const terminal = api();

  // The list sits on the right, so dragging left widens it. With a start width of 200 and a press
  // at x 900, a pointer at 860 gives 200 + 40 = 240, then clamped to the limits. Each move is
  // worked out from the values at the press, so clamped moves leave no drift.
  const startDrag = (event: React.PointerEvent) => {
    event.preventDefault();
    const startX = event.clientX;
    const startWidth = width;
    const body = document.body.style;
    const saved = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    const move = (e: PointerEvent) => onWidth(Math.min(SIDE_LIST_WIDTH.max, Math.max(SIDE_LIST_WIDTH.min, startWidth + (startX - e.clientX))));
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      body.cursor = saved.cursor;
      body.userSelect = saved.userSelect;
      onResized();
    };
    // Listening on the window keeps the drag going once the pointer leaves the thin handle. On
    // release the body's former inline cursor and selection styles are put back and the active
    // view is fitted.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  return (
    <div data-testid="terminal-session-list" className="relative flex shrink-0 flex-col overflow-y-auto py-1 text-xs" style={{ width, borderLeft: `1px solid ${colors.border}` }}>
      <div role="separator" aria-orientation="vertical" data-testid="terminal-list-handle" className="absolute inset-y-0 left-0 w-1 cursor-col-resize" onPointerDown={startDrag} />
      {sessions.map((s) => {
        const isActive = s.id === activeId;
        const isEditing = editing === s.id;
        const select = () => {
          if (!isEditing) void terminal?.setActiveSession(s.id);
        };
        return (
          <div
            key={s.id}
            role="button"
            tabIndex={0}
            data-testid="terminal-session-row"
            data-row-id={s.id}
            aria-current={isActive ? 'true' : undefined}
            className="group mx-1 flex items-center gap-1.5 rounded px-2 py-1"
            style={{ background: isActive ? colors.accentSoft : hovered === s.id ? colors.cardHover : undefined }}
            onMouseEnter={() => setHovered(s.id)}
            onMouseLeave={() => setHovered((h) => (h === s.id ? null : h))}
            onClick={select}
            onDoubleClick={() => setEditing(s.id)}
            onContextMenu={(e) => {
              e.preventDefault();
              setMenu({ id: s.id, x: e.clientX, y: e.clientY });
            }}
            onKeyDown={(e) => {
              // Keys pressed in the rename field or on the kill button bubble up to the row; only
              // those aimed at the row itself may select or start a rename.
              if (e.target !== e.currentTarget || isEditing) return;
              if (e.key === 'Enter') select();
              else if (e.key === 'F2') {
                e.preventDefault();
                setEditing(s.id);
              }
            }}
          >
            <SquareTerminal size={13} style={{ color: s.color ?? colors.white, opacity: s.color || isActive ? 1 : 0.6, flexShrink: 0 }} />
            {isEditing ? (
              <RenameField name={s.name} onDone={(name) => {
                // An empty name means cancelled, so the field closes and nothing is sent.
                setEditing(null);
                if (name) void terminal?.renameSession(s.id, name);
              }} />
            ) : (
              <span className="min-w-0 flex-1 truncate">{s.name}</span>
            )}
            {!isEditing && (isActive || hovered === s.id) ? (
              <span
                role="button"
                tabIndex={0}
                title="Kill Terminal"
                aria-label="Kill Terminal"
                className="cursor-pointer opacity-70 hover:opacity-100"
                onClick={(e) => {
                  // Without this the click would also reach the row and ask the core to activate
                  // the session being killed.
                  e.stopPropagation();
                  terminal?.killSession(s.id);
                }}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  e.stopPropagation();
                  terminal?.killSession(s.id);
                }}
              >
                ✕
              </span>
            ) : null}
          </div>
        );
      })}
      {menu ? <SessionMenu {...menu} onClose={() => setMenu(null)} onRename={(id) => setEditing(id)} /> : null}
    </div>
  );
}

function RenameField({ name, onDone }: { name: string; onDone: (name: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  // Enter or Escape removes the input, which can bring a blur as well. Only the first ending
  // counts; otherwise a blur after Escape would submit the text that was just abandoned.
  const done = useRef(false);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const finish = (value: string) => {
    if (done.current) return;
    done.current = true;
    // Trimming turns a name of spaces into an empty one, which the list treats the same as Escape.
    onDone(value.trim());
  };
  return (
    <input
      ref={input}
      aria-label="Rename terminal"
      defaultValue={name}
      className="input input-xs h-5 min-w-0 flex-1 px-1"
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      onBlur={(e) => finish(e.target.value)}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Enter') finish(e.currentTarget.value);
        else if (e.key === 'Escape') finish('');
      }}
    />
  );
}

function SessionMenu({ id, x, y, onClose, onRename }: { id: number; x: number; y: number; onClose: () => void; onRename: (id: number) => void }) {
  const { colors } = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // x and y come from clientX and clientY, so they are viewport coordinates and suit the menu's
  // fixed position.
  const position = useAdjustedPosition(true, x, y, ref);
  useEffect(() => {
    // A press inside the menu is left alone, or the menu would be gone before the button's click
    // arrived. Both listeners use the capture phase, so they run before a handler further down can
    // stop the event.
    const onPointer = (e: PointerEvent) => {
      if (!ref.current?.contains(e.target as Node)) onClose();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('pointerdown', onPointer, true);
    window.addEventListener('keydown', onKey, true);
    // Removal has to pass the same capture flag, or the listeners would stay. The list hands over
    // a new onClose on each of its renders, so this pair is swapped each time.
    return () => {
      window.removeEventListener('pointerdown', onPointer, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [onClose]);
  const color = (value: string | null) => {
    // Null takes the colour away, and the row's icon then falls back to the theme's own colour.
    void api()?.setSessionColor(id, value);
    onClose();
  };
  return (
    <div
      ref={ref}
      role="menu"
      data-testid="terminal-session-menu"
      className="fixed z-50 min-w-40 rounded p-1 text-xs shadow-lg"
      style={{ left: position.x, top: position.y, background: colors.card, border: `1px solid ${colors.border}` }}
    >
      <button
        type="button"
        role="menuitem"
        className="w-full rounded px-2 py-1 text-left hover:bg-base-300"
        onClick={() => {
          onRename(id);
          onClose();
        }}
      >
        Rename…
      </button>
      <div className="my-1" style={{ borderTop: `1px solid ${colors.border}` }} />
      <div className="px-2 pb-1 opacity-70">Color</div>
      <div className="flex flex-wrap items-center gap-1 px-2 pb-1">
        <button type="button" title="No color" aria-label="No color" className="h-4 w-4 rounded-full text-[10px] leading-none" style={{ border: `1px solid ${colors.border}` }} onClick={() => color(null)}>
          ⃠
        </button>
        {TERMINAL_TAB_COLORS.map((c) => (
          <button key={c.value} type="button" title={c.label} aria-label={c.label} className="h-4 w-4 rounded-full" style={{ background: c.value }} onClick={() => color(c.value)} />
        ))}
      </div>
    </div>
  );
}
