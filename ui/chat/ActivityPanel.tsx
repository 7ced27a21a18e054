// The live view of a running turn: the intent line, one row per tool call with its elapsed time and
// a rotating phrase, the placeholder before the first tool, and the thinking toggle of the reply.
import { Bot, ChevronDown, ChevronRight, Database, Eye, LayoutGrid, Pencil, Rocket, Search, ShieldCheck, Terminal, Wrench } from 'lucide-react';
import { activityRowLabel } from './activity-label';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useThemeColors } from '../chrome/theme';
import sparkleData from './assets/sparkle.json';
import { useChatStore, type ActivityItem } from './chat-store';
import { fmtTokens, formatElapsed, formatToolName, getStatusPhrase, ITEM_HEIGHT_PX, MAX_VISIBLE, parseToolName, THINKING_MESSAGES } from './tool-labels';

export const PLACEHOLDER_INTERVAL_MS = 2500;
export const PHRASE_INTERVAL_MS = 2000;
export const ELAPSED_INTERVAL_MS = 1000;
export const FADE_BAND_PX = 36;

/**
 * In these states the panel shows even with an empty feed. In any other state it needs feed rows
 * or thinking text to appear.
 */
const PANEL_BUSY = new Set(['responding', 'working', 'requesting', 'compacting']);

/** "1m05s" for a call that started at `start`, refreshed every second while it runs. */
export function useElapsed(start: number, running: boolean): string {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    // Brings the clock up to date at once when a call starts to run; otherwise the value from the
    // last render stays for a whole second.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), ELAPSED_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [running]);
  // `start` is only read while rendering, so the timer does not depend on it. A start 65,000 ms
  // ago gives the text in the comment above; a finished call gives an empty string.
  return running ? formatElapsed(now - start) : '';
}

/** A counter that grows every `ms` while `active` holds, starting again from 0 each time. */
function useTick(ms: number, active: boolean): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    setTick(0);
    // The updater form adds to the current value, so the effect need not depend on `tick`. Reading
    // `tick` here would freeze it at its first value, or restart the timer at every step.
    const timer = setInterval(() => setTick((t) => t + 1), ms);
    return () => clearInterval(timer);
  }, [ms, active]);
  return tick;
}

const ICON_SIZE = 13;
/**
 * For an MCP tool the category from its parsed name decides and `iconKey` is ignored; for others
 * `iconKey` decides. Unknown values end at the wrench on both paths.
 */
export function ActivityIcon({ toolName, iconKey }: { toolName: string; iconKey?: string }) {
  const parsed = parseToolName(toolName);
  const props = { size: ICON_SIZE, 'aria-hidden': true, className: 'shrink-0' } as const;
  if (parsed.isMcp) {
    switch (parsed.display.category) {
      case 'setup':
        return <Rocket {...props} data-icon="rocket" />;
      case 'inspect':
        return <Eye {...props} data-icon="eye" />;
      case 'data':
        return <Database {...props} data-icon="database" />;
      case 'shell':
        return <Terminal {...props} data-icon="terminal" />;
      default:
        return <Wrench {...props} data-icon="wrench" />;
    }
  }
  switch (iconKey) {
    case 'search':
      return <Search {...props} data-icon="search" />;
    case 'pencil':
      return <Pencil {...props} data-icon="pencil" />;
    case 'grid':
      return <LayoutGrid {...props} data-icon="grid" />;
    case 'shield':
      return <ShieldCheck {...props} data-icon="shield" />;
    case 'bot':
      return <Bot {...props} data-icon="bot" />;
    default:
      return <Wrench {...props} data-icon="wrench" />;
  }
}

/**
 * Whatever is not running gets the same grey dash, so a failed call looks no different here; the
 * row carries its outcome as a data attribute.
 */
export function StatusDot({ status }: { status: ActivityItem['status'] }) {
  if (status === 'running') {
    return (
      <motion.span
        data-testid="status-dot"
        data-status="running"
        className="inline-block h-1.5 w-1.5 shrink-0 rounded-full bg-primary"
        animate={{ opacity: [1, 0.25, 1], scale: [1, 0.7, 1] }}
        transition={{ duration: 1.1, repeat: Infinity, ease: 'easeInOut' }}
      />
    );
  }
  return <span data-testid="status-dot" data-status="done" className="inline-block shrink-0 rounded-full bg-base-content/25" style={{ width: 14, height: 2 }} />;
}

type LottieData = typeof sparkleData;
/**
 * Recoloured copies of the bundled animation by lower-case colour, kept for the life of the
 * module. The entries are shared, so whoever takes one must not write to it.
 */
const recoloured = new Map<string, LottieData>();

/**
 * Accepts exactly six hex digits after the hash; `#fff` or `rgb(…)` do not match and leave the
 * animation in its own colours.
 */
const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
/** The animation with every opaque-black fill in `colour`; its own colours when `colour` is unreadable. */
export function recolourSparkle(colour: string | undefined, data: LottieData = sparkleData): LottieData {
  const m = HEX.exec(colour ?? '');
  if (!m) return data;
  const key = colour!.toLowerCase();
  // Only the bundled data uses the cache. The key holds just the colour, so another animation with
  // the same colour would otherwise get the wrong result.
  const cached = data === sparkleData ? recoloured.get(key) : undefined;
  if (cached) return cached;
  // Lottie colours run from 0 to 1: `#ff8000` becomes 1, about 0.502 and 0.
  const rgb = [m[1], m[2], m[3]].map((h) => parseInt(h!, 16) / 255);
  // Builds new arrays and objects all the way down, so the source animation stays as it is and can
  // be recoloured again for another theme.
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk);
    if (!node || typeof node !== 'object') return node;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(node)) out[k] = walk(v);
    const c = (out as { ty?: unknown; c?: { k?: unknown } }).c;
    // Only a fill (`fl`) whose colour is exactly `[0, 0, 0, 1]` is replaced. Animated fills, other
    // colours and see-through black keep their values.
    if (out.ty === 'fl' && c && Array.isArray(c.k) && c.k.length === 4 && c.k[0] === 0 && c.k[1] === 0 && c.k[2] === 0 && c.k[3] === 1) {
      out.c = { ...c, k: [...rgb, 1] };
    }
    return out;
  };
  const result = walk(data) as LottieData;
  if (data === sparkleData) recoloured.set(key, result);
  return result;
}

export function VlmSparkle({ colour }: { colour?: string }) {
  const host = useRef<HTMLSpanElement>(null);
  // For a given colour the result is the same object each time, so the effect below restarts the
  // animation only when the colour really changes.
  const data = useMemo(() => recolourSparkle(colour), [colour]);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // The player arrives asynchronously, perhaps after an unmount or a colour change. Without this
    // flag it would then start an animation that no cleanup ever destroys.
    let cancelled = false;
    let anim: { destroy(): void } | null = null;
    // The player is only needed once a turn runs; it loads then.
    void import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (cancelled) return;
        // The player may write into the data it is given, and this object can be the cached or
        // bundled one, so it gets its own copy.
        anim = lottie.loadAnimation({ container: el, renderer: 'svg', loop: true, autoplay: true, animationData: structuredClone(data) });
      })
      .catch((error: unknown) => console.warn('[ActivityPanel] sparkle animation unavailable', error));
    // Covers both cases: the flag stops a load still under way, and `destroy` removes an animation
    // that has already started.
    return () => {
      cancelled = true;
      anim?.destroy();
    };
  }, [data]);
  return <span ref={host} data-testid="vlm-sparkle" className="inline-block shrink-0" style={{ width: 20, height: 20 }} aria-hidden />;
}

export function ToolRow({ item }: { item: ActivityItem }) {
  const running = item.status === 'running';
  const elapsed = useElapsed(item.timestamp, running);
  // Both timers hang on `running`, so a finished row keeps no interval alive.
  const tick = useTick(PHRASE_INTERVAL_MS, running);
  // The tick picks the phrase within the tool's category. The span below uses the phrase as its
  // key, so a new phrase mounts a new element and fades in again.
  const phrase = getStatusPhrase(formatToolName(item.toolName).category, tick);
  return (
    <div className="flex items-center gap-2 text-xs" style={{ height: ITEM_HEIGHT_PX }} data-testid="tool-row" data-status={item.status} data-outcome={item.outcome}>
      <span className="h-full w-px shrink-0 bg-base-300" aria-hidden />
      <span className={`flex h-6 w-6 shrink-0 items-center justify-center rounded ${running ? 'bg-primary/15 text-primary' : 'bg-base-200'}`}>
        <ActivityIcon toolName={item.toolName} iconKey={item.iconKey} />
      </span>
      <span className="shrink-0 font-medium" data-testid="tool-label">
        {activityRowLabel(item)}
      </span>
      {item.detail && (
        <span className={`truncate font-mono ${running ? 'opacity-80' : 'opacity-50'}`} style={{ maxWidth: 160 }} title={item.detail}>
          {item.detail}
        </span>
      )}
      <span className="flex-1" />
      {running && (
        <>
          <span className="tabular-nums opacity-60" data-testid="tool-elapsed">
            {elapsed}
          </span>
          <motion.span key={phrase} className="opacity-60" initial={{ opacity: 0 }} animate={{ opacity: 1 }} data-testid="tool-phrase">
            {`${phrase}…`}
          </motion.span>
        </>
      )}
      <StatusDot status={item.status} />
    </div>
  );
}

/**
 * Nothing shows when the turn is idle with neither rows nor thinking text. Otherwise the intent
 * line, the feed and the placeholder appear independently, except that the placeholder needs an
 * empty feed.
 */
export function ActivityPanel() {
  const feed = useChatStore((s) => s.activityFeed);
  const intent = useChatStore((s) => s.activityIntent);
  const status = useChatStore((s) => s.status);
  const statusMessage = useChatStore((s) => s.statusMessage);
  const thinkingText = useChatStore((s) => s.thinkingText);
  const thinkingDone = useChatStore((s) => s.thinkingDone);
  const colours = useThemeColors();
  const busy = PANEL_BUSY.has(status);
  // Stops as soon as the first tool row arrives, and starts over from the first message for the
  // next empty feed.
  const placeholderTick = useTick(PLACEHOLDER_INTERVAL_MS, busy && feed.length === 0);
  const viewport = useRef<HTMLDivElement>(null);

  // Jumps to the newest row before the browser paints, so the old position never flashes. It
  // depends on the number of rows alone: a row that merely changes its status leaves the reader's
  // scroll position as it is.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [feed.length]);

  // This return has to stay below all hooks, because React needs the same hooks in the same order
  // at every render.
  if (!busy && feed.length === 0 && !thinkingText) return null;
  // Once thinking has produced text or has ended, the placeholder gives way, even if no tool has
  // run yet.
  const showPlaceholder = busy && feed.length === 0 && !thinkingText && !thinkingDone;
  // A status message from the store takes priority over the rotating ones; the remainder wraps the
  // growing tick back to the start of the list.
  const placeholder = statusMessage || THINKING_MESSAGES[placeholderTick % THINKING_MESSAGES.length]!;

  return (
    <motion.div className="mx-2 my-1 bg-base-100" initial={{ opacity: 0, y: 6 }} animate={{ opacity: 1, y: 0 }} transition={{ duration: 0.2 }} data-testid="activity-panel">
      {intent && (
        <div className="flex items-center gap-2 text-sm" data-testid="activity-intent">
          <VlmSparkle colour={colours.accent} />
          <span>{intent}</span>
        </div>
      )}
      {feed.length > 0 && (
        <div className="relative">
          <div ref={viewport} className="overflow-y-auto [scrollbar-width:none] [&::-webkit-scrollbar]:hidden" style={{ height: MAX_VISIBLE * ITEM_HEIGHT_PX }} data-testid="activity-feed">
            <AnimatePresence initial={false}>
              {feed.map((item) => (
                <motion.div
                  key={item.id}
                  initial={{ opacity: 0, y: 10 }}
                  animate={{ opacity: 1, y: 0 }}
                  exit={{ opacity: 0, height: 0 }}
                  transition={{ duration: 0.16, ease: 'easeOut' }}
                >
                  <ToolRow item={item} />
                </motion.div>
              ))}
            </AnimatePresence>
          </div>
          {feed.length > MAX_VISIBLE && (
            <div
              className="pointer-events-none absolute inset-x-0 top-0 bg-gradient-to-b from-base-100 to-transparent"
              style={{ height: FADE_BAND_PX }}
              data-testid="activity-fade"
              aria-hidden
            />
          )}
        </div>
      )}
      {showPlaceholder && (
        <div className="flex items-center gap-2 py-1 text-sm opacity-70" data-testid="activity-placeholder">
          <motion.span className="inline-block h-1.5 w-1.5 rounded-full bg-primary" animate={{ opacity: [1, 0.3, 1] }} transition={{ duration: 1.2, repeat: Infinity }} />
          <motion.span key={placeholder} initial={{ opacity: 0, y: 3 }} animate={{ opacity: 1, y: 0 }} transition={{ duration: 0.35 }}>
            {placeholder}
          </motion.span>
        </div>
      )}
    </motion.div>
  );
}

export function ThinkingBlock() {
  const text = useChatStore((s) => s.thinkingText);
  const done = useChatStore((s) => s.thinkingDone);
  const tokens = useChatStore((s) => s.thinkingTokens);
  const [open, setOpen] = useState(true);
  // Runs when `done` changes, not at every render, so a reader can open the finished block again
  // and it stays open.
  useEffect(() => {
    if (done) setOpen(false);
  }, [done]);
  useEffect(() => {
    // While thinking goes on, each new piece of text opens the block, also after a click has
    // closed it. The check for `done` keeps this effect from undoing the close above.
    if (!done && text) setOpen(true);
  }, [text, done]);
  // Finished thinking without text still shows the header with its token count; the body below
  // needs text as well as the open state.
  if (!text && !done) return null;
  return (
    <div className="my-1 text-xs" data-testid="thinking-block">
      <button type="button" className="flex items-center gap-1 opacity-70" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {open ? <ChevronDown size={12} aria-hidden /> : <ChevronRight size={12} aria-hidden />}
        <span>{`Thinking${tokens > 0 ? ` (${fmtTokens(tokens)} tokens)` : ''}`}</span>
        {done ? <span aria-hidden>↓</span> : <motion.span aria-hidden animate={{ opacity: [1, 0, 1] }} transition={{ duration: 1, repeat: Infinity }}>▍</motion.span>}
      </button>
      <AnimatePresence initial={false}>
        {open && text && (
          <motion.div
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.18 }}
            className="overflow-hidden"
          >
            <div className="mt-1 overflow-y-auto whitespace-pre-wrap opacity-70" style={{ maxHeight: 180 }} data-testid="thinking-text">
              {text}
            </div>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
