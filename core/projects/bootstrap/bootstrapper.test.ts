/*
 * Tests the making of a new project from a template: the folder, its metadata, its registry entry
 * and its agent files, reported step by step. Some groups call the registered IPC handlers through
 * a fake shell and read the steps pushed to one window; others build a `ProjectBootstrapper` by
 * hand to replace the template lookup, the agents step or the automation flag. Each test gets a
 * temporary folder of its own, but the project registry, the workspace manager and the window are
 * shared by the whole file. The home folder is redirected before the project's modules load, and
 * that order has to stay.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { create, extract } from 'tar';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// `vi.hoisted` runs ahead of the static imports, so a module that reads HOME while loading already
// sees the temporary folder. For the same reason it loads the Node modules itself: the imports of
// this file are not ready yet.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-boot-home-'));
});

// Replaces the shell module for the handlers as well as for this file, so both sides work on the
// same fake and its pushes can be read here.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { agentDeployer, DEFAULT_PIPELINE_CONFIG } from '../../agents/catalogue';
import { projectRegistry } from '../project-registry';
import { workspaceManager } from '../workspace-manager';
import { NO_TEMPLATE_FOUND, TemplateLookup } from '../templates/lookup';
import { setTemplateRegistryPath } from '../templates/registry';
import { collectProjectDiagnostics } from '../../code-intel/problems/problems-handlers';
import { ProjectBootstrapper, type BootstrapDeps, type BootstrapStep } from './bootstrapper';
import { registerBootstrapHandlers } from './handlers';
import { longestStall } from '../../../test/fixtures/event-loop-stall';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
/**
 * A folder that is put at the front of PATH, so that a call of `npm` finds the fixture first.
 */
const STAND_IN_NPM = join(ROOT, 'test', 'fixtures', 'npm');
const fake = fakeOf(shell);
/**
 * Made once for the file. The handlers push to it, so its list of pushes has to be emptied between
 * tests.
 */
const window = shell.windows.create({ width: 800, height: 600 });
/**
 * Goes through the channel, so the handlers' checking of the request is tested together with the
 * work behind it.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args) as Promise<Record<string, unknown>>;
const stepPushes = () => fake.pushes(window).filter((push) => push.channel === 'bootstrap:step').map((push) => push.args[0] as BootstrapStep);
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
let target: string;

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerBootstrapHandlers(() => window);
});
beforeEach(() => {
  // The temporary folder can lie behind a symbolic link, as it does on macOS. The paths are
  // compared as text, so the real one is needed from the start.
  target = realpathSync(mkdtempSync(join(tmpdir(), 'tb-boot-')));
  // Empties the list in place; steps of an earlier test would otherwise count in this one.
  fake.pushes(window).length = 0;
  for (const level of ['warn', 'error', 'log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Gives the console back and also undoes the spy on the agent deployer, so the following tests
  // deploy for real.
  vi.restoreAllMocks();
  rmSync(target, { recursive: true, force: true });
});

describe('bootstrap:project', () => {
  it('makes a project from the starter template, step by step', async () => {
    const result = await invoke('bootstrap:project', { name: 'My Shop!', targetDir: target, template: 'blank' });
    const project = join(target, 'my-shop');
    // Each step is pushed twice, once as running and once as done, which makes eight pushes. The
    // returned result holds one entry per step with its last status, which makes four.
    const steps: Array<[string, string]> = [
      ['structure', 'running'],
      ['structure', 'done'],
      ['metadata', 'running'],
      ['metadata', 'done'],
      ['register', 'running'],
      ['register', 'done'],
      ['agents', 'running'],
      ['agents', 'done'],
    ];
    expect(stepPushes().map((step) => [step.name, step.status])).toEqual(steps);
    expect(result).toMatchObject({ success: true, projectPath: project });
    expect((result.steps as BootstrapStep[]).map((step) => [step.name, step.status])).toEqual([
      ['structure', 'done'],
      ['metadata', 'done'],
      ['register', 'done'],
      ['agents', 'done'],
    ]);
    expect(existsSync(join(project, '.claude', 'agents', 'mivo-coder.md'))).toBe(true);
    expect(existsSync(join(project, '.claude', 'settings.local.json'))).toBe(true);
    expect(readdirSync(join(project, '.claude', 'skills')).length).toBeGreaterThan(0);

    const manifest = readJson(join(project, '.tavo-brix', 'manifest.json'));
    // Comparing the list of keys also fixes the order in which the manifest is written, which
    // `toMatchObject` below would not notice.
    expect(Object.keys(manifest)).toEqual(['name', 'createdAt', 'updatedAt', 'instanceUrl', 'scope', 'format', 'records', 'id']);
    expect(manifest).toMatchObject({ name: 'My Shop!', instanceUrl: 'http://localhost:8080', scope: 'x_vlx_my_shop', format: 'mivo', records: [] });
    // Compared as text, so the indentation by two spaces and the missing final line break count
    // too.
    expect(readFileSync(join(project, '.tavo-brix', 'config.json'), 'utf8')).toBe(JSON.stringify({ instanceUrl: 'http://localhost:8080', template: 'blank' }, null, 2));
    // The default pipeline with one change: a new project starts with `enforce` switched off.
    expect(readJson(join(project, '.tavo-brix', 'pipeline.json'))).toEqual({ ...DEFAULT_PIPELINE_CONFIG, enforce: false });
    for (const sub of ['skills', 'history', 'agents']) expect(existsSync(join(project, '.tavo-brix', sub))).toBe(true);
    // Only the end is compared, as the entries before it are not the concern of this line.
    expect(readFileSync(join(project, '.gitignore'), 'utf8').endsWith('# Tavo Brix IDE metadata — local only\n.tavo-brix/\n')).toBe(true);
    // Here the running Node's version is written; a template that brings its own `.nvmrc` keeps
    // it, as a later test shows.
    expect(readFileSync(join(project, '.nvmrc'), 'utf8')).toBe(`${process.versions.node}\n`);
    const kel = readJson(join(project, 'kel.config.json'));
    expect(kel).toMatchObject({ scope: 'x_vlx_my_shop', name: 'My Shop!' });
    expect(kel.scopeId).toMatch(/^[0-9a-f]{32}$/);
    expect(readJson(join(project, 'package.json')).scripts.deploy).toBe('kel-sdk install');
    for (const file of ['utils/i18n.js', 'utils/document-title.js', 'theme.js', 'pages/home/page.js']) expect(existsSync(join(project, file))).toBe(true);

    expect(projectRegistry.getByPath(project)).toMatchObject({ status: 'active', trusted: true, scope: 'x_vlx_my_shop' });
    expect(workspaceManager.getWorkspaceProjects()).toContain(project);
  });

  it('patches a store application and lays out the extension folders', async () => {
    // The scope given outright wins over one built from the vendor prefix and the name. The spaces
    // around the address must not reach the manifest.
    const result = await invoke('bootstrap:project', {
      name: 'Portal Add-on',
      targetDir: target,
      template: 'extension',
      vendorPrefix: 'Acme',
      scope: 'x_other_app',
      instanceUrl: ' https://acme.example.test ',
      params: { hostScope: 'x_acme_portal', hostRoute: 'portal' },
    });
    expect(result.success).toBe(true);
    const project = join(target, 'portal-add-on');
    expect(readFileSync(join(project, 'src', 'extensions', 'x_acme_portal', 'portal', 'application.js'), 'utf8')).toContain('x_acme_portal / portal');
    // The folder name in the template is itself a placeholder. It has to be replaced by the host
    // scope, with nothing left under the old name.
    expect(existsSync(join(project, 'src', 'extensions', '__parentScopeName__'))).toBe(false);
    expect(readJson(join(project, 'package.json')).scripts).toMatchObject({ deploy: 'kel-sdk install --store', 'deploy:reinstall': 'kel-sdk install --store --reinstall' });
    expect(readJson(join(project, 'kel.config.json'))).toMatchObject({ scope: 'x_other_app', installAs: 'store' });
    expect(readJson(join(project, '.tavo-brix', 'manifest.json')).instanceUrl).toBe('https://acme.example.test');
  });

  // The prefix in the first row has 17 letters. An underscore is added before it is measured, and
  // 17 + 1 = 18 is one too many.
  it.each([
    [
      'an 18-character vendor prefix',
      { vendorPrefix: 'abcdefghijklmnopq' },
      'Vendor prefix "abcdefghijklmnopq_" is 18 chars — must be shorter than 18 to leave room for the app name',
    ],
    ['an unknown template', { template: 'nope' }, 'Unknown template "nope". Add it to resources/registry/templates.json.'],
    ['the extension template without its host', { template: 'extension' }, 'Missing required param "hostScope" (Parent app) for this template.'],
    [
      'a malformed host scope',
      { template: 'extension', params: { hostScope: 'acme', hostRoute: 'portal' } },
      'Param "hostScope" (Parent app) value "acme" does not match the expected format.',
    ],
  ])('refuses %s before anything is made', async (_case, extra, error) => {
    // This folder does not exist yet and a run would have to make it. Its absence afterwards shows
    // that the refusal came before any writing.
    const parent = join(target, 'parent');
    expect(await invoke('bootstrap:project', { name: 'My Shop!', targetDir: parent, ...extra })).toEqual({ success: false, error, steps: [] });
    expect(existsSync(parent)).toBe(false);
    expect(stepPushes()).toEqual([]);
  });

  it('refuses a folder that exists', async () => {
    // The clash is over the folder name derived from `My Shop!`, not over the name as typed.
    mkdirSync(join(target, 'my-shop'));
    expect(await invoke('bootstrap:project', { name: 'My Shop!', targetDir: target })).toEqual({
      success: false,
      error: `Project directory already exists: ${join(target, 'my-shop')}`,
      steps: [],
    });
  });

  // These requests are refused for their form, and the answer has no `steps`. The refusals above
  // concern well-formed requests and carry an empty list.
  it.each([
    ['not an object', 'x', 'Invalid parameter "config": must be an object'],
    ['no name', { targetDir: '/tmp' }, 'Invalid parameter "config.name": must be a non-empty string'],
    ['a name with no letter or digit', { name: '!!!', targetDir: '/tmp' }, 'Project name must contain at least one letter or digit.'],
    ['an unsafe target', { name: 'a', targetDir: '//server/share' }, 'Invalid parameter "config.targetDir": must be a valid path'],
    ['a malformed scope', { name: 'a', targetDir: '/tmp', scope: 'X_Bad-Scope' }, 'Invalid parameter "config.scope": must be lowercase letters, digits and "_", starting with a letter, 2 to 18 characters'],
  ])('refuses %s as an invalid request', async (_case, config, error) => {
    expect(await invoke('bootstrap:project', config)).toEqual({ success: false, error });
  });
});

describe('templates:list', () => {
  it('lists the templates of this workbench, and none when the registry is missing', async () => {
    const listed = await invoke('templates:list');
    expect(listed.success).toBe(true);
    // The ids are compared in order. `blank`, which the tests above use, is accepted when a
    // project is made although it is not listed here.
    expect((listed.templates as Array<{ id: string }>).map((t) => t.id)).toEqual(['default', 'mivo-collections', 'extension']);
    const missing = join(target, 'templates.json');
    setTemplateRegistryPath(missing);
    try {
      expect(await invoke('templates:list')).toEqual({ success: false, error: `Template registry not found at ${missing}`, templates: [] });
    } finally {
      // The path is kept by the registry module for the whole file. Without this reset, even after
      // a failed check, the later tests would look for their templates in a missing registry.
      setTemplateRegistryPath(join(ROOT, 'resources', 'registry', 'templates.json'));
    }
  });
});

describe('bootstrap:cancel', () => {
  it('answers false when no run is current', async () => {
    expect(await invoke('bootstrap:cancel')).toEqual({ success: true, cancelled: false });
  });

  it('ends a run during the agents step and removes what it made', async () => {
    // Set inside the promise's callback, which runs at once; TypeScript cannot see that, hence the
    // `!`. Until it is called, the agents step stands still.
    let release!: () => void;
    const deploying = new Promise<void>((resolveDeploy) => {
      release = resolveDeploy;
    });
    vi.spyOn(agentDeployer, 'deployToProject').mockImplementation(async ({ projectPath }) => {
      await deploying;
      // Late work of the agents step lands in the folder after the cancel.
      mkdirSync(join(projectPath, '.claude'), { recursive: true });
      throw new Error('stopped');
    });
    // Not awaited, because the run has to be under way when the cancel comes.
    const running = invoke('bootstrap:project', { name: 'Slow', targetDir: target });
    // Waits for the last step to begin. A cancel sent earlier would hit another step, before the
    // project is registered.
    await vi.waitFor(() => expect(stepPushes().at(-1)).toMatchObject({ name: 'agents', status: 'running' }));
    const project = join(target, 'slow');
    expect(existsSync(project)).toBe(true);

    expect(await invoke('bootstrap:cancel')).toEqual({ success: true, cancelled: true });
    // The result arrives although `release` has not been called, so a cancel does not wait for the
    // step it interrupts.
    const result = await running;
    expect(result).toMatchObject({ success: false, error: 'Cancelled', cancelled: true });
    // The interrupted step keeps the status it had; it is not turned into a failed or finished
    // one.
    expect((result.steps as BootstrapStep[]).at(-1)).toMatchObject({ name: 'agents', status: 'running' });
    expect(existsSync(project)).toBe(false);
    // The registry keeps an entry for the path and marks it as deleted, whereas the workspace list
    // drops the project.
    expect(projectRegistry.getByPath(project)?.status).toBe('deleted');
    expect(workspaceManager.getWorkspaceProjects()).not.toContain(project);

    // Lets the held-up step go on. It now makes the folder again, which the bootstrapper has to
    // clear away a second time.
    release();
    await vi.waitFor(() => expect(agentDeployer.deployToProject).toHaveBeenCalled());
    // Leaves time for the late folder to appear and be removed. Checked at once, it could be
    // absent simply because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(project)).toBe(false);
    expect(await invoke('bootstrap:cancel')).toEqual({ success: true, cancelled: false });
  });
});

describe('a bootstrapper whose templates must be downloaded', () => {
  // Uses the real registry and workspace manager but an agents step that does nothing. `extra` is
  // spread last, so it can replace any of these.
  const deps = (lookup: TemplateLookup, extra: Partial<BootstrapDeps> = {}): BootstrapDeps => ({
    lookup,
    registry: projectRegistry,
    workspaces: workspaceManager,
    deployAgents: async () => {},
    isAutomation: () => false,
    ...extra,
  });
  // Builds a lookup that finds no installed package and has to download. Its cache and temporary
  // files lie in the test's own folder, so each test starts with an empty cache; `npmEnv` steers
  // the npm fixture.
  const standIn = (npmEnv: Record<string, string>, integrity: string) =>
    new TemplateLookup({
      cacheDir: join(target, 'cache'),
      findInstalledPackage: () => null,
      downloadSettings: () => ({ enabled: true, integrity }),
      // PATH comes after the spreads so that it replaces the inherited one. The old value stays
      // behind the fixture's folder, so other programs are still found.
      env: () => ({ ...process.env, ...npmEnv, PATH: `${STAND_IN_NPM}${delimiter}${process.env.PATH}` }),
      tempRoot: () => target,
    });

  it('keeps the event loop turning while it downloads and unpacks', async () => {
    // An npm package archive holds its content in a folder named `package`, so the copy is laid
    // out that way.
    const staging = join(target, 'stage', 'package');
    cpSync(join(ROOT, 'packages', 'mivo-app-templates'), staging, { recursive: true });
    // Enough files that unpacking and copying take a while.
    for (let i = 0; i < 800; i++) {
      // 800 files of 20,000 characters are about 16 MB, spread over 20 folders of 40 files each.
      mkdirSync(join(staging, 'templates', 'filler', String(i % 20)), { recursive: true });
      writeFileSync(join(staging, 'templates', 'filler', String(i % 20), `f${i}.txt`), 'x'.repeat(20_000));
    }
    const tarball = join(target, 'velmora-mivo-app-templates-1.0.0.tgz');
    // With `cwd` set, the entries begin with `package/` and do not carry the temporary path.
    await create({ gzip: true, file: tarball, cwd: join(target, 'stage'), portable: true }, ['package']);
    // The usual integrity form: the algorithm, a hyphen and the digest in base64. It is taken from
    // the archive just made, so the check of the download can succeed.
    const integrity = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
    // What a blocking unpack would hold the loop for on this machine, measured before and after the
    // run: the bound follows the load, which moves while the run goes on.
    const blocking = (name: string) => {
      const start = performance.now();
      // Fails if the folder exists, so each measurement needs a name of its own; the attempt's
      // number is part of it.
      mkdirSync(join(target, name));
      extract({ sync: true, file: tarball, cwd: join(target, name) });
      return performance.now() - start;
    };
    /** The loop's longest pause during one download and unpack, and what a blocking unpack would hold it for. */
    const attempt = async (index: number) => {
      // With the cache still filled, a second attempt could take the template from there and would
      // measure no download.
      rmSync(join(target, 'cache'), { recursive: true, force: true });
      const bootstrapper = new ProjectBootstrapper(deps(standIn({ FAKE_NPM_TARBALL: tarball, FAKE_NPM_DELAY_MS: '300' }, integrity)));
      // The larger of the two measurements counts, at 80 percent and with 200 ms as the least
      // bound. For example, 400 and 500 ms give a bound of 400 ms, while 100 and 150 ms give 120
      // and thus 200 ms.
      const before = blocking(`blocking-before-${index}`);
      let result: Awaited<ReturnType<ProjectBootstrapper['bootstrapProject']>> | undefined;
      const longest = await longestStall(async () => {
        result = await bootstrapper.bootstrapProject({ name: 'Downloaded', targetDir: join(target, `projects-${index}`) });
      }, 50);
      expect(result?.success).toBe(true);
      // A blocking unpack holds the loop at least as long as one unpack alone.
      return { longest, bound: Math.max(200, Math.max(before, blocking(`blocking-after-${index}`)) * 0.8) };
    };
    // A blocking unpack stalls every run; a machine busy with other work can stall one: a second run decides.
    const runs = [await attempt(0)];
    // The second attempt is made only when the first reached its bound.
    if (runs[0]!.longest >= runs[0]!.bound) runs.push(await attempt(1));
    // One attempt below its bound is enough. The measured numbers are given as the message, so a
    // failure shows how far off they were.
    expect(runs.some((run) => run.longest < run.bound), JSON.stringify(runs)).toBe(true);
    // Each attempt writes to a folder with its own number; this picks the one of the last attempt.
    expect(existsSync(join(target, `projects-${runs.length - 1}`, 'downloaded', 'pages', 'home', 'page.js'))).toBe(true);
    // The filler exists only in the archive built above, so finding it in the cache proves that
    // the template came from this download.
    expect(existsSync(join(target, 'cache', 'filler'))).toBe(true);
  });

  it('fails plainly and leaves nothing when no template can be found', async () => {
    const lines: string[] = [];
    // No archive is named for the npm fixture, so it fails like an npm without a network. There is
    // then no file whose digest could be compared.
    const bootstrapper = new ProjectBootstrapper(deps(standIn({}, 'sha512-AAAA')));
    // The second argument takes the steps and is not needed here; the third receives the lines of
    // the log.
    const result = await bootstrapper.bootstrapProject({ name: 'Offline', targetDir: join(target, 'projects') }, undefined, (line) => lines.push(line));
    expect(result).toMatchObject({ success: false, error: NO_TEMPLATE_FOUND, cancelled: false });
    // The result carries a general message, while npm's own reason is found only in the log.
    expect(lines).toContain('[scaffold] Download failed: npm pack failed: npm error code ENOTFOUND\nnpm error network request failed');
    // The parent folder has been made and stays; what must be gone is the project inside it.
    expect(readdirSync(join(target, 'projects'))).toEqual([]);
  });

  it('cancels while the download is slow', async () => {
    const bootstrapper = new ProjectBootstrapper(deps(standIn({ FAKE_NPM_DELAY_MS: '300' }, 'sha512-AAAA')));
    const running = bootstrapper.bootstrapProject({ name: 'Slow Download', targetDir: join(target, 'projects') });
    // 50 ms falls well within the fixture's delay of 300 ms, so the cancel meets a download that
    // is still running.
    await new Promise((r) => setTimeout(r, 50));
    expect(bootstrapper.cancelBootstrap()).toBe(true);
    // Template lookup belongs to the first step, so that is the only one in the list, still marked
    // as running.
    expect(await running).toEqual({ success: false, error: 'Cancelled', cancelled: true, steps: [{ name: 'structure', status: 'running', message: 'Scaffolding project...' }] });
    expect(existsSync(join(target, 'projects', 'slow-download'))).toBe(false);
  });
});

describe('what a run does with the template it copies', () => {
  it('drops top-level agent files, keeps its .nvmrc and .gitignore entry, and adds src/app.js in automation mode', async () => {
    const template = join(target, 'template');
    // The nested `docs/CLAUDE.md` must survive, since only the top level is cleared of agent
    // files. The ignore entry is written with a leading slash and must still count as naming the
    // metadata folder.
    for (const [path, text] of Object.entries({ 'CLAUDE.md': 'x', 'AGENTS.md': 'x', 'docs/CLAUDE.md': 'kept', '.nvmrc': '18\n', '.gitignore': 'dist\n/.tavo-brix/\n', 'mivo.json': '{"name":"{{name}}"}' })) {
      // Joining `..` to the file's path gives its parent folder, which has to exist before the
      // file is written.
      mkdirSync(join(template, path, '..'), { recursive: true });
      writeFileSync(join(template, path), text);
    }
    const steps: BootstrapStep[] = [];
    const bootstrapper = new ProjectBootstrapper({
      lookup: { resolveTemplateDir: async () => template },
      registry: projectRegistry,
      workspaces: workspaceManager,
      deployAgents: async () => {},
      isAutomation: () => true,
    });
    // The folder comes from `name` and the text filled into the template from `displayName`, with
    // its outer spaces removed: `own` and `Own App`.
    const result = await bootstrapper.bootstrapProject({ name: 'Own', displayName: '  Own App ', targetDir: target }, (step) => steps.push(step));
    const project = join(target, 'own');
    expect(result.success).toBe(true);
    expect(steps[0]).toEqual({ name: 'structure', status: 'running', message: 'Scaffolding project (E2E)...' });
    expect(steps.at(-1)).toEqual({ name: 'agents', status: 'done', message: 'Claude agents & skills synced' });
    expect(existsSync(join(project, 'CLAUDE.md'))).toBe(false);
    expect(existsSync(join(project, 'AGENTS.md'))).toBe(false);
    expect(readFileSync(join(project, 'docs', 'CLAUDE.md'), 'utf8')).toBe('kept');
    expect(readFileSync(join(project, '.nvmrc'), 'utf8')).toBe('18\n');
    // Its entries stay; only what it lacks is added, the metadata folder already being named.
    expect(readFileSync(join(project, '.gitignore'), 'utf8')).toBe('dist\n/.tavo-brix/\n\n# Packages and build output\nnode_modules/\n.DS_Store\n*.log\nwidgets/mivo-studio-preview/\ndist-metadata/\n');
    expect(readJson(join(project, 'mivo.json'))).toEqual({ name: 'Own App' });
    expect(readFileSync(join(project, 'src', 'app.js'), 'utf8')).toMatch(/^export const greeting = /);
  });

  it('deletes the folder when the template keeps a placeholder', async () => {
    const template = join(target, 'template');
    mkdirSync(template);
    // This run has no value for `route`, so the placeholder is still there after the filling in.
    // The spaces inside the braces must not hide it from the check.
    writeFileSync(join(template, 'a.js'), '{{ route }}');
    const bootstrapper = new ProjectBootstrapper({
      lookup: { resolveTemplateDir: async () => template },
      registry: projectRegistry,
      workspaces: workspaceManager,
      deployAgents: async () => {},
      isAutomation: () => false,
    });
    const result = await bootstrapper.bootstrapProject({ name: 'Broken', targetDir: target });
    // The failure is found in the copied files, when the folder already exists, so the run has to
    // take it away again. It counts as an error and not as a cancelled run.
    expect(result).toMatchObject({ success: false, cancelled: false });
    expect(result.error).toContain('still contains unresolved placeholder(s): {{ route }}');
    expect(existsSync(join(target, 'broken'))).toBe(false);
  });
});

describe('a fresh project reads clean', () => {
  it.each<[string, Record<string, unknown>]>([
    ['the starter template', { template: 'blank' }],
    ['the collections template', { template: 'mivo-collections' }],
    ['the extensions template', { template: 'extension', params: { hostScope: 'x_acme_portal', hostRoute: 'portal' } }],
  ])('%s, made and opened as the app does, has no error or warning from the project checks', async (_name, config) => {
    // The second and third rows bring what their template needs; the extension template is refused
    // without its two host parameters.
    const result = await invoke('bootstrap:project', { name: 'Fresh Shop', targetDir: target, ...config });
    expect(result).toMatchObject({ success: true });
    const project = String(result.projectPath);
    // Opening puts the workbench's preview placeholder into widgets/.
    workspaceManager.openProject(project);
    // Makes sure the placeholder is there; without it the last check of this test would pass for
    // want of files.
    expect(existsSync(join(project, 'widgets', 'mivo-studio-preview', 'index.js'))).toBe(true);
    const findings = await collectProjectDiagnostics(project);
    // Findings of severity `info` are allowed here. Each of the others becomes one line of text,
    // so a failure names the file, the line and the code.
    expect(findings.filter((d) => d.severity !== 'info').map((d) => `${d.filePath}:${d.line} ${d.code} ${d.message}`)).toEqual([]);
    // Stricter than the check before: for the workbench's own placeholder not even an `info`
    // finding is accepted.
    expect(findings.filter((d) => d.filePath.startsWith('widgets/mivo-studio-preview/'))).toEqual([]);
  });
});
