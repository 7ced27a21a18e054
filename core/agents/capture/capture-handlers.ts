// Screenshots for the chat: captures of the main window and its preview, pictures stored in the
// project for the agents, and the clipboard's picture. Captures go through the shell layer.
import { lstat, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { errorMessage, invalidParam, type IpcFailure } from '../../../common/ipc/result';
import { isDataUrl, isNonEmptyString, isPlainObject, isString, REASONS } from '../../../common/ipc/validators';
import { clipboard, windows, webViews, type PageContents, type ShellWindow } from '../../shell';
import { isPathInsideRoot, serve } from '../../host/ipc';
import { table } from '../../../common/bridge/table';
import { excludeFromRepository } from '../../host/git-exclude';
import { loggers } from '../../host/logger';
import { visibleViewOf } from '../../host/preview-view';
import { uniqueTempName, writePrivateTempFile } from '../../host/private-temp';
import { writeFileAtomic } from '../../host/write-file-atomic';
import { isInRegisteredProject, notRegisteredText, projectRegistry } from '../../projects';
import {
  cropPng,
  gitignoreWithScreenshots,
  imageDataUrlBytes,
  pngDataUrl,
  pngDataUrlBytes,
  storedScreenshotName,
  toStoredJpeg,
  type Rect,
} from './pictures';

/**
 * Built with the platform's separator, so on Windows it holds a backslash. Code that needs the
 * ignore-file form turns it into forward slashes first.
 */
export const SCREENSHOTS_DIR = join('.tavo-brix', 'screenshots');

type MainWindowGetter = () => ShellWindow | null;

/**
 * The roots come from a function that is called on each save, so a project registered after
 * start-up counts without registering the channels again.
 */
export interface CaptureDeps {
  registeredRoots: () => readonly string[];
}

const log = loggers.ipc;
const defaultDeps: CaptureDeps = { registeredRoots: () => projectRegistry.listProjectPaths() };

/**
 * Turns a thrown value into an answer, so a handler's caller gets success false with the message
 * instead of a rejected call. The log line tells which channel failed.
 */
const failure = (logLine: string, error: unknown): IpcFailure => {
  const message = errorMessage(error);
  log.error(logLine, { error: message });
  return { success: false, error: message };
};

/**
 * Refuses NaN and infinite numbers, but lets negative, zero and fractional ones through. Those are
 * left to cropPng, which rounds and limits them.
 */
const isRect = (value: unknown): value is Rect =>
  isPlainObject(value) && ['x', 'y', 'width', 'height'].every((key) => typeof value[key] === 'number' && Number.isFinite(value[key]));

/** Adds the screenshot folder to the project's ignore file; never writes through a link out of it. */
async function ensureScreenshotsIgnored(project: string): Promise<void> {
  try {
    // A true answer ends the work here, so .gitignore is touched just when the exclusion could not
    // be made this way. The entry is passed with forward slashes, as ".tavo-brix/screenshots/".
    if (excludeFromRepository(project, [`${SCREENSHOTS_DIR.split(sep).join('/')}/`])) return;
    // The throw ends in this function's own catch, so it becomes a warning and the file is neither
    // read nor written.
    if (!isPathInsideRoot(project, '.gitignore')) throw new Error('.gitignore leads outside the project');
    const file = join(project, '.gitignore');
    let text = '';
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      // A project without .gitignore starts from empty text. Any other read error must stop here,
      // or the write below would replace rules that could not be read.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // Null means the entry is already in the text, so repeated saves do not append it again.
    const next = gitignoreWithScreenshots(text);
    if (next === null) return;
    // A link inside the project is replaced by the file, never written through.
    writeFileAtomic(file, next);
    log.debug('Added screenshots dir to .gitignore');
  } catch (error) {
    // Nothing is rethrown: the caller awaits this before it stores the picture, and a project
    // whose ignore file cannot be changed still gets its screenshot.
    log.warn('Could not update .gitignore', { error: errorMessage(error) });
  }
}

/**
 * Turns an empty capture into an error carrying the caller's text, so what comes back has at least
 * one byte.
 */
async function captureOf(page: PageContents, emptyText: string): Promise<Buffer> {
  const image = await page.capturePage();
  if (!image || image.length === 0) throw new Error(emptyText);
  return image;
}

/** Every page of the process: windows first, then embedded views, oldest first. */
function allPages(): PageContents[] {
  // Destroyed windows are dropped before their contents are read. The order matters to
  // captureIframe, which takes the first page that matches.
  const pages: PageContents[] = windows.getAllWindows().filter((w) => !w.isDestroyed()).map((w) => w.contents);
  for (const view of webViews.getAll()) if (!view.isDestroyed()) pages.push(view.contents as unknown as PageContents);
  return pages;
}

/**
 * The main window is asked for inside each request, so the channels can be registered before a
 * window exists and still work after it is replaced.
 */
export function registerCaptureChannels(getMainWindow: MainWindowGetter, deps: CaptureDeps = defaultDeps): void {
  serve(table.screenshot.saveToProject, async (_event, projectPath, dataUrl, fileName) => {
    if (!isNonEmptyString(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (!isDataUrl(dataUrl)) return invalidParam('dataUrl', REASONS.dataUrl);
    try {
      // Runs before anything touches the disk, so an unregistered path gets no folder and no
      // ignore entry.
      if (!isInRegisteredProject(projectPath, deps.registeredRoots())) return { success: false as const, error: notRegisteredText(projectPath) };
      const project = resolve(projectPath);
      // Tested before mkdir, because a recursive mkdir would otherwise create the folders wherever
      // the path leads.
      if (!isPathInsideRoot(project, SCREENSHOTS_DIR)) throw new Error('The screenshot folder leads outside the project');
      const folder = join(project, SCREENSHOTS_DIR);
      await mkdir(folder, { recursive: true });
      await ensureScreenshotsIgnored(project);
      // Throws when the URL is not base64 image data or the picture has no size, which leaves no
      // file behind. A 2400 × 1000 picture comes back as 1200 × 500.
      const picture = await toStoredJpeg(imageDataUrlBytes(dataUrl));
      // The given name is reduced to its last component: "a/b.png" becomes "b.jpg". A value that
      // is not a string gets a name made from the current time.
      const name = storedScreenshotName(fileName);
      const path = join(folder, name);
      if (!isPathInsideRoot(project, join(SCREENSHOTS_DIR, name))) throw new Error('The screenshot file leads outside the project');
      // A link of that name is replaced by the picture, never followed.
      const existing = await lstat(path).catch(() => null);
      if (existing?.isSymbolicLink()) await rm(path);
      // A plain file that already has this name is overwritten.
      await writeFile(path, picture.jpeg);
      // Base64 spends four characters on three bytes, hence 0.75: 4096 characters count as 3 KiB.
      // The URL's short head is counted too, so the original size is an estimate.
      log.info('Screenshot saved', {
        path,
        originalKiB: Math.round((dataUrl.length * 0.75) / 1024),
        finalKiB: Math.round(picture.jpeg.length / 1024),
        originalWidth: picture.widthBefore,
        finalWidth: picture.width,
      });
      return { success: true as const, path, name };
    } catch (error) {
      return failure('saveToProject error', error);
    }
  });

  serve(table.screenshot.captureWebview, async () => {
    try {
      const main = getMainWindow();
      if (!main) return { success: false as const, error: 'No main window' };
      const view = visibleViewOf(main);
      // Without a visible view this channel gives up, while capturePlayground takes the main
      // window instead.
      if (!view) return { success: false as const, error: 'Webview not found' };
      const image = await captureOf(view.contents as unknown as PageContents, 'Captured image is empty');
      const path = writePrivateTempFile(uniqueTempName('kob-preview', '.png'), image);
      log.debug('Webview captured', { path, bytes: image.length });
      return { success: true as const, path, dataUrl: pngDataUrl(image) };
    } catch (error) {
      return failure('Webview capture error', error);
    }
  });

  serve(table.screenshot.capturePlayground, async () => {
    try {
      const main = getMainWindow();
      if (!main) return { success: false as const, error: 'No main window' };
      const view = visibleViewOf(main);
      const image = await captureOf(view ? (view.contents as unknown as PageContents) : main.contents, 'Captured image is empty');
      const path = writePrivateTempFile(uniqueTempName('kob-playground', '.png'), image);
      return { success: true as const, path, dataUrl: pngDataUrl(image) };
    } catch (error) {
      return failure('Playground capture error', error);
    }
  });

  serve(table.screenshot.captureRect, async (_event, rect, pixelRatio = 1) => {
    if (!isRect(rect)) return invalidParam('rect', REASONS.plainObject);
    try {
      const main = getMainWindow();
      if (!main) return { success: false as const, error: 'No main window' };
      // The whole window is captured first and then cut. In an 800 px wide capture, a rectangle at
      // x 700 with width 200 is cut to 100, and one at x 900 fails as empty.
      const image = await captureOf(main.contents, 'Captured image is empty');
      log.debug('Rect capture', { rect, pixelRatio });
      return { success: true as const, dataUrl: pngDataUrl(await cropPng(image, rect)) };
    } catch (error) {
      return failure('Rect capture error', error);
    }
  });

  serve(table.screenshot.captureIframe, async (_event, urlPart) => {
    if (!isString(urlPart)) return invalidParam('urlPart', REASONS.string);
    try {
      // The empty text is contained in every address and would match the first page, so it skips
      // the search and goes to the fallback.
      const named = urlPart ? allPages().find((page) => page.getURL().includes(urlPart)) : undefined;
      // Also used when urlPart matches no page. The visible view wins over pages whose address
      // contains "localhost".
      const fallback = () => {
        const view = visibleViewOf(getMainWindow());
        if (view) return view.contents as unknown as PageContents;
        return allPages().find((page) => page.getURL().includes('localhost'));
      };
      const page = named ?? fallback();
      if (!page) return { success: false as const, error: 'Could not find iframe content' };
      const image = await captureOf(page, 'Captured iframe image is empty');
      return { success: true as const, dataUrl: pngDataUrl(image) };
    } catch (error) {
      return failure('Iframe capture error', error);
    }
  });

  serve(table.screenshot.save, async (_event, dataUrl) => {
    if (!isDataUrl(dataUrl)) return invalidParam('dataUrl', REASONS.dataUrl);
    try {
      // Keeps the PNG bytes as they came, without the scaling and JPEG step of saveToProject. Data
      // without the PNG signature throws.
      const path = writePrivateTempFile(uniqueTempName('kob-preview', '.png'), pngDataUrlBytes(dataUrl));
      return { success: true as const, path };
    } catch (error) {
      return failure('Screenshot save error', error);
    }
  });

  serve(table.clipboard.readImage, async () => {
    try {
      const image = await clipboard.readImage();
      // An empty clipboard is an ordinary answer, so it is logged at debug level and not as an
      // error.
      if (!image) {
        log.debug('Clipboard has no image');
        return { success: false as const, error: 'No image in clipboard' };
      }
      return { success: true as const, dataUrl: pngDataUrl(image) };
    } catch (error) {
      return failure('Clipboard read error', error);
    }
  });
}
