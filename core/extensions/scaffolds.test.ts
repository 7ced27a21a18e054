/*
 * Drives the extension channels from request to disk: each test invokes a channel through the fake
 * shell, and the real handlers then read and write fixture folders. Only the shell and the project
 * dependencies are replaced. A folder counts as a registered project while it is listed in
 * `roots`, which the replaced dependencies hand out; a fresh project with one page is laid out
 * before each test and becomes the sole entry. The handlers are registered once for all tests.
 * Checks look at the reply, at the written text and often at a scan that reads the scaffold back.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the factory has to import the fake itself instead
// of using the binding imported below.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());
/**
 * Created through `vi.hoisted` because the lifted mock below refers to it. The mock hands out this
 * very array, so tests must change it in place and never replace it.
 */
const roots = vi.hoisted(() => [] as string[]);
vi.mock('../projects/files/project-deps', () => ({ projectFileDeps: { registeredRoots: () => roots } }));

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc/sender';
import { extensionsWatcher } from '../projects';
import { setScaffoldRegistryPath } from '../projects/scaffold/registry';
import { fixtureTree } from '../../test/setup/fixture-tree';
import { hasAclDecorator } from './decorators';
import { registerExtensionsHandlers } from './handlers';
import { scanExtensions } from './scan';

const fake = fakeOf(shell);
type Reply = Record<string, unknown>;
/**
 * Resolves to the handler's reply, refusals included; it rejects only when the request does not
 * get as far as an answer, as with a foreign sender.
 */
const invoke = (channel: string, arg: unknown) => fake.invoke(`extensions:${channel}`, [arg]) as Promise<Reply>;
const SHIPPED_REGISTRY = join(import.meta.dirname, '..', '..', 'resources', 'registry', 'scaffolds.json');

let project: string;
let page: string;
/**
 * Resolved to the real path because the tests compare whole paths in error messages, and a folder
 * reached through a link would read differently there.
 */
const tree = (files: Record<string, string>) => realpathSync(fixtureTree(files, 'tb-ext-'));

beforeAll(() => {
  // Makes the fake's own page the accepted sender, which the invocations below rely on.
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerExtensionsHandlers();
});
afterAll(() => setScaffoldRegistryPath(SHIPPED_REGISTRY));
beforeEach(() => {
  project = tree({ 'src/extensions/x_abc_myapp/portal/pages/home/page.js': '@order(100)' });
  page = join(project, 'src/extensions/x_abc_myapp/portal/pages/home');
  // Empties the array in place, which also drops the roots that earlier tests pushed.
  roots.splice(0, roots.length, project);
});

const candidateText = (name: string) => readFileSync(join(page, '_collections', name, 'page.js'), 'utf8');
/**
 * Lists files only, relative to the folder and sorted, so a comparison does not hang on the order
 * in which the file system lists them.
 */
const files = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();

describe('collection candidates', () => {
  it('writes the page with its tag, class, order and one access rule', async () => {
    const rules = [{ decision: 'allow_if', roles: ['admin'] }];
    expect(await invoke('scaffoldCollectionCandidate', { pageDirPath: page, collectionName: 'premium', parentScope: 'x_abc_myapp', aclRules: rules })).toEqual({ success: true });
    const text = candidateText('premium');
    // The parent scope leads the tag with its underscores turned into hyphens: x_abc_myapp becomes
    // x-abc-myapp.
    expect(text).toContain("@customElement('x-abc-myapp-collection-premium-page')");
    expect(text).toMatch(/^class PremiumCollectionPage extends MIVOElement/m);
    // No order was given in the request; beside a base page at 100 the candidate gets 200.
    expect(text).toContain('@order(200)');
    expect(text).toContain('const {order, title, acl} = decorators;');
    expect(text).toContain('// Access is restricted by the @acl rule below. Edit as needed.');
    // The line breaks are part of the check: a single rule stays on one line, directly above the
    // tag.
    expect(text).toContain('\n@acl([{decision: "allow_if", roles: ["admin"]}])\n@customElement(');
    // No template placeholder, in either of the two notations, may be left in the written file.
    expect(text).not.toMatch(/\{\{|__\w+__/);
    // The scan must recognise what the scaffold wrote, so a change to the template that the scan
    // cannot read fails here.
    expect((await scanExtensions(project)).hosts[0]!.pages[0]!.collections).toEqual([{ slug: 'premium', order: 200, hasAcl: true }]);
  });

  it('writes no rule without rules, and two rules on their own lines', async () => {
    await invoke('scaffoldCollectionCandidate', { pageDirPath: page, collectionName: 'open', order: 20 });
    const open = candidateText('open');
    expect(open).toContain('// No additional role restriction is configured.');
    expect(hasAclDecorator(open)).toBe(false);
    // Without rules `acl` is also left out of the destructuring, where it would be an unused name.
    expect(open).toContain('const {order, title} = decorators;');
    // Without a parent scope the tag starts at `collection`.
    expect(open).toContain("@customElement('collection-open-page')");
    expect(open).toContain('@order(20)');
    // The second rule has no roles, and the expected text below leaves the `roles` key out instead
    // of writing an empty list.
    const rules = [
      { decision: 'allow_if', roles: ['admin', 'itil'] },
      { decision: 'deny_unless', roles: [], securityAttribute: 'is_vip', id: 'vip' },
    ];
    expect(await invoke('scaffoldCollectionCandidate', { pageDirPath: page, collectionName: 'two', aclRules: rules })).toEqual({ success: true });
    expect(candidateText('two')).toContain('// Access is restricted by the @acl rules below. Edit as needed.\n');
    expect(candidateText('two')).toContain(
      '\n@acl([\n  {decision: "allow_if", roles: ["admin", "itil"]},\n  {decision: "deny_unless", securityAttribute: "is_vip", id: "vip"}\n])\n@customElement(',
    );
  });

  // The expected errors are functions because `page` and `project` get their values in beforeEach,
  // after this table has been built. For the same reason the folders are given as the words NOPAGE
  // and OUTSIDE and swapped in the test. Some rows are stopped by the handler's parameter checks,
  // which name the parameter, and the others by the scaffold itself.
  it.each([
    ['a name that climbs out', { collectionName: '../../x' }, (): string => `Refusing to write outside the project directory: ${join(page, '..', 'x')}`],
    ['no base page', { pageDirPath: 'NOPAGE', collectionName: 'a' }, (): string => `No base page.js found at ${join(project, 'src/extensions/x_abc_myapp/portal')} — cannot add a collection candidate.`],
    [
      'two rules of one identity',
      { aclRules: [{ decision: 'allow_if', roles: ['a', 'b'] }, { decision: 'allow_if', roles: ['b', 'a'] }] },
      () => 'ACL rules 1 and 2 resolve to the same identity — give one an explicit, unique id to disambiguate.',
    ],
    ['only deny_unless', { aclRules: [{ decision: 'deny_unless', roles: ['a'] }] }, (): string => 'A rule set made entirely of deny_unless decisions grants nothing — pair every deny with an allow_if.'],
    ['a rule without roles or attribute', { aclRules: [{ decision: 'allow_if', roles: [] }] }, (): string => 'ACL rule 1 needs at least one role or a securityAttribute predicate.'],
    ['an order given as text', { order: '20' }, (): string => 'Invalid parameter "params.order": must be a number when provided'],
    ['a name with a blank', { collectionName: 'a b' }, (): string => 'Collection name "a b" must be alphanumeric with - or _ separators.'],
    ['a scope with code in it', { parentScope: "x'); alert(1); ('" }, (): string => 'Invalid parameter "params.parentScope": must be a scope name when provided'],
    ['a rule of the wrong shape', { aclRules: [{ decision: 'maybe', roles: [] }] }, (): string => 'Invalid parameter "params.aclRules": must be an array of {decision, roles, securityAttribute?, id?} when provided'],
    ['a page folder outside every project', { pageDirPath: 'OUTSIDE' }, (): string => 'Invalid parameter "params.pageDirPath": must be inside a registered project'],
  ])('refuses %s and writes nothing', async (_name, change, error) => {
    // Holds a page.js, so the refusal can only come from the folder lying outside the registered
    // projects and not from a missing base page.
    const outside = tree({ 'page.js': '' });
    const params = { pageDirPath: page, collectionName: 'premium', ...change } as Record<string, unknown>;
    if (params.pageDirPath === 'OUTSIDE') params.pageDirPath = outside;
    // This folder exists inside the project but has no page.js of its own, as the pages lie
    // further down.
    if (params.pageDirPath === 'NOPAGE') params.pageDirPath = join(project, 'src/extensions/x_abc_myapp/portal');
    expect(await invoke('scaffoldCollectionCandidate', params)).toEqual({ success: false, error: error() });
    expect(existsSync(join(page, '_collections'))).toBe(false);
    // This is where `../../x` would land when resolved from `_collections`: up past the page
    // folder, beside it.
    expect(existsSync(join(page, '..', 'x'))).toBe(false);
    expect(readdirSync(outside)).toEqual(['page.js']);
  });

  it('refuses the same name twice; an id tells two equal rules apart', async () => {
    // The same two role sets that are refused above as one identity, since the order of roles does
    // not count. Here the id on the second rule is the only difference.
    const rules = [{ decision: 'allow_if', roles: ['a', 'b'] }, { decision: 'allow_if', roles: ['b', 'a'], id: 'second' }];
    expect(await invoke('scaffoldCollectionCandidate', { pageDirPath: page, collectionName: 'premium', aclRules: rules })).toEqual({ success: true });
    expect(await invoke('scaffoldCollectionCandidate', { pageDirPath: page, collectionName: 'premium' })).toEqual({
      success: false,
      error: 'Collection candidate "premium" already exists at this route.',
    });
  });

  // A null error stands for success. STUB and FALLBACK mark where a path that differs between
  // machines belongs in the message.
  it.each([
    ['uses the shipped fallback when the package lacks the stub', 'collection-candidate/page.js', null],
    ['names the missing stub without a fallback', undefined, 'Page scaffold source not found for collection-candidate at STUB, and no fallbackPageFile is declared in scaffolds.json.'],
    ['names the missing fallback', 'collection-candidate/gone.js', 'Fallback collection-candidate template not found at FALLBACK.'],
  ])('%s', async (_name, fallbackPageFile, error) => {
    const registry = JSON.parse(readFileSync(SHIPPED_REGISTRY, 'utf8'));
    // Names a file that the package does not have, which forces the scaffold on to the fallback
    // entry.
    registry.scaffolds['collection-candidate'].pageFile = 'page/missing.js';
    if (fallbackPageFile) registry.scaffolds['collection-candidate'].fallbackPageFile = fallbackPageFile;
    else delete registry.scaffolds['collection-candidate'].fallbackPageFile;
    const file = join(tree({}), 'scaffolds.json');
    writeFileSync(file, JSON.stringify(registry));
    // The registry path is shared by the whole module, so the `finally` below puts the shipped one
    // back even when an expectation fails; otherwise later scaffolds would use this altered copy.
    setScaffoldRegistryPath(file);
    try {
      const reply = await invoke('scaffoldCollectionCandidate', { pageDirPath: page, collectionName: 'premium' });
      if (error === null) expect(candidateText('premium')).toContain("@customElement('collection-premium-page')");
      else {
        expect(reply.success).toBe(false);
        // Takes the path out of the actual message, from after `at ` up to a comma or the final
        // dot, and puts it into the expected text. The next check then tests separately that the
        // path ends in the right place.
        const stub = /at (.+?)(?:,|\.$)/.exec(reply.error as string)![1]!;
        expect(reply.error).toBe(error.replace('STUB', stub).replace('FALLBACK', stub));
        // With a fallback declared, the message must name the shipped template that is missing;
        // without one, the file missing from the package.
        expect(stub).toMatch(fallbackPageFile ? /resources[\\/]templates[\\/]collection-candidate[\\/]gone\.js$/ : /mivo-example-scaffolds[\\/]page[\\/]missing\.js$/);
      }
    } finally {
      setScaffoldRegistryPath(SHIPPED_REGISTRY);
    }
  });
});

describe('order queries', () => {
  it.each([
    ['no candidates', {}, 10],
    ['candidates at 10 and 30', { 'a/page.js': '@order(10)', 'b/page.js': '@order(30)' }, 40],
    ['one without @order', { 'a/page.js': 'class A {}' }, 110],
    ['only negative orders', { 'a/page.js': '@order(-5)' }, 10],
    ['an unreadable candidate page', { 'a/page.js/': '', 'b/page.js': '@order(30)' }, 40],
  ])('suggests the order for %s', async (_name, candidates, order) => {
    for (const [name, text] of Object.entries(candidates)) {
      const path = join(page, '_collections', name);
      // A trailing slash makes a folder named page.js, which cannot be read as text. That
      // candidate is passed over, so the other one's 30 still gives 40.
      if (name.endsWith('/')) mkdirSync(path, { recursive: true });
      else {
        mkdirSync(join(path, '..'), { recursive: true });
        writeFileSync(path, text);
      }
    }
    expect(await invoke('suggestCollectionOrder', page)).toEqual({ success: true, order });
  });

  it('reads the base page order, 100 without @order or page', async () => {
    expect(await invoke('readBasePageOrder', page)).toEqual({ success: true, order: 100 });
    writeFileSync(join(page, 'page.js'), '@order(40)');
    expect(await invoke('readBasePageOrder', page)).toEqual({ success: true, order: 40 });
    // A folder that does not exist is no error here: it gives the default of 100. Only a value
    // that is not a valid path, like the empty string below, is refused.
    expect(await invoke('readBasePageOrder', join(page, 'none'))).toEqual({ success: true, order: 100 });
    expect(await invoke('readBasePageOrder', '')).toEqual({ success: false, error: 'Invalid parameter "pageDirPath": must be a valid path' });
  });
});

describe('view pages', () => {
  const VIEW_FILE = 'src/extensions/kestle/list/my_view/page.js';

  it('writes the default page of a view from the package stub, once', async () => {
    expect(await invoke('scaffoldViewPage', { projectDir: project, kind: 'list', view: 'my_view', tables: ['incident'] })).toEqual({ success: true });
    const text = readFileSync(join(project, VIEW_FILE), 'utf8');
    // The table decorator must stand directly above the tag, and the tag is made of kind, view and
    // `default`, with the underscore of my_view as a hyphen.
    expect(text).toContain("@table(['incident'])\n@customElement('list-my-view-default-page')");
    // Pins the whole head of the file: only the decorator in use is taken from `decorators`, with
    // one blank line after the import.
    expect(text).toContain("import {MIVOElement, decorators} from '@velmora/mivo/mivo-components-core';\n\nconst {table} = decorators;\n");
    expect(text).toMatch(/^class ListMyViewDefaultPage extends MIVOElement/m);
    expect(text).toContain("@title('my_view (list) — incident')");
    expect(text).not.toMatch(/\{\{|__\w+__/);
    expect((await scanExtensions(project)).viewPages).toMatchObject([{ kind: 'list', view: 'my_view', hasDefaultPage: true, tables: ['incident'] }]);
    // The second request must not overwrite the page; the refusal names the path relative to the
    // project.
    expect(await invoke('scaffoldViewPage', { projectDir: project, kind: 'list', view: 'my_view', tables: ['incident'] })).toEqual({
      success: false,
      error: `View page already exists: ${VIEW_FILE}`,
    });
  });

  // Each row spoils one field of a valid request. The view and table names are refused by the
  // scaffold, the others by the handler's own checks. `/` is a valid path but lies in no
  // registered project.
  it.each([
    [{ view: 'my.view' }, 'View name "my.view" must be alphanumeric with - or _ separators.'],
    [{ tables: ['in cident'] }, 'Table name "in cident" must be alphanumeric with - or _ separators.'],
    [{ kind: 'grid' }, 'Invalid parameter "params.kind": must be "list" or "record"'],
    [{ tables: [] }, 'Invalid parameter "params.tables": must be a non-empty array of table names'],
    [{ projectDir: '/' }, 'Invalid parameter "params.projectDir": must be inside a registered project'],
  ])('refuses %j', async (change, error) => {
    expect(await invoke('scaffoldViewPage', { projectDir: project, kind: 'list', view: 'my_view', tables: ['incident'], ...change })).toEqual({ success: false, error });
    // The fixture has no such folder, so its absence shows that not even a parent folder was made.
    expect(existsSync(join(project, 'src/extensions/kestle'))).toBe(false);
  });

  it('makes an override without a default page, once', async () => {
    // No default page is written first: an override stands on its own, below `_overrides` in a
    // folder named after its key.
    const params = { projectDir: project, kind: 'record', view: 'my_view', overrideKey: 'incident', tables: ['incident', 'problem'] };
    expect(await invoke('scaffoldViewOverride', params)).toEqual({ success: true });
    const text = readFileSync(join(project, 'src/extensions/kestle/record/my_view/_overrides/incident/page.js'), 'utf8');
    expect(text).toContain("@table(['incident', 'problem'])\n@customElement('record-my-view-incident-page')");
    expect(text).toContain('class RecordMyViewIncidentPage');
    expect(await invoke('scaffoldViewOverride', params)).toEqual({ success: false, error: 'Override already exists: src/extensions/kestle/record/my_view/_overrides/incident/page.js' });
    // An empty table name is caught by the parameter check, before the scaffold could report that
    // the override exists. The wording differs from that of the view page channel.
    expect(await invoke('scaffoldViewOverride', { ...params, tables: [''] })).toEqual({ success: false, error: 'Invalid parameter "params.tables": must be a non-empty array of non-empty strings' });
  });
});

describe('extension targets', () => {
  it('copies the package subtree with names and contents filled, and one tag per target', async () => {
    const empty = tree({});
    // Added next to the project from beforeEach; without this the handler would refuse the folder
    // as unregistered.
    roots.push(empty);
    expect(await invoke('scaffoldTarget', { projectDir: empty, hostScope: 'x_abc_myapp', hostRoute: 'portal' })).toEqual({ success: true });
    expect(await invoke('scaffoldTarget', { projectDir: empty, hostScope: 'x_abc_myapp', hostRoute: 'shop' })).toEqual({ success: true });
    const portal = join(empty, 'src/extensions/x_abc_myapp/portal');
    // Built with `join` because `files` returns paths with the platform's own separator.
    expect(files(portal)).toEqual(['application.js', join('pages', 'hello', 'page.js')]);
    const texts = ['portal', 'shop'].flatMap((route) => files(join(empty, 'src/extensions/x_abc_myapp', route)).map((file) => readFileSync(join(empty, 'src/extensions/x_abc_myapp', route, file), 'utf8')));
    for (const text of texts) expect(text).not.toMatch(/\{\{|__\w+__/);
    expect(readFileSync(join(portal, 'application.js'), 'utf8')).toContain('x_abc_myapp');
    const scan = await scanExtensions(empty);
    expect(scan.diagnostics.filter((finding) => finding.code === 'EXT005')).toEqual([]);
    expect(scan.hosts.map((host) => host.hostRoute).sort()).toEqual(['portal', 'shop']);
    const tags = texts.map((text) => /@customElement\('([^']+)'\)/.exec(text)?.[1]).filter(Boolean);
    // Files without a tag, such as application.js, drop out through the filter. Two targets with
    // one page each must leave two different tags; a tag that ignored the route would leave one.
    expect(new Set(tags).size).toBe(2);
    expect(await invoke('scaffoldTarget', { projectDir: empty, hostScope: 'x_abc_myapp', hostRoute: 'portal' })).toEqual({
      success: false,
      error: 'Extension target already exists: src/extensions/x_abc_myapp/portal',
    });
  });

  it.each([
    [{ hostScope: '../../.git' }, 'Invalid parameter "params.hostScope": must look like x_abc_myapp or vlm_app_...'],
    [{ hostScope: 'acme' }, 'Invalid parameter "params.hostScope": must look like x_abc_myapp or vlm_app_...'],
    [{ hostRoute: 'a/../../b' }, 'Invalid parameter "params.hostRoute": must be lower-case letters or digits with - or _ separators'],
    [{ hostRoute: '' }, 'Invalid parameter "params.hostRoute": must be a non-empty string'],
  ])('refuses %j', async (change, error) => {
    // The route `shop` is not in the fixture, so a refusal cannot come from a target that exists
    // already.
    expect(await invoke('scaffoldTarget', { projectDir: project, hostScope: 'x_abc_myapp', hostRoute: 'shop', ...change })).toEqual({ success: false, error });
  });

  it('refuses a linked folder that leads out of the project', async () => {
    const outside = tree({});
    const linked = tree({});
    roots.push(linked);
    mkdirSync(join(linked, 'src'));
    // By its text the target path lies inside the project; only following the link shows that it
    // leads out. The empty folder at the end proves that nothing was written through it.
    symlinkSync(outside, join(linked, 'src', 'extensions'));
    const reply = await invoke('scaffoldTarget', { projectDir: linked, hostScope: 'x_abc_myapp', hostRoute: 'portal' });
    expect(reply).toEqual({ success: false, error: `Refusing to write outside the project directory: ${join(linked, 'src/extensions/x_abc_myapp/portal')}` });
    expect(readdirSync(outside)).toEqual([]);
  });

  it('starts the watch again once a scaffold makes src/extensions/', async () => {
    const empty = tree({ 'application.js': '' });
    roots.push(empty);
    // Started before the spy is set, so this call is not counted. It is needed because the handler
    // restarts only a watch that is already running.
    extensionsWatcher.watch(empty);
    try {
      // The spy still calls the real method, so the watch is in fact started again.
      const watch = vi.spyOn(extensionsWatcher, 'watch');
      await invoke('scaffoldViewPage', { projectDir: empty, kind: 'list', view: 'v', tables: ['t'] });
      expect(watch).toHaveBeenCalledWith(empty);
      watch.mockClear();
      // By now src/extensions/ exists, so a further scaffold must leave the running watch alone.
      // The mockClear above removes the first call from the record.
      await invoke('scaffoldViewPage', { projectDir: empty, kind: 'list', view: 'w', tables: ['t'] });
      expect(watch).not.toHaveBeenCalled();
    } finally {
      vi.restoreAllMocks();
      // Ends the real watch so that it does not outlive the test, whatever the expectations did.
      extensionsWatcher.unwatch(empty);
    }
  });
});

describe('the channels', () => {
  it('scan a registered project and refuse others', async () => {
    expect(await invoke('scan', project)).toMatchObject({ success: true, result: { hosts: [{ hostScope: 'x_abc_myapp', hostRoute: 'portal' }] } });
    expect(await invoke('scan', tree({}))).toEqual({ success: false, error: 'Invalid parameter "projectDir": must be inside a registered project' });
    expect(await invoke('scan', 42)).toEqual({ success: false, error: 'Invalid parameter "projectDir": must be a valid path' });
  });

  it('refuse a page that is not the workbench', async () => {
    // A foreign sender makes the call itself reject, unlike a bad parameter, which comes back as a
    // failure reply.
    await expect(fake.invoke('extensions:scan', [project], { url: 'http://evil.test/' })).rejects.toThrow('[IPC] Unauthorized sender: ');
  });

  it('run one request at a time, in order', async () => {
    // All three are sent without waiting in between. The suggestion is 20 only if candidate `a`
    // with order 10 was already on disk when it ran, and the scan must list that candidate too.
    const replies = await Promise.all([
      invoke('scaffoldCollectionCandidate', { pageDirPath: page, collectionName: 'a', order: 10 }),
      invoke('suggestCollectionOrder', page),
      invoke('scan', project),
    ]);
    expect(replies[1]).toEqual({ success: true, order: 20 });
    expect((replies[2]!.result as { hosts: Array<{ pages: Array<{ collections: unknown[] }> }> }).hosts[0]!.pages[0]!.collections).toEqual([{ slug: 'a', order: 10, hasAcl: false }]);
  });
});
