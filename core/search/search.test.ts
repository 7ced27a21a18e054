/*
 * Drives find and replace in files through the message channels a page would use, over real
 * folders written to a temporary directory and with a fake shell in place of the desktop one. One
 * shared set of cases runs once per engine, and a later suite runs both engines over the same tree
 * and wants equal answers. Helpers build a folder, register it as an allowed root, select it and
 * send the query. The project path, the test settings and the name of the last engine used are
 * module state that outlives a test, so order matters: setup comes first, and whatever a test
 * overrides it has to put back.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted blocks run before the static imports of this module, so code that looks up the home
// folder while it loads already finds the temporary one. For the same reason the block has to
// import its own helpers dynamically: the static bindings above are not ready yet.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-search-home-'));
});

// The mock is hoisted above the imports too, so its factory loads the fake with a dynamic import
// instead of using a static binding.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { bundleWorker, removeBundles } from '../../test/fixtures/parse-worker/bundle';
import type { SearchQuery, SearchResult } from '../../common/search';
import { buildSearchRegex, configureSearchForTests, findRipgrep, gitignoreMatcher, lastSearchEngine, parseGitignore, registerSearchHandlers, type SearchEngineChoice } from '.';

const fake = fakeOf(shell);
/**
 * Arguments are handed over as one array, as the fake expects. The reply is left untyped because
 * success and failure replies differ in shape, and the tests check the shape themselves.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args) as Promise<any>;
let work: string;
let workerScript: string;
/**
 * Setup passes this array as a function that returns it, so a folder pushed during a test counts
 * as registered from then on. Replacing the array instead of pushing to it is ruled out by the
 * const.
 */
const roots: string[] = [];

/**
 * Keys are slash-separated paths below a new folder, and missing parent folders are made on the
 * way. Buffers are written byte for byte, which is how the cases get NUL bytes and text that is
 * not UTF-8. The folder lies inside `work`, so the final cleanup removes it, and it is registered
 * as a root before it is returned.
 */
function tree(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(work, 'p-'));
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), content);
  }
  roots.push(dir);
  return dir;
}

/**
 * The base is a literal search that ignores case and has no filters. The overrides are spread
 * last, so they win over the defaults.
 */
const q = (query: string, more: Partial<SearchQuery> = {}): SearchQuery => ({
  query,
  caseSensitive: false,
  useRegex: false,
  wholeWord: false,
  includePattern: '',
  excludePattern: '',
  ...more,
});

/**
 * Selects the root on every call, since the chosen path carries over from one test to the next.
 * Both replies must succeed here, so cases that expect a failure call `invoke` directly.
 */
async function search(root: string, query: SearchQuery): Promise<SearchResult> {
  expect((await invoke('search:setProjectPath', root)).success).toBe(true);
  const reply = await invoke('search:searchInFiles', query);
  expect(reply.success).toBe(true);
  return reply.data as SearchResult;
}
/**
 * Sorting hides the walk order on purpose, for cases that only care which files were found. Cases
 * about order read `results` themselves.
 */
const files = (r: SearchResult) => r.results.map((f) => f.filePath).sort();

// `work` has to exist before any call to `tree`, and the worker must be bundled before its path
// can be configured. The bundle is built once and shared by the tests below.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tb-search-'));
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  workerScript = await bundleWorker('workers/search-worker.ts');
  configureSearchForTests({ script: workerScript, roots: () => roots });
  registerSearchHandlers();
});
afterAll(() => {
  removeBundles();
  rmSync(work, { recursive: true, force: true });
});
// Clears only the time budget and the engine choice. A test that swaps the worker script or sets
// the write hook has to restore it itself. This outer hook runs before the hooks of nested suites,
// so an engine chosen there is not wiped again.
beforeEach(() => configureSearchForTests({ budgetMs: null, engine: null }));

/**
 * Awaited at the top level because suite titles and skip conditions are worked out while tests are
 * being collected, which is before any `beforeAll` runs.
 */
const rgFound = (await findRipgrep()) !== null;
/** Each engine with the title of its suite; the `rg` one is skipped, and says so, where `rg` is missing. */
const ENGINES: Array<[string, SearchEngineChoice, boolean]> = [
  ['the Node engine', 'node', true],
  [rgFound ? 'the rg engine' : 'the rg engine (skipped: rg is not installed here)', 'auto', rgFound],
];

describe('search', () => {
  // Depends on being the first test to run: once any later test has selected a root, the "No
  // project open" state is gone.
  it('answers "No project open" before a root is set', async () => {
    expect(await invoke('search:searchInFiles', q('x'))).toEqual({ success: false, error: 'No project open' });
    expect(await invoke('search:replaceInFiles', q('x'))).toEqual({ success: false, error: 'No project open' });
  });

  it('fails a search whose worker ended by itself, rather than answering what it had found as all', async () => {
    // A worker that takes the run, hands on one file and dies.
    const dying = join(work, 'dying-worker.mjs');
    // The exit sits in the callback of the last send, so the partial result is handed over before
    // the process ends. Taking that result as complete would give a success listing only `a.txt`,
    // while `b.txt` holds the word as well.
    writeFileSync(
      dying,
      `process.on('message', (m) => { if (m.kind !== 'run') return; process.send({ kind: 'started' }); process.send({ kind: 'files', results: [{ filePath: 'a.txt', fileName: 'a.txt', matches: [] }] }, () => process.exit(3)); });\n`,
    );
    const root = tree({ 'a.txt': 'word\n', 'b.txt': 'word\n' });
    configureSearchForTests({ script: dying });
    try {
      expect((await invoke('search:setProjectPath', root)).success).toBe(true);
      expect(await invoke('search:searchInFiles', q('word'))).toEqual({ success: false, error: 'The search worker ended (code 3)' });
      expect(await invoke('search:replaceInFiles', q('word', { replaceValue: 'x' }))).toEqual({ success: false, error: 'The search worker ended (code 3)' });
      expect(readFileSync(join(root, 'a.txt'), 'utf8')).toBe('word\n');
    } finally {
      // The shared `beforeEach` does not reset the script, so without this line the tests that
      // follow would talk to the dying worker.
      configureSearchForTests({ script: workerScript });
    }
    // A search right after the failure must start a working worker again and find both files.
    expect(files(await search(root, q('word')))).toEqual(['a.txt', 'b.txt']);
  });
});

describe.each(ENGINES)('%s', (_title, engine, available) => {
  // Runs after the outer `beforeEach` has set the engine to null, so this choice is the one in
  // force during the test.
  beforeEach(() => configureSearchForTests({ engine }));
  engineCases(engine, available);
});

function engineCases(engine: SearchEngineChoice, available: boolean): void {
// The suites are still declared when the engine is missing, only skipped, so the report shows them
// as skipped instead of leaving them out.
describe.skipIf(!available)('search', () => {
  it('matches by the query options and filters', async () => {
    const root = tree({
      'a.txt': 'axb\nlog(x)\ncatalog\n',
      '.gitignore': 'tmp-ignored/\n',
      'src/distance.js': 'axb\n',
      'src/a.js': 'axb\n',
      // Include and exclude entries are globs over whole segments: "src" is not part of "jsrc".
      'lib/jsrc.json': '"axb"\n',
      'lib/gen/out.js': 'axb\n',
      'lib/app.min.js': 'axb\n',
      'img.png': Buffer.from('\u0089PNG\r\n\u001a\n\u0000\u0000axb', 'latin1'),
      'lib/other.js': 'axb\n',
      Makefile: 'axb\n',
      '.env': 'axb\n',
      '.eslintrc': 'axb\n',
      'notes.config': 'axb\n',
    });
    // Each row holds a label, the query and the paths expected, in plain string order (dot files,
    // then capitals, then small letters). `img.png` contains "axb" but also NUL bytes, so it
    // appears in no row. In the row with `Makefile/`, the file Makefile stays in the answer
    // because the slash behind makes the entry match folders only.
    const cases: Array<[string, SearchQuery, string[]]> = [
      ['a literal dot', q('a.b'), []],
      ['a regular expression, in every text file and no binary one', q('a.b', { useRegex: true }), ['.env', '.eslintrc', 'Makefile', 'a.txt', 'lib/app.min.js', 'lib/gen/out.js', 'lib/jsrc.json', 'lib/other.js', 'notes.config', 'src/a.js', 'src/distance.js']],
      ['exclude by whole segments', q('axb', { excludePattern: 'node_modules,gen,.git' }), ['.env', '.eslintrc', 'Makefile', 'a.txt', 'lib/app.min.js', 'lib/jsrc.json', 'lib/other.js', 'notes.config', 'src/a.js', 'src/distance.js']],
      ['include a folder', q('axb', { includePattern: 'src' }), ['src/a.js', 'src/distance.js']],
      ['include by extension and brace list', q('axb', { includePattern: '*.{json,config}, .e*' }), ['.env', '.eslintrc', 'lib/jsrc.json', 'notes.config']],
      ['exclude at any depth', q('axb', { excludePattern: '**/*.min.js, *.js' }), ['.env', '.eslintrc', 'Makefile', 'a.txt', 'lib/jsrc.json', 'notes.config']],
      ['exclude a path from the root, folders only', q('axb', { excludePattern: '/lib/gen, src/, Makefile/' }), ['.env', '.eslintrc', 'Makefile', 'a.txt', 'lib/app.min.js', 'lib/jsrc.json', 'lib/other.js', 'notes.config']],
      ['spaces only', q('   '), []],
      ['an expression that does not compile', q('(', { useRegex: true }), []],
    ];
    for (const [label, query, expected] of cases) expect(files(await search(root, query)), label).toEqual(expected);

    // "catalog" also ends in "log" but has a letter before it, so there is no word boundary there.
    // In "log(x)" the bracket after the word counts as one.
    const word = await search(root, q('log', { wholeWord: true }));
    expect(word.results.flatMap((f) => f.matches.map((m) => m.lineContent))).toEqual(['log(x)']);
    // The ignore file is itself searched like any other text file, hidden name or not, and here it
    // is the only file that holds the text.
    const ignoreFile = await search(root, q('tmp-ignored'));
    expect(files(ignoreFile)).toEqual(['.gitignore']);
  });

  it('keeps the size limit, cuts long lines, counts UTF-16 units and stops at the total limit', async () => {
    // 1500 + 6 + 494 makes a line of 2000 characters with the word at 1500 to 1506. The returned
    // line is cut to 500 characters, yet the offsets still count from the start of the full line,
    // so they can lie beyond the text that is returned.
    const long = `${'x'.repeat(1500)}needle${'y'.repeat(494)}`;
    // Each file has 250 matching lines, of which 100 are kept per file. Ten files then reach the
    // total of 1000, and the last two of the twelve must be absent.
    const many = Array.from({ length: 250 }, () => 'hit').join('\n');
    const manyFiles = Object.fromEntries(Array.from({ length: 12 }, (_v, i) => [`many/f${String(i).padStart(2, '0')}.txt`, many]));
    const root = tree({
      'big/over.txt': Buffer.alloc(1_048_577, 'a'),
      'big/exact.txt': Buffer.alloc(1_048_576, 'a'),
      'long.txt': long,
      'emoji.txt': '😀 needle',
      ...manyFiles,
    });
    // The limit is 1,048,576 bytes and only a larger size is skipped, so the file of exactly that
    // size is found and the one a single byte longer is not.
    expect(files(await search(root, q('aaaa', { includePattern: 'big' })))).toEqual(['big/exact.txt']);
    const needle = await search(root, q('needle'));
    const longMatch = needle.results.find((f) => f.filePath === 'long.txt')!.matches[0]!;
    expect([longMatch.lineContent.length, longMatch.matchStart, longMatch.matchEnd]).toEqual([500, 1500, 1506]);
    // The emoji takes two UTF-16 units and the space one, so the word starts at 3. Counting
    // characters would give 2, and counting UTF-8 bytes 5.
    expect(needle.results.find((f) => f.filePath === 'emoji.txt')!.matches[0]!.matchStart).toBe(3);
    const hits = await search(root, q('hit'));
    expect(hits.totalMatches).toBe(1000);
    expect(hits.results).toHaveLength(10);
    expect(hits.results.every((f) => f.matches.length === 100)).toBe(true);
  });

  // A directory listing reports a link as neither a file nor a folder, so the walk drops both
  // kinds. Following them would add `link.txt` and `linked-dir/secret.txt` to the answer.
  it('neither follows nor reads symbolic links', async () => {
    const outside = tree({ 'secret.txt': 'needle' });
    const root = tree({ 'inside.txt': 'needle' });
    symlinkSync(join(outside, 'secret.txt'), join(root, 'link.txt'));
    symlinkSync(outside, join(root, 'linked-dir'));
    expect(files(await search(root, q('needle')))).toEqual(['inside.txt']);
  });

  it('answers the first of two quick searches with partial results and the second in full', async () => {
    const root = tree(Object.fromEntries(Array.from({ length: 400 }, (_v, i) => [`d${i % 20}/f${i}.txt`, 'word\n'])));
    expect((await invoke('search:setProjectPath', root)).success).toBe(true);
    const first = invoke('search:searchInFiles', q('word'));
    // Gives the first request a turn of the event loop to get going before the second one replaces
    // it.
    await new Promise((r) => setTimeout(r, 0));
    const second = invoke('search:searchInFiles', q('word'));
    const [a, b] = await Promise.all([first, second]);
    expect(a.success).toBe(true);
    // A replaced search still counts as a success. It answers with what it had so far, which is
    // why only an upper bound can be checked.
    expect(a.data.results.length).toBeLessThan(400);
    expect(b.data.results).toHaveLength(400);
  });

  it('answers search after search the same from a waiting worker, and a superseded search leaves nothing in the next', async () => {
    // Every third file also holds "other", so 100 of the 300 files match the second word. The
    // zero-padded numbers make the order of names the same as the order of numbers within a
    // folder.
    const root = tree(Object.fromEntries(Array.from({ length: 300 }, (_v, i) => [`d${i % 15}/f${String(i).padStart(3, '0')}.txt`, i % 3 === 0 ? 'word other\n' : 'word\n'])));
    const full = await search(root, q('word'));
    expect(full.results).toHaveLength(300);
    expect(await search(root, q('word'))).toEqual(full);
    expect((await invoke('search:setProjectPath', root)).success).toBe(true);
    const superseded = invoke('search:searchInFiles', q('word'));
    await new Promise((r) => setTimeout(r, 0));
    const newer = await invoke('search:searchInFiles', q('other'));
    expect((await superseded).success).toBe(true);
    // The expected list comes from the file names: `f003.txt` gives 3, which divides by 3, so it
    // is kept. Filtering the full answer also keeps its order, so the comparison below checks
    // order too.
    const withOther = full.results.map((r) => r.filePath).filter((path) => Number(/f(\d+)/.exec(path)![1]) % 3 === 0);
    expect(newer.data.results.map((r: { filePath: string }) => r.filePath)).toEqual(withOther);
    // "other" starts at 5 in "word other". A match left over from the search for "word" would
    // start at 0 and show up here.
    expect(newer.data.results.every((r: { matches: Array<{ matchStart: number }> }) => r.matches.every((m) => m.matchStart === 5))).toBe(true);
    expect(await search(root, q('word'))).toEqual(full);
  });

  it('ends a runaway expression at the budget while other requests still answer', async () => {
    // Kept short so the test ends soon. The shared `beforeEach` sets the budget back to null for
    // the next test.
    configureSearchForTests({ budgetMs: 1500 });
    // The line ends in "a", so a file picker that understands the expression still hands it over.
    const root = tree({ 'a.txt': `${'a'.repeat(40)}ba\n`, 'z.txt': 'a' });
    expect((await invoke('search:setProjectPath', root)).success).toBe(true);
    // Not awaited, so the next request is sent while this one is still busy. The nested repeats
    // can split forty letters in a vast number of ways, and the "b" after them makes every split
    // fail at the line end.
    const runaway = invoke('search:searchInFiles', q('(a+)+$', { useRegex: true }));
    // The core's loop is free: another request answers while the worker is busy.
    expect((await invoke('search:setProjectPath', root)).success).toBe(true);
    const reply = await runaway;
    expect(reply.success).toBe(true);
    // A search that runs out of time still answers successfully, but a replace must fail as a
    // whole. `z.txt` would match at once, so its unchanged content shows that nothing was written
    // before the time was up.
    const replace = await invoke('search:replaceInFiles', q('(a+)+$', { useRegex: true, replaceValue: 'x' }));
    expect(replace).toEqual({ success: false, error: 'Search timed out' });
    expect(readFileSync(join(root, 'a.txt'), 'utf8')).toBe(`${'a'.repeat(40)}ba\n`);
    expect(readFileSync(join(root, 'z.txt'), 'utf8')).toBe('a');
  });

  it('reports progress to the windows while it runs', async () => {
    // Progress is pushed to windows, so one has to be open to receive it.
    const window = shell.windows.create({ width: 10, height: 10 });
    const root = tree(Object.fromEntries(Array.from({ length: 120 }, (_v, i) => [`d${i % 6}/f${i}.txt`, 'word\n'])));
    try {
      await search(root, q('word'));
      const progress = fake.pushes(window).filter((p) => p.channel === 'search:progress');
      expect(progress.length).toBeGreaterThan(0);
      const last = progress.at(-1)!.args[0] as { filesSearched: number | null; filesMatched: number };
      expect(last.filesMatched).toBeGreaterThan(0);
      // The Node engine counts what it read; rg does not tell.
      if (engine === 'node') expect(last.filesSearched).toBeGreaterThan(0);
      else expect(last.filesSearched).toBeNull();
    } finally {
      window.destroy();
    }
  });

  it('refuses a root that is not a registered project or workspace folder', async () => {
    // The filesystem root is a real folder but not in the registered list. The number checks that
    // a value that is not a string gets a failure reply as well.
    expect((await invoke('search:setProjectPath', '/')).success).toBe(false);
    expect((await invoke('search:setProjectPath', 42)).success).toBe(false);
  });
});

describe.skipIf(!available)('replace', () => {
  it('leaves a file alone that changed after the replace read it', async () => {
    const root = tree({ 'a.txt': 'x one\n', 'b.txt': 'x two\n' });
    expect((await invoke('search:setProjectPath', root)).success).toBe(true);
    // The hook runs between reading a file and writing it back, and here it plays an editor saving
    // at that moment. Only `a.txt` is touched, so `b.txt` shows that the rest of the replace goes
    // on.
    configureSearchForTests({ beforeReplaceWrite: (path) => path.endsWith('a.txt') && writeFileSync(path, 'x saved by an editor\n') });
    try {
      expect(await invoke('search:replaceInFiles', q('x', { replaceValue: 'y' }))).toEqual({ success: true, data: { filesChanged: 1, replacements: 1 } });
    } finally {
      // The shared `beforeEach` leaves this hook in place, so it is cleared here even when the
      // expectation fails.
      configureSearchForTests({ beforeReplaceWrite: null });
    }
    expect([readFileSync(join(root, 'a.txt'), 'utf8'), readFileSync(join(root, 'b.txt'), 'utf8')]).toEqual(['x saved by an editor\n', 'y two\n']);
  });

  it('leaves the files the page changes in their open editors to the page', async () => {
    const root = tree({ 'open.txt': 'x open\n', 'src/closed.txt': 'x closed\n' });
    expect((await invoke('search:setProjectPath', root)).success).toBe(true);
    // `42` stands for bad input from the page: an entry that is not a string must not make the
    // request fail or stop the valid entry beside it from working.
    expect(await invoke('search:replaceInFiles', q('x', { replaceValue: 'y', skipFiles: ['open.txt', 42 as unknown as string] }))).toEqual({ success: true, data: { filesChanged: 1, replacements: 1 } });
    expect([readFileSync(join(root, 'open.txt'), 'utf8'), readFileSync(join(root, 'src/closed.txt'), 'utf8')]).toEqual(['x open\n', 'y closed\n']);
  });


  it('replaces literally over the whole text and leaves files that are not UTF-8 alone', async () => {
    // The byte 0xe9 followed by a space is not valid UTF-8. The file does hold an "x", so a
    // replace that decoded it loosely would match and write the broken byte back as a different
    // character.
    const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x78, 0x0a]); // "café x" in Latin-1
    const root = tree({ 'dollar.txt': 'x y x\n', 'lines.txt': 'a1\na2\na3\n', 'latin.txt': latin1, 'run.sh': 'echo x\n' });
    chmodSync(join(root, 'run.sh'), 0o755);
    expect((await invoke('search:setProjectPath', root)).success).toBe(true);
    // Two matches in `dollar.txt` and one in `run.sh` make three in two files. "$1" must arrive as
    // typed and not be read as a reference to a group.
    expect(await invoke('search:replaceInFiles', q('x', { replaceValue: '$1' }))).toEqual({ success: true, data: { filesChanged: 2, replacements: 3 } });
    expect(readFileSync(join(root, 'dollar.txt'), 'utf8')).toBe('$1 y $1\n');
    expect([readFileSync(join(root, 'run.sh'), 'utf8'), statSync(join(root, 'run.sh')).mode & 0o777]).toEqual(['echo $1\n', 0o755]);
    expect(readFileSync(join(root, 'latin.txt')).equals(latin1)).toBe(true);
    // A replace works on the whole text, so "^" stands for the start of the file and not of every
    // line. "a1" becomes "b1" while "a2" and "a3" stay as they are.
    expect(await invoke('search:replaceInFiles', q('^a', { useRegex: true, replaceValue: 'b' }))).toEqual({ success: true, data: { filesChanged: 1, replacements: 1 } });
    expect(readFileSync(join(root, 'lines.txt'), 'utf8')).toBe('b1\na2\na3\n');
    // With `filePath` the replace is limited to one file. When that file does not exist, the reply
    // is a success with zero counts, not an error.
    expect(await invoke('search:replaceInFiles', q('a', { replaceValue: 'z', filePath: 'missing.txt' }))).toEqual({ success: true, data: { filesChanged: 0, replacements: 0 } });
  });
});

describe.skipIf(!available)('the root .gitignore in a search', () => {
  it('does not bring back a file inside an ignored directory', async () => {
    // The second rule does match the file, but the walk does not enter `cache`, so that rule never
    // gets to decide.
    const root = tree({ '.gitignore': 'cache/\n!cache/kept.txt\n', 'cache/kept.txt': 'needle', 'top.txt': 'needle' });
    expect(files(await search(root, q('needle')))).toEqual(['top.txt']);
    // Makes sure the automatic choice really used `rg` here. A quiet fall back to the Node engine
    // would give the same files and hide the difference.
    expect(lastSearchEngine).toBe(engine === 'node' ? 'node' : 'rg');
  });
});
}

describe('the root .gitignore', () => {
  it('decides by the last matching rule', () => {
    // The last two characters of "\\#notes" aside, the escape matters: after it the "#" is part of
    // a name, where an unescaped one in front would make the line a comment.
    const rules = parseGitignore(['build/', '/dist', '*.log', '!keep.log', '\\#notes', 'cache/', '!cache/kept.txt'].join('\n'));
    const ignored = gitignoreMatcher(rules);
    // Each row is a path, whether it is a folder, and whether it should be ignored. `src/build`
    // appears twice because the rule ends in a slash: the folder is ignored, a file of that name
    // is not. `src/dist` stays because the slash in front ties that rule to the root.
    const cases: Array<[string, boolean, boolean]> = [
      ['build', true, true],
      ['src/build', true, true],
      ['src/build', false, false],
      ['dist', true, true],
      ['src/dist', true, false],
      ['a.log', false, true],
      ['logs/a.log', false, true],
      ['keep.log', false, false],
      ['#notes', false, true],
    ];
    for (const [path, isDir, expected] of cases) expect(ignored(path, isDir), `${path}${isDir ? '/' : ''}`).toBe(expected);
  });
});

describe('buildSearchRegex', () => {
  // Without a group around the expression, the first boundary would belong to "foo" alone and the
  // last one to "bar" alone, and both halves of "foobar" would then match.
  it('keeps whole-word alternations inside the word boundaries', () => {
    const regex = buildSearchRegex({ query: 'foo|bar', useRegex: true, wholeWord: true, caseSensitive: true })!;
    expect('foobar'.match(regex)).toBeNull();
    expect('a bar b'.match(regex)).toEqual(['bar']);
  });
});

describe('both engines over one tree', () => {
  const WORDS = 'needle';
  let root: string;
  let outside: string;
  beforeAll(() => {
    outside = tree({ 'secret.txt': `${WORDS}\n`, 'dir/inner.txt': `${WORDS}\n` });
    // Pairs of files test one rule from both sides. `/gen` hides `gen/x.ts` but not
    // `src/gen/y.ts`, and brackets in a rule stand for themselves, so `secret[1].txt` is hidden
    // while `secret1.txt` is found. In `big`, 6 + 1,048,570 bytes is exactly the size limit and 6
    // + 1,048,571 is one over. `latin.txt` is not valid UTF-8, yet a search still finds its word.
    root = tree({
      '.gitignore': ['build/', '/gen', '*.gen.js', '!keep.gen.js', '\\#notes.md', 'docs/**/draft.md', 'secret[1].txt', '  ', '# a comment'].join('\n'),
      'src/app.ts': 'const needle = 1;\n  needle needle\nNEEDLE\n',
      'src/build/out.js': 'needle\n',
      'build.txt': 'needle\n',
      'gen/x.ts': 'needle\n',
      'src/gen/y.ts': 'needle\n',
      'a.gen.js': 'needle\n',
      'keep.gen.js': 'needle\n',
      '#notes.md': 'needle\n',
      'docs/draft.md': 'needle\n',
      'docs/a/b/draft.md': 'needle\n',
      'docs/readme.md': 'needle\n',
      'secret[1].txt': 'needle\n',
      'secret1.txt': 'needle\n',
      'node_modules/pkg/index.js': 'needle\n',
      '.git/config.txt': 'needle\n',
      'coverage/x.js': 'needle\n',
      '.tavo-brix/m.json': 'needle\n',
      'dist-electron/main.js': 'needle\n',
      '.env': 'needle\n',
      '.eslintrc': 'needle\n',
      'notes.config': 'needle\n',
      Makefile: 'needle\n',
      'README.MD': 'needle\n',
      'big/over.txt': Buffer.concat([Buffer.from('needle'), Buffer.alloc(1_048_571, 'a')]),
      'big/exact.txt': Buffer.concat([Buffer.from('needle'), Buffer.alloc(1_048_570, 'a')]),
      'long.txt': `${'x'.repeat(1500)}needle${'y'.repeat(494)}\n`,
      'bin.json': Buffer.from('\u0000\u0001needle\u0000 binary\nneedle\n', 'latin1'),
      'latin.txt': Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x6e, 0x65, 0x65, 0x64, 0x6c, 0x65, 0x0a]),
      'with space/file name.md': 'a needle here\n',
      'ünïcödé/naïve café.ts': 'café needle CAFÉ\n',
      'Ärger.js': 'needle\n',
      'B.ts': 'needle\n',
      'a.ts': 'needle\n',
      '_.ts': 'needle\n',
      'é.ts': 'needle\n',
      'crlf.txt': 'needle\r\nat the end needle\r\n',
      'emoji.txt': '😀 needle 😀x\n',
      'opts.sh': 'run --flag -flag\n',
      'words.md': 'catalog log(x) logs\n',
      ...Object.fromEntries(Array.from({ length: 12 }, (_v, i) => [`many/f${String(i).padStart(2, '0')}.txt`, Array.from({ length: 250 }, () => 'hit').join('\n')])),
    });
    symlinkSync(join(outside, 'secret.txt'), join(root, 'link-out.txt'));
    symlinkSync(join(outside, 'dir'), join(root, 'linked-dir'));
  });

  // The last value is the engine that the automatic choice must end up with. "node" marks queries
  // that `rg` cannot be given with the same meaning, such as a look-behind, a back reference or a
  // line feed.
  const CASES: Array<[string, SearchQuery, 'rg' | 'node']> = [
    ['a literal', q('needle'), 'rg'],
    ['a literal, case kept', q('NEEDLE', { caseSensitive: true }), 'rg'],
    ['a literal with letters outside ASCII, case ignored', q('CAFÉ'), 'rg'],
    ['whole words', q('log', { wholeWord: true }), 'rg'],
    ['an expression', q('ne+d.e', { useRegex: true }), 'rg'],
    ['an expression anchored at line ends', q('^needle$', { useRegex: true }), 'rg'],
    ['an expression at a carriage return', q('needle\\r$', { useRegex: true }), 'rg'],
    ['a dot after a character outside the basic plane', q('.x', { useRegex: true, caseSensitive: true }), 'rg'],
    ['classes and alternation', q('[^\\s]eedle|caf\\w', { useRegex: true }), 'rg'],
    ['a pattern that starts with "-"', q('-flag'), 'rg'],
    ['an expression that starts with "-"', q('-f.ag', { useRegex: true }), 'rg'],
    ['a look-behind, which only the Node engine knows', q('(?<=const )needle', { useRegex: true }), 'node'],
    ['a back reference', q('(e)\\1', { useRegex: true }), 'node'],
    ['include by folder', q('needle', { includePattern: 'src, with space' }), 'rg'],
    ['exclude by name and folder', q('needle', { excludePattern: 'src,ünïcödé,big/' }), 'rg'],
    ['include and exclude globs', q('needle', { includePattern: '*.{ts,md}, **/docs/**', excludePattern: '[ab].ts, /docs/a' }), 'rg'],
    ['an exclude glob at any depth', q('needle', { excludePattern: '**/*.ts, *.MD' }), 'rg'],
    ['the size limit', q('needle', { includePattern: 'big' }), 'rg'],
    ['the per-file and total limits', q('hit'), 'rg'],
    // Lines never hold a line feed, and rg refuses a pattern with one: the Node engine answers (nothing).
    ['a literal across a line end', q('needle\nat'), 'node'],
    ['an expression across a line end', q('needle\\nat', { useRegex: true }), 'node'],
  ];

  // Sets the engine on every call because one test runs both in turn. The engine name is read
  // straight after the search, since it only tells about the latest one.
  async function run(engine: SearchEngineChoice, query: SearchQuery): Promise<[SearchResult, string | null]> {
    configureSearchForTests({ engine });
    const result = await search(root, query);
    return [result, lastSearchEngine];
  }

  it('keeps the rules: skipped folders, binary files, the .gitignore forms, links and names', async () => {
    const [result] = await run('node', q('needle'));
    // Not sorted by the test: this is the walk order itself, by the UTF-8 bytes of each name.
    // Capitals come before "_", which comes before small letters, and accented letters come last.
    // A folder stands among the files by its own name, so `big/exact.txt` precedes `build.txt`.
    expect(result.results.map((f) => f.filePath)).toEqual([
      '.env',
      '.eslintrc',
      'B.ts',
      'Makefile',
      'README.MD',
      '_.ts',
      'a.ts',
      'big/exact.txt',
      'build.txt',
      'crlf.txt',
      'docs/readme.md',
      'emoji.txt',
      'keep.gen.js',
      'latin.txt',
      'long.txt',
      'notes.config',
      'secret1.txt',
      'src/app.ts',
      'src/gen/y.ts',
      'with space/file name.md',
      'Ärger.js',
      'é.ts',
      'ünïcödé/naïve café.ts',
    ]);
    // A NUL byte makes a file binary, whatever its name: it is not searched.
    expect(result.results.find((f) => f.filePath === 'bin.json')).toBeUndefined();
  });

  it.each(CASES)('gives the same answer in both engines: %s', async (_label, query, expected) => {
    // The Node engine's answer is the reference. Where `rg` is missing the test ends after this
    // half, so the query is at least run once.
    const [byNode, nodeEngine] = await run('node', query);
    expect(nodeEngine).toBe('node');
    if (!rgFound) return;
    const [byRg, rgEngine] = await run('auto', query);
    expect(rgEngine).toBe(expected);
    // Compares the whole result, so order, offsets, line texts and totals have to agree, not just
    // the set of files.
    expect(byRg).toEqual(byNode);
  });

  it('stops at the total limit with whole files, in walk order', async () => {
    const [hits] = await run('auto', q('hit'));
    expect([hits.totalMatches, hits.results.length]).toEqual([1000, 10]);
    expect(hits.results.map((f) => f.filePath)).toEqual(Array.from({ length: 10 }, (_v, i) => `many/f${String(i).padStart(2, '0')}.txt`));
  });
});

describe('what the rg engine leaves to the Node engine', () => {
  it('answers null for expressions and ignore rules it cannot state exactly', async () => {
    const { translateRegex, rgIgnoreText } = await import('./rg-engine');
    // The flag says whether a translation must exist. `[\w-z]` is refused because a dash follows a
    // class escape, whereas a brace that starts no count is simply a literal character.
    const expressions: Array<[string, boolean]> = [
      ['(?=a)b', false],
      ['(?<!a)b', false],
      ['(a)\\1', false],
      ['\\cA', false],
      ['[\\w-z]', false],
      ['a{2}b|[^a-c]\\d', true],
      ['(?<name>x)+?', true],
      ['{not a count}', true],
    ];
    // Case is ignored here, so the texts start with "(?i)". `(?<name>x)+?` becomes `(?i)(x)+?`
    // with the name dropped, and `[^a-c]` becomes `(?-i:[^a-cA-C])?`, optional because a negated
    // class could match half of a surrogate pair.
    for (const [source, translates] of expressions) expect(translateRegex(source, true) !== null, source).toBe(translates);
    // "**" is only carried over when it fills a whole path segment, and one such rule makes the
    // entire ignore text null.
    expect(rgIgnoreText(parseGitignore('a**b\n'))).toBeNull();
    expect(rgIgnoreText(parseGitignore('/x/**/y\n!keep/\n'))).toBe('/x/**/y\n/x/**/y/**\n!**/keep/\n!**/keep/**/\n');
  });
});

// Skipped as a whole without `rg`, even for the Node engine, because the expected answers come
// from running `rg` itself.
describe.skipIf(!rgFound)("a stranger's repository", () => {
  it.each(ENGINES.filter(([, , available]) => available))('%s answers what rg answers with the default excludes', async (_title, engine) => {
    const { realRepo, rgMatchesByLine, matchesByLine, REAL_REPO_QUERIES, DEFAULT_SEARCH_EXCLUDES } = await import('../../test/fixtures/real-repo');
    const parent = mkdtempSync(join(work, 'stranger-'));
    const repo = realRepo(parent);
    // This folder is not made by `tree`, so it has to be registered by hand or selecting it would
    // be refused.
    roots.push(repo.root);
    configureSearchForTests({ engine });
    for (const query of REAL_REPO_QUERIES) {
      const expected = rgMatchesByLine(repo.root, query);
      // Guards against a query that finds nothing, where two empty answers would agree without
      // proving anything.
      expect(expected.length, query).toBeGreaterThan(0);
      expect(matchesByLine(await search(repo.root, q(query, { excludePattern: DEFAULT_SEARCH_EXCLUDES }))), query).toEqual(expected);
      expect(lastSearchEngine).toBe(engine === 'node' ? 'node' : 'rg');
    }
  });
});

describe('the include and exclude fields', () => {
  it('splits entries at commas outside braces', async () => {
    const { splitPatterns } = await import('./search-engine');
    // A backslash makes the splitter pass over the next character, so the comma in the fourth row
    // does not end the entry. The backslash itself stays in the text for the glob parser.
    const cases: Array<[string, string[]]> = [
      ['node_modules,dist,.git,.kob', ['node_modules', 'dist', '.git', '.kob']],
      [' src , *.ts ,, ', ['src', '*.ts']],
      ['*.{ts,tsx},docs', ['*.{ts,tsx}', 'docs']],
      ['a\\,b,c', ['a\\,b', 'c']],
      ['', []],
    ];
    // The last entry has no comma behind it. It is added because the splitter runs one step past
    // the end of the text and treats that as a separator.
    for (const [field, entries] of cases) expect(splitPatterns(field), field).toEqual(entries);
  });

  // These are all file paths. `lib/dist` is a file named like a folder, which is what tells `dist`
  // and `dist/` apart.
  const PATHS = [
    'dist/app.js',
    'distance.js',
    'src/dist/x.js',
    'lib/dist',
    '.github/workflows/ci.yml',
    '.gitignore',
    '.gitattributes',
    'lib/jquery.min.js',
    'lib/a.min.js.map',
    'src/gen/out.ts',
    'gen/top.ts',
    'src/App.vue',
    'styles/site.less',
    'node_modules/pkg/index.js',
    'packages/ui/node_modules/.bin/tsc',
  ];
  // Expected paths follow the order of `PATHS`, because filtering keeps it. `.git` matches nothing
  // here since `.gitignore` and `.github` are different whole segments, and `*.JS` matches nothing
  // because case counts.
  const GLOBS: Array<[string, string[]]> = [
    ['dist', ['dist/app.js', 'src/dist/x.js', 'lib/dist']],
    ['dist/', ['dist/app.js', 'src/dist/x.js']],
    ['.git', []],
    ['.git*', ['.github/workflows/ci.yml', '.gitignore', '.gitattributes']],
    ['**/*.min.js', ['lib/jquery.min.js']],
    ['*.min.*', ['lib/jquery.min.js', 'lib/a.min.js.map']],
    ['/gen', ['gen/top.ts']],
    ['gen', ['src/gen/out.ts', 'gen/top.ts']],
    ['src/gen', ['src/gen/out.ts']],
    ['*.{vue,less}', ['src/App.vue', 'styles/site.less']],
    ['node_modules', ['node_modules/pkg/index.js', 'packages/ui/node_modules/.bin/tsc']],
    ['.github/**', ['.github/workflows/ci.yml']],
    ['[dg]en', ['src/gen/out.ts', 'gen/top.ts']],
    ['*.JS', []],
  ];

  it.each(GLOBS)('matches "%s" against whole path segments', async (entry, expected) => {
    const { parsePathGlob, matchesPathGlob } = await import('./search-engine');
    const glob = parsePathGlob(entry)!;
    // The path is passed as a file, but the segments before the last are still taken as folders.
    // `dist/` therefore matches `dist/app.js` at its first segment and leaves `lib/dist` alone.
    expect(PATHS.filter((path) => matchesPathGlob(glob, path, false))).toEqual(expected);
  });

  it.skipIf(!rgFound)('leaves out the files `rg` leaves out for the same exclude glob', async () => {
    const { parsePathGlob, matchesPathGlob } = await import('./search-engine');
    const { runFile } = await import('../host/shell-env');
    const rg = (await findRipgrep())!;
    const root = tree(Object.fromEntries(PATHS.map((path) => [path, 'x\n'])));
    for (const [entry] of GLOBS) {
      // `--files` lists files without searching them, and the other switches turn off ignore
      // files, hidden-file rules and user settings, so only the glob decides. "!" makes it an
      // exclude, and the working folder is where globs with a slash are anchored.
      const listed = await runFile(rg, ['--files', '--hidden', '--no-ignore', '--no-config', '--glob', `!${entry}`], { cwd: root, timeout: 30_000 });
      const byRg = listed.stdout.split('\n').filter(Boolean).sort();
      const glob = parsePathGlob(entry)!;
      // A file's folders are matched as folders, the file itself as a file.
      const kept = PATHS.filter((path) => {
        const segments = path.split('/');
        // Tests the folders on the way down first, as the walk would. For `src/gen/out.ts` that is
        // `src`, then `src/gen`, and the file itself only after both passed.
        for (let n = 1; n < segments.length; n += 1) if (matchesPathGlob(glob, segments.slice(0, n).join('/'), true)) return false;
        return !matchesPathGlob(glob, path, false);
      });
      // Both lists are sorted because `rg` lists files in no set order. The filter returned a new
      // array, so sorting it leaves `PATHS` alone for the next glob.
      expect(kept.sort(), entry).toEqual(byRg);
    }
  });
});
