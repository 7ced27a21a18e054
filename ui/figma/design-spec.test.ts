import { describe, expect, it } from 'vitest';
import { formatRelativeTime } from '../chat/sessions-export';
import { formatProjectTimeAgo } from '../home/home-format';
import { layerExtras, layerKindOf, parseDesignSpecMarkdown } from './design-spec';
import { designTimeText, implementDesignPrompt } from './design-texts';

const SPEC = [
  '# Checkout Page',
  '',
  '## Resources',
  '- **Frame:** https://www.figma.com/design/AbC123/x?node-id=12-34',
  '',
  '**Colors:** #ffffff, rgba(0, 0, 0, 0.5),  , linear-gradient(180deg, #f00 0%, #00f 100%)',
  '**Color tokens:** `Surface/Base` → `#ffffff` _(fill)_; `Broken` → `#000`; `Text/Primary`→`#111111`_(text)_',
  '**Font sizes:** 24px, 14px',
  '**Font weights:** none',
  '**Font families:** Inter',
  '**Interactive elements:** btn-primary, link',
  '**Slots:** header',
  "**Icons (look up by name in Vondra's icon library):** search, vector-7",
  '',
  '## Layer tree',
  '```',
  '▢ Card  (360x640) bg:#ffffff',
  '  ↕ Stack  gap:8',
  '     T Title  (320x40) "Welcome back" font:Inter',
  '',
  '    ◆ search',
  '    stray line  here',
  '```',
  '',
  '**Slots:** ignored second',
].join('\n');

describe('parseDesignSpecMarkdown', () => {
  it('reads the labelled fields, lists and colour tokens', () => {
    const spec = parseDesignSpecMarkdown(SPEC);
    expect(spec).toMatchObject({
      colors: ['#ffffff', 'rgba(0, 0, 0, 0.5)', 'linear-gradient(180deg, #f00 0%, #00f 100%)'],
      colorTokens: [
        { name: 'Surface/Base', value: '#ffffff', role: 'fill' },
        { name: 'Text/Primary', value: '#111111', role: 'text' },
      ],
      fontSizes: ['24px', '14px'],
      fontWeights: [],
      fontFamilies: ['Inter'],
      interactives: ['btn-primary', 'link'],
      slots: ['header'],
      icons: ['search', 'vector-7'],
    });
  });

  it('reads the layer lines with depth, glyph, label and extras', () => {
    expect(parseDesignSpecMarkdown(SPEC).layerLines).toEqual([
      { depth: 0, glyph: '▢', label: 'Card', extras: '(360x640) bg:#ffffff' },
      { depth: 1, glyph: '↕', label: 'Stack', extras: 'gap:8' },
      { depth: 2, glyph: 'T', label: 'Title', extras: '(320x40) "Welcome back" font:Inter' },
      { depth: 2, glyph: '◆', label: 'search', extras: '' },
      { depth: 2, glyph: '·', label: 'stray line  here', extras: '' },
    ]);
  });

  it.each<[string, string, Partial<ReturnType<typeof parseDesignSpecMarkdown>>]>([
    ['nothing labelled', '# Plain\n', { colors: [], colorTokens: [], icons: [], layerLines: [] }],
    ['colours none and no tokens', '**Colors:** none\n', { colors: [], colorTokens: [] }],
    ['a label with no blank after it', '**Colors:**#fff\n', { colors: [] }],
    ['a layer tree without its fence', '## Layer tree\n▢ Card\n', { layerLines: [] }],
    ['an unclosed fence', '## Layer tree\n```\n▢ Card\n', { layerLines: [] }],
    ['a glyph without a blank after it', '## Layer tree\n```\nTitle\n```', { layerLines: [{ depth: 0, glyph: '·', label: 'Title', extras: '' }] }],
  ])('%s', (_name, markdown, expected) => {
    expect(parseDesignSpecMarkdown(markdown)).toMatchObject(expected);
  });
});

describe('layer extras and kinds', () => {
  it.each([
    ['(320x40) "Welcome back" font:Inter', { background: null, quoted: 'Welcome back', code: '(320x40) font:Inter' }],
    ['bg:#aabbcc', { background: '#aabbcc', quoted: null, code: 'bg:#aabbcc' }],
    ['bg:red', { background: null, quoted: null, code: 'bg:red' }],
    ['bg:#abcdef123', { background: null, quoted: null, code: 'bg:#abcdef123' }],
    ['bg:rgba(1, 2, 3, 0.5) "a" "b"', { background: 'rgba(1, 2, 3, 0.5)', quoted: 'a', code: 'bg:rgba(1, 2, 3, 0.5)' }],
    [`"${'x'.repeat(51)}" "short"`, { background: null, quoted: 'short', code: '' }],
  ])('%s', (extras, shown) => {
    expect(layerExtras(extras)).toEqual(shown);
  });

  it.each([
    ['T', 'Text', 'text-secondary'],
    ['↔', 'Row', 'text-info'],
    ['?', 'Layer', 'text-base-content/30'],
  ])('%s is %s', (glyph, name, colorClass) => {
    expect(layerKindOf(glyph)).toEqual({ name, colorClass });
  });
});

describe('relative time', () => {
  const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
  const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
  const DAY = 86_400;
  it.each([
    [ago(59), 'just now'],
    [ago(5 * 60), '5m ago'],
    [ago(3 * 3600 + 59), '3h ago'],
    [ago(2 * DAY), '2d ago'],
    [ago(21 * DAY), '3w ago'],
    [ago(34 * DAY), '4w ago'],
    [ago(35 * DAY), '1mo ago'],
    [ago(125 * DAY), '4mo ago'],
    [ago(362 * DAY), '1y ago'],
    [ago(2 * 365 * DAY), '2y ago'],
    [ago(-3600), 'just now'],
    ['', null],
    ['yesterday-ish', null],
  ])('%s → %s', (iso, text) => {
    expect(designTimeText(iso, NOW)).toBe(text);
  });

  it('leaves the home screen and the conversation texts as they were', () => {
    expect(formatProjectTimeAgo(ago(21 * DAY), NOW)).toBe(new Date(NOW - 21 * DAY * 1000).toLocaleDateString());
    expect(formatRelativeTime(NOW - 21 * DAY * 1000, NOW)).toBe(new Date(NOW - 21 * DAY * 1000).toLocaleDateString());
    expect(formatProjectTimeAgo(ago(30), NOW)).toBe('Just now');
  });
});

it('the implement prompt names the design folder with "/" between its parts', () => {
  expect(implementDesignPrompt('/work/app', 'checkout-page-44183c')).toBe(
    'Implement the Figma design already extracted at `/work/app/.tavo-brix/design/checkout-page-44183c`. Use the design-spec.md and screenshot there.',
  );
});
