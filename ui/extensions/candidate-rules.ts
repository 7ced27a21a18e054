// Rules of the collection candidate dialog: the route choices of a scan, the slug, the order
// warning, the checks of "Add Candidate" with the step each belongs to, and the rules sent.
import type { AclRule, CollectionCandidate, ExtensionScanResult } from '../../common/extensions/scan-types';

/**
 * One selectable page of the scan. The `own:` and `ext:` prefixes keep keys apart when an own page
 * and an extension page share a route, and `parentScope` is set only for extension pages.
 */
export interface RouteChoice {
  key: string;
  label: string;
  dirPath: string;
  collections: CollectionCandidate[];
  parentScope?: string;
}

export interface RuleEntry {
  key: string;
  decision: AclRule['decision'];
  roles: string[];
  securityAttribute: string;
}

export type Access = 'none' | 'unrestricted' | 'restricted';

export const NO_ROUTES_TEXT = 'No routes with a base page.js found. Add pages to your own pages/ directory or add an extension target first.';
export const ALL_DENY_TEXT = 'At least one rule must be "Allow if" — an all-deny rule set grants nothing.';
export const DEFAULT_BASE_ORDER = 100;

/** Own pages first, then the extension pages host by host, in scan order. */
export function routeChoices(scan: ExtensionScanResult | null): RouteChoice[] {
  // Before a scan exists the list is empty, so no choice can be found and `candidateCheck` stops
  // at its first check.
  if (!scan) return [];
  const own = scan.ownPages.map((p) => ({ key: `own:${p.route}`, label: p.route, dirPath: p.dirPath, collections: p.collections }));
  const ext = scan.hosts.flatMap((h) =>
    h.pages.map((p) => ({
      key: `ext:${h.hostScope}/${h.hostRoute}/${p.route}`,
      label: `${h.hostScope}/${h.hostRoute} — ${p.route}`,
      dirPath: p.dirPath,
      collections: p.collections,
      parentScope: h.hostScope,
    })),
  );
  return [...own, ...ext];
}

/**
 * Each run of characters outside a-z and 0-9 becomes one hyphen, then hyphens at the ends go: "
 * VIP  Users! " gives "vip-users" and "Élan" gives "lan". A name with no such letter or digit
 * gives an empty string, which `candidateCheck` refuses.
 */
export const collectionSlug = (name: string) =>
  name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');

/** The order text as a whole number, or null. */
export const wholeOrder = (text: string): number | null => (/^\s*\d+\s*$/.test(text) ? Number(text) : null);

export function orderWarning(text: string, base: number, collections: readonly CollectionCandidate[]): string | null {
  const n = wholeOrder(text);
  // Blank, signed or fractional text gets no warning here; `candidateCheck` decides whether such
  // text is acceptable.
  if (n === null) return null;
  // This test runs before the tie test, so with base 100 the text "100" gets the base page warning
  // even when a candidate also has order 100.
  if (n >= base) return `Order ${n} is at or above the base page (${base}) — the base page is ungated and always wins. Use a lower value.`;
  if (collections.some((c) => c.order === n)) return `Another candidate uses order ${n} — ties resolve by query position, not precedence.`;
  return null;
}

export const orderHint = (base: number, collections: readonly CollectionCandidate[]) =>
  `Lower wins. Base page defaults to ${base}` + (collections.length ? ` · Existing: ${collections.map((c) => `${c.slug} (${c.order})`).join(', ')}` : '');

/**
 * An attribute of spaces counts as empty, matching the trimming in `ruleSummary` and
 * `rulesToSend`.
 */
export const isComplete = (e: RuleEntry) => e.roles.length > 0 || e.securityAttribute.trim() !== '';

/**
 * Two roles and the attribute " vip " give "Any of 2 roles · vip". "Incomplete" appears exactly
 * when `isComplete` is false.
 */
export function ruleSummary(e: RuleEntry): string {
  const parts: string[] = [];
  if (e.roles.length) parts.push(`Any of ${e.roles.length} ${e.roles.length === 1 ? 'role' : 'roles'}`);
  if (e.securityAttribute.trim()) parts.push(e.securityAttribute.trim());
  return parts.length ? parts.join(' · ') : 'Incomplete';
}

/** One rule per entry; an entry repeating an earlier one's decision, roles and attribute gets an id. */
export function rulesToSend(entries: readonly RuleEntry[]): AclRule[] {
  const seen = new Set<string>();
  return entries.map((e, i) => {
    const attribute = e.securityAttribute.trim();
    // Sorting a copy makes the roles a, b and b, a count as the same rule without reordering the
    // caller's array.
    const sig = JSON.stringify([e.decision, [...e.roles].sort(), attribute]);
    const repeated = seen.has(sig);
    seen.add(sig);
    // The id comes from the entry's position, not from a count of repeats: if the first and third
    // entries match, the third is sent with "rule-3". A blank attribute is left out instead of
    // being sent as an empty string.
    return { decision: e.decision, roles: [...e.roles], ...(attribute ? { securityAttribute: attribute } : {}), ...(repeated ? { id: `rule-${i + 1}` } : {}) };
  });
}

/**
 * An `error` of null still blocks the candidate, just without a text; only a null result in place
 * of the whole object lets it through.
 */
export interface CandidateCheck {
  step: 1 | 2;
  error: string | null;
}

/** The checks of "Add Candidate", in order: null when the candidate may be requested. */
export function candidateCheck(input: { choice: RouteChoice | undefined; slug: string; orderText: string; access: Access; entries: readonly RuleEntry[] }): CandidateCheck | null {
  const { choice, slug, access, entries } = input;
  if (!choice) return { step: 1, error: 'Choose a route to attach the candidate to.' };
  if (!slug) return { step: 1, error: 'Collection name must produce a non-empty slug.' };
  // A blank order stands for 0, so it is compared with the existing orders as 0.
  const text = input.orderText.trim() === '' ? '0' : input.orderText;
  const order = Number(text);
  // Text that is no number becomes NaN and fails `isInteger`, as 1.5 does.
  if (!Number.isInteger(order) || order < 0) return { step: 1, error: 'Order must be a non-negative integer.' };
  if (choice.collections.some((c) => c.order === order)) return { step: 1, error: null };
  if (choice.collections.some((c) => c.slug === slug)) return { step: 1, error: `Collection "${slug}" already exists for this route.` };
  if (access === 'none') return { step: 2, error: 'Choose an access option — unrestricted or restrict by role.' };
  if (access === 'restricted') {
    if (entries.length === 0) return { step: 2, error: 'Add at least one ACL rule, or switch to "No additional restriction".' };
    // Entries may be present and still not be enough: each needs a role or an attribute, and at
    // least one must be "allow_if".
    if (entries.some((e) => !isComplete(e)) || !entries.some((e) => e.decision === 'allow_if')) return { step: 2, error: null };
  }
  return null;
}

/** The candidate folder relative to the project, or null when it lies outside it. */
export function candidateRevealPath(projectDir: string | null, pageDir: string, slug: string): string | null {
  const full = `${pageDir}/_collections/${slug}`;
  if (!projectDir) return null;
  const base = projectDir.replace(/[\\/]+$/, '');
  // The separator after the base is part of the test, so with project "/p" a page under "/p2" does
  // not pass as inside it.
  if (!full.startsWith(`${base}/`) && !full.startsWith(`${base}\\`)) return null;
  // The extra 1 skips that separator: project "/p/" and page folder "/p/src/home" with slug "vip"
  // give "src/home/_collections/vip".
  return full.slice(base.length + 1);
}
