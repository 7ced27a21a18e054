// A restart brings the day back, in a normal run with the real pointer and keys (xdotool): files
// opened from the explorer, the records view, the side bar and chat shown, the project tree still
// tall under an expanded Instance pane, and the chat on the last conversation, a real turn of the
// agent CLI against the loopback model.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { startMessagesApi, type MessagesApi } from '../test/fixtures/messages-api';
import { loopbackClaudePath } from './chat-events';
import { hasDisplay, hasXdotool, waitFor } from './desktop';
import { ROOT, screenOf, shopUnder, startNormalRun, type AppProcess, type Screen } from './harness';

const SHOTS = join(ROOT, 'test-results', 'restart-normal-run');

describe.skipIf(!hasDisplay || !hasXdotool)('a restart brings the day back, in a normal run', () => {
  let root: string;
  let home: string;
  let project: string;
  let api: MessagesApi;
  let env: NodeJS.ProcessEnv;
  let app: AppProcess | null = null;
  let screen: Screen;
  const js = JSON.stringify;
  const run = () => app!;
  const state = <T>(store: string, expression: string) => run().evaluate<T>(`(() => { const s = __ZUSTAND_STORES__[${js(store)}].getState(); return JSON.parse(JSON.stringify(${expression})); })()`);
  const tabTitles = () => run().evaluate<string[]>("[...document.querySelectorAll('.dv-tab')].map((t) => t.innerText.trim())");
  const paneHeight = (title: string) =>
    run().evaluate<number>(`(() => {
      const pane = [...document.querySelectorAll('[data-testid="sidebar-panes"] .dv-pane')].find((p) => [...p.querySelectorAll('*')].some((e) => e.children.length === 0 && e.textContent.trim() === ${js(title)}));
      return pane?.querySelector('.dv-pane-body')?.getBoundingClientRect().height ?? 0;
    })()`);
  const shows = (text: string) => run().evaluate<boolean>(`document.body.innerText.includes(${js(text)})`);
  const shot = (name: string) => run().capture(join(SHOTS, `${name}.png`));

  const start = async () => {
    // A run left by a failed step would take the next launch's hand-over.
    await app?.stop();
    app = await startNormalRun({ home, env });
    screen = await screenOf(app, 'restart-normal-run');
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    api = await startMessagesApi();
    ({ root, home, project } = shopUnder('tb-restart-', { 'widgets/hello/index.js': 'export const hello = 1;\n', 'README.md': '# Shop\n' }));
    env = { PATH: loopbackClaudePath(root, api.url) };
  });

  afterAll(async () => {
    await app?.stop();
    await api?.close();
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('leaves a day behind: files, the records view, an expanded Instance pane and a conversation', async () => {
    await start();
    expect(await run().evaluate(`__ZUSTAND_STORES__.project.getState().openProject(${js(project)})`)).toBe(true);
    const row = (rel: string) => `[data-row-key="${filePathToUri(join(project, rel))}"]`;
    // A double click keeps a file's tab (a single click only previews it).
    await screen.click(row('README.md'), undefined, 'double');
    await screen.click(row('widgets'));
    await screen.click(row('widgets/hello'));
    await screen.click(row('widgets/hello/index.js'), undefined, 'double');
    await waitFor('the two files open', async () => (await state<string[]>('project', 's.openFiles.map((f) => f.relativePath)')).length === 2).catch(async (error: Error) => {
      await shot('0-files');
      throw new Error(`${error.message}: ${js(await state('project', 's.openFiles.map((f) => [f.relativePath, f.isPreview])'))}`);
    });
    await run().evaluate('__ZUSTAND_STORES__.project.getState().openInstanceTab()');
    await screen.click('.dv-tab', 'README.md');
    await waitFor('README.md in front', async () => (await state<string | null>('project', 's.activeFilePath')) === 'README.md');

    await screen.click('[data-testid="sidebar-panes"] .dv-pane-header button[role=heading]', 'Instance');
    await waitFor('the Instance pane open', async () => (await paneHeight('Instance')) > 50, 10_000);

    // A turn in the chat, typed and sent with Enter.
    api.setNextAnswer(['The hello widget ', 'is blue now.'], 20);
    await screen.click('textarea[aria-label="Message"]');
    await screen.type('Make the hello widget blue');
    await screen.press('Return');
    await waitFor('the answer', () => shows('The hello widget is blue now.'), 90_000).catch(async (error: Error) => {
      await shot('1-no-answer');
      throw error;
    });
    await waitFor('the turn to end', () => run().evaluate<boolean>("!document.querySelector('button[aria-label=Stop]')"), 30_000);
    expect(await tabTitles()).toEqual(expect.arrayContaining(['README.md', 'index.js', 'Instance Preview']));
    await shot('1-before-restart');
    // Quit as a user does.
    await screen.press('ctrl+q');
    await waitFor('the app to quit', () => run().child.exitCode !== null || run().child.signalCode !== null, 30_000);
    await run().stop();
  }, 240_000);

  it('after the restart shows the same project, tabs, panels and conversation', async () => {
    await start();
    await waitFor('the project', async () => (await state<string | null>('project', 's.activeProjectPath')) === project, 30_000);
    await waitFor('the tabs', async () => {
      const all = await tabTitles();
      return ['README.md', 'index.js', 'Instance Preview'].every((t) => all.includes(t));
    }, 20_000).catch(async (error: Error) => {
      throw new Error(`${error.message}: ${js(await tabTitles())}`);
    });
    // The files in the order they were opened.
    expect((await tabTitles()).filter((t) => t === 'README.md' || t === 'index.js')).toEqual(['README.md', 'index.js']);
    await waitFor('README.md in front', async () => (await state<string | null>('project', 's.activeFilePath')) === 'README.md', 20_000).catch(async (error: Error) => {
      await shot('2-not-in-front');
      throw new Error(`${error.message}: ${js(await state('project', '[s.activeFilePath, s.activeEditorTab, s.openFiles.map((f) => f.relativePath)]'))}`);
    });
    // The editor group shows the active file's tab in front.
    expect(await run().evaluate<string[]>("[...document.querySelectorAll('.dv-tab.dv-active-tab')].map((t) => t.innerText.trim()).filter((t) => /README\\.md|index\\.js|Instance Preview/.test(t))")).toEqual(['README.md']);
    await waitFor('the last conversation', async () => (await shows('Make the hello widget blue')) && (await shows('The hello widget is blue now.')), 30_000);
    // The tree keeps room for its rows under the expanded Instance pane.
    await waitFor('the Instance pane open', async () => (await paneHeight('Instance')) > 50, 10_000);
    await waitFor('the tree tall', async () => (await paneHeight('shop')) > 100, 10_000);
    expect(await state<[boolean, boolean]>('layout', '[s.showExplorer, s.showChat]')).toEqual([true, true]);
    expect(await shows('README.md')).toBe(true);
    await shot('2-after-restart');
  }, 180_000);
});
