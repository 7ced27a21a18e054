// A chat beside a project: what a file lays out in its base before the app starts (a "shop"
// project under git, the stand-in `claude` or the real agent CLI on a loopback model first on
// PATH), the chat opened beside that project as a user opens it, and a file's app made of both.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { installFakeClaude, type FakeClaude } from '../../test/fixtures/fake-claude';
import { startMessagesApi, type MessagesApi } from '../../test/fixtures/messages-api';
import { findPage } from '../harness';
import { openFolder } from './stores';
import { useWorkbench, type Launch, type Workbench, type WorkbenchOptions } from './workbench';

export const REAL_CLAUDE = resolve(import.meta.dirname, '../../node_modules/@anthropic-ai/claude-agent-sdk-linux-x64/claude');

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

export interface FakeClaudeLayout {
  /** Gets the app's home (`base`/home) before the start, to install agents in its user data, say. */
  setUpHome?(home: string): void;
  /** More of the app's environment, made in `base`; its `paths` go first on PATH after the stand-in's. */
  more?(base: string): { env?: NodeJS.ProcessEnv; paths?: string[] };
}

/** The "shop" project and the stand-in `claude` first on PATH, and the launch that finds them. */
export function fakeClaudeLaunch(base: string, layout: FakeClaudeLayout = {}): { fake: FakeClaude; project: string; launch: Launch } {
  let home: string | undefined;
  if (layout.setUpHome) {
    home = join(base, 'home');
    mkdirSync(home, { recursive: true });
    layout.setUpHome(home);
  }
  const fake = installFakeClaude(join(base, 'fake'));
  const project = shopProject(base);
  const extra = layout.more?.(base) ?? {};
  const path = [fake.binDir, ...(extra.paths ?? []), process.env.PATH].join(':');
  return { fake, project, launch: { ...(home ? { home } : {}), env: { ...extra.env, PATH: path } } };
}

/** The "shop" project and the real agent CLI as `claude` on the loopback model at `modelUrl`. */
export function realClaudeLaunch(base: string, modelUrl: string, env: NodeJS.ProcessEnv = {}): { project: string; launch: Launch & { env: NodeJS.ProcessEnv } } {
  const project = shopProject(base);
  return { project, launch: { env: { ...env, PATH: loopbackClaudePath(base, modelUrl) } } };
}

export interface ChatRunOptions extends Pick<WorkbenchOptions, 'viewport' | 'cleanup'> {
  /** Lays out the app's home before the start (agents installed in its user data, say). */
  home?(home: string): void;
  /** More of the launch, made in the base; its `paths` go on PATH after the agent program's. */
  prepare?(base: string): (Launch & { paths?: string[] }) | void | Promise<(Launch & { paths?: string[] }) | void>;
}

export interface ChatRun extends Workbench {
  /** The "shop" project in the base, a git repository with `src/a.js`. */
  readonly project: string;
  /** Opens the project (the shop by default) and shows the chat beside it. */
  openChat(project?: string): Promise<void>;
}

/** Shows the chat side bar by the title bar's "AI Chat" toggle, unless it shows. */
export async function showChat(page: Page): Promise<void> {
  const toggle = page.getByRole('button', { name: 'AI Chat', exact: true });
  if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
  await page.getByTestId('chat-panel').waitFor({ timeout: 30_000 });
}

/** Takes the chat out into its own window by "Open in window", and answers that window once its chat shows. */
export async function openChatWindow(browser: Browser, page: Page): Promise<Page> {
  await page.getByTestId('chat-header').getByRole('button', { name: 'Open in window' }).click();
  const detached = await findPage(browser, (url) => url.includes('/resources/templates/chat-window.html'));
  await detached.getByTestId('chat-panel').waitFor({ timeout: 30_000 });
  await page.getByTestId('chat-panel').waitFor({ state: 'detached' });
  return detached;
}

/** Opens a project and shows the chat side bar beside it by the title bar's toggle, its start-up notices closed. */
export async function openChatOn(page: Page, project: string): Promise<void> {
  if (!(await openFolder(page, project))) throw new Error(`the project ${project} did not open`);
  await page.getByTestId('workbench').waitFor({ timeout: 30_000 });
  await showChat(page);
  // The home's own prompt leaves with an exit animation; on a loaded machine it is still there
  // when the chat's composer comes, and "Message" would name both.
  await page.getByLabel('Chat message input').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Message', exact: true }).waitFor({ timeout: 30_000 });
  // Start-up notices stand over the side bar's foot; close them as a user would.
  for (const card of await page.getByTestId('task-card').all()) await card.getByRole('button', { name: 'Close' }).click().catch(() => {});
}

function chatWorkbench(name: string, options: ChatRunOptions, agentPath: (base: string) => string): ChatRun {
  let project: string | undefined;
  const run = useWorkbench(name, {
    viewport: options.viewport,
    cleanup: options.cleanup,
    async prepare(base) {
      const home = join(base, 'home');
      mkdirSync(home, { recursive: true });
      options.home?.(home);
      project = shopProject(base);
      const { paths = [], ...launch } = (await options.prepare?.(base)) ?? {};
      return { ...launch, home, env: { ...launch.env, PATH: [agentPath(base), ...paths, process.env.PATH].join(':') } };
    },
  });
  // descriptors, not values: the getters are read when a test runs, after the start
  const more = {
    get project() {
      if (!project) throw new Error('the project is made in beforeAll');
      return project;
    },
    openChat: (path?: string) => openChatOn(run.page, path ?? project!),
  };
  return Object.defineProperties(Object.create(run) as Workbench, Object.getOwnPropertyDescriptors(more)) as ChatRun;
}

/** The stand-in `claude` (in the base's `fake` folder) first on the app's PATH. */
export function useChatRun(name: string, options: ChatRunOptions = {}): ChatRun & { readonly fake: FakeClaude } {
  let fake: FakeClaude | undefined;
  const run = chatWorkbench(name, options, (base) => {
    fake = installFakeClaude(join(base, 'fake'));
    return fake.binDir;
  });
  return Object.defineProperty(run, 'fake', {
    get() {
      if (!fake) throw new Error('the stand-in is installed in beforeAll');
      return fake;
    },
  }) as ChatRun & { readonly fake: FakeClaude };
}

/** The real agent CLI as `claude`, talking to a loopback model of the file's own (`answer`: what it says unasked). */
export function useRealClaudeChatRun(name: string, options: ChatRunOptions & { answer?: string } = {}): ChatRun & { readonly api: MessagesApi } {
  let api: MessagesApi | undefined;
  const run = chatWorkbench(
    name,
    {
      ...options,
      async prepare(base) {
        api = await startMessagesApi(options.answer === undefined ? {} : { answer: options.answer });
        return options.prepare?.(base);
      },
      async cleanup() {
        await options.cleanup?.();
        await api?.close();
      },
    },
    (base) => {
      loopbackClaudePath(base, api!.url);
      return join(base, 'bin');
    },
  );
  return Object.defineProperty(run, 'api', {
    get() {
      if (!api) throw new Error('the model starts in beforeAll');
      return api;
    },
  }) as ChatRun & { readonly api: MessagesApi };
}

/** Chooses the chat's permission mode ("Manual", "Assisted", "Allow all") in the composer's mode menu. */
export async function setPermissionMode(page: Page, label: string): Promise<void> {
  await page.getByTestId('chat-mode-chip').click();
  await page.getByTestId('permissions-row').click();
  await page.getByRole('menuitemradio', { name: label }).click();
  // The row names the mode it now holds.
  await expect.poll(() => page.getByTestId('permissions-row').innerText()).toContain(label);
  await page.keyboard.press('Escape');
  await page.getByRole('menu', { name: 'Chat mode' }).waitFor({ state: 'detached' });
}

/** Switches the model picker to provider models, on the Custom Models page of "Manage models & agents". */
export async function showProviderModels(page: Page): Promise<void> {
  await page.getByTestId('model-chip').click();
  await page.getByRole('button', { name: 'Manage models & agents' }).click();
  const agents = page.getByRole('dialog', { name: 'Manage Agents' });
  await agents.getByRole('button', { name: 'Custom Models' }).click();
  const models = page.getByRole('dialog', { name: 'Custom Models' });
  await models.getByRole('switch', { name: 'Show provider models in the picker' }).check();
  await models.getByRole('button', { name: 'Close' }).click();
  await models.waitFor({ state: 'detached' });
}

/** The same as `openChatOn`, by the name the chat files call it. */
export const openChat = openChatOn;
