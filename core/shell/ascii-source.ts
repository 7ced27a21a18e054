// V8 keeps a script's source for as long as its functions live, as one-byte characters only while
// every character is ASCII: one "→" in a comment doubles the memory of a 3.6 MB bundle. The same
// script written with escapes instead keeps every value, name and match as it was.
import * as acorn from 'acorn';

type Place = 'comment' | 'string' | 'regex' | 'template' | 'name';

interface Span {
  start: number;
  end: number;
  place: Place;
}

function beyondAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return true;
  return false;
}

const hex = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`;

/** Every node of the tree, depth first. */
function* nodes(node: unknown): Generator<acorn.Node> {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const item of node) yield* nodes(item);
    return;
  }
  const value = node as Record<string, unknown>;
  if (typeof value.type !== 'string') return;
  yield value as unknown as acorn.Node;
  for (const key of Object.keys(value)) if (key !== 'type' && key !== 'start' && key !== 'end') yield* nodes(value[key]);
}

/**
 * The script `source` (CommonJS, as Node wraps it) with each character beyond ASCII written as an
 * escape: in strings, regular expressions, untagged templates and names by value, in comments as
 * "?" (the comment's length kept). Null where that is not sure to keep the script the same: a
 * tagged template, whose raw text the tag can read, a character elsewhere, or a source that does
 * not parse. A source that is ASCII already comes back as it is.
 */
export function asciiSource(source: string): string | null {
  if (!beyondAscii(source)) return source;
  const spans: Span[] = [];
  let tree: acorn.Program;
  try {
    tree = acorn.parse(source, {
      ecmaVersion: 'latest',
      sourceType: 'script',
      allowHashBang: true,
      allowReturnOutsideFunction: true,
      onComment: (_block, _text, start, end) => spans.push({ start, end, place: 'comment' }),
    });
  } catch {
    return null;
  }
  const tagged = new Set<acorn.Node>();
  for (const node of nodes(tree)) {
    if (node.type === 'TaggedTemplateExpression') for (const quasi of (node as acorn.TaggedTemplateExpression).quasi.quasis) tagged.add(quasi);
    else if (node.type === 'TemplateElement' && !tagged.has(node)) spans.push({ start: node.start, end: node.end, place: 'template' });
    else if (node.type === 'Literal') {
      const literal = node as acorn.Literal;
      if ('regex' in literal && literal.regex) spans.push({ start: node.start, end: node.end, place: 'regex' });
      else if (typeof literal.value === 'string') spans.push({ start: node.start, end: node.end, place: 'string' });
    } else if (node.type === 'Identifier' || node.type === 'PrivateIdentifier') spans.push({ start: node.start, end: node.end, place: 'name' });
  }
  spans.sort((a, b) => a.start - b.start);

  let out = '';
  let copied = 0;
  let span = 0;
  for (let i = 0; i < source.length; i++) {
    const unit = source.charCodeAt(i);
    if (unit < 0x80) continue;
    while (span < spans.length && spans[span]!.end <= i) span++;
    const around = spans[span];
    if (!around || around.start > i) return null;
    const point = source.codePointAt(i)!;
    const wide = point > 0xffff;
    let written: string;
    switch (around.place) {
      case 'comment':
        written = wide ? '??' : '?';
        break;
      case 'name':
        // a name takes a code point escape only: two halves are not a name's characters
        written = `\\u{${point.toString(16)}}`;
        break;
      default:
        // halves keep a regular expression without the `u` flag matching as it did (and with it, one pair is one character)
        written = wide ? hex(unit) + hex(source.charCodeAt(i + 1)) : hex(unit);
    }
    out += source.slice(copied, i) + written;
    if (wide) i++;
    copied = i + 1;
  }
  return out + source.slice(copied);
}
