// The desktop's own programs for links, files and folders. Every target goes as one argument of
// the program, never through a shell, so no text in a link or path can become a command.
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { SystemShell } from './types';

export interface Opener {
  command: string;
  args: string[];
}

/** The program that opens `target` with the desktop's default application. */
export function openerFor(target: string, platform: NodeJS.Platform = process.platform): Opener {
  if (platform === 'darwin') return { command: 'open', args: [target] };
  // `start` is a cmd built-in; explorer.exe opens links and files without a command line to parse.
  if (platform === 'win32') return { command: 'explorer.exe', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

/** The program that shows `path` selected in its folder (Linux: opens the folder). */
export function revealerFor(path: string, platform: NodeJS.Platform = process.platform): Opener {
  if (platform === 'darwin') return { command: 'open', args: ['-R', path] };
  if (platform === 'win32') return { command: 'explorer.exe', args: [`/select,${path}`] };
  return { command: 'xdg-open', args: [dirname(path)] };
}

function run({ command, args }: Opener, acceptExitCode: (code: number) => boolean = (code) => code === 0): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = execFile(command, args, { windowsHide: true, timeout: 30_000 }, (error) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      if (!error || acceptExitCode(code)) resolvePromise();
      else reject(new Error(`${command} failed: ${error.message}`));
    });
    child.stdin?.end();
  });
}

// explorer.exe answers 1 even when it opened the target.
const explorerOk = (platform: NodeJS.Platform) => (code: number) => code === 0 || (platform === 'win32' && code === 1);

export class ShellSystemShell implements SystemShell {
  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    // Only web and mail links: anything else (file:, custom schemes) could start a local program.
    if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) throw new Error(`Not an external link: ${url}`);
    await run(openerFor(parsed.href, this.platform), explorerOk(this.platform));
  }

  /** Opens a file or folder with its default application; answers "" or the failure's text. */
  async openPath(path: string): Promise<string> {
    const full = resolve(path);
    try {
      await stat(full);
      await run(openerFor(full, this.platform), explorerOk(this.platform));
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  }

  showItemInFolder(path: string): void {
    run(revealerFor(resolve(path), this.platform), explorerOk(this.platform)).catch(() => {});
  }
}

export const systemShell = new ShellSystemShell();
