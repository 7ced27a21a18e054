/*
 * Checks the mapping from local path to safe-file address in both directions, then the addresses
 * that must give null and the browser form built on a given origin.
 */
import { describe, expect, it } from 'vitest';
import { safeFileBrowserUrl, safeFilePathOf, toSafeFileUrl } from './safe-file-url';

describe('safe-file addresses', () => {
  it.each([
    ['/home/a b/pic.png', 'safe-file:///home/a%20b/pic.png'],
    ['/x/100%#?.png', 'safe-file:///x/100%25%23%3F.png'],
    ['C:\\Users\\j\\a b.png', 'safe-file:///C:/Users/j/a%20b.png'],
  ])('%s ⇄ %s', (path, url) => {
    expect(toSafeFileUrl(path)).toBe(url);
    expect(safeFilePathOf(url)).toBe(path.replace(/\\/g, '/'));
  });

  // The rows fail at different steps: a wrong prefix, a NUL found after decoding, and a truncated
  // escape that makes `decodeURIComponent` throw.
  it.each([['http://x/a'], ['safe-file:///a%00b'], ['safe-file:///%E0%A4%A']])('%s names no path', (url) => {
    expect(safeFilePathOf(url)).toBeNull();
  });

  it('drops a query and keeps the origin given for the browser', () => {
    expect(safeFilePathOf('safe-file:///a/b.png?v=2')).toBe('/a/b.png');
    expect(safeFileBrowserUrl('http://safe-file.brix.localhost:4100/', '/a b.png')).toBe('http://safe-file.brix.localhost:4100/a%20b.png');
  });
});
