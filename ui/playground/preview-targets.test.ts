import { describe, expect, it } from 'vitest';
import { landingAddress, landingLabel, listPreviewTargets, type TreeEntry } from './preview-targets';

const dir = (name: string, ...files: string[]): TreeEntry => ({ name, type: 'directory', children: files.map((f) => ({ name: f, type: 'file' })) });

describe('preview targets', () => {
  it('lists pages with page.js and widgets with index.js, sorted by id, and nothing else', () => {
    const tree: TreeEntry[] = [
      { name: 'pages', type: 'directory', children: [dir('home', 'page.js'), dir('[id]', 'page.js'), dir(':slug', 'page.js'), dir('.cache', 'page.js'), dir('empty', 'notes.md'), dir('about', 'page.js'), { name: 'page.js', type: 'file' }] },
      { name: 'widgets', type: 'directory', children: [dir('clock', 'index.js'), dir('mivo-studio-preview', 'index.js'), dir('draft', 'index.ts'), dir('banner', 'index.js', 'banner.props.json')] },
      dir('src', 'index.js'),
    ];
    expect(listPreviewTargets(tree)).toEqual([
      { type: 'page', id: 'about', localPath: 'pages/about' },
      { type: 'widget', id: 'banner', localPath: 'widgets/banner' },
      { type: 'widget', id: 'clock', localPath: 'widgets/clock' },
      { type: 'page', id: 'home', localPath: 'pages/home' },
    ]);
    expect(listPreviewTargets([])).toEqual([]);
    expect(listPreviewTargets(null)).toEqual([]);
  });

  it.each([
    ['http://127.0.0.1:4000', '/home', 'http://127.0.0.1:4000/home'],
    ['http://127.0.0.1:4000//', '//home', 'http://127.0.0.1:4000/home'],
    ['http://127.0.0.1:4000/', undefined, 'http://127.0.0.1:4000/'],
    ['http://127.0.0.1:4000', '', 'http://127.0.0.1:4000'],
  ])('joins %s and %j', (url, landing, expected) => {
    expect(landingAddress(url, landing)).toBe(expected);
  });

  it.each([
    ['/w/shop', 'shop'],
    ['C:\\work\\store\\', 'store'],
    ['/', 'Dev Server'],
  ])('labels the landing preview of %s', (path, label) => {
    expect(landingLabel(path)).toBe(label);
  });
});
