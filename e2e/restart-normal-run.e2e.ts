// A restart brings the day back, in a normal run with the real pointer and keys (xdotool): files
// opened from the explorer, the records view, the side bar and chat shown, the project tree still
// tall under an expanded Instance pane, and the chat on the last conversation, a real turn of the
// agent CLI against the loopback model.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { startMessagesApi, type MessagesApi } from '../test/fixtures/messages-api';
import { hasDisplay, hasXdotool, waitFor } from './desktop';
import { activeProject, loopbackClaudePath, openFolder, openInstanceTab, shotsFolder, useRestartingRun, writeFiles } from './driver';

const SHOTS = shotsFolder('restart-normal-run');

describe.skipIf(!hasDisplay || !hasXdotool)('a restart brings the day back, in a normal run', () => {
  let project: string;
  let api: MessagesApi;
  const day = useRestartingRun('restart', {
    async prepare(base) {
      api = await startMessagesApi();
      project = join(base, 'shop');
      writeFiles(project, { 'mivo.json': JSON.stringify({ name: 'shop' }), 'widgets/hello/index.js': 'export const hello = 1;\n', 'README.md': '# Shop\n' });
      return { env: { PATH: loopbackClaudePath(base, api.url) } };
    },
    cleanup: () => api?.close(),
  });
  const js = JSON.stringify;
  const run = () => day.app;
  const screen = {
    click: (selector: string, text?: string, how?: 'left' | 'right' | 'double') => day.screen.click(selector, text, how),
    type: (text: string) => day.screen.type(text),
    press: (keys: string) => day.screen.press(keys),
  };
  const tabTitles = () => run().evaluate<string[]>("[...document.querySelectorAll('.dv-tab')].map((t) => t.innerText.trim())");
  /** The titles of the tabs in front of their groups. */
  const frontTabs = () => run().evaluate<string[]>("[...document.querySelectorAll('.dv-tab.dv-active-tab')].map((t) => t.innerText.trim())");
  /** Whether the title bar's toggle of a region shows it pressed. */
  const regionShown = (label: string) => run().evaluate<boolean>(`document.querySelector('button[aria-label=${js(label)}][aria-pressed]')?.getAttribute('aria-pressed') === 'true'`);
  const paneHeight = (title: string) =>
    run().evaluate<number>(`(() => {
      const pane = [...document.querySelectorAll('[data-testid="sidebar-panes"] .dv-pane')].find((p) => [...p.querySelectorAll('*')].some((e) => e.children.length === 0 && e.textContent.trim() === ${js(title)}));
      return pane?.querySelector('.dv-pane-body')?.getBoundingClientRect().height ?? 0;
    })()`);
  const shows = (text: string) => run().evaluate<boolean>(`document.body.innerText.includes(${js(text)})`);
  const shot = (name: string) => run().capture(join(SHOTS, `${name}.png`));
  const start = () => day.start();

  it('leaves a day behind: files, the records view, an expanded Instance pane and a conversation', async () => {
    await start();
    expect(await openFolder(run(), project)).toBe(true);
    const row = (rel: string) => `[data-row-key="${filePathToUri(join(project, rel))}"]`;
    // A double click keeps a file's tab (a single click only previews it).
    await screen.click(row('README.md'), undefined, 'double');
    await screen.click(row('widgets'));
    await screen.click(row('widgets/hello'));
    await screen.click(row('widgets/hello/index.js'), undefined, 'double');
    await waitFor('the two files open', async () => (await tabTitles()).filter((t) => t === 'README.md' || t === 'index.js').length === 2).catch(async (error: Error) => {
      await shot('0-files');
      throw new Error(`${error.message}: ${js(await tabTitles())}`);
    });
    await openInstanceTab(run());
    await screen.click('.dv-tab', 'README.md');
    await waitFor('README.md in front', async () => (await frontTabs()).includes('README.md'));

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
    await day.quit();
  }, 240_000);

  it('after the restart shows the same project, tabs, panels and conversation', async () => {
    await start();
    await waitFor('the project', async () => (await activeProject(run())) === project, 30_000);
    await waitFor('the tabs', async () => {
      const all = await tabTitles();
      return ['README.md', 'index.js', 'Instance Preview'].every((t) => all.includes(t));
    }, 20_000).catch(async (error: Error) => {
      throw new Error(`${error.message}: ${js(await tabTitles())}`);
    });
    // The files in the order they were opened.
    expect((await tabTitles()).filter((t) => t === 'README.md' || t === 'index.js')).toEqual(['README.md', 'index.js']);
    await waitFor('README.md in front', async () => (await frontTabs()).includes('README.md'), 20_000).catch(async (error: Error) => {
      await shot('2-not-in-front');
      throw new Error(`${error.message}: ${js([await frontTabs(), await tabTitles()])}`);
    });
    // The editor group shows the active file's tab in front.
    expect(await run().evaluate<string[]>("[...document.querySelectorAll('.dv-tab.dv-active-tab')].map((t) => t.innerText.trim()).filter((t) => /README\\.md|index\\.js|Instance Preview/.test(t))")).toEqual(['README.md']);
    await waitFor('the last conversation', async () => (await shows('Make the hello widget blue')) && (await shows('The hello widget is blue now.')), 30_000);
    // The tree keeps room for its rows under the expanded Instance pane.
    await waitFor('the Instance pane open', async () => (await paneHeight('Instance')) > 50, 10_000);
    await waitFor('the tree tall', async () => (await paneHeight('shop')) > 100, 10_000);
    expect([await regionShown('Explorer'), await regionShown('AI Chat')]).toEqual([true, true]);
    expect(await shows('README.md')).toBe(true);
    await shot('2-after-restart');
  }, 180_000);
});
