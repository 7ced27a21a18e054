// The chat events a page receives, recorded in that page (in order) for the tests to wait on.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { installFakeClaude, type FakeClaude } from '../test/fixtures/fake-claude';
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
  let home: string | undefined;
  if (setUpHome) {
    home = join(base, 'home');
    mkdirSync(home);
    setUpHome(home);
  }
  const fake = installFakeClaude(join(base, 'fake'));
  const project = shopProject(base);
  const extra = more?.(base) ?? {};
  const path = [fake.binDir, ...(extra.paths ?? []), process.env.PATH].join(':');
  const run = await startAutomationRun({ home, env: { ...extra.env, PATH: path } });
  await storesReady(run.page);
  return { base, fake, project, run };
}

/** A small project named "shop" under `base`, with a git repository. */
export function shopProject(base: string): string {
  const project = join(base, 'shop');
  mkdirSync(join(project, 'src'), { recursive: true });
  writeFileSync(join(project, 'package.json'), '{"name":"shop"}');
  writeFileSync(join(project, 'mivo.json'), '{"name":"shop"}');
  writeFileSync(join(project, 'src', 'a.js'), 'export const a = 1;\n');
  execFileSync('git', ['init', '-q'], { cwd: project });
  return project;
}

export const storesReady = (target: Page) =>
  target.waitForFunction(() => !!(window as unknown as { __ZUSTAND_STORES__?: { project?: unknown } }).__ZUSTAND_STORES__?.project, undefined, { timeout: 30_000 });

export const REAL_CLAUDE = resolve(import.meta.dirname, '../node_modules/@anthropic-ai/claude-agent-sdk-linux-x64/claude');

/**
 * PATH with the real agent CLI first as `claude` (in `base`/bin), talking to the loopback model at
 * `modelUrl` (the agent's environment is an allow-list, so a wrapper carries the settings).
 */
export function loopbackClaudePath(base: string, modelUrl: string): string {
  const bin = join(base, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(
    join(bin, 'claude'),
    `#!/bin/sh\nANTHROPIC_BASE_URL='${modelUrl}' ANTHROPIC_API_KEY=sk-ant-loopback-only CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC=1 exec '${REAL_CLAUDE}' "$@"\n`,
    { mode: 0o755 },
  );
  return `${bin}:${process.env.PATH}`;
}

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
  const project = shopProject(base);
  const { more, ...options } = launch;
  const env = { ...options.env, ...more?.(base), PATH: loopbackClaudePath(base, modelUrl) };
  const run = await startAutomationRun({ ...options, env });
  await storesReady(run.page);
  return { base, project, run, env };
}

/** Makes the project the active one and shows the chat side bar, its start-up notices closed. */
export async function openChatPanel(target: Page, project: string): Promise<void> {
  type Stores = Record<string, { getState(): Record<string, any> }>;
  const opened = await target.evaluate(
    (p) => ((window as unknown as { __ZUSTAND_STORES__: Stores }).__ZUSTAND_STORES__.project.getState().openProject as (x: string) => Promise<boolean>)(p),
    project,
  );
  if (!opened) throw new Error(`the project ${project} did not open`);
  await target.evaluate(() => (window as unknown as { __ZUSTAND_STORES__: Stores }).__ZUSTAND_STORES__.layout.getState().setShowChat(true));
  // The home's own prompt leaves with an exit animation; on a loaded machine it is still there
  // when the chat's composer comes, and "Message" would name both.
  await target.getByLabel('Chat message input').waitFor({ state: 'detached', timeout: 30_000 });
  await target.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 30_000 });
  // Start-up notices stand over the side bar's foot; close them as a user would.
  for (const card of await target.getByTestId('task-card').all()) await card.getByRole('button', { name: 'Close' }).click().catch(() => {});
}
