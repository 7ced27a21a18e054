// The ripgrep side of find in files. `rg` only picks the files that can hold a match (the filters
// and the root .gitignore given to it as arguments, never through a shell); the exact matches,
// their UTF-16 offsets and the walk order are then worked out here with the same code as the Node
// engine, so both engines answer the same. A query or an ignore rule whose meaning `rg` cannot be
// given exactly answers null from the translation, and the Node engine runs instead.
import type { GitignoreRule, PathGlob } from './search-engine';
import { SEARCH_MAX_FILE_BYTES, SEARCH_SKIP_DIRS } from './search-engine';
import type { SearchQuery } from '../../common/search';

const JS_SPACES: ReadonlyArray<[number, number]> = [
  [0x09, 0x0d],
  [0x20, 0x20],
  [0xa0, 0xa0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];
const DIGITS: ReadonlyArray<[number, number]> = [[0x30, 0x39]];
const WORD: ReadonlyArray<[number, number]> = [
  [0x30, 0x39],
  [0x41, 0x5a],
  [0x5f, 0x5f],
  [0x61, 0x7a],
];

const hex = (code: number) => `\\x{${code.toString(16)}}`;
const isAsciiAlnum = (code: number) => (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
/** One character for the other engine's syntax: letters and digits as they are, the rest by number. */
const char = (code: number) => (isAsciiAlnum(code) ? String.fromCharCode(code) : hex(code));
const range = ([lo, hi]: readonly [number, number]) => (lo === hi ? char(lo) : `${char(lo)}-${char(hi)}`);
const isSurrogate = (code: number) => code >= 0xd800 && code <= 0xdfff;

class Untranslatable extends Error {}
const refuse = (): never => {
  throw new Untranslatable();
};

/**
 * The ranges a class item stands for when case is ignored: the item, and for each letter its
 * other case when the two are one code unit each (the case-insensitive rule of the expressions
 * this system matches with). A range outside ASCII cannot be widened here.
 */
function caseClosure(ranges: ReadonlyArray<[number, number]>): Array<[number, number]> {
  const out: Array<[number, number]> = [...ranges];
  for (const [lo, hi] of ranges) {
    if (hi < 0x80) {
      const upper: [number, number] = [Math.max(lo, 0x61), Math.min(hi, 0x7a)];
      if (upper[0] <= upper[1]) out.push([upper[0] - 32, upper[1] - 32]);
      const lower: [number, number] = [Math.max(lo, 0x41), Math.min(hi, 0x5a)];
      if (lower[0] <= lower[1]) out.push([lower[0] + 32, lower[1] + 32]);
    } else if (lo === hi) {
      const c = String.fromCharCode(lo);
      for (const other of [c.toUpperCase(), c.toLowerCase()]) {
        if (other.length !== 1) continue;
        const code = other.charCodeAt(0);
        // A character outside ASCII never matches an ASCII one this way.
        if (code >= 0x80) out.push([code, code]);
      }
    } else refuse();
  }
  return out;
}

interface ClassItem {
  ranges: Array<[number, number]>;
  /** A negated class escape (\D, \W, \S) inside a class: it is added as a nested negated class. */
  negated?: boolean;
  /** A class escape: the same set whatever the case rule. */
  stable?: boolean;
}

/**
 * A JavaScript expression (no flags beyond "g" and "i") in the syntax of `rg`'s default engine.
 * The translation may match more lines, never fewer: atoms that can match half of a character
 * outside the basic plane (or a byte that is not UTF-8) are made optional, since the exact
 * matching afterwards is done on the text itself.
 */
export function translateRegex(source: string, ignoreCase: boolean): string | null {
  try {
    return translate(source, ignoreCase);
  } catch (error) {
    if (error instanceof Untranslatable) return null;
    throw error;
  }
}

function translate(source: string, ignoreCase: boolean): string {
  let i = 0;
  let out = '';
  /** Whether the last thing written can take a quantifier. */
  let atom = false;
  let depth = 0;
  const peek = (n = 0) => source[i + n];

  const classText = (items: ClassItem[], negated: boolean, mayHalf: boolean): string => {
    const plain = items.filter((item) => !item.negated).flatMap((item) => (ignoreCase && !item.stable ? caseClosure(item.ranges) : item.ranges));
    const nested = items.filter((item) => item.negated).map((item) => `[^${item.ranges.map(range).join('')}]`);
    if (plain.length === 0 && nested.length === 0) refuse();
    const body = plain.map(range).join('') + nested.join('');
    // Case is worked out above, so the other engine's own (wider) case rule stays off here.
    const text = `(?-i:[${negated ? '^' : ''}${body}])`;
    return mayHalf ? `${text}?` : text;
  };

  /** An escape after "\" at i (already past the backslash); inside a class or not. */
  const escape = (inClass: boolean): { items?: ClassItem; text?: string; code?: number } => {
    const c = source[i++];
    if (c === undefined) refuse();
    switch (c) {
      case 'd':
        return { items: { ranges: [...DIGITS], stable: true } };
      case 'D':
        return { items: { ranges: [...DIGITS], negated: true, stable: true } };
      case 'w':
        return { items: { ranges: [...WORD], stable: true } };
      case 'W':
        return { items: { ranges: [...WORD], negated: true, stable: true } };
      case 's':
        return { items: { ranges: [...JS_SPACES], stable: true } };
      case 'S':
        return { items: { ranges: [...JS_SPACES], negated: true, stable: true } };
      case 'b':
        return inClass ? { code: 0x08 } : { text: '(?-u:\\b)' };
      case 'B':
        if (inClass) refuse();
        return { text: '(?-u:\\B)' };
      case 'n':
        return { code: 0x0a };
      case 'r':
        return { code: 0x0d };
      case 't':
        return { code: 0x09 };
      case 'f':
        return { code: 0x0c };
      case 'v':
        return { code: 0x0b };
      case '0':
        if (/[0-9]/.test(peek() ?? '')) refuse();
        return { code: 0 };
      case 'x': {
        const digits = source.slice(i, i + 2);
        if (!/^[0-9a-fA-F]{2}$/.test(digits)) refuse();
        i += 2;
        return { code: Number.parseInt(digits, 16) };
      }
      case 'u': {
        const digits = source.slice(i, i + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(digits)) refuse();
        i += 4;
        const code = Number.parseInt(digits, 16);
        if (isSurrogate(code)) refuse();
        return { code };
      }
      default:
        // Back references, legacy octal, control letters and named references stay with Node.
        if (/[0-9ck]/.test(c)) refuse();
        if (isSurrogate(c.charCodeAt(0))) refuse();
        return { code: c.charCodeAt(0) };
    }
  };

  const parseClass = () => {
    // At "[".
    i += 1;
    let negated = false;
    if (peek() === '^') {
      negated = true;
      i += 1;
    }
    if (peek() === ']') refuse();
    const items: ClassItem[] = [];
    let mayHalf = negated;
    const single = (): { code?: number; items?: ClassItem } => {
      const c = source[i];
      if (c === undefined) refuse();
      if (c === '\\') {
        i += 1;
        const e = escape(true);
        if (e.text) refuse();
        return e;
      }
      i += 1;
      return { code: c!.charCodeAt(0) };
    };
    while (peek() !== ']') {
      const first = single();
      if (first.items) {
        if (first.items.negated) mayHalf = true;
        if (peek() === '-' && peek(1) !== ']') refuse();
        items.push(first.items);
        continue;
      }
      const lo = first.code!;
      let hi = lo;
      if (peek() === '-' && peek(1) !== ']' && peek(1) !== undefined) {
        i += 1;
        const second = single();
        if (second.items) refuse();
        hi = second.code!;
        if (hi < lo) refuse();
      }
      if (isSurrogate(lo) || isSurrogate(hi) || (lo < 0xd800 && hi > 0xdfff)) {
        // A surrogate half on its own is not something the other engine can match.
        if (lo === hi || isSurrogate(lo) || isSurrogate(hi)) refuse();
        mayHalf = true;
      }
      items.push({ ranges: [[lo, hi]] });
    }
    i += 1;
    out += classText(items, negated, mayHalf);
    atom = true;
  };

  if (ignoreCase) out += '(?i)';
  while (i < source.length) {
    const c = source[i]!;
    const code = c.charCodeAt(0);
    if (c === '\\') {
      i += 1;
      const e = escape(false);
      if (e.text) {
        out += e.text;
        atom = false;
      } else if (e.items) {
        out += classText([e.items], false, e.items.negated === true);
        atom = true;
      } else {
        out += char(e.code!);
        atom = true;
      }
    } else if (c === '[') parseClass();
    else if (c === '.') {
      out += '[^\\n\\r\\x{2028}\\x{2029}]?';
      atom = true;
      i += 1;
    } else if (c === '^' || c === '$') {
      out += c;
      atom = false;
      i += 1;
    } else if (c === '|') {
      out += '|';
      atom = false;
      i += 1;
    } else if (c === '(') {
      if (peek(1) === '?') {
        if (peek(2) === ':') {
          out += '(?:';
          i += 3;
        } else if (peek(2) === '<' && peek(3) !== '=' && peek(3) !== '!') {
          // A named group; the name does not matter for picking files.
          const close = source.indexOf('>', i);
          if (close < 0) refuse();
          out += '(';
          i = close + 1;
        } else refuse();
      } else {
        out += '(';
        i += 1;
      }
      depth += 1;
      atom = false;
    } else if (c === ')') {
      if (depth === 0) refuse();
      depth -= 1;
      out += ')';
      atom = true;
      i += 1;
    } else if (c === '*' || c === '+' || c === '?') {
      if (!atom) refuse();
      out += c;
      i += 1;
      if (peek() === '?') {
        out += '?';
        i += 1;
      }
      atom = false;
    } else if (c === '{') {
      const quantifier = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(i));
      if (quantifier && atom) {
        out += quantifier[0];
        i += quantifier[0].length;
        if (peek() === '?') {
          out += '?';
          i += 1;
        }
        atom = false;
      } else {
        out += char(code);
        atom = true;
        i += 1;
      }
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const low = source.charCodeAt(i + 1);
      if (!(low >= 0xdc00 && low <= 0xdfff)) refuse();
      // A quantifier would apply to the low half only.
      if (/^[*+?{]/.test(source.slice(i + 2))) refuse();
      out += hex(((code - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
      atom = false;
      i += 2;
    } else if (isSurrogate(code)) refuse();
    else {
      out += char(code);
      atom = true;
      i += 1;
    }
  }
  return out;
}

/** The glob of one rule, escaped for the other engine; null when its "**" would mean otherwise. */
function ruleGlob(pattern: string): string | null {
  let out = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const c = pattern[i]!;
    if (c === '*' && pattern[i + 1] === '*') {
      const before = i === 0 || pattern[i - 1] === '/';
      const after = i + 2 === pattern.length || pattern[i + 2] === '/';
      // Only "**" as a whole path segment means the same in both.
      if (!before || !after) return null;
      out += '**';
      i += 1;
    } else if (c === '*' || c === '?') out += c;
    else if ('[]{}\\!#'.includes(c)) out += `\\${c}`;
    else out += c;
  }
  return out;
}

/**
 * The root .gitignore rules as an ignore file that `rg` reads with the meaning they have here: a
 * rule matches an entry by any one segment (or, anchored, by a leading part), so each rule becomes
 * two lines, one for the entry itself and one for entries below it. Null when a rule cannot be
 * written so.
 */
export function rgIgnoreText(rules: readonly GitignoreRule[]): string | null {
  const lines: string[] = [];
  for (const rule of rules) {
    const glob = ruleGlob(rule.source);
    if (glob === null) return null;
    const sign = rule.negated ? '!' : '';
    const base = rule.anchored ? `/${glob}` : `**/${glob}`;
    const dir = rule.dirOnly ? '/' : '';
    lines.push(`${sign}${base}${dir}`, `${sign}${base}/**${dir}`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The exclude globs `rg` can be given with the same meaning: plain names (no glob characters, no
 * "/" inside), which both match one whole segment. The rest, and every include, are applied to
 * what `rg` lists afterwards.
 */
function excludeGlobs(excludes: readonly PathGlob[]): string[] {
  return excludes.filter((glob) => /^[A-Za-z0-9._-]+$/.test(glob.source)).map((glob) => `!${glob.anchored ? '/' : ''}${glob.source}${glob.dirOnly ? '/' : ''}`);
}

export interface RgPlan {
  args: string[];
  /** The ignore file's text, written to `ignoreFile` before the run; null when there are no rules. */
  ignoreText: string | null;
}

/**
 * The argument list of one run, listing the files that may match (NUL-separated), or null when
 * the query or the rules need the Node engine. The expression goes after "-e", so a pattern that
 * starts with "-" stays a pattern; the run's folder is the root, where the ignore file's paths start.
 */
export function rgPlan(query: SearchQuery, rules: readonly GitignoreRule[], excludes: readonly PathGlob[], ignoreFile: string): RgPlan | null {
  if (query.query.trim() === '') return null;
  const ignoreText = rules.length > 0 ? rgIgnoreText(rules) : null;
  if (rules.length > 0 && ignoreText === null) return null;
  const args = ['--files-with-matches', '--null', '--no-config', '--no-ignore', '--hidden', '--no-follow', '--text', '--encoding', 'none', '--no-messages'];
  args.push('--max-filesize', String(SEARCH_MAX_FILE_BYTES));
  if (ignoreText !== null) args.push('--ignore-file', ignoreFile);
  for (const dir of SEARCH_SKIP_DIRS) args.push('--glob', `!${dir}/`);
  // Only globs that leave files out: one that admits files would outrank the ignore file.
  for (const glob of excludeGlobs(excludes)) args.push('--glob', glob);
  if (!query.useRegex && !query.wholeWord) {
    args.push('--fixed-strings');
    if (!query.caseSensitive) args.push('--ignore-case');
    else args.push('--case-sensitive');
    args.push('-e', query.query, './');
    return { args, ignoreText };
  }
  const source = query.useRegex ? query.query : query.query.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const translated = translateRegex(source, !query.caseSensitive);
  if (translated === null) return null;
  const pattern = query.wholeWord ? `(?-u:\\b)(?:${translated})(?-u:\\b)` : translated;
  args.push('--case-sensitive', '-e', pattern, './');
  return { args, ignoreText };
}

/** Splits `rg`'s NUL-separated output into root-relative paths; names that are not UTF-8 are dropped. */
export function createPathReader(onPath: (relativePath: string) => void): (chunk: Buffer) => void {
  let carry: Buffer = Buffer.alloc(0);
  const strict = new TextDecoder('utf-8', { fatal: true });
  return (chunk) => {
    let data = carry.length > 0 ? Buffer.concat([carry, chunk]) : chunk;
    let at: number;
    while ((at = data.indexOf(0)) >= 0) {
      const name = data.subarray(0, at);
      data = data.subarray(at + 1);
      let text: string;
      try {
        text = strict.decode(name);
      } catch {
        // A name that is not UTF-8 cannot be opened under its decoded form: the Node engine finds nothing there either.
        continue;
      }
      onPath(text.startsWith('./') ? text.slice(2) : text);
    }
    carry = Buffer.from(data);
  };
}
