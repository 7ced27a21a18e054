// A chat beside a project: what a file lays out in its base before the app starts (a "shop"
// project under git, the stand-in `claude` or the real agent CLI on a loopback model first on
// PATH), and the chat opened beside that project as a user opens it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { installFakeClaude, type FakeClaude } from '../../test/fixtures/fake-claude';
import { openFolder } from './stores';
import type { Launch } from './workbench';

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

/** Opens the project and shows the chat beside it by the title bar's toggle, its start-up notices closed. */
export async function openChat(page: Page, project: string): Promise<void> {
  if (!(await openFolder(page, project))) throw new Error(`the project ${project} did not open`);
  // The home's own prompt leaves with an exit animation; on a loaded machine it is still there
  // when the chat's composer comes, and "Message" would name both.
  await page.getByLabel('Chat message input').waitFor({ state: 'detached', timeout: 30_000 });
  const toggle = page.getByRole('button', { name: 'AI Chat', exact: true });
  if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
  await page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 30_000 });
  // Start-up notices stand over the side bar's foot; close them as a user would.
  for (const card of await page.getByTestId('task-card').all()) await card.getByRole('button', { name: 'Close' }).click().catch(() => {});
}
