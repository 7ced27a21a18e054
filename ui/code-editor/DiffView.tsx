// A read-only diff that draws only the rows in view: the rows and changed characters come from the
// diff worker, the first hunks first, and the highlighting from the code tokenizer's worker after
// them, so a change of thousands of lines opens without a long task. Side by side, each side
// scrolls across on its own and both scroll down together; inline, removed lines come before the
// added ones.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type WheelEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { hasCodeGrammar, highlightCodeOffThread } from '../chrome/theme';
import { computeDiff } from './diff-client';
import { ROW_ADDED, ROW_CHANGED, ROW_REMOVED, splitLines, visualColumn, type DiffRows } from './diff-rows';
import './diff-view.css';

export const EDITOR_FONT_FAMILY = "'JetBrains Mono', 'Fira Code', 'Cascadia Code', Menlo, monospace";
const TAB_SIZE = 4;
/** Past this many characters a side is shown without highlighting, as the editor does for large files. */
const HIGHLIGHT_LIMIT = 1_000_000;
const HIGHLIGHT_DELAY_MS = 120;
// The diff's languages by the tokenizer's grammar names.
const GRAMMARS: Record<string, string> = { javascript: 'javascript', typescript: 'typescript', json: 'json', css: 'css', html: 'markup', markdown: 'markdown' };

export interface DiffViewProps {
  original: string;
  modified: string;
  language: string;
  fontSize: number;
  /** Two columns (kept also where the editor area is narrow); inline otherwise. */
  sideBySide?: boolean;
  testId?: string;
}

type Ranges = [start: number, end: number][];
const NO_LINES: readonly [string[], string[]] = [[], []];
interface Shown {
  rows: DiffRows;
  /** The texts and lines the rows were made from: until the next rows come, the last ones stay shown whole. */
  texts: readonly [string, string];
  lines: readonly [string[], string[]];
  /** Changed characters by row and side (0 original, 1 modified). */
  chars: Map<number, Ranges>[];
  /** Bumped as character batches arrive. */
  version: number;
}

/** The highlighted lines of a text, or null until (or unless) they come. */
function useHighlighted(text: string, language: string, after: boolean): string[] | null {
  const [markup, setMarkup] = useState<{ text: string; lines: string[] } | null>(null);
  useEffect(() => {
    const grammar = GRAMMARS[language];
    if (!after || !grammar || !hasCodeGrammar(grammar) || text.length > HIGHLIGHT_LIMIT) return;
    let live = true;
    // A text that is still changing (an agent writing it) is highlighted once it rests a moment.
    const wait = setTimeout(() => {
      highlightCodeOffThread(grammar, text).then(
        (html) => live && html !== null && setMarkup({ text, lines: html.split('\n') }),
        () => {},
      );
    }, HIGHLIGHT_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(wait);
    };
  }, [text, language, after]);
  return markup?.text === text ? markup.lines : null;
}

const Code = memo(function Code({ line, markup, ranges, mark }: { line: string; markup: string | undefined; ranges: Ranges | undefined; mark: string }) {
  return (
    <div className="diff-code-line">
      {ranges?.map(([start, end]) => {
        const from = visualColumn(line, start, TAB_SIZE);
        return <span key={start} className={mark} style={{ left: `${from}ch`, width: `${Math.max(visualColumn(line, end, TAB_SIZE) - from, 0.5)}ch` }} />;
      })}
      {markup !== undefined ? <span className="diff-text" dangerouslySetInnerHTML={{ __html: markup }} /> : <span className="diff-text">{line}</span>}
    </div>
  );
});

export function DiffView({ original, modified, language, fontSize, sideBySide = false, testId = 'diff-view' }: DiffViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const across = useRef<(HTMLDivElement | null)[]>([null, null]);
  const [shown, setShown] = useState<Shown | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  // At the commit, not after the paint: the diff is under way a frame sooner.
  useLayoutEffect(() => {
    setFailed(null);
    let current: Shown | null = null;
    let frame = 0;
    // Later batches of characters are drawn once a frame, however fast they come.
    const draw = () => {
      frame = 0;
      if (current) setShown((current = { ...current, version: current.version + 1 }));
    };
    const stop = computeDiff(original, modified, sideBySide, {
      rows: (rows) => {
        current = { rows, texts: [original, modified], lines: [splitLines(original), splitLines(modified)], chars: [new Map(), new Map()], version: 0 };
        setShown(current);
      },
      chars: (ranges) => {
        if (!current) return;
        for (let i = 0; i < ranges.length; i += 4) {
          const bySide = current.chars[ranges[i + 1]!]!;
          const row = ranges[i]!;
          let list = bySide.get(row);
          if (!list) bySide.set(row, (list = []));
          list.push([ranges[i + 2]!, ranges[i + 3]!]);
        }
        // The first batch comes with the rows and is drawn with them.
        if (current.version === 0) draw();
        else frame ||= requestAnimationFrame(draw);
      },
      error: (message) => setFailed(message),
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [original, modified, sideBySide]);

  const rowHeight = Math.round(fontSize * 1.5);
  const count = shown?.rows.kinds.length ?? 0;
  const virtualizer = useVirtualizer({ count, getScrollElement: () => scroller.current, estimateSize: () => rowHeight, overscan: 20, paddingStart: 8 });
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);
  const lines = shown?.lines ?? NO_LINES;
  // The texts the rows were made from are highlighted, once the rows are drawn.
  const markup = [useHighlighted(shown?.texts[0] ?? '', language, !!shown), useHighlighted(shown?.texts[1] ?? '', language, !!shown)];

  // The widest line in columns; only lines with tabs need counting.
  const longest = useMemo(() => lines.map((side) => side.reduce((max, line) => Math.max(max, line.includes('\t') ? visualColumn(line, line.length, TAB_SIZE) : line.length), 0)), [lines]);
  const digits = String(Math.max(lines[0].length, lines[1].length)).length;
  const sides = sideBySide ? [0, 1] : [2];
  const style = { fontSize, lineHeight: `${rowHeight}px`, fontFamily: EDITOR_FONT_FAMILY, '--diff-gutter': `${digits + 2}ch`, '--diff-tab': TAB_SIZE } as CSSProperties;

  // Across: each side's offset is a style variable, set without drawing the rows again.
  const scrollAcross = (side: number, left: number) => scroller.current?.style.setProperty(`--diff-x${side}`, `${-left}px`);
  const wheelAcross = (side: number) => (event: WheelEvent) => {
    const bar = across.current[side];
    const dx = event.shiftKey && !event.deltaX ? event.deltaY : event.deltaX;
    if (bar && dx) bar.scrollLeft += dx;
  };

  const cell = (row: number, side: 0 | 1) => {
    const kind = shown!.rows.kinds[row]!;
    const index = (side === 0 ? shown!.rows.left : shown!.rows.right)[row]!;
    if (index < 0) return <div key={side} className="diff-side line-filler" onWheel={wheelAcross(side)} />;
    const changed = side === 0 ? kind === ROW_CHANGED || kind === ROW_REMOVED : kind === ROW_CHANGED || kind === ROW_ADDED;
    const line = lines[side][index]!.replace(/\r$/, '');
    return (
      <div key={side} className={`diff-side ${changed ? (side === 0 ? 'line-delete' : 'line-insert') : ''}`} onWheel={wheelAcross(side)}>
        <span className="diff-number">{index + 1}</span>
        <div className="diff-code" style={{ transform: `translateX(var(--diff-x${side}, 0px))` }}>
          <Code line={line} markup={markup[side]?.[index]} ranges={shown!.chars[side]!.get(row)} mark={side === 0 ? 'char-delete' : 'char-insert'} />
        </div>
      </div>
    );
  };

  const inlineCell = (row: number) => {
    const kind = shown!.rows.kinds[row]!;
    const side = kind === ROW_ADDED ? 1 : 0;
    const index = (side === 0 ? shown!.rows.left : shown!.rows.right)[row]!;
    const line = lines[side][index]!.replace(/\r$/, '');
    const className = kind === ROW_ADDED ? 'line-insert' : kind === ROW_REMOVED ? 'line-delete' : '';
    return (
      <div className={`diff-side ${className}`} onWheel={wheelAcross(0)}>
        <span className="diff-number">{shown!.rows.left[row]! >= 0 ? shown!.rows.left[row]! + 1 : ''}</span>
        <span className="diff-number">{shown!.rows.right[row]! >= 0 ? shown!.rows.right[row]! + 1 : ''}</span>
        <div className="diff-code" style={{ transform: 'translateX(var(--diff-x0, 0px))' }}>
          <Code line={line} markup={markup[side]?.[index]} ranges={shown!.chars[side]!.get(row)} mark={side === 0 ? 'char-delete' : 'char-insert'} />
        </div>
      </div>
    );
  };

  return (
    <div className="diff-view min-h-0 flex-1" style={style} data-testid={testId} data-language={language} data-rows={count} data-exact={shown ? String(shown.rows.exact) : undefined}>
      {failed && <div className="diff-note text-error">Could not compare the two sides: {failed}</div>}
      {shown && !shown.rows.exact && <div className="diff-note">The two sides differ too much to compare line by line in time: the changed part is shown as one change.</div>}
      <div ref={scroller} className="diff-scroll" tabIndex={0} role="region" aria-label="Changes">
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {shown &&
            virtualizer.getVirtualItems().map((item) => (
              <div key={item.index} className="diff-row" data-diff-row={item.index} style={{ transform: `translateY(${item.start}px)`, height: rowHeight }}>
                {sideBySide ? [cell(item.index, 0), cell(item.index, 1)] : inlineCell(item.index)}
              </div>
            ))}
        </div>
      </div>
      <div className="diff-across">
        {sides.map((side) => {
          const which = side === 2 ? 0 : side;
          const width = side === 2 ? Math.max(longest[0]!, longest[1]!) : longest[which]!;
          return (
            <div key={side} className="diff-across-bar" ref={(el) => void (across.current[which] = el)} onScroll={(e) => scrollAcross(which, e.currentTarget.scrollLeft)}>
              <div style={{ width: `calc(${width + 2}ch + var(--diff-gutter) * ${side === 2 ? 2 : 1})`, height: 1 }} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
