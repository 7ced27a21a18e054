// The system clipboard's picture, read with the desktop's own program. Each reader gets its
// arguments as a list, never through a shell.
import { execFile } from 'node:child_process';
import type { Clipboard } from './types';

export interface ClipboardReader {
  command: string;
  args: string[];
}

const MAX_IMAGE_BYTES = 64 * 1024 * 1024;

// PowerShell writes the picture as base64 text: its standard output is not a byte stream.
const WINDOWS_SCRIPT =
  'Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing; ' +
  '$i = [System.Windows.Forms.Clipboard]::GetImage(); if ($i -eq $null) { exit 1 }; ' +
  '$m = New-Object System.IO.MemoryStream; $i.Save($m, [System.Drawing.Imaging.ImageFormat]::Png); ' +
  '[Console]::Out.Write([Convert]::ToBase64String($m.ToArray()))';

// osascript prints the picture as a «data PNGf…» literal of hex digits.
const MAC_SCRIPT = 'try\nset p to the clipboard as «class PNGf»\nreturn p\non error\nreturn ""\nend try';

/** The programs that may hold the picture here, tried in order. */
export function clipboardReaders(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): ClipboardReader[] {
  if (platform === 'darwin') return [{ command: 'osascript', args: ['-e', MAC_SCRIPT] }];
  if (platform === 'win32') return [{ command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_SCRIPT] }];
  const wayland = { command: 'wl-paste', args: ['--no-newline', '--type', 'image/png'] };
  const x11 = { command: 'xclip', args: ['-selection', 'clipboard', '-target', 'image/png', '-out'] };
  return env.WAYLAND_DISPLAY ? [wayland, x11] : [x11, wayland];
}

/** The PNG bytes in what a reader printed, or null. */
export function decodeReaderOutput(platform: NodeJS.Platform, output: Buffer): Buffer | null {
  if (platform === 'darwin') {
    const match = /«data PNGf([0-9A-Fa-f]+)»/.exec(output.toString('latin1'));
    return match ? Buffer.from(match[1]!, 'hex') : null;
  }
  if (platform === 'win32') {
    const text = output.toString('latin1').trim();
    return text ? Buffer.from(text, 'base64') : null;
  }
  return output.length > 0 ? output : null;
}

function runReader({ command, args }: ClipboardReader): Promise<Buffer | null> {
  return new Promise((resolve) => {
    execFile(command, args, { encoding: 'buffer', windowsHide: true, timeout: 10_000, maxBuffer: MAX_IMAGE_BYTES * 2 }, (error, stdout) => {
      // A missing program, an empty clipboard and a clipboard without a picture all end here.
      resolve(error ? null : stdout);
    }).stdin?.end();
  });
}

export class ShellClipboard implements Clipboard {
  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async readImage(): Promise<Buffer | null> {
    for (const reader of clipboardReaders(this.platform, this.env)) {
      const output = await runReader(reader);
      const image = output ? decodeReaderOutput(this.platform, output) : null;
      if (image && image.length > 0) return image;
    }
    return null;
  }
}

export const clipboard: Clipboard = new ShellClipboard();
