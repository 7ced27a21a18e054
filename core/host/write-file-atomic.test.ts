import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyAside, writeFileAtomic, writeJsonAtomic } from './write-file-atomic';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('creates missing folders, replaces the file whole and leaves nothing beside it', () => {
    const target = join(dir, 'a', 'b', 'data.json');
    writeJsonAtomic(target, { long: 'x'.repeat(100_000) });
    writeJsonAtomic(target, { short: true });
    expect(readFileSync(target, 'utf8')).toBe('{\n  "short": true\n}');
    expect(readdirSync(join(dir, 'a', 'b'))).toEqual(['data.json']);
  });

  it('keeps the old file and removes its temporary file when the rename fails', () => {
    const target = join(dir, 'taken');
    mkdirSync(join(target, 'inside'), { recursive: true });
    expect(() => writeFileAtomic(target, 'new')).toThrow();
    expect(readdirSync(dir)).toEqual(['taken']);
  });

  it('writes a new file exclusively: an existing one is kept and EEXIST thrown', () => {
    const target = join(dir, 'new.md');
    writeFileAtomic(target, 'first', { exclusive: true });
    expect(() => writeFileAtomic(target, 'second', { exclusive: true })).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect([readFileSync(target, 'utf8'), readdirSync(dir)]).toEqual(['first', ['new.md']]);
  });

  it('copies a file aside under a time-stamped name', () => {
    const target = join(dir, 'settings.json');
    writeFileSync(target, '{broken');
    const backup = copyAside(target, new Date('2025-03-04T05:06:07.089Z'));
    expect(backup).toBe(`${target}.bak-2025-03-04T05-06-07-089Z`);
    expect(readFileSync(backup, 'utf8')).toBe('{broken');
    expect(readFileSync(target, 'utf8')).toBe('{broken');
  });
});
