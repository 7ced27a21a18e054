// Reading string fields out of a tool's argument text while it is still streaming, so it is not
// yet valid JSON: the last string may be cut off anywhere, even inside an escape.

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  '"': '"',
  '\\': '\\',
  '/': '/',
};

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Decodes a JSON string body in one pass (so an escaped backslash followed by "n" stays a
 * backslash and an "n"). An escape cut off at the end of the text is left out.
 */
function decodeStringBody(body: string): string {
  let out = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const next = body[i + 1];
    if (next === undefined) break;
    if (next === 'u') {
      const hex = body.slice(i + 2, i + 6);
      if (hex.length < 4) break;
      if (/^[0-9a-fA-F]{4}$/.test(hex)) out += String.fromCharCode(parseInt(hex, 16));
      i += 5;
      continue;
    }
    out += SIMPLE_ESCAPES[next] ?? next;
    i += 1;
  }
  return out;
}

/** The body of the string that opens at `start` (just past its quote), up to its closing quote or the end. */
function stringBodyFrom(text: string, start: number): string {
  let i = start;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return text.slice(start, Math.min(i, text.length));
}

function fieldStarts(text: string, key: string): number[] {
  const pattern = new RegExp(`"${escapeRegExp(key)}"\\s*:\\s*"`, 'g');
  const starts: number[] = [];
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) starts.push(m.index + m[0].length);
  return starts;
}

/** The first string value of `key` in partial JSON text; undefined when the key is not there yet. */
export function extractJsonStringField(text: string, key: string): string | undefined {
  const [start] = fieldStarts(text, key);
  return start === undefined ? undefined : decodeStringBody(stringBodyFrom(text, start));
}

/** The last string value of `key` (the edit streaming now, among several). */
export function extractLastJsonStringField(text: string, key: string): string | undefined {
  const starts = fieldStarts(text, key);
  const start = starts[starts.length - 1];
  return start === undefined ? undefined : decodeStringBody(stringBodyFrom(text, start));
}
