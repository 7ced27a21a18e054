/*
 * Holds the sorting of test files into those that can share a process and those that need their
 * own. The first tests give `ownProcessReason` bare pieces of source, which are matched as text
 * and never run; the last one writes a small tree of files and lets `sharedProcessFiles` read it
 * from disk, following fixture imports.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ownProcessReason, sharedProcessFiles } from './shared-process-tests';

describe('which unit test files share a process', () => {
  // A row is a name, a text and the expected reason, null meaning the file can share. Near misses
  // sit beside hits: `process.env.HOME = '/x'` gives null because `.HOME` stands between `env` and
  // `=`, while `process.env = {` matches.
  it.each([
    ['a pure test', "import { f } from './f';\nit('adds', () => expect(f(1)).toBe(2));", null],
    ['a spy, which vitest restores after each file', "vi.spyOn(console, 'warn');", null],
    ['a comparison with the environment', "if (process.env.CI === '1') skip();", null],
    ['a node environment named', '// @vitest-environment node', null],
    ['its own line', '// own process: it watches a set load once\nimport x', 'says so'],
    ['a DOM', '/** @vitest-environment jsdom */', 'an environment other than node'],
    ['a module mock', "vi.mock('./f', () => ({}));", 'mocks or stubs modules or globals'],
    ['a module mock after import', "vi.doMock('./f');", 'mocks or stubs modules or globals'],
    ['a stubbed global', "vi.stubGlobal('fetch', f);", 'mocks or stubs modules or globals'],
    ['a stubbed variable', "vi.stubEnv('HOME', '/x');", 'mocks or stubs modules or globals'],
    ['a fresh module graph', 'vi.resetModules();', 'mocks or stubs modules or globals'],
    // put back when each file ends
    ['a fake clock', 'vi.useFakeTimers();', null],
    ['a set variable', "process.env.HOME = '/x';", null],
    ['a removed variable', 'delete process.env.HOME;', null],
    ['a new environment object', 'process.env = { ...saved };', "replaces the process's environment"],
    ['a new folder', "process.chdir('/tmp');", "changes the process's folder or mask"],
    ['a set global', 'globalThis.fetch = f;', 'sets globals'],
    ['a global through a cast', 'const g = globalThis as unknown as { window?: unknown };\ng.window = {};', 'sets globals'],
    ['a listener on the process', "process.on('exit', f);", 'listens on the process'],
    ["the shell's application", 'await shell.app.whenReady();', "readies the shell's application"],
    ["a store's state", 'useStore.setState({ open: true });', "sets a store's state"],
  ])('%s', (_name, text, reason) => {
    expect(ownProcessReason(text)).toBe(reason);
  });

  const root = mkdtempSync(join(tmpdir(), 'shared-process-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  it('lists the files that can share under the folders given, by name, outside installed packages, the test fixtures they import read with them', () => {
    write('core/a.test.ts', "it('a', () => {});");
    write('core/deep/b.test.tsx', "it('b', () => {});");
    write('core/mocked.test.ts', "vi.mock('./x');");
    write('core/page.browser.test.ts', "it('c', () => {});");
    // `helper.ts` is in no fixture folder, so its text is not read and the mock in `stub.ts`
    // behind it goes unseen: `with-helper.test.ts` stays in the list.
    write('core/helper.ts', "export { x } from './test-fixtures/stub';");
    write('core/with-helper.test.ts', "import { x } from './helper';");
    // Two steps deep: `with-suite.test.ts` takes in this file, which takes in `deeper.ts`, whose
    // `whenReady` keeps the test out. `./deeper` counts as a fixture by its resolved path.
    write('core/test-fixtures/suite.ts', "export { y } from './deeper';");
    write('core/test-fixtures/deeper.ts', 'await app.whenReady();');
    write('core/test-fixtures/stub.ts', "vi.mock('./x');");
    write('core/with-suite.test.ts', "import { suite } from './test-fixtures/suite';");
    write('core/node_modules/dep/d.test.ts', "it('d', () => {});");
    write('other/e.test.ts', "it('e', () => {});");
    // `missing` does not exist and is skipped without an error; `other` is not asked for, so
    // `e.test.ts` is absent. The lookbehind in the pattern drops `page.browser.test.ts`.
    expect(sharedProcessFiles(root, ['core', 'missing'], /(?<!\.browser)\.test\.tsx?$/)).toEqual(['core/a.test.ts', 'core/deep/b.test.tsx', 'core/with-helper.test.ts']);
  });
});
