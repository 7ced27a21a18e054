/*
 * Checks the title bar's rules that need no page: addresses, Basic header decoding, widget ids,
 * shell quoting, script filtering and project discovery. Many cases are tables whose rows carry a
 * title, an input or a function to call, and the expected value. Two tests go further: one passes
 * quoted script names to a real `sh` in a temporary folder, and one gives validProjects an
 * in-memory reader, so no project files are needed. Tests share no mutable state and can run in
 * any order.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { quotePosixArg, quotePowerShellArg } from '../../../common/shell-quote';
import { terminalLines } from '../../terminal/run-in-terminal';
import { scriptCommand } from './BuildDeployMenu';
import { decodeBasicHeader } from './InstanceSwitcher';
import {
  instancePreviewUrl,
  instanceShortName,
  joinLandingPath,
  offeredScripts,
  projectCandidates,
  sameInstanceUrl,
  toInstanceBaseUrl,
  validProjects,
  widgetIdOfPath,
} from './title-bar-logic';

describe('addresses', () => {
  // Each row wraps its call in a function, so the code runs inside its own test and a throw fails
  // only that row. In the last row the slashes of `../../x` become `%2F`, which leaves one path
  // segment after `/mivo/`. In the `#x` row, `%23` keeps the text in the path, where a bare `#`
  // would start a fragment.
  it.each([
    ['joinLandingPath', () => joinLandingPath('http://x/', '/home'), 'http://x/home'],
    ['joinLandingPath without landing keeps the slash', () => joinLandingPath('http://x/', ''), 'http://x/'],
    ['joinLandingPath of slashes on both sides', () => joinLandingPath('http://x//', '//a/b'), 'http://x/a/b'],
    ['toInstanceBaseUrl adds https', () => toInstanceBaseUrl('acme.example.com/'), 'https://acme.example.com'],
    ['toInstanceBaseUrl keeps a scheme', () => toInstanceBaseUrl('http://localhost:8080//'), 'http://localhost:8080'],
    ['host label of a bare name', () => instanceShortName('acme.example.com'), 'acme'],
    ['host label of localhost with port', () => instanceShortName('localhost:8080'), 'localhost'],
    ['host label of a full URL', () => instanceShortName('https://dev1.example.com/'), 'dev1'],
    ['host label of text that does not parse', () => instanceShortName('http://[bad'), 'http://[bad'],
    ['an IP address keeps host and port, never its first label', () => instanceShortName('http://127.0.0.1:43121'), '127.0.0.1:43121'],
    ['an IP address without a scheme', () => instanceShortName('127.0.0.1:8080'), '127.0.0.1:8080'],
    ['an IP address without a port', () => instanceShortName('https://10.1.2.3/'), '10.1.2.3'],
    ['an IPv6 address', () => instanceShortName('http://[::1]:8080'), '[::1]:8080'],
    ['a name that begins with digits is still a name', () => instanceShortName('https://127.example.com'), '127'],
    ['instance preview encodes basename and landing', () => instancePreviewUrl('acme.example.com', 'my app', '/a b/#x'), 'https://acme.example.com/mivo/my%20app/a%20b/%23x'],
    ['instance preview lands on /home', () => instancePreviewUrl('https://acme.example.com/', 'shop'), 'https://acme.example.com/mivo/shop/home'],
    ['a basename cannot climb out of /mivo/', () => instancePreviewUrl('acme.example.com', '../../x'), 'https://acme.example.com/mivo/..%2F..%2Fx/home'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('compares instance URLs without case and trailing slash', () => {
    expect(sameInstanceUrl('https://Acme.example.com/', 'https://acme.example.com')).toBe(true);
    expect(sameInstanceUrl('https://acme.example.com', 'https://other.example.com')).toBe(false);
    // A missing address matches nothing. Two nulls also compare as different, so "no instance"
    // never counts as the current one.
    expect(sameInstanceUrl(null, 'x')).toBe(false);
  });

  // The password may hold colons but the username may not, so only the first colon separates:
  // `admin:pa:ss` gives `admin` and `pa:ss`. Another scheme or an absent header gives null instead
  // of throwing.
  it('decodes a Basic header at the first colon', () => {
    expect(decodeBasicHeader(`Basic ${btoa('admin:pa:ss')}`)).toEqual({ username: 'admin', password: 'pa:ss' });
    expect(decodeBasicHeader('Bearer x')).toBeNull();
    expect(decodeBasicHeader(undefined)).toBeNull();
  });

  // The id counts only when a separator follows it, so `src/client/widgets/w3` gives null: that
  // path could name a file lying directly in the widgets folder. Both slash kinds match.
  it.each([
    ['src/client/widgets/w1/index.ts', 'w1'],
    ['src\\client\\widgets\\w2\\a.ts', 'w2'],
    ['src/client/widgets/w3', null],
    ['lib/widgets/w4/x.ts', null],
  ])('widget id of %s', (path, id) => {
    expect(widgetIdOfPath(path)).toBe(id);
  });
});

describe('shell quoting', () => {
  // Columns are the raw text, its POSIX form and its PowerShell form. POSIX single quotes have no
  // escape, so `it's` closes the quote, adds `\'` and opens it again; PowerShell doubles the quote
  // instead.
  it.each([
    ['x; touch pwned', "'x; touch pwned'", "'x; touch pwned'"],
    ["it's", "'it'\\''s'", "'it''s'"],
    ['$(id)', "'$(id)'", "'$(id)'"],
  ])('%s', (text, posix, powershell) => {
    expect(quotePosixArg(text)).toBe(posix);
    expect(quotePowerShellArg(text)).toBe(powershell);
  });

  it('a script name reaches a real shell as one word and runs nothing', () => {
    // A fresh folder serves as the working directory, so a `touch` that did run would leave its
    // file where the last check looks.
    const dir = mkdtempSync(join(tmpdir(), 'quote-'));
    try {
      for (const name of ['x; touch pwned', "it's", '$(touch pwned)', '`touch pwned`']) {
        // `pnpm run` stands in as printf: the shell hands it the name exactly as written.
        const line = scriptCommand(name, 'posix').replace(/^pnpm run /, "printf '%s' ");
        // `printf '%s'` adds no newline, so the output must equal the name exactly. The
        // replacement relies on scriptCommand starting with `pnpm run `; with another prefix the
        // line would run unchanged.
        expect(execFileSync('sh', ['-c', line], { cwd: dir, encoding: 'utf8' })).toBe(name);
      }
      expect(existsSync(join(dir, 'pwned'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('types the folder and the variables quoted, the command last', () => {
    // The folder change and exports come before the command so that it runs in that folder with
    // those variables set. `B;rm` gets no line, since quoting cannot turn it into a valid variable
    // name.
    expect(terminalLines('pnpm install', { cwd: "/p/it's $(id)", env: { A: 'x y', 'B;rm': 'z' } }, 'posix')).toEqual([
      "cd '/p/it'\\''s $(id)'",
      "export A='x y'",
      'pnpm install',
    ]);
    expect(terminalLines('pnpm install', { cwd: "C:\\it's", env: { A: '$x' } }, 'powershell')).toEqual(["cd 'C:\\it''s'", "$env:A='$x'", 'pnpm install']);
    expect(terminalLines('ls')).toEqual(['ls']);
  });
});

describe('package scripts', () => {
  // The line-break row matters because a newline ends a typed line: the text after it would run as
  // a command of its own.
  it.each([
    ['only reserved names', { dev: 'vite', build: 'tsc' }, []],
    ['keeps order, drops reserved', { lint: 'eslint .', deploy: 'x', test: 'vitest' }, ['lint', 'test']],
    ['no name with a line break or control character', { 'a\nrm -rf /': 'x', 'b\u0007': 'y', ok: 'z' }, ['ok']],
    ['none', null, []],
  ])('%s', (_name, scripts, names) => {
    expect(offeredScripts(scripts as Record<string, unknown> | null).map((s) => s.name)).toEqual(names);
  });
});

describe('projects of the run controls', () => {
  // Builds just enough of a workspace from `[uri, name]` pairs, with the uri doubling as folder
  // id. The `never` cast turns off type checking here, so a new field that projectCandidates reads
  // must be added by hand.
  const ws = (folders: Array<[string, string]>) =>
    ({ id: 'w', kind: 'workspace', name: 'w', folders: folders.map(([uri, name]) => ({ id: uri, uri, name })), focusedFolderId: null, lastOpenedAt: '' }) as never;

  it('puts the active project first and drops a folder seen before, whatever its slashes', () => {
    expect(projectCandidates('/home/me/a', ws([['file:///home/me/a', 'a'], ['file:///home/me/b', 'B']]))).toEqual([
      { path: '/home/me/a', name: 'a' },
      { path: '/home/me/b', name: 'B' },
    ]);
    // Paths are compared with backslashes turned into slashes, so `C:\p\x` and the folder decoded
    // to `C:/p/x` share one key. The first spelling seen is the one returned.
    expect(projectCandidates('C:\\p\\x', ws([['file:///C:/p/x', 'x'], ['file:///C:/p/y', 'y']]))).toEqual([
      { path: 'C:\\p\\x', name: 'x' },
      { path: 'C:/p/y', name: 'y' },
    ]);
  });

  it('offers folders with mivo.json or kel.config.json only; the flagged active one without reading', async () => {
    const files = new Set(['/b/kel.config.json', '/c/mivo.json']);
    const reads: string[] = [];
    const read = async (root: string, rel: string) => {
      reads.push(`${root}/${rel}`);
      // One unreadable project must count as not valid rather than reject the whole list.
      if (root === '/d') throw new Error('gone');
      return { success: files.has(`${root}/${rel}`) };
    };
    const list = [
      { path: '/a', name: 'a' },
      { path: '/b', name: 'b' },
      { path: '/c', name: 'c' },
      { path: '/d', name: 'd' },
      { path: '/e', name: 'e' },
    ];
    expect((await validProjects(list, '/a', true, read)).map((p) => p.name)).toEqual(['a', 'b', 'c']);
    // Must stay ahead of the next call: `reads` keeps growing, and without the flag `/a` is read
    // like the others.
    expect(reads.some((r) => r.startsWith('/a/'))).toBe(false);
    expect((await validProjects(list, '/a', false, read)).map((p) => p.name)).toEqual(['b', 'c']);
  });
});
