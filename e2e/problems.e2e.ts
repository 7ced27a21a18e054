// Problems in the running app: the problems channels over fixture projects that link the
// repository's own compiler and ESLint, an ESLint configuration change refreshing the list, and the
// panel's main path by mouse and keyboard (the list filling on open, a saved widget's finding and
// marker, filters, opening a finding, sending to the chat, fixing and refreshing).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ESLINT_FLAT_CONFIG, makeProblemsProject, PROBLEMS_FIXTURE_BIN, TSCONFIG, type ProblemsProject } from '../test/fixtures/problems-project/project';
import { Explorer, openFolder, Problems, problemsLoading, problemsRefreshes, registerProjects, shotsFolder, useWorkbench } from './driver';
import { callBridge } from './harness';

/**
 * Names just the one service read from the window. editorModule is typed as unknown, so the caller
 * casts its result to the Monaco types itself.
 */
type PageWindow = { __TAVO_BRIX_SERVICES__: { editorModule(): Promise<unknown> } };

const SHOTS = shotsFolder('problems');
const WIDGET = "import { MIVOWidgetElement } from '@velmora/mivo-components-core';\nclass Card extends MIVOWidgetElement {\n  static $$ravkit_id = 'card';\n}\ncustomElements.define('x-card', Card);\n";
/**
 * A number assigned to a string, which TypeScript reports as TS2322 at the name n. "export const "
 * takes 13 characters, so n stands in column 14 and the ids below end in 1-14-TS2322.
 */
const TS_ERROR = 'export const n: string = 1;\n';

let home: string;
let logs: string;
let page: Page;
let panelRows: Problems;
/**
 * Filled in prepare and keyed by what each project is for. The order of insertion also sets the
 * registered ids: shop becomes e2e-problems-0 and linted e2e-problems-5.
 */
const made: Record<string, ProblemsProject> = {};

/** The findings the Problems panel lists. */
const problems = () => panelRows.findings();
// Opening a project adds the workbench's preview placeholder widget; it is never listed, so the
// lists below are whole.
const problemIds = async () => (await problems()).map((d) => d.id);
/**
 * Builds the text expected in the status bar from the list itself: errors, then warnings, with a
 * zero left out. One error and no warnings give "1"; one of each gives "11", as nothing separates
 * the two.
 */
const segmentText = async () => {
  const list = await problems();
  const errors = list.filter((d) => d.severity === 'error').length;
  const warnings = list.filter((d) => d.severity === 'warning').length;
  return `${errors || ''}${warnings || ''}`;
};
const openFile = (path: string) => new Explorer(page).open(path);
const read = (file: string) => readFileSync(file, 'utf8');

/** What the page's editor holds for a file: its models, their markers and underline decorations. */
const editorProbe = (path: string) =>
  page.evaluate(async (p) => {
    // This callback runs inside the page, so it cannot use the test's variables and gets the path
    // as an argument. Monaco is taken from the page's own services because the open models and
    // markers belong to that instance; the import here is a type only.
    const monaco = (await (window as unknown as PageWindow).__TAVO_BRIX_SERVICES__.editorModule()) as typeof import('monaco-editor');
    // toString(true) leaves the address unencoded so that it can be compared with a plain path.
    // The match is by ending, so a model in another folder with the same ending would be listed
    // too.
    const models = monaco.editor.getModels().filter((m) => m.uri.toString(true).endsWith(p));
    return {
      visibility: document.visibilityState,
      editors: monaco.editor.getEditors().filter((e) => models.includes(e.getModel()!)).map((e) => ({ height: e.getLayoutInfo().height, focused: e.hasTextFocus() })),
      models: models.map((m) => ({
        uri: m.uri.toString(true),
        version: m.getVersionId(),
        lines: m.getLineCount(),
        markers: monaco.editor.getModelMarkers({ resource: m.uri }).map((k) => `${k.owner}:${k.startLineNumber}:${k.startColumn}-${k.endColumn}:${k.severity}`),
        squiggles: m.getAllDecorations().filter((d) => /squiggly/.test(d.options.className ?? '')).map((d) => `${d.options.className}@${d.range.startLineNumber}`),
      })),
    };
  }, path);

/**
 * Waits for a drawn error underline, not just a marker. On a timeout the error carries the
 * editor's state as JSON, which tells apart a file with no model, a model with no markers, and
 * markers that were not drawn; the original timeout stays as the cause.
 */
async function waitForUnderline(path: string): Promise<void> {
  const underline = page.locator(`[data-testid="file-editor"][data-path="${path}"] .squiggly-error`).first();
  try {
    await underline.waitFor({ timeout: 15_000 });
  } catch (error) {
    throw new Error(`No error underline in ${path}: ${JSON.stringify(await editorProbe(path))}`, { cause: error });
  }
}

const run = useWorkbench('problems', {
  prepare(base) {
    home = join(base, 'home');
    logs = join(home, 'logs');
    mkdirSync(logs, { recursive: true });
    // Both logs exist and are empty from the start. A command that is not run writes nothing, and
    // reading a log that had not been created would throw instead of giving an empty text.
    writeFileSync(join(logs, 'npx.log'), '');
    writeFileSync(join(logs, 'eslint.log'), '');
    const parent = join(home, 'projects');
    mkdirSync(parent);
    // The only project here with a compiler of its own. The next one holds the same faulty
    // src/a.ts without a compiler, so the difference between their answers comes from the compiler
    // and not from the source.
    made.shop = makeProblemsProject({ localTsc: true, files: { 'mivo.json': '{"name":"shop"}', 'tsconfig.json': TSCONFIG, 'src/a.ts': TS_ERROR, 'widgets/card/index.js': WIDGET } }, parent);
    made.noCompiler = makeProblemsProject({ files: { 'tsconfig.json': TSCONFIG, 'src/a.ts': TS_ERROR } }, parent);
    // This project and the next have the same configuration and source and differ only in ESLint:
    // here it is installed but crashes, there it is not installed at all.
    made.crashing = makeProblemsProject({ eslint: 'crashing', files: { 'eslint.config.mjs': ESLINT_FLAT_CONFIG, 'a.js': 'export class A {}\n' } }, parent);
    made.noEslint = makeProblemsProject({ files: { 'eslint.config.mjs': ESLINT_FLAT_CONFIG, 'a.js': 'export class A {}\n' } }, parent);
    // No tsconfig.json here, although src/b.ts holds the same type error. A finding for it
    // therefore has to come from the editor.
    made.plain = makeProblemsProject({ files: { 'mivo.json': '{"name":"plain"}', 'src/b.ts': TS_ERROR } }, parent);
    made.linted = makeProblemsProject({ eslint: 'real', files: { 'mivo.json': '{"name":"linted"}', 'eslint.config.mjs': ESLINT_FLAT_CONFIG, 'src/a.js': 'const unused = 1;\n' } }, parent);
    // The user's own projects, trusted: their compiler and ESLint run.
    registerProjects(home, Object.values(made).map((p, i) => ({ path: p.path, id: `e2e-problems-${i}`, name: `problems-${i}`, trusted: true })));
    // The fixture commands come first on PATH, so they win over commands of the same name on the
    // machine, while the inherited PATH still supplies the rest.
    return {
      home,
      env: { PATH: `${PROBLEMS_FIXTURE_BIN}:${process.env.PATH}`, PROBLEMS_NPX_LOG: join(logs, 'npx.log'), PROBLEMS_ESLINT_LOG: join(logs, 'eslint.log') },
    };
  },
});

// The helpers above read page and panelRows when they are called, so they work only after this
// hook has run.
beforeAll(() => {
  page = run.page;
  panelRows = new Problems(page);
});

/**
 * The fields the tests read from a reply. The casts to it check nothing at run time, and data is
 * optional because a refusal carries error instead.
 */
type Reply = { success: boolean; linter?: string; data?: Array<{ id: string; message: string; filePath: string }>; error?: string };

describe('problems channels through the page bridge', () => {
  it('refuses a missing folder and one that is no project', async () => {
    // The first path does not exist; the second is a real folder that was not registered as a
    // project. Both must get the same refusal.
    for (const path of [join(home, 'gone'), logs]) {
      expect(await callBridge(page, 'problems.getDiagnostics', path)).toEqual({ success: false, error: 'Invalid project path' });
    }
  });

  it("answers a project's compiler findings first, and says so without a compiler of its own, never calling npx", async () => {
    const shop = (await callBridge(page, 'problems.getDiagnostics', made.shop.path)) as Reply;
    expect(shop.data!.map((d) => d.id)).toEqual(['ts-src/a.ts-1-14-TS2322']);
    // src/a.ts has the same error as in shop, yet the reply holds only the notice that the check
    // was skipped, with no TS2322 beside it.
    const bare = (await callBridge(page, 'problems.getDiagnostics', made.noCompiler.path)) as Reply;
    expect(bare.data!.map((d) => [d.id, d.message])).toEqual([['ts-not-installed', 'TypeScript check skipped — no local TypeScript in node_modules/.bin/tsc.']]);
    expect(read(join(logs, 'npx.log'))).toBe('');
  });

  it('shows an ESLint that crashes as the one configuration finding', async () => {
    const reply = (await callBridge(page, 'problems.getDiagnostics', made.crashing.path)) as Reply;
    expect(reply.data).toHaveLength(1);
    expect(reply.data![0]).toMatchObject({ id: 'eslint-config-error', filePath: '' });
    // Only the start of the message is compared, so the text after it may differ.
    expect(reply.data![0].message.startsWith('ESLint could not run — check the terminal for details.')).toBe(true);
  });

  it('lints one file with the linter the project chose, and refuses a path that could be an option or leave it', async () => {
    // The configuration file decides which linter is named. This project has one but no ESLint
    // installed, and the answer is still eslint with an empty list; the next has no ESLint
    // configuration and gets mivo.
    expect(await callBridge(page, 'problems.lintFile', made.noEslint.path, 'a.js')).toEqual({ success: true, linter: 'eslint', data: [] });
    const builtIn = (await callBridge(page, 'problems.lintFile', made.noCompiler.path, 'src/a.ts')) as Reply;
    expect(builtIn).toMatchObject({ success: true, linter: 'mivo', data: [] });
    // Emptied because the earlier diagnostics of this same project may have run its ESLint.
    // Otherwise an empty log after the refusals could not show that they started nothing.
    writeFileSync(join(logs, 'eslint.log'), '');
    for (const bad of ['--fix', '../x.js']) {
      expect(await callBridge(page, 'problems.lintFile', made.crashing.path, bad)).toEqual({
        success: false,
        error: 'Invalid parameter "filePath": must be a safe relative path within the project',
      });
    }
    expect(read(join(logs, 'eslint.log'))).toBe('');
    await callBridge(page, 'problems.lintFile', made.crashing.path, 'a.js');
    // The whole log is compared, so it must hold this single run. The path arrives as ./a.js, a
    // form that cannot be read as an option.
    expect(read(join(logs, 'eslint.log'))).toBe('./a.js --format json --no-error-on-unmatched-pattern\n');
  });
});

describe('the Problems panel in the running app', () => {
  // These locators are functions because the describe body runs while tests are being collected,
  // before page has been assigned.
  const panel = () => page.getByTestId('problems-panel');
  // The ids contain slashes and dots, so they are matched as a quoted attribute value.
  const row = (id: string) => panel().locator(`[data-problem-id="${id}"]`);
  const segment = () => page.locator('[data-segment-id="com.mivob.int.problems.counts"]');
  const editorLines = (path: string) => page.locator(`[data-testid="file-editor"][data-path="${path}"] .monaco-editor .view-lines`);

  // The four tests from here to the fixing one share the open shop project and must run in order:
  // this one opens it, the next adds a faulty line to the widget, the third sends the findings,
  // and the fourth removes the line again.
  it('fills the list on opening a project and shows the counts in the status bar, which opens the panel', async () => {
    expect(await openFolder(page, made.shop.path)).toBe(true);
    await segment().waitFor({ timeout: 30_000 });
    await segment().click();
    await row('ts-src/a.ts-1-14-TS2322').waitFor();
    await expect.poll(problemIds, { timeout: 30_000 }).toEqual(['ts-src/a.ts-1-14-TS2322']);
    expect(await segment().textContent()).toBe(await segmentText());
  });

  it('shows the finding and the marker of a saved widget line, and opens a finding at its line', async () => {
    await openFile('widgets/card/index.js');
    const lines = editorLines('widgets/card/index.js');
    await lines.waitFor({ timeout: 30_000 });
    await lines.getByText('customElements.define').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('export class Extra extends LitElement {}');
    await page.keyboard.press('Control+s');
    // The save finishes some time after the key press, so the file on disk is polled before the
    // findings are awaited.
    await expect.poll(() => read(join(made.shop.path, 'widgets/card/index.js')), { timeout: 10_000 }).toContain('export class Extra');
    const added = 'mivo-widgets/card/index.js-6-MIVO001';
    await row(added).waitFor({ timeout: 15_000 });
    expect(await problemIds()).toEqual(['ts-src/a.ts-1-14-TS2322', added, 'mivo-widgets/card/index.js-6-MIVO002']);
    await waitForUnderline('widgets/card/index.js');
    await expect.poll(() => segment().textContent()).toBe(await segmentText());

    // Filters by mouse: errors, then warnings, then all again.
    await panel().getByRole('button', { name: 'Show errors' }).click();
    // Each filter is judged by a row that has to leave: MIVO002 is not an error, and TS2322 is not
    // a warning.
    await row('mivo-widgets/card/index.js-6-MIVO002').waitFor({ state: 'detached' });
    await panel().getByRole('button', { name: 'Show warnings' }).click();
    await row('ts-src/a.ts-1-14-TS2322').waitFor({ state: 'detached' });
    await panel().getByRole('button', { name: 'Show all problems' }).click();
    await row('ts-src/a.ts-1-14-TS2322').waitFor();
    await page.screenshot({ path: join(SHOTS, 'panel-with-marker.png') });

    await row('ts-src/a.ts-1-14-TS2322').click();
    // the file's editor comes forward
    await editorLines('src/a.ts').waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: /a\.ts/, selected: true }).first().waitFor();
  });

  it('sends the problems to the chat as an attachment, by keyboard', async () => {
    const chatToggle = page.locator('button[aria-label="AI Chat"][aria-pressed]');
    // The chat is closed first, so that finding it open at the end shows that sending opened it.
    if ((await chatToggle.getAttribute('aria-pressed')) === 'true') await chatToggle.click();
    await expect.poll(() => chatToggle.getAttribute('aria-pressed')).toBe('false');
    const send = panel().getByRole('button', { name: 'Send all to agent' });
    // Focus and Enter stand in for a click, so the button has to work without the mouse.
    await send.focus();
    await page.keyboard.press('Enter');
    const chip = page.locator('[data-testid="attachment-chips"] [data-type="diagnostics"]');
    await chip.waitFor({ timeout: 15_000 });
    expect(await chatToggle.getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: join(SHOTS, 'sent-to-chat.png') });
  });

  it('drops a finding once its line is fixed and saved, and the compiler one on refresh', async () => {
    await openFile('widgets/card/index.js');
    const lines = editorLines('widgets/card/index.js');
    await lines.getByText('export class Extra').click();
    await page.keyboard.press('End');
    // Shift+Home selects the line's text and the first Backspace deletes it. The second removes
    // the line break left behind; without it the file would keep an empty line and differ from
    // WIDGET.
    await page.keyboard.press('Shift+Home');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Control+s');
    await expect.poll(() => read(join(made.shop.path, 'widgets/card/index.js')), { timeout: 10_000 }).toBe(WIDGET);
    await row('mivo-widgets/card/index.js-6-MIVO001').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await problemIds()).toEqual(['ts-src/a.ts-1-14-TS2322']);

    // Written straight to disk, past the editor, and followed by a refresh from the panel. With
    // "1" in quotes the value is a string, so TS2322 no longer applies.
    writeFileSync(join(made.shop.path, 'src/a.ts'), 'export const n: string = "1";\n');
    await panel().getByRole('button', { name: 'Refresh diagnostics' }).click();
    await row('ts-src/a.ts-1-14-TS2322').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await problemIds()).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'all-fixed.png') });
  });

  it("refreshes once when the open project's ESLint configuration is saved", async () => {
    expect(await openFolder(page, made.linted.path)).toBe(true);
    await panelRows.show();
    await expect.poll(problemIds, { timeout: 30_000 }).toEqual(['eslint-src/a.js-1-7-no-unused-vars']);
    // Taken once the list from opening the project has arrived, so that the refresh counted below
    // is the one the save causes.
    const refreshes = await problemsRefreshes(page);
    await openFile('eslint.config.mjs');
    await editorLines('eslint.config.mjs').click();
    await page.keyboard.press('Control+a');
    // insertText enters everything as one input without key presses, so the editor has no typed
    // brackets or Enter keys to react to.
    await page.keyboard.insertText("export default [{ files: ['**/*.js'], rules: { 'no-unused-vars': 'warn' } }];\n");
    // Read before the key press, so the delay measured below includes the time the save itself
    // takes.
    const savedAt = Date.now();
    await page.keyboard.press('Control+s');
    await expect.poll(() => read(join(made.linted.path, 'eslint.config.mjs')), { timeout: 10_000 }).toContain("'warn'");
    await expect.poll(async () => (await refreshes()).length, { timeout: 15_000 }).toBe(1);
    const [at] = await refreshes();
    // The refresh must not follow the save at once. With a save at 1000, a refresh at 1400 passes
    // and one at 1399 fails.
    expect(at! - savedAt).toBeGreaterThanOrEqual(400);
    // The id holds no severity and is the same before and after the change, so the severity is
    // what proves that the new rule level was used.
    await expect.poll(async () => (await problems()).filter((d) => d.id === 'eslint-src/a.js-1-7-no-unused-vars').map((d) => (d as { severity?: string }).severity)).toEqual(['warning']);
    // Nothing more follows.
    await new Promise((r) => setTimeout(r, 1500));
    // Checked again after a pause, because a second refresh arriving late would not show in the
    // first count.
    expect((await refreshes()).length).toBe(1);
  });

  it("lists the editor's own findings of an open file in a project without tsconfig.json, counts them, and follows their changes", async () => {
    expect(await openFolder(page, made.plain.path)).toBe(true);
    await panelRows.show();
    await panel().getByRole('button', { name: 'Refresh diagnostics' }).waitFor();
    await expect.poll(problemIds, { timeout: 30_000 }).toEqual([]);
    await openFile('src/b.ts');
    await waitForUnderline('src/b.ts');
    // Same place and code as the compiler's finding in shop, but the editor- prefix names another
    // source.
    await expect.poll(problemIds, { timeout: 15_000 }).toEqual(['editor-src/b.ts-1-14-TS2322']);
    await segment().waitFor();
    expect(await segment().textContent()).toBe('1');
    await segment().click();
    await row('editor-src/b.ts-1-14-TS2322').waitFor();
    await page.screenshot({ path: join(SHOTS, 'editor-finding.png') });

    // A refresh from the core keeps it, once.
    await panel().getByRole('button', { name: 'Refresh diagnostics' }).click();
    await expect.poll(() => problemsLoading(page)).toBe(false);
    expect(await problemIds()).toEqual(['editor-src/b.ts-1-14-TS2322']);

    // Changed: the finding takes the new place; fixed: it goes, and the count with it.
    const lines = editorLines('src/b.ts');
    await lines.click();
    await page.keyboard.press('Control+a');
    await page.keyboard.insertText('export const n: string = "1";\nexport const m: boolean = 2;\n');
    await row('editor-src/b.ts-2-14-TS2322').waitFor({ timeout: 15_000 });
    expect(await problemIds()).toEqual(['editor-src/b.ts-2-14-TS2322']);
    await page.keyboard.press('Control+a');
    await page.keyboard.insertText('export const n: string = "1";\n');
    await row('editor-src/b.ts-2-14-TS2322').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await problemIds()).toEqual([]);
    // With no errors and no warnings the segment leaves the status bar instead of showing a zero.
    await segment().waitFor({ state: 'detached' });

    // Closed: a finding of a file no editor shows goes too.
    await page.keyboard.press('Control+a');
    await page.keyboard.insertText(TS_ERROR);
    await row('editor-src/b.ts-1-14-TS2322').waitFor({ timeout: 15_000 });
    // The saved file still contains the error, so the row goes below because the file is closed,
    // not because it was fixed.
    await page.keyboard.press('Control+s');
    await expect.poll(() => read(join(made.plain.path, 'src/b.ts')), { timeout: 10_000 }).toBe(TS_ERROR);
    await page.getByRole('button', { name: 'Close b.ts' }).first().click();
    await row('editor-src/b.ts-1-14-TS2322').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await problemIds()).toEqual([]);
  });
});
