/*
 * Runs TsDefinitionService on real temporary folders, first directly and then through
 * TsDefinitionClient with a bundled worker. The outer hooks build a small JavaScript project with
 * a package inside it and a source file beside it, so that targets within and outside the project
 * can be told apart. Queries pass a file's text and an offset, and that text may differ from the
 * disk or belong to a file that is not there. The last group builds a TypeScript package and takes
 * the findings of the real `tsc` as the measure for diagnostics, configs and renames.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import ts from 'typescript';
import { bundleWorker, removeBundles } from '../../test/fixtures/parse-worker/bundle';
import { makeTsPackage, TS_PACKAGE_FILES, TS_PACKAGE_LABELS, tscFindings } from '../../test/fixtures/ts-package';
import { contentVersion } from '../projects/files/operations';
import { TsDefinitionClient } from './ts-definition-client';
import { configFileFor, loadCompilerOptions, TsDefinitionService } from './ts-definitions';

/**
 * `base` is the temporary folder that gets removed; `project` is a folder inside it, which leaves
 * room for files outside the project.
 */
let base: string;
let project: string;

/**
 * Paths are relative to `base`, not to the project, so project files need the `project/` prefix.
 * Missing parent folders are made on the way.
 */
function put(relativePath: string, text: string): void {
  const file = join(base, relativePath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

// Each test gets its own folder, because several of them write configs and sources that would
// change the answers of the next.
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'tb-ts-defs-'));
  project = join(base, 'project');
  put('project/src/util.js', 'export function helper(a) {\n  return a;\n}\n');
  put('project/src/main.js', "import { helper } from './util.js';\nhelper(1);\n");
  put('project/node_modules/dep/index.d.ts', 'export declare function depFn(): void;\n');
  put('project/node_modules/dep/package.json', '{"name":"dep","types":"index.d.ts"}');
  put('shared.ts', 'export const shared = 1;\n');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Gives -1 when the needle is missing. Needles carry the character after the name, as in
 * `helper(1)`, to hit the use rather than the import before it.
 */
const offsetOf = (text: string, needle: string, from = 0) => text.indexOf(needle, from);

describe('definitions', () => {
  let service: TsDefinitionService;
  beforeEach(() => {
    service = new TsDefinitionService();
  });
  afterEach(() => service.setProjectRoot(null));

  it('finds a definition in another JavaScript file, 1-based', () => {
    service.setProjectRoot(project);
    const text = "import { helper } from './util.js';\nhelper(1);\n";
    // `export function ` is 16 characters long, so the name starts at column 17.
    expect(service.getDefinition('src/main.js', text, offsetOf(text, 'helper(1)'))).toEqual([{ filePath: 'src/util.js', line: 1, column: 17 }]);
  });

  it('locates a definition inside the unsaved text of the current file by that text', () => {
    service.setProjectRoot(project);
    const text = "\n\nconst fresh = 2;\nhelper(fresh);\nimport { helper } from './util.js';\n";
    expect(service.getDefinition('src/main.js', text, offsetOf(text, 'fresh)'))).toEqual([{ filePath: 'src/main.js', line: 3, column: 7 }]);
  });

  it('leaves out targets in node_modules and outside the project', () => {
    service.setProjectRoot(project);
    const text = "import { depFn } from 'dep';\nimport { shared } from '../../shared';\ndepFn(); shared;\n";
    // `src/other.ts` is never written to disk; the service has to work from the passed text and
    // still resolve imports relative to that path.
    expect(service.getDefinition('src/other.ts', text, offsetOf(text, 'depFn()'))).toEqual([]);
    expect(service.getDefinition('src/other.ts', text, offsetOf(text, 'shared;'))).toEqual([]);
    // The service itself found both: they were left out, not missed.
    const file = join(project, 'src', 'other.ts');
    expect(service.service!.getDefinitionAtPosition(file, offsetOf(text, 'depFn()'))![0].fileName).toContain('node_modules/dep');
    expect(service.service!.getDefinitionAtPosition(file, offsetOf(text, 'shared;'))![0].fileName).toBe(join(base, 'shared.ts'));
  });

  // Offset 13 is the second `x` of the text, which has its definition in the same text. The empty
  // answer is therefore due to the root or the path, not to a position without a name.
  it.each([
    ['no root', null, 'src/main.js'],
    ['a path out of the project', 'project', '../x.ts'],
    ['an absolute path out of it', 'project', '/../../x.ts'],
  ])('answers an empty list for %s', (_label, root, path) => {
    service.setProjectRoot(root ? join(base, root) : null);
    expect(service.getDefinition(path, 'const x = 1; x;', 13)).toEqual([]);
    // The refused text was not registered either, so it cannot turn up in later answers.
    expect(service.knownFiles.size).toBe(0);
  });

  it('takes the first tsconfig.json upward, always with JavaScript, and the defaults without one', () => {
    // Lies one folder above the project, so finding it proves the upward search. Its `allowJs:
    // false` must lose, or the JavaScript files would drop out of the program.
    put('tsconfig.json', '// comments are allowed\n{ "compilerOptions": { "allowJs": false, "strict": true } }');
    const options = loadCompilerOptions(project);
    expect(options).toMatchObject({ allowJs: true, strict: true, skipLibCheck: true });
    service.setProjectRoot(project);
    const text = "import { helper } from './util.js';\nhelper(1);\n";
    expect(service.getDefinition('src/main.js', text, offsetOf(text, 'helper(1)'))).toHaveLength(1);

    // The upper config goes first, so that `nowhere` has none in `base` above it and stands for
    // the defaults. The broken config in the project must then read the same as no config.
    rmSync(join(base, 'tsconfig.json'));
    put('project/tsconfig.json', '{ broken');
    expect(loadCompilerOptions(project)).toEqual(loadCompilerOptions(join(base, 'nowhere')));
    expect(loadCompilerOptions(join(base, 'nowhere'))).toMatchObject({ allowJs: true, esModuleInterop: true, resolveJsonModule: true });
  });
});

describe('imports of the project\'s own exports', () => {
  let service: TsDefinitionService;
  beforeEach(() => {
    // A file the open one never imports: known to the program only as one of the project's files.
    put('project/src/format.js', 'export function formatPrice(n) {\n  return n;\n}\nexport default function formatAll() {}\n');
    service = new TsDefinitionService();
    service.setProjectRoot(project);
  });
  afterEach(() => service.setProjectRoot(null));

  it('completes a name another project file exports with the module the import names, never a package\'s or the file itself', () => {
    const text = "import { helper } from './util.js';\nexport const local = 1;\nformat";
    const found = service.getImportCompletions('src/main.js', text, text.length);
    // `arrayContaining` lets other completions that begin with `format` be present. The default
    // export is offered under its function's own name, with `importType` telling how to import it.
    expect(found).toEqual(expect.arrayContaining([
      { name: 'formatPrice', source: './format.js', importType: 'named' },
      { name: 'formatAll', source: './format.js', importType: 'default' },
    ]));
    // `depFn` is declared in the installed package, so it would be a candidate if packages were
    // not left out.
    expect(service.getImportCompletions('widgets/deep/a.js', 'depF', 4).map((c) => c.name)).not.toContain('depFn');
    expect(service.getImportCompletions('src/main.js', 'loc', 3).map((c) => c.name)).not.toContain('local');
    // From a folder further down, the specifier climbs.
    expect(service.getImportCompletions('pages/home/index.js', 'formatPr', 8)).toEqual([{ name: 'formatPrice', source: '../../src/format.js', importType: 'named' }]);
  });

  it('offers "Add import" for an unresolved name, with the edit of the asked file; nothing for a known or package name', () => {
    // Asked at a name the file imports (the editor asks wherever the cursor rests): the project's other files stay unread.
    const known = "import { helper } from './util.js';\nhelper(1);\n";
    // The two offsets enclose the name `helper`: the end is where `(1)` begins and is exclusive.
    expect(service.getImportFixes('src/main.js', known, offsetOf(known, 'helper(1)'), offsetOf(known, '(1)'))).toEqual([]);
    // Loading all project files is the costly step, so it must wait for a name the open file
    // cannot resolve. The same flag turns true after the query for `formatPrice` below.
    expect(service.wholeProject).toBe(false);
    const text = 'const total = formatPrice(2);\n';
    const start = offsetOf(text, 'formatPrice');
    // Length 0 at offset 0 makes the edit a pure insertion at the top of the file; the text
    // already there stays as it is.
    expect(service.getImportFixes('src/main.js', text, start, start + 'formatPrice'.length)).toEqual([
      { title: 'Add import from "./format.js"', edits: [{ start: 0, length: 0, newText: 'import { formatPrice } from "./format.js";\n\n' }] },
    ]);
    expect(service.wholeProject).toBe(true);
    const imported = "import { helper } from './util.js';\nhelper(1);\n";
    // Asked once more now that the whole project is loaded, since knowing more files must not
    // bring up a fix for a name that resolves.
    expect(service.getImportFixes('src/main.js', imported, offsetOf(imported, 'helper(1)'), offsetOf(imported, '(1)'))).toEqual([]);
    const pkg = 'depFn();\n';
    expect(service.getImportFixes('src/main.js', pkg, 0, 5)).toEqual([]);
  });

  it('offers a file made meanwhile once its list is a few seconds old', () => {
    // Only `Date` is faked; real timers keep running. The clock has to be restored in `finally`,
    // or a failed expectation would leave later tests on the faked time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // This first query also makes the service list the project's files, before `late.js` exists.
      // Without it the test would not show an outdated list being renewed.
      expect(service.getImportCompletions('src/main.js', 'lateNa', 6)).toEqual([]);
      put('project/src/late.js', 'export const lateName = 1;\n');
      vi.setSystemTime(Date.now() + 11_000);
      expect(service.getImportCompletions('src/main.js', 'lateNa', 6)).toEqual([{ name: 'lateName', source: './late.js', importType: 'named' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  // In the first case offset 3 is the valid end of `for`, so the path alone is at fault; in the
  // second the path is valid and 99 lies beyond the three characters.
  it.each([
    ['a path out of the project', '../x.js', 3],
    ['an offset past the text', 'src/main.js', 99],
  ])('answers nothing for %s', (_label, path, offset) => {
    expect(service.getImportCompletions(path, 'for', offset)).toEqual([]);
    expect(service.getImportFixes(path, 'for', 0, offset)).toEqual([]);
  });
});

describe('through the definition worker', () => {
  let script: string;
  let client: TsDefinitionClient;
  // A worker thread needs a script it can run, so the TypeScript entry is bundled first. Once is
  // enough for the group, while each test gets a client of its own.
  beforeAll(async () => {
    script = await bundleWorker('workers/ts-definition-worker.ts');
  });
  afterAll(() => removeBundles());
  beforeEach(() => {
    client = new TsDefinitionClient(script);
  });
  afterEach(() => client.terminate());

  it('answers from the worker, follows a root change and ends the worker at stop', async () => {
    const text = "import { helper } from './util.js';\nhelper(1);\n";
    // Offset 40 lies inside the call to `helper`, which would resolve with a project. Without a
    // root the client answers by itself and starts no worker.
    expect(await client.getDefinition('src/main.js', text, 40)).toEqual([]);
    // With no worker yet this only stores the root. The next query starts the worker, and `start`
    // posts the root ahead of that query.
    await client.setProjectRoot(project);
    expect(await client.getDefinition('src/main.js', text, offsetOf(text, 'helper(1)'))).toEqual([{ filePath: 'src/util.js', line: 1, column: 17 }]);
    const other = join(base, 'other');
    put('other/a.ts', 'export const a = 1;\n');
    // Now a worker is running, so the client sends it the new root and waits for the reply before
    // the next query.
    await client.setProjectRoot(other);
    const next = "import { a } from './a';\na;\n";
    expect(await client.getDefinition('b.ts', next, offsetOf(next, 'a;'))).toEqual([{ filePath: 'a.ts', line: 1, column: 14 }]);
    // Ends the worker; the query after it is answered by the client alone.
    await client.setProjectRoot(null);
    expect(await client.getDefinition('b.ts', next, 0)).toEqual([]);
  });

  // Setting the root starts nothing, so the missing script shows up at the first query. The
  // worker's failure rejects the pending request; `listOf` turns that into an empty list, while
  // the other two methods pass it on.
  it('answers an empty list when the worker cannot run, and fails a check and a rename there: neither may read as done', async () => {
    const broken = new TsDefinitionClient(join(base, 'missing-worker.js'));
    await broken.setProjectRoot(project);
    expect(await broken.getDefinition('src/main.js', 'x', 0)).toEqual([]);
    await expect(broken.getDiagnostics('src/main.js', 'x')).rejects.toThrow();
    await expect(broken.getRenameEdits('src/main.js', 'const x = 1;', 6, 'y')).rejects.toThrow();
  });

  it('checks and renames through the worker', async () => {
    await client.setProjectRoot(project);
    const text = "import { helper } from './util.js';\nconst n: number = 'text';\nhelper(n);\n";
    expect((await client.getDiagnostics('src/main.ts', text)).map((d) => [d.line, d.code])).toEqual([[2, 2322]]);
    // src/main.js on disk uses it too.
    const plan = await client.getRenameEdits('src/main.ts', text, text.indexOf('helper('), 'assist');
    // An error plan makes the expression `false`, which fails the comparison. The list holds the
    // user on disk, the unsaved file and the declaring file.
    expect('files' in plan && plan.files.map((f) => f.filePath)).toEqual(['src/main.js', 'src/main.ts', 'src/util.js']);
  });
});

describe('a TypeScript package as tsc sees it', () => {
  let root: string;
  let service: TsDefinitionService;
  // Resolved from the working directory, so the tests have to be started in the folder that holds
  // `node_modules`.
  const tscScript = join(process.cwd(), 'node_modules', 'typescript', 'bin', 'tsc');
  const text = (path: string) => TS_PACKAGE_FILES[path]!;
  beforeEach(() => {
    // Lies inside `base`, so the outer hook removes it together with the rest.
    root = join(base, 'price-tools');
    makeTsPackage(root);
    service = new TsDefinitionService();
    service.setProjectRoot(root);
  });
  afterEach(() => service.setProjectRoot(null));

  it('reports for each file exactly what tsc --noEmit reports, reading only what the file imports', () => {
    const tsc = tscFindings(root, tscScript);
    // Pins what `tsc` finds before it serves as the measure; otherwise two empty results would
    // agree and prove nothing.
    expect(tsc).toEqual({ 'src/report.ts': ['6:9 TS2322'] });
    for (const path of Object.keys(TS_PACKAGE_FILES).filter((p) => p.startsWith('src/'))) {
      const found = service.getDiagnostics(path, text(path)).map((d) => `${d.line}:${d.column} TS${d.code}`);
      // Files without findings have no key in the `tsc` result, hence the empty list. The path is
      // passed as a message to show which file differs.
      expect(found, path).toEqual(tsc[path] ?? []);
    }
    // Asking about files read their imports on demand: no question yet needed the whole project.
    expect(service.wholeProject).toBe(false);
    expect(service.compilerOptions).toMatchObject({ strict: true, module: ts.ModuleKind.NodeNext });
  });

  it('checks a file of a package with a config of its own by that config, as tsc -p on the package reports it', () => {
    // `tsc` runs in the package's folder here, so its keys are relative to that folder. The loop
    // cuts the package path and one slash off each project path before looking it up.
    const inPackage = tscFindings(join(root, TS_PACKAGE_LABELS), tscScript);
    expect(inPackage).toEqual({ 'src/badge.ts': ['4:9 TS2322'] });
    for (const path of Object.keys(TS_PACKAGE_FILES).filter((p) => p.startsWith(`${TS_PACKAGE_LABELS}/src/`))) {
      const found = service.getDiagnostics(path, text(path)).map((d) => `${d.line}:${d.column} TS${d.code}`);
      // Under the root's strict NodeNext options the alias would not resolve and the untyped parameter would be an error.
      expect(found, path).toEqual(inPackage[path.slice(TS_PACKAGE_LABELS.length + 1)] ?? []);
    }
    // The root's own files keep the root's config.
    expect(service.getDiagnostics('src/report.ts', text('src/report.ts')).map((d) => `${d.line}:${d.column} TS${d.code}`)).toEqual(['6:9 TS2322']);
  });

  it('takes for a file the nearest config up from it, and through a solution config the referenced one that holds it', () => {
    const labels = join(root, TS_PACKAGE_LABELS);
    expect(configFileFor(join(labels, 'src/badge.ts'))).toBe(join(labels, 'tsconfig.json'));
    expect(configFileFor(join(root, 'src/cart.ts'))).toBe(join(root, 'tsconfig.json'));
    // A jsconfig.json nearer than the root's tsconfig.json wins.
    writeFileSync(join(root, 'scripts.js'), '');
    mkdirSync(join(root, 'tools'));
    writeFileSync(join(root, 'tools', 'jsconfig.json'), '{ "include": ["."] }');
    writeFileSync(join(root, 'tools', 'run.js'), 'export const x = 1;\n');
    expect(configFileFor(join(root, 'tools', 'run.js'))).toBe(join(root, 'tools', 'jsconfig.json'));
    // A solution config holds no file itself: the file's checks come from the config it refers to.
    writeFileSync(join(labels, 'tsconfig.lib.json'), readFileSync(join(labels, 'tsconfig.json'), 'utf8'));
    // The old config has been copied to `tsconfig.lib.json` by now; overwriting it earlier would
    // lose it. The spec config stands first in `references` but includes only `test`, so simply
    // taking the first reference would give the wrong answer.
    writeFileSync(join(labels, 'tsconfig.json'), JSON.stringify({ files: [], references: [{ path: './tsconfig.spec.json' }, { path: './tsconfig.lib.json' }] }));
    writeFileSync(join(labels, 'tsconfig.spec.json'), JSON.stringify({ compilerOptions: { strict: true, types: [] }, include: ['test'] }));
    expect(configFileFor(join(labels, 'src/badge.ts'))).toBe(join(labels, 'tsconfig.lib.json'));
    // The shared service was given the root before the configs changed, so a new one makes the
    // check start from the files as they are now. The hook does not know it, hence the reset at
    // the end.
    const fresh = new TsDefinitionService();
    fresh.setProjectRoot(root);
    const path = `${TS_PACKAGE_LABELS}/src/label.ts`;
    expect(fresh.getDiagnostics(path, text(path))).toEqual([]);
    fresh.setProjectRoot(null);
  });

  it('reads the editor\'s unsaved text of the asked file and of other open files, and disk again once they are closed', () => {
    const edited = text('src/format.ts').replace('amount: number', 'amount: string');
    // The other open file's unsaved text: `toFixed` on a string is an error there, a call with a number an error here.
    const found = service.getDiagnostics('src/cart.ts', text('src/cart.ts'), { 'src/format.ts': edited }).map((d) => d.code);
    // 2345 is the error for an argument of the wrong type. The list has no other code, so errors
    // in the other open file are not reported for the asked one.
    expect(found).toEqual([2345]);
    // Without the third argument `src/format.ts` is read from disk again, and the error is gone.
    expect(service.getDiagnostics('src/cart.ts', text('src/cart.ts'))).toEqual([]);
    writeFileSync(join(root, 'src/types.ts'), text('src/types.ts').replace('price: number', 'price: string'));
    // 2362 is the error for a left operand that is not a number. The service has to notice the
    // changed file on disk without being given the root again.
    expect(service.getDiagnostics('src/cart.ts', text('src/cart.ts')).map((d) => d.code)).toEqual([2362]);
  });

  it('renames an exported function in every file that uses it, each edit set with the version of its text', () => {
    const plan = service.getRenameEdits('src/format.ts', text('src/format.ts'), text('src/format.ts').indexOf('formatPrice'), 'formatAmount');
    // Narrows the plan to the variant with `files`, and shows the service's own reason if the
    // rename was refused.
    if (!('files' in plan)) throw new Error(plan.error);
    expect(plan.files.map((f) => [f.filePath, f.edits.length])).toEqual([
      ['src/cart.ts', 2],
      ['src/format.ts', 1],
      ['src/index.ts', 1],
      ['src/invoice.ts', 3],
      ['src/report.ts', 2],
    ]);
    for (const file of plan.files) {
      // `version` belongs to the text before the edits, while `file.text` is the text after them;
      // a writer can compare the version to see whether the file has changed since.
      expect(file.version).toBe(contentVersion(text(file.filePath)));
      expect(file.text).toBe(text(file.filePath).replaceAll('formatPrice', 'formatAmount'));
      // Written back so that the `tsc` run after the loop judges the renamed package rather than
      // the original files.
      writeFileSync(join(root, file.filePath), file.text);
    }
    // The renamed package checks as before.
    expect(tscFindings(root, tscScript)).toEqual({ 'src/report.ts': ['6:9 TS2322'] });
  });

  // Each row gives the path, the word whose first occurrence is renamed, the new name and the
  // expected reason.
  it.each([
    ['a name that is no identifier', 'src/format.ts', 'formatPrice', 'format-price', /not a valid name/],
    ['a keyword of the language', 'src/format.ts', 'string', 'text', /cannot rename|standard/i],
    ['a file out of the project', '../x.ts', 'formatPrice', 'formatAmount', /not part of the open project/],
  ])('refuses %s whole', (_label, path, word, newName, reason) => {
    const source = text('src/format.ts');
    // The source is that of `src/format.ts` in every row, so in the last one only the path can
    // cause the refusal.
    const plan = service.getRenameEdits(path, source, source.indexOf(word), newName);
    expect('error' in plan && plan.error).toMatch(reason);
  });

  it('refuses a rename whose uses reach a file outside the project', () => {
    // `put` writes below `base`, which places this file next to the package and not in it.
    put('shared/money.ts', 'export const rate = 2;\n');
    writeFileSync(join(root, 'src/rate.ts'), "import { rate } from '../../shared/money.js';\nexport const doubled = rate * 2;\n");
    const source = "import { rate } from '../../shared/money.js';\nexport const doubled = rate * 2;\n";
    // The offset is that of the use in the multiplication. Its declaration stands in the outside
    // file, so a complete rename would have to edit that file too.
    const plan = service.getRenameEdits('src/rate.ts', source, source.indexOf('rate *'), 'ratio');
    expect('error' in plan && plan.error).toMatch(/outside the project's own files: nothing was renamed/);
  });
});
