// View pieces shared by the Build and Console panels: the Steps/Raw switch with its stored choice,
// step cards with their folded lines, the issues list, sticking to the bottom of a growing log, and
// the jump to a line of the raw view. Log text is always rendered as text.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { AlertTriangle, ChevronDown, ChevronRight, Circle, CircleCheck, ExternalLink, LoaderCircle } from 'lucide-react';
import { openExternalUrl } from '../chrome/notices';
import { allLines, type CollapsedLineGroup as LineGroup, type LogLine, type LogStepCard, type StepStatus } from './step-grouping';

export type LogViewMode = 'steps' | 'raw';

/**
 * Each panel name has its own key, so the panels remember their choices separately.
 */
const modeKey = (panel: string) => `mivob.logViewMode.${panel}`;

/**
 * Anything stored other than "raw", including nothing at all, means the steps view. Reading can
 * throw where the browser denies storage, and that gives the same default.
 */
function readMode(panel: string): LogViewMode {
  try {
    return localStorage.getItem(modeKey(panel)) === 'raw' ? 'raw' : 'steps';
  } catch {
    return 'steps';
  }
}

export function useLogViewMode(panel: string): [LogViewMode, (mode: LogViewMode) => void] {
  // The initialiser runs only on mount, so a later change of `panel` alone does not read the other
  // panel's choice.
  const [mode, setMode] = useState<LogViewMode>(() => readMode(panel));
  const change = useCallback(
    (next: LogViewMode) => {
      // The state is set before the write, so the view switches even if storage refuses the value.
      setMode(next);
      try {
        localStorage.setItem(modeKey(panel), next);
      } catch {
        // The choice then lasts until the panel mounts again.
      }
    },
    [panel],
  );
  return [mode, change];
}

/**
 * Below 1000 the number is printed as it is, so 0 gives "0ms"; from there on it is seconds with
 * one decimal, 1530 giving "1.5s". Null means there is no duration to show.
 */
export function formatStepDuration(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  if (ms < 1000) return `${ms}ms`;
  return `${(ms / 1000).toFixed(1)}s`;
}

/**
 * A warning card looks just like a successful one; its warn lines are brought out by the issues
 * list under the cards. An error card uses the warning colour, not the error colour.
 */
export const STEP_STATUS_STYLES: Record<StepStatus, { icon: typeof Circle; color: string; spin: boolean }> = {
  pending: { icon: Circle, color: 'color-mix(in oklab, var(--color-base-content) 40%, transparent)', spin: false },
  running: { icon: LoaderCircle, color: 'var(--color-info)', spin: true },
  live: { icon: LoaderCircle, color: 'var(--color-success)', spin: true },
  success: { icon: CircleCheck, color: 'var(--color-success)', spin: false },
  warning: { icon: CircleCheck, color: 'var(--color-success)', spin: false },
  error: { icon: AlertTriangle, color: 'var(--color-warning)', spin: false },
};

/**
 * Undefined leaves the colour unset, so lines of other levels inherit the surrounding text colour.
 */
export const levelColor = (level: string): string | undefined => (level === 'error' ? 'var(--color-error)' : level === 'warn' ? 'var(--color-warning)' : undefined);

export function StepsRawToggle({ mode, onChange }: { mode: LogViewMode; onChange: (mode: LogViewMode) => void }) {
  const button = (value: LogViewMode, label: string) => (
    <button type="button" aria-pressed={mode === value} className={`btn btn-xs ${mode === value ? 'btn-active btn-primary' : 'btn-ghost'}`} onClick={() => onChange(value)}>
      {label}
    </button>
  );
  return (
    <div role="group" aria-label="Log view" className="flex gap-1">
      {button('steps', 'Steps')}
      {button('raw', 'Raw')}
    </div>
  );
}

/**
 * The message is a plain text child, so React escapes any markup in it. Line breaks and runs of
 * spaces are kept, and long unbroken strings such as paths may wrap anywhere.
 */
export function LogLineText({ line }: { line: Pick<LogLine, 'level' | 'message'> }) {
  return (
    <div className="font-mono text-xs whitespace-pre-wrap break-words" style={{ color: levelColor(line.level), overflowWrap: 'anywhere' }}>
      {line.message}
    </div>
  );
}

/**
 * The lines are put into the page only while the group is open, which keeps long folded output
 * cheap. The open state lives here and is lost when the surrounding card closes.
 */
export function CollapsedLineGroup({ summary, lines }: { summary: string; lines: LogLine[] }) {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" aria-expanded={open} className="flex items-center gap-1 text-xs opacity-70 hover:opacity-100" onClick={() => setOpen((o) => !o)}>
        {open ? <ChevronDown size={12} /> : <ChevronRight size={12} />} {summary}
      </button>
      {open ? (
        <div className="pl-4">
          {lines.map((line) => (
            <LogLineText key={line.id} line={line} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Whether the card is open is decided by the parent through `open` and `onToggle`. A card without
 * lines or groups, such as a pending placeholder, has a disabled header and no arrow.
 */
export function BuildStepCard({ card, onViewRaw, open, onToggle }: { card: LogStepCard; onViewRaw?: (lineId: number) => void; open: boolean; onToggle: () => void }) {
  const groups: LineGroup[] = card.collapsedGroups ?? [];
  const hasContent = card.lines.length > 0 || groups.length > 0;
  const style = STEP_STATUS_STYLES[card.status];
  const Icon = style.icon;
  const duration = formatStepDuration(card.durationMs);
  // The target of the raw log jump: the card's first own line, or the first line of its first
  // folded group when it has none.
  const first = card.lines[0] ?? groups[0]?.lines[0];
  return (
    <div data-testid="step-card" data-step={card.title} data-status={card.status} className="rounded border border-base-300">
      <button type="button" disabled={!hasContent} aria-expanded={hasContent ? open : undefined} className="flex w-full items-center gap-2 px-2 py-1 text-left text-xs disabled:cursor-default" onClick={onToggle}>
        <span className="inline-flex w-3 shrink-0">{hasContent ? open ? <ChevronDown size={12} /> : <ChevronRight size={12} /> : null}</span>
        <Icon size={14} aria-label={card.status} className={`shrink-0 ${style.spin ? 'animate-spin' : ''}`} style={{ color: style.color }} />
        <span className={`shrink-0 font-medium ${card.status === 'pending' ? 'opacity-50' : ''}`}>{card.title}</span>
        {card.detail ? (
          <span data-testid="step-detail" className="truncate opacity-70" style={{ maxWidth: '40%' }}>
            {card.detail}
          </span>
        ) : null}
        {duration ? <span className="ml-auto shrink-0 opacity-60">{duration}</span> : null}
      </button>
      {card.actions?.length ? (
        <div className="flex gap-2 px-7 pb-1">
          {card.actions.map((action) => (
            <button key={action.label} type="button" className={`btn btn-xs ${action.variant === 'primary' ? 'btn-primary' : 'btn-outline'}`} onClick={() => openExternalUrl(action.url)}>
              <ExternalLink size={12} /> {action.label}
            </button>
          ))}
        </div>
      ) : null}
      {open && hasContent ? (
        <div className="flex flex-col gap-0.5 border-t border-base-300 px-7 py-1">
          {card.lines.map((line) => (
            <LogLineText key={line.id} line={line} />
          ))}
          {groups.map((group) => (
            <CollapsedLineGroup key={`${group.summary}-${group.lines[0]?.id}`} summary={group.summary} lines={group.lines} />
          ))}
          {onViewRaw && first ? (
            <button
              type="button"
              className="link mt-1 flex items-center gap-1 self-start text-xs"
              onClick={(e) => {
                // Keeps the click from handlers on elements around the card. The card's own toggle
                // is a sibling button and would not receive it anyway.
                e.stopPropagation();
                onViewRaw(first.id);
              }}
            >
              <ExternalLink size={12} /> View in raw log
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export interface BuildIssue {
  title: string;
  line: LogLine;
}

/**
 * Goes by the level of the lines, not the card's status, so one card can give several issues and a
 * successful card can give some too. The order follows the cards.
 */
export function collectIssues(cards: readonly LogStepCard[]): BuildIssue[] {
  return cards.flatMap((card) =>
    allLines(card).filter((line) => line.level === 'warn' || line.level === 'error').map((line) => ({ title: card.title, line })),
  );
}

export function BuildIssuesList({ issues }: { issues: BuildIssue[] }) {
  // The hook has to run before the early return, since React needs the same hooks on each render.
  // The component stays mounted while it shows nothing, so an opened list is open again when
  // issues return.
  const [open, setOpen] = useState(false);
  if (issues.length === 0) return null;
  return (
    <div className="mt-1 text-xs">
      <button type="button" aria-expanded={open} className="flex items-center gap-1" onClick={() => setOpen((o) => !o)}>
        {open ? <ChevronDown size={12} /> : <ChevronRight size={12} />}
        <AlertTriangle size={12} style={{ color: 'var(--color-warning)' }} />
        <span>{issues.length === 1 ? '1 issue found' : `${issues.length} issues found`}</span>
        {open ? null : <span className="link ml-1">View errors</span>}
      </button>
      {open ? (
        <div className="flex flex-col gap-0.5 pl-5 pt-1">
          {issues.map((issue) => (
            <div key={`${issue.title}-${issue.line.id}`} className="flex gap-1">
              <span className="shrink-0 opacity-70">{issue.title}:</span>
              <LogLineText line={issue.line} />
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** Cards drawn at first, the newest; each "Show earlier steps" draws as many more. */
export const DRAWN_STEP_CARDS = 100;

/**
 * Holds the open state of the cards by id, so a card stays open when a growing log rebuilds the
 * list, as long as its id stays the same.
 */
export function StepCardList({ cards, onViewRaw }: { cards: LogStepCard[]; onViewRaw?: (lineId: number) => void }) {
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set());
  // A long session's log holds hundreds of steps: only the newest are drawn until asked.
  const [drawn, setDrawn] = useState(DRAWN_STEP_CARDS);
  const toggle = (id: string) =>
    setOpenIds((current) => {
      // Works on a copy, because React skips the update when it gets the same set back.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Counts the cards hidden at the front. With 250 cards and 100 drawn, 150 are hidden and the
  // button offers 100 of them; after one click 50 are left. The issues list still covers the
  // hidden cards.
  const earlier = Math.max(0, cards.length - drawn);
  return (
    <div data-testid="step-cards" className="flex flex-col gap-1">
      {earlier > 0 ? (
        <button type="button" className="link self-start text-xs opacity-70 hover:opacity-100" onClick={() => setDrawn((n) => n + DRAWN_STEP_CARDS)}>
          {earlier === 1 ? 'Show 1 earlier step' : `Show ${Math.min(earlier, DRAWN_STEP_CARDS)} earlier steps of ${earlier}`}
        </button>
      ) : null}
      {cards.slice(earlier).map((card) => (
        <BuildStepCard key={card.id} card={card} onViewRaw={onViewRaw} open={openIds.has(card.id)} onToggle={() => toggle(card.id)} />
      ))}
      <BuildIssuesList issues={collectIssues(cards)} />
    </div>
  );
}

/**
 * Distance from the bottom, in pixels, that still counts as being at the bottom.
 */
export const STICKY_PX = 32;

/**
 * Holds the entries weakly, so a key does not keep an entry in memory after the log has dropped
 * it.
 */
const rowKeys = new WeakMap<object, number>();
let nextRowKey = 0;

/** A key that stays with a log entry while older entries drop off the front of a capped log. */
export function logRowKey(entry: object): number {
  // The key belongs to the object, not its content: a copy of an entry gets a new key and its row
  // is mounted again. The test is for undefined because 0 is a valid first key.
  let key = rowKeys.get(entry);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(entry, key);
  }
  return key;
}

/**
 * Follows the end of a growing log until the user scrolls up, and follows again once they return
 * to the bottom. `dependency` must change whenever content is added, as that is what triggers the
 * scroll.
 */
export function useAutoScroll<T extends HTMLElement>(dependency: unknown): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const stuck = useRef(true);
  // Has no dependency list, so it runs after each render. A change of the ref causes no render,
  // and this way the listener also reaches an element that appears later or is replaced.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => {
      // With a height of 1000 and 300 visible, a scroll position of 680 leaves 20 pixels and
      // counts as the bottom; 600 leaves 100 and stops the following.
      stuck.current = el.scrollHeight - el.scrollTop - el.clientHeight <= STICKY_PX;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  });
  useEffect(() => {
    if (!stuck.current) return;
    // Waits for the next frame and reads the ref again there, since the element may be gone by
    // then. When entries arrive quickly, the cleanup cancels the older frame and only the latest
    // one scrolls.
    const frame = requestAnimationFrame(() => {
      const el = ref.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [dependency]);
  return ref;
}

/**
 * The highlight stays for this long before fading, giving the browser a chance to paint it first.
 */
export const FLASH_HOLD_MS = 50;
export const FLASH_FADE_MS = 1500;

/**
 * The returned function only notes the line and triggers a render; the effect does the scrolling.
 * A request made in the steps view waits until the mode turns to "raw", so the caller may ask
 * first and switch afterwards. Rows are found by their `data-line-id` attribute.
 */
export function useScrollToLogLine(container: RefObject<HTMLElement | null>, mode: LogViewMode): (lineId: number) => void {
  const pending = useRef<number | null>(null);
  // A counter, not the line id, so asking for the same line twice runs the effect again.
  const [asked, setAsked] = useState(0);
  useLayoutEffect(() => {
    if (mode !== 'raw' || pending.current === null) return;
    const id = pending.current;
    const frame = requestAnimationFrame(() => {
      // Cleared inside the frame and not before it: if the effect is cleaned up first, the request
      // survives for the next run. A line that is not found is dropped without another try.
      pending.current = null;
      const el = container.current?.querySelector<HTMLElement>(`[data-line-id="${id}"]`);
      if (!el) return;
      el.scrollIntoView({ block: 'center' });
      // Remembers the row's inline styles so that both can be put back once the flash is over.
      const background = el.style.backgroundColor;
      const transition = el.style.transition;
      el.style.transition = `background-color ${FLASH_FADE_MS}ms ease-out`;
      el.style.backgroundColor = 'color-mix(in oklab, var(--color-warning) 30%, transparent)';
      // Restoring the background starts the fade, so the transition has to stay until the fade
      // ends. The row is back to its former styles after about 1550 ms.
      setTimeout(() => {
        el.style.backgroundColor = background;
        setTimeout(() => {
          el.style.transition = transition;
        }, FLASH_FADE_MS);
      }, FLASH_HOLD_MS);
    });
    return () => cancelAnimationFrame(frame);
  }, [mode, asked, container]);
  // The function keeps its identity between renders, as it touches only a ref and a state setter.
  return useCallback((lineId: number) => {
    pending.current = lineId;
    setAsked((n) => n + 1);
  }, []);
}

/** "HH:MM:SS" in the 24-hour clock. */
export function clockTime(timestamp: number): string {
  // The "h23" cycle makes midnight "00" and not "24". The time is in the viewer's own time zone.
  return new Date(timestamp).toLocaleTimeString('en-US', { hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' });
}
