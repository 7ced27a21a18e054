// Builds the documentation site the docs window serves: every Markdown page of docs/pages becomes
// an .html page of docs/dist (index.html and 404.html among them), with one small style sheet.
// A link to a page that does not exist fails the build.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { DOCS_PAGE_PARAM } from '../common/docs-pages';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'docs', 'pages');
const out = join(root, 'docs', 'dist');

const STYLE = `body{font:16px/1.55 system-ui,sans-serif;max-width:46rem;margin:2.5rem auto;padding:0 1.25rem;color:#16161d;background:#fff}
a{color:#004761}code,pre{font-family:ui-monospace,monospace;background:#f2f4f5;border-radius:4px}code{padding:.1em .3em}
pre{padding:.8rem 1rem;overflow:auto}pre code{padding:0}table{border-collapse:collapse}th,td{border:1px solid #d5dadd;padding:.35rem .6rem;text-align:left}`;

// The docs window opens on the start page; a page named in its address ("?page=editor") is shown instead.
const OPEN_NAMED_PAGE = `<script>(function(){var p=new URLSearchParams(location.search).get(${JSON.stringify(DOCS_PAGE_PARAM)});if(p&&/^[a-z0-9-]+$/.test(p))location.replace(p)})()</script>`;

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function pages(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return pages(path);
    return entry.name.endsWith('.md') ? [path] : [];
  });
}

/** Links of a rendered page that lead to no page of the site (addresses with a scheme, anchors and the root are not checked). */
function deadLinks(file: string, html: string): string[] {
  return [...html.matchAll(/href="([^"]*)"/g)]
    .map((m) => m[1]!.replace(/&amp;/g, '&').split(/[?#]/)[0]!)
    .filter((href) => href !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(href) && !href.startsWith('/'))
    .filter((href) => {
      const target = resolve(dirname(file), href);
      return !existsSync(`${target.replace(/\.html$/, '')}.md`) && !existsSync(join(target, 'index.md'));
    });
}

rmSync(out, { recursive: true, force: true });
const built = pages(source);
const broken: string[] = [];
for (const file of built) {
  const markdown = readFileSync(file, 'utf8');
  const title = /^#\s+(.+)$/m.exec(markdown)?.[1] ?? 'Tavo Brix';
  const body = renderToStaticMarkup(<Markdown skipHtml remarkPlugins={[remarkGfm]}>{markdown}</Markdown>);
  for (const href of deadLinks(file, body)) broken.push(`${relative(root, file)}: ${href}`);
  const name = relative(source, file);
  const target = join(out, name.replace(/\.md$/, '.html'));
  const css = relative(dirname(target), join(out, 'style.css')).split('\\').join('/');
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(
    target,
    `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)} — Tavo Brix Docs</title>` +
      `${name === 'index.md' ? OPEN_NAMED_PAGE : ''}<link rel="stylesheet" href="${css}"></head><body>${body}</body></html>\n`,
  );
}
if (broken.length > 0) {
  console.error(`[build] docs: links to no page:\n  ${broken.join('\n  ')}`);
  process.exit(1);
}
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'style.css'), `${STYLE}\n`);
console.log(`[build] docs: ${built.length} pages`);
