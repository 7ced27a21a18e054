/*
 * Exercises the catalogue mostly through its request channels, against real files in a fresh home
 * folder, and checks both the answers and what lands on disk. Before each test the module cache is
 * cleared, the catalogue is loaded anew and its handlers are registered on a fake shell, which
 * call then invokes by channel name. The shared variables t, ipc, catalogue and shell.current are
 * replaced each time, so tests must read them when they run and not when they are declared. Tests
 * that need other resources or another package finder build their own AgentStoreService over the
 * same user-data folder.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcShell, freshHome, FIXTURES, REPO, SKILL_PACK_FIXTURES, type TestHome } from './catalogue-test-kit';

/**
 * Vitest lifts vi.mock above the imports, so its factory can only use variables made by
 * vi.hoisted. The holder lets each test put its own shell behind the one mock.
 */
const shell = vi.hoisted(() => ({ current: null as null | ReturnType<typeof import('./catalogue-test-kit').createIpcShell> }));
vi.mock('../../shell', () => ({
  ipcMain: {
    // Looks up shell.current at call time, so registration has to come after beforeEach has set
    // it.
    handle: (channel: string, handler: never) => shell.current!.ipcMain.handle(channel, handler),
    removeHandler: (channel: string) => shell.current!.ipcMain.removeHandler(channel),
  },
  safeStorage: { isEncryptionAvailable: () => false },
}));

/**
 * A type only, which loads nothing; the module itself must not be loaded before the reset in
 * beforeEach.
 */
type Catalogue = typeof import('./index');
let t: TestHome;
let catalogue: Catalogue;
let ipc: ReturnType<typeof createIpcShell>;

beforeEach(async () => {
  t = freshHome('agent-store-');
  ipc = createIpcShell();
  shell.current = ipc;
  // Gives each test a new agentStoreService with no index in memory. Otherwise a later test would
  // list agents from an earlier test's folder.
  vi.resetModules();
  // Imported after the reset so that this is the instance the catalogue's modules share; a static
  // import at the top would configure a different copy.
  (await import('../../host/ipc/sender')).configureSenderCheck({ isPackaged: true, pagesOrigin: ipc.pagesOrigin });
  catalogue = await import('./index');
  catalogue.registerAgentStoreHandlers();
  catalogue.registerBundledResourcesHandlers();
  // Initialisation prints its diagnostics to the console, which would drown the test report.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  t.restore();
});

/**
 * Failures of a handler resolve with success false; the promise rejects only when the request is
 * turned away before the handler runs.
 */
const call = (channel: string, ...args: unknown[]) => ipc.invoke(channel, ...args) as Promise<Record<string, any>>;
/**
 * Reads the disk at each call, so it shows what was written and not what the service holds in
 * memory.
 */
const readJson = (...parts: string[]) => JSON.parse(readFileSync(join(t.userData, ...parts), 'utf8'));
/**
 * Taken from the repository's own packages, so a version bump needs no change to the expectations.
 */
const packVersion = (dir: string) => JSON.parse(readFileSync(join(REPO, 'packages', dir, 'package.json'), 'utf8')).version;

describe('initialisation in a fresh HOME', () => {
  it('copies the shipped agents, installs the packs from the application, and answers stats and diagnostics', async () => {
    const answer = await call('agent-store:init');
    expect(answer.success).toBe(true);
    expect(answer.stats.agents).toBe(6);
    // An empty unresolved list means that each skill named by an indexed agent was found in the
    // index.
    expect(answer.diagnostics).toMatchObject({
      appRoot: REPO,
      npmPacksFound: ['@velmora/agent-pack-mivo', '@velmora/agent-pack-solvane-design-knowledge'],
      npmPacksMissing: [],
      unresolved: [],
    });
    // Initialisation installs packs without force, so the registry branch is not entered and
    // neither of these files may appear.
    expect(existsSync(t.npmLog)).toBe(false);
    expect(existsSync(join(t.home, '.npmrc'))).toBe(false);

    const log = readJson('transfer_log.json');
    // Sorted because folder order is not what is tested. The names are file names without ".md".
    expect(log.agents.map((a: { name: string }) => a.name).sort()).toEqual(
      ['mivo-coder', 'mivo-debugger', 'mivo-ops', 'mivo-test-writer', 'mivo-vision-spec', 'workitem-manager'],
    );
    // Order matters here: entries of the registry's skills list come before its external packs.
    // The plain skill has just a name and a source, while pack records also carry repo and
    // packSkills, hence the looser match.
    expect(log.skills).toEqual([
      { name: 'mivo-tailwind-vision-spec', source: join(REPO, 'resources', 'skills', 'mivo-tailwind-vision-spec') },
      expect.objectContaining({ name: 'mivo', source: '@velmora/agent-pack-mivo', version: packVersion('agent-pack-mivo') }),
      expect.objectContaining({ name: 'solvane-design-knowledge', source: '@velmora/agent-pack-solvane-design-knowledge', version: packVersion('agent-pack-solvane-design-knowledge') }),
    ]);
    // The pack keeps its own skills folder below the pack's name, references included.
    expect(existsSync(join(t.userData, 'skills', 'mivo', 'skills', 'mivo-build', 'references', 'component-patterns.md'))).toBe(true);
    expect(existsSync(join(t.userData, 'icons', 'kob-debugger.svg'))).toBe(true);
  });

  it('tells shipped, user and package items apart', async () => {
    // Placed before the first initialisation, so the file must survive the copying of shipped
    // agents and the removal of stale ones.
    mkdirSync(join(t.userData, 'agents'), { recursive: true });
    writeFileSync(join(t.userData, 'agents', 'my-agent.md'), '---\nname: Mine\n---\n');
    await call('agent-store:init');
    const { agents, skills } = await call('agent-store:list-all');
    const agent = (id: string) => agents.find((a: { id: string }) => a.id === id);
    expect(agent('mivo-coder')).toMatchObject({ provenance: 'bundled', category: 'generation', color: 'emerald' });
    // The id comes from the file name and the name from the front matter, so the two can differ.
    expect(agent('mivo-vision-spec')).toMatchObject({ name: 'vision-spec', category: 'general', model: 'opus' });
    expect(agent('my-agent')).toMatchObject({ provenance: 'user', name: 'Mine' });
    // The id is the folder path mivo/skills/mivo-build joined by dashes. The pack is found through
    // its packSkills list, and a source starting with "@" makes the provenance "package".
    expect(skills.find((s: { id: string }) => s.id === 'mivo-skills-mivo-build')).toMatchObject({
      provenance: 'package', package: '@velmora/agent-pack-mivo', packName: 'mivo', version: packVersion('agent-pack-mivo'),
    });
    expect(skills.find((s: { id: string }) => s.id === 'mivo-tailwind-vision-spec')).toMatchObject({ provenance: 'bundled' });
    expect(readJson('index.json')).toMatchObject({ version: '1.0.0', agents: expect.any(Array) });
  });

  it('copies a pack again when the installed package is newer than the recorded version', async () => {
    // Shares the user-data folder with the channels, but finds a package for the mivo pack only;
    // the other pack counts as not installed.
    const store = new catalogue.AgentStoreService({
      findInstalledPackage: (name) => (name === '@velmora/agent-pack-mivo' ? join(SKILL_PACK_FIXTURES, 'velmora__agent-pack-mivo', 'package') : null),
    });
    await store.init();
    const recorded = () => readJson('transfer_log.json').skills.find((s: { name: string }) => s.name === 'mivo').version;
    expect(recorded()).toBe('1.1.0');
    const log = readJson('transfer_log.json');
    // Lowering the record to 1.0.0 makes the fixture's 1.1.0 the newer one. Editing the file is
    // enough, since each initialisation reads the log from disk.
    log.skills.find((s: { name: string }) => s.name === 'mivo').version = '1.0.0';
    writeFileSync(join(t.userData, 'transfer_log.json'), JSON.stringify(log));
    // A marker: its replacement proves that the files were copied again and not just the version
    // rewritten.
    writeFileSync(join(t.userData, 'skills', 'mivo', 'skills', 'mivo-build', 'SKILL.md'), 'old text');
    await store.init();
    expect(recorded()).toBe('1.1.0');
    expect(readFileSync(join(t.userData, 'skills', 'mivo', 'skills', 'mivo-build', 'SKILL.md'), 'utf8')).toContain('Registry release');
    // Same version: the filled folder is left alone.
    writeFileSync(join(t.userData, 'skills', 'mivo', 'skills', 'mivo-build', 'SKILL.md'), 'kept');
    await store.init();
    expect(readFileSync(join(t.userData, 'skills', 'mivo', 'skills', 'mivo-build', 'SKILL.md'), 'utf8')).toBe('kept');
  });

  it('runs one initialisation for requests that arrive together, and a new one after', async () => {
    // One run calls rebuildIndex once, so its call count equals the number of runs.
    const rebuild = vi.spyOn(catalogue.agentStoreService, 'rebuildIndex');
    // The second request arrives while the first run is pending and gets the same promise. The
    // promise is cleared when the run ends, so the later request brings the count from 1 to 2.
    const [a, b] = await Promise.all([call('agent-store:init'), call('agent-store:init')]);
    expect(a.success && b.success).toBe(true);
    expect(rebuild).toHaveBeenCalledTimes(1);
    await call('agent-store:init');
    expect(rebuild).toHaveBeenCalledTimes(2);
  });

  it('removes a dropped shipped agent only when it was recorded as shipped, and plain flat copies of pack skills', async () => {
    await call('agent-store:init');
    const agents = join(t.userData, 'agents');
    const log = readJson('transfer_log.json');
    // Makes the agent look shipped earlier: its recorded source lies in the shipped folder, but no
    // such file is shipped now. Both are needed for removal.
    log.agents.push({ name: 'retired-agent', source: join(REPO, 'resources', 'agents', 'retired-agent.md') });
    writeFileSync(join(t.userData, 'transfer_log.json'), JSON.stringify(log));
    writeFileSync(join(agents, 'retired-agent.md'), '---\nname: old\n---\n');
    // Has no record in the log, so it counts as the user's own and stays.
    writeFileSync(join(agents, 'never-shipped.md'), '---\nname: mine\n---\n');
    const skills = join(t.userData, 'skills');
    // Only a flat folder whose SKILL.md equals the pack's text is removed, so the copy must be
    // exact.
    const packCopy = readFileSync(join(skills, 'mivo', 'skills', 'mivo-app', 'SKILL.md'), 'utf8');
    mkdirSync(join(skills, 'mivo-app'));
    writeFileSync(join(skills, 'mivo-app', 'SKILL.md'), packCopy);
    mkdirSync(join(skills, 'mivo-widget'));
    // Different text marks this as the user's own skill, which stays even under the name of a pack
    // skill.
    writeFileSync(join(skills, 'mivo-widget', 'SKILL.md'), '---\nname: my own widget skill\n---\n');

    await call('agent-store:init');
    expect(existsSync(join(agents, 'retired-agent.md'))).toBe(false);
    expect(existsSync(join(agents, 'never-shipped.md'))).toBe(true);
    expect(existsSync(join(skills, 'mivo-app'))).toBe(false);
    expect(readFileSync(join(skills, 'mivo-widget', 'SKILL.md'), 'utf8')).toContain('my own widget skill');
    const ids = (await call('agent-store:list-skills')).skills.map((s: { id: string }) => s.id);
    expect(ids).not.toContain('mivo-app');
    // The pack's skill is still listed under its nested id after the flat copy has gone.
    expect(ids).toEqual(expect.arrayContaining(['mivo-skills-mivo-app', 'mivo-widget']));
  });

  it('never writes shipped copies through links placed in the user-data folders', async () => {
    const outside = join(t.home, 'outside.md');
    writeFileSync(outside, 'mine');
    mkdirSync(join(t.userData, 'agents'), { recursive: true });
    mkdirSync(join(t.userData, 'icons'), { recursive: true });
    // This link has a real target: writing through it would change outside.md. The service removes
    // the link first and puts a regular file in its place.
    symlinkSync(outside, join(t.userData, 'agents', 'mivo-coder.md'));
    // This link dangles, and existsSync follows links and reports it as absent. Writing through it
    // would create the target.
    symlinkSync(join(t.home, 'icon-target.svg'), join(t.userData, 'icons', 'default-agent.svg'));
    await call('agent-store:init');
    expect(readFileSync(outside, 'utf8')).toBe('mine');
    expect(existsSync(join(t.home, 'icon-target.svg'))).toBe(false);
    expect(readFileSync(join(t.userData, 'agents', 'mivo-coder.md'), 'utf8')).toContain('name: mivo-coder');
  });

  it('keeps the previous index when a user document cannot be read, and names the file', async () => {
    await call('agent-store:init');
    const before = readFileSync(join(t.userData, 'index.json'), 'utf8');
    const broken = join(t.userData, 'agents', 'broken.md');
    // The folder lists a dangling link, but reading it fails. Unlike permission bits, this also
    // works when the tests run as root.
    symlinkSync(join(t.home, 'nowhere'), broken);
    const answer = await call('agent-store:rebuild-index');
    expect(answer).toMatchObject({ success: false });
    // The channel puts the error's kind in front; the rest comes from readDocument, which names
    // the path.
    expect(answer.error).toMatch(/^Error: Could not read .*broken\.md/);
    // The index holds its build time, so a rewrite would show even with equal contents.
    expect(readFileSync(join(t.userData, 'index.json'), 'utf8')).toBe(before);
    // The copy in memory is replaced only after the file is written, so the six agents are still
    // answered.
    expect((await call('agent-store:get-stats')).stats.agents).toBe(6);
  });
});

describe('agent-store channels', () => {
  // Runs after the outer beforeEach, so these tests start from a filled catalogue.
  beforeEach(async () => {
    await call('agent-store:init');
  });

  // Covers three sources of error text: argument refusals, lookups that find nothing, and a throw
  // from the service, which is the one that begins with "Error:".
  it.each([
    ['agent-store:save-agent', ['MyAgent', 'x'], `Invalid parameter "id": must be kebab-case (e.g., 'my-agent')`],
    ['agent-store:delete-agent', ['mivo-coder'], 'Could not delete agent "mivo-coder" (may be bundled)'],
    ['agent-store:get-agent', ['nope'], 'Agent "nope" not found'],
    ['agent-store:get-agent-content', ['nope'], 'Agent "nope" not found'],
    ['agent-store:get-skill', ['nope'], 'Skill "nope" not found'],
    ['agent-store:get-skill-reference', ['mivo-tailwind-vision-spec', '../x'], 'Reference "../x" not found in skill "mivo-tailwind-vision-spec"'],
    ['agent-store:get-default-icon', ['x'], 'Invalid parameter "type": must be one of: agent, skill, mcp'],
    ['agent-store:save-agent-icon', ['Bad', '<svg/>'], "Error: Agent id must be kebab-case (e.g., 'my-agent')"],
    ['agent-store:get-agent', [''], 'Invalid parameter "id": must be a non-empty string'],
    ['agent-store:search', [42], 'Invalid parameter "query": must be a non-empty string'],
  ])('%s %j answers %s', async (channel, args, error) => {
    expect(await call(channel, ...args)).toMatchObject({ success: false, error });
    // Matters for the delete row: a refused deletion must leave the shipped file in place.
    expect(existsSync(join(t.userData, 'agents', 'mivo-coder.md'))).toBe(true);
  });

  it('refuses a forged sender before reading arguments', async () => {
    // Rejects instead of answering success false, because the refusal happens outside the
    // handler's own try block.
    await expect(ipc.invokeFrom('file:///tmp/evil.html', 'agent-store:list-agents')).rejects.toThrow('[IPC] Unauthorized sender: file:///tmp/evil.html');
  });

  it('saves, reads and deletes a user agent', async () => {
    const saved = await call('agent-store:save-agent', 'my-helper', '---\nname: Helper\ncategory: review\n---\nHelp.');
    expect(saved).toMatchObject({ success: true, agent: { id: 'my-helper', name: 'Helper', provenance: 'user' } });
    // The content comes back whole, front matter included.
    expect(await call('agent-store:get-agent-content', 'my-helper')).toEqual({ success: true, content: '---\nname: Helper\ncategory: review\n---\nHelp.' });
    expect(await call('agent-store:delete-agent', 'my-helper')).toEqual({ success: true });
    expect(existsSync(join(t.userData, 'agents', 'my-helper.md'))).toBe(false);
  });

  it('reads a skill reference by bare name only', async () => {
    const skill = 'mivo-skills-mivo-build';
    expect((await call('agent-store:get-skill-reference', skill, 'component-patterns.md')).content).toContain('Component patterns');
    // The slash alone decides this: a name that is not bare is refused before a path is built,
    // whether or not the file exists.
    expect((await call('agent-store:get-skill-reference', skill, 'layouts/page-layouts.md')).success).toBe(false);
  });

  it('disables and enables a skill through the settings map', async () => {
    const id = 'mivo-skills-mivo-app';
    expect(await call('agent-store:set-skill-enabled', id, false)).toEqual({ success: true });
    // The map lists only what is off, so an id that is absent counts as enabled.
    expect(readJson('agent-settings.json').disabledSkills).toEqual({ [id]: true });
    expect(readJson('index.json').skills.find((s: { id: string }) => s.id === id).enabled).toBe(false);
    await call('agent-store:set-skill-enabled', id, true);
    // Enabling deletes the key instead of storing false; the empty map stays in the file.
    expect(readJson('agent-settings.json').disabledSkills).toEqual({});
    expect((await call('agent-store:get-skill', id)).skill.enabled).toBe(true);
  });

  it('answers icons: the agent’s own, the defaults, and generated ones saved under icons/', async () => {
    expect((await call('agent-store:get-default-icon', 'skill')).svg).toContain('default-skill-gradient');
    // No icon of its own exists yet, so the lookup ends at the default agent icon.
    expect((await call('agent-store:get-agent-icon', 'mivo-coder')).svg).toContain('default-agent-gradient');
    const made = await call('agent-store:generate-agent-icon', 'mivo-coder', 'debugging');
    expect(made).toEqual({ success: true, iconPath: join(t.userData, 'icons', 'mivo-coder.svg') });
    // With no colour given, the category decides: debugging is #EF4444. The second stop is darker
    // by 51 per channel, so EF (239) becomes BC (188) and 44 (68) becomes 11 (17), giving #BC1111.
    expect((await call('agent-store:get-agent-icon', 'mivo-coder')).svg).toContain('stop-color="#EF4444"');
    // Saving an icon rebuilds the index, and a file in the user's icons folder is the first
    // candidate there.
    expect((await call('agent-store:get-agent', 'mivo-coder')).agent.iconPath).toBe(made.iconPath);
  });

  it('answers the local path and lists everything after a refresh', async () => {
    expect(await call('agent-store:get-local-path')).toEqual({ success: true, path: t.userData });
    // Written behind the service's back: lists come from the index in memory, so the file shows up
    // only after a refresh.
    writeFileSync(join(t.userData, 'agents', 'late.md'), 'late');
    expect((await call('agent-store:refresh')).agents.map((a: { id: string }) => a.id)).toContain('late');
  });

  it('searches the catalogue by type and limit', async () => {
    const skills = await call('agent-store:search', 'widget', { types: ['skill'], limit: 3 });
    expect(skills.results.length).toBeGreaterThan(0);
    expect(skills.results.length).toBeLessThanOrEqual(3);
    expect(skills.results.every((r: { type: string }) => r.type === 'skill')).toBe(true);
    // A single letter passes the argument check, but tokens shorter than two characters are
    // dropped, so nothing is left to search for.
    expect((await call('agent-store:search', 'a')).results).toEqual([]);
  });

  it('re-syncs skills only for a running chat session', async () => {
    // Registered here because beforeEach leaves these handlers out. The callback reports a session
    // that is not running, so the request succeeds without creating a folder in cwd.
    catalogue.registerAgentDeployerHandlers(() => ({ isRunning: false, cwd: t.home }));
    expect(await call('agent-store:resync-skills')).toEqual({ success: true });
    expect(existsSync(join(t.home, '.claude'))).toBe(false);
  });
});

describe('catalogue sources', () => {
  it('reads MCP records from the registry and external folders without overriding user copies', async () => {
    const external = join(t.home, 'external');
    mkdirSync(join(external, 'ext-skill'), { recursive: true });
    // Has the same id as the user's copy written below. The user's folder is read first, and an
    // external agent with a known id is skipped.
    writeFileSync(join(external, 'mivo-coder.md'), '---\nname: impostor\n---\n');
    writeFileSync(join(external, 'ext-agent.md'), '---\nname: External\n---\n');
    writeFileSync(join(external, 'ext-skill', 'SKILL.md'), '---\nname: Ext\n---\n');
    const resources = new catalogue.BundledResources({ basePath: join(FIXTURES, 'mcp-registry') });
    const store = new catalogue.AgentStoreService({ resources });
    await store.init();
    writeFileSync(join(t.userData, 'agents', 'mivo-coder.md'), '---\nname: mine\n---\n');
    // Written straight to disk, since each rebuild reads the settings anew. The extra note field
    // must not make the entry invalid.
    writeFileSync(join(t.userData, 'agent-settings.json'), JSON.stringify({ externalPaths: [{ path: external, type: 'both', note: 'kept' }] }));
    const index = store.rebuildIndex();
    expect(index.agents.map((a) => [a.id, a.name, a.provenance])).toEqual([
      ['mivo-coder', 'mine', 'user'],
      ['ext-agent', 'External', 'external'],
    ]);
    expect(index.skills.map((s) => [s.id, s.provenance])).toEqual([['ext-skill', 'external']]);
    // The second record shows the fallbacks: a missing display name takes the name, tools become
    // an empty list and the version becomes 1.0.0.
    expect(index.mcps).toEqual([
      expect.objectContaining({ id: 'brix-builder', displayName: 'Builder', tools: ['get_skill', 'check_widget'], type: 'node', author: 'Velmora', bundled: true, source: 'bundled', enabled: true }),
      expect.objectContaining({ id: 'brix-debug', name: 'brix-debug', displayName: 'brix-debug', description: '', tools: [], type: 'python', version: '1.0.0' }),
    ]);
    // The folder is checked before the settings are written, so a refused path leaves them
    // unchanged.
    expect(() => store.addExternalPath({ path: join(t.home, 'missing'), type: 'agents' })).toThrow(
      `External path does not exist or is not a directory: ${join(t.home, 'missing')}`,
    );
    store.removeExternalPath(external);
    expect(store.getExternalPaths()).toEqual([]);
  });

  it('initialises an empty catalogue when there are no shipped resources', async () => {
    const store = new catalogue.AgentStoreService({ resources: new catalogue.BundledResources({ basePath: join(t.home, 'no-resources') }) });
    await store.init();
    expect(store.getStats()).toEqual({ agents: 0, skills: 0, mcps: 0 });
    // The log is written even when nothing was copied. With no earlier log to merge, it holds just
    // the two empty lists.
    expect(readJson('transfer_log.json')).toEqual({ agents: [], skills: [] });
  });
});
