// Cutting an answer into blocks must not change what it renders: each sample renders the same
// whole and block by block, and is cut where a new block surely starts.
import Markdown from 'react-markdown';
import { renderToStaticMarkup } from 'react-dom/server';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { LONG_PARAGRAPH, splitLongParagraph, splitMarkdownBlocks, wholeCodeFence } from './markdown-blocks';

/**
 * Drops whitespace only after closing block tags and rules. Whitespace after inline elements and
 * line breaks stays, so a difference inside a paragraph still fails the comparison.
 */
const html = (text: string) => renderToStaticMarkup(<Markdown remarkPlugins={[remarkGfm, remarkBreaks]}>{text}</Markdown>).replace(/(<\/(?:p|ul|ol|li|pre|blockquote|table|h\d|div|section)>|<hr\/>)\s+/g, '$1');
// (between top-level blocks the renderer puts a line break, which shows as nothing)

const cases: Array<[name: string, text: string, blocks: number]> = [
  ['paragraphs', 'One **bold**\nline two.\n\nTwo.\n\n\nThree', 3],
  ['a fence with blank lines inside', 'Here:\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter.', 3],
  ['a tilde fence and a longer backtick fence', '~~~\n\nx\n~~~\n\n````\n```\n\nstill code\n````\n\nend', 3],
  ['an open fence stays with the tail', 'Intro.\n\n```js\nlet x;\n\nlet y;', 2],
  ['a loose list and its indented paragraph', '- a\n\n- b\n\n  more of b\n\nAfter the list.', 2],
  ['an ordered list', '1. one\n\n2. two\n\n10. ten\n\nDone.', 2],
  ['indented code over blank lines', 'Code:\n\n    a\n\n    b\n\nText.', 2],
  ['a table and a quote', '| a | b |\n| - | - |\n| 1 | 2 |\n\n> quoted\n\n> again\n\nEnd', 4],
  ['a reference definition anywhere keeps one block', 'See [x].\n\nMore.\n\n[x]: https://example.com', 1],
  ['a footnote keeps one block', 'Text[^1].\n\nMore.\n\n[^1]: note', 1],
  ['an HTML comment running over blank lines', 'Before.\n\n<!--\n\nhidden\n\n-->\n\nAfter.', 2],
  ['a thematic break after a blank line', 'Above.\n\n---\n\nBelow.', 2],
  ['a last line still arriving', 'Done.\n\nNe', 2],
  ['a blank last line decides nothing', 'Done.\n\n', 1],
];

describe('splitMarkdownBlocks', () => {
  // The three checks need each other. A splitter that returned the whole text would pass the join
  // and the rendering, so the block count pins down that cuts really happen where expected.
  it.each(cases)('%s', (_name, text, count) => {
    const blocks = splitMarkdownBlocks(text);
    expect(blocks.join('')).toBe(text);
    expect(blocks).toHaveLength(count);
    expect(blocks.map(html).join('')).toBe(html(text));
  });

  it('never moves a cut as the text grows', () => {
    // The samples are joined into one long answer, with the [x] and [^1] labels taken out. A
    // definition arriving late would turn the whole text back into one block and undo every
    // earlier cut.
    const text = cases.map(([, t]) => t.replace(/\[(x|\^1)\]/g, '')).join('\n\n');
    let settled: string[] = [];
    // Plays a streamed answer one character at a time, so each prefix is a state the splitter
    // could be given.
    for (let end = 1; end <= text.length; end++) {
      const blocks = splitMarkdownBlocks(text.slice(0, end));
      // The last block is still growing and may change; only the blocks before it count as
      // settled.
      const done = blocks.slice(0, -1);
      // Blocks settled at the previous length must come back unchanged as the first ones now; new
      // blocks may only follow them.
      expect(done.slice(0, settled.length)).toEqual(settled);
      settled = done;
    }
  });
});

describe('splitLongParagraph', () => {
  // Removes the outer paragraph tags, so that pieces rendered apart can be put together inside a
  // single paragraph.
  const inner = (text: string) => html(text).replace(/^<p>|<\/p>$/g, '');
  // Pieces render apart, each ended by the line break the whole paragraph has there.
  const pieced = (pieces: string[]) => `<p>${pieces.map((p, i) => (i < pieces.length - 1 ? `${inner(p.slice(0, -1))}<br/>\n` : inner(p))).join('')}</p>`;
  const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join('\n');
  // About 17,000 characters, well over LONG_PARAGRAPH. Each line closes its own markup, and
  // snake_case_words holds two underscores, so the splitter's count is even again at every line
  // end.
  const marked = lines(200, (i) => `Line ${i} with **bold**, \`code\`, a [link](https://example.com/${i}) and snake_case_words.`);
  // emphasis running over forty lines, then a code span with a star inside running over thirty
  const spanning = lines(400, (i) => `Some words ${i}${i % 100 === 3 ? ' *opens' : ''}${i % 100 === 43 ? ' closes*' : ''}${i % 100 === 55 ? ' `code *' : ''}${i % 100 === 85 ? ' span`' : ''} and more.`);

  it.each([
    ['lines with markup on each', marked],
    ['markup running over many lines', spanning],
    ['blank lines at its end', `${marked}\n\n`],
  ])('cuts a long paragraph of %s where it renders the same', (_name, text) => {
    const pieces = splitLongParagraph(text);
    // Guards against a pass without any cut: an unsplit paragraph would satisfy both the join and
    // the rendering check.
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.join('')).toBe(text);
    // The minimum size holds for each piece but the last, which takes whatever is left over.
    for (const piece of pieces.slice(0, -1)) expect(piece.length).toBeGreaterThanOrEqual(2048);
    expect(pieced(pieces)).toBe(html(text));
  });

  // Apart from the short one, these samples hold a line that might not simply continue the
  // paragraph, and a single such line is enough to keep the whole text in one piece.
  it.each([
    ['a short paragraph', 'Short **text**\nand more.'],
    ['a list item inside', `${marked}\n- an item\n${marked}`],
    ['a numbered line inside', `${marked}\n1. one\n${marked}`],
    ['a table row inside', `${marked}\na | b\n${marked}`],
    ['raw HTML inside', `${marked}\nsee <b>this</b>\n${marked}`],
    ['an indented line inside', `${marked}\n    indented\n${marked}`],
    ['an emphasis never closed', `*${marked}`],
  ])('leaves %s whole', (_name, text) => {
    if (text.length >= LONG_PARAGRAPH && !text.startsWith('*')) expect(text.length).toBeGreaterThan(LONG_PARAGRAPH);
    expect(splitLongParagraph(text)).toEqual([text]);
  });

  // Starts at LONG_PARAGRAPH because shorter text comes back whole and settles nothing. Steps of 7
  // characters make the text end at varying places within a line, inside markup too, with far
  // fewer runs than one per character.
  it('never moves a cut as the paragraph grows', () => {
    let settled: string[] = [];
    for (let end = LONG_PARAGRAPH; end <= marked.length; end += 7) {
      const done = splitLongParagraph(marked.slice(0, end)).slice(0, -1);
      expect(done.slice(0, settled.length)).toEqual(settled);
      settled = done;
    }
    // Without this the loop could pass with no piece ever settled, as comparing empty lists
    // succeeds.
    expect(settled.length).toBeGreaterThan(2);
  });
});

describe('wholeCodeFence', () => {
  /** What the parser makes of a block: its code blocks' languages and text, and any other element. */
  const parsed = (text: string) => {
    // The component overrides below fill these two while rendering; the markup itself is thrown
    // away.
    const found: Array<{ language: string; code: string }> = [];
    let other = false;
    renderToStaticMarkup(
      <Markdown
        remarkPlugins={[remarkGfm, remarkBreaks]}
        components={{
          // Unwraps the pre element, so that only the code component inside it decides what is
          // recorded.
          pre: ({ children }) => <>{children}</>,
          code: ({ className, children }) => {
            // The renderer puts the fence's language in a "language-" class. Code without one,
            // inline code included, counts as another element and makes the answer null.
            const language = /(?:^|\s)language-(\S+)/.exec(className ?? '')?.[1];
            // The parser ends the code with a line break that wholeCodeFence leaves out, so
            // exactly one is removed before comparing.
            if (language) found.push({ language, code: String(children ?? '').replace(/\n$/, '') });
            else other = true;
            return null;
          },
          // A paragraph means there is text beside the code block, so the block is not a lone
          // fence.
          p: () => ((other = true), null),
        }}
      >
        {text}
      </Markdown>,
    );
    return !other && found.length === 1 ? found[0]! : null;
  };

  it.each([
    ['a plain block', '```ts\nconst a = 1;\n\nconst b = 2;\n```'],
    ['blank lines after it', '```typescript\nlet x;\n```\n\n'],
    ['meta after the language', '```js title="a.js"\nrun();\n```\n'],
    ['a longer closing fence, indented, with spaces after', '```c++\nint a;\n  `````  \n'],
    ['a tilde fence holding backticks', '~~~md\n```\ninner\n```\n~~~\n'],
    ['an empty block', '```py\n```\n'],
    ['indented and tabbed lines', '```go\n\tif x {\n    y()\n\t}\n```'],
    ['a shorter fence inside', '````sh\n```\necho\n````'],
  ])('answers as the parser for %s', (_name, text) => {
    const fast = wholeCodeFence(text);
    // Checked on its own first, because parsed can answer null as well and two nulls would compare
    // equal.
    expect(fast).not.toBeNull();
    expect(fast).toEqual(parsed(text));
  });

  // Null here means the shortcut declines, not that the text is invalid. The entity sample shows
  // why: the parser would decode "c&#43;&#43;" to "c++", while the shortcut sees only the raw
  // characters and so must not answer.
  it.each([
    ['no language', '```\ncode\n```'],
    ['a language with an entity', '```c&#43;&#43;\ncode\n```'],
    ['a backtick in the info', '```a`b\ncode\n```'],
    ['a fence never closed', '```ts\ncode'],
    ['text after the fence', '```ts\ncode\n```\nmore'],
    ['a fence closed early', '```ts\na\n```\nb\n```'],
    ['an indented opener', ' ```ts\ncode\n```'],
    ['a closing fence of the other kind', '```ts\ncode\n~~~'],
    ['carriage returns', '```ts\r\ncode\r\n```'],
  ])('leaves %s to the parser', (_name, text) => {
    expect(wholeCodeFence(text)).toBeNull();
  });
});
