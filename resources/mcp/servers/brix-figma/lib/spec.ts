// The design spec from the layer records: summary lists, design tokens, links and the Markdown.
import type { LayerBlock, TokenRef } from './layers';
import type { FigmaAddresses } from './settings';

/**
 * One entry per style or variable, identified by refType and refId together. The value and role
 * are those of its first use.
 */
export interface DesignToken {
  name: string;
  value: string;
  role: 'fill' | 'stroke' | 'text' | 'effect';
  refType: TokenRef['refType'];
  refId: string;
}

/**
 * One entry per token name: the value comes from the first layer that binds it, the properties are
 * gathered from all layers.
 */
export interface SpacingToken {
  name: string;
  value: string | number;
  properties: string[];
}

/**
 * The Markdown prints the first three links; apiNode is left out of it.
 */
export interface DesignLinks {
  frame: string;
  file: string;
  devMode: string;
  apiNode: string;
}

/**
 * The tool's reply lists these names in this order, and server.test.ts checks that order.
 */
export interface DesignSummary {
  colors: string[];
  colorTokens: DesignToken[];
  effectTokens: DesignToken[];
  spacingTokens: SpacingToken[];
  fontSizes: string[];
  fontWeights: string[];
  fontFamilies: string[];
  interactiveElements: string[];
  slots: string[];
  icons: string[];
  imageRefs: string[];
}

/**
 * Keeps the order of first appearance and drops undefined only.
 */
const distinct = (values: (string | undefined)[]): string[] => [...new Set(values.filter((value): value is string => value !== undefined))];

export function summarize(blocks: LayerBlock[]): DesignSummary {
  const tokens = new Map<string, DesignToken>();
  const add = (ref: TokenRef | undefined, value: string | undefined, role: DesignToken['role']) => {
    // A reference without a resolved value on the layer gives no token.
    if (!ref || value === undefined) return;
    // The type is part of the key, so a style and a variable with the same id stay apart.
    const key = `${ref.refType}:${ref.refId}`;
    // The first use wins: a style met as a fill and later as a text colour stays one token with
    // role "fill".
    if (!tokens.has(key)) tokens.set(key, { name: ref.name, value, role, refType: ref.refType, refId: ref.refId });
  };
  const spacing = new Map<string, SpacingToken>();
  for (const block of blocks) {
    add(block.fillTokenRef, block.bg, 'fill');
    add(block.strokeTokenRef, block.border, 'stroke');
    add(block.textTokenRef, block.typoColor, 'text');
    // One reference stands for all effects of a layer, so its value is the first one present:
    // shadow, then blur, then backdrop blur.
    add(block.effectTokenRef, block.shadow ?? block.blur ?? block.backdropBlur, 'effect');
    for (const [property, bound] of Object.entries(block.boundTokens ?? {})) {
      // "Spacing/md" bound to itemSpacing on one layer and paddingLeft on another gives a single
      // entry with both properties.
      const token = spacing.get(bound.name) ?? { name: bound.name, value: bound.value, properties: [] };
      spacing.set(bound.name, token);
      if (!token.properties.includes(property)) token.properties.push(property);
    }
  }
  const all = [...tokens.values()];
  return {
    colors: distinct(blocks.flatMap((block) => [block.bg, block.typoColor])),
    colorTokens: all.filter((token) => token.role !== 'effect'),
    effectTokens: all.filter((token) => token.role === 'effect'),
    spacingTokens: [...spacing.values()],
    fontSizes: distinct(blocks.map((block) => block.typoSize)),
    fontWeights: distinct(blocks.map((block) => block.typoWeight)),
    fontFamilies: distinct(blocks.map((block) => block.typoFamily)),
    interactiveElements: blocks.filter((block) => block.isInteractive).map((block) => block.label),
    slots: blocks.filter((block) => block.isSlot).map((block) => block.label.slice(5).trim()),
    icons: distinct(blocks.filter((block) => block.isIcon).map((block) => block.iconName)),
    imageRefs: distinct(blocks.flatMap((block) => block.imageRefs)),
  };
}

/**
 * The node id is written in two ways: "12:34" is "12-34" in the Dev Mode link, as parseLink
 * expects it, and "12%3A34" in the API address. The frame link is the caller's own text,
 * unchanged.
 */
export function designLinks(url: string, fileKey: string, frameId: string, addresses: FigmaAddresses): DesignLinks {
  return {
    frame: url,
    file: `${addresses.webBaseUrl}/file/${fileKey}`,
    devMode: `${addresses.webBaseUrl}/design/${fileKey}?node-id=${frameId.replace(/:/g, '-')}&m=dev`,
    apiNode: `${addresses.apiBaseUrl}/v1/files/${fileKey}/nodes?ids=${encodeURIComponent(frameId)}`,
  };
}

const GLYPHS: Record<string, string> = { row: '↔', column: '↕', surface: '▢', label: 'T', shape: '▬' };
const tokenText = (token: DesignToken) => `\`${token.name}\` → \`${token.value}\` _(${token.refType})_`;
/**
 * An empty list gives an empty line and not a missing one, so the lines of the summary keep their
 * places.
 */
const optional = (label: string, values: string[], separator = ', ') => (values.length > 0 ? `**${label}:** ${values.join(separator)}` : '');

/**
 * Gives two spaces per depth, a glyph, the label, two more spaces and the details. A shape "Box"
 * at depth 1 with a black background reads "  ▬ Box  bg:#000000".
 */
export function layerLine(block: LayerBlock): string {
  // The order here is the order on the line. An absent detail is left as undefined or an empty
  // string and is filtered out at the end.
  const extras: (string | undefined)[] = [
    block.dims && `(${block.dims})`,
    block.isIcon ? `icon:${block.iconName}` : undefined,
    block.bg && `bg:${block.bg}`,
    block.fillTokenRef && `fillToken:${block.fillTokenRef.name}`,
    block.border && `border:${block.border}`,
    block.strokeTokenRef && `strokeToken:${block.strokeTokenRef.name}`,
    block.radius && `radius:${block.radius}`,
    block.padding && `pad:${block.padding}`,
    block.gap && `gap:${block.gap}`,
    block.shadow && `shadow:${block.shadow}`,
    block.effectTokenRef && `effectToken:${block.effectTokenRef.name}`,
    block.blur && `blur:${block.blur}`,
    block.backdropBlur && `backdrop:${block.backdropBlur}`,
    block.mainAlign && `justify:${block.mainAlign}`,
    block.crossAlign && `align:${block.crossAlign}`,
    block.sizing,
    block.layoutWrap ? 'wrap' : undefined,
    block.rotation && `rotate:${block.rotation}`,
    block.blendMode && `blend:${block.blendMode}`,
    block.opacity && `opacity:${block.opacity}`,
    block.imageRefs.length > 0 ? `image:${block.imageRefs.length}` : undefined,
    block.typoSize &&
      block.typoSize +
        (block.typoWeight !== undefined ? `/${block.typoWeight}` : '') +
        (block.typoLineHeight !== undefined ? `/${block.typoLineHeight}` : '') +
        (block.typoAlign !== undefined ? `/${block.typoAlign}` : ''),
    block.textTokenRef && `textToken:${block.textTokenRef.name}`,
    block.typoFamily !== undefined ? `font:${block.typoFamily}` : undefined,
    block.typoLetterSpacing && `letter:${block.typoLetterSpacing}`,
    block.typoDecoration !== undefined ? `deco:${block.typoDecoration}` : undefined,
    block.typoCase && `case:${block.typoCase}`,
    block.typoItalic ? 'italic' : undefined,
    block.boundTokens
      ? `vars:[${Object.entries(block.boundTokens)
          .map(([property, token]) => `${property}→${token.name}(${token.value})`)
          .join(' ')}]`
      : undefined,
    block.content !== undefined ? `"${block.content.slice(0, 60)}"` : undefined,
  ];
  // Being an icon outranks the role, and a role without a glyph gets the dot.
  const glyph = block.isIcon ? '◆' : (GLYPHS[block.role] ?? '·');
  // The two spaces after the label stay even when no details follow, as in "▢ Plain  ".
  return `${'  '.repeat(block.depth)}${glyph} ${block.label}  ${extras.filter((extra) => extra !== undefined && extra !== '').join(' ')}`;
}

/**
 * Token lists are joined with "; " because a single entry can hold commas itself, such as a
 * gradient value or several property names. The layer tree sits in a code fence, which keeps its
 * indentation, and the closing fence is the last line, with no line break after it.
 */
export function designMarkdown(title: string, links: DesignLinks, summary: DesignSummary, blocks: LayerBlock[]): string {
  const lines = [
    `# ${title}`,
    '',
    '## Resources',
    `- **Frame:** ${links.frame}`,
    `- **File:** ${links.file}`,
    `- **Dev Mode:** ${links.devMode}`,
    '',
    `**Colors:** ${summary.colors.length > 0 ? summary.colors.join(', ') : 'none'}`,
    optional('Color tokens', summary.colorTokens.map(tokenText), '; '),
    `**Font sizes:** ${summary.fontSizes.length > 0 ? summary.fontSizes.join(', ') : 'none'}`,
    optional('Font weights', summary.fontWeights),
    optional('Font families', summary.fontFamilies),
    optional('Effect tokens', summary.effectTokens.map(tokenText), '; '),
    optional(
      'Spacing/layout tokens',
      summary.spacingTokens.map((token) => `\`${token.name}\` = ${token.value} (${token.properties.join(', ')})`),
      '; ',
    ),
    optional('Interactive elements', summary.interactiveElements),
    optional('Slots', summary.slots),
    optional("Icons (look up by name in Vondra's icon library)", summary.icons),
    summary.imageRefs.length > 0 ? `**Image refs:** ${summary.imageRefs.length} bitmap fill(s) — pass \`output_path\` to download them.` : '',
    '',
    '## Layer tree',
    '```',
    ...blocks.map(layerLine),
    '```',
  ];
  return lines.join('\n');
}
