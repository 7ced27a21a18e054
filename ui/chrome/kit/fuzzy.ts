// The shared fuzzy scorer (the palette and the branch switcher): query characters in order, first occurrence, no backtracking; starts of
// the target and of its segments score higher, and so do runs of adjacent characters.

export interface FuzzyResult {
  score: number;
  matches: number[];
}

// "/", "\\", "-", "_" and ".", by character code: the palette's scan over every project file checks one per matched character.
export const isSeparatorCode = (code: number) => code === 47 || code === 92 || code === 45 || code === 95 || code === 46;

/** What a query character matched at `p` of a target from `start` adds: most at the start, less after a separator, some right after the character before. */
export function fuzzyStepScore(t: string, start: number, p: number, adjacent: boolean): number {
  if (p === start) return 31;
  if (isSeparatorCode(t.charCodeAt(p - 1))) return 21;
  return adjacent ? 11 : 1;
}

/**
 * The greedy walk of a lower-cased query over a lower-cased target from `start`: the sum of its
 * steps before the target's length takes its share, or -1 where a character is not found. `end`,
 * when given, is told where the last character matched (`start - 2` for the empty query).
 */
export function fuzzyWalk(q: string, t: string, start: number, matches?: number[], end?: { at: number }): number {
  let score = 0;
  let from = start;
  let previous = start - 2;
  for (let i = 0; i < q.length; i++) {
    const p = t.indexOf(q[i]!, from);
    if (p === -1) return -1;
    score += fuzzyStepScore(t, start, p, i > 0 && p === previous + 1);
    matches?.push(p - start);
    previous = p;
    from = p + 1;
  }
  if (end) end.at = previous;
  return score;
}

/**
 * The walk behind `fuzzyMatch` over texts already lower-cased, without collecting positions:
 * the palette runs it once or twice per project file on every keystroke. With `start`, the target is
 * `t` from that position on (a path's last segment without cutting it out).
 */
export function fuzzyScoreLower(q: string, t: string, matches?: number[], start = 0): number | null {
  if (q === '') return 0;
  const sum = fuzzyWalk(q, t, start, matches);
  return sum < 0 ? null : sum - 0.1 * (t.length - start);
}

export function fuzzyMatch(query: string, target: string): FuzzyResult | null {
  const matches: number[] = [];
  const score = fuzzyScoreLower(query.toLowerCase(), target.toLowerCase(), matches);
  return score === null ? null : { score, matches };
}
