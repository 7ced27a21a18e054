// Decorators of page sources found by text patterns: the sources are never run.

export const DEFAULT_PAGE_ORDER = 100;

const ORDER = /@order\(\s*(-?\d+)\s*\)/;
const ACL = /@acl\s*\(/;
const TABLE = /@table\(\s*\[([^\]]*)\]\s*\)/;
/** A quoted literal: one quote character, anything but that quote on the same line, the same quote. */
export const QUOTED_LITERAL = /'([^'\n\r]*)'|"([^"\n\r]*)"|`([^`\n\r]*)`/g;

/** The contents of every quoted literal of the text, in order. */
export function quotedLiterals(text: string): string[] {
  return [...text.matchAll(QUOTED_LITERAL)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
}

/** Everything from the first `//` of each line to its end removed (block comments stay). */
export function withoutLineComments(source: string): string {
  return source
    .split('\n')
    .map((line) => {
      const at = line.indexOf('//');
      return at < 0 ? line : line.slice(0, at);
    })
    .join('\n');
}

export function readOrderDecorator(source: string): number {
  const match = ORDER.exec(source);
  return match ? Number.parseInt(match[1]!, 10) : DEFAULT_PAGE_ORDER;
}

export function hasAclDecorator(source: string): boolean {
  return ACL.test(withoutLineComments(source));
}

export function readTableDecorator(source: string): string[] {
  const match = TABLE.exec(source);
  return match ? quotedLiterals(match[1]!) : [];
}
