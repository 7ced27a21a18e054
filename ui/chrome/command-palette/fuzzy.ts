// The palette's scorer: query characters in order, first occurrence, no backtracking; starts of
// the target and of its segments score higher, and so do runs of adjacent characters.

export interface FuzzyResult {
  score: number;
  matches: number[];
}

const SEPARATORS = new Set(['/', '\\', '-', '_', '.']);

export function fuzzyMatch(query: string, target: string): FuzzyResult | null {
  if (query === '') return { score: 0, matches: [] };
  const q = query.toLowerCase();
  const t = target.toLowerCase();
  const matches: number[] = [];
  let score = 0;
  let from = 0;
  for (let i = 0; i < q.length; i++) {
    const p = t.indexOf(q[i]!, from);
    if (p === -1) return null;
    if (p === 0) score += 30;
    else if (SEPARATORS.has(t[p - 1]!)) score += 20;
    else if (i > 0 && p === matches[i - 1]! + 1) score += 10;
    score += 1;
    matches.push(p);
    from = p + 1;
  }
  score -= 0.1 * target.length;
  return { score, matches };
}
