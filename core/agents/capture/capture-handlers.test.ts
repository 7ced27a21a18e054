/*
 * Drives the screenshot and clipboard channels through a fake shell, while the files, links and
 * pictures are real ones in a temporary folder. The channels are registered once and read the
 * window and the project roots through callbacks, so the setup before each test only swaps those
 * shared values. Every test then starts with a new project folder and a new main window. The pure
 * helpers for names, ignore text and cropping are checked first, then saving into a project, then
 * the captures. Most refusals come back as an answer with success false and an error text; only
 * the foreign page makes the call itself reject.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../shell/fake';
import type { FakeWebViewContents } from '../../shell/fake/web-views';
import type { FakeWindow } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { privateTempDir, removePrivateTempDir } from '../../host/private-temp';
import { registerCaptureChannels } from './capture-handlers';
import { cropArea, gitignoreWithScreenshots, storedScreenshotName } from './pictures';

const fake = fakeOf(shell);
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args) as Promise<Record<string, unknown>>;
/**
 * The registered callback returns this same array, so tests change its contents in place.
 */
const roots: string[] = [];
/**
 * Looked up again at each call, which lets a test set it to null to act out a missing main window.
 */
let main: FakeWindow | null = null;
let base: string;
let project: string;

const png = (width: number, height: number, color = '#3366cc') =>
  sharp({ create: { width, height, channels: 3, background: color } }).png().toBuffer();
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
/**
 * Undoes dataUrl(), so a picture can be compared byte for byte with the one the fake was given.
 */
const bytesOf = (url: unknown) => Buffer.from(String(url).replace(/^data:image\/png;base64,/, ''), 'base64');
const shots = () => join(project, '.tavo-brix', 'screenshots');

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerCaptureChannels(() => main, { registeredRoots: () => roots });
});
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'tb-capture-'));
  project = join(base, 'project');
  mkdirSync(project);
  // Empties the array and puts in the new project as the only registered folder; a sibling such as
  // base/loose stays unregistered.
  roots.splice(0, roots.length, project);
  main = shell.windows.create({ width: 800, height: 600 }) as FakeWindow;
  for (const level of ['log', 'debug', 'error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // The console spies go first, then the views before the window that owns them. The window may
  // already be null, hence the optional call.
  vi.restoreAllMocks();
  for (const view of shell.webViews.getAll()) view.destroy();
  main?.destroy();
  rmSync(base, { recursive: true, force: true });
});
// The private folder is shared by the tests of this file, so it goes once at the end and not after
// each test.
afterAll(() => removePrivateTempDir());

describe('file names and the ignore file', () => {
  it.each([
    ['shot.png', 'shot.jpg'],
    ['shot', 'shot.jpg'],
    ['a.b.png', 'a.b.jpg'],
    ['.png', 'screenshot-42.jpg'],
    [undefined, 'screenshot-42.jpg'],
    ['', 'screenshot-42.jpg'],
    ['../../evil.png', 'evil.jpg'],
    ['..\\..\\win.png', 'win.jpg'],
    ['..', 'screenshot-42.jpg'],
  ])('%j is stored as %j', (given, stored) => {
    // 42 stands in for the time stamp. Only the last extension is replaced ('a.b.png' gives
    // 'a.b.jpg'), folders are dropped with either kind of slash, and a name with nothing left,
    // such as '.png' or '..', falls back to the stamp.
    expect(storedScreenshotName(given, 42)).toBe(stored);
  });

  const entry = '# Tavo Brix screenshots (auto-generated)\n.tavo-brix/screenshots/\n';
  // Trailing line breaks shrink to one blank line before the heading, however many there were:
  // three after 'node_modules/' and none after 'dist' end up the same. Null means that the entry
  // is already there and nothing needs writing.
  it.each([
    ['', `\n\n${entry}`],
    ['node_modules/\n\n\n', `node_modules/\n\n${entry}`],
    ['dist', `dist\n\n${entry}`],
    ['x\n.tavo-brix/screenshots/\n', null],
  ])('%j becomes %j', (text, next) => {
    expect(gitignoreWithScreenshots(text)).toBe(next);
  });

  // At the right edge the width is cut: 800 - 700 leaves 100 of 300. A negative x moves to 0 but
  // keeps the full width of 50. A start past the edge is held at 799, while the width becomes 800
  // - 900 = -100, which marks an area with nothing in it.
  it.each([
    [{ x: 700, y: 0, width: 300, height: 100 }, { x: 700, y: 0, width: 100, height: 100 }],
    [{ x: -5, y: 10, width: 50, height: 50 }, { x: 0, y: 10, width: 50, height: 50 }],
    [{ x: 900, y: 0, width: 50, height: 50 }, { x: 799, y: 0, width: -100, height: 50 }],
  ])('cuts %j of an 800 × 600 picture to %j', (rect, area) => {
    expect(cropArea(rect, 800, 600)).toEqual(area);
  });
});

describe('screenshot:saveToProject', () => {
  // Pictures wider than 1200 shrink in proportion: 2400 × 1000 is halved, 800 × 300 is not
  // enlarged, and 1201 × 10 gives a height of about 9.99, stored as 10.
  it.each([
    [2400, 1000, 1200, 500],
    [800, 300, 800, 300],
    [1201, 10, 1200, 10],
  ])('stores %i × %i as a JPEG of %i × %i', async (width, height, storedWidth, storedHeight) => {
    const answer = await invoke('screenshot:saveToProject', project, dataUrl(await png(width, height)), 'shot.png');
    expect(answer).toEqual({ success: true, path: join(shots(), 'shot.jpg'), name: 'shot.jpg' });
    const meta = await sharp(readFileSync(join(shots(), 'shot.jpg'))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', storedWidth, storedHeight]);
  });

  it('keeps a name inside the folder, replaces the same name and falls back to a timed name', async () => {
    const picture = dataUrl(await png(20, 10));
    expect(await invoke('screenshot:saveToProject', project, picture, '../../evil.png')).toMatchObject({ success: true, name: 'evil.jpg', path: join(shots(), 'evil.jpg') });
    // The place the name would have reached if its '../../' had been followed from a folder nearer
    // the project must stay empty.
    expect(existsSync(join(base, 'evil.jpg'))).toBe(false);
    await invoke('screenshot:saveToProject', project, dataUrl(await png(30, 10)), 'evil.png');
    // The second picture is 30 wide and the first 20, so the width shows which of them the file
    // holds.
    expect((await sharp(readFileSync(join(shots(), 'evil.jpg'))).metadata()).width).toBe(30);
    const before = Date.now();
    const timed = await invoke('screenshot:saveToProject', project, picture);
    const stamp = Number(/^screenshot-(\d+)\.jpg$/.exec(String(timed.name))?.[1]);
    // The name carries the time of saving in milliseconds, so it cannot be earlier than the moment
    // noted before the call.
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(readdirSync(shots()).sort()).toEqual(['evil.jpg', String(timed.name)].sort());
  });

  it('adds the folder to the ignore file once, keeping the old text', async () => {
    writeFileSync(join(project, '.gitignore'), 'node_modules/\n\n\n');
    const picture = dataUrl(await png(4, 4));
    await invoke('screenshot:saveToProject', project, picture, 'a');
    // The second save finds the entry already present; the exact text below would differ if it
    // were added again.
    await invoke('screenshot:saveToProject', project, picture, 'b');
    expect(readFileSync(join(project, '.gitignore'), 'utf8')).toBe('node_modules/\n\n# Tavo Brix screenshots (auto-generated)\n.tavo-brix/screenshots/\n');
  });

  it('never writes an ignore file that leads out of the project, and still saves', async () => {
    const outside = join(base, 'outside.gitignore');
    writeFileSync(outside, 'keep\n');
    symlinkSync(outside, join(project, '.gitignore'));
    expect(await invoke('screenshot:saveToProject', project, dataUrl(await png(4, 4)), 'a')).toMatchObject({ success: true });
    expect(readFileSync(outside, 'utf8')).toBe('keep\n');
    // The link must still be a link: replacing it with a plain file would leave the outside text
    // intact too, but would change the project.
    expect(lstatSync(join(project, '.gitignore')).isSymbolicLink()).toBe(true);
  });

  it('never writes through a screenshot folder that links out of the project', async () => {
    const outside = join(base, 'elsewhere');
    mkdirSync(outside);
    mkdirSync(join(project, '.tavo-brix'));
    // Here the screenshot folder itself is the link. Unlike the ignore file, it is needed for the
    // picture, so the whole save fails.
    symlinkSync(outside, shots());
    expect(await invoke('screenshot:saveToProject', project, dataUrl(await png(4, 4)), 'a')).toMatchObject({ success: false });
    expect(readdirSync(outside)).toEqual([]);
  });

  // The arguments are functions because this table is built while the tests are collected, before
  // beforeEach has given project and base their values. The error is a function for the same
  // reason where it contains a path.
  it.each([
    ['not a data URL', () => [project, 'abc'], 'Invalid parameter "dataUrl": must be a valid data: URL'],
    ['no project path', () => ['', 'data:image/png;base64,'], 'Invalid parameter "projectPath": must be a valid path'],
    ['an unregistered folder', () => [join(base, 'loose'), 'data:image/png;base64,AAAA'], () => `Not a registered project folder: ${join(base, 'loose')}. Open it as a project first.`],
    ['a data URL of text', () => [project, 'data:text/plain;base64,aGVsbG8='], 'The data URL does not hold a base64 image'],
    ['bytes that are no picture', () => [project, 'data:image/png;base64,aGVsbG8='], expect.stringMatching(/.+/)],
  ])('refuses %s and writes nothing', async (_name, args, error) => {
    // The loose folder really exists, so its refusal comes from not being registered and not from
    // a missing path.
    mkdirSync(join(base, 'loose'), { recursive: true });
    expect(await invoke('screenshot:saveToProject', ...args())).toEqual({ success: false, error: typeof error === 'function' ? error() : error });
    expect(existsSync(join(base, 'loose', '.tavo-brix'))).toBe(false);
    expect(existsSync(join(shots(), 'shot.jpg'))).toBe(false);
  });

  it('refuses a picture above the pixel limit and keeps serving', async () => {
    // A PNG header claiming 20000 × 20000 pixels: refused before anything is decoded.
    const header = await png(1, 1);
    // In a PNG the width sits at byte 16 and the height at byte 20, after the 8-byte signature and
    // the length and type of the first chunk.
    header.writeUInt32BE(20000, 16);
    header.writeUInt32BE(20000, 20);
    // The checksum covers the chunk's type and data, bytes 12 to 28, and is stored at 29. It must
    // match the new size, or the picture could be refused as damaged before its 400 million pixels
    // are looked at.
    header.writeUInt32BE(crc32(header.subarray(12, 29)), 29);
    const answer = await invoke('screenshot:saveToProject', project, dataUrl(header), 'big');
    expect(answer.success).toBe(false);
    expect(String(answer.error)).toMatch(/pixel limit/i);
    expect(await invoke('screenshot:saveToProject', project, dataUrl(await png(2, 2)), 'small')).toMatchObject({ success: true });
  });
});

describe('captures', () => {
  const view = (visible: boolean, capture: Buffer, url = 'http://localhost:5173/') => {
    const created = shell.webViews.create({ owner: main!, visible });
    const contents = created.contents as unknown as FakeWebViewContents;
    contents.capture = capture;
    // The load is started but not awaited, so a test that depends on the address has to wait for
    // it.
    void created.contents.loadURL(url).catch(() => {});
    return contents;
  };

  it('takes the visible preview of the main window, never the hidden session view', async () => {
    const preview = await png(10, 10, '#00ff00');
    // The hidden view is created first and holds a different colour, so taking simply the first
    // view would give the wrong bytes.
    view(false, await png(10, 10, '#ff0000'), 'https://instance.example/nav.do');
    view(true, preview);
    const answer = await invoke('screenshot:captureWebview');
    expect(bytesOf(answer.dataUrl)).toEqual(preview);
    const path = String(answer.path);
    expect(dirname(path)).toBe(privateTempDir());
    expect(path).toMatch(/kob-preview-\d+-\d+\.png$/);
    // The mask removes the file type bits and leaves the permissions: the file is for its owner
    // alone, and so is the folder around it.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(privateTempDir()).mode & 0o777).toBe(0o700);
    expect(await invoke('screenshot:capturePlayground')).toMatchObject({ success: true, path: expect.stringMatching(/kob-playground-\d+-\d+\.png$/) });
  });

  it('without a visible view: no web-view capture, the playground captures the main page', async () => {
    const page = await png(8, 8);
    main!.contents.capture = page;
    view(false, await png(10, 10));
    expect(await invoke('screenshot:captureWebview')).toEqual({ success: false, error: 'Webview not found' });
    // With only a hidden view, captureWebview fails, but the playground capture falls back to the
    // page of the main window.
    expect(bytesOf((await invoke('screenshot:capturePlayground')).dataUrl)).toEqual(page);
    // An empty buffer plays a capture that gave no picture; it must become an error, not an empty
    // data URL.
    main!.contents.capture = Buffer.alloc(0);
    expect(await invoke('screenshot:capturePlayground')).toEqual({ success: false, error: 'Captured image is empty' });
    main = null;
    for (const channel of ['screenshot:captureWebview', 'screenshot:capturePlayground', 'screenshot:captureRect']) {
      // The rectangle is valid, so captureRect has no reason to refuse it other than the missing
      // window.
      expect(await invoke(channel, { x: 0, y: 0, width: 1, height: 1 })).toEqual({ success: false, error: 'No main window' });
    }
  });

  it('cuts a rectangle of the main page at its edges', async () => {
    main!.contents.capture = await png(100, 50);
    // The page is 100 wide, so from x = 80 only 20 of the wanted 50 pixels are left; the height of
    // 20 fits, as 10 + 20 is below 50.
    const cut = await invoke('screenshot:captureRect', { x: 80, y: 10, width: 50, height: 20 });
    expect(await sharp(bytesOf(cut.dataUrl)).metadata()).toMatchObject({ format: 'png', width: 20, height: 20 });
    // x = 120 lies beyond the page, so no pixels remain and the answer is an error.
    expect(await invoke('screenshot:captureRect', { x: 120, y: 0, width: 10, height: 10 })).toEqual({ success: false, error: 'Cropped image is empty' });
    expect(await invoke('screenshot:captureRect', { x: 'a' })).toEqual({ success: false, error: 'Invalid parameter "rect": must be an object' });
  });

  it('captures an inner page by part of its address', async () => {
    const inner = await png(3, 3);
    view(true, inner, 'http://localhost:5173/widget?id=7');
    // Waits until the view reports its address, because the capture below looks for a part of it.
    await vi.waitFor(() => expect(shell.webViews.getAll()[0]!.contents.getURL()).toContain('widget'));
    expect(bytesOf((await invoke('screenshot:captureIframe', 'widget?id=7')).dataUrl)).toEqual(inner);
    // With the views gone there is nothing left to search, so the lookup ends in its own error.
    for (const current of shell.webViews.getAll()) current.destroy();
    expect(await invoke('screenshot:captureIframe', 'nothing-matches')).toEqual({ success: false, error: 'Could not find iframe content' });
  });

  it('saves only PNG data URLs, as private files', async () => {
    const picture = await png(2, 2);
    const saved = await invoke('screenshot:save', dataUrl(picture));
    expect(readFileSync(String(saved.path))).toEqual(picture);
    expect(statSync(String(saved.path)).mode & 0o777).toBe(0o600);
    expect(await invoke('screenshot:save', 'abc')).toEqual({ success: false, error: 'Invalid parameter "dataUrl": must be a valid data: URL' });
    // The prefix is right but '@' is not a base64 character, so this is refused for its data; the
    // calls around it are refused for their form and their picture type.
    expect(await invoke('screenshot:save', 'data:image/png;base64,@@@')).toEqual({ success: false, error: 'The picture data is not valid base64' });
    expect(await invoke('screenshot:save', 'data:image/jpeg;base64,AAAA')).toEqual({ success: false, error: 'Only PNG data URLs can be saved' });
  });

  it('reads the clipboard picture', async () => {
    // The cast reaches the fake clipboard's own image field, which the tests set directly; null
    // means an empty clipboard.
    const clip = shell.clipboard as unknown as { image: Buffer | null };
    clip.image = null;
    expect(await invoke('clipboard:readImage')).toEqual({ success: false, error: 'No image in clipboard' });
    clip.image = await png(2, 2);
    expect(bytesOf((await invoke('clipboard:readImage')).dataUrl)).toEqual(clip.image);
  });

  it('refuses a foreign page', async () => {
    // A call from an address other than the pages' origin rejects, unlike the refusals above,
    // which resolve with success false.
    await expect(fake.invoke('screenshot:captureWebview', [], { url: 'http://evil.test/' })).rejects.toThrow();
  });
});
