import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { D2Renderer } from './d2-renderer';
import { replaceEnv } from '../../test/fixtures/env';

const STUB = resolve(import.meta.dirname, '../../test/fixtures/d2/d2');
const SOURCE = 'plan: "P" {\n}\nstep_a: "1. Theme" {\n  class: pending\n}\n';

describe('D2Renderer over the stand-in program', () => {
  let dir: string;
  let workDir: string;
  let logFile: string;
  // Copied while the suite is being collected, before any beforeEach adds a D2_STUB variable, so
  // restoring it also removes those.
  const saved = { ...process.env };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'd2-renderer-'));
    // The space in the folder name is deliberate: a command line split on spaces would yield more
    // than the two arguments expected below.
    workDir = join(dir, 'work dir');
    logFile = join(dir, 'args.jsonl');
    process.env.D2_STUB_LOG = logFile;
  });
  afterEach(() => {
    // Hands over a fresh copy, which keeps the snapshot itself intact for the later restores.
    replaceEnv({ ...saved });
    rmSync(dir, { recursive: true, force: true });
  });
  afterAll(() => {
    replaceEnv(saved);
  });

  // The log holds one JSON array of arguments per line, one line for each logged run.
  const loggedArgs = (): string[][] => readFileSync(logFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as string[]);
  // Lets a version query finish before the render under test. The tests take the first logged line
  // as the render's, so they rely on that query adding none.
  const settle = (renderer: D2Renderer) => renderer.checkInstalled();

  it('renders an SVG, passes each path as one argument even with spaces, and leaves no file behind', async () => {
    const renderer = new D2Renderer({ workDir, command: STUB });
    await settle(renderer);
    const svg = await renderer.render(SOURCE);
    expect(svg).toContain('<svg xmlns="http://www.w3.org/2000/svg"');
    expect(svg).toContain('data-d2-id="step_a"');
    const [args] = loggedArgs();
    expect(args).toHaveLength(2);
    // Input and output carry random UUID-shaped names, which is what keeps parallel renders from
    // sharing files.
    expect(args![0]).toMatch(/work dir\/[0-9a-f-]{36}\.d2$/);
    expect(args![1]).toMatch(/work dir\/[0-9a-f-]{36}\.svg$/);
    expect(readdirSync(workDir)).toEqual([]);
  });

  it.each([
    ['png', ['--scale', '2'], [0x89, 0x50, 0x4e, 0x47]],
    ['pdf', [], [0x25, 0x50, 0x44, 0x46]],
    ['svg', [], [0x3c, 0x3f, 0x78, 0x6d]],
  ] as const)('exports %s with extra arguments %j', async (format, extra, magic) => {
    const renderer = new D2Renderer({ workDir, command: STUB });
    await settle(renderer);
    const bytes = await renderer.export(SOURCE, format);
    expect([...bytes.subarray(0, 4)]).toEqual(magic);
    // The first two arguments are the input and output paths; what remains is format-specific,
    // such as "--scale 2" for png and nothing for the others.
    expect(loggedArgs()[0]!.slice(2)).toEqual(extra);
    expect(readdirSync(workDir)).toEqual([]);
  });

  it.each([
    ['stderr', 'D2 rendering failed: err: bad'],
    ['silent', 'D2 rendering failed: exit code 2'],
  ])('fails with %s and cleans up', async (mode, message) => {
    // In the "silent" case there is no error output to quote, so the message falls back to the
    // exit code.
    process.env.D2_STUB_FAIL = mode;
    const renderer = new D2Renderer({ workDir, command: STUB });
    await settle(renderer);
    await expect(renderer.render(SOURCE)).rejects.toThrow(message);
    expect(readdirSync(workDir)).toEqual([]);
  });

  it('reports a program that cannot start, and checkInstalled answers by the version query', async () => {
    // A missing program makes checkInstalled answer false rather than throw, while render rejects
    // and still removes its source file.
    const missing = new D2Renderer({ workDir, command: join(dir, 'no-such-d2') });
    expect(await missing.checkInstalled()).toBe(false);
    await expect(missing.render(SOURCE)).rejects.toThrow(/^Failed to execute D2: .*ENOENT/);
    expect(readdirSync(workDir)).toEqual([]);
    expect(await new D2Renderer({ workDir, command: STUB }).checkInstalled()).toBe(true);
    process.env.D2_STUB_FAIL = 'stderr';
    expect(await new D2Renderer({ workDir, command: STUB }).checkInstalled()).toBe(false);
  });

  it('fails with the file system error when the working folder is missing', async () => {
    const renderer = new D2Renderer({ workDir, command: STUB });
    await settle(renderer);
    // Removed only after the renderer has settled, so the render meets a missing folder and must
    // report that instead of creating it again.
    rmSync(workDir, { recursive: true });
    await expect(renderer.render(SOURCE)).rejects.toThrow(/ENOENT/);
  });

  it('keeps two renders started together apart', async () => {
    // The delay keeps both programs running at the same time, so shared file names would let one
    // diagram turn up in the other's result.
    process.env.D2_STUB_DELAY_MS = '50';
    const renderer = new D2Renderer({ workDir, command: STUB });
    await settle(renderer);
    const [a, b] = await Promise.all([renderer.render('a: "Alpha" {\n}\n'), renderer.render('b: "Beta" {\n}\n')]);
    expect(a).toContain('Alpha');
    expect(a).not.toContain('Beta');
    expect(b).toContain('Beta');
    expect(readdirSync(workDir)).toEqual([]);
  });
});
