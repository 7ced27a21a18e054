/*
 * Ties the documentation area list to the Markdown files on disk, so neither can change alone. The
 * first group reads the real docs/pages folder, the start page and the README; the second runs
 * docsPageQuery on fixed names.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOCS_AREA_PAGES, docsPageQuery } from './docs-pages';

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const ROOT = resolve(import.meta.dirname, '..');
const PAGES = join(ROOT, 'docs', 'pages');
// The site's own pages, which describe no area.
const SITE_PAGES = ['404', 'getting-started', 'index', 'user-data'];
const read = (path: string) => readFileSync(path, 'utf8');

describe('the documentation area pages', () => {
  it('are the area pages of docs/pages, each headed by its title', () => {
    const files = readdirSync(PAGES).filter((f) => f.endsWith('.md')).map((f) => f.slice(0, -3));
    // Both sides are sorted because only membership counts: a page without an entry fails, and so
    // does an entry without a page.
    expect(files.filter((f) => !SITE_PAGES.includes(f)).sort()).toEqual(DOCS_AREA_PAGES.map((p) => p.page).sort());
    expect(DOCS_AREA_PAGES.map((p) => /^#\s+(.+)$/m.exec(read(join(PAGES, `${p.page}.md`)))?.[1])).toEqual(DOCS_AREA_PAGES.map((p) => p.title));
  });

  it.each([
    ['the start page', join(PAGES, 'index.md'), (page: string) => `](${page})`],
    ['the README', join(ROOT, 'README.md'), (page: string) => `](docs/pages/${page}.md)`],
  ])('are each linked from %s', (_name, file, link) => {
    const text = read(file);
    // Collects the unlinked pages, so a failure shows their names.
    expect(DOCS_AREA_PAGES.filter((p) => !text.includes(link(p.page))).map((p) => p.page)).toEqual([]);
  });
});

describe('docsPageQuery', () => {
  it.each([
    ['editor', 'page=editor'],
    ['build-deploy', 'page=build-deploy'],
    ['../secret', ''],
    ['https://example.com', ''],
    ['a b', ''],
    ['', ''],
  ])('%j → %j', (page, query) => {
    expect(docsPageQuery(page)).toBe(query);
  });
});
