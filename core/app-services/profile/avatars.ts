// Avatar pictures: decoded with limits (a small file can claim a huge picture), stored as PNG in
// the avatars folder, and only ever read or deleted there.
import { lstatSync, mkdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { AVATARS_DIR } from '../../shell/user-data-paths';
import { isWithin, realEntryLocation, realLocation } from '../../host/real-paths';
import { writeFileAtomic } from '../../host/write-file-atomic';

export const AVATAR_MAX_SIDE = 256;
/** Pictures beyond this many pixels are refused before they are decoded. */
export const AVATAR_PIXEL_LIMIT = 40_000_000;
/** Encoded input beyond this size is refused unread. */
export const AVATAR_INPUT_BYTE_LIMIT = 25 * 1024 * 1024;

export class AvatarDecodeError extends Error {}

/** Decodes any readable picture and encodes it as the avatar PNG (resized when a side passes 256). */
export async function toAvatarPng(input: Buffer): Promise<Buffer> {
  if (input.length === 0 || input.length > AVATAR_INPUT_BYTE_LIMIT) throw new AvatarDecodeError('picture refused by size');
  try {
    // the image library (native code and tens of MB) loads with the first avatar, not at start-up
    const { default: sharp } = await import('sharp');
    const image = sharp(input, { limitInputPixels: AVATAR_PIXEL_LIMIT, failOn: 'error' });
    const { width, height } = await image.metadata();
    if (!width || !height) throw new AvatarDecodeError('empty picture');
    const sized = width > AVATAR_MAX_SIDE || height > AVATAR_MAX_SIDE ? image.resize(AVATAR_MAX_SIDE, AVATAR_MAX_SIDE, { fit: 'fill' }) : image;
    return await sized.png().toBuffer();
  } catch (error) {
    throw error instanceof AvatarDecodeError ? error : new AvatarDecodeError(error instanceof Error ? error.message : String(error));
  }
}

/** Reads a chosen file, refusing one too big to be an avatar without reading it. */
export function readPictureFile(path: string): Buffer {
  const stats = statSync(path);
  if (!stats.isFile() || stats.size > AVATAR_INPUT_BYTE_LIMIT) throw new AvatarDecodeError('picture refused by size');
  return readFileSync(path);
}

/** The bytes of a data URL, or null when it is not one that can be decoded. */
export function decodeDataUrl(dataUrl: string): Buffer | null {
  // Base64 grows the bytes by a third; anything longer cannot be under the byte limit.
  if (dataUrl.length > Math.ceil(AVATAR_INPUT_BYTE_LIMIT / 3) * 4 + 256) return null;
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) return null;
  const header = dataUrl.slice(5, comma);
  const body = dataUrl.slice(comma + 1);
  if (/;base64$/i.test(header)) return Buffer.from(body, 'base64');
  try {
    return Buffer.from(decodeURIComponent(body), 'latin1');
  } catch {
    return null;
  }
}

export function pngDataUrl(bytes: Buffer): string {
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

export class AvatarFolder {
  constructor(readonly dir: string = AVATARS_DIR) {}

  /** Writes a new avatar file named by the time of saving; answers its path. */
  save(png: Buffer, now: number = Date.now()): string {
    mkdirSync(this.dir, { recursive: true });
    let stamp = now;
    // Two saves in one millisecond must not overwrite each other.
    while (this.exists(join(this.dir, `avatar-${stamp}.png`))) stamp += 1;
    const path = join(this.dir, `avatar-${stamp}.png`);
    writeFileAtomic(path, png);
    return path;
  }

  /** The path when it is a file inside the avatars folder (links followed), else null. */
  private contained(path: unknown, where: (p: string) => string | undefined): string | null {
    if (typeof path !== 'string' || path === '') return null;
    const folder = realLocation(this.dir);
    const real = where(path);
    if (!folder || !real || real === folder || !isWithin(real, folder)) return null;
    return path;
  }

  /** The avatar's bytes, or null when it is gone or lies outside the avatars folder. */
  read(path: unknown): Buffer | null {
    const inside = this.contained(path, realLocation);
    if (!inside) return null;
    try {
      return statSync(inside).isFile() ? readFileSync(inside) : null;
    } catch {
      return null;
    }
  }

  /** Deletes a previous avatar file; a file outside the avatars folder is never touched. */
  remove(path: unknown): void {
    const inside = this.contained(path, realEntryLocation);
    if (!inside) return;
    try {
      if (!lstatSync(inside).isDirectory()) unlinkSync(inside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  private exists(path: string): boolean {
    try {
      lstatSync(path);
      return true;
    } catch {
      return false;
    }
  }
}

export const avatarFolder = new AvatarFolder();
