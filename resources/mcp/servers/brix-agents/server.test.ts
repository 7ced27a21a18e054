// The agents server through the real MCP client over stdio, with a fresh home and temporary
// folder: once from its launch record (frame, templates, the bridge tools against the real
// loopback bridge and a fake page), once copied into a resource tree of fixtures (storage, search).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest lifts this block above the static imports, so HOME and TMPDIR already point into the
// temporary base when the imported modules load. A path that a module works out while loading
// would otherwise be built from the developer's real home. The block imports what it needs
// dynamically because the static imports have not run yet.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-agents-'));
  // HOME is just a path at this point and no folder is made for it here, while mkdtempSync on the
  // next line does create the folder for TMPDIR.
  process.env.HOME = join(base, 'home');
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

// The mock is lifted above the imports too, so the modules this process loads get the fake shell.
// The server processes started later are separate Node processes, and the mock does not reach
// them.
vi.mock('../../../../core/shell', async () => (await import('../../../../core/shell/fake')).createFakeShell());

import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { parse as parseYaml } from 'yaml';
import { buildMcpServers } from '../../../../scripts/build-mcp-servers.mjs';
import { loadMcpConfigFromRegistry } from '../../../../core/mcp/config-loader';
import { McpBridge } from '../../../../core/mcp/bridge';
import { AGENTS_DIR, SDK_CONFIG_FILE, SKILLS_DIR } from '../../../../core/shell/user-data-paths';
import { bridgePortFilePath } from '../../../../core/host/mcp-bridge-port';
import { CLOSED_EDITOR_CONTEXT } from '../../../../common/editor-context';
import { startServer, stderrHas, type LaunchRecord, type RunningServer } from '../../../../test/fixtures/mcp-client';

/**
 * Four steps up from resources/mcp/servers/brix-agents lead to the repository root: brix-agents to
 * servers, mcp, resources and then the root.
 */
const REPO = resolve(import.meta.dirname, '../../../..');
/**
 * Compared as a whole with toEqual, so a change to this wording on the server's side has to be
 * made here as well.
 */
const NOT_AVAILABLE = 'MIVO-Brix MCP bridge not available. Make sure MIVO-Brix is running.';

/**
 * Creates the missing parent folders first, so a fixture deep in a tree needs a single call. A
 * file already at the path is replaced.
 */
function write(path: string, text: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}

/**
 * These three are filled in by beforeAll, so they can be used inside tests and hooks but not while
 * the describe blocks are being collected. Both servers live for the whole run, and what one test
 * saves is still there for the next.
 */
let record: LaunchRecord;
let main: RunningServer;
let tree: RunningServer;

// The copied server's shipped resources, a Vondra SDK checkout, and the packs found through NODE_PATH.
const treeRoot = mkdtempSync(join(tmpdir(), 'tb-agents-tree-'));
/**
 * The server is later copied to mcp/servers/brix-agents below this folder, which gives it the same
 * position relative to agents and skills as in the real resource tree.
 */
const shipped = join(treeRoot, 'resources');
// The user agent saved under the same id later covers this one. The two bodies, SHIPPED ALPHA and
// USER ALPHA, show which document a read returned.
write(join(shipped, 'agents/alpha.md'), '---\nname: Alpha\ndescription: first\n---\nSHIPPED ALPHA\n');
// The searched word "widget" stands in the name and not in the description, while the helper agent
// below has it in the description alone. The search test relies on that difference for its scores
// of 11 and 6.
write(join(shipped, 'agents/widget-builder.md'), '---\nname: Widget Builder\ndescription: Builds things\n---\n');
write(join(shipped, 'agents/helper.md'), '---\nname: Helper\ndescription: Mentions widget work\n---\n');
// A shipped file whose name begins with an underscore must stay out of the agent list, unlike a
// user file of the same name.
write(join(shipped, 'agents/_draft.md'), '---\nname: Shipped draft\n---\n');
// The uneven spaces and commas in allowed-tools are deliberate input: the list must come back as
// Read, Grep and Edit, trimmed. The key post-run must come back as postRun.
write(join(shipped, 'skills/tooling/SKILL.md'), '---\nname: Tooling\nallowed-tools: "Read , Grep,Edit"\nhooks:\n  post-run: echo hi\nagent: runner\n---\nTOOLING\n');
write(join(shipped, 'skills/tooling/references/a.md'), 'REF A\n');
// The mivo agent pack has a skill with this id too. The shipped one must win in the list, yet a
// reference file that it lacks is still read from the pack.
write(join(shipped, 'skills/mivo-build/SKILL.md'), '---\nname: Shipped build\n---\n');
// A skill folder counts by its SKILL.md, so this one must not appear in the list.
write(join(shipped, 'skills/no-skill-file/README.md'), 'not a skill\n');
const sdk = join(treeRoot, 'vondra-sdk');
write(join(sdk, 'skills/mivo/skills/sdk-only/SKILL.md'), '# SDK only\n');
// The configuration names the checkout's root, and the sdk-only skill is found below it and
// reported with the source mivo-sdk. It is written before either server starts.
write(SDK_CONFIG_FILE, JSON.stringify({ vondraPath: sdk }));

// The fake main page: the bridge runs its scripts against a page store table of our own, and the
// page's editor context names the active project and file.
const project = mkdtempSync(join(tmpdir(), 'tb-agents-project-'));
// Widget w1 has both files, while w2 below has a server script but no index.js, which makes a
// request for its source fail with 404.
write(join(project, 'src/client/widgets/w1/index.js'), 'WIDGET ONE\n');
write(join(project, 'src/client/widgets/w1/server.js'), 'SERVER ONE\n');
write(join(project, 'src/client/widgets/w2/server.js'), 'NO INDEX\n');
/**
 * The fake page and the fake sleep append to these two arrays and nothing empties them, so the
 * bridge tests check the whole record so far. Another test that opens a widget or waits would
 * change the expected values further down.
 */
const opened: string[] = [];
const sleeps: number[] = [];
/**
 * The scripts that the bridge sends to the page run in a fresh context where this object is the
 * window. They can reach no store but playground, and opening a widget there just records its id.
 */
const pageWindow = {
  __ZUSTAND_STORES__: {
    playground: { getState: () => ({ openWidgetPlayground: (id: string) => opened.push(id) }) },
  },
};
/**
 * Eight bytes are enough, because the screenshot test compares the base64 text and never decodes a
 * picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const quiet = () => {};
/**
 * The bridge is the real one and its surroundings are fakes: a page that runs scripts, a platform
 * without configuration or tokens, and a silent log. It is built here but opens no port until the
 * nested describe starts it.
 */
const bridge = new McpBridge({
  getMainWindow: () => ({
    isDestroyed: () => false,
    contents: { getURL: () => 'http://127.0.0.1:5000/index.html', capturePage: async () => PNG, executeJavaScript: async (code: string) => runInNewContext(code, { window: pageWindow }), send: quiet },
  }),
  // With no preview view, the screenshot comes from the main window's capturePage, which returns
  // the PNG bytes above.
  previewView: () => null,
  platform: async () => ({ getConfig: () => null, getBearerToken: () => null, getOAuthExpiresAt: () => undefined, getSessionCredential: () => null, refreshOAuthToken: async () => false, forceRelogin: async () => false }),
  workitems: async () => null,
  getFigmaToken: () => null,
  log: { info: quiet, warn: quiet, error: quiet, debug: quiet },
  // Records the requested wait and returns at once, so the tests can check the waiting times
  // without spending them. The void drops the new length that push returns.
  sleep: async (ms) => void sleeps.push(ms),
});

// The order matters. The build comes first so that the code under test is current, the launch
// record then tells where the built index.js lies, and the copy for the fixture tree is taken from
// that same folder.
beforeAll(async () => {
  await buildMcpServers(join(REPO, 'resources/mcp/servers'), ['brix-agents']);
  record = (await loadMcpConfigFromRegistry()).mcpServers['brix-agents']!;
  main = await startServer(record);
  const folder = join(shipped, 'mcp/servers/brix-agents');
  mkdirSync(folder, { recursive: true });
  // The package.json has to travel with index.js, because its type "module" makes Node load the
  // copied file as an ES module.
  for (const file of ['index.js', 'package.json']) copyFileSync(join(dirname(record.args![0]!), file), join(folder, file));
  // No module folder above the copy: the packs come from NODE_PATH, as a development build's record sets it.
  tree = await startServer({ ...record, args: [join(folder, 'index.js')] }, { NODE_PATH: join(REPO, 'node_modules') });
}, 60_000);
afterAll(async () => {
  // Checked after the last test, so an error gathered during any of them fails the run even if
  // that test itself passed.
  expect(main.errors).toEqual([]);
  expect(tree.errors).toEqual([]);
  await main?.close();
  await tree?.close();
  await bridge.stop();
  rmSync(treeRoot, { recursive: true, force: true });
  rmSync(project, { recursive: true, force: true });
});

describe('frame', () => {
  it('lists the fifteen tools in order and starts on standard error', async () => {
    const { tools } = await main.client.listTools();
    // toEqual compares arrays by position, so a tool that is added or moved in TOOLS has to be
    // added or moved here as well.
    expect(tools.map((tool) => tool.name)).toEqual([
      'playground_capture_screenshot',
      'playground_open_widget',
      'editor_get_state',
      'editor_get_widget_source',
      'agent_list',
      'agent_get',
      'agent_read',
      'agent_save',
      'agent_delete',
      'skill_list',
      'skill_get',
      'skill_read',
      'skill_save',
      'search',
      'get_template',
    ]);
    expect(tools.every((tool) => tool.inputSchema.type === 'object')).toBe(true);
    expect(main.client.getServerVersion()).toEqual({ name: 'brix-agents', version: '2.0.0' });
    await stderrHas(main, 'brix-agents MCP server running on stdio');
    // No tool that saves has been called yet, so the folders must come from the start of the
    // server itself.
    expect(existsSync(AGENTS_DIR) && existsSync(SKILLS_DIR)).toBe(true);
    // The package carries its own version, 1.0.0, which is separate from the 2.0.0 the server
    // reports to its client.
    expect(JSON.parse(readFileSync(join(dirname(record.args![0]!), 'package.json'), 'utf8'))).toMatchObject({ name: 'brix-agents-mcp', version: '1.0.0', type: 'module' });
  });

  it('answers an unknown name with the invalid-params error and arguments its schema refuses with the indented record', async () => {
    // An unknown name is turned down by the protocol layer as a rejected call. The client
    // therefore sees an error with a code here, not a record with success false as in the cases
    // below.
    await expect(main.callText('nope')).rejects.toMatchObject({ code: -32602, message: expect.stringContaining('Unknown tool: nope') });
    expect(await main.call('agent_save', { id: 'no-content' })).toEqual({ success: false, error: 'content: required text' });
    expect(await main.call('skill_save', { id: 'no-content', content: 7 })).toEqual({ success: false, error: 'content: expected text' });
    // The refusal must come before anything is written, so a call with missing content leaves no
    // file behind.
    expect(existsSync(join(AGENTS_DIR, 'no-content.md'))).toBe(false);
    expect(await main.call('search', {})).toEqual({ success: false, error: 'query: required text' });
    // Several faulty arguments are reported together in one text, joined by a semicolon, rather
    // than stopping at the first.
    expect(await main.call('search', { query: 7, limit: 'ten' })).toEqual({ success: false, error: 'query: expected text; limit: expected a number' });
    expect(await main.call('agent_get', {})).toEqual({ success: false, error: 'id: required text' });
  });

  it('exits with code 1 when it cannot make the user folders', () => {
    // /dev/null is not a folder, so making one below it fails whoever runs the test. The
    // environment is replaced rather than extended, which keeps the temporary HOME from leaking
    // in. The empty input closes standard input at once, and the timeout ends a server that would
    // keep running.
    const started = spawnSync(process.execPath, [record.args![0]!], { env: { PATH: process.env.PATH ?? '', HOME: '/dev/null/none' }, input: '', encoding: 'utf8', timeout: 20_000 });
    expect(started.status).toBe(1);
    expect(started.stderr).toContain('Failed to start brix-agents MCP server:');
    // Standard output carries the protocol messages, so even a failed start must report on
    // standard error alone.
    expect(started.stdout).toBe('');
  });
});

describe('agents', () => {
  const ids = async () => ((await tree.call('agent_list')).agents as { id: string }[]).map((agent) => agent.id);
  const listed = async (id: string) => ((await tree.call('agent_list')).agents as { id: string; source: string; name: string }[]).find((agent) => agent.id === id);

  it('puts a user agent over the shipped one in place, and deleting it brings the shipped one back', async () => {
    const before = await ids();
    // Sorted because the order of the list is not fixed here. The unsorted copy in before is kept
    // to show that an override does not move an agent.
    expect([...before].sort()).toEqual(['alpha', 'helper', 'widget-builder']);
    expect(await tree.call('agent_save', { id: 'alpha', content: '---\nname: My Alpha\n---\nUSER ALPHA\n' })).toMatchObject({
      success: true,
      agent: { id: 'alpha', name: 'My Alpha', source: 'local' },
      message: 'Agent "alpha" saved successfully to local store.',
    });
    // The same ids in the same order: the user's alpha takes the place of the shipped one instead
    // of being added at the end.
    expect(await ids()).toEqual(before);
    expect(await listed('alpha')).toMatchObject({ source: 'local', name: 'My Alpha' });
    expect(await tree.call('agent_read', { id: 'alpha' })).toEqual({ success: true, id: 'alpha', content: '---\nname: My Alpha\n---\nUSER ALPHA\n' });
    expect(await tree.call('agent_delete', { id: 'alpha' })).toEqual({ success: true, message: 'Agent "alpha" deleted.' });
    expect(await listed('alpha')).toMatchObject({ source: 'bundled', name: 'Alpha' });
    expect((await tree.call('agent_read', { id: 'alpha' })).content).toContain('SHIPPED ALPHA');
    // The helper agent exists in the shipped folder alone, so there is no user file to delete and
    // the answer is a refusal.
    expect(await tree.call('agent_delete', { id: 'helper' })).toEqual({ success: false, error: 'Agent "helper" not found or is a bundled agent (cannot delete bundled agents)' });
  });

  it('lists only user files beginning with "_", and never reads them by id', async () => {
    expect(await listed('_draft')).toBeUndefined();
    // Written straight into the folder, past agent_save and its id check. That the next call lists
    // it also shows that the server reads the folder anew without a restart.
    write(join(AGENTS_DIR, '_draft.md'), '---\nname: User draft\n---\n');
    expect(await listed('_draft')).toMatchObject({ source: 'local', name: 'User draft' });
    expect(await tree.call('agent_read', { id: '_draft' })).toEqual({ success: false, error: 'Agent "_draft" not found' });
    expect((await tree.call('agent_delete', { id: '_draft' })).success).toBe(false);
    expect(existsSync(join(AGENTS_DIR, '_draft.md'))).toBe(true);
    // Removed by hand, since agent_delete has just refused this id.
    rmSync(join(AGENTS_DIR, '_draft.md'));
  });

  // An id starts with a lower-case letter: capitals, a leading digit or hyphen, and path steps are
  // refused, while a later digit as in my-agent-2 is fine. The check matters because the id
  // becomes the file name.
  it.each<[unknown, boolean]>([
    ['MyAgent', false],
    ['1agent', false],
    ['-a', false],
    ['../escape', false],
    ['my-agent-2', true],
  ])('saves id %j: %s', async (id, saved) => {
    const answer = await tree.call('agent_save', { id, content: '# Saved\n' });
    expect(answer).toMatchObject(saved ? { success: true, message: `Agent "${id}" saved successfully to local store.` } : { success: false, error: "Agent id must be kebab-case (e.g., 'my-agent')" });
  });

  // The rows show where a name comes from: first name, then displayName, then the first heading,
  // and last the id. In the alias row, e would unfold to 2 × 9 × 9 × 9 × 9 = 13122 entries, so the
  // front matter is refused and even its plain name is not used. Every row saves under the same id
  // and replaces the row before it.
  it.each<[string, string, Record<string, unknown>]>([
    ['a heading names an agent without a name', 'Intro\n# Widget Fixer\nbody\n', { name: 'Widget Fixer', category: 'general', icon: 'bot', model: 'sonnet', capabilities: [] }],
    ['displayName before the heading', '---\ndisplayName: Shown\n---\n# Heading\n', { name: 'Shown' }],
    ['nothing: the id', 'just text\n', { name: 'plain-agent' }],
    ['a CRLF document keeps its front matter', '---\r\nname: Crlf Agent\r\ndescription: d\r\n---\r\nbody\r\n', { name: 'Crlf Agent', description: 'd' }],
    ['broken YAML gives defaults', '---\nname: [unclosed\n---\n', { name: 'plain-agent', description: '' }],
    ['an alias bomb is refused', `---\na: &a [x, x]\nb: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a]\nc: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b]\nd: &d [*c, *c, *c, *c, *c, *c, *c, *c, *c]\ne: [*d, *d, *d, *d, *d, *d, *d, *d, *d]\nname: Bomb\n---\n`, { name: 'plain-agent' }],
  ])('%s', async (_name, content, agent) => {
    expect((await tree.call('agent_save', { id: 'plain-agent', content })).agent).toMatchObject(agent);
    // Asks again through a second call, so the values must survive being written and read back and
    // not just appear in the answer to the save.
    expect((await tree.call('agent_get', { id: 'plain-agent' })).agent).toMatchObject({ ...agent, source: 'local', enabled: true });
  });
});

describe('skills', () => {
  const skills = async () => (await tree.call('skill_list')).skills as Record<string, unknown>[];

  it('lists shipped, user and framework skills by precedence', async () => {
    const list = await skills();
    // Gives a list of sources rather than the first match, so an expected list of one entry also
    // proves that an id covered by another source is not listed twice.
    const sourceOf = (id: string) => list.filter((skill) => skill.id === id).map((skill) => skill.source);
    expect(sourceOf('tooling')).toEqual(['bundled']);
    expect(sourceOf('mivo-build')).toEqual(['bundled']);
    expect(sourceOf('mivo-widget')).toEqual(['mivo-npm']);
    expect(sourceOf('components')).toEqual(['solvane-npm']);
    expect(sourceOf('accessibility')).toEqual(['accessibility-npm']);
    expect(sourceOf('sdk-only')).toEqual(['mivo-sdk']);
    expect(sourceOf('no-skill-file')).toEqual([]);
    const tooling = list.find((skill) => skill.id === 'tooling')!;
    expect(tooling).toMatchObject({ allowedTools: ['Read', 'Grep', 'Edit'], hooks: { postRun: 'echo hi' }, agent: 'runner', references: ['a.md'] });
    // An absent hook set or agent must leave the key out altogether, not send it empty.
    expect(list.find((skill) => skill.id === 'sdk-only')).not.toHaveProperty('hooks');
    expect(list.find((skill) => skill.id === 'sdk-only')).not.toHaveProperty('agent');
    expect(tree.stderr()).toContain('[agent-store] skill_list => ');
  });

  // A reference is named with or without its ending, and both forms read the same file. A name
  // that contains a path step or a subfolder is answered as not found, and so is a skill id that
  // tries to leave the folder.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ id: 'tooling' }, { success: true, content: expect.stringContaining('TOOLING') }],
    [{ id: 'tooling', ref: 'a' }, { success: true, ref: 'a', content: 'REF A\n' }],
    [{ id: 'tooling', ref: 'a.md' }, { success: true, ref: 'a.md', content: 'REF A\n' }],
    [{ id: 'tooling', ref: '../x' }, { success: false, error: 'Reference "../x" in skill "tooling" not found' }],
    [{ id: 'tooling', ref: 'sub/a' }, { success: false, error: 'Reference "sub/a" in skill "tooling" not found' }],
    // Per file: the shipped copy has no such reference, so the pack's is read.
    [{ id: 'mivo-build', ref: 'component-patterns' }, { success: true, content: readFileSync(join(REPO, 'packages/agent-pack-mivo/skills/mivo-build/references/component-patterns.md'), 'utf8') }],
    [{ id: 'mivo-widget' }, { success: true, content: readFileSync(join(REPO, 'packages/agent-pack-mivo/skills/mivo-widget/SKILL.md'), 'utf8') }],
    [{ id: '../tooling' }, { success: false, error: 'Skill "../tooling" not found' }],
  ])('skill_read %j', async (args, expected) => {
    expect(await tree.call('skill_read', args)).toMatchObject(expected);
  });

  it('saves a skill made from the inline template with its metadata', async () => {
    // The template is saved exactly as it was handed out, so this also proves that get_template
    // produces a document that skill_save can read.
    const { template } = await tree.call('get_template', { type: 'skill', name: 'data-loader' });
    expect(await tree.call('skill_save', { id: 'Data', content: template })).toEqual({ success: false, error: 'Skill id must be kebab-case' });
    const saved = await tree.call('skill_save', { id: 'data-loader', content: template });
    expect(saved).toMatchObject({ success: true, message: 'Skill "data-loader" saved successfully.', skill: { source: 'local', context: 'inline', allowedTools: ['Read', 'Grep', 'Edit'], version: '1.0.0', license: 'MIT' } });
    // The hook command has to come through the YAML whole, with its leading exclamation mark and
    // both pairs of backticks.
    expect(saved.skill.hooks.postRun).toMatch(/^!``.+``$/);
    expect(await tree.call('skill_get', { id: 'data-loader' })).toMatchObject({ success: true, skill: { id: 'data-loader', source: 'local' } });
  });
});

describe('search', () => {
  it('ranks a name above a description, agents before skills on ties', async () => {
    // Limited to agents, so the many skills that mention widgets cannot push the two fixtures out
    // of the results.
    const { results } = await tree.call('search', { query: 'widget', types: ['agent'] });
    const order = (results as { id: string; score: number }[]).map((result) => [result.id, result.score]);
    expect(order.findIndex(([id]) => id === 'widget-builder')).toBeLessThan(order.findIndex(([id]) => id === 'helper'));
    // The exact scores also prove that both agents were found, since findIndex gives -1 for an
    // absent one. Changing the search weights means changing these numbers.
    expect(Object.fromEntries(order)).toMatchObject({ 'widget-builder': 11, helper: 6 });
  });

  // Words of two letters find nothing here. A limit of 0 is taken literally and gives an empty
  // list instead of falling back to the default.
  it.each<[Record<string, unknown>, (results: { type: string }[]) => void]>([
    [{ query: 'ab cd' }, (results) => expect(results).toEqual([])],
    [{ query: 'widget', limit: 0 }, (results) => expect(results).toEqual([])],
    [{ query: 'widget', limit: 1 }, (results) => expect(results).toHaveLength(1)],
    [{ query: 'widget', types: ['skill'] }, (results) => expect(results.length > 0 && results.every((result) => result.type === 'skill')).toBe(true)],
  ])('%j', async (args, check) => {
    const answer = await tree.call('search', args);
    // The count is that of the results returned, after the limit has been applied, not of all
    // matches.
    expect(answer.count).toBe(answer.results.length);
    check(answer.results);
  });
});

describe('get_template', () => {
  // Takes the text before the first closing fence and strips the opening one, so "---\nname:
  // X\n---\nbody" leaves "name: X" for the YAML parser.
  const frontMatter = (template: string) => parseYaml(template.split('\n---\n')[0]!.replace(/^---\n/, '')) as Record<string, unknown>;

  it('agent', async () => {
    const answer = await main.call('get_template', { type: 'agent' });
    expect(answer).toMatchObject({ success: true, suggestedId: 'my-agent' });
    const fields = frontMatter(answer.template);
    // Object.keys keeps the order of the document, so this checks the sequence of the template's
    // fields as well as their presence.
    expect(Object.keys(fields)).toEqual(['name', 'displayName', 'description', 'category', 'icon', 'color', 'capabilities', 'limitations', 'keywords', 'author', 'version', 'model']);
    expect(fields).toMatchObject({ name: 'My Agent', displayName: 'My Agent', category: 'development', keywords: ['keyword1', 'keyword2'], version: '1.0.0', model: 'sonnet' });
    expect(answer.template).toContain('\n# My Agent\n');
    for (const section of ['Purpose', 'Instructions', 'Guidelines', 'Examples']) expect(answer.template).toContain(`\n## ${section}\n`);
    const named = await main.call('get_template', { type: 'agent', name: 'Widget Fixer' });
    // The given name is turned into a kebab-case id for saving, while the display name keeps its
    // spelling.
    expect(named.suggestedId).toBe('widget-fixer');
    expect(frontMatter(named.template).displayName).toBe('Widget Fixer');
  });

  // The second column is the context the answer must report, also when the call names none. The
  // third is the part of the front matter that is specific to the row.
  it.each<[Record<string, unknown>, string, Record<string, unknown>]>([
    [{ type: 'skill', name: 'data-loader' }, 'inline', { name: 'data-loader', context: 'inline', 'allowed-tools': 'Read, Grep, Edit' }],
    [{ type: 'skill' }, 'inline', { name: 'my-skill' }],
    [{ type: 'skill', name: 'deep-check', context: 'fork' }, 'fork', { context: 'fork', agent: 'agent-name-here', 'allowed-tools': 'Read, Write, Bash, Grep' }],
    [{ type: 'skill', context: 'fork', agent: 'mivo-coder' }, 'fork', { agent: 'mivo-coder' }],
  ])('skill %j', async (args, context, fields) => {
    const answer = await main.call('get_template', args);
    expect(answer).toMatchObject({ success: true, skillsVersion: '2.0', contextType: context, suggestedId: (args.name as string) ?? 'my-skill' });
    const parsed = frontMatter(answer.template);
    expect(parsed).toMatchObject(fields);
    // The agent key belongs to fork skills and sits between context and allowed-tools. An inline
    // template must not have it at all.
    const keys = ['name', 'description', 'metadata', 'context', ...(context === 'fork' ? ['agent'] : []), 'allowed-tools', 'hooks', 'compatibility', 'license'];
    expect(Object.keys(parsed)).toEqual(keys);
    // The two contexts differ in their hook as well: a fork template shows pre-run, an inline one
    // post-run.
    expect(Object.keys(parsed.hooks as object)).toEqual([context === 'fork' ? 'pre-run' : 'post-run']);
    // The heading is made from the id by splitting at the hyphens and capitalising each word, so
    // data-loader becomes Data Loader.
    const heading = args.name === 'data-loader' ? 'Data Loader' : args.name === 'deep-check' ? 'Deep Check' : 'My Skill';
    expect(answer.template).toContain(`\n# ${heading} Skill\n`);
  });

  it('refuses other types', async () => {
    expect(await main.call('get_template', { type: 'workflow' })).toEqual({ success: false, error: 'type: expected one of "agent", "skill"' });
    expect(await main.call('get_template', { type: 'skill', context: 'other' })).toEqual({ success: false, error: 'context: expected one of "inline", "fork"' });
  });
});

describe('editor and playground tools', () => {
  it('without the workbench fail with the not-available text while the catalogue works', async () => {
    // This test depends on running before the nested describe, whose beforeAll starts the bridge.
    // Without the port file the server has no bridge to find.
    expect(existsSync(bridgePortFilePath())).toBe(false);
    expect(await main.call('editor_get_state')).toEqual({ success: false, error: NOT_AVAILABLE });
    // The source tool adds a hint to the failure while the state tool sends the error alone, so
    // the two expected records differ.
    expect(await main.call('editor_get_widget_source', { widgetId: 'w1' })).toEqual({ success: false, error: NOT_AVAILABLE, hint: 'Make sure MIVO-Brix is running.' });
    expect((await main.call('agent_list')).success).toBe(true);
  });

  describe('with the bridge', () => {
    // Runs when the nested describe is reached, not at the start of the file. Returning the
    // promise makes Vitest wait until the bridge is listening.
    beforeAll(() => {
      // Set before the start, so the first request already sees the project folder in which the
      // widget sources are looked up.
      bridge.setEditorContext({ ...CLOSED_EDITOR_CONTEXT, projectPath: project, activeFile: 'src/client/widgets/w1/index.js' });
      return bridge.start(41970);
    });

    it('reads the editor state and widget sources', async () => {
      // The active widget stays null although the active file lies in w1: the state is passed on
      // as the page set it, and nothing is derived from the file path.
      expect(await main.call('editor_get_state')).toEqual({
        success: true,
        state: { projectPath: project, activeFile: 'src/client/widgets/w1/index.js', activeWidget: null, playgroundStatus: 'closed', playgroundWidget: null, instanceConnected: false, instanceUrl: null },
        hint: 'Use this context to understand what the user is working on.',
      });
      expect(await main.call('editor_get_widget_source', { widgetId: 'w1' })).toEqual({ success: true, widgetId: 'w1', component: 'WIDGET ONE\n', serverScript: 'SERVER ONE\n' });
      const missing = await main.call('editor_get_widget_source', { widgetId: 'w2' });
      expect(missing).toEqual({ success: false, error: expect.stringMatching(/^Bridge request failed: 404 /), hint: 'Make sure MIVO-Brix is running.' });
      // Sent raw, the id would end at "?" and ask for widget "a".
      expect((await main.call('editor_get_widget_source', { widgetId: 'a?b' })).error).toContain('Widget \\"a%3Fb\\" not found');
    });

    it('opens a widget after the settle wait and photographs the playground', async () => {
      expect(await main.call('playground_open_widget', { widgetId: 'w1', props: { a: 1 } })).toEqual({
        success: true,
        widgetId: 'w1',
        message: 'Widget "w1" opened in playground.',
        hint: 'Widget is now rendering. Use playground_capture_screenshot to see the result and analyze for issues.',
      });
      expect(opened).toEqual(['w1']);
      // The one wait so far is the settle time after opening, 1000 milliseconds.
      expect(sleeps).toEqual([1000]);
      const shot = await main.call('playground_capture_screenshot', { waitForRender: false });
      expect(shot).toEqual({
        success: true,
        screenshot: `data:image/png;base64,${PNG.toString('base64')}`,
        message: 'Screenshot captured successfully. The image is provided as a base64 data URL.',
        hint: 'Analyze the screenshot to check for visual issues, layout problems, or styling errors. If issues are found, use the widget source to fix them.',
      });
      // With waitForRender false the screenshot adds no wait, so the record is unchanged. The call
      // below leaves the argument out, which counts as true and adds 500.
      expect(sleeps).toEqual([1000]);
      await main.call('playground_capture_screenshot', {});
      expect(sleeps).toEqual([1000, 500]);
    });

    // The server still holds the token from before the restart, so its first calls may fail. The
    // loop asks again every 100 milliseconds for at most 20 seconds, and the test's own limit of
    // 30 seconds leaves room for that.
    it('finds the restarted bridge with its new token once the remembered one expires', { timeout: 30_000 }, async () => {
      const before = JSON.parse(readFileSync(bridgePortFilePath(), 'utf8')).token;
      await bridge.restart();
      // Makes sure the restart really changed the token. With the same token the calls below would
      // succeed and prove nothing.
      expect(JSON.parse(readFileSync(bridgePortFilePath(), 'utf8')).token).not.toBe(before);
      const started = Date.now();
      let answer = await main.call('editor_get_state');
      while (!answer.success && Date.now() - started < 20_000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        answer = await main.call('editor_get_state');
      }
      expect(answer.success).toBe(true);
    });
  });
});
