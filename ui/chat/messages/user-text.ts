// What a user message's stored text shows as: the composer's prefixes for the agent removed, a
// leading context tag as a pill, links as pills and the work-item marker as a card.

export type ContextPillData =
  | { kind: 'agent'; name: string }
  | { kind: 'skill'; name: string }
  | { kind: 'web'; query: string }
  | { kind: 'file'; path: string; name: string }
  | { kind: 'git'; mode: string };

export interface WipAction {
  action: string;
  number: string;
  title: string;
}

export const DEFAULT_VISIBLE_BLOCKS = 6;
export const REVEAL_BATCH_SIZE = 6;

/**
 * The three checks run in a fixed order, each on what the one before left, so stacked prefixes go
 * only when they come in this order. A prefix without its expected ending stays visible.
 */
export function cleanDisplayText(text: string): string {
  let out = text;
  if (out.startsWith('[Attached files')) {
    const close = out.indexOf(']');
    if (close >= 0 && out.startsWith('\n\n', close + 1)) out = out.slice(close + 3);
  }
  if (out.startsWith('[Figma design spec extraction')) {
    // The header may contain brackets itself, as in `[… [frame] done]`, so the end is the first
    // bracket followed by a blank line, not the first bracket.
    const close = out.indexOf(']\n\n');
    if (close >= 0) out = out.slice(close + 3);
  }
  if (out.startsWith('[wip-action:')) {
    const close = out.indexOf(']');
    if (close >= 0 && out[close + 1] === '\n') out = out.slice(close + 2);
  }
  return out.trim();
}

/**
 * The title runs to the first closing bracket and may hold colons: `[wip-action:pr:W2:Fix: nav]`
 * gives the title `Fix: nav`.
 */
const WIP_MARKER = /^\[wip-action:([^:]+):([^:]+):([^\]]*)\]/;

export function extractWipAction(text: string): WipAction | null {
  const match = WIP_MARKER.exec(text);
  return match ? { action: match[1]!, number: match[2]!, title: match[3]! } : null;
}

const SKILL = /^@skill:([A-Za-z0-9_-]+)(?:\s+|$)/i;
const WEB = /^@web(?:$|\s+([\s\S]*)$)/i;
const GIT = /^@git(?:-([A-Za-z0-9_]+))?(?:$|\s+([\s\S]*)$)/i;
const FILE = /^@file:(\S+)(?:$|\s+([\s\S]*)$)/;
const AGENT = /^[/@]([A-Za-z0-9_-]+)(?:\s+|$)/;
const RESERVED_TAGS = new Set(['web', 'file', 'git']);

export function extractContextPill(text: string): { pill: ContextPillData | null; rest: string } {
  const t = text.replace(/^\s+/, '');
  let m = SKILL.exec(t);
  if (m) return { pill: { kind: 'skill', name: m[1]! }, rest: t.slice(m[0].length) };
  m = WEB.exec(t);
  // Everything after the tag is the query, so nothing remains to show beside the pill.
  if (m) return { pill: { kind: 'web', query: (m[1] ?? '').trim() }, rest: '' };
  m = GIT.exec(t);
  if (m) return { pill: { kind: 'git', mode: m[1] ?? 'general' }, rest: (m[2] ?? '').trim() };
  m = FILE.exec(t);
  if (m) {
    const path = m[1]!;
    // A path ending in a slash would give an empty name, so the whole path is used instead.
    const name = path.slice(path.lastIndexOf('/') + 1) || path;
    return { pill: { kind: 'file', path, name }, rest: (m[2] ?? '').trim() };
  }
  m = AGENT.exec(t);
  if (m && !RESERVED_TAGS.has(m[1]!)) return { pill: { kind: 'agent', name: m[1]! }, rest: t.slice(m[0].length) };
  return { pill: null, rest: text };
}

export const contextPillText = (pill: ContextPillData): string => {
  switch (pill.kind) {
    case 'web':
      return pill.query || 'Web search';
    case 'git':
      return `git ${pill.mode}`;
    case 'file':
      return pill.name;
    default:
      return pill.name;
  }
};

export const FIGMA_HOST = 'figma.com';
export const GITHUB_HOST = 'github.com';

export function figmaPillLabel(url: string): string {
  const match = /figma\.com\/(?:file|design|proto)\/[^/?\s]+\/([^?\s/]+)/.exec(url);
  let name = 'Figma Design';
  if (match) {
    // Hyphens become spaces before decoding, so a hyphen written as `%2D` in the name survives.
    const raw = match[1]!.replace(/-/g, ' ');
    try {
      name = decodeURIComponent(raw);
    } catch {
      name = raw;
    }
  }
  const node = /node-id=([\d-]+)/.exec(url);
  return node ? `${name} · ${node[1]}` : name;
}

export function githubPillLabel(url: string): string {
  // The pattern is anchored at the end, so other pages of a repository, such as `/issues/4`, do
  // not match at all and get the plain label. The segment after `tree` or `blob` is skipped:
  // `/blob/main/src/app.ts` shows `src/app.ts`.
  const match = /github\.com\/([^/?#\s]+)\/([^/?#\s]+)(?:\/(?:tree|blob)\/[^/?#\s]+\/([^?#\s]+))?\/?(?:[?#]\S*)?$/.exec(url);
  if (!match) return 'GitHub';
  const repo = `${match[1]}/${match[2]}`;
  return match[3] ? `${repo} · ${match[3]}` : repo;
}

export interface UrlPillConfig {
  /**
   * Compared as a plain substring of the whole URL, not as a regular expression.
   */
  pattern: string;
  icon: 'figma' | 'github';
  label(url: string): string;
  style: string;
}

export const URL_PILL_CONFIGS: readonly UrlPillConfig[] = [
  { pattern: FIGMA_HOST, icon: 'figma', label: figmaPillLabel, style: 'btn btn-xs btn-primary' },
  { pattern: GITHUB_HOST, icon: 'github', label: githubPillLabel, style: 'btn btn-xs btn-ghost' },
];

export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; url: string; label: string; config: UrlPillConfig | null };

/**
 * The g flag is required, as matchAll throws without it. This constant hides the built-in URL
 * class within the module, which is why `hostLabel` goes through globalThis.
 */
const URL = /https?:\/\/[^\s<>"']+/g;

export function hostLabel(url: string): string {
  try {
    return new globalThis.URL(url).hostname || url;
  } catch {
    return url;
  }
}

/** The pieces `renderTextWithPills` draws: plain text and links, in order, never empty. */
export function splitTextWithLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(URL)) {
    const url = match[0];
    // Skipped when a link starts the text or directly follows another, so no empty text pieces
    // arise between links.
    if (match.index > last) pieces.push({ kind: 'text', text: text.slice(last, match.index) });
    const config = URL_PILL_CONFIGS.find((c) => url.includes(c.pattern)) ?? null;
    pieces.push({ kind: 'link', url, label: config ? config.label(url) : hostLabel(url), config });
    last = match.index + url.length;
  }
  if (last < text.length && pieces.length > 0) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces.length > 0 ? pieces : [{ kind: 'text', text }];
}
