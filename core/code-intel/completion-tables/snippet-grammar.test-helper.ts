// A small reader of the editor's snippet grammar for the tables' tests: tab stops `$1`, `${1}`,
// `${1:default}` (nested), choices `${1|a,b|}`, and `\$` for a literal dollar sign. Variables
// are refused: the tables write none, and an unknown one would lose its text in the editor.

/** The text with every tab stop replaced by its default (the first option of a choice). */
export function expandSnippet(snippet: string): string {
  let i = 0;
  const fail = (why: string): never => {
    throw new Error(`${why} at ${i} in: ${snippet}`);
  };
  const readUntil = (stop: string | null): string => {
    let out = '';
    while (i < snippet.length) {
      const ch = snippet[i];
      if (ch === '\\' && (snippet[i + 1] === '$' || snippet[i + 1] === '}' || snippet[i + 1] === '\\')) {
        out += snippet[i + 1];
        i += 2;
      } else if (ch === '$') {
        out += readStop();
      } else if (stop && ch === stop) {
        return out;
      } else {
        out += ch;
        i += 1;
      }
    }
    if (stop) fail('unclosed tab stop');
    return out;
  };
  const readStop = (): string => {
    i += 1;
    const plain = /^\d+/.exec(snippet.slice(i));
    if (plain) {
      i += plain[0].length;
      return '';
    }
    if (snippet[i] !== '{') fail('a "$" that starts no tab stop');
    i += 1;
    const number = /^\d+/.exec(snippet.slice(i));
    if (!number) fail('a tab stop without a number');
    i += number![0].length;
    if (snippet[i] === '}') {
      i += 1;
      return '';
    }
    if (snippet[i] === ':') {
      i += 1;
      const inner = readUntil('}');
      i += 1;
      return inner;
    }
    if (snippet[i] === '|') {
      const end = snippet.indexOf('|}', i + 1);
      if (end < 0) fail('unclosed choice');
      const options = snippet.slice(i + 1, end).split(',');
      if (options.some((o) => !o)) fail('empty choice option');
      i = end + 2;
      return options[0];
    }
    return fail('malformed tab stop');
  };
  return readUntil(null);
}
