/*
 * Checks LearningLoop from the outside, through the files it writes: correction lessons in
 * LESSONS_FILE and per-session summaries in a project's history folder. HOME is pointed at a
 * temporary folder before the tested modules load, so the lessons go there. The tests share one
 * loop and one lessons file, which is deleted before each test, while every summary test makes its
 * own project folder. Those folders and the temporary home are removed at the end.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest runs this block ahead of the static imports, so modules that read HOME while loading
// already get the temporary folder. The same order is why the block imports its own node helpers:
// the ones at the top are not available yet.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-lessons-home-'));
});

import { LESSONS_FILE } from '../../shell/user-data-paths';
import { loggers } from '../../host/logger';
import { LearningLoop, redactSecrets } from '.';

const roots: string[] = [];
const loop = new LearningLoop();
/**
 * A file that does not exist reads as empty text, so failures() gives 0 when nothing was logged.
 */
const lessons = () => (existsSync(LESSONS_FILE) ? readFileSync(LESSONS_FILE, 'utf8') : '');
const failures = () => (lessons().match(/#### Failure:/g) ?? []).length;

beforeEach(() => rmSync(LESSONS_FILE, { force: true }));
afterEach(() => vi.restoreAllMocks());
afterAll(() => {
  for (const dir of [...roots, process.env.HOME!]) rmSync(dir, { recursive: true, force: true });
});

describe('corrections', () => {
  // Each row is the prompt, the previous prompt and the lessons expected. Nothing is logged
  // without a previous prompt or when that prompt was itself a correction. "undone" and
  // "thatswrong" hold the trigger letters without standing as the words, so they give 0.
  const cases: Array<[string, string, number]> = [
    ["that's wrong", '', 0],
    ["that's wrong", 'make a list widget', 1],
    ["that's wrong", "that's wrong", 0],
    ['Go back to the list view', 'make a list widget', 1],
    ['thats bad', 'make a list widget', 1],
    ['that incorrect', 'make a list widget', 1],
    ["that's not what I asked", 'make a list widget', 1],
    ['that doesnt work', 'make a list widget', 1],
    ['undone', 'make a list widget', 0],
    ['thatswrong', 'make a list widget', 0],
  ];
  it.each(cases)('%j after %j logs %i', (prompt, previous, count) => {
    loop.detectAndLogNegativeSignal(prompt, previous, '/unused');
    expect(failures()).toBe(count);
  });

  it('starts a new 0600 file with the heading, the four lines, cut prompts and redacted keys', () => {
    const info = vi.spyOn(loggers.claude, 'info');
    // The key is 43 characters long: "sk-" and 40 more.
    const key = `sk-${'a1'.repeat(20)}`;
    loop.detectAndLogNegativeSignal(`that's wrong ${'c'.repeat(250)}`, `use ${key} and ${'t'.repeat(250)}`, '/unused');
    const text = lessons();
    const date = new Date().toISOString().slice(0, 10);
    // Both prompts are cut at 200 characters, counted with the key still in place: "use ", the key
    // and " and " take 4 + 43 + 5 = 52, which leaves 148 t's. "that's wrong " takes 13, which
    // leaves 187 c's.
    expect(text).toBe(
      `# Lessons Learned\n\n#### Failure: [${date}]\n- **Task**: "use [redacted] and ${'t'.repeat(200 - key.length - 9)}"\n- **Correction**: "that's wrong ${'c'.repeat(187)}"\n- **Tripwire**: Review output carefully for this type of task\n`,
    );
    // The mask drops the file-type bits that stat also returns in mode.
    expect(statSync(LESSONS_FILE).mode & 0o777).toBe(0o600);
    expect(info.mock.calls.map((c) => c[0])).toContain('[PromptBuilder] Agent caches invalidated');
    expect(info.mock.calls.map((c) => c[0]).find((m) => m.startsWith('[LearningLoop] Lesson logged:'))).not.toContain('sk-');
  });

  it('inserts before the metrics section and counts the failure', () => {
    mkdirSync(dirname(LESSONS_FILE), { recursive: true });
    writeFileSync(LESSONS_FILE, '# Lessons Learned\n\n## Metrics\n**Total failures logged**: 4\n');
    loop.appendToLessons('task', 'fix');
    const text = lessons();
    expect(text.indexOf('#### Failure:')).toBeLessThan(text.indexOf('## Metrics'));
    expect(text).toContain('**Total failures logged**: 5');
    expect(text.startsWith('# Lessons Learned\n\n\n#### Failure:')).toBe(true);
  });

  it('logs a failure and goes on when the file cannot be written', () => {
    // A folder at the file's path makes the write fail whatever rights the test runs with.
    mkdirSync(LESSONS_FILE, { recursive: true });
    const warn = vi.spyOn(loggers.claude, 'warn');
    try {
      expect(() => loop.appendToLessons('task', 'fix')).not.toThrow();
      expect(warn.mock.calls[0][0]).toBe('[LearningLoop] Failed to append lesson:');
    } finally {
      // The beforeEach removal is not recursive and would throw on this folder, failing the next
      // test.
      rmSync(LESSONS_FILE, { recursive: true, force: true });
    }
  });

  // The word Bearer survives and only its token goes. The path row guards against treating any
  // long run of characters as a key.
  it.each([
    ['ghp_abcdefghijklmnop1234', '[redacted]'],
    ['xoxb-1234-abcd', '[redacted]'],
    ['Authorization: Bearer abc.def-123', 'Authorization: Bearer [redacted]'],
    ['0123456789abcdef0123456789abcdef', '[redacted]'],
    ['src/components/widgets/card/index.ts', 'src/components/widgets/card/index.ts'],
  ])('redacts %j', (input, output) => expect(redactSecrets(input)).toBe(output));
});

describe('session summaries', () => {
  const project = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tb-summary-'));
    roots.push(dir);
    return dir;
  };
  const history = (cwd: string) => join(cwd, '.tavo-brix', 'history');
  const base = { lastPrompt: 'build a card', intent: 'widget-create', toolsUsed: [] as string[], assistantText: '', sessionStartTime: 0, filesWritten: [] as string[] };

  it('writes the lines without a final line feed under an ISO-time name', () => {
    const cwd = project();
    // Only Date is frozen, which fixes the file name and the duration; real timers keep running.
    vi.useFakeTimers({ now: new Date('2026-03-04T05:06:07.089Z'), toFake: ['Date'] });
    try {
      // The start lies 2500 ms back, giving "2.5s"; the second Read is dropped, and the summary
      // passes over "short" for the next line, trimmed.
      loop.writeSessionSummary({ ...base, cwd, sessionStartTime: Date.now() - 2500, toolsUsed: ['Read', 'Write', 'Read'], assistantText: 'short\n   I built the card widget with a header.  \nmore', filesWritten: ['a.ts', 'b.ts'] });
      // A start time of 0 gives "?s", "tiny" does not count as a summary, and the files line is
      // left out when nothing was written.
      loop.writeSessionSummary({ ...base, cwd: join(cwd, 'second'), assistantText: 'tiny' });
    } finally {
      vi.useRealTimers();
    }
    expect(readdirSync(history(cwd))).toEqual(['2026-03-04T05-06-07-089Z.md']);
    expect(readFileSync(join(history(cwd), '2026-03-04T05-06-07-089Z.md'), 'utf8')).toBe(
      '## Session 2026-03-04 (2.5s)\n- **Intent**: widget-create\n- **Prompt**: build a card\n- **Tools used**: Read, Write\n- **Summary**: I built the card widget with a header.\n- **Files written**: a.ts, b.ts',
    );
    expect(readFileSync(join(history(join(cwd, 'second')), '2026-03-04T05-06-07-089Z.md'), 'utf8')).toBe(
      '## Session 2026-03-04 (?s)\n- **Intent**: widget-create\n- **Prompt**: build a card\n- **Tools used**: none\n- **Summary**: No summary available',
    );
  });

  it('keeps the newest 20', () => {
    const cwd = project();
    mkdirSync(history(cwd), { recursive: true });
    // Zero-padded seconds make name order equal time order. The new summary is the 21st file, so
    // the one ending in 00-000Z goes and 01 becomes the oldest.
    for (let i = 0; i < 20; i++) writeFileSync(join(history(cwd), `2020-01-01T00-00-${String(i).padStart(2, '0')}-000Z.md`), 'old');
    loop.writeSessionSummary({ ...base, cwd });
    const files = readdirSync(history(cwd)).sort();
    expect(files).toHaveLength(20);
    expect(files[0]).toBe('2020-01-01T00-00-01-000Z.md');
  });

  it('never throws when the project folder cannot hold the history', () => {
    const cwd = project();
    // A plain file where the folder belongs makes creating the history below it fail.
    writeFileSync(join(cwd, '.tavo-brix'), 'a file');
    expect(() => loop.writeSessionSummary({ ...base, cwd })).not.toThrow();
  });
});
