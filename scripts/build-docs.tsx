// Builds the documentation site the docs window serves: every Markdown page of docs/pages becomes
// an .html page of docs/dist (index.html and 404.html among them), with one small style sheet.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'docs', 'pages');
const out = join(root, 'docs', 'dist');

const STYLE = `body{font:16px/1.55 system-ui,sans-serif;max-width:46rem;margin:2.5rem auto;padding:0 1.25rem;color:#16161d;background:#fff}
a{color:#004761}code,pre{font-family:ui-monospace,monospace;background:#f2f4f5;border-radius:4px}code{padding:.1em .3em}
pre{padding:.8rem 1rem;overflow:auto}pre code{padding:0}table{border-collapse:collapse}th,td{border:1px solid #d5dadd;padding:.35rem .6rem;text-align:left}`;

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function pages(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return pages(path);
    return entry.name.endsWith('.md') ? [path] : [];
  });
}

rmSync(out, { recursive: true, force: true });
const built = pages(source);
for (const file of built) {
  const markdown = readFileSync(file, 'utf8');
  const title = /^#\s+(.+)$/m.exec(markdown)?.[1] ?? 'Tavo Brix';
  const body = renderToStaticMarkup(<Markdown skipHtml remarkPlugins={[remarkGfm]}>{markdown}</Markdown>);
  const target = join(out, relative(source, file).replace(/\.md$/, '.html'));
  const css = relative(dirname(target), join(out, 'style.css')).split('\\').join('/');
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(
    target,
    `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)} — Tavo Brix Docs</title>` +
      `<link rel="stylesheet" href="${css}"></head><body>${body}</body></html>\n`,
  );
}
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'style.css'), `${STYLE}\n`);
console.log(`[build] docs: ${built.length} pages`);
