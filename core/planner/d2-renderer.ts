// Turns diagram source into an SVG, PNG or PDF by running the `d2` program on temporary files.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureUserTempDir, privateTempDir } from '../host/private-temp';

import type { D2Format } from '../../common/d2';

export { D2_FORMATS, isD2Format, type D2Format } from '../../common/d2';

export interface D2RendererOptions {
  /** Where the temporary files go; `system-design-generator` in the user's own temporary folder by default. */
  workDir?: string;
  /** The program to run, found on the search path by name unless a path is given. */
  command?: string;
}

/** The user's own folder; this run's private one when a folder of that name is not the user's. */
function defaultWorkDir(): string {
  try {
    return join(ensureUserTempDir(), 'system-design-generator');
  } catch {
    return join(privateTempDir(), 'system-design-generator');
  }
}

export class D2Renderer {
  readonly workDir: string;
  private readonly command: string;
  private readonly folderMade: Promise<void>;

  constructor(options: D2RendererOptions = {}) {
    this.workDir = options.workDir ?? defaultWorkDir();
    this.command = options.command ?? 'd2';
    // Awaited by the first render, not here: a folder that cannot be made shows up as the write's own error.
    this.folderMade = mkdir(this.workDir, { recursive: true, mode: 0o700 }).then(
      () => {},
      () => {},
    );
  }

  async render(source: string): Promise<string> {
    return (await this.run(source, 'svg')).toString('utf8');
  }

  export(source: string, format: D2Format): Promise<Buffer> {
    return this.run(source, format);
  }

  checkInstalled(): Promise<boolean> {
    return new Promise((resolve) => {
      let child;
      try {
        child = spawn(this.command, ['--version'], { stdio: 'ignore' });
      } catch {
        resolve(false);
        return;
      }
      child.once('error', () => resolve(false));
      child.once('close', (code) => resolve(code === 0));
    });
  }

  private async run(source: string, format: D2Format): Promise<Buffer> {
    const sourcePath = join(this.workDir, `${randomUUID()}.d2`);
    const outputPath = join(this.workDir, `${randomUUID()}.${format}`);
    try {
      await this.folderMade;
      await writeFile(sourcePath, source, 'utf8');
      await this.spawnD2(format === 'png' ? [sourcePath, outputPath, '--scale', '2'] : [sourcePath, outputPath]);
      return await readFile(outputPath);
    } finally {
      await unlink(sourcePath).catch(() => {});
      await unlink(outputPath).catch(() => {});
    }
  }

  private spawnD2(args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let child;
      try {
        child = spawn(this.command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      } catch (error) {
        reject(new Error(`Failed to execute D2: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      let stderr = '';
      let settled = false;
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        stderr += chunk;
      });
      child.once('error', (error) => {
        if (settled) return;
        settled = true;
        reject(new Error(`Failed to execute D2: ${error.message}`));
      });
      child.once('close', (code) => {
        if (settled) return;
        settled = true;
        if (code === 0) resolve();
        else reject(new Error(`D2 rendering failed: ${stderr || `exit code ${code}`}`));
      });
    });
  }
}
