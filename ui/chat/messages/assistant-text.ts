// Rules of the assistant's answer text: what counts as a file path or a link into the project,
// whether a code fence is still open, and the turn figures of the action row.
import { fmtTokens } from '../tool-labels';
import type { TurnTokenUsage } from '../chat-store';

export const LANG_ALIASES: Readonly<Record<string, string>> = {
  ts: 'typescript',
  js: 'javascript',
  py: 'python',
  sh: 'bash',
  shell: 'bash',
  zsh: 'bash',
  html: 'markup',
  xml: 'markup',
  yml: 'yaml',
  md: 'markdown',
};

/**
 * A name without an alias passes through unchanged, so "tsx" stays "tsx". The lookup is
 * case-sensitive.
 */
export const grammarNameFor = (language: string): string => LANG_ALIASES[language] ?? language;

const PATH_FOLDERS = ['src', 'electron', 'components', 'pages', 'hooks', 'lib', 'utils', 'features', 'types', 'styles', 'scripts', 'public'];
const PATH_EXTENSIONS = ['ts', 'tsx', 'js', 'jsx', 'py', 'json', 'yaml', 'yml', 'md', 'css', 'html', 'sh', 'env', 'mjs', 'cjs', 'txt', 'log', 'sql', 'xml'];
/**
 * A known first folder, "." or ".." is enough without an extension: "src/app" matches, "app/main"
 * does not.
 */
const FOLDER_PATH = new RegExp(`^(?:\\.|\\.\\.|${PATH_FOLDERS.join('|')})/[A-Za-z0-9_./@-]+$`);
const EXTENSION_PATH = new RegExp(`^[A-Za-z0-9_./@-]+\\.(?:${PATH_EXTENSIONS.join('|')})$`);

export function isFilePath(text: string): boolean {
  // Tested before the trim, so even a leading space rules the text out; the trim only removes
  // other whitespace, such as a line break.
  if (text.includes(' ')) return false;
  const t = text.trim();
  return FOLDER_PATH.test(t) || EXTENSION_PATH.test(t);
}

/**
 * Rules out anything with a scheme ("mailto:x"), protocol-relative URLs ("//host/x") and anchors
 * within the page ("#top").
 */
export function isLocalFileHref(target: string | undefined | null): boolean {
  if (!target) return false;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(target)) return false;
  return !target.startsWith('//') && !target.startsWith('#');
}

/** A local link's file and line: "#L<n>" names a line; anything else after "#L" names none. */
export function parseLocalTarget(target: string): { path: string; line?: number } {
  const at = target.indexOf('#L');
  if (at < 0) return { path: target };
  const path = target.slice(0, at);
  const rest = target.slice(at + 2);
  const line = /^\d+$/.test(rest) ? Number(rest) : 0;
  return line > 0 ? { path, line } : { path };
}

/**
 * An odd number of fence lines means the last one is still open. Only backtick fences at the very
 * start of a line count.
 */
export function isInOpenCodeFence(text: string): boolean {
  let count = 0;
  for (const line of text.split('\n')) if (line.startsWith('```')) count++;
  return count % 2 === 1;
}

export function fmtDuration(ms: number): string {
  // Rounds before splitting into minutes, so 59,600 ms becomes 60 and reads "1m00s", not "60s".
  // Anything under a second shows as "1s", and 125,000 ms reads "2m05s".
  const s = Math.max(1, Math.round(ms / 1000));
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}m${String(s % 60).padStart(2, '0')}s`;
}

export function usageTooltip(costUSD: number | undefined, durationMs: number | undefined, tokenUsage: Pick<TurnTokenUsage, 'in' | 'out'> | undefined): string {
  let text = 'Usage: ';
  if (typeof costUSD === 'number' && costUSD > 0) text += `$${costUSD.toFixed(4)}`;
  if (typeof durationMs === 'number') text += ` · ${(durationMs / 1000).toFixed(1)}s`;
  if (tokenUsage) text += ` · ${fmtTokens(tokenUsage.in)}↑ / ${fmtTokens(tokenUsage.out)}↓`;
  return text;
}
