// The builder server from its launch record, through the real MCP client over stdio, with a fresh
// home and temporary folder: the registries and the user's catalogue are fixtures written here.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest runs a hoisted block before the static imports below. The home folder must be replaced
// that early because `SKILLS_DIR` and the two registry paths are imported as ready-made constants,
// and the fixtures are written straight to them. The Node modules are imported dynamically inside
// for the same reason: the static imports have not run yet.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-builder-'));
  process.env.HOME = join(base, 'home');
  // Later `tmpdir()` calls then land inside `base`, so the fixture trees stay grouped under one
  // folder.
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

// The factory is hoisted too, so it has to load the fake through its own dynamic import instead of
// a static one.
vi.mock('../../../../core/shell', async () => (await import('../../../../core/shell/fake')).createFakeShell());

import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { buildMcpServers } from '../../../../scripts/build-mcp-servers.mjs';
import { loadMcpConfigFromRegistry } from '../../../../core/mcp/config-loader';
import { PROJECT_REGISTRY_FILE, SKILLS_DIR, WORKSPACE_REGISTRY_FILE } from '../../../../core/shell/user-data-paths';
import { startServer, stderrHas, type LaunchRecord, type RunningServer } from '../../../../test/fixtures/mcp-client';

const REPO = resolve(import.meta.dirname, '../../../..');
/**
 * Expected texts are read from the packs' own files, so editing a skill's wording does not break
 * these tests.
 */
const PACKS = join(REPO, 'packages');
const temp = mkdtempSync(join(tmpdir(), 'fixtures-'));

/**
 * Makes the parent folders first, so a fixture can be declared at any depth in one line; an
 * existing file is overwritten.
 */
function write(path: string, text: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}

// A project with its own orchestrator skill (our pack has one too) and a skill whose reference lies deeper.
const project = join(temp, 'project');
write(join(project, '.claude/skills/mivo-build/SKILL.md'), 'PROJECT BUILD SKILL\n');
write(join(project, '.claude/skills/mivo-build/references/a.md'), 'A\n');
write(join(project, '.claude/skills/mivo-build/references/sub/x.md'), 'X\n');
write(join(project, '.claude/skills/deep/SKILL.md'), 'DEEP\n');
// There is no `references/component-patterns.md` directly in this skill, so a direct read misses
// and only a search further down can find the file.
write(join(project, '.claude/skills/deep/references/deeper/component-patterns.md'), 'DEEPER PATTERNS\n');
write(join(temp, 'outside/SKILL.md'), 'OUTSIDE\n');
// The `SKILL.md` behind this link really exists, so a lookup that refuses `escape` does so because
// of where the link leads, not because the file is absent.
symlinkSync(join(temp, 'outside'), join(project, '.claude/skills/escape'));
write(join(SKILLS_DIR, 'user-skill/SKILL.md'), 'USER SKILL\n');
// `resolveSkillFile` looks for `only-in-pack/SKILL.md` directly under the user's catalogue, so a
// copy two folders further down must stay unfound.
write(join(SKILLS_DIR, 'my-pack/skills/only-in-pack/SKILL.md'), 'PACKED\n');

let server: RunningServer;
let record: LaunchRecord;

// The order matters: the bundle is built first, then its launch record is loaded, then the process
// is started from that record. The record is kept because later tests take the bundle's path and
// environment from it. The longer time limit leaves room for the build.
beforeAll(async () => {
  await buildMcpServers(join(REPO, 'resources/mcp/servers'), ['brix-builder']);
  record = (await loadMcpConfigFromRegistry()).mcpServers['brix-builder']!;
  // One process serves nearly all the tests. Its folder roots stay as fixed at start, while the
  // registries can change between calls.
  server = await startServer(record);
}, 60_000);
afterAll(async () => {
  // The server is undefined when the build or the start failed; the optional call lets the folder
  // still be removed.
  await server?.close();
  rmSync(temp, { recursive: true, force: true });
});
// Without registries there is no active project, so a test that passes no `projectPath` starts
// from the same state whatever ran before it. `force` covers files that were never written.
beforeEach(() => {
  rmSync(WORKSPACE_REGISTRY_FILE, { force: true });
  rmSync(PROJECT_REGISTRY_FILE, { force: true });
});
afterAll(() => expect(server.errors).toEqual([]));

describe('frame', () => {
  it('lists the eight tools, answers unknown names compactly without the error flag, and starts on standard error', async () => {
    const { tools } = await server.client.listTools();
    // The comparison is ordered, so adding, removing or moving a tool has to be matched here.
    expect(tools.map((tool) => tool.name)).toEqual([
      'get_skill',
      'get_component_docs',
      'get_patterns',
      'get_skill_ref',
      'analyze_project',
      'plan_app',
      'get_project_summary',
      'validate_code',
    ]);
    expect(tools.every((tool) => tool.inputSchema.type === 'object')).toBe(true);
    // The call rejects because the reply is a protocol error, with JSON-RPC's code for invalid
    // params, and not a tool result carrying `success: false`.
    await expect(server.callText('nope')).rejects.toMatchObject({ code: -32602, message: expect.stringContaining('Unknown tool: nope') });
    // Standard error is a separate stream with no fixed order against the replies, so the line is
    // awaited and not read at once.
    await stderrHas(server, 'brix-builder MCP Server v1.0 running on stdio');
    expect(existsSync(SKILLS_DIR)).toBe(true);
  });

  it('carries on when it cannot make the user skills folder', () => {
    // `/dev/null` is not a folder, so creating anything beneath it fails even for a privileged
    // user. The empty input closes standard input straight away, which lets the process end by
    // itself; the timeout bounds the run if it does not.
    const started = spawnSync(process.execPath, [record.args![0]!], { env: { PATH: process.env.PATH ?? '', HOME: '/dev/null/none' }, input: '', encoding: 'utf8', timeout: 20_000 });
    // The expected text stops after the colon because the system's own error message follows it.
    expect(started.stderr).toContain('[brix-builder] Could not create SKILLS_DIR (/dev/null/none/.config/Tavo Brix/skills): ');
    expect(started.stderr).toContain('brix-builder MCP Server v1.0 running on stdio');
    // Standard output carries the protocol, so with no request sent it must stay empty; a stray
    // log line there would corrupt the stream for a client.
    expect(started.stdout).toBe('');
  });
});

describe('get_skill', () => {
  it("gives the project's copy over our pack's, with its reference tree", async () => {
    const answer = await server.call('get_skill', { projectPath: project });
    expect(answer.success).toBe(true);
    expect(answer.content).toBe('# MIVO Build Skill\n\nPROJECT BUILD SKILL\n');
    // A copy is sorted because the listing order is not part of the promise. Nested files are
    // named by their path below `references`, hence `sub/x.md`.
    expect([...answer.available_references].sort()).toEqual(['a.md', 'sub/x.md']);
    const lines = answer.instructions.split('\n');
    expect(lines).toHaveLength(4);
    // This line is built from the unsorted list, since the instructions must repeat the answer's
    // own order.
    expect(lines[2]).toBe(`Available references: ${answer.available_references.join(', ')}`);
    // The log shows which candidate won: the project's `.claude/skills` folder comes first in the
    // precedence list, ahead of the pack.
    expect(server.stderr()).toContain(`[brix-builder] resolveSkillFile(mivo-build, SKILL.md) => ${join(project, '.claude/skills/mivo-build/SKILL.md')}`);
  });

  it('without a project finds our pack through module resolution', async () => {
    // With no argument and no registries, both project candidates are null and the lookup falls
    // through to the later folders.
    const answer = await server.call('get_skill', {});
    expect(answer.content).toBe(`# MIVO Build Skill\n\n${readFileSync(join(PACKS, 'agent-pack-mivo/skills/mivo-build/SKILL.md'), 'utf8')}`);
  });

  describe('a bundle in a resource tree of its own, no module folder above it and no NODE_PATH', () => {
    let alone: RunningServer;
    beforeAll(async () => {
      const tree = mkdtempSync(join(tmpdir(), 'tb-builder-alone-'));
      // The copy keeps the same relative layout as the repository, so the server can find
      // `resources/skills` from its own folder.
      const folder = join(tree, 'resources/mcp/servers/brix-builder');
      mkdirSync(folder, { recursive: true });
      // Node reads the nearest `package.json` to decide the module format of a `.js` file, so it
      // has to travel with the bundle.
      for (const file of ['index.js', 'package.json']) copyFileSync(join(dirname(record.args![0]!), file), join(folder, file));
      write(join(tree, 'resources/skills/demo.md'), 'FLAT DEMO\n');
      // `fixRoots` hands `NODE_PATH` to the pack lookup, so leaving it in could make the packs
      // reachable again and spoil the isolation.
      const { NODE_PATH: _dropped, ...env } = record.env ?? {};
      alone = await startServer({ command: 'node', args: [join(folder, 'index.js')], env });
    });
    afterAll(async () => {
      expect(alone.errors).toEqual([]);
      await alone.close();
    });

    it('has no orchestrator skill and says where it belongs', async () => {
      expect(await alone.call('get_skill', {})).toEqual({
        success: false,
        error: "mivo-build skill not found. Ensure <project>/.claude/skills/mivo-build/ exists (installed via the project's own agent-pack dependency).",
      });
    });

    it('answers any file of a flat shipped skill with its text', async () => {
      // The flat candidate `demo.md` ignores the requested file name. Asking for
      // `references/anything.md` therefore returns the whole skill text, while `ref` still echoes
      // the name asked for.
      expect(await alone.call('get_skill_ref', { skill: 'demo', ref: 'anything' })).toEqual({ success: true, skill: 'demo', ref: 'references/anything.md', content: 'FLAT DEMO\n' });
      expect(await alone.call('get_patterns', { skill: 'demo' })).toMatchObject({ success: true, content: 'FLAT DEMO\n' });
    });
  });
});

describe('active project', () => {
  const [p1, p2, p3] = ['/work/p1', '/work/p2', '/work/p3'];
  // An undefined time leaves the key out altogether. `timeOf` then gives negative infinity, so
  // such a workspace loses to one with a valid time.
  const ws = (lastOpened: string | undefined, projects: unknown) => ({ name: 'w', ...(lastOpened ? { lastOpened } : {}), projects });
  const entry = (path: string, status: string, lastOpenedAt: string | null) => ({ path, status, lastOpenedAt });
  const registry = (...entries: unknown[]) => JSON.stringify({ schemaVersion: 2, updatedAt: '2026-01-01T00:00:00Z', entries });
  const T = '2026-03-01T10:00:00.000Z';
  const LATER = '2026-03-01T12:00:00.000Z';

  // Each row holds a name, the workspace file's text, the project registry's text and the expected
  // path; undefined means the file is not written. With p3 deleted, its later date is ignored: it
  // scores 0, and p2 at 12:00 beats p1 at 10:00. With no times, deleted p1 scores 0 and active p2
  // negative infinity; neither exceeds the starting 0, so the first path, p1, is the answer. Ties
  // also keep the earlier path in the workspace's list, whatever the registry's order.
  it.each<[string, string | undefined, string | undefined, string | null]>([
    ['the latest workspace wins', JSON.stringify([ws('2026-01-01T00:00:00Z', [p1]), ws('2026-02-01T00:00:00Z', [p2])]), undefined, p2],
    ['equal workspace times: the first', JSON.stringify([ws(T, [p1]), ws(T, [p2])]), undefined, p1],
    ['a workspace without a time counts as earliest', JSON.stringify([ws(undefined, [p1]), ws(T, [p2])]), undefined, p2],
    ['the most recently opened active project', JSON.stringify([ws(T, [p1, p2, p3])]), registry(entry(p1, 'active', T), entry(p2, 'active', LATER), entry(p3, 'deleted', '2026-03-02T00:00:00Z')), p2],
    ['equal opening times: the earlier path', JSON.stringify([ws(T, [p1, p2])]), registry(entry(p2, 'active', T), entry(p1, 'active', T)), p1],
    ['no times: the first path, even when deleted', JSON.stringify([ws(T, [p1, p2])]), registry(entry(p1, 'deleted', null), entry(p2, 'active', null)), p1],
    ['no registry file: the first path', JSON.stringify([ws(T, [p2, p1])]), undefined, p2],
    ['a broken workspace list', '[{"projects": ["/work/p1"', registry(entry(p1, 'active', T)), null],
    ['an empty workspace list', '[]', undefined, null],
    ['a workspace without projects', JSON.stringify([ws(T, [])]), undefined, null],
    ['no files at all', undefined, undefined, null],
  ])('%s', async (_name, workspaces, projects, expected) => {
    if (workspaces !== undefined) write(WORKSPACE_REGISTRY_FILE, workspaces);
    if (projects !== undefined) write(PROJECT_REGISTRY_FILE, projects);
    // The `/work` paths hold no app, so the tool's refusal names the path it chose, which makes
    // the selection visible from outside.
    const answer = await server.call('analyze_project', {});
    expect(answer).toEqual({
      success: false,
      error: expected ? `Not a vondra project — mivo.json not found at ${expected}` : 'projectPath required — no active project detected.',
    });
  });

  it('is read again on every call and serves the skill tools', async () => {
    write(WORKSPACE_REGISTRY_FILE, JSON.stringify([ws(T, [project])]));
    expect((await server.call('get_skill', {})).content).toContain('PROJECT BUILD SKILL');
    // Removing the file between two calls to the same process proves the choice is not cached: the
    // second call no longer sees the project's copy.
    rmSync(WORKSPACE_REGISTRY_FILE);
    expect((await server.call('get_skill', {})).content).not.toContain('PROJECT BUILD SKILL');
  });
});

describe('get_skill_ref', () => {
  const packRefs = join(PACKS, 'agent-pack-mivo/skills/mivo-build/references');

  // A ref with a slash is taken relative to the skill's folder. So `references/sub/x.md` is found,
  // while `sub/x.md` means `mivo-build/sub/x.md`, which does not exist, and no search follows. The
  // climbing case passes no project, so the names it lists are those of the pack's copy.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a bare name reads references/<name>.md',
      { skill: 'mivo-build', ref: 'component-patterns', projectPath: project },
      { success: true, skill: 'mivo-build', ref: 'references/component-patterns.md', content: readFileSync(join(packRefs, 'component-patterns.md'), 'utf8') },
    ],
    ['the .md ending may be given', { skill: 'mivo-build', ref: 'a.md', projectPath: project }, { success: true, ref: 'references/a.md', content: 'A\n' }],
    ['one folder deeper the search finds it', { skill: 'deep', ref: 'component-patterns', projectPath: project }, { success: true, ref: 'references/component-patterns.md', content: 'DEEPER PATTERNS\n' }],
    ['a path with a slash is read exactly', { skill: 'mivo-build', ref: 'references/sub/x.md', projectPath: project }, { success: true, ref: 'references/sub/x.md', content: 'X\n' }],
    ['a path with a slash is not searched for', { skill: 'mivo-build', ref: 'sub/x.md', projectPath: project }, { success: false, error: "Reference 'sub/x.md' not found in skill 'mivo-build'." }],
    [
      'a path climbing out finds nothing and lists what the skill has',
      { skill: 'mivo-build', ref: '../../etc/x' },
      { success: false, error: "Reference '../../etc/x' not found in skill 'mivo-build'.", available: ['build-order', 'component-patterns'] },
    ],
    ['an absolute skill name finds nothing', { skill: join(project, '.claude/skills/mivo-build'), ref: 'a' }, { success: false, available: [] }],
    ['no ref', { skill: 'mivo-build' }, { success: false, error: 'ref: required text' }],
    ['no skill', { ref: 'a' }, { success: false, error: 'skill: required text' }],
  ])('%s', async (_name, args, expected) => {
    const answer = await server.call('get_skill_ref', args);
    // Listing order may differ between file systems, and `toMatchObject` still compares arrays
    // element by element and by length.
    if (Array.isArray(answer.available)) answer.available.sort();
    expect(answer).toMatchObject(expected);
  });
});

describe('get_patterns', () => {
  // A null in the third place means the lookup must fail. `../skills/user-skill` would lead back
  // to the existing user skill, because the catalogue folder is itself called `skills`; it must be
  // refused for its `..` segment even though the file is there.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["the user's catalogue", { skill: 'user-skill' }, 'USER SKILL\n'],
    ['our design pack, by default "patterns"', {}, readFileSync(join(PACKS, 'agent-pack-solvane-design-knowledge/skills/patterns/SKILL.md'), 'utf8')],
    ["a skill only inside a pack folder of the user's catalogue", { skill: 'only-in-pack' }, null],
    ["a project skill whose folder links out of the project's skills", { skill: 'escape', projectPath: project }, null],
    ['a name with a .. segment', { skill: '../skills/user-skill' }, null],
  ])('%s', async (_name, args, content) => {
    const answer = await server.call('get_patterns', args);
    expect(answer.success).toBe(content !== null);
    if (content !== null) expect(answer.content).toBe(content);
  });

  it('lists the eight fixed names first, then the pack folders, each once', async () => {
    const answer = await server.call('get_patterns', { skill: 'x' });
    expect(answer.error).toBe("Skill 'x' not found.");
    const fixed = ['ui-discovery', 'accessibility', 'internationalization', 'localization', 'responsive-design', 'motion', 'patterns', 'components'];
    expect(answer.available.slice(0, 8)).toEqual(fixed);
    // The design pack has folders named `patterns` and `components`, which are also fixed names,
    // so joining the two lists without dropping repeats would fail here.
    expect(new Set(answer.available).size).toBe(answer.available.length);
  });
});

describe('get_component_docs', () => {
  const sheets = join(PACKS, 'agent-pack-solvane-design-knowledge/skills/components');

  it('reads our pack\'s sheet', async () => {
    expect(await server.call('get_component_docs', { component: 'button' })).toEqual({ success: true, component: 'button', content: readFileSync(join(sheets, 'button.md'), 'utf8') });
  });

  // The name is lower-cased and its spaces become hyphens before the lookup, and the error shows
  // the result: `Date Picker` turns into `date-picker`.
  it.each<[Record<string, unknown>, string]>([
    [{ component: 'Date Picker' }, "Component docs not found: 'date-picker'"],
    [{ component: 'zzz' }, "Component docs not found: 'zzz'"],
    [{ component: '../SKILL' }, "Component docs not found: '../skill'"],
    // The schema refuses a missing or non-text name before the handler runs.
    [{}, 'component: required text'],
    [{ component: 12345 }, 'component: expected text'],
  ])('%o', async (args, error) => {
    const answer = await server.call('get_component_docs', args);
    expect(answer).toMatchObject({ success: false, error });
    // Only a text name gets past the schema to the handler, so only those answers carry the list
    // of available sheets.
    if (typeof args.component === 'string') {
      expect(answer.available).toContain('button');
      expect(answer.available).not.toContain('SKILL');
    }
  });
});

describe('plan_app', () => {
  it('plans the named features with a home route once', async () => {
    // Features may come as one comma-separated text. Home is already named here, so no second home
    // route is added, and it keeps its place after incidents.
    const answer = await server.call('plan_app', { appName: 'My App', features: 'Incidents, Home' });
    expect(answer.basename).toBe('my-app');
    expect(answer.plan.routes.map((route: { route: string }) => route.route)).toEqual(['incidents', 'home']);
    expect(answer.plan.routes[0]).toEqual({
      route: 'incidents',
      file: 'pages/incidents/index.js',
      customElement: 'my-app-incidents-page',
      loaders: ['pages/incidents/loaders/incidents-loader.js'],
    });
    expect(answer.navItems.map((item: { title: string }) => item.title)).toEqual(['Incidents', 'Home']);
    expect(answer.navItems[0]).toEqual({ icon: 'home', title: 'Incidents', action: { type: 'navigate', path: '/incidents' } });
    // The layout comes first, then one step for each route in route order.
    expect(answer.creationOrder).toEqual(['1. Write pages/layout.js (extends NavLayout)', '2. Write pages/incidents/index.js', '3. Write pages/home/index.js']);
    // Two features give no context file; the first row of the table below shows that three do.
    expect(answer.plan.contexts).toEqual([]);
    expect(answer.next_step.tool).toBe('PRESENT_PLAN_AND_WAIT');
  });

  // Missing and blank features both leave home as the only route, with no API modules. `Open
  // Items` and `open items` shorten to the same `open-items`: the API module is listed once, but
  // the component card appears once per feature.
  it.each<[unknown, Record<string, unknown>]>([
    [['a', 'b', 'c'], { contexts: ['contexts/my-app-context.js'] }],
    [undefined, { routes: [expect.objectContaining({ route: 'home' })], apiModules: [], components: [] }],
    ['   ', { routes: [expect.objectContaining({ route: 'home' })], apiModules: [] }],
    [['Open Items', 'open items'], { apiModules: ['api/open-items.js'], components: ['components/open-items-card.js', 'components/open-items-card.js'] }],
  ])('features %o', async (features, plan) => {
    const answer = await server.call('plan_app', { appName: 'My App', ...(features !== undefined ? { features } : {}) });
    expect(answer.plan).toMatchObject(plan);
  });

  it('needs an app name', async () => {
    expect(await server.call('plan_app', { features: ['a'] })).toEqual({ success: false, error: 'appName: required text' });
  });
});

describe('validate_code', () => {
  // This sample satisfies every rule, so each case below changes one piece of it and any issue can
  // be traced to that change.
  const VALID = [
    'class Card extends MIVOWidgetElement {',
    '  static styles = css`:host { display: block; height: 100%; }`;',
    '  _demoData = [{ title: "x" }];',
    '  render() { return html`<div class="p-2"></div>`; }',
    '}',
  ].join('\n');
  // Special characters in the start text are escaped, so `window.* access` matches literally, and
  // the anchor ties it to the beginning of the message. The rest of the wording stays free to
  // change.
  const issue = (severity: string, start: string) => ({ severity, message: expect.stringMatching(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)) });

  it('passes valid code', async () => {
    expect(await server.call('validate_code', { code: VALID })).toEqual({ success: true, valid: true, issues: [] });
  });

  it.each<[string, string, ReturnType<typeof issue>]>([
    ['an exported class', `export ${VALID}`, issue('error', 'Widget class must NOT be exported')],
    ['another base class', VALID.replace('MIVOWidgetElement', 'LitElement'), issue('warning', 'Widget should extend MIVOWidgetElement')],
    ['a hard-coded colour class', VALID.replace('p-2', 'p-2 text-gray-500'), issue('warning', 'Avoid hardcoded color classes')],
    ['no :host', VALID.replace(':host', 'div'), issue('warning', 'Missing :host')],
    ['window without a guard', VALID.replace('render() {', 'render() { window.x;'), issue('warning', 'window.* access without isServer guard')],
    ['an arbitrary colour value', VALID.replace('p-2', 'bg-[#fff]'), issue('error', 'Tailwind arbitrary values')],
    ['no demo data', VALID.replace('_demoData', '_items'), issue('warning', 'No demo/mock/fallback data found')],
    ['no static styles', VALID.replace('static styles', 'styles'), issue('warning', 'No static styles found')],
  ])('%s fails its rule alone', async (_name, code, expected) => {
    const answer = await server.call('validate_code', { code });
    // Comparing the whole list shows that the change triggers this one rule and no other.
    expect(answer.issues).toEqual([expected]);
    // Only an error makes the code invalid; a warning is reported while `valid` stays true.
    expect(answer.valid).toBe(expected.severity !== 'error');
  });

  // The number is how many issues are expected. The word `isServer` counts as a guard wherever it
  // appears, even in a comment, and a bracketed CSS variable is accepted where the hex colour
  // `bg-[#fff]` is not.
  it.each([
    ['export default', `export default ${VALID}`, 1],
    ['a variable in brackets', VALID.replace('p-2', 'bg-[var(--x)]'), 0],
    ['window with isServer anywhere', `// isServer\n${VALID.replace('render() {', 'render() { window.x;')}`, 0],
    ['a pattern-like text is only text', VALID.replace('p-2', 'text-[#(.*)]'), 0],
  ])('%s', async (_name, code, count) => {
    expect((await server.call('validate_code', { code })).issues).toHaveLength(count);
  });

  it('needs code', async () => {
    expect(await server.call('validate_code', {})).toEqual({ success: false, error: 'code: required text' });
  });
});

describe('analyze_project and get_project_summary', () => {
  const app = join(temp, 'app');
  // These files are written while the tests are being collected, before the server starts. The
  // three names differ on purpose-worthy points: `App`, `demo-app` and `pkg` show which source an
  // answer was taken from.
  write(join(app, 'mivo.json'), JSON.stringify({ name: 'App', basename: 'demo-app' }));
  write(join(app, 'package.json'), JSON.stringify({ name: 'pkg', dependencies: { lit: '^3.0.0' } }));
  write(join(app, 'pages/layout.js'), '');
  // The nested file separates the two tools: the analysis walks subfolders and reports
  // `admin/x.js`, while the summary lists no APIs for the same app.
  write(join(app, 'api/admin/x.js'), '');
  write(join(app, 'components/card.js'), '');
  write(join(app, 'widgets/w1/index.js'), '');
  // An empty folder is enough to count as an installed package. It is not in `package.json`, so it
  // shows up under the installed packages but not under `dependencies`.
  mkdirSync(join(app, 'node_modules/@velmora/mivo-core'), { recursive: true });

  it('analyses an app', async () => {
    // The manifest names no landing route and the app has no home page, yet the answer still gives
    // `/home`, so that value is a default and does not prove the page exists.
    expect(await server.call('analyze_project', { projectPath: app })).toEqual({
      success: true,
      projectPath: app,
      manifest: { name: 'App', basename: 'demo-app' },
      basename: 'demo-app',
      landingRoute: '/home',
      pages: [{ route: '__layout', hasIndex: true }],
      apiFiles: ['admin/x.js'],
      componentFiles: ['card.js'],
      contextFiles: [],
      constantFiles: [],
      utilFiles: [],
      installedMivoPackages: ['@velmora/mivo-core'],
      dependencies: ['lit'],
      next_step: { tool: 'plan_app', reason: 'Project analyzed. Generate a plan next.' },
    });
  });

  it('reads a broken manifest with its fallback', async () => {
    const broken = join(temp, 'broken');
    write(join(broken, 'mivo.json'), '{');
    write(join(broken, 'pages/home/index.js'), '');
    // With an unparsable manifest the analysis still succeeds: the manifest is null and the
    // basename falls back to the folder's name.
    expect(await server.call('analyze_project', { projectPath: broken })).toMatchObject({ success: true, manifest: null, basename: 'broken', pages: [{ route: 'home', hasIndex: true }] });
    // The summary has no such fallback. It answers with the parser's message alone, without a
    // `success` field.
    expect(await server.call('get_project_summary', { projectPath: broken })).toEqual({ error: expect.stringContaining('JSON') });
  });

  it('summarises a project', async () => {
    // The name comes from the manifest's `basename`, not from its `name` or from `package.json`.
    expect(await server.call('get_project_summary', { projectPath: app })).toEqual({
      name: 'demo-app',
      type: 'mivo-app',
      pages: ['layout.js'],
      components: ['card.js'],
      apis: [],
      widgets: ['w1'],
      dependencies: { lit: '^3.0.0' },
    });
    // Unlike `analyze_project`, this tool requires the path in its schema, so leaving it out is
    // refused and the active project is not used instead.
    const { text } = await server.callText('get_project_summary', {});
    expect(JSON.parse(text)).toEqual({ success: false, error: 'projectPath: required text' });
  });
});
