// The line diff behind the inline file blocks: exact for small files, prefix/suffix beyond,
// then a view that folds everything further than a few lines from a change.

export interface DiffLine {
  /**
   * Context and removed lines carry text from the old side, added lines from the new side.
   */
  type: 'context' | 'added' | 'removed';
  text: string;
}
export type ViewRow = DiffLine | { type: 'hidden'; count: number };

/**
 * Applies to each side separately, which bounds the table in lcsDiff to 301 × 301 cells, about
 * 90,000.
 */
export const MAX_LCS_LINES = 300;
export const CONTEXT_LINES = 3;
export const MAX_VIEW_ROWS = 120;
export const MAX_BODY_PX = 240;

/**
 * Splitting an empty string would give one empty line, so it is mapped to no lines at all. A final
 * line break does count as an extra empty line.
 */
const splitLines = (text: string): string[] => (text === '' ? [] : text.split('\n'));

export function computeLineDiff(oldText: string, newText: string): DiffLine[] {
  const a = splitLines(oldText);
  const b = splitLines(newText);
  if (a.length === 0) return b.map((text) => ({ type: 'added', text }));
  if (b.length === 0 || oldText === newText) return a.map((text) => ({ type: 'context', text }));
  if (a.length > MAX_LCS_LINES || b.length > MAX_LCS_LINES) return simpleDiff(a, b);
  return lcsDiff(a, b);
}

export function lcsDiff(a: readonly string[], b: readonly string[]): DiffLine[] {
  const cols = b.length + 1;
  // A flat table where cell i * cols + j holds the length of the longest common run of lines, gaps
  // allowed, between the first i lines of a and the first j of b. Row and column 0 stay zero, so
  // the loops need no edge checks.
  const table = new Uint32Array((a.length + 1) * cols);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      table[i * cols + j] = a[i - 1] === b[j - 1] ? table[(i - 1) * cols + j - 1]! + 1 : Math.max(table[(i - 1) * cols + j]!, table[i * cols + j - 1]!);
    }
  }
  const out: DiffLine[] = [];
  let i = a.length;
  let j = b.length;
  // Walks back from the last cell, so lines come out in reverse and are turned round at the end.
  // On a tie the added line is taken first, which puts removed before added in the result: ["x"]
  // against ["y"] gives removed x, then added y.
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && a[i - 1] === b[j - 1]) {
      out.push({ type: 'context', text: a[i - 1]! });
      i--;
      j--;
    } else if (j > 0 && (i === 0 || table[i * cols + j - 1]! >= table[(i - 1) * cols + j]!)) {
      out.push({ type: 'added', text: b[j - 1]! });
      j--;
    } else {
      out.push({ type: 'removed', text: a[i - 1]! });
      i--;
    }
  }
  return out.reverse();
}

/**
 * Takes linear time, but treats everything between the common start and end as replaced, even
 * lines that occur on both sides.
 */
export function simpleDiff(a: readonly string[], b: readonly string[]): DiffLine[] {
  let p = 0;
  while (p < a.length && p < b.length && a[p] === b[p]) p++;
  let s = 0;
  // The bounds leave out the prefix, so no line is counted twice: for ["x", "x"] against ["x"], p
  // is 1 and s stays 0, giving one context and one removed line.
  while (s < a.length - p && s < b.length - p && a[a.length - 1 - s] === b[b.length - 1 - s]) s++;
  return [
    ...a.slice(0, p).map((text): DiffLine => ({ type: 'context', text })),
    ...a.slice(p, a.length - s).map((text): DiffLine => ({ type: 'removed', text })),
    ...b.slice(p, b.length - s).map((text): DiffLine => ({ type: 'added', text })),
    ...a.slice(a.length - s).map((text): DiffLine => ({ type: 'context', text })),
  ];
}

/**
 * Marks the lines near a change first, then folds the rest. With 20 lines and one change at index
 * 10, rows 7 to 13 stay, between a hidden row of 7 and one of 6. Without any change, all lines
 * fold into one hidden row.
 */
export function createContextView(lines: readonly DiffLine[]): ViewRow[] {
  const visible = new Array<boolean>(lines.length).fill(false);
  lines.forEach((line, index) => {
    if (line.type === 'context') return;
    for (let k = Math.max(0, index - CONTEXT_LINES); k <= Math.min(lines.length - 1, index + CONTEXT_LINES); k++) visible[k] = true;
  });
  const rows: ViewRow[] = [];
  let hidden = 0;
  lines.forEach((line, index) => {
    if (!visible[index]) {
      hidden++;
      return;
    }
    if (hidden > 0) rows.push({ type: 'hidden', count: hidden });
    hidden = 0;
    rows.push(line);
  });
  // The loop only emits a fold when a visible line follows, so a run at the end has to be added
  // here.
  if (hidden > 0) rows.push({ type: 'hidden', count: hidden });
  return rows;
}

export function diffCounts(lines: readonly DiffLine[]): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const line of lines) {
    if (line.type === 'added') added++;
    else if (line.type === 'removed') removed++;
  }
  return { added, removed };
}

export const hiddenRowText = (count: number): string => `${count} hidden ${count === 1 ? 'line' : 'lines'}`;

const BADGES: Readonly<Record<string, string>> = {
  ts: 'TS',
  tsx: 'TSX',
  js: 'JS',
  jsx: 'JSX',
  css: 'CSS',
  scss: 'SCSS',
  json: 'JSON',
  py: 'PY',
  sh: 'SH',
  bash: 'SH',
  html: 'HTML',
  xml: 'XML',
  yaml: 'YAML',
  yml: 'YAML',
  md: 'MD',
  svg: 'SVG',
};

export function basename(path: string): string {
  const last = path.split(/[/\\]/).pop() ?? '';
  // A path ending in a separator has an empty last part, so "src/" comes back whole.
  return last === '' ? path : last;
}

/**
 * Uses only the last extension: "a.test.ts" gives TS, "Makefile" gives TXT, and an extension
 * without an entry is put in capitals, so "main.rs" gives RS.
 */
export function langBadge(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'TXT';
  const ext = name.slice(dot + 1).toLowerCase();
  return BADGES[ext] ?? ext.toUpperCase();
}
