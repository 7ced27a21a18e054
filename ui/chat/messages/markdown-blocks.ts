// Where an answer's Markdown can be cut into top-level blocks that render the same one by one, so
// a streamed answer renders its settled blocks once and only the growing last block again. A cut
// is made only where it cannot change the result: at a blank line outside any code fence, before a
// line that starts a new block for sure. Anything doubtful leaves the text in one piece.

const FENCE = /^\s*(`{3,}|~{3,})/;
/** Link and footnote definitions reach across the whole document. */
const DEFINITION = /^ {0,3}\[[^\]]+\]:/m;
/** Raw HTML blocks that run on over blank lines until their own end, even inside a paragraph. */
const HTML_BLOCK = /^ {0,3}<(?:!--|\?|![A-Za-z[]|(?:script|pre|style|textarea)(?:\s|>|$))/i;
const blank = (line: string) => line.trim() === '';
/**
 * A first line after a blank line that may continue the block before it: an indented line (list
 * item or indented code), a list marker, or a digit (an ordered item).
 */
const mayContinue = (line: string) => /^(?:\s|[-*+\d])/.test(line);

/** The text cut into blocks; joined they give the text back unchanged. */
export function splitMarkdownBlocks(text: string): string[] {
  if (DEFINITION.test(text)) return [text];
  const blocks: string[] = [];
  let blockStart = 0;
  let fence: string | null = null;
  let afterBlank = false;
  let pos = 0;
  while (pos < text.length) {
    const newline = text.indexOf('\n', pos);
    const line = newline < 0 ? text.slice(pos) : text.slice(pos, newline);
    // A line still arriving can start a block (its first character decides) but no more than that.
    if (newline < 0) {
      if (!fence && afterBlank && !blank(line) && !mayContinue(line) && pos > blockStart) {
        blocks.push(text.slice(blockStart, pos));
        blockStart = pos;
      }
      break;
    }
    if (fence) {
      const close = FENCE.exec(line);
      if (close && close[1]![0] === fence[0] && close[1]!.length >= fence.length && line.trim() === close[1]) fence = null;
    } else if (blank(line)) {
      afterBlank = true;
    } else {
      if (afterBlank && !mayContinue(line) && pos > blockStart) {
        blocks.push(text.slice(blockStart, pos));
        blockStart = pos;
      }
      afterBlank = false;
      if (HTML_BLOCK.test(line)) break;
      const open = FENCE.exec(line);
      if (open) fence = open[1]!;
    }
    pos = newline + 1;
  }
  blocks.push(text.slice(blockStart));
  return blocks;
}

/** Below this a paragraph renders whole: only a long one costs more than a frame. */
export const LONG_PARAGRAPH = 4096;
const PIECE = 2048;
/** A line that can only go on the paragraph: it starts no block and holds no table cell or raw HTML. */
const PLAIN_LINE = /^[A-Za-z\u00C0-\uFFFF][^|<]*$/;
/** A hard line break (two spaces or a backslash at the end) belongs to the line after it too. */
const HARD_BREAK = /(?: {2}|\\)$/;

/**
 * A long paragraph of plain lines cut at line ends where no inline markup (emphasis, code, a link)
 * is left open, into pieces of at least 2 kB; joined they give the block back. Each piece renders
 * apart, with the line break between them, so a paragraph growing line by line while it streams
 * renders its settled pieces once. Markup is told open by counting its characters (a code span's
 * content aside), not by the full rules; anything doubtful leaves the block in one piece.
 */
export function splitLongParagraph(block: string): string[] {
  if (block.length < LONG_PARAGRAPH) return [block];
  const lines = block.split('\n');
  let end = lines.length;
  while (end > 0 && lines[end - 1]!.trim() === '') end -= 1;
  for (let i = 0; i < end; i++) if (!PLAIN_LINE.test(lines[i]!)) return [block];
  const pieces: string[] = [];
  const open = { '`': 0, '*': 0, _: 0, '~': 0, '[': 0, '(': 0 };
  const closed = () => open['`'] % 2 === 0 && open['*'] % 2 === 0 && open._ % 2 === 0 && open['~'] % 2 === 0 && open['['] === 0 && open['('] === 0;
  let start = 0;
  let pos = 0;
  // A cut after a line needs the next line begun: what follows a cut never decides it.
  for (let i = 0; i < end - 1; i++) {
    const line = lines[i]!;
    for (const ch of line) {
      if (ch === '`') open['`'] += 1;
      // inside a code span nothing else is markup
      else if (open['`'] % 2 === 1) continue;
      else if (ch === '*' || ch === '_' || ch === '~' || ch === '[' || ch === '(') open[ch] += 1;
      else if (ch === ']') open['['] -= 1;
      else if (ch === ')') open['('] -= 1;
    }
    pos += line.length + 1;
    if (pos - start >= PIECE && closed() && !HARD_BREAK.test(line)) {
      pieces.push(block.slice(start, pos));
      start = pos;
      for (const key of Object.keys(open) as (keyof typeof open)[]) open[key] = 0;
    }
  }
  pieces.push(block.slice(start));
  return pieces;
}

const OPENING_FENCE = /^(`{3,}|~{3,})([^\n]*)\n/;
const CLOSING_FENCE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;
const LANGUAGE = /^[\w+#.-]+$/;

/** Whether `line` closes a code block opened by `fence`: the same character, at least as many. */
function closes(line: string, fence: string): boolean {
  const close = CLOSING_FENCE.exec(line);
  return !!close && close[1]![0] === fence[0] && close[1]!.length >= fence.length;
}

/**
 * A block that is one fenced code block with a language and nothing else: its language and code,
 * as the Markdown parser would give them, without parsing it (a pasted file can be 100 kB, and
 * parsing that takes longer than a frame). Anything doubtful answers null and goes to the parser.
 */
export function wholeCodeFence(block: string): { language: string; code: string } | null {
  const open = OPENING_FENCE.exec(block);
  if (!open || block.includes('\r') || block.includes('\0')) return null;
  const fence = open[1]!;
  const info = open[2]!.trim();
  if (fence[0] === '`' && info.includes('`')) return null;
  const language = info.split(/\s/, 1)[0]!;
  if (!LANGUAGE.test(language)) return null;
  const lines = block.slice(open[0].length).split('\n');
  let end = lines.length;
  while (end > 0 && blank(lines[end - 1]!)) end -= 1;
  if (end === 0 || !closes(lines[end - 1]!, fence)) return null;
  // A closing fence earlier would end the block there, with more after it.
  for (let i = 0; i < end - 1; i++) if (closes(lines[i]!, fence)) return null;
  return { language, code: lines.slice(0, end - 1).join('\n') };
}
