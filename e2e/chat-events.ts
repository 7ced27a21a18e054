// The chat events a page receives, recorded in that page (in order) for the tests to wait on.
import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { FakeClaude } from '../test/fixtures/fake-claude';
import { fakeClaudeLaunch, loopbackClaudePath, openChat, REAL_CLAUDE, realClaudeLaunch, shopProject } from './driver/chat-run';
import { startAutomationRun, type AutomationRun, type LaunchOptions } from './harness';

export type ChatEvent = { type: string } & Record<string, any>;

/** Starts recording every event of the page's chat subscriptions into `window.__chat`. */
export async function recordChatEvents(target: Page): Promise<void> {
  await target.evaluate(() => {
    const w = window as unknown as { __chat: unknown[]; electronAPI: { claude: Record<string, unknown> } };
    w.__chat = [];
    for (const [name, subscribe] of Object.entries(w.electronAPI.claude)) {
      if (!name.startsWith('on') || typeof subscribe !== 'function') continue;
      (subscribe as (cb: (...args: unknown[]) => void) => void)((...args: unknown[]) => {
        const event = [...args].reverse().find((a) => a && typeof a === 'object' && 'type' in (a as object));
        if (event) w.__chat.push(event);
      });
    }
  });
}

export const chatEvents = (target: Page): Promise<ChatEvent[]> => target.evaluate(() => (window as unknown as { __chat: ChatEvent[] }).__chat);

export const clearChatEvents = (target: Page): Promise<void> => target.evaluate(() => void ((window as unknown as { __chat: unknown[] }).__chat.length = 0));

/** The first recorded event that matches; fails naming what was seen instead once the time is up. */
export async function waitForChatEvent(target: Page, match: (event: ChatEvent) => boolean, what: string, timeoutMs = 20_000): Promise<ChatEvent> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const seen = await chatEvents(target);
    const found = seen.find(match);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${what}; got ${seen.map((e) => e.type).join(', ')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A "shop" project under git with one source file, and the app started with the stand-in
 * `claude` first on PATH, its main page's stores ready. `setUpHome` gets the app's home before the
 * start (to install agents in its user data, say).
 */
export async function startChatRun(
  prefix: string,
  setUpHome?: (home: string) => void,
  /** More of the app's environment, made in `base`; its `paths` go first on PATH after the stand-in's. */
  more?: (base: string) => { env?: NodeJS.ProcessEnv; paths?: string[] },
): Promise<{ base: string; fake: FakeClaude; project: string; run: AutomationRun }> {
  const base = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  const { fake, project, launch } = fakeClaudeLaunch(base, { ...(setUpHome ? { setUpHome } : {}), ...(more ? { more } : {}) });
  const run = await startAutomationRun(launch);
  await storesReady(run.page);
  return { base, fake, project, run };
}

export { loopbackClaudePath, REAL_CLAUDE, shopProject };

export const storesReady = (target: Page) =>
  target.waitForFunction(() => !!(window as unknown as { __ZUSTAND_STORES__?: { project?: unknown } }).__ZUSTAND_STORES__?.project, undefined, { timeout: 30_000 });

/**
 * The same "shop" project with the real agent CLI as `claude`, talking to the loopback model at
 * `modelUrl` (the agent's environment is an allow-list, so a wrapper carries the settings).
 */
export async function startRealClaudeChatRun(
  prefix: string,
  modelUrl: string,
  /** The launch's options; `more` gives more of the app's environment, made in `base` before the start. */
  launch: Omit<LaunchOptions, 'automation' | 'cdpPort'> & { more?: (base: string) => NodeJS.ProcessEnv } = {},
): Promise<{ base: string; project: string; run: AutomationRun; env: NodeJS.ProcessEnv }> {
  const base = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  const { more, ...options } = launch;
  const { project, launch: real } = realClaudeLaunch(base, modelUrl, { ...options.env, ...more?.(base) });
  const run = await startAutomationRun({ ...options, env: real.env });
  await storesReady(run.page);
  return { base, project, run, env: real.env };
}

/** Makes the project the active one and shows the chat side bar, its start-up notices closed. */
export const openChatPanel = openChat;
