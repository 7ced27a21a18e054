// A save of a large file meets the worst: the whole process group killed mid-save (a power cut,
// the out-of-memory killer), and a reader (an agent, a dev server) reading while it saves.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SAVER = join(import.meta.dirname, 'test-fixtures', 'saver.ts');
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const SIZE = 4 * 1024 * 1024;

let base: string;
let project: string;
let textA: string;
let textB: string;

/** Two texts of 4 MB that differ all through, with CRLF line ends as a Windows file has them. */
function bigText(letter: string): string {
  const line = `${letter.repeat(62)}\r\n`;
  return line.repeat(Math.ceil(SIZE / line.length)).slice(0, SIZE);
}

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'tb-save-crash-'));
  project = join(base, 'project');
  mkdirSync(join(project, 'src'), { recursive: true });
  textA = bigText('a');
  textB = bigText('b');
  writeFileSync(join(base, 'a.txt'), textA);
  writeFileSync(join(base, 'b.txt'), textB);
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

interface Saver {
  child: ChildProcess;
  saves(): number;
  ready: Promise<void>;
  exited: Promise<void>;
}

function startSaver(count: number): Saver {
  // A process group of its own, killed whole as the system kills an application.
  const child = spawn(process.execPath, ['--import', TSX, SAVER, project, 'src/big.txt', join(base, 'a.txt'), join(base, 'b.txt'), String(count)], {
    detached: true,
    env: { ...process.env, HOME: base },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let saves = 0;
  let out = '';
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.startsWith('ready\n')) markReady();
    saves = (out.match(/^saved /gm) ?? []).length;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, saves: () => saves, ready, exited };
}

const killGroup = (child: ChildProcess) => process.kill(-child.pid!, 'SIGKILL');
const whichText = (text: string) => (text === textA ? 'old' : text === textB ? 'new' : `broken (${text.length} chars)`);

describe('saving a 4 MB project file', () => {
  it('leaves the old text or the new one, whole, when the process group is killed at any moment of a save', async () => {
    const seen: string[] = [];
    for (let round = 0; round < 10; round++) {
      writeFileSync(join(project, 'src', 'big.txt'), textA);
      const saver = startSaver(0);
      await saver.ready;
      // Spread over the first saves: before the first is done, in the middle of one, between two.
      await new Promise((resolve) => setTimeout(resolve, 15 + round * 23));
      killGroup(saver.child);
      await saver.exited;
      seen.push(whichText(readFileSync(join(project, 'src', 'big.txt'), 'utf8')));
    }
    expect(seen.filter((state) => state !== 'old' && state !== 'new')).toEqual([]);
    // A kill mid-save leaves at most the save's own temporary file beside it, which the next run's
    // first save into the folder removes.
    expect(readdirSync(join(project, 'src')).filter((name) => name !== 'big.txt').every((name) => /^big\.txt\.tmp-\d+-[0-9a-f]{12}$/.test(name))).toBe(true);
    const next = startSaver(1);
    await next.exited;
    await expect.poll(() => readdirSync(join(project, 'src'))).toEqual(['big.txt']);
  });

  it('never shows a reader a partial file during 100 saves', async () => {
    writeFileSync(join(project, 'src', 'big.txt'), textA);
    const saver = startSaver(100);
    let done = false;
    void saver.exited.then(() => (done = true));
    const reads: string[] = [];
    while (!done) reads.push(whichText(await readFile(join(project, 'src', 'big.txt'), 'utf8')));
    expect(saver.saves()).toBe(100);
    expect(reads.filter((state) => state !== 'old' && state !== 'new')).toEqual([]);
    // the reader really read while the saves ran, and saw both texts
    expect(new Set(reads)).toEqual(new Set(['old', 'new']));
  });
});
