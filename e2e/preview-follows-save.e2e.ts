// The preview follows the project's sources in a normal run, with the real pointer and keys
// (xdotool): with the sandbox SDK's dev server (Vite) started by the Run button, a change typed in
// the editor and saved with Ctrl+S shows in the preview's painted web view within two seconds, and
// a page whose import fails shows its error in the preview and in the Console.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { templateProject } from '../packages/sandbox-sdk/test-project';
import { FAKE_SHELL, makeFakeNvm } from '../test/fixtures/dev-server/project';
import { hasDisplay, hasXdotool, waitFor } from './desktop';
import { openDocuments, openFolder, shotsFolder, useNormalRun } from './driver';
import { ROOT, screenOf, type AppProcess, type Screen } from './harness';

const SDK = join(ROOT, 'packages', 'sandbox-sdk');
const SHOTS = shotsFolder('preview-follows-save');
const WIDGET = 'widgets/hello-world/index.js';
// The widget's text, wherever in the page's shadow trees the widget is.
const WIDGET_TEXT = `(() => { const walk = (root) => [...root.querySelectorAll('*')].map((e) => (e.localName === 'hello-world' ? (e.shadowRoot?.textContent ?? '') + e.textContent : '') + (e.shadowRoot ? walk(e.shadowRoot) : '')).join(''); return walk(document); })()`;
// The preview's painted picture: how many dark pixels (the page's text drawn in the workbench) and a sum of all of them.
const PICTURE = `(() => {
  const canvas = document.querySelector('[data-testid="web-view"] canvas');
  if (!canvas || !canvas.width) return { dark: 0, sum: 0 };
  const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  let dark = 0, sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] + data[i + 1] + data[i + 2] < 200) dark++;
    sum = (sum * 31 + data[i] + data[i + 1] * 7 + data[i + 2] * 13) % 1000000007;
  }
  return { dark, sum };
})()`;

describe.skipIf(!hasDisplay || !hasXdotool)('the preview follows a save, in a normal run', () => {
  let project: string;
  let app: AppProcess;
  let screen: Screen;
  let devUrl = '';
  const js = JSON.stringify;
  /** The Console's rows as drawn: the message, its level's icon and the source under it. */
  const consoleRows = () =>
    app.evaluate<{ message: string; error: boolean; source: string }[]>(
      `[...document.querySelectorAll('[data-testid="console-row"]')].map((r) => ({ message: r.querySelector('.whitespace-pre-wrap')?.textContent ?? '', error: !!r.querySelector('svg.lucide-circle-x'), source: r.querySelector('span[title]')?.getAttribute('title') ?? '' }))`,
    );
  const widgetText = () => app.evaluateIn<string>(devUrl, WIDGET_TEXT).catch(() => '');
  const picture = () => app.evaluate<{ dark: number; sum: number }>(PICTURE);
  const shot = (name: string) => app.capture(join(SHOTS, `${name}.png`));

  const run = useNormalRun('preview-save', {
    prepare(root) {
      project = templateProject(root);
      // The sandbox SDK stands in for the platform's packages, as "Run" sets it up when offered.
      writeFileSync(join(project, 'pnpm-workspace.yaml'), `overrides:\n  '@velmora/mivo-cli': 'link:${SDK}'\n  '@velmora/mivo': 'link:${SDK}'\n`);
      const { nvmDir } = makeFakeNvm(root, { version: process.versions.node });
      writeFileSync(join(project, '.nvmrc'), `v${process.versions.node}\n`);
      return { env: { NVM_DIR: nvmDir, SHELL: FAKE_SHELL } };
    },
  });

  beforeAll(async () => {
    app = run.app;
    screen = await screenOf(app, 'preview-follows-save');
    // A project made from a template in the workbench is the user's own, and trusted.
    expect(await app.evaluate(`window.electronAPI.workspace.importProject(${js(project)}, true).then((r) => r.success && window.electronAPI.project.setTrusted(${js(project)}, true)).then((r) => !!r?.success)`)).toBe(true);
    expect(await openFolder(app, project)).toBe(true);
  });

  // the dev server goes before the app, whose stop would leave it to the system
  afterAll(async () => {
    if (project) await app?.evaluate(`window.electronAPI.project.dev.stop(${js(project)})`).catch(() => {});
  });

  it('shows a change typed and saved in the editor within two seconds', async () => {
    await screen.click('[data-testid="dev-server-button"]');
    // Serving: the Run button offers to stop it, and the preview's address names the server.
    const address = () => app.evaluate<string>(`document.querySelector('[data-testid="url-breadcrumb"] span.flex-none')?.textContent ?? ''`);
    const live = () => app.evaluate<boolean>(`/^(Running|Stop)$/.test(document.querySelector('[data-testid="dev-server-button"]')?.innerText.trim() ?? '')`);
    await waitFor('the dev server', async () => (await live()) && /^http:\/\/127\.0\.0\.1:\d+$/.test(await address()), 120_000).catch(async (error: Error) => {
      await shot('0-no-dev-server');
      throw new Error(`${error.message}: ${await address()}\n${(await consoleRows()).map((r) => r.message).join('\n')}`);
    });
    devUrl = new URL(await address()).origin;
    await waitFor('the widget in the preview', async () => (await widgetText()).includes('Hello, world!'), 60_000);
    await waitFor('the preview drawn', async () => !(await app.evaluate<boolean>("!!document.querySelector('[data-testid=preview-loading]')")) && (await picture()).dark > 0, 30_000);
    await shot('1-before-save');

    // The widget's file in the editor, its greeting found with Ctrl+F and typed over.
    // from the explorer's rows, by the pointer
    const row = (rel: string) => `[data-testid="project-explorer"] [data-row-key="${filePathToUri(join(project, rel))}"]`;
    for (const folder of ['widgets', 'widgets/hello-world']) {
      if (!(await app.evaluate<boolean>(`document.querySelector(${js(row(folder))})?.getAttribute('aria-expanded') === 'true'`))) await screen.click(row(folder));
      await waitFor(`${folder} open`, () => app.evaluate<boolean>(`document.querySelector(${js(row(folder))})?.getAttribute('aria-expanded') === 'true'`));
    }
    await screen.click(row(WIDGET));
    const lines = `[data-testid="file-editor"][data-path="${WIDGET}"] .monaco-editor .view-lines`;
    await waitFor('the code editor', () => app.evaluate<boolean>(`!!document.querySelector(${js(lines)})?.textContent.includes('customElement')`), 30_000);
    // The file beside the preview, as a user splits it off: the tab's menu, "Split & Move", "Split Right".
    await screen.click('.dv-tab', 'index.js', 'right');
    const item = '[role="menu"] [role="menuitem"] span.flex-1';
    await screen.click(item, 'Split & Move');
    await screen.click(`[role="menu"] ${item}`, 'Split Right');
    await waitFor('the preview beside the file', () =>
      app.evaluate<boolean>(`(() => { const canvas = document.querySelector('[data-testid="web-view"] canvas')?.getBoundingClientRect(); const editor = document.querySelector(${js(lines)})?.getBoundingClientRect(); return !!canvas && !!editor && canvas.width > 200 && editor.width > 200 && canvas.left + canvas.width / 2 < editor.left; })()`),
    );
    // The page fitted to its narrower place.
    await screen.click('button[aria-label="Fit to View"]');
    await waitFor('the preview drawn beside it', async () => (await picture()).dark > 0, 20_000).catch(async (error: Error) => {
      await shot('1-split-not-drawn');
      throw error;
    });
    await shot('1-split');
    const file = join(project, WIDGET);
    for (const [n, from, to] of [[1, 'world', 'saved world'], [2, 'saved world', 'second save']] as const) {
      await screen.click(lines);
      await waitFor('the editor to have the keyboard', () => app.evaluate<boolean>(`!!document.activeElement?.closest('[data-testid="file-editor"]')`));
      await screen.press('ctrl+f');
      await waitFor('the find field', () => app.evaluate<boolean>("!!document.activeElement?.closest('.find-widget')"));
      await screen.type(`Hello, ${from}!`);
      await waitFor('the match selected', () => app.evaluate<boolean>("!!document.querySelector('.find-widget .matchesCount')?.textContent.startsWith('1 of 1')"));
      await screen.press('Escape');
      await waitFor('the editor again', () => app.evaluate<boolean>("!!document.activeElement?.closest('[data-testid=file-editor]') && !document.activeElement.closest('.find-widget')"));
      await screen.type(`Hello, ${to}!`);
      // the split's tab shows no unsaved mark: the document says it
      await waitFor('the typed text', async () => (await openDocuments(app)).some(([path, dirty]) => path === WIDGET && dirty));
      const before = await picture();
      await screen.press('ctrl+s');
      await waitFor('the save', () => readFileSync(file, 'utf8').includes(`Hello, ${to}!`), 10_000);
      const saved = Date.now();
      // In the page, and in the picture the workbench paints of it.
      await waitFor(`save ${n} in the preview`, async () => (await widgetText()).includes(`Hello, ${to}!`) && (await picture()).sum !== before.sum, 2000).catch(async (error: Error) => {
        await shot(`2-save-${n}-not-shown`);
        throw new Error(`${error.message}: the page shows "${await widgetText()}"`);
      });
      console.log(`save ${n} shown after ${Date.now() - saved} ms`);
    }
    await waitFor('the preview drawn', async () => (await picture()).dark > 0, 10_000);
    await shot('2-after-save');
  }, 240_000);

  it('shows the error of a page whose import fails in the preview and in the Console', async () => {
    const file = join(project, 'pages', 'home', 'page.js');
    const good = readFileSync(file, 'utf8');
    writeFileSync(file, good.replace("import '../../widgets/hello-world/index.js';", "import '../../widgets/hello-world/index.js';\nimport '../../utils/missing-helper.js';"));
    // In the page: the dev server's error over it.
    const overlay = () => app.evaluateIn<string>(devUrl, "document.querySelector('vite-error-overlay')?.shadowRoot?.querySelector('.message')?.textContent ?? ''").catch(() => '');
    await waitFor("the dev server's error in the page", async () => (await overlay()).includes('missing-helper.js'), 10_000);
    // In the Console: the page's own failure, from the preview, with the Console tab in front.
    const fromPreview = async () => (await consoleRows()).filter((r) => r.source.startsWith('playground:') && r.error).map((r) => r.message);
    await waitFor('the Console in front', () => app.evaluate<boolean>("!!document.querySelector('[data-testid=console-panel]')"), 10_000);
    // its lines one by one, each with its source, in the raw view
    await screen.click('[data-testid="console-panel"] button', 'Raw');
    await waitFor('the failure in the Console', async () => (await fromPreview()).join('\n').includes('pages/home/page.js'), 10_000);
    // The overlay is dark: most of the picture once it is drawn.
    await waitFor('the error drawn', async () => (await picture()).dark > 10_000, 10_000);
    await shot('3-import-fails');
    writeFileSync(file, good);
    await waitFor('the page back', async () => (await widgetText()).includes('Hello, second save!'), 10_000);
  }, 60_000);
});
