/*
 * Tests the two type-declaration channels through a fake shell, plus the listing function behind
 * the first one. A hoisted block points HOME at a temporary folder before the imports run; setup
 * then builds a small project with one installed package and registers the handlers with that
 * project as the single open folder. Requests go through `invoke`, which hands channel and
 * arguments to the fake shell and yields a success-or-error reply. Other cases call the listing
 * functions directly or compile the shipped declarations with the real TypeScript compiler.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The package scan keeps a cache per user: a home of the test's own.
const testHome = await vi.hoisted(async () => {
  // Imported again inside the block because vi.hoisted runs before the static imports above are
  // evaluated, so their bindings cannot be used here yet.
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const saved = process.env.HOME;
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-types-home-'));
  return { path: process.env.HOME, saved };
});
// Vitest lifts this above the imports, so the handlers and the `shell` imported below both get the
// fake.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc/sender';
import { BUNDLED_TYPES_DIR } from '../host/app-paths';
import { getTypeDefinitions } from '../projects';
import { getLibraryTypes, registerTypesHandlers } from './types-handlers';

const fake = fakeOf(shell);
let base: string;
let project: string;
/**
 * Stays empty until beforeAll adds the project. The handler asks `openFolderRoots` at each
 * request, so it sees the current content.
 */
const roots: string[] = [];
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args) as Promise<{ success: boolean; data?: unknown; error?: string }>;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'tb-types-handlers-'));
  project = join(base, 'project');
  mkdirSync(join(project, 'node_modules', 'left-pad'), { recursive: true });
  writeFileSync(join(project, 'node_modules', 'left-pad', 'package.json'), JSON.stringify({ name: 'left-pad', version: '1.0.0', types: 'index.d.ts' }));
  writeFileSync(join(project, 'node_modules', 'left-pad', 'index.d.ts'), 'export declare function leftPad(s: string): string;\n');
  // A real folder outside the registered roots: its refusal below cannot be put down to a missing
  // path.
  mkdirSync(join(base, 'loose'));
  roots.push(project);
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerTypesHandlers({ openFolderRoots: () => roots });
});
afterAll(() => {
  rmSync(base, { recursive: true, force: true });
  rmSync(testHome.path, { recursive: true, force: true });
  process.env.HOME = testHome.saved;
});

describe('library declarations', () => {
  it('answers the shipped .d.ts files as inmemory://types/<file>', async () => {
    const reply = await invoke('types:getLibraryTypes');
    expect(reply.success).toBe(true);
    // An exact list in listing order, so shipping another .d.ts file means extending it here.
    expect((reply.data as { filePath: string }[]).map((f) => f.filePath)).toEqual(['inmemory://types/lit.d.ts', 'inmemory://types/velmora-sdk.d.ts']);
  });

  it('leaves out other files and succeeds with an empty list without the folder', () => {
    const dir = join(base, 'types');
    mkdirSync(dir);
    writeFileSync(join(dir, 'notes.md'), 'x');
    writeFileSync(join(dir, 'a.d.ts'), 'declare module "a" {}');
    expect(getLibraryTypes(dir)).toEqual([{ filePath: 'inmemory://types/a.d.ts', content: 'declare module "a" {}' }]);
    expect(getLibraryTypes(join(base, 'none'))).toEqual([]);
  });

  it('type-check on their own and serve imports of lit, its directives and the SDK', () => {
    const consumer = join(base, 'consumer.ts');
    writeFileSync(
      consumer,
      [
        "import { LitElement, html, css, nothing, type PropertyValues } from 'lit';",
        "import { customElement, property, state } from 'lit/decorators.js';",
        "import { repeat } from 'lit/directives/repeat.js';",
        "import { classMap } from 'lit/directives/class-map.js';",
        "import { Table, Column } from '@velmora/sdk/core';",
        "@customElement('x-card')",
        'export class XCard extends LitElement {',
        '  static styles = css`:host { display: block; }`;',
        '  @property({ type: String }) title = "";',
        '  @state() open = false;',
        '  protected updated(changed: PropertyValues): void { void changed; }',
        '  protected render() { return this.open ? html`${repeat([1], (i) => i, (i) => html`<b class=${classMap({ a: true })}>${i}</b>`)}` : nothing; }',
        '}',
        "@Table({ name: 'u_loan', label: 'Loan' })",
        'export class ULoan {',
        "  @Column({ type: 'string', maxLength: 40, mandatory: true })",
        '  u_name!: string;',
        '}',
      ].join('\n'),
    );
    const files = readdirSync(BUNDLED_TYPES_DIR).map((name) => join(BUNDLED_TYPES_DIR, name));
    const options: ts.CompilerOptions = { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'], experimentalDecorators: true, types: [], skipDefaultLibCheck: true };
    // Each program reuses the standard library files its predecessor parsed; checking the compiler's
    // own standard library (three times over) is no test of ours, so only the shipped files are checked.
    let previous: ts.Program | undefined;
    // With the two shipped files this makes three programs: lit alone, the SDK alone, then both
    // with the consumer. The single runs show that neither file leans on declarations from the
    // other.
    for (const roots of [...files.map((file) => [file]), [...files, consumer]]) {
      const program = ts.createProgram({ rootNames: roots, options, oldProgram: previous });
      previous = program;
      const problems = ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      expect(problems).toEqual([]);
    }
  });

  it('keep the shipped SDK fallback for the editor only when no SDK package is installed', () => {
    const without = getTypeDefinitions({ packagesDir: join(base, 'no-packages') }).map((d) => d.filePath);
    expect(without).toEqual(['file:///types/lit.d.ts', 'file:///types/velmora-sdk.d.ts']);
    const packages = join(base, 'sdk-packages');
    // The `..` in the join below drops the file name, leaving the folder to create. One installed
    // declaration set is enough to displace the fallback.
    for (const file of ['@velmora/sdk-core/dist/index.d.ts', '@velmora/sdk-core/dist/record.d.ts']) {
      mkdirSync(join(packages, file, '..'), { recursive: true });
      writeFileSync(join(packages, file), 'export {};');
    }
    expect(getTypeDefinitions({ packagesDir: packages }).map((d) => d.filePath)).not.toContain('file:///types/velmora-sdk.d.ts');
  });
});

describe('package declarations', () => {
  it("answers an open project's package declarations", async () => {
    const reply = await invoke('types:getProjectPackageTypes', project);
    // The virtual path is named after the package, left-pad, not after its index.d.ts.
    expect(reply).toEqual({
      success: true,
      data: [{ filePath: 'inmemory://npm-types/left-pad.d.ts', content: 'export declare function leftPad(s: string): string;\n' }],
    });
  });

  // Paths are functions because this table is built while tests are collected, before beforeAll
  // has set `base` and `project`; a direct join would throw on undefined.
  it.each([
    ['a folder that is no project', () => join(base, 'loose')],
    ['a path out of the project', () => join(project, '..', 'loose')],
    ['no path', () => ''],
    ['not a text', () => 42],
  ])('refuses %s', async (_label, path) => {
    // One message for all four cases: the handler answers before any package scan starts.
    expect(await invoke('types:getProjectPackageTypes', path())).toEqual({
      success: false,
      error: 'Invalid parameter "projectPath": must be an open project folder',
    });
  });

  it('refuses a page of another origin', async () => {
    // A foreign sender makes the promise reject, unlike a bad parameter, which resolves with
    // `success: false`.
    await expect(fake.invoke('types:getLibraryTypes', [], { url: 'http://evil.test/' })).rejects.toThrow('[IPC] Unauthorized sender: http://evil.test/');
  });
});
