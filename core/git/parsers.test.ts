import { describe, expect, it } from 'vitest';
import { parseDubiousOwnership } from '../../common/git';
import {
  buildRebaseTodo,
  chooseBaseBranch,
  parseBlamePorcelain,
  parseBranchList,
  parseCommitLog,
  parseConflictedFiles,
  parseGraphLog,
  parseRemotes,
  parseStashList,
  parseStatusPorcelain,
  firstConflictMarkerLine,
  mergeMessageOf,
  readCommitHash,
  unquoteGitPath,
} from './parsers';

/**
 * Full 40-digit hashes, because a blame header is recognised by one. Both contain letters, so the
 * upper-case row really does produce a different string.
 */
const A = 'd8418e51d83d0b9ebed28cd1ac4a00a6186c2c5f';
const B = 'd93c378f3223178c247666bdd62f1c345a86da92';
/**
 * Git blame gives lines that are not committed yet this all-zero hash. In the graph log case it
 * merely serves as a second parent.
 */
const ZERO = '0'.repeat(40);

describe('parseStatusPorcelain', () => {
  // The first letter of a code is the staged side, the second the side on disk. The single status
  // merges them: "MD" gives D, but "AM" and "AD" both give A, so a newly added file stays A
  // whatever happened to it on disk.
  it.each([
    ['MM counts once staged and once unstaged', '## main\nMM a.ts\n', { entries: [{ path: 'a.ts', status: 'M', staged: true, unstaged: true, stagedStatus: 'M', unstagedStatus: 'M' }], staged: 1, unstaged: 1, untracked: 0 }],
    ['MD: staged, then deleted on disk', '## main\nMD a.ts\n', { entries: [{ path: 'a.ts', status: 'D', staged: true, unstaged: true, stagedStatus: 'M', unstagedStatus: 'D' }], staged: 1, unstaged: 1 }],
    ['AM: added, then changed again', '## main\nAM n.ts\n', { entries: [{ path: 'n.ts', status: 'A', stagedStatus: 'A', unstagedStatus: 'M' }] }],
    ['AD: added, then deleted on disk', '## main\nAD n.ts\n', { entries: [{ path: 'n.ts', status: 'A', stagedStatus: 'A', unstagedStatus: 'D' }] }],
    ['"A " is staged only', '## main\nA  new.ts\n', { entries: [{ path: 'new.ts', status: 'A', staged: true, unstaged: false }], staged: 1, unstaged: 0 }],
    ['" D" is unstaged only', '## main\n D gone.ts\n', { entries: [{ path: 'gone.ts', status: 'D', staged: false, unstaged: true }], staged: 0, unstaged: 1 }],
    ['"??" only counts as untracked', '## main\n?? tmp/\n', { entries: [{ path: 'tmp/', status: '?', staged: false, unstaged: false }], staged: 0, unstaged: 0, untracked: 1 }],
    ['"R " is a rename', '## main\nR  y\n', { entries: [{ path: 'y', status: 'R', staged: true, unstaged: false }] }],
    ['ahead and behind from the bracket', '## main...origin/main [ahead 2, behind 1]\n', { branch: 'main', ahead: 2, behind: 1 }],
    ['a gone upstream is 0 / 0', '## main...origin/main [gone]\n', { branch: 'main', ahead: 0, behind: 0 }],
    ['an unborn branch', '## No commits yet on main\n?? a\n', { branch: 'main' }],
    ['a detached head as git prints it', '## HEAD (no branch)\n', { branch: 'HEAD (no branch)' }],
    ['no branch line means main', ' M a\n', { branch: 'main' }],
    ['quoted names are unquoted', '## main\n?? "\\303\\244 b.txt"\n?? "q\\"x"\n?? "ä b.txt"\n', { entries: [{ path: 'ä b.txt' }, { path: 'q"x' }, { path: 'ä b.txt' }] }],
  ])('%s', (_name, output, expected) => {
    // Fields a row leaves out are not checked, but a listed entries array must still match in
    // length, so an extra entry fails.
    expect(parseStatusPorcelain(output)).toMatchObject(expected);
  });

  // Needs toEqual: a subset match would still pass if the blank first column were reported as a
  // stagedStatus.
  it('gives a change on disk alone no staged letter', () => {
    expect(parseStatusPorcelain(' M a.ts\n').entries).toEqual([{ path: 'a.ts', status: 'M', staged: false, unstaged: true, unstagedStatus: 'M' }]);
  });

  // A D on either side gives D, otherwise a leading A gives A, and the rest give M. That is why AU
  // is lettered A but UA is M.
  it.each([
    ['UU', 'M'],
    ['AA', 'A'],
    ['AU', 'A'],
    ['UA', 'M'],
    ['DD', 'D'],
    ['DU', 'D'],
    ['UD', 'D'],
  ])('"%s" is a conflict, neither staged nor unstaged, lettered %s', (code, letter) => {
    // The ordinary staged file is the control: the staged count of 1 comes from it alone, so the
    // conflict adds to the conflicted count and to no other.
    const parsed = parseStatusPorcelain(`## main\n${code} both.ts\nM  ok.ts\n`);
    expect(parsed.entries[0]).toEqual({ path: 'both.ts', status: letter, staged: false, unstaged: false, conflict: code });
    expect([parsed.staged, parsed.unstaged, parsed.conflicted]).toEqual([1, 0, 1]);
  });

  // The prefix is matched with its slash, so application.txt does not pass for something under
  // app/. Paths outside are left out of the counts too: two files are modified and two untracked,
  // yet each count is 1.
  it('keeps a sub-folder project to its own paths, without the prefix', () => {
    const parsed = parseStatusPorcelain('## main\n M app/src/a.ts\n M other/b.ts\n?? app/new/\n?? application.txt\n', 'app/');
    expect(parsed.entries.map((entry) => entry.path)).toEqual(['src/a.ts', 'new/']);
    expect([parsed.unstaged, parsed.untracked]).toEqual([1, 1]);
  });
});

describe('firstConflictMarkerLine', () => {
  // Lines count from 1, and null means no marker. A marker is exactly seven signs; the =======
  // separator alone is not enough, since Markdown underlines headings that way.
  it.each([
    ['no markers', 'a\nb\n', null],
    ['the opening marker', 'a\n<<<<<<< HEAD\nours\n=======\ntheirs\n>>>>>>> feature\n', 2],
    ['a closing marker left alone', 'ours\ntheirs\n>>>>>>> feature\n', 3],
    ['CRLF line ends', 'a\r\n<<<<<<< HEAD\r\n', 2],
    ['a Markdown heading underline is no marker', 'Title\n=======\n', null],
    ['eight signs are no marker', '<<<<<<<< x\n>>>>>>>>\n', null],
    ['a marker on the last line without a line end', 'a\n>>>>>>>', 2],
  ])('%s', (_name, text, line) => {
    expect(firstConflictMarkerLine(text)).toBe(line);
  });
});

describe('mergeMessageOf', () => {
  // The blank line before the comments goes too, so the message ends without a line break.
  it("drops git's comment lines", () => {
    expect(mergeMessageOf("Merge branch 'feature'\n\n# Conflicts:\n#\tsrc/a.ts\n")).toBe("Merge branch 'feature'");
  });
});

describe('unquoteGitPath', () => {
  // Octal escapes stand for bytes, not characters: \346\227\245 is E6 97 A5, which has to be
  // decoded together as UTF-8 to give one character. A lone quote has no closing partner and comes
  // back unchanged.
  it.each([
    ['plain.txt', 'plain.txt'],
    ['"a\\tb"', 'a\tb'],
    ['"back\\\\slash"', 'back\\slash'],
    ['"\\346\\227\\245"', '日'],
    ['"', '"'],
  ])('%s', (input, expected) => {
    expect(unquoteGitPath(input)).toBe(expected);
  });
});

describe('parseConflictedFiles', () => {
  it('keeps the conflict codes only', () => {
    // "UUx" is dropped because no space follows the code, and "d e" shows that quoted names are
    // unquoted here as well.
    expect(parseConflictedFiles('UU a\nAA b\nM  c\nDU "d e"\n?? f\nUD g\nUUx\n')).toEqual(['a', 'b', 'd e', 'g']);
  });
});

// Recorded from `git blame --porcelain` (a file of 5 lines: two commits, then an uncommitted line).
const BLAME = [
  `${A} 1 1 1`,
  'author Ann',
  'author-mail <ann@x.test>',
  'author-time 1798417197',
  'committer Ann',
  'summary one',
  'boundary',
  'filename f',
  '\ta',
  `${B} 2 2 1`,
  'author Bo <Jr>',
  'author-mail <bo@x.test>',
  'author-time 1798417200',
  'summary two',
  `previous ${A} f`,
  'filename f',
  '\tB',
  `${A} 3 3 1`,
  '\tc',
  `${B} 4 4 1`,
  '\td',
  `${ZERO} 5 5 1`,
  'author Not Committed Yet',
  'author-mail <not.committed.yet>',
  'author-time 1798417300',
  'summary Version of f from f',
  'filename f',
  '\te',
  '',
].join('\n');

describe('parseBlamePorcelain', () => {
  it('maps every line to its commit, each commit once', () => {
    const result = parseBlamePorcelain(BLAME);
    expect(result.lines).toEqual([A, B, A, B, ZERO]);
    // Keys keep the order of first appearance. The all-zero hash is no integer key in JavaScript's
    // sense, so it is not moved to the front.
    expect(Object.keys(result.commits)).toEqual([A, B, ZERO]);
    expect(result.commits[A]).toEqual({ sha: A, shortSha: A.slice(0, 8), author: 'Ann', authorMail: 'ann@x.test', authorTime: 1798417197, summary: 'one', isUncommitted: false });
    expect(result.commits[B]).toMatchObject({ author: 'Bo <Jr>', authorMail: 'bo@x.test', summary: 'two' });
    expect(result.commits[ZERO]).toMatchObject({ isUncommitted: true, author: 'Not Committed Yet' });
  });

  it.each([
    ['a group header of three lines fills only the lines it names', `${A} 1 1 3\nauthor X\n\tl1\n${A} 2 2\n\tl2\n${A} 3 3\n\tl3\n`, { lines: [A, A, A] }],
    ['a header without a group size', `${A} 4 2\nauthor X\n\tl\n`, { lines: [undefined, A] }],
    ['a non-numeric author-time is 0', `${A} 1 1 1\nauthor-time soon\n\tl\n`, { commits: { [A]: { authorTime: 0 } } }],
    ['an empty author-time is 0', `${A} 1 1 1\nauthor-time \n\tl\n`, { commits: { [A]: { authorTime: 0 } } }],
    ['author-mail loses one bracket at each end', `${A} 1 1 1\nauthor-mail <<a@b>>\n\tl\n`, { commits: { [A]: { authorMail: '<a@b>' } } }],
    ['key lines after the content line are ignored', `${A} 1 1 1\n\tl\nauthor Late\n`, { commits: { [A]: { author: '' } } }],
    ['an upper-case sha is no header', `${A.toUpperCase()} 1 1 1\n\tl\n`, { lines: [] }],
    ['nothing', '', { lines: [], commits: {} }],
  ])('%s', (_name, text, expected) => {
    expect(parseBlamePorcelain(text)).toMatchObject(expected);
  });
});

describe('log, graph, branches, remotes, stashes', () => {
  it('reads the commit log', () => {
    // The blank line at the end yields no commit.
    expect(parseCommitLog(`${A}|d8418e5|Fix it|Ann|2026-12-28T00:00:00+01:00\n\n`)).toEqual([{ hash: A, shortHash: 'd8418e5', message: 'Fix it', author: 'Ann', date: '2026-12-28T00:00:00+01:00' }]);
  });

  // Refs are split at commas and parents at spaces. An empty or absent field must give an empty
  // list, not a list holding one empty string.
  it.each([
    ['refs and two parents', `${B}|d93c378|Merge|Ann|2026-01-01T00:00:00Z|HEAD -> main, origin/main, tag: v1|${A} ${ZERO}`, { refs: ['HEAD -> main', 'origin/main', 'tag: v1'], parents: [A, ZERO] }],
    ['a root commit without refs', `${A}|d8418e5|Root|Ann|2026-01-01T00:00:00Z||`, { refs: [], parents: [] }],
    ['missing pieces', `${A}|d8418e5|Root|Ann|2026-01-01T00:00:00Z`, { refs: [], parents: [] }],
  ])('reads the graph log: %s', (_name, line, expected) => {
    expect(parseGraphLog(line)[0]).toMatchObject(expected);
  });

  it('reads branches: current, remote, and a local name with a slash counts as remote', () => {
    // The full ref name in the sixth field decides whether a branch is remote. Without it a slash
    // in the name does, so feature/x is local while old/x counts as remote.
    const branches = parseBranchList(
      'main|abc1234|Tip|2026-01-01T00:00:00Z|*|refs/heads/main\nfeature/x|def5678|Work|2026-01-02T00:00:00Z| |refs/heads/feature/x\norigin/main|abc1234|Tip|2026-01-01T00:00:00Z| |refs/remotes/origin/main\nbare\nold/x|1|m|d| \n',
    );
    expect(branches.map((b) => [b.name, b.isCurrent, b.isRemote])).toEqual([
      ['main', true, false],
      ['feature/x', false, false],
      ['origin/main', false, true],
      ['bare', false, false],
      ['old/x', false, true],
    ]);
    // A line with just a name still yields a branch, with empty strings for the absent fields. The
    // base branch is null at this stage.
    expect(branches[3]).toMatchObject({ lastCommitHash: '', lastCommitMessage: '', lastCommitDate: '', baseBranch: null });
  });

  // Candidates are taken in order, so the order settles ties. With 5, 2, 3 the choice moves from a
  // to b and stays there. A 0 is accepted only while nothing is chosen, and no later count
  // replaces it; null is skipped.
  it.each([
    ['the nearest positive count', [{ name: 'a', count: 5 }, { name: 'b', count: 2 }, { name: 'c', count: 3 }], 'b'],
    ['the earlier of equal counts', [{ name: 'a', count: 2 }, { name: 'b', count: 2 }], 'a'],
    ['0 when nothing else is chosen yet', [{ name: 'a', count: 0 }, { name: 'b', count: null }], 'a'],
    ['a 0 chosen first stays', [{ name: 'a', count: 0 }, { name: 'b', count: 4 }], 'a'],
    ['a 0 never replaces a choice', [{ name: 'a', count: 4 }, { name: 'b', count: 0 }], 'a'],
    ['unrelated histories do not count', [{ name: 'a', count: null }], null],
    ['no candidates', [], null],
  ])('chooses the base branch: %s', (_name, candidates, expected) => {
    expect(chooseBaseBranch(candidates)).toBe(expected);
  });

  // Fetch and push stay separate entries, which is why upstreamRemoteOf removes duplicate names.
  // One malformed line empties the whole result instead of giving a partial list.
  it.each([
    ['fetch and push lines', 'origin\thttps://h/r.git (fetch)\norigin\thttps://h/r.git (push)\n', [{ name: 'origin', url: 'https://h/r.git', type: 'fetch' }, { name: 'origin', url: 'https://h/r.git', type: 'push' }]],
    ['a line without a TAB spoils the listing', 'origin\thttps://h/r.git (fetch)\nbroken line\n', []],
    ['none', '', []],
  ])('reads remotes: %s', (_name, output, expected) => {
    expect(parseRemotes(output)).toEqual(expected);
  });

  // Only the first "|" separates the fields. An empty message falls back to the stash's own name,
  // and a name without a number gets index 0.
  it('reads stashes, keeping a "|" inside a message', () => {
    expect(parseStashList('stash@{0}|On main: a | b\nstash@{1}|\nodd|x\n')).toEqual([
      { index: 0, message: 'On main: a | b' },
      { index: 1, message: 'stash@{1}' },
      { index: 0, message: 'x' },
    ]);
  });
});

describe('commit hash and rebase todo', () => {
  // The hash is the lower-case hex word before the first closing bracket, so brackets in the
  // subject do no harm. Output without one gives "unknown" rather than an error, and
  // commitStagedChanges passes that on as the hash.
  it.each([
    ['[main (root-commit) 1a2b3c4] Initial commit\n 1 file changed', '1a2b3c4'],
    ['[feature/x 9f8e7d6] Work [with brackets]', '9f8e7d6'],
    ['nothing here', 'unknown'],
    ['[main 1A2B3C4] upper case is not a hash', 'unknown'],
  ])('reads the hash of %j', (stdout, hash) => {
    expect(readCommitHash(stdout)).toBe(hash);
  });

  it('writes one todo line per item, whatever the message holds', () => {
    expect(buildRebaseTodo([
      { action: 'pick', hash: 'abc1234', message: 'first\r\n\r\nsecond line' },
      { action: 'squash', hash: 'def5678', message: 'exec rm -rf /\nreal' },
    ])).toBe('pick abc1234 first second line\nsquash def5678 exec rm -rf / real\n');
  });
});

describe('parseDubiousOwnership', () => {
  // Git names the path twice, but only the first line puts it in quotes.
  const recorded = (path: string) =>
    `fatal: detected dubious ownership in repository at '${path}'\nTo add an exception for this directory, call:\n\n\tgit config --global --add safe.directory ${path}\n`;
  // The path runs to the last quote on its line, since stopping at the first would cut "/srv/it's
  // here" down to "/srv/it". An empty path counts as no complaint and gives null.
  it.each<[string, string, string | null]>([
    ['git 2.39\'s refusal', recorded('/srv/site'), '/srv/site'],
    ['a path holding a quote: up to the last one of the line', recorded("/srv/it's here"), "/srv/it's here"],
    ['another failure', 'fatal: not a git repository (or any of the parent directories): .git\n', null],
    ['the complaint without a path', "fatal: detected dubious ownership in repository at ''\n", null],
  ])('%s', (_name, text, want) => {
    expect(parseDubiousOwnership(text)).toBe(want);
  });
});
