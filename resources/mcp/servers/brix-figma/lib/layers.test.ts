// The layer records of the stand-in's fixture frame, with the variable table read from the
// stand-in, and the rules of the walk that the fixture frame does not show on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figmaFrameFixture, startFakeFigmaApi, type FakeFigmaApi } from '../../../../../test/fixtures/figma-api';
import { gradient, iconName, isIcon, isInteractiveName, shadow, walk, type LayerBlock } from './layers';
import { fetchVariables, rgba, type VariableRecord } from './source';

/**
 * Checks the layer walk in two ways: end to end over a fixture frame, and rule by rule with small
 * hand-written inputs. The setup starts a fake API, reads the variable table from it and walks the
 * frame once; the suites then read the shared table and records without changing them. The rule
 * suite at the end needs none of that state.
 */
let api: FakeFigmaApi;
let variables: Map<string, VariableRecord>;
let blocks: LayerBlock[];
/**
 * Returns the first record with the label, so a label used in the rows below should occur once in
 * the frame.
 */
const byLabel = (label: string) => blocks.find((block) => block.label === label);

beforeAll(async () => {
  api = await startFakeFigmaApi();
  const addresses = { domain: 'design.test', webBaseUrl: api.baseUrl, apiBaseUrl: api.baseUrl };
  variables = await fetchVariables('KEY', 'figd_test', addresses, {});
  // The entry's own styles are spread last and win over the file-level ones where an id occurs in
  // both.
  const entry = figmaFrameFixture().nodes['12:34'];
  blocks = walk(entry.document, { styles: { ...figmaFrameFixture().styles, ...entry.styles }, variables });
});
// The optional call covers a setup that failed before the fake API was assigned.
afterAll(() => api?.close());

describe('variable table', () => {
  it('keeps colours, numbers and texts of the default mode; aliases, booleans and other modes are left out', () => {
    // The whole table is compared, so an extra entry fails the test as much as a missing one.
    expect(Object.fromEntries(variables)).toEqual({
      'VariableID:1': { name: 'Colors/text/primary', resolvedType: 'COLOR', value: '#111111' },
      'VariableID:2': { name: 'size-xl', resolvedType: 'FLOAT', value: 24 },
      'VariableID:3': { name: 'Spacing/md', resolvedType: 'FLOAT', value: 12 },
    });
  });

  it('is empty without a token, with no request made', async () => {
    // The setup has already made requests on this shared fake, so its list is emptied in place
    // before the call under test.
    api.requests.length = 0;
    expect((await fetchVariables('KEY', '', { domain: 'x', webBaseUrl: api.baseUrl, apiBaseUrl: api.baseUrl }, {})).size).toBe(0);
    expect(api.requests).toEqual([]);
  });
});

describe('the walk of the fixture frame', () => {
  it('is pre-order, leaves out hidden groups and slices with everything below, and does not open icons', () => {
    // Depth and order together fix the shape: Wave Tip at depth 2 directly after Wave is its
    // child, and Card at depth 1 closes that branch.
    expect(blocks.map((block) => [block.depth, block.label])).toEqual([
      [0, 'Checkout Flow'], [1, 'Search Icon'], [1, 'Vector 7'], [1, 'Wave'], [2, 'Wave Tip'], [1, 'Card'], [1, 'Hero Gradient'], [1, 'Glow'],
      [1, 'Title'], [1, 'Fine Print'], [1, 'Photo'], [1, 'btn-primary'], [2, 'Pay now'], [1, 'btn_primary'], [1, 'slot: header'], [1, 'Badge'],
    ]);
  });

  // A row names just the fields it is about, and undefined in a row means that the field must have
  // no value.
  it.each<[string, Partial<LayerBlock>]>([
    ['Search Icon', { isIcon: true, iconName: 'search', role: 'surface' }],
    ['Vector 7', { isIcon: true, iconName: 'vector-7', dims: '24×24px' }],
    ['Wave', { isIcon: false, iconName: undefined }],
    ['Card', { role: 'shape', shadow: '0px 4px 8px 0px #0000001a', backdropBlur: 'blur(6px)', blur: undefined, border: '1px dashed #cccccc', radius: '8px 8px 0px 0px', dims: '343×120px' }],
    ['Hero Gradient', { bg: 'linear-gradient(180deg, #ff0000 0%, #0000ff 100%)', radius: '12px' }],
    ['Glow', { bg: 'linear-gradient(135deg, #ff000080 0%, #ffff0080 56%)' }],
    ['Title', { role: 'label', bg: '#111111', typoColor: '#111111', typoSize: '24px', typoWeight: '700', typoFamily: 'Inter', typoLineHeight: '32px', typoAlign: 'left', typoLetterSpacing: '-0.5px', typoDecoration: 'underline', typoCase: 'uppercase', content: 'Checkout', fillTokenRef: { name: 'Colors/text/primary', refType: 'variable', refId: 'VariableID:1', value: '#111111' }, boundTokens: { fontSize: { name: 'size-xl', value: 24 } } }],
    ['Fine Print', { typoColor: '#66666680', typoSize: '14.5px', typoItalic: true, fillTokenRef: undefined, textTokenRef: { name: 'Text/Caption', refType: 'style', refId: 'S:caption' } }],
    ['Photo', { imageRefs: ['a1b2c3d4e5f6a7b8c9d0a1b2c3d4e5f6a7b8c9d0a1b2c3d4e5', 'gifref'] }],
    ['btn-primary', { role: 'row', isInteractive: true, padding: '12px 0px 0px 24px', mainAlign: 'space-between', sizing: 'w:fill h:hug', fillTokenRef: { name: 'Brand/Primary', refType: 'style', refId: 'S:brand' } }],
    ['btn_primary', { isInteractive: false, dims: undefined }],
    ['slot: header', { isSlot: true, layoutWrap: true }],
    ['Badge', { rotation: '45deg', blendMode: 'color-dodge', opacity: '0.50', bg: '#ff8000' }],
    ['Checkout Flow', { role: 'column', padding: '24px 16px 24px 16px', gap: '12px', mainAlign: 'flex-start', crossAlign: 'center', fillTokenRef: { name: 'Surface/Base', refType: 'style', refId: 'S:surface' }, boundTokens: { itemSpacing: { name: 'Spacing/md', value: 12 } } }],
  ])('%s', (label, fields) => {
    // Looked up inside the test body because the rows are collected before beforeAll has filled
    // the records.
    const block = byLabel(label)!;
    // The key stands on both sides so that a failed comparison shows which field differs.
    for (const [key, value] of Object.entries(fields)) expect([key, block[key as keyof LayerBlock]]).toEqual([key, value]);
  });

  it('gives every record its flags and image list, and no field without a value', () => {
    for (const block of blocks) {
      expect(block).toMatchObject({ isSlot: expect.any(Boolean), isInteractive: expect.any(Boolean), isIcon: expect.any(Boolean), imageRefs: expect.any(Array) });
      // Reading a missing key also gives undefined, so the rows above cannot tell an absent field
      // from one set to undefined; this check can.
      expect(Object.values(block)).not.toContain(undefined);
    }
  });
});

describe('rules', () => {
  // The underscore is a word character in a regex, so 'btn_primary' has no word boundary after btn
  // and fails, while the hyphen in 'btn-primary' makes one. 'Tabs' and 'actionable' fail because
  // letters follow the keyword.
  it.each<[string, boolean]>([
    ['btn-primary', true], ['btn_primary', false], ['Primary Button', true], ['icon-button', true], ['icon__button', false],
    ['Tabs', false], ['tab bar', true], ['CTA', true], ['actionable', false],
  ])('interactive %s: %s', (name, expected) => expect(isInteractiveName(name)).toBe(expected));

  // The rows sit on the limits: 30/50 is exactly 0.6 and is refused, 31/50 is 0.62 and passes, and
  // 64 is the last side length allowed. A name match needs no box and no vector type.
  it.each<[Record<string, unknown>, boolean]>([
    [{ name: 'ic/close', type: 'FRAME' }, true],
    [{ name: 'Picnic', type: 'FRAME' }, false],
    [{ name: 'x', type: 'STAR', absoluteBoundingBox: { width: 30, height: 50 } }, false],
    [{ name: 'x', type: 'STAR', absoluteBoundingBox: { width: 31, height: 50 } }, true],
    [{ name: 'x', type: 'LINE', absoluteBoundingBox: { width: 64, height: 64 } }, true],
    [{ name: 'x', type: 'LINE', absoluteBoundingBox: { width: 65, height: 64 } }, false],
    [{ name: 'x', type: 'RECTANGLE', absoluteBoundingBox: { width: 24, height: 24 } }, false],
  ])('icon test %j: %s', (node, expected) => expect(isIcon(node)).toBe(expected));

  // 'Icon-ic' loses its prefix first; the 'ic' left over has no separator on either side, so the
  // later steps keep it. '--' is reduced to nothing and gets the fallback.
  it.each<[string, string]>([
    ['Icon / Arrow Left', 'arrow-left'], ['chevron_down-icon', 'chevron-down'], ['ic_home', 'home'], ['menu-svg', 'menu'], [' Icon ', 'icon'], ['Icon-ic', 'ic'], ['--', 'unnamed-icon'],
  ])('icon name of %j: %s', (name, expected) => expect(iconName(name)).toBe(expected));

  it('writes colours, inner shadows and radial gradients; hidden paints are passed over', () => {
    expect(rgba({ r: 1, g: 0.5, b: 0 })).toBe('#ff8000');
    // The two alphas multiply: 0.5 × 0.5 = 0.25, and 0.25 × 255 rounds to 64, which is hex 40.
    expect(rgba({ r: 0, g: 0, b: 0, a: 0.5 }, 0.5)).toBe('#00000040');
    // The colour has no alpha, so 0.1 is filled in: 25.5 rounds to 26, which is hex 1a.
    expect(shadow([{ type: 'INNER_SHADOW', offset: { x: 1, y: 2 }, radius: 3, spread: 1, color: { r: 1, g: 0, b: 0 } }, { type: 'DROP_SHADOW', visible: false }])).toBe('inset 1px 2px 3px 1px #ff00001a');
    expect(gradient([{ type: 'GRADIENT_LINEAR', visible: false, gradientStops: [{ color: { r: 1, g: 1, b: 1 }, position: 0 }] }, { type: 'GRADIENT_RADIAL', gradientStops: [{ color: { r: 0, g: 0, b: 0 }, position: 0.25 }] }])).toBe(
      'radial-gradient(circle, #000000 25%)',
    );
    // Handles running left to right give dx = 1 and dy = 0, which is 90 degrees in CSS.
    expect(gradient([{ type: 'GRADIENT_LINEAR', gradientHandlePositions: [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }], gradientStops: [{ color: { r: 0, g: 0, b: 0 }, position: 0 }] }])).toBe('linear-gradient(90deg, #000000 0%)');
  });
});
