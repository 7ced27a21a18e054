// The preview reloads for page sources only, with the sandbox SDK's dev server of the user's own
// project made from the template: an agent's overwrite of a note beside the sources leaves the
// previewed page as it is, with its state; a change of the widget on it reloads it and shows.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { templateProject } from '../packages/sandbox-sdk/test-project';
import { FAKE_SHELL, makeFakeNvm } from '../test/fixtures/dev-server/project';
import { findPage, ROOT, startAutomationRun, trustAsOwnProject, type AutomationRun } from './harness';

type Stores = Record<string, { getState(): Record<string, any> }>;

const SDK = join(ROOT, 'packages', 'sandbox-sdk');
const SHOTS = join(ROOT, 'test-results', 'preview-page-sources');
const WIDGET = 'widgets/hello-world/index.js';
const NOTE = 'notes/note-1.md';

// The widget's text, wherever in the page's shadow trees it is.
function widgetText(): string {
  const walk = (root: Document | ShadowRoot): string =>
    [...root.querySelectorAll('*')].map((e) => (e.localName === 'hello-world' ? (e.shadowRoot?.textContent ?? '') : '') + (e.shadowRoot ? walk(e.shadowRoot) : '')).join('');
  return walk(document);
}

describe('the preview and page sources, with the dev server of a project from the template', () => {
  let root: string;
  let project: string;
  let run: AutomationRun;
  let preview: Page;
  const dev = () =>
    run.page.evaluate((p) => ((window.__ZUSTAND_STORES__ as unknown as Stores).project.getState().devServerStatus as Record<string, { running?: boolean; url?: string }>)[p] ?? null, project);
  // The dev server's lines as the Console has them.
  const changedLines = () =>
    run.page.evaluate(() => {
      const w = window as unknown as { __TAVO_BRIX_SERVICES__: { stores: Stores }; __ZUSTAND_STORES__: Stores };
      const entries = ({ ...w.__TAVO_BRIX_SERVICES__.stores, ...w.__ZUSTAND_STORES__ }).console!.getState().entries as { message: string }[];
      return entries.map((e) => e.message).filter((m) => m.includes('changed:'));
    });
  const kept = () => preview.evaluate(() => (window as unknown as { kept?: boolean }).kept === true).catch(() => false);
  const shown = () => preview.evaluate(widgetText).catch(() => '');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    root = realpathSync(mkdtempSync(join(tmpdir(), 'tb-page-sources-')));
    project = templateProject(root);
    // The sandbox SDK stands in for the platform's packages, as "Run" sets it up when offered.
    writeFileSync(join(project, 'pnpm-workspace.yaml'), `overrides:\n  '@velmora/mivo-cli': 'link:${SDK}'\n  '@velmora/mivo': 'link:${SDK}'\n`);
    mkdirSync(join(project, 'notes'));
    writeFileSync(join(project, NOTE), '# Notes\n\nThe agent keeps its notes here.\n');
    const { nvmDir } = makeFakeNvm(root, { version: process.versions.node });
    writeFileSync(join(project, '.nvmrc'), `v${process.versions.node}\n`);
    run = await startAutomationRun({ env: { NVM_DIR: nvmDir, SHELL: FAKE_SHELL } });
    await run.page.setViewportSize({ width: 1600, height: 900 });
    await run.page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as unknown as Stores | undefined)?.playground);
    // A project made from a template in the workbench is the user's own, and trusted.
    await trustAsOwnProject(run.page, project);
    expect(await run.page.evaluate((p) => (window.__ZUSTAND_STORES__ as unknown as Stores).project.getState().openProject(p), project)).toBe(true);
  }, 120_000);

  afterAll(async () => {
    if (run && project) await run.page.evaluate(`window.electronAPI.project.dev.stop(${JSON.stringify(project)})`).catch(() => {});
    await run?.stop();
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it("keeps the page for an agent's overwrite of a note, and reloads it for the widget's source", async () => {
    await run.page.locator('[data-testid="dev-server-button"]').click();
    await expect.poll(async () => (await dev())?.running === true && !!(await dev())?.url, { timeout: 120_000, interval: 500 }).toBe(true);
    const origin = new URL((await dev())!.url!).origin;
    // The landing page opens in the preview by itself; its web view is a page of the browser.
    preview = await findPage(run.browser, (url) => url.startsWith(origin), 60_000);
    await expect.poll(shown, { timeout: 60_000 }).toContain('Hello, world!');
    // State of the page that a reload would lose.
    await preview.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    expect(await kept()).toBe(true);

    // The agent writes its note over the old one, as its own file tool does.
    writeFileSync(join(project, NOTE), '# Notes\n\nOverwritten by the agent.\n');
    // Past the moment the dev server tells of a change (a source's shows well within it).
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await kept()).toBe(true);
    expect(await changedLines()).toEqual([]);
    await run.page.screenshot({ path: join(SHOTS, '1-after-note.png') });

    // The widget's own source reloads the page, which shows the change.
    const file = join(project, WIDGET);
    writeFileSync(file, readFileSync(file, 'utf8').replace("'Hello, world!'", "'Hello, saved world!'"));
    await expect.poll(shown, { timeout: 20_000 }).toContain('Hello, saved world!');
    expect(await kept()).toBe(false);
    expect(await changedLines()).toEqual([`[HMR] ${WIDGET} changed:`]);
    await run.page.screenshot({ path: join(SHOTS, '2-after-widget.png') });
  }, 240_000);
});
