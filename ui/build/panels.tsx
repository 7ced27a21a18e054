// The Build and Console bottom panels: the current SDK run's log and the dev servers' and
// previews' console, each as step cards or raw lines.
import { memo, useMemo, useState } from 'react';
import { AlertCircle, Bug, ChevronLeft, ChevronRight, CircleX, Info, MessageSquare, Terminal, TriangleAlert } from 'lucide-react';
import { useConsoleStore, type ConsoleEntry } from '../chrome/notices';
import { Tooltip } from '../chrome/kit';
import { useProjectStore } from '../projects';
import { usePanelVisible, type PanelVisibilityApi } from '../shell/dock';
import { useBuildStore } from './build-store';
import type { BuildErrorRecord, SdkLogEntry } from './build-types';
import { buildPanelCards, consolePanelCards } from './log-cards';
import { openLogUrlInPreview, splitLogUrls } from './log-url-preview';
import { clockTime, levelColor, logRowKey, StepCardList, StepsRawToggle, useAutoScroll, useLogViewMode, useScrollToLogLine, type LogViewMode } from './log-view';

// Keyed on the list itself: a capped log keeps its length while its lines change.
function useRawJump(mode: LogViewMode, setMode: (mode: LogViewMode) => void, lines: readonly unknown[]) {
  // The scroller ref has to sit on the element that holds the rows or cards, because following new
  // output and jumping to a line both work through it.
  const scroller = useAutoScroll<HTMLDivElement>(lines);
  const jump = useScrollToLogLine(scroller, mode);
  // The lineId is a position in the list. While cards are drawn the wanted row does not exist, so
  // the request is placed first and the change of mode then brings the rows it needs.
  const onViewRaw = (lineId: number) => {
    jump(lineId);
    setMode('raw');
  };
  return { scroller, onViewRaw };
}

// ---- Build panel ----------------------------------------------------------------------------

// The row's body is kept while the log grows; only the index on the wrapper moves at the cap.
const BuildLogText = memo(function BuildLogText({ entry }: { entry: SdkLogEntry }) {
  // Only parts marked as a URL become buttons; the rest goes to React as text, so markup in a
  // message is shown and not rendered. Index keys are enough because a message's parts keep their
  // order. The memo compares the entry object, so a changed line needs a new object.
  return (
    <>
      <span className="shrink-0 opacity-50">{clockTime(entry.timestamp)}</span>
      <span className="min-w-0">
        {splitLogUrls(entry.message).map((part, i) =>
          part.url ? (
            <Tooltip key={i} content={`Open ${part.text} in preview`}>
              <button type="button" className="underline" onClick={() => void openLogUrlInPreview(part.text)}>
                {part.text}
              </button>
            </Tooltip>
          ) : (
            <span key={i}>{part.text}</span>
          ),
        )}
      </span>
    </>
  );
});

export function BuildLogLine({ entry, lineId }: { entry: SdkLogEntry; lineId: number }) {
  return (
    <div data-line-id={lineId} className="flex gap-2 px-2 font-mono text-xs whitespace-pre-wrap" style={{ color: levelColor(entry.level), overflowWrap: 'anywhere' }}>
      <BuildLogText entry={entry} />
    </div>
  );
}

export function BuildErrorRow({ error }: { error: BuildErrorRecord }) {
  const where = error.file ? `${error.file}${error.line ? `:${error.line}` : ''}${error.column ? `:${error.column}` : ''}` : null;
  const open = () => {
    if (error.file) void Promise.resolve(useProjectStore.getState().openFile(error.file, error.line || undefined)).catch(() => {});
  };
  const body = (
    <>
      <AlertCircle size={12} className="mt-0.5 shrink-0" style={{ color: 'var(--color-error)' }} />
      <span className="min-w-0">
        <span className="block break-words">{error.message}</span>
        {where ? <span className="block font-mono opacity-60">{where}</span> : null}
      </span>
    </>
  );
  // A row is a button only if it has a file to open; the others are plain text and take no focus.
  return where ? (
    <button type="button" data-testid="build-error" className="flex w-full gap-1 px-2 py-1 text-left text-xs hover:bg-base-content/10" onClick={open}>
      {body}
    </button>
  ) : (
    <div data-testid="build-error" className="flex gap-1 px-2 py-1 text-xs">
      {body}
    </div>
  );
}

function ErrorSideList({ errors }: { errors: BuildErrorRecord[] }) {
  // BuildPanel mounts this list only while there are errors and the tab is shown, so the open
  // state is lost when either ends, and the list comes back collapsed.
  const [open, setOpen] = useState(false);
  return (
    <div data-testid="build-errors" className="flex h-full shrink-0 border-l border-base-300">
      <Tooltip content={open ? 'Collapse errors' : 'Expand errors'}>
        <button type="button" aria-label={open ? 'Collapse errors' : 'Expand errors'} className="flex h-full w-6 flex-col items-center gap-2 py-2 hover:bg-base-content/10" onClick={() => setOpen((o) => !o)}>
          {open ? <ChevronRight size={14} /> : <ChevronLeft size={14} />}
          {open ? null : (
            <span className="text-xs" style={{ writingMode: 'vertical-rl', color: 'var(--color-error)' }}>
              {errors.length} errors
            </span>
          )}
        </button>
      </Tooltip>
      {open ? (
        <div className="flex w-72 flex-col overflow-auto">
          <div className="px-2 py-1 text-xs font-semibold">Errors ({errors.length})</div>
          {errors.map((error, i) => (
            <BuildErrorRow key={i} error={error} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function BuildPanel({ api }: { api?: PanelVisibilityApi } = {}) {
  // A tab not shown draws nothing: its log keeps growing behind it all session.
  const visible = usePanelVisible(api);
  // Each field has its own selector, so a change elsewhere in the store does not render the panel
  // again.
  const logs = useBuildStore((s) => s.logs);
  const errors = useBuildStore((s) => s.errors);
  const status = useBuildStore((s) => s.status);
  const activeOperation = useBuildStore((s) => s.activeOperation);
  const deployedUrl = useBuildStore((s) => s.deployedUrl);
  const [mode, setMode] = useLogViewMode('build');
  const { scroller, onViewRaw } = useRawJump(mode, setMode, logs);
  // A log without any step line still shows: its lines are listed as in the raw view.
  const cards = useMemo(
    () => (visible && mode === 'steps' ? buildPanelCards({ logs, status, activeOperation, deployedUrl }) : []),
    [visible, mode, logs, status, activeOperation, deployedUrl],
  );
  // The return stands below the hooks because React needs them to run in the same order on each
  // render. The memo above also checks visible, so a hidden tab builds no cards either.
  if (!visible) return <div data-testid="build-panel" className="h-full" />;
  // An empty log wins over everything else: even a running build shows the empty text until its
  // first line arrives. After that come raw rows, which also serve a log without cards, and then
  // the cards. The error list depends on errors alone and can stand beside any of them.
  return (
    <div data-testid="build-panel" className="flex h-full min-h-0">
      <div className="flex min-w-0 flex-1 flex-col">
        {logs.length > 0 ? (
          <div className="flex shrink-0 justify-end border-b border-base-300 px-2 py-1">
            <StepsRawToggle mode={mode} onChange={setMode} />
          </div>
        ) : null}
        <div ref={scroller} className="min-h-0 flex-1 overflow-auto p-2">
          {logs.length === 0 ? (
            <p className="text-xs italic opacity-60">No build output yet. Click Build or Deploy to start.</p>
          ) : mode === 'raw' || cards.length === 0 ? (
            logs.map((entry, i) => <BuildLogLine key={logRowKey(entry)} entry={entry} lineId={i} />)
          ) : (
            <StepCardList cards={cards} onViewRaw={onViewRaw} />
          )}
        </div>
      </div>
      {errors.length > 0 ? <ErrorSideList errors={errors} /> : null}
    </div>
  );
}

// ---- Console panel --------------------------------------------------------------------------

export const CONSOLE_LEVEL_STYLES: Record<string, { color: string | undefined; icon: typeof Info }> = {
  log: { color: undefined, icon: MessageSquare },
  warn: { color: 'var(--color-warning)', icon: TriangleAlert },
  error: { color: 'var(--color-error)', icon: CircleX },
  info: { color: 'var(--color-info)', icon: Info },
  debug: { color: undefined, icon: Bug },
};

const ConsoleEntryText = memo(function ConsoleEntryText({ entry }: { entry: ConsoleEntry }) {
  // A missing level counts as 'log', and a level without an entry in the table falls back to the
  // same style, so an icon is always found.
  const style = CONSOLE_LEVEL_STYLES[entry.level ?? 'log'] ?? CONSOLE_LEVEL_STYLES.log!;
  const Icon = style.icon;
  const source = typeof entry.source === 'string' && entry.source ? `${entry.source}${typeof entry.line === 'number' && entry.line > 0 ? `:${entry.line}` : ''}` : null;
  return (
    <>
      <span className="shrink-0 font-mono opacity-50">{clockTime(entry.timestamp)}</span>
      <Icon size={12} className="mt-0.5 shrink-0" style={{ color: style.color }} />
      <span className="min-w-0 flex-1">
        <span className="block font-mono whitespace-pre-wrap" style={{ color: style.color, overflowWrap: 'anywhere' }}>
          {typeof entry.message === 'string' ? entry.message : String(entry.message ?? '')}
        </span>
        {source ? (
          <span className="block truncate text-[10px] opacity-50" title={entry.source}>
            {source}
          </span>
        ) : null}
      </span>
    </>
  );
});

/**
 * As in the build log, the position sits on this wrapper, so a shift in the list leaves the
 * memoised text alone.
 */
export function ConsoleEntryRow({ entry, lineId }: { entry: ConsoleEntry; lineId: number }) {
  return (
    <div data-line-id={lineId} data-testid="console-row" className="flex gap-2 px-2 py-0.5 text-xs">
      <ConsoleEntryText entry={entry} />
    </div>
  );
}

export function ConsolePanel({ api }: { api?: PanelVisibilityApi } = {}) {
  const visible = usePanelVisible(api);
  const entries = useConsoleStore((s) => s.entries);
  // Without an active project, or before its server has a status, this is undefined. Servers of
  // other projects are not looked at, though their lines may be in the entries.
  const devServer = useProjectStore((s) => (s.activeProjectPath ? s.devServerStatus[s.activeProjectPath] : undefined));
  const [mode, setMode] = useLogViewMode('console');
  const { scroller, onViewRaw } = useRawJump(mode, setMode, entries);
  // The server status is a dependency of its own, because it can create or change cards when no
  // new line has arrived.
  const cards = useMemo(() => (visible && mode === 'steps' ? consolePanelCards(entries, devServer) : []), [visible, mode, entries, devServer]);
  if (!visible) return <div data-testid="console-panel" className="h-full" />;
  // Both lists must be empty, since a starting server has cards before its first line. In raw mode
  // cards is always empty, so there the entries alone decide.
  if (entries.length === 0 && cards.length === 0) {
    return (
      <div data-testid="console-panel" className="flex h-full flex-col items-center justify-center gap-2 text-xs opacity-60">
        <Terminal size={20} /> No console output
      </div>
    );
  }
  return (
    <div data-testid="console-panel" className="flex h-full min-h-0 flex-col">
      <div className="flex shrink-0 justify-end border-b border-base-300 px-2 py-1">
        <StepsRawToggle mode={mode} onChange={setMode} />
      </div>
      <div ref={scroller} className="min-h-0 flex-1 overflow-auto p-2">
        {mode === 'raw' || cards.length === 0 ? entries.map((entry, i) => <ConsoleEntryRow key={logRowKey(entry)} entry={entry} lineId={i} />) : <StepCardList cards={cards} onViewRaw={onViewRaw} />}
      </div>
    </div>
  );
}
