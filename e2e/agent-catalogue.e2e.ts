// The agent catalogue through the page bridge: initialisation in a fresh home, the catalogue and
// shipped-resource channels, and skill-update events reaching the main page.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useWorkbench } from './driver';
import { callBridge, findPage, ROOT } from './harness';

const FAKE_BIN = join(ROOT, 'test', 'fixtures', 'bin');
const FAKE_SHELL = join(ROOT, 'test', 'fixtures', 'login-shell', 'fake-shell.sh');

describe('agent catalogue', () => {
  const run = useWorkbench('agent-catalogue', { prepare: () => ({ env: { PATH: `${FAKE_BIN}:${process.env.PATH}`, SHELL: FAKE_SHELL, FAKE_SHELL_WHICH: '' } }) });
  let home: string;

  beforeAll(() => {
    home = run.home;
  });

  it('initialises in a fresh home and answers the catalogue', async () => {
    const init = (await callBridge(run.page, 'agentStore.init')) as Record<string, any>;
    expect(init.success).toBe(true);
    expect(init.stats.agents).toBe(6);
    expect(init.diagnostics.npmPacksFound).toEqual(['@velmora/agent-pack-mivo', '@velmora/agent-pack-solvane-design-knowledge']);
    const coder = (await callBridge(run.page, 'agentStore.getAgent', 'mivo-coder')) as Record<string, any>;
    expect(coder.agent).toMatchObject({ provenance: 'bundled', category: 'generation' });
    const skills = (await callBridge(run.page, 'agentStore.listSkills')) as { skills: Array<{ id: string; provenance: string }> };
    expect(skills.skills.find((s) => s.id === 'solvane-design-knowledge-skills-components')).toMatchObject({ provenance: 'package' });
    expect(await callBridge(run.page, 'agentStore.saveAgent', 'MyAgent', 'x')).toEqual({
      success: false,
      error: `Invalid parameter "id": must be kebab-case (e.g., 'my-agent')`,
    });
    expect(await callBridge(run.page, 'agentStore.deleteAgent', 'mivo-coder')).toEqual({ success: false, error: 'Could not delete agent "mivo-coder" (may be bundled)' });
    const results = (await callBridge(run.page, 'agentStore.search', 'widget', { types: ['skill'], limit: 3 })) as { results: unknown[] };
    expect(results.results.length).toBeGreaterThan(0);
    expect(results.results.length).toBeLessThanOrEqual(3);
  });

  it('answers shipped resources in data', async () => {
    expect(await callBridge(run.page, 'bundled.isAvailable')).toEqual({ success: true, data: true });
    expect(((await callBridge(run.page, 'bundled.getGuidance', 'schema')) as { data: string }).data).toContain('sys_kob_theme');
    expect(await callBridge(run.page, 'bundled.getGuidance', 'other')).toEqual({ success: true, data: null });
    expect(await callBridge(run.page, 'bundled.getAgent', '../x')).toEqual({ success: true, data: null });
    const agents = (await callBridge(run.page, 'bundled.getAllAgents')) as { data: Array<{ name: string }> };
    expect(agents.data.map((a) => a.name)).toContain('workitem-manager');
  });

  it('says pack updates are off until turned on', async () => {
    expect(await callBridge(run.page, 'agentStore.checkSkillUpdates', { name: 'mivo', package: '@velmora/agent-pack-mivo', version: '1.0.0' })).toEqual({
      success: false,
      error: 'Skill pack updates are off. Turn on skills.updates.enabled in Settings to check the registry.',
    });
  });

  it('relays the worker’s events to the main page, never the chat window, when a project opens', async () => {
    expect(await callBridge(run.page, 'chatWindow.open')).toEqual({ success: true });
    const chat = await findPage(run.browser, (url) => url.includes('/resources/templates/chat-window.html'));
    await chat.waitForFunction(() => typeof (window as unknown as { electronAPI?: unknown }).electronAPI === 'object');
    await chat.evaluate(() => {
      const page = window as unknown as { skillEvents: unknown[]; electronAPI: { skillUpdate: { onSkillUpdateEvent(cb: (e: unknown) => void): () => void } } };
      page.skillEvents = [];
      page.electronAPI.skillUpdate.onSkillUpdateEvent((event) => page.skillEvents.push(event));
    });
    const settingsFile = join(home, '.config', 'Tavo Brix', 'settings.json');
    writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(readFileSync(settingsFile, 'utf8')), 'skills.updates.enabled': true }));
    writeFileSync(join(home, '.npmrc'), 'registry=https://registry.example.test/\n');
    await run.page.evaluate(() => {
      const page = window as unknown as { skillEvents: unknown[]; electronAPI: { skillUpdate: { onSkillUpdateEvent(cb: (e: unknown) => void): () => void } } };
      page.skillEvents = [];
      page.electronAPI.skillUpdate.onSkillUpdateEvent((event) => page.skillEvents.push(event));
    });
    const project = join(home, 'shop');
    mkdirSync(project);
    writeFileSync(join(project, 'mivo.json'), JSON.stringify({ name: 'Shop' }));
    expect(((await callBridge(run.page, 'project.open', project)) as { success: boolean }).success).toBe(true);

    const events = () => run.page.evaluate(() => (window as unknown as { skillEvents: Array<{ kind: string; payload: Record<string, unknown> }> }).skillEvents);
    await expect.poll(async () => (await events()).map((e) => e.kind), { timeout: 30_000 }).toEqual(['start', 'progress', 'progress', 'complete']);
    const seen = await events();
    expect(seen[0]).toEqual({ kind: 'start', payload: { source: 'project-open', totalCount: 2 } });
    // One pack has no published versions here; the other installs, checked against the registry's digest.
    expect(seen[3]).toEqual({ kind: 'complete', payload: { source: 'project-open', updatedCount: 1, totalCount: 2 } });
    expect(await chat.evaluate(() => (window as unknown as { skillEvents: unknown[] }).skillEvents)).toEqual([]);
  });
});
