// The shared fuzzy scorer (the palette and the branch switcher): query characters in order, first occurrence, no backtracking; starts of
// the target and of its segments score higher, and so do runs of adjacent characters.

export interface FuzzyResult {
  score: number;
  matches: number[];
}

const SEPARATORS = new Set(['/', '\\', '-', '_', '.']);

/**
 * The walk behind `fuzzyMatch` over texts already lower-cased, without collecting positions:
 * the palette runs it once or twice per project file on every keystroke.
 */
export function fuzzyScoreLower(q: string, t: string, matches?: number[]): number | null {
  if (q === '') return 0;
  let score = 0;
  let from = 0;
  let previous = -2;
  for (let i = 0; i < q.length; i++) {
    const p = t.indexOf(q[i]!, from);
    if (p === -1) return null;
    if (p === 0) score += 30;
    else if (SEPARATORS.has(t[p - 1]!)) score += 20;
    else if (i > 0 && p === previous + 1) score += 10;
    score += 1;
    matches?.push(p);
    previous = p;
    from = p + 1;
  }
  return score - 0.1 * t.length;
}

export function fuzzyMatch(query: string, target: string): FuzzyResult | null {
  const matches: number[] = [];
  const score = fuzzyScoreLower(query.toLowerCase(), target.toLowerCase(), matches);
  return score === null ? null : { score, matches };
}
