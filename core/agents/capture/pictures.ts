// The picture rules of screenshots: what a stored file is called, how the project's ignore file
// learns the folder, how a picture is shrunk for the agents and how a rectangle is cut.
import { basename } from 'node:path';

export const SCREENSHOTS_IGNORE_ENTRY = '.tavo-brix/screenshots/';
export const SCREENSHOTS_IGNORE_COMMENT = '# Tavo Brix screenshots (auto-generated)';
export const MAX_STORED_WIDTH = 1200;
export const STORED_JPEG_QUALITY = 80;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The stored file's name: the given name's last path component, its last extension swapped for ".jpg". */
export function storedScreenshotName(given: unknown, now: number = Date.now()): string {
  const last = typeof given === 'string' ? basename(given.replace(/\\/g, '/')) : '';
  const stem = last.replace(/\.[A-Za-z0-9_]+$/, '');
  // "." and ".." are not file names.
  return stem && stem !== '.' && stem !== '..' ? `${stem}.jpg` : `screenshot-${now}.jpg`;
}

/** The ignore file's new text, or null when it already names the folder. */
export function gitignoreWithScreenshots(text: string): string | null {
  if (text.includes(SCREENSHOTS_IGNORE_ENTRY)) return null;
  return `${text.replace(/\s+$/, '')}\n\n${SCREENSHOTS_IGNORE_COMMENT}\n${SCREENSHOTS_IGNORE_ENTRY}\n`;
}

const IMAGE_DATA_URL = /^data:image\/[A-Za-z0-9.+-]+(?:;[^,;]*)*;base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) throw new Error('The picture data is not valid base64');
  return Buffer.from(compact, 'base64');
}

/** The bytes of a base64 image data URL; anything else is refused. */
export function imageDataUrlBytes(dataUrl: string): Buffer {
  const head = IMAGE_DATA_URL.exec(dataUrl);
  if (!head) throw new Error('The data URL does not hold a base64 image');
  return decodeBase64(dataUrl.slice(head[0].length));
}

const PNG_PREFIX = 'data:image/png;base64,';

/** The bytes of a PNG data URL with valid base64 that are a PNG picture. */
export function pngDataUrlBytes(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(PNG_PREFIX)) throw new Error('Only PNG data URLs can be saved');
  const bytes = decodeBase64(dataUrl.slice(PNG_PREFIX.length));
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    throw new Error('The data URL does not hold a PNG picture');
  }
  return bytes;
}

export const pngDataUrl = (png: Buffer): string => `${PNG_PREFIX}${png.toString('base64')}`;

export interface StoredPicture {
  jpeg: Buffer;
  widthBefore: number;
  width: number;
  height: number;
}

// The image library (native code and tens of MB) loads with the first picture, not at start-up.
const loadSharp = async () => (await import('sharp')).default;

/** The picture as the agents get it: at most 1200 px wide, JPEG at quality 80. */
export async function toStoredJpeg(bytes: Buffer): Promise<StoredPicture> {
  const sharp = await loadSharp();
  // sharp refuses pictures above its default pixel limit before it decodes them.
  const image = sharp(bytes, { failOn: 'error' });
  const { width: widthBefore = 0, height: heightBefore = 0 } = await image.metadata();
  if (widthBefore <= 0 || heightBefore <= 0) throw new Error('The picture has no size');
  if (widthBefore > MAX_STORED_WIDTH) {
    const scale = MAX_STORED_WIDTH / widthBefore;
    image.resize(Math.round(widthBefore * scale), Math.max(1, Math.round(heightBefore * scale)), { fit: 'fill', kernel: 'lanczos3' });
  }
  const { data, info } = await image.flatten({ background: '#ffffff' }).jpeg({ quality: STORED_JPEG_QUALITY }).toBuffer({ resolveWithObject: true });
  return { jpeg: data, widthBefore, width: info.width, height: info.height };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The part of a W × H picture a requested rectangle covers; width or height 0 or less when none. */
export function cropArea(rect: Rect, width: number, height: number): Rect {
  return {
    x: clamp(Math.round(rect.x), 0, width - 1),
    y: clamp(Math.round(rect.y), 0, height - 1),
    width: Math.min(Math.round(rect.width), width - Math.round(rect.x)),
    height: Math.min(Math.round(rect.height), height - Math.round(rect.y)),
  };
}

/** The rectangle of a PNG as a PNG; fails with "Cropped image is empty" when nothing is left. */
export async function cropPng(png: Buffer, rect: Rect): Promise<Buffer> {
  const sharp = await loadSharp();
  const { width = 0, height = 0 } = await sharp(png).metadata();
  const area = cropArea(rect, width, height);
  // The limited origin plus the requested extent may still pass the far edge: cut it there.
  const cut = { left: area.x, top: area.y, width: Math.min(area.width, width - area.x), height: Math.min(area.height, height - area.y) };
  if (cut.width <= 0 || cut.height <= 0) throw new Error('Cropped image is empty');
  return sharp(png).extract(cut).png().toBuffer();
}
