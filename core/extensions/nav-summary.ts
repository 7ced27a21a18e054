// One line per navigation call of a host's application.js, so the panel can show what a host
// adds to or removes from the host experience's menus without running the module.
import { quotedLiterals, withoutLineComments } from './decorators';

export const NAV_SUMMARY_FALLBACK = 'custom logic, not summarized';
/**
 * Counted from the first letter of the call's name, so arguments beyond this distance do not show
 * in the summary.
 */
const WINDOW_CHARS = 300;
const ARROW = '\u2192';

type Summarize = (window: string) => string;

/**
 * One capture group per quote style, of which a match fills exactly one. The backtick is written
 * \x60 because a literal one would end the template.
 */
const QUOTED = String.raw`(?:'([^'\n\r]*)'|"([^"\n\r]*)"|\x60([^\x60\n\r]*)\x60)`;
/**
 * With `i18n` set, `title: i18n.getMessage('Orders')` yields Orders just as `title: 'Orders'`
 * does.
 */
const keyValue = (key: string, i18n: boolean): RegExp =>
  new RegExp(`${key}\\s*:\\s*${i18n ? String.raw`(?:i18n\.getMessage\(\s*)?` : ''}${QUOTED}`);
/**
 * Undefined means no match, while an empty literal gives an empty string; hence `??` and not `||`.
 */
const valueOf = (match: RegExpExecArray | null): string | undefined => (match ? (match[1] ?? match[2] ?? match[3] ?? '') : undefined);

function addLine(window: string): string {
  const title = valueOf(keyValue('title', true).exec(window)) ?? valueOf(keyValue('label', true).exec(window));
  const path = valueOf(keyValue('path', true).exec(window));
  if (title !== undefined && path !== undefined) return `L1 add: "${title}" ${ARROW} ${path}`;
  if (title !== undefined) return `L1 add: "${title}"`;
  if (path !== undefined) return `L1 add: ${ARROW} ${path}`;
  return 'L1 add (unparsed args)';
}

function removeLine(window: string): string {
  const [first] = quotedLiterals(window);
  return first === undefined ? 'L1 remove (unparsed args)' : `L1 remove: ${first}`;
}

/**
 * The first literal is the target and later labels are the items: `appendL3Nav('home', [{label:
 * 'A'}, {label: 'B'}])` gives `L3 append on home: A, B`. Without labels, the remaining literals
 * are listed instead.
 */
const l3Line =
  (verb: string): Summarize =>
  (window) => {
    const target = new RegExp(QUOTED).exec(window);
    if (!target) return `L3 ${verb} (unparsed args)`;
    const name = valueOf(target)!;
    const rest = window.slice(target.index + target[0].length);
    const labelPattern = new RegExp(`label\\s*:\\s*${QUOTED}`, 'g');
    const labels = [...rest.matchAll(labelPattern)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
    if (labels.length > 0) return `L3 ${verb} on ${name}: ${labels.join(', ')}`;
    const others = quotedLiterals(rest);
    if (others.length > 0) return `L3 ${verb} on ${name}: ${others.join(', ')}`;
    return `L3 ${verb} on ${name}`;
  };

/**
 * The result follows this order, then source order within each name.
 */
const CALLS: ReadonlyArray<[string, Summarize]> = [
  ['addNavItem', addLine],
  ['removeNavItem', removeLine],
  ['setL3Nav', l3Line('replace')],
  ['appendL3Nav', l3Line('append')],
  ['prependL3Nav', l3Line('prepend')],
  ['removeL3Nav', l3Line('remove')],
];

/**
 * Removed first so that commented-out calls are not reported.
 */
const withoutComments = (source: string): string => withoutLineComments(source.replace(/\/\*[\s\S]*?\*\//g, ''));

export function summarizeNavContributions(source: string): string[] {
  const text = withoutComments(source);
  const lines: string[] = [];
  for (const [name, summarize] of CALLS) {
    for (const match of text.matchAll(new RegExp(String.raw`\b${name}\s*\(`, 'g'))) {
      lines.push(summarize(text.slice(match.index, match.index + WINDOW_CHARS)));
    }
  }
  return lines.length > 0 ? lines : [NAV_SUMMARY_FALLBACK];
}
