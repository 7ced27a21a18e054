// The preview reloads for page sources only, with the sandbox SDK's dev server of the user's own
// project made from the template: an agent's overwrite of a note beside the sources leaves the
// previewed page as it is, with its state; a change of the widget on it reloads it and shows.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { templateProject } from '../packages/sandbox-sdk/test-project';
import { FAKE_SHELL, makeFakeNvm } from '../test/fixtures/dev-server/project';
import { DevServer, openFolder, previewSessions, shotsFolder, useWorkbench } from './driver';
import { findPage, ROOT, trustAsOwnProject } from './harness';

const SDK = join(ROOT, 'packages', 'sandbox-sdk');
const SHOTS = shotsFolder('preview-page-sources');
const WIDGET = 'widgets/hello-world/index.js';
const NOTE = 'notes/note-1.md';

// The widget's text, wherever in the page's shadow trees it is.
function widgetText(): string {
  const walk = (root: Document | ShadowRoot): string =>
    [...root.querySelectorAll('*')].map((e) => (e.localName === 'hello-world' ? (e.shadowRoot?.textContent ?? '') : '') + (e.shadowRoot ? walk(e.shadowRoot) : '')).join('');
  return walk(document);
}

describe('the preview and page sources, with the dev server of a project from the template', () => {
  let project: string;
  let preview: Page;
  const run = useWorkbench('page-sources', {
    viewport: { width: 1600, height: 900 },
    prepare(base) {
      project = templateProject(base);
      // The sandbox SDK stands in for the platform's packages, as "Run" sets it up when offered.
      writeFileSync(join(project, 'pnpm-workspace.yaml'), `overrides:\n  '@velmora/mivo-cli': 'link:${SDK}'\n  '@velmora/mivo': 'link:${SDK}'\n`);
      mkdirSync(join(project, 'notes'));
      writeFileSync(join(project, NOTE), '# Notes\n\nThe agent keeps its notes here.\n');
      const { nvmDir } = makeFakeNvm(base, { version: process.versions.node });
      writeFileSync(join(project, '.nvmrc'), `v${process.versions.node}\n`);
      return { env: { NVM_DIR: nvmDir, SHELL: FAKE_SHELL } };
    },
  });
  const consolePanel = () => run.page.getByTestId('console-panel');
  // The dev server's change lines as the Console's raw view lists them.
  const changedLines = async () => (await consolePanel().getByTestId('console-row').allInnerTexts()).map((t) => t.match(/\[HMR\].*changed:/)?.[0]).filter((t) => t !== undefined);
  const kept = () => preview.evaluate(() => (window as unknown as { kept?: boolean }).kept === true).catch(() => false);
  const shown = () => preview.evaluate(widgetText).catch(() => '');

  afterAll(async () => {
    if (project) await run.page.evaluate(`window.electronAPI.project.dev.stop(${JSON.stringify(project)})`).catch(() => {});
  });

  it("keeps the page for an agent's overwrite of a note, and reloads it for the widget's source", async () => {
    // A project made from a template in the workbench is the user's own, and trusted.
    await trustAsOwnProject(run.page, project);
    expect(await openFolder(run.page, project)).toBe(true);
    await new DevServer(run.page).start(basename(project), 120_000);
    // The landing page's session holds the address the dev server serves on.
    const served = async () => (await previewSessions(run.page)).map((x) => x.instanceUrl).find((u) => /^http:\/\/(127\.0\.0\.1|localhost):\d+/.test(u ?? ''));
    await expect.poll(served, { timeout: 60_000 }).toBeDefined();
    const origin = new URL((await served())!).origin;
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
    await consolePanel().getByRole('group', { name: 'Log view' }).getByRole('button', { name: 'Raw' }).click();
    await consolePanel().getByTestId('console-row').first().waitFor();
    expect(await changedLines()).toEqual([]);
    await run.page.screenshot({ path: join(SHOTS, '1-after-note.png') });

    // The widget's own source reloads the page, which shows the change.
    const file = join(project, WIDGET);
    writeFileSync(file, readFileSync(file, 'utf8').replace("'Hello, world!'", "'Hello, saved world!'"));
    await expect.poll(shown, { timeout: 20_000 }).toContain('Hello, saved world!');
    expect(await kept()).toBe(false);
    await expect.poll(changedLines).toEqual([`[HMR] ${WIDGET} changed:`]);
    await run.page.screenshot({ path: join(SHOTS, '2-after-widget.png') });
  }, 240_000);
});
