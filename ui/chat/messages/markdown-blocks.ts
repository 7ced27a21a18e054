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
