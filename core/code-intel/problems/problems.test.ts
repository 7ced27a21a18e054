/*
 * Checks the problems feature from the inside out: first the built-in linter and the two output
 * parsers as plain functions, then child runs and RerunQueue, and last the two channels called
 * through a fake shell. The parser tests feed in text and compare findings, while the channel
 * tests build real project folders on disk and let the handlers start programs in them. Those
 * channel tests share one set of registered roots, trust settings and environment variables,
 * prepared once before the first of them and undone after the last. Finding ids carry path,
 * position and rule, so many expectations compare ids alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the handlers load with the fake shell in place.
// That is also why the factory loads its fake with a dynamic import: the static imports below have
// not run yet at that point.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { setKnownFoldersProvider } from '../../host/folder-trust';
import { makeUntrustedRepo } from '../../../test/fixtures/untrusted-repo';
import { ESLINT_FLAT_CONFIG, makeProblemsProject, PROBLEMS_FIXTURE_BIN, TSCONFIG, type ProblemsProject } from '../../../test/fixtures/problems-project/project';
import { cmdShimTarget, hasEslintConfig, parseEslintJson, parseTscOutput, projectRelative, runCheck, stopProblemChecks } from './checks';
import { projectFileTarget, registerProblemsHandlers, RerunQueue } from './problems-handlers';
import { lintProjectFiles, lintWidgetSource } from './widget-lint';
import { SNIPPETS } from '../completion-tables/snippets';
import { InstanceState, seedSandbox } from '../../../packages/sandbox-instance';

/**
 * The five messages are written out instead of imported from the linter, so a change of wording
 * there fails the exact-message test below.
 */
const MIVO001 = 'Top-level export on class will cause SyntaxError in the Velmora page compiler. Remove the export keyword.';
const MIVO002 = 'Widget should extend MIVOWidgetElement (or a mixin wrapping it), not LitElement directly.';
const MIVO003 = "Use 'static get properties() { return { ... } }' — field syntax is not supported by older runtime versions.";
const MIVO004 = 'Element is not registered. Add customElements.define("tag-name", ClassName) or the @customElement decorator.';
const MIVO005 = 'Missing $$ravkit_id static property. server.update() calls may fail at runtime.';

describe('built-in linter', () => {
  // Cuts a finding down to the five values the table compares. The default path is where the
  // "mivo-widgets/a.js" at the start of the expected ids comes from.
  const brief = (text: string, path = 'widgets/a.js') => lintWidgetSource(text, path).map((d) => [d.id, d.code, d.line, d.column, d.severity]);

  // Ties the linter to the content shipped with the workbench: a new rule of severity error that
  // hits a snippet or the seed widget fails here. Warnings and infos are let through by the
  // filter.
  it("finds no error in what the workbench itself offers: the editor's snippets and the sandbox's seed widget", () => {
    const state = new InstanceState();
    seedSandbox(state, 'pw');
    const seed = state.tables.get('sys_kob_widget')?.find((row) => row.name === 'Task Board')?.component;
    expect(typeof seed).toBe('string');
    // String(seed) turns a missing component into the text "undefined", which would lint without
    // error, so the typeof check above has to come first.
    const sources: [string, string][] = [...SNIPPETS.map((snippet): [string, string] => [snippet.label, snippet.insertText]), ['Task Board', String(seed)]];
    const errors = sources.flatMap(([name, text]) => lintWidgetSource(text, 'widgets/x/index.js').filter((d) => d.severity === 'error').map((d) => `${name}: ${d.code}`));
    expect(errors).toEqual([]);
    // Guards against an empty success: if no snippet began a line with a class, the check above
    // would have had little to find.
    expect(SNIPPETS.filter((snippet) => /^\s*class\s/m.test(snippet.insertText)).length).toBeGreaterThan(0);
  });

  it.each<[string, string, unknown[][]]>([
    [
      'an indented exported default class extending LitElement',
      '  export default class A extends LitElement {\n}\n',
      [
        ['mivo-widgets/a.js-1-MIVO001', 'MIVO001', 1, 3, 'error'],
        ['mivo-widgets/a.js-1-MIVO002', 'MIVO002', 1, 3, 'warning'],
        ['mivo-widgets/a.js-0-MIVO004', 'MIVO004', 1, 1, 'warning'],
        ['mivo-widgets/a.js-0-MIVO005', 'MIVO005', 1, 1, 'info'],
      ],
    ],
    ['a registered element with its id', "class A extends MIVOWidgetElement {\n  static $$ravkit_id = 'x';\n}\ncustomElements.define('x-a', A);\n", []],
    ['a decorated element without its id', "@customElement ('x-a')\nclass A extends Base {}\n", [['mivo-widgets/a.js-0-MIVO005', 'MIVO005', 1, 1, 'info']]],
    ['no class that extends another', 'export const x = 1;\nfunction f() {}\n', []],
    ['a mixin around the widget base', 'class A extends Mixin(MIVOWidgetElement) {} // LitElement\n$$ravkit_id\ncustomElements.define("a", A)', []],
    ['the properties field syntax', "const x = {\n\tstatic properties = {\n};\n", [['mivo-widgets/a.js-2-MIVO003', 'MIVO003', 2, 2, 'warning']]],
    ['an export of a class expression', 'export class B {}\n', [['mivo-widgets/a.js-1-MIVO001', 'MIVO001', 1, 1, 'error']]],
    ['LitElement mentioned beside MIVOElement', 'class A extends LitElement {} // not MIVOElement\n$$ravkit_id customElements.define(', []],
  ])('%s', (_name, text, expected) => {
    // Compares the order as well: findings tied to a line come before those about the whole text.
    expect(brief(text)).toEqual(expected);
  });

  it('fills every field of a finding with the exact message', () => {
    const texts = lintWidgetSource('export class A extends LitElement {\n  static properties = {};\n}\n', 'src/w/a.js').map((d) => [d.code, d.message]);
    expect(texts).toEqual([['MIVO001', MIVO001], ['MIVO002', MIVO002], ['MIVO003', MIVO003], ['MIVO004', MIVO004], ['MIVO005', MIVO005]]);
    expect(lintWidgetSource('export class A {}', 'src/w/a.js')[0]).toEqual({
      id: 'mivo-src/w/a.js-1-MIVO001', filePath: 'src/w/a.js', fileName: 'a.js', line: 1, column: 1, message: MIVO001, severity: 'error', source: 'MIVO Linter', code: 'MIVO001',
    });
  });

  it('lints only .js files outside node_modules, .git, dist and the workbench preview wrapper', async () => {
    const bad = 'export class A {}\n';
    // The same faulty line goes into each file, so a path shows up in the result exactly when the
    // file was linted. The Set below folds several findings for one file into one path.
    const fixture = makeProblemsProject({
      files: {
        'a.js': bad, 'src/b.js': bad, 'src/b.min.js': bad, 'src/c.ts': bad, 'node_modules/p/i.js': bad, 'src/node_modules/q.js': bad,
        '.git/hooks/h.js': bad, 'dist/out.js': bad, 'src/dist/x.js': bad, 'src/distant/y.js': bad,
        'widgets/mivo-studio-preview/index.js': bad, 'widgets/shop/index.js': bad, 'src/widgets/mivo-studio-preview/z.js': bad,
      },
    });
    try {
      // A link to a folder outside the project. If the walk followed it, .js files found there
      // could add paths under src/outside to the list.
      symlinkSync(tmpdir(), join(fixture.path, 'src', 'outside'));
      const paths = [...new Set((await lintProjectFiles(fixture.path)).map((d) => d.filePath))].sort();
      // node_modules and dist are skipped at any depth, but by whole folder name, so src/distant
      // stays. The preview wrapper is skipped only directly under the project's own widgets
      // folder, so the same name below src is linted. Minified files are left out too. Sorting
      // makes the result independent of the walk's order.
      expect(paths).toEqual(['a.js', 'src/b.js', 'src/distant/y.js', 'src/widgets/mivo-studio-preview/z.js', 'widgets/shop/index.js']);
    } finally {
      fixture.remove();
    }
  });
});

describe('compiler output', () => {
  const message = "Type 'number' is not assignable to type 'string'.";
  // Paths inside the project become relative with forward slashes, also for Windows input; others
  // stay absolute. The sibling row rules out a bare prefix test, since "/p/project2" begins with
  // "/p/proj" without lying in it. In "src/f(1).ts(2,3)" the position is the last bracket pair,
  // not the first. Lines without a file and position, such as the bare TS5058 error, give no
  // finding.
  it.each<[string, string, string, Array<[string, string, number, number, string]>]>([
    ['an absolute path inside the project', `/p/proj/src/a.ts(3,5): error TS2322: ${message}`, '/p/proj', [['ts-src/a.ts-3-5-TS2322', 'src/a.ts', 3, 5, 'error']]],
    ['a path as the compiler prints it, relative', `src/a.ts(3,5): error TS2322: ${message}`, '/p/proj', [['ts-src/a.ts-3-5-TS2322', 'src/a.ts', 3, 5, 'error']]],
    ['a Windows path in the project', `C:\\proj\\src\\a.ts(3,5): error TS2322: ${message}`, 'C:\\proj', [['ts-src/a.ts-3-5-TS2322', 'src/a.ts', 3, 5, 'error']]],
    ['a path outside the project', `/other/b.ts(1,2): warning TS6133: unused`, '/p/proj', [['ts-/other/b.ts-1-2-TS6133', '/other/b.ts', 1, 2, 'warning']]],
    ['a sibling folder sharing the prefix', `/p/project2/a.ts(1,1): error TS1: x`, '/p/proj', [['ts-/p/project2/a.ts-1-1-TS1', '/p/project2/a.ts', 1, 1, 'error']]],
    ['a path with brackets', `src/f(1).ts(2,3): error TS2304: Cannot find name 'x'.`, '/p', [['ts-src/f(1).ts-2-3-TS2304', 'src/f(1).ts', 2, 3, 'error']]],
    ['summary and continuation lines', `  Type 'x' is missing.\nFound 2 errors in 1 file.\nerror TS5058: The specified path does not exist.\n`, '/p', []],
  ])('%s', (_name, text, project, expected) => {
    expect(parseTscOutput(text, project).map((d) => [d.id, d.filePath, d.line, d.column, d.severity])).toEqual(expected);
  });

  it('keeps the message trimmed, the code and no identity de-duplication', () => {
    // Three spaces stand before the message and two after it, and the text below ends one line
    // with CRLF and the other with LF. None of that may reach the parsed message.
    const line = `src/a.ts(3,5): error TS2322:   ${message}  `;
    const found = parseTscOutput(`${line}\r\n${line}\n`, '/p');
    // The same line twice gives two findings with the same id, so ids from compiler output are not
    // unique. The ESLint parser differs here: it folds identical messages into one.
    expect(found).toHaveLength(2);
    expect(found[0]).toEqual({ id: 'ts-src/a.ts-3-5-TS2322', filePath: 'src/a.ts', fileName: 'a.ts', line: 3, column: 5, message, severity: 'error', source: 'TypeScript', code: 'TS2322' });
  });
});

describe('ESLint output', () => {
  const result = (filePath: string, messages: object[]) => ({ filePath, messages });
  it.each<[string, unknown, Array<Record<string, unknown>>]>([
    ['two identical messages', [result('/p/src/a.js', [{ ruleId: 'semi', message: 'Missing semicolon.', line: 2, column: 4, severity: 1 }, { ruleId: 'semi', message: 'Missing semicolon.', line: 2, column: 4, severity: 1 }])], [{ id: 'eslint-src/a.js-2-4-semi', severity: 'warning', code: 'semi' }]],
    ['a message about an ignored file', [result('/p/dist/a.js', [{ ruleId: null, message: 'File ignored because of a matching ignore pattern.', severity: 1 }])], []],
    ['a fatal parse error without a rule', [result('/p/a.js', [{ ruleId: null, fatal: true, message: 'Parsing error: Unexpected token', line: 3, column: 1, severity: 1 }])], [{ id: 'eslint-a.js-3-1-fatal', severity: 'error' }]],
    ['severity 2 with a range', [result('/p/a.js', [{ ruleId: 'no-undef', message: "'x' is not defined.", line: 1, column: 1, endLine: 1, endColumn: 2, severity: 2 }])], [{ id: 'eslint-a.js-1-1-no-undef', severity: 'error', endLine: 1, endColumn: 2 }]],
    ['no position and a file outside', [result('/elsewhere/a.js', [{ ruleId: 'r', message: 'm', severity: 1 }])], [{ id: 'eslint-/elsewhere/a.js-1-1-r', filePath: '/elsewhere/a.js', line: 1, column: 1 }]],
    ['not JSON', 'Oops', []],
    ['not a list', { filePath: '/p/a.js' }, []],
  ])('%s', (_name, json, expected) => {
    // Strings go in as they are: stringifying "Oops" would put quotes around it and make it valid
    // JSON, and the "not JSON" row would test something else.
    const text = typeof json === 'string' ? json : JSON.stringify(json);
    const found = parseEslintJson(text, '/p');
    // The count is checked first because the loop below visits the expected entries only and would
    // miss a surplus finding.
    expect(found).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(found[i]).toMatchObject({ source: 'ESLint', ...e }));
    // Without a rule the code key must be absent, not present with the value undefined.
    for (const f of found) if (f.code === undefined) expect(f).not.toHaveProperty('code');
  });

  // The answer matters to collectProjectDiagnostics, which adds a note about a missing or
  // untrusted ESLint only when one is configured. An empty eslintConfig counts as none, broken
  // JSON gives false instead of an exception, and a config in a subfolder does not count for the
  // project.
  it.each<[string, Record<string, string>, boolean]>([
    ['a flat config', { 'eslint.config.mjs': ESLINT_FLAT_CONFIG }, true],
    ['a legacy rc file', { '.eslintrc': '{}' }, true],
    ['a config in package.json', { 'package.json': JSON.stringify({ eslintConfig: { rules: {} } }) }, true],
    ['an empty config in package.json', { 'package.json': JSON.stringify({ eslintConfig: {} }) }, false],
    ['an unreadable package.json', { 'package.json': '{ not json' }, false],
    ['a config below the project folder only', { 'src/eslint.config.js': '' }, false],
  ])('configuration: %s', (_name, files, expected) => {
    const fixture = makeProblemsProject({ files });
    try {
      expect(hasEslintConfig(fixture.path)).toBe(expected);
    } finally {
      fixture.remove();
    }
  });

  it('relates paths through the real project folder too', () => {
    // The trailing slash on the project must not shift the cut, which would otherwise cost the
    // first letter of the relative path.
    expect(projectRelative('/p/proj/a/b.js', '/p/proj/')).toBe('a/b.js');
  });
});

describe('child runs and joined requests', () => {
  // Both %dp0% and %~dp0 stand for the shim's own folder. From C:\p\node_modules\.bin,
  // "..\typescript\bin\tsc" therefore resolves to C:\p\node_modules\typescript\bin\tsc. The quoted
  // node.exe path comes earlier in both shims and must not be taken for the script.
  it.each<[string, string, string | null]>([
    ['an npm shim', 'IF EXIST "%dp0%\\node.exe" (\r\n  SET "_prog=%dp0%\\node.exe"\r\n)\r\nendLocal & goto #_undefined_# 2>NUL || title %COMSPEC% & "%_prog%"  "%dp0%\\..\\typescript\\bin\\tsc" %*\r\n', 'C:\\p\\node_modules\\typescript\\bin\\tsc'],
    ['a pnpm shim', '@IF EXIST "%~dp0\\node.exe" (\r\n  "%~dp0\\node.exe"  "%~dp0\\..\\eslint\\bin\\eslint.js" %*\r\n)', 'C:\\p\\node_modules\\eslint\\bin\\eslint.js'],
    ['no shim', '@echo off\r\nnode x.js', null],
  ])('finds the script of %s', (_name, text, expected) => {
    expect(cmdShimTarget('C:\\p\\node_modules\\.bin\\tsc.cmd', text)).toBe(expected);
  });

  it('keeps the output captured before the output limit', async () => {
    // The child writes 5000 characters against a limit of 1000. runCheck still resolves, with the
    // failure in its error field, so a caller can use the part of the output that arrived.
    const run = await runCheck(process.execPath, ['-e', "process.stdout.write('x'.repeat(5000))"], tmpdir(), 1000);
    expect(run.error).not.toBeNull();
    expect(run.stdout.length).toBeGreaterThan(0);
    expect(run.stdout.length).toBeLessThanOrEqual(1000);
  });

  it('kills a run that is still going at quit', async () => {
    // The interval keeps the child alive for good, so only the kill can end this run. The stop
    // follows in the same tick, which means a run must be stoppable as soon as runCheck has
    // returned its promise.
    const pending = runCheck(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], tmpdir(), 1000);
    stopProblemChecks();
    expect((await pending).error).toMatchObject({ signal: 'SIGKILL' });
  });

  it('runs once more for every request that came while a run was going', async () => {
    const queue = new RerunQueue<number>();
    let runs = 0;
    const gates: Array<() => void> = [];
    // Each started task adds a gate and finishes only when that gate is called. The number is
    // taken at release, not at start, so results follow the order in which the gates open.
    const task = () => new Promise<number>((done) => gates.push(() => done(++runs)));
    const first = queue.run('k', task);
    const second = queue.run('k', task);
    const third = queue.run('k', task);
    const other = queue.run('other', task);
    // Four requests but two starts: the first for "k" and the one for "other". The second and
    // third share one queued run, which has not begun.
    expect(gates).toHaveLength(2);
    gates[0]();
    expect(await first).toBe(1);
    // The queued run starts from a promise callback once the first has settled, so the test polls
    // for its gate instead of relying on exact timing. Gate 1 belongs to "other" and gate 2 to the
    // rerun, hence the results 2 and 3 below.
    await vi.waitFor(() => expect(gates).toHaveLength(3));
    gates[1]();
    gates[2]();
    expect(await other).toBe(2);
    expect([await second, await third]).toEqual([3, 3]);
    const fourth = queue.run('k', task);
    // Checked without awaiting: the rerun removed its slot when it finished, so a new request
    // starts at once instead of queueing.
    expect(gates).toHaveLength(4);
    gates[3]();
    expect(await fourth).toBe(4);
  });
});

describe('problems channels', () => {
  const fake = fakeOf(shell);
  const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args) as Promise<Record<string, unknown>>;
  // The handlers ask for the roots on each request, so a project pushed here after registration is
  // accepted without registering again.
  const roots: string[] = [];
  // The fixtures are the user's own projects, trusted unless a test says otherwise.
  const untrusted = new Set<string>();
  // Trust is worked out from both collections whenever the provider is called, so a test can
  // change it halfway by editing the untrusted set.
  const removeTrust = setKnownFoldersProvider(() => roots.map((path) => ({ path, trusted: !untrusted.has(path) })));
  const made: ProblemsProject[] = [];
  let loose: string;
  let npxLog: string;
  const savedPath = process.env.PATH;
  // Builds a project, registers it as an open root and notes it for removal in afterAll. Being in
  // roots and not in the untrusted set makes it trusted as well.
  const project = (...args: Parameters<typeof makeProblemsProject>) => {
    const p = makeProblemsProject(...args);
    made.push(p);
    roots.push(p.path);
    return p.path;
  };

  beforeAll(() => {
    // This folder exists but is never added to roots, which makes it the "folder that is no
    // project" of the refusal test.
    loose = mkdtempSync(join(tmpdir(), 'tb-problems-loose-'));
    npxLog = join(loose, 'npx.log');
    // The log is created empty, so reading it later works even when nothing was written to it.
    writeFileSync(npxLog, '');
    // Putting the fixture folder first means programs in it are found before installed ones of the
    // same name.
    process.env.PATH = `${PROBLEMS_FIXTURE_BIN}:${savedPath}`;
    process.env.PROBLEMS_NPX_LOG = npxLog;
    configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
    registerProblemsHandlers({ openFolderRoots: () => roots });
  });
  // PATH and the log variable belong to the whole process, so they are put back here, and the
  // trust provider is removed before the folders it names are deleted.
  afterAll(() => {
    removeTrust();
    process.env.PATH = savedPath;
    delete process.env.PROBLEMS_NPX_LOG;
    for (const p of made) p.remove();
    rmSync(loose, { recursive: true, force: true });
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has given loose a value.
  it.each<[string, () => unknown]>([
    ['a missing folder', () => join(loose, 'gone')],
    ['a folder that is no project', () => loose],
    ['an empty path', () => ''],
    ['not a path', () => 42],
  ])('refuses %s', async (_name, path) => {
    expect(await invoke('problems:getDiagnostics', path())).toEqual({ success: false, error: 'Invalid project path' });
    expect(await invoke('problems:lintFile', path(), 'a.js')).toEqual({ success: false, error: 'Invalid project path' });
  });

  it('answers the compiler findings first, then the built-in ones', async () => {
    const path = project({ localTsc: true, files: { 'tsconfig.json': TSCONFIG, 'src/a.ts': 'export const n: string = 1;\n', 'widgets/w.js': 'export class W {}\n' } });
    const reply = await invoke('problems:getDiagnostics', path);
    expect(reply.success).toBe(true);
    expect(reply.compilerChecked).toBe(true);
    // "export const " is 13 characters, so n sits at column 14. The compiler comes first because
    // collectProjectDiagnostics joins the lists in that order, whichever check ends sooner.
    expect((reply.data as Array<{ id: string; source: string }>).map((d) => d.id)).toEqual(['ts-src/a.ts-1-14-TS2322', 'mivo-widgets/w.js-1-MIVO001']);
  });

  // w.js would break MIVO001, yet no such finding is expected: once the project's ESLint is the
  // chosen linter, its absence gives an empty list and a note, not a return to the built-in
  // linter.
  it('runs no npx and says so without a local compiler; a configured but missing ESLint is said too', async () => {
    const path = project({ files: { 'tsconfig.json': TSCONFIG, 'src/a.ts': 'export const n: string = 1;\n', 'eslint.config.mjs': ESLINT_FLAT_CONFIG, 'w.js': 'export class W {}\n' } });
    const reply = await invoke('problems:getDiagnostics', path);
    expect(reply).toEqual({
      success: true,
      compilerChecked: false,
      data: [
        { id: 'ts-not-installed', filePath: '', fileName: '', line: 1, column: 1, severity: 'info', source: 'TypeScript', message: 'TypeScript check skipped — no local TypeScript in node_modules/.bin/tsc.' },
        { id: 'eslint-not-installed', filePath: '', fileName: '', line: 1, column: 1, severity: 'info', source: 'ESLint', message: "ESLint is configured but not installed — install the project's dependencies." },
      ],
    });
    expect(await invoke('problems:lintFile', path, 'w.js')).toEqual({ success: true, linter: 'eslint', data: [] });
    // An untouched log is the evidence that npx was not used to make up for the missing compiler
    // or ESLint.
    expect(readFileSync(npxLog, 'utf8')).toBe('');
  });

  it("gives the project's ESLint findings for the project and for one file", async () => {
    const path = project({
      eslint: 'real',
      // The workbench's preview wrapper is linted by the project's ESLint too, but never listed.
      files: { 'eslint.config.mjs': ESLINT_FLAT_CONFIG, 'src/a.js': 'const unused = 1;\nconsole.log(2);\n', 'src/b.js': 'export class W {}\n', 'widgets/mivo-studio-preview/index.js': 'const unusedToo = 1;\n' },
    });
    // Two things must be absent: a MIVO001 for src/b.js, since the built-in linter stays out when
    // ESLint runs, and the unused variable in the preview wrapper, which the final filter removes.
    const whole = await invoke('problems:getDiagnostics', path);
    expect((whole.data as Array<{ id: string; severity: string }>).map((d) => [d.id, d.severity])).toEqual([
      ['eslint-src/a.js-1-7-no-unused-vars', 'error'],
      ['eslint-src/a.js-2-1-no-console', 'warning'],
    ]);
    const one = await invoke('problems:lintFile', path, 'src/a.js');
    expect(one.linter).toBe('eslint');
    // "const " takes six characters, so unused starts at column 7, and its six letters put the
    // exclusive end at column 13.
    expect(one.data).toEqual([
      expect.objectContaining({ id: 'eslint-src/a.js-1-7-no-unused-vars', filePath: 'src/a.js', fileName: 'a.js', endLine: 1, endColumn: 13, code: 'no-unused-vars' }),
      expect.objectContaining({ id: 'eslint-src/a.js-2-1-no-console' }),
    ]);
  });

  it('joins refreshes of one project into one compiler run', async () => {
    const path = project({ slowTsc: true, files: { 'tsconfig.json': TSCONFIG } });
    const log = join(loose, 'tsc.log');
    writeFileSync(log, '');
    process.env.PROBLEMS_TSC_LOG = log;
    try {
      // The slow compiler keeps the first run going while the other two requests arrive, so they
      // find its entry in projectRuns.
      const replies = await Promise.all([invoke('problems:getDiagnostics', path), invoke('problems:getDiagnostics', path), invoke('problems:getDiagnostics', path)]);
      for (const reply of replies) expect((reply.data as Array<{ id: string }>).map((d) => d.id)).toEqual(['ts-src/a.ts-1-1-TS2322']);
      // One line of arguments in the log means one start of the compiler for three replies.
      expect(readFileSync(log, 'utf8')).toBe('--noEmit --pretty false\n');
      await invoke('problems:getDiagnostics', path);
      // The shared run is forgotten once it settles, so a later request compiles again; the answer
      // is joined, not cached.
      expect(readFileSync(log, 'utf8').split('\n').filter(Boolean)).toHaveLength(2);
    } finally {
      delete process.env.PROBLEMS_TSC_LOG;
    }
  });

  it('says so when the compiler could not run and printed nothing', async () => {
    const path = project({ localTsc: true, files: { 'tsconfig.json': TSCONFIG } });
    const { rmSync: remove, writeFileSync: write, chmodSync } = await import('node:fs');
    const bin = join(path, 'node_modules', '.bin', 'tsc');
    // The old entry is removed first, so the write below makes a new file and cannot go through to
    // a target if the entry is a link.
    remove(bin);
    write(bin, '#!/bin/sh\nexit 3\n');
    chmodSync(bin, 0o755);
    const reply = await invoke('problems:getDiagnostics', path);
    // A failing exit with empty output could pass for a project without errors. It has to show up
    // as one info finding that belongs to no file; "Command failed" is how Node begins the message
    // of a failed child process.
    expect(reply.data).toEqual([
      expect.objectContaining({ id: 'ts-check-error', severity: 'info', source: 'TypeScript', filePath: '', message: expect.stringMatching(/^TypeScript check could not run: Command failed/) }),
    ]);
  });

  it("checks a folder that is not trusted with the workbench's compiler and built-in linter, running none of its programs", async () => {
    const repo = makeUntrustedRepo();
    roots.push(repo.path);
    // The folder is now registered but not trusted, so the path check accepts it while the choice
    // of linter falls to the built-in one.
    untrusted.add(repo.path);
    try {
      const reply = await invoke('problems:getDiagnostics', repo.path);
      expect(reply.compilerChecked).toBe(true);
      const ids = (reply.data as Array<{ id: string }>).map((d) => d.id);
      expect(ids).toContain('ts-src/index.ts-1-7-TS2322');
      expect(ids).toContain('eslint-untrusted');
      expect(await invoke('problems:lintFile', repo.path, 'src/util.mjs')).toMatchObject({ success: true, linter: 'mivo' });
      // The fixture records which of its own programs were started. An empty list here shows that
      // both replies above came about without them.
      expect(repo.runs()).toEqual([]);

      // Only trust changes; path and files stay the same, so the different replies below come from
      // this alone.
      untrusted.delete(repo.path);
      const trusted = await invoke('problems:getDiagnostics', repo.path);
      expect((trusted.data as Array<{ id: string }>).map((d) => d.id)).toEqual(['ts-src/index.ts-1-1-TS9999']);
      expect(await invoke('problems:lintFile', repo.path, 'src/util.mjs')).toMatchObject({ success: true, linter: 'eslint' });
      // ESLint appears twice, once for the whole project and once for the single file, while the
      // compiler runs only for the project request.
      expect(repo.runs().sort()).toEqual(['eslint', 'eslint', 'tsc']);
    } finally {
      repo.remove();
    }
  });

  it('shows an ESLint that cannot run as the one configuration finding', async () => {
    const path = project({ eslint: 'crashing', files: { 'eslint.config.mjs': ESLINT_FLAT_CONFIG, 'a.js': 'export class W {}\n' } });
    const reply = await invoke('problems:getDiagnostics', path);
    const data = reply.data as Array<{ id: string; message: string; filePath: string; severity: string }>;
    // a.js would give a MIVO001, so a single entry also shows that a crashing ESLint does not hand
    // over to the built-in linter.
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({ id: 'eslint-config-error', filePath: '', severity: 'error', source: 'ESLint' });
    expect(data[0].message).toMatch(/^ESLint could not run — check the terminal for details\. Oops! Something went wrong!/);
    // After the fixed opening sentence exactly 120 characters of ESLint's own output are kept,
    // which bounds the message however long the output is.
    expect(data[0].message.length).toBe('ESLint could not run — check the terminal for details. '.length + 120);
  });

  it('lints one file with the built-in linter without a configuration and reports an unreadable file', async () => {
    const path = project({ files: { 'w.js': '  export default class A extends LitElement {}\n', 'folder/x.js': '' } });
    const reply = await invoke('problems:lintFile', path, 'w.js');
    expect(reply.linter).toBe('mivo');
    expect((reply.data as Array<{ code: string }>).map((d) => d.code)).toEqual(['MIVO001', 'MIVO002', 'MIVO004', 'MIVO005']);
    // A missing file passes the path check, because it would lie inside the project. The failure
    // comes from reading it and is returned as an error reply instead of a rejected call.
    expect(await invoke('problems:lintFile', path, 'missing.js')).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
  });

  it('refuses a file path that could be an option or leave the project', async () => {
    const path = project({ eslint: 'crashing', files: { 'eslint.config.mjs': ESLINT_FLAT_CONFIG } });
    mkdirSync(join(loose, 'out'), { recursive: true });
    // The link has a harmless relative name, so "link/a.js" can be refused only by comparing real
    // locations, not by looking at the text.
    symlinkSync(join(loose, 'out'), join(path, 'link'));
    const refused = { success: false, error: 'Invalid parameter "filePath": must be a safe relative path within the project' };
    // The entries cover a leading dash, ".." as a segment with either slash, absolute paths of
    // both styles whatever the platform, the link, an empty string and a value that is no string.
    for (const bad of ['--fix', '-c', '../x.js', 'src/../../x.js', '..\\x.js', '/etc/passwd', 'C:\\x.js', 'link/a.js', '', 7]) {
      // The second argument of expect names the entry in a failure, which the loop would otherwise
      // hide.
      expect(await invoke('problems:lintFile', path, bad), String(bad)).toEqual(refused);
    }
    // The result is a real path, so it equals the joined one only as long as the fixture's own
    // folder is given without links in it.
    expect(projectFileTarget(path, 'src/a.js')).toBe(join(path, 'src', 'a.js'));
  });
});
