/*
 * Exercises the copying of shipped agents, guidance, settings and skills into project folders,
 * using real files and, where tracking matters, a real git repository. Each test starts with a
 * fresh home, a new IPC shell behind the mocked shell module, and newly imported modules whose
 * handlers register on that shell. Tests then go through `call`, which includes the channels'
 * argument checks, or straight to the deployer and the skill sync, and read the result from disk.
 * Many deploy, change a file as a user would, and deploy again, to pin down that content the
 * workbench did not write stays in place.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcShell, freshHome, REPO, type TestHome } from './catalogue-test-kit';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use a variable that
 * `vi.hoisted` lifts with it. The holder object stays the same while `current` changes for each
 * test.
 */
const shell = vi.hoisted(() => ({ current: null as null | ReturnType<typeof import('./catalogue-test-kit').createIpcShell> }));
vi.mock('../../shell', () => ({
  ipcMain: {
    // `shell.current` is read when a handler registers, not when the mock is built, so
    // registration reaches the shell of the running test.
    handle: (channel: string, handler: never) => shell.current!.ipcMain.handle(channel, handler),
    removeHandler: (channel: string) => shell.current!.ipcMain.removeHandler(channel),
  },
  safeStorage: { isEncryptionAvailable: () => false },
}));

type Catalogue = typeof import('./index');
type Deployer = typeof import('./agent-deployer');
let t: TestHome;
let catalogue: Catalogue;
let deployerModule: Deployer;
let ipc: ReturnType<typeof createIpcShell>;
let project: string;
/**
 * The handlers receive `() => session`, so assigning a new object here changes what they see
 * without registering again.
 */
let session = { isRunning: false, cwd: '' };

const SHIPPED = join(REPO, 'resources');
/**
 * Read from the shipped template, so the expected rules and their order follow that file; only
 * their number is fixed, in the first test.
 */
const TEMPLATE_RULES: string[] = JSON.parse(readFileSync(join(SHIPPED, 'templates', 'settings-v2.local.json'), 'utf8')).permissions.allow;
/**
 * `slice(0, -3)` cuts the `.md` ending: `mivo-ops.md` becomes `mivo-ops`, the form the deployer
 * reports.
 */
const SHIPPED_AGENTS = readdirSync(join(SHIPPED, 'agents')).filter((name) => name.endsWith('.md')).map((name) => name.slice(0, -3));

beforeEach(async () => {
  t = freshHome('agent-deploy-');
  ipc = createIpcShell();
  // Has to come before the handlers are registered below, because the mocked `ipcMain` forwards to
  // `shell.current`.
  shell.current = ipc;
  // Makes the imports below evaluate their modules again, so module-level state does not pass from
  // one test to the next. The sender check is configured after this point; done earlier, it would
  // configure an instance the handlers no longer use.
  vi.resetModules();
  (await import('../../host/ipc/sender')).configureSenderCheck({ isPackaged: true, pagesOrigin: ipc.pagesOrigin });
  catalogue = await import('./index');
  deployerModule = await import('./agent-deployer');
  catalogue.registerAgentDeployerHandlers(() => session);
  project = join(t.home, 'project');
  mkdirSync(project);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  t.restore();
});

const call = (channel: string, ...args: unknown[]) => ipc.invoke(channel, ...args) as Promise<Record<string, any>>;
const settingsOf = (dir: string) => JSON.parse(readFileSync(join(dir, '.claude', 'settings.local.json'), 'utf8'));

describe('deployment into a project', () => {
  it('writes the shipped set once, then skips what is there and keeps the allow list', async () => {
    const first = await call('agents:deployAllToProject', project);
    expect(first.success).toBe(true);
    // Both sides are sorted because the deployment order is not part of the rule.
    expect(first.data.deployed.sort()).toEqual([...SHIPPED_AGENTS].sort());
    expect(SHIPPED_AGENTS).toHaveLength(6);
    for (const file of ['CLAUDE.md', join('schema', 'tables.md')]) expect(existsSync(join(project, '.claude', file))).toBe(true);
    expect(readdirSync(join(project, '.claude', 'patterns'))).toEqual([]);
    expect(settingsOf(project).permissions.allow).toEqual(TEMPLATE_RULES);
    // Fixed counts here and for the agents catch an accidental loss from the shipped files, which
    // the comparisons with those same files could not show.
    expect(TEMPLATE_RULES).toHaveLength(59);

    const second = await call('agents:deployAllToProject', project);
    expect(second.success).toBe(true);
    // The two notes differ: an agent file is skipped because it exists, a guidance file because
    // its text is current.
    expect(second.data.skipped).toEqual(expect.arrayContaining(['agents/mivo-coder.md (exists)', 'CLAUDE.md (up-to-date)']));
    expect(second.data.deployed).toEqual([]);
    expect(second.data.skills).toEqual([]);
    expect(settingsOf(project).permissions.allow).toEqual(TEMPLATE_RULES);

    // The user's edit is theirs: kept, and the shipped text goes with the agent's instructions instead.
    const { agentDeployer } = deployerModule;
    // Empty while the project holds the shipped guidance, since the agent can read it there.
    expect(agentDeployer.guidanceForPrompt(project)).toBe('');
    writeFileSync(join(project, '.claude', 'CLAUDE.md'), 'edited');
    const third = await call('agents:deployAllToProject', project);
    expect(third.data.guidance).toEqual([]);
    expect(third.data.skipped).toContain(`CLAUDE.md ${deployerModule.USER_FILE_NOTE}`);
    expect(readFileSync(join(project, '.claude', 'CLAUDE.md'), 'utf8')).toBe('edited');
    const shippedGuidance = readFileSync(join(SHIPPED, 'guidance', 'CLAUDE.md'), 'utf8');
    // Only the edited file's shipped text appears, trimmed and under its heading;
    // `schema/tables.md` is untouched and adds nothing.
    expect(agentDeployer.guidanceForPrompt(project)).toBe(`Workbench guidance (CLAUDE.md):\n${shippedGuidance.trim()}`);
    // Overwriting does not take it either.
    await agentDeployer.deployToProject({ projectPath: project, overwrite: true, includeSkills: false });
    expect(readFileSync(join(project, '.claude', 'CLAUDE.md'), 'utf8')).toBe('edited');
  });

  it("replaces with overwrite only the workbench's own copies, and removes only those", async () => {
    const { agentDeployer } = deployerModule;
    await agentDeployer.deployToProject({ projectPath: project, includeSkills: false });
    const coder = join(project, '.claude', 'agents', 'mivo-coder.md');
    const ops = join(project, '.claude', 'agents', 'mivo-ops.md');
    // Sets up both kinds of user file: a shipped name with changed content, and below it a name
    // that is not shipped at all.
    writeFileSync(coder, 'my own coder\n');
    writeFileSync(join(project, '.claude', 'agents', 'mine.md'), 'mine\n');
    const again = await agentDeployer.deployToProject({ projectPath: project, overwrite: true, includeSkills: false });
    expect(readFileSync(coder, 'utf8')).toBe('my own coder\n');
    expect(again.skipped).toContain(`agents/mivo-coder.md ${deployerModule.USER_FILE_NOTE}`);
    // `mivo-ops` is still as the workbench wrote it, so overwriting writes it again and lists it
    // as deployed.
    expect(again.deployed.agents).toContain('mivo-ops');
    // Updating a single agent follows the same rule: it answers false and leaves the edited file.
    expect(agentDeployer.updateAgent(project, 'mivo-coder')).toBe(false);
    expect(readFileSync(coder, 'utf8')).toBe('my own coder\n');

    const removal = agentDeployer.removeFromProject(project);
    // Of the six shipped agents, five go and the edited `mivo-coder` stays.
    expect(removal.removed.sort()).toEqual(SHIPPED_AGENTS.filter((name) => name !== 'mivo-coder').sort());
    // Files left in place are reported through `errors`, so a caller will find entries there even
    // when each removal that was due has worked.
    expect(removal.errors.sort()).toEqual(["Left mine.md as it is: it is not the workbench's copy", "Left mivo-coder.md as it is: it is not the workbench's copy"]);
    expect(existsSync(ops)).toBe(false);
    expect(readFileSync(coder, 'utf8')).toBe('my own coder\n');
  });

  it("leaves a repository's own tracked and untracked .claude files as they are and out of the exclude file", async () => {
    // The identity is passed with `-c`, so the commit works on a machine without a git
    // configuration.
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.invalid', ...args], { cwd: project, encoding: 'utf8' });
    mkdirSync(join(project, '.claude', 'agents'), { recursive: true });
    writeFileSync(join(project, '.claude', 'CLAUDE.md'), '# Our team notes\n');
    writeFileSync(join(project, '.claude', 'agents', 'mivo-coder.md'), '---\nname: ours\n---\n');
    git('init', '-q');
    git('add', '-A');
    git('commit', '-q', '-m', 'first');
    // Created after the commit, so `tables.md` is untracked while the two files above are tracked.
    // Deployment must spare both kinds.
    mkdirSync(join(project, '.claude', 'schema'));
    writeFileSync(join(project, '.claude', 'schema', 'tables.md'), 'not committed yet\n');
    expect((await call('agents:deployAllToProject', project)).success).toBe(true);
    expect(readFileSync(join(project, '.claude', 'CLAUDE.md'), 'utf8')).toBe('# Our team notes\n');
    expect(readFileSync(join(project, '.claude', 'schema', 'tables.md'), 'utf8')).toBe('not committed yet\n');
    // The other deployed files do not show because they are listed in git's exclude file. The one
    // line left is the project's own uncommitted file, which must stay visible.
    expect(git('status', '--porcelain', '--untracked-files=all')).toBe('?? .claude/schema/tables.md\n');
    const exclude = readFileSync(join(project, '.git', 'info', 'exclude'), 'utf8');
    // The leading slash and the newline make this match a whole entry, not part of a longer path.
    for (const own of ['.claude/CLAUDE.md', '.claude/schema/tables.md', '.claude/agents/mivo-coder.md']) expect(exclude).not.toContain(`/${own}\n`);
    expect(exclude).toContain('/.claude/agents/mivo-ops.md\n');
    // Both guidance files belong to the project here, so the shipped text of both goes into the
    // prompt.
    const prompt = deployerModule.agentDeployer.guidanceForPrompt(project);
    expect(prompt).toContain('Workbench guidance (CLAUDE.md):');
    expect(prompt).toContain('Workbench guidance (schema/tables.md):');
  });

  it('merges settings: own rules first, missing template rules after, removed rules stay removed', async () => {
    mkdirSync(join(project, '.claude'));
    writeFileSync(join(project, '.claude', 'settings.local.json'), JSON.stringify({ theme: 'x', permissions: { allow: ['Own(a)', 'Own(b)'], deny: ['D'] } }));
    const { agentDeployer } = deployerModule;
    await agentDeployer.deployToProject({ projectPath: project });
    const merged = settingsOf(project);
    // Two own rules followed by the 59 from the template give 61, in that order.
    expect(merged.permissions.allow).toEqual(['Own(a)', 'Own(b)', ...TEMPLATE_RULES]);
    expect(merged.theme).toBe('x');
    expect(merged.permissions.deny).toEqual(['D']);

    // A missing template rule may be new or may have been removed by the user. The previous
    // deployment already applied this one, so its absence counts as a removal and it is not added
    // back.
    merged.permissions.allow = merged.permissions.allow.filter((rule: string) => rule !== 'Bash(pkill:*)');
    writeFileSync(join(project, '.claude', 'settings.local.json'), JSON.stringify(merged));
    await agentDeployer.deployToProject({ projectPath: project });
    expect(settingsOf(project).permissions.allow).not.toContain('Bash(pkill:*)');

    // The file is the user's: overwriting merges into it rather than replacing their rules and keys.
    await agentDeployer.deployToProject({ projectPath: project, overwrite: true });
    expect(settingsOf(project).theme).toBe('x');
    // The user's rules keep their place at the front, even with overwrite.
    expect(settingsOf(project).permissions.allow.slice(0, 2)).toEqual(['Own(a)', 'Own(b)']);

    // One the workbench wrote whole is its own to replace.
    const other = join(t.home, 'p3');
    mkdirSync(other);
    await agentDeployer.deployToProject({ projectPath: other, includeSkills: false });
    const written = join(other, '.claude', 'settings.local.json');
    // Replaces the workbench's file with a user's, so the next deployment must merge and keep
    // `Own(c)` first.
    writeFileSync(written, JSON.stringify({ permissions: { allow: ['Own(c)'] } }));
    await agentDeployer.deployToProject({ projectPath: other, includeSkills: false });
    expect(settingsOf(other).permissions.allow[0]).toBe('Own(c)');
    // With the file gone, the next deployment writes it whole again. That makes it the workbench's
    // own, so the overwrite after it may replace it and must give exactly the template's text.
    rmSync(written);
    await agentDeployer.deployToProject({ projectPath: other, includeSkills: false });
    await agentDeployer.deployToProject({ projectPath: other, overwrite: true, includeSkills: false });
    expect(readFileSync(written, 'utf8')).toBe(readFileSync(join(SHIPPED, 'templates', 'settings-v2.local.json'), 'utf8'));
  });

  it('names narrow the agents; names that are not shipped deploy none and report nothing', async () => {
    const { agentDeployer } = deployerModule;
    const one = await agentDeployer.deployToProject({ projectPath: project, agents: ['mivo-ops'], includeSkills: false });
    expect(one.deployed.agents).toEqual(['mivo-ops']);
    // The folder `p2` was not created beforehand; the call still succeeds with no agents and no
    // errors.
    const none = await agentDeployer.deployToProject({ projectPath: join(t.home, 'p2'), agents: ['ghost'], includeSkills: false });
    expect(none).toMatchObject({ success: true, errors: [] });
    expect(none.deployed.agents).toEqual([]);
  });

  it('refuses to write through a .claude link that leads out of the project', async () => {
    // Made directly in the system's temporary folder, apart from the test home, so the `finally`
    // block has to remove it.
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    try {
      symlinkSync(outside, join(project, '.claude'));
      const result = await deployerModule.agentDeployer.deployToProject({ projectPath: project });
      expect(result.success).toBe(false);
      // The message names the path as seen from the project, not the link's target. Creating the
      // directories is the first step to fail, and the next check shows that nothing reached the
      // target.
      expect(result.errors).toEqual([`Failed to create directories: Refusing to write outside the project: ${join(project, '.claude', 'agents')}`]);
      expect(readdirSync(outside)).toEqual([]);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('workspace root and status', () => {
  it('deploys into the project itself while status, removal and re-copy use the root', async () => {
    const root = join(t.home, 'ws');
    const inner = join(root, 'apps', 'one');
    mkdirSync(inner, { recursive: true });
    // The marker file alone, though empty, makes `ws` the workspace root for `inner`, two levels
    // below.
    writeFileSync(join(root, '.kobs-workspace'), '');
    const { agentDeployer } = deployerModule;
    await agentDeployer.deployToProject({ projectPath: inner, includeSkills: false });
    expect(existsSync(join(inner, '.claude', 'agents', 'mivo-coder.md'))).toBe(true);
    expect(existsSync(join(root, '.claude'))).toBe(false);
    // All empty although `inner` has just received its files: the check looks in the root, which
    // has no `.claude` yet.
    expect(agentDeployer.checkProjectDeployment(inner)).toEqual({ hasAgents: false, hasGuidance: false, hasSettings: false, deployedAgents: [] });

    // Given the inner path, the copy lands in the root, and from then on the status check finds
    // it.
    expect(agentDeployer.updateAgent(inner, 'mivo-coder')).toBe(true);
    expect(existsSync(join(root, '.claude', 'agents', 'mivo-coder.md'))).toBe(true);
    expect(agentDeployer.checkProjectDeployment(inner).deployedAgents).toEqual(['mivo-coder']);
    // `ghost` is neither removed nor reported as an error, so asking for an unknown name does no
    // harm to the result.
    expect(agentDeployer.removeFromProject(inner, ['mivo-coder', 'ghost'])).toEqual({ removed: ['mivo-coder'], errors: [] });
    expect(await call('agents:updateAgent', inner, 'MyAgent')).toEqual({ success: false, error: "agentName must be kebab-case (e.g., 'my-agent')" });
  });

  it('classifies a file by its stored, current and shipped hashes', () => {
    const { classifyFileStatus } = deployerModule;
    // The columns are stored, current, shipped and expected. Matching the shipped hash is up to
    // date whatever was stored, as in `s, x, x`. With nothing stored, a difference counts as the
    // user's. Otherwise the side that moved away from `s` decides, and `s, c, n`, where both moved
    // apart, is a conflict.
    const rows: [string | undefined, string, string, string][] = [
      [undefined, 'a', 'a', 'upToDate'],
      [undefined, 'b', 'a', 'userCustomized'],
      ['s', 's', 's', 'upToDate'],
      ['s', 's', 'n', 'bundledUpdated'],
      ['s', 'c', 's', 'userCustomized'],
      ['s', 'x', 'x', 'upToDate'],
      ['s', 'c', 'n', 'conflict'],
    ];
    for (const [stored, current, shipped, expected] of rows) expect(classifyFileStatus(stored, current, shipped)).toBe(expected);
  });

  it('summarises a workspace against the shipped copies', async () => {
    // A private copy of the resources lets the test change what is shipped without touching the
    // repository's folder.
    const resources = join(t.home, 'res');
    cpSync(join(SHIPPED, 'agents'), join(resources, 'agents'), { recursive: true });
    mkdirSync(join(resources, 'skills', 'single'), { recursive: true });
    writeFileSync(join(resources, 'skills', 'single', 'SKILL.md'), 'one');
    const ws = join(t.home, 'ws');
    cpSync(join(resources, 'agents'), join(ws, '.claude', 'agents'), { recursive: true });
    cpSync(join(resources, 'skills'), join(ws, '.claude', 'skills'), { recursive: true });
    // Its own applied-rules file keeps this deployer's record inside the test home as well.
    const deployer = new deployerModule.AgentDeployer({ resourcesPath: resources, appliedRulesFile: join(t.home, 'applied.json') });
    expect(deployer.checkWorkspaceStatus(ws)).toMatchObject({ needsUpdate: false, hasConflicts: false, summary: 'Workspace is up to date' });

    // An agent file in the workspace with no shipped counterpart counts as stale, whoever wrote
    // it.
    writeFileSync(join(ws, '.claude', 'agents', 'extra.md'), 'mine');
    expect(deployer.checkWorkspaceStatus(ws)).toMatchObject({ needsUpdate: true, summary: 'Updates available: 1 stale agent(s)' });
    // Removed again so that the next summary mentions only the skill.
    rmSync(join(ws, '.claude', 'agents', 'extra.md'));

    // Builds a pack, a folder with a nested `skills` folder and no `SKILL.md` of its own. The
    // workspace gets just an empty folder of that name, which is reported as one skill update.
    mkdirSync(join(resources, 'skills', 'pack', 'skills', 'inner'), { recursive: true });
    mkdirSync(join(ws, '.claude', 'skills', 'pack'), { recursive: true });
    const status = deployer.checkWorkspaceStatus(ws);
    expect(status.skills.bundledUpdated).toEqual(['pack']);
    expect(status.summary).toBe('Updates available: 1 skill update(s)');

    // A checksums file that does not parse must not throw, and the summary stays the same as
    // before.
    writeFileSync(join(ws, '.claude', '.checksums.json'), '{broken');
    expect(deployer.checkWorkspaceStatus(ws).summary).toBe('Updates available: 1 skill update(s)');
  });
});

describe('shipped agent summaries', () => {
  it('reads front matter by its own rules, CRLF like LF', () => {
    const { parseAgentInfo } = deployerModule;
    // Covers the parser's own rules: the `>` block keeps its line breaks and the second line's
    // four spaces, where YAML would fold simple lines; `model` is taken from the next line; the
    // empty item between the two commas in `tools` is dropped.
    const doc = '---\nname: x\ndescription: >\n  First line\n    indented\nmodel:\n  opus\ntools: Read, , Write\n---\nbody';
    const expected = { name: 'x', description: 'First line\n    indented', model: 'opus', tools: ['Read', 'Write'], filePath: '/f' };
    expect(parseAgentInfo(doc, 'x', '/f')).toEqual(expected);
    expect(parseAgentInfo(doc.replace(/\n/g, '\r\n'), 'x', '/f')).toEqual(expected);
    // Without front matter, the name passed in supplies both name and description, the model
    // becomes `sonnet` and the tool list is empty.
    expect(parseAgentInfo('no front matter', 'y', '/g')).toEqual({ name: 'y', description: 'y agent', model: 'sonnet', tools: [], filePath: '/g' });
  });

  it('answers the channels with their argument checks', async () => {
    expect((await call('agents:listBrixAgents')).data.map((a: { name: string }) => a.name).sort()).toEqual([...SHIPPED_AGENTS].sort());
    // An unknown agent is answered with null data.
    expect((await call('agents:getBrixAgent', 'ghost')).data).toBeNull();
    expect(await call('agents:deployToProject', 'x')).toEqual({ success: false, error: 'Invalid parameter "config": must be an object' });
    expect(await call('agents:removeFromProject', project, 'one')).toEqual({ success: false, error: 'Invalid parameter "agents": must be an array' });
    expect(await call('agents:syncWorkspace', { projectPath: project })).toMatchObject({ success: true, data: { errors: [] } });
    expect(await call('agents:deployAllToProject', '')).toEqual({ success: false, error: 'Invalid parameter "projectPath": must be a valid path' });
  });

  it('re-syncs the skills into the running chat session folder', async () => {
    // The resync channel takes no path; it works on the folder of the running session.
    session = { isRunning: true, cwd: project };
    // A real folder where the link belongs makes the first resync fail, and the failure must come
    // back as an answer, not as a rejected call.
    mkdirSync(join(project, '.agents', 'skills'), { recursive: true });
    mkdirSync(join(t.userData, 'skills', 'solo'), { recursive: true });
    writeFileSync(join(t.userData, 'skills', 'solo', 'SKILL.md'), 'x');
    expect(await call('agent-store:resync-skills')).toEqual({ success: false, error: expect.stringContaining('exists and is not a link') });
    rmSync(join(project, '.agents'), { recursive: true });
    expect(await call('agent-store:resync-skills')).toEqual({ success: true });
    expect(existsSync(join(project, '.claude', 'skills', 'solo', 'SKILL.md'))).toBe(true);
    // `beforeEach` does not reset this variable, so it is set back here for the tests that follow.
    session = { isRunning: false, cwd: '' };
  });
});

describe('skill sync into a project', () => {
  // Calling it again for the same name rewrites `SKILL.md`, which is how later tests publish a
  // newer version.
  const skill = (folder: string, name: string, text = name) => {
    mkdirSync(join(folder, name), { recursive: true });
    writeFileSync(join(folder, name, 'SKILL.md'), text);
  };
  let shipped: string;
  let user: string;
  // Runs after the outer `beforeEach`, so `t.home` already belongs to this test. The two folders
  // are only named here, not created.
  beforeEach(() => {
    shipped = join(t.home, 'shipped-skills');
    user = join(t.home, 'user-skills');
  });
  const sync = (sources: object = { shipped, user }) => catalogue.syncSkillsToProject(project, sources);

  it('copies skills and flattened packs, shipped first, and links .agents/skills', async () => {
    // Five folders are offered, with `both` in each source. The result counts four: `both` with
    // the shipped text, `solo`, and `p1` and `p2` lifted out of `pack` to the top level.
    // `mivo-widget` is not among the project's skills.
    skill(shipped, 'both', 'shipped');
    skill(shipped, 'mivo-widget');
    skill(user, 'both', 'user');
    skill(user, 'solo');
    skill(join(user, 'pack', 'skills'), 'p1');
    skill(join(user, 'pack', 'skills'), 'p2');
    const result = await sync();
    expect(result).toEqual({ synced: 4, errors: [] });
    expect(readdirSync(join(project, '.claude', 'skills')).sort()).toEqual(['both', 'p1', 'p2', 'solo']);
    expect(readFileSync(join(project, '.claude', 'skills', 'both', 'SKILL.md'), 'utf8')).toBe('shipped');
    // The target is relative to `.agents`, so the link still resolves when the project folder is
    // moved.
    expect(readlinkSync(join(project, '.agents', 'skills'))).toBe('../.claude/skills');
  });

  it('leaves a git repository clean after a full deployment and a skill sync, a user file in .claude still showing', async () => {
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.invalid', ...args], { cwd: project, encoding: 'utf8' });
    writeFileSync(join(project, 'index.js'), 'x\n');
    git('init', '-q');
    git('add', '-A');
    git('commit', '-q', '-m', 'first');
    skill(user, 'solo');
    expect((await call('agents:deployAllToProject', project)).success).toBe(true);
    await sync({ shipped: join(SHIPPED, 'skills'), user });
    // `--untracked-files=all` lists single files instead of a collapsed folder, so one deployed
    // file missing from the exclude entries would show.
    expect(git('status', '--porcelain', '--untracked-files=all')).toBe('');
    writeFileSync(join(project, '.claude', 'agents', 'mine.md'), 'my own agent\n');
    // The user's file sits next to the deployed agents, so this fails if the whole folder were
    // excluded instead of single files.
    expect(git('status', '--porcelain', '--untracked-files=all')).toBe('?? .claude/agents/mine.md\n');
  });

  it('keeps newer project files and replaces a wrong link', async () => {
    skill(user, 'solo', 'v1');
    await sync();
    const copy = join(project, '.claude', 'skills', 'solo', 'SKILL.md');
    writeFileSync(copy, 'mine');
    // A time one minute ahead makes the edited copy clearly newer than its source, whatever the
    // file system's time resolution.
    const later = new Date(Date.now() + 60_000);
    utimesSync(copy, later, later);
    rmSync(join(project, '.agents', 'skills'));
    // The target does not matter: a link at this place may be replaced, while a real folder is
    // refused in the last test.
    symlinkSync('/elsewhere', join(project, '.agents', 'skills'));
    await sync();
    expect(readFileSync(copy, 'utf8')).toBe('mine');
    expect(readlinkSync(join(project, '.agents', 'skills'))).toBe('../.claude/skills');

    // A project's own skill file of the same name stays, however old, and out of the exclude file.
    const theirs = join(project, '.claude', 'skills', 'theirs', 'SKILL.md');
    mkdirSync(join(project, '.claude', 'skills', 'theirs'));
    writeFileSync(theirs, 'the project wrote this');
    // An hour old, so the catalogue file is newer and age alone would allow the copy. The file
    // must stay because the sync did not write it.
    const earlier = new Date(Date.now() - 3_600_000);
    utimesSync(theirs, earlier, earlier);
    skill(user, 'theirs', 'catalogue text');
    skill(user, 'solo', 'v2');
    // Two minutes ahead beats the copy's one minute, so the source is now newer. The text `mine`
    // must survive because it was edited, not because of its date.
    const later2 = new Date(Date.now() + 120_000);
    utimesSync(join(user, 'solo', 'SKILL.md'), later2, later2);
    // The repository is created before the last sync, so that sync has an exclude file to deal
    // with.
    execFileSync('git', ['init', '-q'], { cwd: project });
    await sync();
    expect(readFileSync(theirs, 'utf8')).toBe('the project wrote this');
    expect(readFileSync(copy, 'utf8')).toBe('mine');
    const exclude = readFileSync(join(project, '.git', 'info', 'exclude'), 'utf8');
    expect(exclude).not.toContain('theirs');
  });

  it('updates the copy it wrote when the catalogue skill is newer', async () => {
    skill(user, 'solo', 'v1');
    await sync();
    skill(user, 'solo', 'v2');
    // Both versions are written within moments of each other, so the later date makes v2 surely
    // the newer. As the copy is still what the sync wrote, it is replaced.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(user, 'solo', 'SKILL.md'), later, later);
    await sync();
    expect(readFileSync(join(project, '.claude', 'skills', 'solo', 'SKILL.md'), 'utf8')).toBe('v2');
  });

  it('refuses a real folder at .agents/skills and does nothing without sources', async () => {
    // Neither source folder exists yet. That counts as nothing to do, not as an error, and no link
    // or `.agents` folder is made.
    expect(await sync()).toEqual({ synced: 0, errors: [] });
    expect(existsSync(join(project, '.agents'))).toBe(false);
    skill(user, 'solo');
    mkdirSync(join(project, '.agents', 'skills'), { recursive: true });
    await expect(sync()).rejects.toThrow(`${join(project, '.agents', 'skills')} exists and is not a link — move it away to let the skills link be made`);
    // `lstatSync` does not follow links, so this proves that the real folder is still there and
    // was not swapped for a link to one.
    expect(lstatSync(join(project, '.agents', 'skills')).isDirectory()).toBe(true);
  });
});
