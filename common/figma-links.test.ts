/*
 * Pins how design links are found in text and how folder names are built from them. Changed hash
 * or slug output would give an already extracted design another folder name.
 */
import { describe, expect, it } from 'vitest';
import { extractFigmaLinks, figmaFrameUrlPattern, getFigmaDesignSlug, shortHash } from './figma-links';

describe('Figma links', () => {
  it('finds distinct design links in order, decoding node ids and names', () => {
    const a = 'https://www.figma.com/design/AbC_12-x/My-Cool%20App?node-id=12-34&t=9';
    const b = 'https://figma.com/file/K2/?type=design&node-id=1%3A2';
    // The repeated link counts once, and the last one is skipped for having no node-id. The second
    // link has nothing after its key's slash, hence the fallback name.
    const links = extractFigmaLinks(`see ${a} and ${b} then ${a} again; not https://figma.com/design/K3/x?t=1`);
    expect(links).toEqual([
      { url: a, fileKey: 'AbC_12-x', nodeId: '12:34', fileName: 'My Cool App' },
      { url: b, fileKey: 'K2', nodeId: '1:2', fileName: 'Figma Design' },
    ]);
  });

  it.each([
    ['', '811c9d'],
    ['a', 'e40c29'],
    ['foobar', 'bf9cf9'],
  ])('shortHash(%j) = %s', (text, hash) => {
    // The empty text skips the loop, leaving the start value 2166136261, hex 811c9dc5, cut to six
    // digits.
    expect(shortHash(text)).toBe(hash);
  });

  it.each([
    [{ fileName: '  My Cool App! ', fileKey: 'K', nodeId: '1:2' }, `my-cool-app-${shortHash('K:1:2')}`],
    [{ fileName: '***', fileKey: 'K', nodeId: '1:2' }, `design-${shortHash('K:1:2')}`],
    [{ fileName: 'x'.repeat(50), fileKey: 'K', nodeId: '3' }, `${'x'.repeat(40)}-${shortHash('K:3')}`],
  ])('getFigmaDesignSlug %#', (link, slug) => {
    // '***' shrinks to nothing once its dashes are stripped, so "design" stands in; 50 letters are
    // cut to 40 before the hash is added.
    expect(getFigmaDesignSlug(link)).toBe(slug);
  });

  it.each([
    ['https://www.design.test/design/K/x?node-id=1-2', 'design.test', 'K'],
    ['https://www.figma.com/design/K/x?node-id=1-2', 'design.test', null],
    ['https://figmaxcom/design/K/x?node-id=1-2', 'figma.com', null],
    ['https://a.figma.com/proto/K/x?t=1&node-id=1-2', 'figma.com', 'K'],
  ])('the frame link pattern for a domain: %s on %s', (url, domain, key) => {
    // figmaxcom fails because the domain's dot is escaped, while a subdomain such as a.figma.com
    // passes.
    expect(figmaFrameUrlPattern(domain).exec(url)?.[1] ?? null).toBe(key);
  });
});
