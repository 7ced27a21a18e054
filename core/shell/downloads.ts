// Downloads started by a page (a link with `download`, a served attachment) are kept in the user's
// downloads folder. The browser driver otherwise leaves them in its own temporary folder, which goes
// when the browser closes, so the user would never get the file.
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, extname, join } from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';

/** `XDG_DOWNLOAD_DIR` when set to an absolute path, otherwise "Downloads" in the home folder. */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DOWNLOAD_DIR?.trim();
  if (xdg && xdg.startsWith('/')) return xdg;
  return join(env.HOME || homedir(), 'Downloads');
}

/** The page's suggested name reduced to one plain file name: never a path, never hidden or empty. */
export function safeDownloadName(suggested: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = basename(suggested.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const name = plain.replace(/^\.+/, '');
  return name === '' ? 'download' : name.slice(0, 200);
}

/** A path in `folder` for `name` that holds no file yet: "name.md", then "name (1).md", … */
export function freeTarget(folder: string, name: string): string {
  const ext = extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  for (let n = 0; ; n += 1) {
    const candidate = join(folder, n === 0 ? name : `${stem} (${n})${ext}`);
    if (!existsSync(candidate)) return candidate;
  }
}

export type DownloadLog = (message: string) => void;

async function keep(download: Download, env: NodeJS.ProcessEnv, log: DownloadLog): Promise<void> {
  try {
    const folder = downloadsFolder(env);
    mkdirSync(folder, { recursive: true });
    const target = freeTarget(folder, safeDownloadName(download.suggestedFilename()));
    await download.saveAs(target);
    log(`Download saved: ${target}`);
  } catch (error) {
    log(`Download failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Keeps every download of the context's pages, present and later ones. */
export function keepDownloads(context: BrowserContext, log: DownloadLog, env: () => NodeJS.ProcessEnv = () => process.env): void {
  const watch = (page: Page) => page.on('download', (download) => void keep(download, env(), log));
  context.pages().forEach(watch);
  context.on('page', watch);
}
