// Completions, hovers and imports in the running app's code editor, by keyboard and mouse: a page
// file of a project opened from its workspace folder in the file editor, with the language service started on
// that project; a name another project file exports is completed with its import, or imported by
// the "Add import" fix.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { registerProject, useWorkbench } from './driver';
import { callBridge } from './harness';

const WIDGET = `import { MIVOWidgetElement, decorators } from '@velmora/mivo-components-core';\nconst { title } = decorators;\n@customElement('my-card')\n@title('Card')\nexport default class MyCard extends MIVOWidgetElement {\n  static properties = { heading: { type: String } };\n}\n`;
const PAGE = `import { LitElement, html } from 'lit';\n@customElement('home-page')\nexport class HomePage extends LitElement {\n  render() {\n    return null;\n  }\n}\n`;

const FORMAT = `export function formatPrice(amount) {\n  return amount.toFixed(2);\n}\n`;
const DATES = `export const formatDate = (date) => date.toISOString();\n`;

describe('code intelligence in the editor of the app', () => {
  let shop: string;
  const run = useWorkbench('editor-intel', {
    prepare(base) {
      const home = join(base, 'home');
      shop = join(home, 'shop');
      mkdirSync(join(shop, 'widgets', 'card'), { recursive: true });
      mkdirSync(join(shop, 'pages', 'home'), { recursive: true });
      writeFileSync(join(shop, 'package.json'), '{"name":"intel-e2e"}');
      writeFileSync(join(shop, 'widgets', 'card', 'index.js'), WIDGET);
      writeFileSync(join(shop, 'pages', 'home', 'index.js'), PAGE);
      mkdirSync(join(shop, 'utils'));
      writeFileSync(join(shop, 'utils', 'format.js'), FORMAT);
      writeFileSync(join(shop, 'utils', 'dates.js'), DATES);
      registerProject(home, shop, 'e2e-intel');
      return { home };
    },
  });

  /** Opens a file of the workspace folder in the file editor; answers the editor and its lines once drawn. */
  async function openResource(relativePath: string) {
    const uri = `${filePathToUri(shop)}/${relativePath}`;
    await run.page.evaluate((u) => (window as unknown as { __TAVO_BRIX_SERVICES__: { openWorkspaceResource(x: string): Promise<void> } }).__TAVO_BRIX_SERVICES__.openWorkspaceResource(u), uri);
    const editor = run.page.locator(`[data-testid="file-editor"][data-path="${join(shop, relativePath)}"]`);
    const lines = editor.locator('.monaco-editor .view-lines');
    await lines.waitFor({ timeout: 30_000 });
    return { editor, lines };
  }

  /**
   * For a failure's report: the text of the file's editor, the cursor's offset and its word's
   * bounds, and whether the editor has the focus.
   */
  async function editorState(relativePath: string) {
    return run.page.evaluate(async (path) => {
      type Services = { __TAVO_BRIX_SERVICES__: { editorModule(): Promise<typeof import('monaco-editor')> } };
      const monaco = await (window as unknown as Services).__TAVO_BRIX_SERVICES__.editorModule();
      const ed = monaco.editor.getEditors().find((e) => e.getModel()?.uri.path === path);
      const model = ed?.getModel();
      const position = ed?.getPosition();
      if (!ed || !model || !position) return null;
      const word = model.getWordAtPosition(position);
      const offset = model.getOffsetAt(position);
      return {
        text: model.getValue(),
        offset,
        start: word ? model.getOffsetAt({ ...position, column: word.startColumn }) : offset,
        end: word ? model.getOffsetAt({ ...position, column: word.endColumn }) : offset,
        focused: ed.hasTextFocus(),
      };
    }, join(shop, relativePath));
  }

  it('suggests the project widget after typing a tag and hovers a decorator', async () => {
    const page = run.page;
    const opened = (await callBridge(page, 'workspaceRegistry.openFolder', { uri: filePathToUri(shop) })) as { ok: boolean };
    expect(opened.ok).toBe(true);
    expect(await callBridge(page, 'langServer.start', shop)).toMatchObject({ success: true, data: { widgetCount: 1 } });

    // The folder was opened in the core behind the page's back: the page reads the registry again,
    // as it does when its window gets the focus, instead of relying on its start-up read coming later.
    await page.waitForFunction(
      async (folder) => {
        type Runtime = { workspaceStore: { getState(): { registry: unknown; initialize(): Promise<void> } } };
        const runtime = (window as unknown as { __TAVO_BRIX_SERVICES__: { workspaceRuntime: Runtime } }).__TAVO_BRIX_SERVICES__.workspaceRuntime;
        await runtime.workspaceStore.getState().initialize();
        return JSON.stringify(runtime.workspaceStore.getState().registry ?? null).includes(folder);
      },
      filePathToUri(shop),
      { timeout: 30_000, polling: 500 },
    );
    const { editor, lines } = await openResource('pages/home/index.js');
    await lines.getByText('return null;').click();
    await page.keyboard.press('End');
    for (let i = 0; i < 'null;'.length; i += 1) await page.keyboard.press('Backspace');
    await page.keyboard.type('html`<');

    const suggest = editor.locator('.suggest-widget');
    const card = suggest.locator('.monaco-list-row', { hasText: 'my-card' });
    await card.first().waitFor({ timeout: 30_000 });
    // The selected row's documentation panel (closed at first in a fresh profile): the widget's class and properties.
    const details = editor.locator('.suggest-details', { hasText: 'heading' });
    await page.keyboard.press('Control+Space');
    await details.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => details.innerText()).toContain('MyCard');
    await page.screenshot({ path: 'test-results/editor-intel-suggestions.png' });
    await card.first().click();
    await page.keyboard.press('Escape');
    // Saved, the page holds the tag snippet and a side-effect import of the widget's path relative to the page.
    await page.keyboard.press('Control+s');
    const saved = () => readFileSync(join(shop, 'pages', 'home', 'index.js'), 'utf8');
    await expect.poll(saved, { timeout: 10_000 }).toContain('return html`<my-card');
    // Below the existing import, though the page did not parse while the template was open.
    expect(saved()).toMatch(/^import \{ LitElement, html \} from 'lit';\nimport '\.\.\/\.\.\/widgets\/card\/index\.js';\n@customElement/);
    expect(saved()).toContain('</my-card>');

    const decorator = lines.locator('span', { hasText: /^@?customElement$/ }).first();
    await decorator.hover();
    const hover = page.locator('.monaco-hover', { hasText: 'Registers the class as a custom element.' });
    await hover.first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.screenshot({ path: 'test-results/editor-intel-hover.png' });
  });

  it('imports what a sibling file exports: from the completion of its name, and by the "Add import" fix', async () => {
    const page = run.page;
    const { editor, lines } = await openResource('pages/home/index.js');
    await lines.getByText('render() {').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('const price = formatPr');
    /** Fails with what the list offered instead, and what the service answers now for the editor's own text at its cursor. */
    const notListed = async (error: Error): Promise<never> => {
      const offered = { rows: await editor.locator('.suggest-widget .monaco-list-row').allInnerTexts(), message: await editor.locator('.suggest-widget .message').allInnerTexts() };
      const at = await editorState('pages/home/index.js');
      const asked = at ? await callBridge(page, 'langServer.importCompletions', at.text, at.offset, join(shop, 'pages', 'home', 'index.js')).catch((e: Error) => e.message) : 'no editor';
      await page.screenshot({ path: 'test-results/editor-intel-import-missing.png' });
      throw new Error(`${error.message}\noffered: ${JSON.stringify(offered)}\nfocused: ${at?.focused}\nthe service now: ${JSON.stringify(asked).slice(0, 400)}`);
    };
    const row = editor.locator('.suggest-widget .monaco-list-row', { hasText: 'formatPrice' });
    await row.first().waitFor({ timeout: 30_000 }).catch(notListed);
    await page.screenshot({ path: 'test-results/editor-intel-import-completion.png' });
    await page.keyboard.press('Enter');
    await page.keyboard.type('(1);');
    await page.keyboard.press('Enter');
    // A name typed whole, then imported by the fix (Ctrl+.).
    await page.keyboard.type('const day = formatDate');
    const offered = editor.locator('.suggest-widget .monaco-list-row', { hasText: 'formatDate' });
    await offered.first().waitFor({ timeout: 30_000 }).catch(notListed);
    await page.keyboard.press('Escape');
    await offered.first().waitFor({ state: 'hidden' });
    await page.keyboard.press('Control+.');
    const fix = page.locator('.action-widget .monaco-list-row', { hasText: 'Add import from "../../utils/dates.js"' });
    await fix.first().waitFor({ timeout: 30_000 }).catch(async (error: Error) => {
      // What the editor showed instead (the action list, its "nothing available" message, the lightbulb),
      // and what the service answers now for the word at the cursor of the editor's own text.
      const shown = {
        actions: await page.locator('.action-widget .monaco-list-row').allInnerTexts(),
        message: await editor.locator('.monaco-editor-overlaymessage').allInnerTexts(),
        lightbulb: await editor.locator('.lightBulbWidget').first().isVisible(),
      };
      const at = await editorState('pages/home/index.js');
      const asked = at ? await callBridge(page, 'langServer.importFixes', at.text, at.start, at.end, join(shop, 'pages', 'home', 'index.js')).catch((e: Error) => e.message) : 'no word at the cursor';
      await page.screenshot({ path: 'test-results/editor-intel-import-fix-missing.png' });
      throw new Error(`${error.message}\nshown: ${JSON.stringify(shown)}\nfocused: ${at?.focused}\nthe service now: ${JSON.stringify(asked).slice(0, 400)}`);
    });
    await page.screenshot({ path: 'test-results/editor-intel-import-fix.png' });
    await fix.first().click();
    await page.keyboard.press('Control+s');
    const saved = () => readFileSync(join(shop, 'pages', 'home', 'index.js'), 'utf8');
    await expect.poll(saved, { timeout: 10_000 }).toContain('const day = formatDate');
    await expect.poll(saved, { timeout: 10_000 }).toContain("import {formatPrice} from '../../utils/format.js';\nimport { formatDate } from '../../utils/dates.js';\n");
    expect(saved()).toContain("import {formatPrice} from '../../utils/format.js';\n");
    expect(saved()).toContain('const price = formatPrice(1);');
  });

  it('adds a framework decorator chosen in a widget to its destructuring of the decorators', async () => {
    const page = run.page;
    const { editor, lines } = await openResource('widgets/card/index.js');
    await lines.getByText('export default class').click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.type('@cha');
    const row = editor.locator('.suggest-widget .monaco-list-row', { hasText: 'chatCompatible' });
    await row.first().waitFor({ timeout: 30_000 });
    await row.first().click();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+s');
    const saved = () => readFileSync(join(shop, 'widgets', 'card', 'index.js'), 'utf8');
    await expect.poll(saved, { timeout: 10_000 }).toContain('@chatCompatible(false)\nexport default class MyCard');
    // The existing destructure is extended, though the file did not parse while the "@" was typed.
    expect(saved()).toMatch(
      /^import \{ MIVOWidgetElement, decorators \} from '@velmora\/mivo-components-core';\nconst \{title, chatCompatible\} = decorators;\n@customElement\('my-card'\)\n@title\('Card'\)\n@chatCompatible\(false\)\n/,
    );
  });
});
