// Agent deployment, pipelines and project agent files through the page bridge of the running app.
import { existsSync, mkdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useWorkbench } from './driver';
import { ROOT } from './harness';

/**
 * The expected rules are read from the shipped template, so a change to the template needs no
 * change here.
 */
const TEMPLATE_RULES: string[] = JSON.parse(readFileSync(join(ROOT, 'resources', 'templates', 'settings-v2.local.json'), 'utf8')).permissions.allow;

describe('deployment and pipelines', () => {
  const run = useWorkbench('pipelines');
  let project: string;

  // The tests share this folder and run in order: the pipeline test below needs the agents that
  // the first test deploys.
  beforeAll(() => {
    project = join(run.home, 'shop');
    mkdirSync(project);
  });

  const call = run.call;

  it('deploys into a project and keeps what is there on the second call', async () => {
    const first = await call('agents.deployAllToProject', project);
    expect(first.success).toBe(true);
    expect(first.data.deployed).toHaveLength(6);
    expect(JSON.parse(readFileSync(join(project, '.claude', 'settings.local.json'), 'utf8')).permissions.allow).toEqual(TEMPLATE_RULES);
    // On the second call nothing is overwritten. An agent file is skipped because it exists, while
    // `CLAUDE.md` is skipped as up to date.
    const second = await call('agents.deployAllToProject', project);
    expect(second.data.skipped).toEqual(expect.arrayContaining(['agents/mivo-coder.md (exists)', 'CLAUDE.md (up-to-date)']));
    expect(await call('agents.checkProjectDeployment', project)).toMatchObject({ success: true, data: { hasAgents: true, hasGuidance: true, hasSettings: true } });
    // One agent is taken out and deployed again by itself. The status check that follows must then
    // find nothing missing, and `mivo-ops` is back for the pipeline test to insert.
    expect(await call('agents.removeFromProject', 'mivo-ops', project)).toEqual({ success: true, data: { removed: ['mivo-ops'], errors: [] } });
    expect((await call('agents.deployToProject', 'mivo-ops', project)).data.deployed.agents).toEqual(['mivo-ops']);
    expect((await call('agents.checkWorkspaceStatus', project)).data.agents.missing).toEqual([]);
  });

  it('syncs agents and skills for a project and links the skills', async () => {
    const other = join(run.home, 'other');
    mkdirSync(other);
    const answer = await call('project.syncAgentsAndSkills', other);
    expect(answer.success).toBe(true);
    expect(answer.synced).toBeGreaterThan(0);
    // The link is relative to its own folder: from `other/.agents`, the target `../.claude/skills`
    // leads to `other/.claude/skills`. It therefore still holds when the project is moved.
    expect(readlinkSync(join(other, '.agents', 'skills'))).toBe('../.claude/skills');
  });

  it('runs the chat-start sequence and edits the pipeline', async () => {
    expect((await call('pipeline.syncProjectAgents', project)).ok).toBe(true);
    const resolved = await call('pipeline.resolve', project, 'mivo');
    // Without a pipeline file the resolved chain is the single default step, written here as agent
    // and slot.
    expect(resolved.steps.map((s: { agent: string; slot: string }) => `${s.agent}@${s.slot}`)).toEqual(['mivo-coder@builder']);
    // No agent file named `ghost` exists, so the write is refused as a whole. The check after it
    // shows that no file was created, which holds only because nothing was written to this project
    // earlier.
    const ghost = { extends: 'mivo-default', insertions: [{ agent: 'ghost', slot: 'end', trigger: { type: 'always' } }] };
    expect(await call('pipeline.write', project, ghost)).toEqual({ ok: false, error: 'Insertion references unknown agent: "ghost"' });
    expect(existsSync(join(project, '.claude', 'pipeline.json'))).toBe(false);
    const doc = { extends: 'vondra-default', insertions: [{ agent: 'mivo-ops', slot: 'after-mivo-coder', trigger: { type: 'always' } }] };
    expect(await call('pipeline.write', project, doc)).toEqual({ ok: true });
    expect((await call('pipeline.read', project)).config).toEqual(doc);
    // The slot `after-mivo-coder` puts the inserted agent behind the builder step, so the one-step
    // chain above becomes two steps in this order.
    expect((await call('pipeline.resolve', project, 'mivo')).steps.map((s: { agent: string }) => s.agent)).toEqual(['mivo-coder', 'mivo-ops']);
    // The ending of the id alone causes the refusal; the template's content is not what is
    // complained about.
    expect(await call('pipeline.saveTemplate', 'my-default', { name: 'x', chain: [{ agent: 'a', slot: 'b' }] })).toEqual({
      ok: false,
      error: 'Template ID cannot end with "-default" — reserved for built-in pipelines.',
    });
    expect(await call('pipeline.saveTemplate', 'mine', { name: 'Mine', chain: [{ agent: 'mivo-ops', slot: 'ops' }] })).toEqual({ ok: true });
    expect((await call('pipeline.listTemplates')).map((s: { id: string }) => s.id)).toContain('mine');
    // An id that points out of the folder gets the ordinary answer for an unknown template.
    expect(await call('pipeline.deleteTemplate', '../x')).toEqual({ ok: false, error: 'Template "../x" not found.' });
  });

  it('manages the project agent files', async () => {
    expect(await call('agentManager.create', project, 'a.md', 'x')).toEqual({ ok: true });
    // A second create with the same name is refused and does not overwrite the first file.
    expect(await call('agentManager.create', project, 'a.md', 'x')).toEqual({ ok: false, error: 'Agent "a.md" already exists' });
    // The folder part of the name is dropped on creation: `sub/b.md` is stored as `b.md`. That is
    // why reading by the longer name gives null and reading `b.md` gives the content.
    expect(await call('agentManager.create', project, 'sub/b.md', 'y')).toEqual({ ok: true });
    expect(await call('agentManager.read', project, 'sub/b.md')).toBeNull();
    expect((await call('agentManager.read', project, 'b.md')).content).toBe('y');
    // The list gives names without the `.md` ending.
    expect((await call('agentManager.list', project)).map((a: { name: string }) => a.name)).toEqual(expect.arrayContaining(['a', 'b', 'mivo-coder']));
    expect(await call('agentManager.delete', project, 'a.md')).toEqual({ ok: true });
  });
});
