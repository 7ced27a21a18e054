/*
 * Renders the breadcrumb to static markup and reads the crumbs back out of the HTML, so path
 * splitting is checked without a DOM or any events. The picture-extension helper is checked beside
 * it as a plain function.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Breadcrumb } from './Breadcrumb';
import { pictureExtension } from './ImagePreview';

/**
 * A data-crumb attribute matches the first alternative, which has no capture group, so it yields
 * undefined and the filter drops it. Only non-empty title values remain, in document order.
 */
const titles = (html: string) => [...html.matchAll(/data-crumb="[^"]*"|title="([^"]*)"/g)].map((m) => m[1]).filter(Boolean);

describe('Breadcrumb', () => {
  it.each([
    ['a virtual single file without a root label', { path: 'virtual://a.js' }, null],
    ['a single file without a root label', { path: 'a.js' }, null],
    ['a Windows path', { path: 'src\\widgets\\a.js' }, ['src', 'src/widgets', 'src/widgets/a.js']],
    ['empty segments dropped', { path: '/src//a.js/' }, ['src', 'src/a.js']],
    ['a root label before a single file', { path: 'a.js', rootLabel: 'app' }, ['app', 'a.js']],
  ])('%s', (_n, props, expected) => {
    const html = renderToStaticMarkup(<Breadcrumb {...props} />);
    // Null means that nothing at all is rendered, which is stricter than an empty list of titles.
    if (expected === null) expect(html).toBe('');
    else expect(titles(html)).toEqual(expected);
  });

  it('makes every crumb but the last a button, and draws its own strip unless bare', () => {
    const html = renderToStaticMarkup(<Breadcrumb path="src/widgets/a.js" />);
    // Three segments give two buttons; the last crumb is the span matched below.
    expect(html.match(/<button/g)).toHaveLength(2);
    expect(html).toMatch(/<span[^>]*title="src\/widgets\/a.js"/);
    expect(html).toContain('border-b');
    expect(renderToStaticMarkup(<Breadcrumb bare path="src/a.js" />)).not.toContain('border-b');
  });
});

describe('picture kind', () => {
  it.each([
    ['a.SVG', 'svg'],
    ['a.jpeg', 'jpeg'],
    ['archive.tar.svg', 'svg'],
    ['README', ''],
  ])('%s', (name, ext) => expect(pictureExtension(name)).toBe(ext));
});
