// The file editor panel and the Search view in a real Chromium, over the in-memory bridge: the
// choice of view, saving, the editor's keys, markers, suggestions, the live diff, go to line,
// the settings file, and the Search view's list, keys, replace and "Open in editor".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

/**
 * Set once in beforeAll and shared by the tests below. Each test takes a browser context of its
 * own from it through open() and closes that context in its finally block, so stores, files and
 * recorded writes do not pass from one test to the next.
 */
let env: ComponentServer;

beforeAll(async () => {
  // The limit of 180 seconds after this callback is for this hook alone; the testTimeout set below
  // covers tests, not hooks.
  env = await startComponentServer(['react-markdown', 'remark-gfm', 'lucide-react', 'monaco-editor', '@babel/parser', 'diff', '@tanstack/react-virtual']);
}, 180_000);
// The hook also runs when the start failed. env is then still undefined, and the optional call
// keeps a second error from covering the first.
afterAll(async () => env?.close());

// This is the limit for a whole test. An expect.poll inside it still gives up by its own, much
// shorter default unless it passes a timeout, as the auto-save test does.
vi.setConfig({ testTimeout: 90_000 });

/**
 * The bridge keys files by absolute path and the store by path relative to the project, so
 * notes.txt in the store comes back from the bridge as /p/notes.txt.
 */
const ROOT = '/p';

/**
 * The page's window as the tests see it: t gives the app's stores and helpers, fake the in-memory
 * bridge with its canned replies and recorded calls. Both are loosely typed, so a renamed member
 * fails in the browser and not in the type check.
 */
type W = { t: Record<string, any>; fake: Record<string, any> };
/**
 * The callback travels as source text and is rebuilt inside the page, where it is called with the
 * window. It therefore cannot reach imports, constants or variables of the test: whatever it needs
 * must come in through arg, and arg and result must both survive serialising. That is why ROOT,
 * for instance, is handed over as an argument.
 */
const run = <R>(page: Page, fn: (w: W, arg: any) => R | Promise<R>, arg?: unknown) =>
  page.evaluate(([src, a]) => new Function('w', 'a', `return (${src})(w, a)`)(window, a), [fn.toString(), arg] as const) as Promise<Awaited<R>>;

/** A page with these project files under /p, the project active. */
async function open(files: Record<string, string>, settings: Record<string, unknown> = {}, query = ''): Promise<Page> {
  // The caller owns this context and ends it with page.context().close(), which takes the page
  // with it.
  const context = await env.browser.newContext({ viewport: { width: 1400, height: 900 } });
  // Picture requests get this fixed PNG, so a path such as /q/logo.png can be shown without being
  // among the bridge's files. The route is set before the page opens, so that no early request
  // slips past it.
  await context.route('**/__safe-file/**', (route) =>
    route.fulfill({ status: 200, headers: { 'Content-Type': 'image/png' }, body: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64') }),
  );
  // Each variant of the fixture page shows something else first, so the selector that tells it has
  // rendered depends on the query. The manifest variant just waits for a first child of the root.
  const ready = query === '?search' ? '[data-testid="search-sidebar"]' : query === '?manifest' ? '#root > *' : '[data-testid="activity-bar"]';
  const page = await openComponentPage(context, `${env.baseUrl}/ui/editor/__fixtures__/file-editor.html${query}`, ready);
  // Only the plain page is asked for its dock, and it has to exist before the stores are filled
  // below.
  if (!query) await page.waitForFunction(() => (window as unknown as W).t.dock() !== null);
  // The settings go in twice, as settings for the bridge that persists them and as editor for the
  // live settings store, so that both start out equal.
  await run(
    page,
    (w, a) => {
      // The order matters: files and settings are in place before activeProjectPath is set, so
      // whatever reacts to the project becoming active already finds them.
      for (const [path, text] of Object.entries(a.files as Record<string, string>)) w.fake.files.set(`${a.root}/${path}`, text);
      w.fake.setSettings(a.settings);
      w.t.settings.setState(a.editor);
      w.t.project.setState({ activeProjectPath: a.root });
    },
    { files, root: ROOT, settings, editor: settings },
  );
  return page;
}

/**
 * This waits for the store's action, not for an editor on the screen. Tests that touch Monaco call
 * editorOf next.
 */
const openFile = (page: Page, path: string, line?: number) => run(page, (w, a) => w.t.project.getState().openFile(a.path, a.line), { path, line });
/**
 * A locator is looked up anew at each use, so one taken before a switch between preview and source
 * still finds the panel after it.
 */
const panel = (page: Page, path: string) => page.locator(`[data-testid="file-editor"][data-path="${path}"]`);
/**
 * Two waits are needed: the element can be in the page before the editor is registered under its
 * path, and tests use getEditorInstance straight after this call.
 */
const editorOf = async (page: Page, path: string) => {
  await panel(page, path).locator('.monaco-editor').waitFor({ timeout: 30_000 });
  await page.waitForFunction((p) => !!(window as unknown as W).t.getEditorInstance(p), path);
};
/** The open file's record, with its document's text now (its model's once an editor has shown it). */
const record = (page: Page, path: string) =>
  run(
    page,
    (w, p) => {
      const s = w.t.project.getState();
      const f = s.openFiles.find((x: { relativePath: string }) => x.relativePath === p);
      // The text is merged in because the store's record does not carry it. A file that is not
      // open gives null, which the close tests rely on.
      return f ? { ...f, content: s.fileText(p) } : null;
    },
    path,
  );
/**
 * The time in at is on the page's performance.now() clock, as the auto-save test subtracts such a
 * reading from it.
 */
type Write = { path: string; content: string; at: number };
/**
 * The list grows for as long as the page lives, so a test that saves more than once notes the
 * length first and looks behind it.
 */
const writes = (page: Page): Promise<Write[]> => run(page, (w) => w.fake.writes.map((x: Write) => ({ ...x })));
/**
 * Gives null while the file has no editor, so it can be polled before the editor is there.
 */
const position = (page: Page, path: string) => run(page, (w, p) => w.t.getEditorInstance(p)?.getPosition()?.lineNumber ?? null, path);
/**
 * The click lands in the middle of the text area and puts the caret wherever that falls. Tests
 * therefore read the resulting text from the record or check that it contains the typed part,
 * instead of assuming a place.
 */
const typeIn = async (page: Page, path: string, text: string) => {
  await panel(page, path).locator('.monaco-editor .view-lines').click();
  await page.keyboard.type(text);
};
const lines = (n: number) => Array.from({ length: n }, (_v, i) => `line ${i + 1}`).join('\n');

describe('choice of view', () => {
  it('renders Markdown, switches to the source and back, shows the config form and its raw JSON, and a picture of another project', async () => {
    // The config starts with an indent of four spaces and a final newline. The form writes the
    // whole JSON anew, which is why the text expected later has two spaces and no newline at the
    // end.
    const page = await open({ 'README.md': '# Title\n\n| a | b |\n|---|---|\n| 1 | 2 |\n', 'kel.config.json': '{\n    "scope": "x_a",\n    "installMode": "keep"\n}\n' });
    try {
      await openFile(page, 'README.md');
      const md = panel(page, 'README.md');
      // A table cell appears only when the table extension of Markdown is at work; plain Markdown
      // would leave the pipes as text.
      await md.getByTestId('markdown-preview').locator('table td').first().waitFor();
      await md.getByRole('button', { name: 'Raw Markdown' }).click();
      await editorOf(page, 'README.md');
      // The key bindings are there in the source view.
      expect(await run(page, (w) => typeof w.t.getEditorInstance('README.md').getAction('mivo.openEditorSettings')?.run)).toBe('function');
      await md.getByRole('button', { name: 'Preview' }).click();
      await md.getByTestId('markdown-preview').waitFor();

      await openFile(page, 'kel.config.json');
      const config = panel(page, 'kel.config.json');
      await config.getByText('Velmora application scope configuration').waitFor();
      // The config has no accessControls yet, so the form has to show its defaults: the box
      // unchecked and the select at none.
      expect(await config.getByRole('checkbox', { name: 'Scoped Administration' }).isChecked()).toBe(false);
      expect(await config.locator('select').inputValue()).toBe('none');
      await config.getByRole('checkbox', { name: 'Scoped Administration' }).click();
      // Reads the record again at each call, so the poll sees the text as the form changes it.
      const content = () => record(page, 'kel.config.json').then((r) => r?.content as string);
      // The first click creates the missing accessControls object behind the existing keys, which
      // keep their order.
      await expect.poll(content).toBe('{\n  "scope": "x_a",\n  "installMode": "keep",\n  "accessControls": {\n    "scopedAdministration": true\n  }\n}');
      await config.getByPlaceholder('My Application').fill('Shop');
      // Emptying the field keeps the key with an empty string; it does not remove name from the
      // config.
      await config.getByPlaceholder('My Application').fill('');
      await expect.poll(content).toContain('"name": ""');
      expect(JSON.parse(await content()).installMode).toBe('keep');
      // The save key works in the form as well.
      await config.getByPlaceholder('My Application').press('Control+s');
      await expect.poll(() => writes(page).then((w) => w.map((x) => x.path))).toEqual(['/p/kel.config.json']);
      // What reached the bridge has to be the document's text to the character, without another
      // round of formatting on the way.
      expect((await writes(page))[0]!.content).toBe(await content());
      await page.screenshot({ path: 'test-results/file-editor-config-form.png' });
      await config.getByRole('button', { name: 'Open Raw JSON' }).click();
      await editorOf(page, 'kel.config.json');
      await config.getByRole('button', { name: 'Close Raw JSON' }).click();
      await config.getByText('Velmora application scope configuration').waitFor();
      // The trailing comma makes this invalid JSON. The form cannot show such text and gives way
      // to the message that points to the raw view.
      await run(page, (w) => w.t.project.getState().updateFileContent('kel.config.json', '{"scope": "x_a",}'));
      await config.getByText('Invalid JSON — switch to raw view to fix').waitFor();

      // The picture lies outside the active project /p, so it is opened by its absolute path, with
      // its project listed in the sidebar first.
      await run(page, (w) => w.t.project.setState({ sidebarProjects: [{ path: '/q', name: 'q' }] }));
      await openFile(page, '/q/logo.png');
      const img = panel(page, '/q/logo.png').getByTestId('picture-image');
      await img.waitFor();
      // Only the path inside the address is checked, so the prefix under which files are served
      // may change.
      expect(await img.getAttribute('src')).toContain('/q/logo.png');
    } finally {
      await page.context().close();
    }
  });
});

describe("a tab's undo history", () => {
  it('lasts while its document is open: through the preview and back, not past a close', async () => {
    const page = await open({ 'README.md': '# Title\n' });
    try {
      await openFile(page, 'README.md');
      const md = panel(page, 'README.md');
      await md.getByRole('button', { name: 'Raw Markdown' }).click();
      // The document opens in the preview, so the switch to the source has to come first; only
      // then is there an editor to type into.
      await editorOf(page, 'README.md');
      await typeIn(page, 'README.md', 'abc');
      const content = () => record(page, 'README.md').then((r) => r?.content as string | undefined);
      await expect.poll(content).toContain('abc');
      // The editor goes with the switch to the preview; the document keeps its model.
      await md.getByRole('button', { name: 'Preview' }).click();
      await md.getByTestId('markdown-preview').waitFor();
      await md.getByRole('button', { name: 'Raw Markdown' }).click();
      await editorOf(page, 'README.md');
      // The editor was made anew by the switch, and the click gives it the focus that the undo key
      // needs.
      await md.locator('.monaco-editor .view-lines').click();
      await page.keyboard.press('Control+z');
      // The three letters were typed in one go and form one undo step, so a single Control+z
      // brings back the whole original text.
      await expect.poll(content).toBe('# Title\n');
      // Undo back to the text on disk also has to clear the dirty mark, not only restore the
      // content.
      expect((await record(page, 'README.md'))?.isDirty).toBe(false);

      // Closed and opened again, the document starts with a history of its own.
      await run(page, (w) => w.t.project.getState().closeFile('README.md'));
      await openFile(page, 'README.md');
      await panel(page, 'README.md').getByRole('button', { name: 'Raw Markdown' }).click();
      await editorOf(page, 'README.md');
      await panel(page, 'README.md').locator('.monaco-editor .view-lines').click();
      await page.keyboard.press('Control+z');
      // The text is already right at this point, so a poll would pass at once. The fixed wait
      // gives a wrongly kept undo step time to show.
      await page.waitForTimeout(300);
      expect(await content()).toBe('# Title\n');
      // Asks the model itself, since unchanged text alone does not prove that the undo stack is
      // empty.
      expect(await run(page, (w) => w.t.getEditorInstance('README.md').getModel().canUndo())).toBe(false);
    } finally {
      await page.context().close();
    }
  });
});

describe("the document's model", () => {
  it('takes the keys alone, its record changing only with its state; a save writes the model, Undo back to it is clean, a revert puts the saved text back', async () => {
    const page = await open({ 'notes.txt': 'hello\n' });
    try {
      await openFile(page, 'notes.txt');
      await editorOf(page, 'notes.txt');
      await typeIn(page, 'notes.txt', 'a');
      // The first letter turns the file dirty, and that does change the record. Counting may begin
      // only after this, or the expected zero would be off by one.
      await expect.poll(() => record(page, 'notes.txt').then((r) => r?.isDirty)).toBe(true);
      // Every change of the record in the store from here on is counted.
      await run(page, (w) => {
        const find = (s: { openFiles: { relativePath: string }[] }) => s.openFiles.find((f) => f.relativePath === 'notes.txt');
        const seen = { changes: 0 };
        (window as unknown as { seen: typeof seen }).seen = seen;
        // Records are compared by identity: an update that swaps in a new object for this file
        // counts, even if its fields are equal, while updates to other parts of the store do not.
        let last = find(w.t.project.getState());
        w.t.project.subscribe((s: { openFiles: { relativePath: string }[] }) => {
          if (find(s) !== last) seen.changes += 1;
          last = find(s);
        });
      });
      // The caret still stands behind the a typed before, so the text now holds abcdef. These five
      // keys must leave the record as it is.
      await page.keyboard.type('bcdef');
      await expect.poll(() => record(page, 'notes.txt').then((r) => r?.content)).toContain('abcdef');
      const typed = (await record(page, 'notes.txt'))!.content as string;
      expect(await run(page, () => (window as unknown as { seen: { changes: number } }).seen.changes)).toBe(0);
      // The store's record holds no text at all: the document's model has it.
      expect(await run(page, (w) => Object.keys(w.t.project.getState().openFiles.find((f: { relativePath: string }) => f.relativePath === 'notes.txt')).filter((k) => /content/i.test(k)))).toEqual([]);

      // The bridge gets the text of the model, including the five letters the store was never told
      // about.
      await page.keyboard.press('Control+s');
      await expect.poll(() => writes(page).then((w) => w.map((x) => x.content))).toEqual([typed]);
      await expect.poll(() => record(page, 'notes.txt').then((r) => r?.isDirty)).toBe(false);
      await page.keyboard.type('x');
      await expect.poll(() => record(page, 'notes.txt').then((r) => r?.isDirty)).toBe(true);
      // One undo has to take back the x alone and not the letters typed before the save; the
      // result must be the saved text, not hello.
      await page.keyboard.press('Control+z');
      await expect.poll(() => record(page, 'notes.txt').then((r) => [r?.isDirty, r?.content])).toEqual([false, typed]);
      // Typed away and back by hand, not by undo: the saved text again, so clean.
      await page.keyboard.type('z');
      await expect.poll(() => record(page, 'notes.txt').then((r) => r?.isDirty)).toBe(true);
      await page.keyboard.press('Backspace');
      await expect.poll(() => record(page, 'notes.txt').then((r) => [r?.isDirty, r?.content])).toEqual([false, typed]);

      await page.keyboard.type('y');
      await expect.poll(() => record(page, 'notes.txt').then((r) => r?.isDirty)).toBe(true);
      // The text typed is the last saved one, abcdef included, so the discard goes back to that
      // save and not to the file as first opened.
      await run(page, (w) => w.t.project.getState().discardFileChanges('notes.txt'));
      await expect.poll(() => record(page, 'notes.txt').then((r) => [r?.isDirty, r?.content])).toEqual([false, typed]);
      // The model is read directly as well, to show that the revert reached the editor.
      expect(await run(page, (w) => w.t.getEditorInstance('notes.txt').getModel().getValue())).toBe(typed);
    } finally {
      await page.context().close();
    }
  });
});

describe('saving', () => {
  it('saves unchanged with format on save and no formatter, and auto-saves once a second after the last key', async () => {
    // Format on save is on, but nothing formats a .txt file here. The save must still go through,
    // with the text as typed.
    const page = await open({ 'notes.txt': 'hello\n', 'auto.txt': '' }, { formatOnSave: true });
    try {
      await openFile(page, 'notes.txt');
      await editorOf(page, 'notes.txt');
      await typeIn(page, 'notes.txt', 'x');
      const expected = (await record(page, 'notes.txt'))!.content as string;
      await page.keyboard.press('Control+s');
      await expect.poll(() => writes(page).then((w) => w.map((x) => [x.path, x.content]))).toEqual([['/p/notes.txt', expected]]);
      expect((await record(page, 'notes.txt'))!.isDirty).toBe(false);

      // Both settings change together, so the rest of the test sees auto-save without a formatting
      // step.
      await run(page, (w) => w.t.settings.setState({ formatOnSave: false, autoSave: true }));
      await openFile(page, 'auto.txt');
      await editorOf(page, 'auto.txt');
      await panel(page, 'auto.txt').locator('.monaco-editor .view-lines').click();
      // The save above has already left a write in the list, so the auto-save is the entry at this
      // index.
      const before = (await writes(page)).length;
      // The time of the last change, taken in the page.
      await run(page, (w) => {
        const editor = w.t.getEditorInstance('auto.txt');
        // Each change overwrites the value, so after the three keys it holds the time of the last
        // one.
        editor.onDidChangeModelContent(() => void ((w as unknown as { lastChange: number }).lastChange = performance.now()));
      });
      await page.keyboard.type('a');
      await page.keyboard.type('b');
      await page.keyboard.type('c');
      // The delay alone takes about as long as the poll's default limit, hence the longer timeout.
      await expect.poll(() => writes(page).then((w) => w.length - before), { timeout: 10_000 }).toBe(1);
      const write = (await writes(page))[before]!;
      // The content shows that the delay starts again with each key: a write timed from the first
      // key's change could have caught only part of abc.
      expect(write).toMatchObject({ path: '/p/auto.txt', content: 'abc' });
      const lastChange = await run(page, (w) => (w as unknown as { lastChange: number }).lastChange);
      // Both times come from the same page clock. The 10 ms below a full second leave room for
      // timer rounding.
      expect(write.at - lastChange).toBeGreaterThanOrEqual(990);
    } finally {
      await page.context().close();
    }
  });
});

describe('keys, markers and suggestions', () => {
  it('moves between open files by key, and closes a dirty file only after the guard proceeds', async () => {
    const page = await open({ 'a.js': 'a\n', 'b.js': 'b\n', 'c.js': 'c\n', 'd.js': 'd\n' });
    // The active path comes from the store, which the key commands change; the panel on the screen
    // may follow a moment later.
    const active = () => run(page, (w) => w.t.project.getState().activeFilePath);
    try {
      await openFile(page, 'a.js');
      await editorOf(page, 'a.js');
      await panel(page, 'a.js').locator('.monaco-editor .view-lines').click();
      await page.keyboard.press('Control+Shift+BracketRight');
      // With one file open, the next file is the same one, so the key must change nothing.
      expect(await active()).toBe('a.js');
      await openFile(page, 'b.js');
      await openFile(page, 'c.js');
      await editorOf(page, 'c.js');
      await panel(page, 'c.js').locator('.monaco-editor .view-lines').click();
      await page.keyboard.press('Control+Shift+BracketRight');
      // Three files are open and c.js is the last, so moving on wraps round to a.js.
      await expect.poll(active).toBe('a.js');
      await openFile(page, 'd.js');
      await editorOf(page, 'd.js');
      await panel(page, 'd.js').locator('.monaco-editor .view-lines').click();
      // Four files are open, so there is no ninth to go to, and d.js has to stay active.
      await page.keyboard.press('Control+9');
      expect(await active()).toBe('d.js');
      // The digit counts from one in the order of opening: a.js, b.js, c.js, d.js, so 2 means
      // b.js.
      await page.keyboard.press('Control+2');
      await expect.poll(active).toBe('b.js');

      await editorOf(page, 'b.js');
      await typeIn(page, 'b.js', 'dirty ');
      await expect.poll(() => record(page, 'b.js').then((r) => r?.isDirty)).toBe(true);
      // Chromium keeps Ctrl+W for itself; Ctrl+F4 is the same command.
      await page.keyboard.press('Control+F4');
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      // While the question is on the screen, the file must still be open with its changes.
      expect(await record(page, 'b.js')).not.toBeNull();
      await page.screenshot({ path: 'test-results/file-editor-close-guard.png' });
      // The dot in the pattern matches either kind of apostrophe.
      await dialog.getByRole('button', { name: /Don.t Save/ }).click();
      await expect.poll(() => record(page, 'b.js')).toBeNull();
    } finally {
      await page.context().close();
    }
  });

  it('takes the focus as a file opens, but not from a dialog that holds it', async () => {
    const page = await open({ 'a.js': 'a\n', 'b.js': 'b\n' });
    // Names the place of the focus: the path of the editor panel around it, else the label of the
    // focused element, else null. So Held means the dialog's input has it and b.js means that
    // editor has.
    const focusedIn = () => page.evaluate(() => document.activeElement?.closest('[data-testid="file-editor"]')?.getAttribute('data-path') ?? document.activeElement?.getAttribute('aria-label') ?? null);
    try {
      // A quick pick opened while the editor was still loading.
      await page.evaluate(() => {
        const dialog = document.createElement('div');
        dialog.setAttribute('role', 'dialog');
        dialog.dataset.testid = 'quick-pick';
        dialog.innerHTML = '<input aria-label="Held">';
        document.body.append(dialog);
        // The focus has to be in the dialog before a.js opens, because the test is about an editor
        // that arrives later and could take it.
        dialog.querySelector('input')!.focus();
      });
      await openFile(page, 'a.js');
      await editorOf(page, 'a.js');
      // Two animation frames let a late focus call happen before the check, which would otherwise
      // pass too early.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await focusedIn()).toBe('Held');
      await page.keyboard.type('x');
      // The typed key proves where input really goes: into the dialog's field, with a.js left
      // clean.
      expect(await page.getByLabel('Held').inputValue()).toBe('x');
      expect((await record(page, 'a.js'))?.isDirty).toBe(false);

      // Removing the dialog takes the focused input with it, so nothing holds the focus when b.js
      // opens.
      await page.evaluate(() => document.querySelector('[data-testid="quick-pick"]')!.remove());
      await openFile(page, 'b.js');
      await editorOf(page, 'b.js');
      await expect.poll(focusedIn).toBe('b.js');
    } finally {
      await page.context().close();
    }
  });

  it('marks a diagnostic without an end to column 120 and opens attribute suggestions only inside a custom element tag of a template', async () => {
    // The template literal is left open on purpose: text added at the end of the file is then
    // inside the html template.
    const page = await open({ 'src/card.js': 'const a = 1;\nconst t = html`\n' });
    try {
      await openFile(page, 'src/card.js');
      await editorOf(page, 'src/card.js');
      // The finding has neither an end line nor an end column. Its marker must end on the same
      // line at column 120, which underlines the line from column 3 onwards.
      await run(page, (w) =>
        w.t.problems.setState({ diagnostics: [{ id: '1', filePath: 'src/card.js', fileName: 'card.js', line: 1, column: 3, message: 'odd', severity: 'warning', source: 'lint', code: 'W1' }] }),
      );
      const markers = () =>
        run(page, async (w) => {
          const monaco = await w.t.monaco();
          // The owner limits the list to the markers of the linter, so those of Monaco's own
          // language services do not mix in.
          return monaco.editor.getModelMarkers({ owner: 'mivo-linter' }).map((m: any) => [m.startLineNumber, m.startColumn, m.endLineNumber, m.endColumn, m.message, m.severity]);
        });
      // The rule's code is put in brackets before the message, and 4 is Monaco's number for a
      // warning.
      await expect.poll(markers).toEqual([[1, 3, 1, 120, '[W1] odd', 4]]);

      await run(page, (w) => {
        const editor = w.t.getEditorInstance('src/card.js');
        const calls: string[] = [];
        (w as unknown as { suggestCalls: string[] }).suggestCalls = calls;
        // The original is bound before it is replaced, and the wrapper passes each call on, so the
        // suggestion list still opens while its calls are recorded.
        const trigger = editor.trigger.bind(editor);
        editor.trigger = (source: string, id: string, payload: unknown) => {
          // The attribute list's own asks: the project's words may open the list again as keys come faster than its answers.
          if (id === 'editor.action.triggerSuggest' && source === 'attribute-suggestions') calls.push(source);
          return trigger(source, id, payload);
        };
      });
      const suggestCalls = () => run(page, (w) => [...(w as unknown as { suggestCalls: string[] }).suggestCalls]);
      const typeAtEnd = async (text: string) => {
        await run(page, (w) => {
          const editor = w.t.getEditorInstance('src/card.js');
          const model = editor.getModel();
          // Puts the caret behind the last character, so the second text follows the first: the
          // document ends in "<div <my-card ".
          editor.setPosition(model.getPositionAt(model.getValueLength()));
          editor.focus();
        });
        // Closes a suggestion list left from earlier keys, which could otherwise take the next
        // ones for itself.
        await page.keyboard.press('Escape');
        await page.keyboard.type(text);
      };
      await typeAtEnd('<div ');
      expect(await suggestCalls()).toEqual([]);
      // The hyphen makes my-card a custom element name, and the space after it is where an
      // attribute begins. The div before has no hyphen and must not ask for the list.
      await typeAtEnd('<my-card ');
      await expect.poll(suggestCalls).toEqual(['attribute-suggestions']);
      await page.locator('.suggest-widget.visible').waitFor();
      await page.screenshot({ path: 'test-results/file-editor-attribute-suggest.png' });
    } finally {
      await page.context().close();
    }
  });
});

describe('underlines', () => {
  it("keep a finding's underline when the file is reloaded from disk", async () => {
    const page = await open({ 'src/card.js': 'const a = 1;\nconst b = 2;\n' });
    try {
      await openFile(page, 'src/card.js');
      await editorOf(page, 'src/card.js');
      await run(page, (w) =>
        w.t.problems.setState({ diagnostics: [{ id: '1', filePath: 'src/card.js', fileName: 'card.js', line: 2, column: 1, endColumn: 6, message: 'bad', severity: 'error', source: 'lint' }] }),
      );
      const underline = panel(page, 'src/card.js').locator('.squiggly-error');
      await underline.waitFor();
      await run(page, async (w, root) => {
        // The new text goes to the bridge first, as the reload reads it from there.
        w.fake.files.set(`${root}/src/card.js`, 'const b = 2;\nconst a = 1;\n');
        await w.t.project.getState().reloadOpenFile('src/card.js');
      }, ROOT);
      // The new text has to be in the editor before the underline is looked for; otherwise the one
      // from before the reload would satisfy the wait.
      await expect.poll(() => run(page, (w) => w.t.getEditorInstance('src/card.js').getValue())).toBe('const b = 2;\nconst a = 1;\n');
      await underline.waitFor({ timeout: 5000 });
    } finally {
      await page.context().close();
    }
  });
});

describe('live diff and go to line', () => {
  it('shows the write of a new or an existing file as a diff, gone after the write, and goes to a pending line once its file is active', async () => {
    const page = await open({ 'old.js': 'one\n', 'long.js': lines(80), 'other.md': '# x\n' });
    try {
      await openFile(page, 'old.js');
      await editorOf(page, 'old.js');
      // Without originalContent the write counts as a change to the file that is there, so the
      // diff runs from its text, one, to the new content.
      await run(page, (w) => w.t.project.getState().setStreamingFile({ filePath: 'old.js', content: 'one\ntwo\n' }));
      const header = panel(page, 'old.js').getByTestId('streaming-header');
      await expect.poll(() => header.textContent()).toBe('Applying changes…');
      // Inline: the line kept, then the one written.
      const diff = panel(page, 'old.js').getByTestId('streaming-diff');
      await diff.locator('[data-diff-row] .line-insert', { hasText: 'two' }).waitFor();
      // The line found in both texts stays as the first row and is not shown as removed and added
      // again.
      expect(await diff.locator('[data-diff-row="0"] .diff-text').textContent()).toBe('one');
      await page.screenshot({ path: 'test-results/file-editor-streaming.png' });
      // An empty originalContent marks the write of a new file, which gets the other header text.
      await run(page, (w) => w.t.project.getState().setStreamingFile({ filePath: 'old.js', content: 'new text', originalContent: '' }));
      await expect.poll(() => header.textContent()).toBe('Writing file…');
      // Null ends the write; the header goes and the ordinary editor takes the panel again.
      await run(page, (w) => w.t.project.getState().setStreamingFile(null));
      await header.waitFor({ state: 'detached' });
      await editorOf(page, 'old.js');

      // Set before the editor exists: applied when it is made.
      await openFile(page, 'long.js', 40);
      await editorOf(page, 'long.js');
      // The line is applied some time after the editor is registered, so the position is polled.
      await expect.poll(() => position(page, 'long.js')).toBe(40);
      // Set while another file is active: waits until this one is.
      await openFile(page, 'other.md');
      // The store has one slot for the pending line and no path beside it: the line belongs to
      // whichever file is active when it is taken.
      await run(page, (w) => w.t.project.setState({ pendingGoToLine: 70 }));
      // The editor of long.js lives on in the background and must stay at 40 while other.md is the
      // active file.
      expect(await position(page, 'long.js')).toBe(40);
      await run(page, (w) => w.t.project.getState().setActiveFile('long.js'));
      await expect.poll(() => position(page, 'long.js')).toBe(70);
      // The slot is emptied once used, so a later change of file does not jump again.
      expect(await run(page, (w) => w.t.project.getState().pendingGoToLine)).toBeNull();
    } finally {
      await page.context().close();
    }
  });
});

describe('go to definition', () => {
  it('opens the file of a definition in another file at its line', async () => {
    const page = await open({ 'use.js': "import { one } from './lib/util.js';\none();\n", 'lib/util.js': lines(30) });
    try {
      await openFile(page, 'use.js');
      await editorOf(page, 'use.js');
      await run(page, (w) => w.fake.setDefinitionReply({ success: true, data: [{ filePath: 'lib/util.js', line: 20, column: 1 }] }));
      await run(page, (w) => {
        const editor = w.t.getEditorInstance('use.js');
        // The caret is put on the call one() in the second line, and the focus lets the editor
        // receive F12.
        editor.setPosition({ lineNumber: 2, column: 2 });
        editor.focus();
      });
      await page.keyboard.press('F12');
      await expect.poll(() => run(page, (w) => w.t.project.getState().activeFilePath)).toBe('lib/util.js');
      await editorOf(page, 'lib/util.js');
      await expect.poll(() => position(page, 'lib/util.js')).toBe(20);
    } finally {
      await page.context().close();
    }
  });
});

describe('Editor Settings', () => {
  it('opens the settings as a virtual file and keeps the settings untouched and the file dirty when its text is not JSON', async () => {
    const page = await open({ 'a.js': 'a\n' }, { 'editor.fontSize': 13 });
    try {
      await openFile(page, 'a.js');
      await editorOf(page, 'a.js');
      // The action is run directly, so this test does not depend on the key bound to it.
      await run(page, (w) => w.t.getEditorInstance('a.js').getAction('mivo.openEditorSettings').run());
      const settings = panel(page, 'virtual://settings.json');
      await settings.getByTestId('settings-form').waitFor();
      // The virtual file has no counterpart on disk: its text is the settings object written as
      // JSON with two spaces.
      expect((await record(page, 'virtual://settings.json'))!.content).toBe('{\n  "editor.fontSize": 13\n}');
      await settings.getByRole('button', { name: 'Open Raw JSON' }).click();
      await editorOf(page, 'virtual://settings.json');
      await typeIn(page, 'virtual://settings.json', 'oops');
      await page.keyboard.press('Control+s');
      // The error message comes first, because only then has the save run its course and a count
      // of zero writes means something.
      await expect.poll(() => run(page, (w) => w.t.messages.slice())).toContain('Failed to save settings');
      expect(await run(page, (w) => w.fake.settingsWrites.length)).toBe(0);
      // The file stays dirty, so the text that could not be saved is not taken for saved.
      expect((await record(page, 'virtual://settings.json'))!.isDirty).toBe(true);
      // back in the form, text that is not JSON replaces it by the way out
      await settings.getByRole('button', { name: 'Close Raw JSON' }).click();
      await settings.getByText('Invalid JSON — switch to raw view to fix').waitFor();
      expect(await settings.getByTestId('settings-form').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('the Search view', () => {
  // The offsets count in the full line with its indent: for word in "    let word = 1;" they are 8
  // and 12. The view shows the line trimmed and has to shift them. The word must occur in the
  // line, or indexOf gives -1.
  const match = (filePath: string, lineNumber: number, lineContent: string, word: string) => {
    const at = lineContent.indexOf(word);
    return { filePath, fileName: filePath.split('/').pop(), lineNumber, lineContent, matchStart: at, matchEnd: at + word.length };
  };
  // The matches are numbered across the files: 0 to 2 are in src/a.js, 3 and 4 in lib/b.js. The
  // checks on selectedIndex below depend on these counts.
  const results = [
    { filePath: 'src/a.js', fileName: 'a.js', matches: [match('src/a.js', 2, '    let word = 1;', 'word'), match('src/a.js', 4, 'word()', 'word'), match('src/a.js', 9, 'a word', 'word')] },
    { filePath: 'lib/b.js', fileName: 'b.js', matches: [match('lib/b.js', 3, 'word', 'word'), match('lib/b.js', 7, '// word', 'word')] },
  ];
  // This counts rows on the screen, so it gives zero when the selected match is in a folded group,
  // although the store still has a selection.
  const selectedRows = (page: Page) => page.locator('[data-testid="search-match"][aria-selected="true"]');

  it('summarises, highlights, walks the matches by key, collapses groups, opens a match and replaces', async () => {
    const page = await open({}, {}, '?search');
    try {
      // The reply is set before the query is typed, since typing starts the search.
      await run(page, (w, r) => w.fake.setSearchReply({ success: true, data: { results: r, totalMatches: 5 } }), results);
      await run(page, (w) => {
        const calls: unknown[] = [];
        (w as unknown as { opened: unknown[] }).opened = calls;
        // openFile is replaced by a recorder that opens nothing, so only the path and line asked
        // for are checked.
        w.t.project.setState({ openFile: async (path: string, line?: number) => void calls.push([path, line]) });
      });
      const opened = () => run(page, (w) => [...(w as unknown as { opened: unknown[] }).opened]);
      const query = page.getByPlaceholder('Search', { exact: true });
      await query.fill('word');
      const summary = page.getByTestId('search-summary');
      await expect.poll(() => summary.textContent()).toBe('5 results in 2 files - Open in editor');
      // The highlight follows the trimmed line.
      expect(await page.locator('[data-testid="search-match"] mark').first().textContent()).toBe('word');
      // The 2 in front is the line number; the four spaces of the indent are gone.
      expect(await page.locator('[data-testid="search-match"]').first().textContent()).toBe('2let word = 1;');
      await page.screenshot({ path: 'test-results/search-view-results.png' });

      // Moving up wraps to the last of the five matches, index 4, and moving down from there wraps
      // to 0.
      await query.press('ArrowUp');
      await expect.poll(() => run(page, (w) => w.t.search.getState().selectedIndex)).toBe(4);
      await query.press('ArrowDown');
      await expect.poll(() => run(page, (w) => w.t.search.getState().selectedIndex)).toBe(0);

      await page.locator('[data-file="src/a.js"] button[aria-expanded]').click();
      // The toggle is on src/a.js, yet the rows of lib/b.js have to be gone too; the second toggle
      // further down brings them back.
      expect(await page.locator('[data-file="lib/b.js"] [data-testid="search-match"]').count()).toBe(0);
      // Folded matches still count for the keys: three steps from 0 give 3, the first match of
      // lib/b.js.
      for (let i = 0; i < 3; i += 1) await query.press('ArrowDown');
      expect(await run(page, (w) => w.t.search.getState().selectedIndex)).toBe(3);
      expect(await selectedRows(page).count()).toBe(0);
      await query.press('Enter');
      await expect.poll(opened).toEqual([['lib/b.js', 3]]);
      await page.locator('[data-file="src/a.js"] button[aria-expanded]').click();
      await page.locator('[data-file="lib/b.js"] [data-testid="search-match"]').first().waitFor();

      await page.getByLabel('Show replace and filters').click();
      await page.getByPlaceholder('Replace', { exact: true }).fill('term');
      // One file and one replacement test the singular wording. The question takes its numbers
      // from the search, 5 in 2, while the message afterwards takes them from this reply.
      await run(page, (w) => w.fake.setReplaceReply({ success: true, data: { filesChanged: 1, replacements: 1 } }));
      const question = page.getByRole('dialog', { name: 'Replace All' });
      await page.getByRole('button', { name: 'Replace All' }).click();
      await question.getByText('Replace 5 occurrences in 2 files?', { exact: true }).waitFor();
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
      // Cancel must not have sent anything to the bridge.
      expect(await run(page, (w) => w.fake.replaces.length)).toBe(0);
      await page.getByRole('button', { name: 'Replace All' }).click();
      await question.getByRole('button', { name: 'Replace', exact: true }).click();
      await expect.poll(() => run(page, (w) => w.t.messages.slice())).toContain('Replaced 1 occurrence in 1 file');
      await run(page, (w) => w.fake.setReplaceReply({ success: true, data: { filesChanged: 2, replacements: 3 } }));
      // Enter in the replace field asks too.
      await page.getByPlaceholder('Replace', { exact: true }).press('Enter');
      await question.getByRole('button', { name: 'Replace', exact: true }).click();
      await expect.poll(() => run(page, (w) => w.t.messages.slice())).toContain('Replaced 3 occurrences in 2 files');
      // Two replacements were confirmed by now, and the last is read. The exclude pattern was not
      // typed in this test, so this is the default that goes along.
      expect(await run(page, (w) => w.fake.replaces.at(-1))).toMatchObject({ query: 'word', replaceValue: 'term', excludePattern: 'node_modules,dist,.git,.kob' });

      // The empty reply has to be in place before the query changes, because the change sets off
      // the new search.
      await run(page, (w) => w.fake.setSearchReply({ success: true, data: { results: [], totalMatches: 0 } }));
      await query.fill('nothing');
      await expect.poll(() => summary.textContent()).toBe('No results');
      expect(await page.getByRole('button', { name: 'Replace All' }).isDisabled()).toBe(true);
      await page.getByText('No results found').waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('"Open in editor" opens each file at its first match, the last one active', async () => {
    const page = await open({ 'a.js': lines(10), 'b.js': lines(10), 'c.js': lines(10) }, {}, '?search');
    try {
      const three = ['a.js', 'b.js', 'c.js'].map((f, i) => ({ filePath: f, fileName: f, matches: [match(f, i + 3, 'x line', 'line'), match(f, i + 5, 'x line', 'line')] }));
      await run(page, (w, r) => w.fake.setSearchReply({ success: true, data: { results: r, totalMatches: 6 } }), three);
      await run(page, (w) => {
        const calls: unknown[] = [];
        (w as unknown as { opened: unknown[] }).opened = calls;
        // Unlike in the test before, the real action is kept and called, since the tabs and the
        // active file are checked as well.
        const real = w.t.project.getState().openFile;
        // Starting from the diff tab makes it visible that opening the files switches the editor
        // area to file.
        w.t.project.setState({ activeEditorTab: 'diff', openFile: (path: string, line?: number) => (calls.push([path, line]), real(path, line)) });
      });
      await page.getByPlaceholder('Search', { exact: true }).fill('line');
      await page.getByRole('button', { name: 'Open in editor' }).click();
      await expect.poll(() => run(page, (w) => w.t.tabs.getState().tabs.map((t: { id: string }) => t.id))).toEqual(['a.js', 'b.js', 'c.js']);
      expect(await run(page, (w) => (w as unknown as { opened: unknown[] }).opened)).toEqual([
        ['a.js', 3],
        ['b.js', 4],
        ['c.js', 5],
      ]);
      // The line of the last file is still pending: nothing on this page has taken it.
      expect(await run(page, (w) => [w.t.project.getState().activeFilePath, w.t.project.getState().activeEditorTab, w.t.project.getState().pendingGoToLine])).toEqual(['c.js', 'file', 5]);
    } finally {
      await page.context().close();
    }
  });
});

describe('the manifest editor', () => {
  // A full sys_id has 32 hexadecimal digits, as here. The shorter abcdef123456 of hero-card stands
  // for an incomplete one.
  const SYS = '0123456789abcdef0123456789abcdef';
  // The set covers a page with a full sys_id, a widget with a short one and two records without
  // any. The id localised-list contains the word local although the record is synced, which the
  // search below uses.
  const records = [
    { type: 'sys_kob_page', id: 'home-page', sysId: SYS, syncStatus: 'local-only', lastSyncedAt: null, localPath: 'pages/home' },
    { type: 'widget', id: 'hero-card', sysId: 'abcdef123456', syncStatus: 'local-modified', lastSyncedAt: null, localPath: 'widgets/hero' },
    { type: 'widget', id: 'footer', sysId: null, syncStatus: 'synced', lastSyncedAt: null, localPath: 'widgets/footer' },
    { type: 'sys_user', id: 'localised-list', sysId: null, syncStatus: 'synced', lastSyncedAt: null, localPath: 'x' },
  ];

  it('searches, edits, clears and keeps a sys_id, opens a page record on the instance, and reports a failed removal', async () => {
    const page = await open({}, {}, '?manifest');
    try {
      await run(
        page,
        (w, r) => {
          // The same manifest goes to the bridge and to the store, so a change made through the
          // bridge finds the records that the view shows.
          const manifest = { name: 'shop', instanceUrl: 'https://dev1.example.com', scope: 'x_shop', updatedAt: new Date().toISOString(), records: r };
          w.fake.setManifest(manifest);
          w.t.project.setState({ activeProjectManifest: manifest, activeProjectPath: '/p/shop' });
        },
        records,
      );
      const view = page.getByTestId('manifest-editor');
      // Gives the ids in the order of the rows, so the checks cover sorting as well as filtering.
      const rows = () => view.locator('[data-testid="manifest-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
      const row = (id: string) => view.locator(`[data-testid="manifest-row"][data-id="${id}"]`);
      // The short name is the first part of the instance's host name.
      await view.getByText('dev1', { exact: true }).waitFor();
      // footer and localised-list are the two synced ones and home-page is the local only one. The
      // local-modified status of hero-card has no count of its own and falls under other.
      expect(await view.getByTestId('manifest-counts').textContent()).toBe(' 2 synced 1 local only 1 other');
      await page.screenshot({ path: 'test-results/manifest-editor.png' });

      const search = view.getByPlaceholder('Search records…');
      await search.fill('local');
      // The first two are found by their status, local-only and local-modified, and the last by
      // its id; footer has the word nowhere.
      await expect.poll(rows).toEqual(['home-page', 'hero-card', 'localised-list']);
      // The search looks at the stored status local-only and not at the label, so the wording with
      // a space finds nothing.
      await search.fill('Local Only');
      await view.getByText('No matching records').waitFor();
      await view.getByRole('button', { name: 'Clear search' }).click();
      await expect.poll(rows).toHaveLength(4);

      // Only a full sys_id gets an instance link.
      expect(await row('hero-card').getByRole('button', { name: 'Open in Instance' }).count()).toBe(0);
      await row('home-page').getByRole('button', { name: 'Open in Instance' }).click();
      // The address is made of the instance's URL, the record's type as the page name with .do,
      // and the sys_id as parameter.
      await expect.poll(() => run(page, (w) => w.fake.opened.slice())).toEqual([`https://dev1.example.com/sys_kob_page.do?sys_id=${SYS}`]);

      const manifestRecord = (id: string) => run(page, (w, i) => w.t.project.getState().activeProjectManifest.records.find((r: { id: string }) => r.id === i), id);
      // The pointer moves from the other row: the copy button it shows there takes no room away.
      const edit = row('hero-card').getByRole('button', { name: 'Edit sys_id' });
      const before = await edit.boundingBox();
      await edit.hover();
      expect(await edit.boundingBox()).toEqual(before);
      await edit.click();
      const field = row('hero-card').getByRole('textbox', { name: 'sys_id' });
      await field.fill('changed');
      // Escape drops the text in the field; the record must keep its old value.
      await field.press('Escape');
      expect((await manifestRecord('hero-card')).sysId).toBe('abcdef123456');
      await row('hero-card').getByRole('button', { name: 'Edit sys_id' }).click();
      await field.fill('');
      await field.press('Enter');
      await expect.poll(() => run(page, (w) => w.t.messages.slice())).toContain('Updated sysId for hero-card');
      // An emptied field is stored as null and not as an empty string, and the row then shows a
      // dash.
      expect((await manifestRecord('hero-card')).sysId).toBeNull();
      await row('hero-card').getByText('—', { exact: true }).waitFor();

      await run(page, (w) => w.fake.setFailRecordChanges(true));
      await row('footer').getByRole('button', { name: 'Remove from manifest' }).click();
      await expect.poll(() => run(page, (w) => w.t.messages.slice())).toContain('Manifest update failed');
      // Checked after the failure message has come, so the missing success message is not just
      // late.
      expect(await run(page, (w) => w.t.messages.slice())).not.toContain('Removed footer');
      await run(page, (w) => w.fake.setFailRecordChanges(false));
      await row('footer').getByRole('button', { name: 'Remove from manifest' }).click();
      await expect.poll(() => run(page, (w) => w.t.messages.slice())).toContain('Removed footer');
      // hero-card stood before localised-list until its sys_id was cleared; now it comes after it.
      await expect.poll(rows).toEqual(['home-page', 'localised-list', 'hero-card']);
    } finally {
      await page.context().close();
    }
  });
});
