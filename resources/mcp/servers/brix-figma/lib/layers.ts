// The layer walk: every visible layer of the frame as a record of CSS-like values, token
// references and flags, in pre-order.
import { rgba, type FigmaNode, type StyleRecord, type VariableRecord } from './source';

/**
 * Turns a Figma node tree into a flat list of records that describe each visited layer in CSS-like
 * strings. The walk goes down from the frame and has one record built per node; small helpers
 * translate paints, effects, corners and spacing, and answer undefined when there is nothing to
 * say. Token references are resolved through the two lookup tables that the caller passes down
 * unchanged. Fields left undefined are removed at the end, so a record holds just what applies to
 * its layer. Nothing is kept between walks, and the nodes are not modified.
 */
export interface TokenRef {
  name: string;
  refType: 'style' | 'variable';
  refId: string;
  value?: string | number;
}

/**
 * An optional field is absent when it has no value, not set to undefined. The image list and the
 * three flags are present on every record, the list possibly empty. The hierarchy survives only as
 * depth plus position in the list, so reordering records loses it.
 */
export interface LayerBlock {
  label: string;
  role: string;
  depth: number;
  dims?: string;
  bg?: string;
  border?: string;
  shadow?: string;
  blur?: string;
  backdropBlur?: string;
  radius?: string;
  padding?: string;
  gap?: string;
  rotation?: string;
  blendMode?: string;
  imageRefs: string[];
  mainAlign?: string;
  crossAlign?: string;
  sizing?: string;
  layoutWrap?: boolean;
  typoColor?: string;
  typoSize?: string;
  typoWeight?: string;
  typoFamily?: string;
  typoLineHeight?: string;
  typoAlign?: string;
  typoLetterSpacing?: string;
  typoDecoration?: string;
  typoCase?: string;
  typoItalic?: boolean;
  opacity?: string;
  fillTokenRef?: TokenRef;
  strokeTokenRef?: TokenRef;
  textTokenRef?: TokenRef;
  effectTokenRef?: TokenRef;
  boundTokens?: Record<string, { name: string; value: string | number }>;
  content?: string;
  isSlot: boolean;
  isInteractive: boolean;
  isIcon: boolean;
  iconName?: string;
}

/**
 * Both tables are keyed by id, the same ids that nodes carry in their styles and boundVariables.
 */
export interface WalkTables {
  styles: Record<string, StyleRecord>;
  variables: Map<string, VariableRecord>;
}

type Paint = Record<string, any>;

/**
 * NaN and the infinities are refused too, so they never reach a CSS string through a value checked
 * here.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Anything but an array becomes an empty list, which lets callers loop over absent fills, effects
 * or children without a check.
 */
const list = (value: unknown): any[] => (Array.isArray(value) ? value : []);
/**
 * A missing visible flag counts as visible; just an explicit false hides the item.
 */
const shown = (item: Paint) => !!item && typeof item === 'object' && item.visible !== false;
/** Shortest decimal form: 16, 14.5, 0.1. */
const num = (value: number): string => String(value);
const round2 = (value: number): number => Math.round(value * 100) / 100;
/**
 * A missing opacity, or one of 1 or more, counts as fully opaque.
 */
const paintAlpha = (paint: Paint): number => (isNumber(paint.opacity) && paint.opacity < 1 ? paint.opacity : 1);

export function solidColor(paints: unknown): string | undefined {
  // The first visible solid paint decides; further solid paints are ignored, not blended.
  const paint = list(paints).find((item) => shown(item) && item.type === 'SOLID' && item.color && typeof item.color === 'object');
  return paint ? rgba(paint.color, paintAlpha(paint)) : undefined;
}

export function gradient(paints: unknown): string | undefined {
  for (const paint of list(paints)) {
    // A hidden paint or one without stops is passed over, and so, further down, is a gradient that
    // is neither linear nor radial; the loop then tries the next paint.
    if (!shown(paint) || !Array.isArray(paint.gradientStops) || paint.gradientStops.length === 0) continue;
    // The paint's opacity is handed on with every stop colour, as CSS gradients have no opacity of
    // their own. A stop without a position sits at 0%, and 0.555 is written as 56%.
    const stops = paint.gradientStops
      .map((stop: Paint) => `${rgba(stop.color ?? {}, paintAlpha(paint))} ${Math.round((isNumber(stop.position) ? stop.position : 0) * 100)}%`)
      .join(', ');
    if (paint.type === 'GRADIENT_LINEAR') {
      const handles = list(paint.gradientHandlePositions);
      // Used when there are fewer than two handles to derive a direction from.
      let angle = 135;
      if (handles.length >= 2) {
        const dx = (handles[1].x ?? 0) - (handles[0].x ?? 0);
        const dy = (handles[1].y ?? 0) - (handles[0].y ?? 0);
        // CSS measures clockwise from straight up, while y grows downwards here, hence dx first
        // and dy negated. Handles from (0.5, 0) to (0.5, 1) give atan2(0, -1), so 180deg, top to
        // bottom. Pointing left gives -90, which adding 360 and taking the remainder turns into
        // 270.
        angle = Math.round(((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360);
      }
      return `linear-gradient(${angle}deg, ${stops})`;
    }
    if (paint.type === 'GRADIENT_RADIAL') return `radial-gradient(circle, ${stops})`;
  }
  return undefined;
}

export function shadow(effects: unknown): string | undefined {
  const shadows = list(effects)
    .filter((effect) => shown(effect) && (effect.type === 'DROP_SHADOW' || effect.type === 'INNER_SHADOW'))
    .map((effect) => {
      const offset = effect.offset ?? {};
      const x = isNumber(offset.x) ? offset.x : 0;
      // The fallbacks apply to missing or non-numeric values; an explicit 0 is kept. A drop shadow
      // with no details at all becomes '0px 4px 8px 0px #0000001a'.
      const y = isNumber(offset.y) ? offset.y : 4;
      const radius = isNumber(effect.radius) ? effect.radius : 8;
      const spread = isNumber(effect.spread) ? effect.spread : 0;
      // Copies the colour to fill in a missing alpha, so the node's own effect stays as it was.
      const color = effect.color && typeof effect.color === 'object' ? { ...effect.color, a: isNumber(effect.color.a) ? effect.color.a : 0.1 } : { r: 0, g: 0, b: 0, a: 0.1 };
      return `${effect.type === 'INNER_SHADOW' ? 'inset ' : ''}${num(x)}px ${num(y)}px ${num(radius)}px ${num(spread)}px ${rgba(color)}`;
    });
  return shadows.length > 0 ? shadows.join(', ') : undefined;
}

function blurs(effects: unknown): { blur?: string; backdropBlur?: string } {
  const found: { blur?: string; backdropBlur?: string } = {};
  for (const effect of list(effects)) {
    // A radius of zero has no visible effect and is skipped. If several blurs of one kind are
    // visible, the last one overwrites the earlier ones.
    if (!shown(effect) || !isNumber(effect.radius) || effect.radius <= 0) continue;
    if (effect.type === 'LAYER_BLUR') found.blur = `blur(${num(effect.radius)}px)`;
    if (effect.type === 'BACKGROUND_BLUR') found.backdropBlur = `blur(${num(effect.radius)}px)`;
  }
  return found;
}

function border(node: FigmaNode): string | undefined {
  const color = solidColor(node.strokes);
  // Needs both a positive weight and a visible solid stroke; a layer stroked with just a gradient
  // gets no border.
  if (!isNumber(node.strokeWeight) || node.strokeWeight <= 0 || !color) return undefined;
  return `${num(node.strokeWeight)}px ${Array.isArray(node.strokeDashes) && node.strokeDashes.length > 0 ? 'dashed' : 'solid'} ${color}`;
}

function radiusDetail(node: FigmaNode): string | undefined {
  const radii = node.rectangleCornerRadii;
  // The four-value form is used when the corners differ: [8, 8, 0, 0] gives '8px 8px 0px 0px'.
  // Equal corners fall through to the single cornerRadius.
  if (Array.isArray(radii) && radii.some((value) => value !== radii[0])) return radii.map((value) => `${num(value)}px`).join(' ');
  return isNumber(node.cornerRadius) && node.cornerRadius > 0 ? `${num(node.cornerRadius)}px` : undefined;
}

function paddingGap(node: FigmaNode): { padding?: string; gap?: string } {
  // The order is that of the CSS padding shorthand: top, right, bottom, left.
  const sides = [node.paddingTop, node.paddingRight, node.paddingBottom, node.paddingLeft];
  const found: { padding?: string; gap?: string } = {};
  // One positive side is enough to write all four, with missing sides as 0px: top 12 and left 24
  // give '12px 0px 0px 24px'.
  if (sides.some((side) => isNumber(side) && side > 0)) found.padding = sides.map((side) => `${isNumber(side) ? num(side) : '0'}px`).join(' ');
  if (isNumber(node.itemSpacing) && node.itemSpacing > 0) found.gap = `${num(node.itemSpacing)}px`;
  return found;
}

/**
 * A value not listed here looks up as undefined, which drops the field from the record.
 */
const ALIGN: Record<string, string> = { MIN: 'flex-start', CENTER: 'center', MAX: 'flex-end', SPACE_BETWEEN: 'space-between', BASELINE: 'baseline' };
const CASE: Record<string, string> = { UPPER: 'uppercase', LOWER: 'lowercase', TITLE: 'capitalize' };
/**
 * Turns enum spelling into CSS spelling, such as COLOR_DODGE into color-dodge.
 */
const dashed = (value: string) => value.toLowerCase().replace(/_/g, '-');

function binding(node: FigmaNode, key: string): string | undefined {
  const bound = node.boundVariables?.[key];
  // A property may be bound to a single reference or to a list of them; of a list, just the first
  // entry is used.
  const first = Array.isArray(bound) ? bound[0] : bound;
  return first && typeof first.id === 'string' ? first.id : undefined;
}

function tokenRef(node: FigmaNode, keys: string[], tables: WalkTables): TokenRef | undefined {
  // Callers pass the singular and plural spelling of a key, and the first that resolves wins.
  // Within one key a style goes before a variable, and an id unknown to its table is passed over
  // rather than reported.
  for (const key of keys) {
    const styleId = node.styles?.[key];
    // The own-property test keeps an id such as 'constructor' from matching something inherited
    // from Object.prototype. A style reference carries no value, unlike a variable reference.
    if (typeof styleId === 'string' && Object.hasOwn(tables.styles, styleId)) return { name: String(tables.styles[styleId]!.name ?? ''), refType: 'style', refId: styleId };
    const variableId = binding(node, key);
    const variable = variableId === undefined ? undefined : tables.variables.get(variableId);
    if (variable) return { name: variable.name, refType: 'variable', refId: variableId!, value: variable.value };
  }
  return undefined;
}

/**
 * These names are looked up in boundVariables, and their order is the order of the resulting
 * tokens. Paint bindings such as fills are not listed, because tokenRef resolves those.
 */
export const BOUND_PROPERTIES = [
  'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft', 'itemSpacing', 'counterAxisSpacing',
  'topLeftRadius', 'topRightRadius', 'bottomLeftRadius', 'bottomRightRadius', 'width', 'height',
  'minWidth', 'maxWidth', 'minHeight', 'maxHeight', 'fontSize', 'lineHeight', 'letterSpacing',
  'paragraphSpacing', 'cornerRadius', 'strokeWeight', 'opacity',
] as const;

function allBoundTokens(node: FigmaNode, tables: WalkTables): LayerBlock['boundTokens'] {
  const found: NonNullable<LayerBlock['boundTokens']> = {};
  for (const property of BOUND_PROPERTIES) {
    const id = binding(node, property);
    const variable = id === undefined ? undefined : tables.variables.get(id);
    if (variable) found[property] = { name: variable.name, value: variable.value };
  }
  // Undefined instead of an empty object, so that the field is dropped from the record.
  return Object.keys(found).length > 0 ? found : undefined;
}

/**
 * Expects lower-case input. Word boundaries keep 'tab' from matching in 'table', and because an
 * underscore is a word character, 'btn_primary' does not match either.
 */
const INTERACTIVE = /\b(?:btn|button|input|textfield|select|dropdown|link|chip|tag|tab|toggle|switch|action|cta|menu|icon[-_ ]?button)\b/;
/**
 * Unlike the pattern above, an underscore separates words here: 'ic_home' matches, while 'picnic'
 * does not.
 */
const ICON_PART = /(?:^|[\s/_-])(?:icon|ic)(?:$|[\s/_-])/;
const ICON_TYPES = new Set(['VECTOR', 'BOOLEAN_OPERATION', 'STAR', 'LINE', 'REGULAR_POLYGON']);

export const isInteractiveName = (name: string): boolean => INTERACTIVE.test(name.toLowerCase());

export function isIcon(node: FigmaNode): boolean {
  // The name alone decides, whatever the type or size. This also affects the walk, which does not
  // enter a layer judged to be an icon.
  if (ICON_PART.test(String(node.name ?? '').toLowerCase())) return true;
  const box = node.absoluteBoundingBox;
  if (!ICON_TYPES.has(node.type) || !box || !isNumber(box.width) || !isNumber(box.height)) return false;
  const { width, height } = box;
  // Zero sides are ruled out before the division below; a side of exactly 64 still passes.
  if (width === 0 || height === 0 || width > 64 || height > 64) return false;
  const ratio = width / height;
  // Both limits are exclusive: 30 by 50 gives 0.6 and fails, 31 by 50 gives 0.62 and passes.
  return ratio > 0.6 && ratio < 1.7;
}

export function iconName(name: string): string {
  // The order of the steps matters: affixes are removed while their separators still exist, and
  // only then is the rest turned into hyphenated form. 'chevron_down-icon' becomes 'chevron_down',
  // then 'chevron-down'.
  const stripped = name
    .trim()
    .replace(/^icon[\s/_-]+/i, '')
    .replace(/[\s_-]+(?:icon|ic|svg)$/i, '')
    .replace(/^ic[\s/_-]+/i, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return stripped || 'unnamed-icon';
}

function role(node: FigmaNode): string {
  // The type is tested before the layout mode, so a text or rectangle layer never becomes a row or
  // column.
  if (node.type === 'TEXT') return 'label';
  if (node.type === 'RECTANGLE') return 'shape';
  if (node.layoutMode === 'HORIZONTAL') return 'row';
  if (node.layoutMode === 'VERTICAL') return 'column';
  return 'surface';
}

/** Drops the fields without a value, keeping the order of the record. */
function present<T extends object>(record: T): T {
  // Tests for undefined alone, so false flags, empty strings and empty lists stay in the record.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * Describes one node without looking at its visibility or children; walk takes care of both.
 */
export function layerBlock(node: FigmaNode, depth: number, tables: WalkTables): LayerBlock {
  const name = String(node.name ?? '');
  const lower = name.toLowerCase();
  const box = node.absoluteBoundingBox;
  const text = node.type === 'TEXT';
  // For a layer that is not text this is an empty object, which leaves the typography fields read
  // from it undefined.
  const style = text && node.style && typeof node.style === 'object' ? node.style : {};
  const icon = isIcon(node);
  // FILL and HUG give 'w:fill h:hug'. With one axis missing just the other is written, and with
  // both missing the string is empty and the field is dropped.
  const sizing = [
    typeof node.layoutSizingHorizontal === 'string' ? `w:${node.layoutSizingHorizontal.toLowerCase()}` : '',
    typeof node.layoutSizingVertical === 'string' ? `h:${node.layoutSizingVertical.toLowerCase()}` : '',
  ]
    .filter(Boolean)
    .join(' ');
  const { blur, backdropBlur } = blurs(node.effects);
  const { padding, gap } = paddingGap(node);
  // A gradient goes before a solid fill when a layer has both. Rotation is converted from radians,
  // so about 0.785398 becomes 45deg, and near-zero values are dropped as noise. Text content is
  // cut to its first 200 UTF-16 units.
  return present<LayerBlock>({
    label: name,
    role: role(node),
    depth,
    dims: box && isNumber(box.width) && box.width > 0 && isNumber(box.height) ? `${Math.round(box.width)}×${Math.round(box.height)}px` : undefined,
    bg: gradient(node.fills) ?? solidColor(node.fills),
    border: border(node),
    shadow: shadow(node.effects),
    blur,
    backdropBlur,
    radius: radiusDetail(node),
    padding,
    gap,
    rotation: isNumber(node.rotation) && Math.abs(node.rotation) > 0.0001 ? `${num(round2((node.rotation * 180) / Math.PI))}deg` : undefined,
    blendMode: typeof node.blendMode === 'string' && node.blendMode !== 'PASS_THROUGH' && node.blendMode !== 'NORMAL' ? dashed(node.blendMode) : undefined,
    imageRefs: list(node.fills)
      .filter((fill) => shown(fill) && fill.type === 'IMAGE' && typeof fill.imageRef === 'string' && fill.imageRef !== '')
      .map((fill) => fill.imageRef as string),
    mainAlign: ALIGN[node.primaryAxisAlignItems],
    crossAlign: ALIGN[node.counterAxisAlignItems],
    sizing: sizing || undefined,
    layoutWrap: node.layoutWrap === 'WRAP' ? true : undefined,
    typoColor: text ? solidColor(node.fills) : undefined,
    typoSize: isNumber(style.fontSize) && style.fontSize !== 0 ? `${num(style.fontSize)}px` : undefined,
    typoWeight: style.fontWeight !== undefined && style.fontWeight !== null ? String(style.fontWeight) : undefined,
    typoFamily: style.fontFamily !== undefined && style.fontFamily !== null ? String(style.fontFamily) : undefined,
    typoLineHeight: isNumber(style.lineHeightPx) ? `${Math.round(style.lineHeightPx)}px` : undefined,
    typoAlign: typeof style.textAlignHorizontal === 'string' ? style.textAlignHorizontal.toLowerCase() : undefined,
    typoLetterSpacing: isNumber(style.letterSpacing) && Math.abs(style.letterSpacing) > 0.01 ? `${num(round2(style.letterSpacing))}px` : undefined,
    typoDecoration: typeof style.textDecoration === 'string' ? dashed(style.textDecoration) : undefined,
    typoCase: CASE[style.textCase],
    typoItalic: style.italic === true ? true : undefined,
    opacity: isNumber(node.opacity) && node.opacity < 1 ? node.opacity.toFixed(2) : undefined,
    fillTokenRef: tokenRef(node, ['fill', 'fills'], tables),
    strokeTokenRef: tokenRef(node, ['stroke', 'strokes'], tables),
    textTokenRef: tokenRef(node, ['text'], tables),
    effectTokenRef: tokenRef(node, ['effect', 'effects'], tables),
    boundTokens: allBoundTokens(node, tables),
    content: text && typeof node.characters === 'string' ? node.characters.slice(0, 200) : undefined,
    isSlot: lower.startsWith('slot:'),
    isInteractive: isInteractiveName(name),
    isIcon: icon,
    iconName: icon ? iconName(name) : undefined,
  });
}

/** Pre-order; hidden layers and slices are left out with everything below them, icons are not opened. */
export function walk(frame: FigmaNode, tables: WalkTables): LayerBlock[] {
  const blocks: LayerBlock[] = [];
  const visit = (node: FigmaNode, depth: number) => {
    // Applies to the frame itself as well, so a hidden frame gives an empty list.
    if (!node || typeof node !== 'object' || node.visible === false || node.type === 'SLICE') return;
    const block = layerBlock(node, depth, tables);
    blocks.push(block);
    // The icon's record is already in the list; returning here keeps its inner shapes out.
    if (block.isIcon) return;
    // Recursing right after the parent was pushed is what yields pre-order, with siblings in the
    // order of the children array.
    for (const child of list(node.children)) visit(child, depth + 1);
  };
  visit(frame, 0);
  return blocks;
}
