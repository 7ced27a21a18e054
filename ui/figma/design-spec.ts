// A design spec's Markdown, as the extraction writes it, read back into the parts the design viewer
// lays out. Pure: nothing of the page.
import { splitDesignList } from '../../common/figma-designs';

export interface ColorToken {
  name: string;
  value: string;
  role: string;
}

export interface LayerLine {
  depth: number;
  glyph: string;
  label: string;
  extras: string;
}

export interface ParsedDesignSpec {
  colors: string[];
  colorTokens: ColorToken[];
  fontFamilies: string[];
  fontSizes: string[];
  fontWeights: string[];
  icons: string[];
  interactives: string[];
  slots: string[];
  layerLines: LayerLine[];
}

export interface LayerKind {
  name: string;
  /** A text colour class of the theme. */
  colorClass: string;
}

export const LAYER_KINDS: Readonly<Record<string, LayerKind>> = {
  '↔': { name: 'Row', colorClass: 'text-info' },
  '↕': { name: 'Column', colorClass: 'text-success' },
  '▢': { name: 'Frame / surface', colorClass: 'text-warning' },
  T: { name: 'Text', colorClass: 'text-secondary' },
  '◆': { name: 'Icon', colorClass: 'text-accent' },
  '▬': { name: 'Shape', colorClass: 'text-base-content/50' },
  '·': { name: 'Layer', colorClass: 'text-base-content/30' },
};

export const layerKindOf = (glyph: string): LayerKind => LAYER_KINDS[glyph] ?? LAYER_KINDS['·']!;

/** The text after the label and at least one blank, to the end of its line; '' without it. */
function labelledField(markdown: string, label: string | RegExp): string {
  let rest: string;
  if (typeof label === 'string') {
    const at = markdown.indexOf(label);
    if (at < 0) return '';
    rest = markdown.slice(at + label.length);
  } else {
    const match = label.exec(markdown);
    if (!match) return '';
    rest = markdown.slice(match.index + match[0].length);
  }
  const line = /^[ \t]+([^\n]*)/.exec(rest);
  return line ? line[1]!.trim() : '';
}

function listOf(field: string): string[] {
  if (field === '' || field.toLowerCase() === 'none') return [];
  return splitDesignList(field);
}

const TOKEN = /`([^`]*)`\s*→\s*`([^`]*)`\s*_\((.*?)\)_/;

function tokensOf(field: string): ColorToken[] {
  const tokens: ColorToken[] = [];
  for (const part of field.split(/;\s*/)) {
    const match = TOKEN.exec(part);
    if (match) tokens.push({ name: match[1]!, value: match[2]!, role: match[3]! });
  }
  return tokens;
}

const GLYPH_LINE = /^([↔↕▢T◆▬·])\s+([\s\S]*)$/;

function layerLinesOf(markdown: string): LayerLine[] {
  const start = /^## Layer tree\r?\n```[^\n]*\n/m.exec(markdown);
  if (!start) return [];
  const body = markdown.slice(start.index + start[0].length);
  const end = body.search(/(^|\n)```/);
  const block = end < 0 ? '' : body.slice(0, end);
  const lines: LayerLine[] = [];
  for (const raw of block.split(/\r?\n/)) {
    if (raw.trim() === '') continue;
    const leading = /^\s*/.exec(raw)![0].length;
    const depth = Math.floor(leading / 2);
    const rest = raw.slice(leading);
    const glyphLine = GLYPH_LINE.exec(rest);
    if (!glyphLine) {
      lines.push({ depth, glyph: '·', label: raw.trim(), extras: '' });
      continue;
    }
    const text = glyphLine[2]!;
    const gap = /\s{2,}/.exec(text);
    lines.push({
      depth,
      glyph: glyphLine[1]!,
      label: (gap ? text.slice(0, gap.index) : text).trim(),
      extras: gap ? text.slice(gap.index + gap[0].length).trim() : '',
    });
  }
  return lines;
}

export function parseDesignSpecMarkdown(markdown: string): ParsedDesignSpec {
  return {
    colors: listOf(labelledField(markdown, '**Colors:**')),
    colorTokens: tokensOf(labelledField(markdown, '**Color tokens:**')),
    fontFamilies: listOf(labelledField(markdown, '**Font families:**')),
    fontSizes: listOf(labelledField(markdown, '**Font sizes:**')),
    fontWeights: listOf(labelledField(markdown, '**Font weights:**')),
    icons: listOf(labelledField(markdown, /\*\*Icons[^\n]*?\*\*/)),
    interactives: listOf(labelledField(markdown, '**Interactive elements:**')),
    slots: listOf(labelledField(markdown, '**Slots:**')),
    layerLines: layerLinesOf(markdown),
  };
}

const BG_COLOR = /bg:(#[0-9a-fA-F]{3,8}(?![0-9a-fA-F])|rgba?\([^)]*\))/;

/** What a layer line's extras show: its `bg:` colour, its first short quoted text, and the rest. */
export function layerExtras(extras: string): { background: string | null; quoted: string | null; code: string } {
  return {
    background: BG_COLOR.exec(extras)?.[1] ?? null,
    quoted: [...extras.matchAll(/"([^"]*)"/g)].map((match) => match[1]!).find((text) => text.length >= 1 && text.length <= 50) ?? null,
    code: extras.replace(/"[^"]*"/g, '').replace(/\s+/g, ' ').trim(),
  };
}
