// The preview view's frame states and "Screenshot to Chat" in Chromium over the real stores and a
// fake bridge: the empty states and their buttons, the three capture attempts, and the hand-over
// to the chat composer (closing a docked-out chat first).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, ROOT, startComponentServer, type ComponentServer } from '../chrome/kit/__fixtures__/component-server';

let env: ComponentServer;
const SHOTS = join(ROOT, 'test-results', 'preview-view');
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  env = await startComponentServer(['lucide-react'], { tailwind: true });
}, 120_000);
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

type Store = { getState(): Record<string, any>; setState(s: Record<string, unknown>): void };
type Win = {
  fake: { answer(channel: string, value: unknown): void; calls: unknown[][] };
  events: Array<{ type: string; detail: unknown; showChat: boolean; dockedOut: boolean }>;
  stores: Record<'playground' | 'project' | 'chat' | 'layout' | 'statusBar' | 'bottom' | 'instance', Store>;
};

async function open(session: Record<string, unknown>): Promise<Page> {
  const page = await openComponentPage(env.browser, `${env.baseUrl}/ui/playground/__fixtures__/preview.html`, '[data-testid="page-ready"]', { width: 1200, height: 900 });
  await page.evaluate((s) => {
    const w = window as unknown as Win;
    w.stores.project.setState({ activeProjectPath: '/work/shop', devServerStatus: {} });
    w.stores.playground.setState({ sessions: [{ id: 's1', isLoading: false, ...s }], activeSessionId: 's1' });
  }, session);
  await page.getByTestId('widget-playground').waitFor();
  return page;
}

const captureCalls = (page: Page) => page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => String(c[0]).startsWith('screenshot.') || c[0] === 'chatWindow.close'));
const statusText = (page: Page) => page.evaluate(() => ((window as unknown as Win).stores.statusBar.getState().message as { text: string } | null)?.text ?? null);

describe('the preview frame', () => {
  it('offers Start Dev Server without a dev server, shows the Console tab and reads Starting… while it starts', async () => {
    const page = await open({ type: 'widget', targetId: 'clock', label: 'Clock' });
    await page.evaluate(() => (window as unknown as Win).fake.answer('project.dev.start', { success: true, data: { pid: 42 } }));
    await page.getByText('Dev server is not running. Start it to preview.', { exact: true }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'empty-state.png') });
    await page.getByRole('button', { name: 'Start Dev Server' }).click();
    const starting = page.getByRole('button', { name: 'Starting…' });
    await starting.waitFor();
    expect(await starting.isDisabled()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Win).stores.bottom.getState().activeTab)).toBe('console');
    expect(await page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'project.dev.start'))).toEqual([['project.dev.start', '/work/shop']]);
    await page.close();
  });

  it('offers Retry for an instance session without an address', async () => {
    const page = await open({ type: 'page', targetId: 'home', label: 'Home', previewMode: 'instance' });
    await page.getByText('No instance URL available', { exact: true }).waitFor();
    // Every loading state is recorded: the load may start and end between two polls.
    await page.evaluate(() => {
      const w = window as unknown as Win & { loading: boolean[] };
      w.loading = [];
      (w.stores.playground as unknown as { subscribe(listener: (state: { sessions: { isLoading: boolean }[] }) => void): void }).subscribe((state) => w.loading.push(state.sessions[0].isLoading));
    });
    await page.getByRole('button', { name: 'Retry' }).click();
    const loading = () => page.evaluate(() => (window as unknown as { loading: boolean[] }).loading);
    await expect.poll(async () => (await loading()).includes(true)).toBe(true);
    await expect.poll(async () => (await loading()).at(-1)).toBe(false);
    await page.close();
  });
});

describe('the address row', () => {
  const sessionUrl = (page: Page) => page.evaluate(() => (window as unknown as Win).stores.playground.getState().sessions[0].instanceUrl as string | undefined);

  it('shows the address as a breadcrumb, restores it on Escape and records a typed http(s) address in instance mode', async () => {
    const page = await open({ type: 'page', targetId: 'devserver:shop', label: 'shop', previewMode: 'instance', instanceUrl: 'http://127.0.0.1:5173/kob/shop/home?x=1' });
    const crumb = page.getByTestId('url-breadcrumb');
    await crumb.waitFor();
    expect((await crumb.innerText()).replace(/\s+/g, ' ')).toBe('http://127.0.0.1:5173 / kob / shop / home');
    await crumb.click();
    const field = page.getByTestId('address-input');
    expect(await field.inputValue()).toBe('http://127.0.0.1:5173/kob/shop/home?x=1');
    await field.fill('http://127.0.0.1:5173/other');
    await field.press('Escape');
    await crumb.waitFor();
    expect(await sessionUrl(page)).toBe('http://127.0.0.1:5173/kob/shop/home?x=1');

    await crumb.click();
    await field.fill('javascript:alert(1)');
    await field.press('Enter');
    expect(await sessionUrl(page)).toBe('http://127.0.0.1:5173/kob/shop/home?x=1');
    await crumb.click();
    await field.fill('http://127.0.0.1:5173/other');
    await field.press('Enter');
    await expect.poll(() => sessionUrl(page)).toBe('http://127.0.0.1:5173/other');
    await expect.poll(async () => (await crumb.innerText()).replace(/\s+/g, ' ')).toBe('http://127.0.0.1:5173 / other');
    await page.close();
  });

  it('switches a page to live at the project experience suffix, and back to local', async () => {
    const page = await open({ type: 'page', targetId: 'home', label: 'Home', pagePath: '/home', experienceUrlSuffix: 'old', devServerBaseUrl: 'http://127.0.0.1:5173/home' });
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.fake.answer('project.syncManifest', { success: true, data: { records: [{ type: 'sys_kob_widget', localPath: 'w.js' }, { type: 'sys_kob_experience', localPath: 'src/experience.now.ts' }] } });
      w.fake.answer('files.readFile', { success: true, data: "export default { title: 'Shop', url_suffix: \"store\" }" });
      w.stores.instance.setState({ instanceUrl: 'https://inst.example' });
    });
    const toggle = page.getByTestId('live-switch');
    expect(await toggle.innerText()).toBe('Local');
    await toggle.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).stores.playground.getState().sessions[0])).toMatchObject({ previewMode: 'instance', instanceUrl: 'https://inst.example/kob/store/home', experienceUrlSuffix: 'store' });
    expect(await page.evaluate(() => (window as unknown as Win).fake.calls.filter((c) => c[0] === 'files.readFile'))).toEqual([['files.readFile', '/work/shop', 'src/experience.now.ts']]);
    await expect.poll(() => toggle.innerText()).toBe('Live');
    await toggle.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).stores.playground.getState().sessions[0].previewMode)).toBe('local');
    await page.close();
  });

  it('drops a typed address in local mode', async () => {
    const page = await open({ type: 'widget', targetId: 'clock', label: 'Clock', devServerBaseUrl: 'http://127.0.0.1:5173/.widget-sandbox-bare/clock' });
    await page.getByTestId('url-breadcrumb').click();
    await page.getByTestId('address-input').fill('http://127.0.0.1:5173/other');
    await page.getByTestId('address-input').press('Enter');
    await expect.poll(async () => (await page.getByTestId('url-breadcrumb').innerText()).replace(/\s+/g, ' ')).toBe('http://127.0.0.1:5173 / .widget-sandbox-bare / clock');
    expect(await sessionUrl(page)).toBeUndefined();
    await page.close();
  });
});

describe('Screenshot to Chat', () => {
  it('fails with "Could not find playground content" while the session loads', async () => {
    const page = await open({ type: 'widget', targetId: 'clock', label: 'Clock', isLoading: true });
    await page.getByRole('button', { name: 'Screenshot to Chat' }).click();
    await expect.poll(() => statusText(page)).toBe('Could not find playground content');
    expect(await captureCalls(page)).toEqual([]);
    await page.close();
  });

  it('crops the frame three times 200 ms apart and reports empty captures, leaving the chat alone', async () => {
    const page = await open({ type: 'widget', targetId: 'clock', label: 'Clock' });
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const times: number[] = [];
      Object.assign(window, { times });
      w.fake.answer('screenshot.captureRect', () => (times.push(performance.now()), { success: false, error: 'Screen capture is not available yet.' }));
    });
    await page.getByRole('button', { name: 'Screenshot to Chat' }).click();
    await expect.poll(() => statusText(page), { timeout: 10_000 }).toBe('Captured image is empty after retries');
    const times = await page.evaluate(() => (window as unknown as { times: number[] }).times);
    expect(times).toHaveLength(3);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(190);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(190);
    const rect = (await captureCalls(page))[0]![1] as Record<string, number>;
    const frame = await page.getByTestId('device-frame').boundingBox();
    expect(rect).toEqual({ x: Math.round(frame!.x), y: Math.round(frame!.y), width: Math.round(frame!.width), height: Math.round(frame!.height) });
    expect(await page.evaluate(() => (window as unknown as Win).events)).toEqual([]);
    await page.close();
  });

  it('closes a docked-out chat, shows the panel and hands the picture and the prompt to the composer', async () => {
    const page = await open({ type: 'page', targetId: 'home', label: 'Home', previewMode: 'instance' });
    await page.evaluate((png) => {
      const w = window as unknown as Win;
      let tries = 0;
      w.fake.answer('screenshot.captureRect', () => (++tries < 2 ? { success: true, dataUrl: '' } : { success: true, dataUrl: png }));
      w.fake.answer('chatWindow.close', { success: true });
      w.stores.chat.setState({ isDockedOut: true });
      w.stores.layout.setState({ showChat: false });
    }, PNG);
    await page.getByRole('button', { name: 'Screenshot to Chat' }).click();
    await expect.poll(() => statusText(page), { timeout: 10_000 }).toBe('Screenshot added to chat');
    expect((await captureCalls(page)).map((c) => c[0])).toEqual(['screenshot.captureRect', 'screenshot.captureRect', 'chatWindow.close']);
    expect(await page.evaluate(() => (window as unknown as Win).events)).toEqual([
      { type: 'add-chat-attachment', detail: { type: 'image', name: 'Home screenshot', preview: PNG }, showChat: true, dockedOut: false },
      { type: 'set-chat-input', detail: '[Widget: Home | ID: home | Type: page]\n\nHelp me debug this widget:', showChat: true, dockedOut: false },
    ]);
    await page.close();
  });
});
