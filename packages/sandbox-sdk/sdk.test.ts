/*
 * Exercises the SDK end to end: a template project is built into XML records, deployed over HTTP
 * to an instance server started in this process, and downloaded again. Assertions read the
 * instance's tables directly and compare the files on disk. The server and its seeded state are
 * shared by the tests, so rows deployed by one are still there for the next, while the work folder
 * is new for each. Tests therefore look rows up by id or scope and do not count on empty tables.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InstanceState, seedSandbox, startInstanceServer, type PlatformInstance } from '../sandbox-instance';
import { templateProject } from './test-project';
import { buildProject, deployProject, parseRecordXml, readRecords, recordXml, runKelSdk, DEMO_DIR, UPDATE_DIR } from './lib/index.mjs';

const PASSWORD = 'sandbox-test-password';

/**
 * Replaced before each test; a project or download folder made below it goes away with it.
 */
let work: string;
/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let instance: PlatformInstance;

/**
 * Collects output and error lines apart, so a test can check the last output line and also that no
 * error was reported.
 */
function capture() {
  const lines: string[] = [];
  const errors: string[] = [];
  return { lines, errors, io: { out: (l: string) => lines.push(l), err: (l: string) => errors.push(l) } };
}

/**
 * Reads the server's state in memory and not through the SDK's client, so a client error cannot
 * hide itself in the check.
 */
const rows = (table: string) => instance.state.table(table);

beforeAll(async () => {
  const state = new InstanceState();
  seedSandbox(state, PASSWORD);
  instance = await startInstanceServer({ state });
});
afterAll(() => instance.close());
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'sandbox-sdk-'));
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rmSync(work, { recursive: true, force: true });
});

describe('records', () => {
  it('round-trips values with markup and CDATA ends, and refuses names that are not plain', () => {
    // The markup forces the component into CDATA, and the ]]> inside it forces a split into two
    // sections; the plain id is written without CDATA.
    const fields = { id: 'hello-world', component: 'const s = `<b>]]></b>`; a && b;' };
    expect(parseRecordXml(recordXml('sys_kob_widget', fields))).toEqual({ table: 'sys_kob_widget', fields });
    // This name would close the table attribute and open a tag of its own if it were written as it
    // is.
    expect(() => recordXml('sys_kob_widget"><x', {})).toThrow(/Bad table/);
    expect(() => recordXml('t', { 'a><b': 1 })).toThrow(/Bad field/);
  });
});

describe('build', () => {
  it('bundles the template widget and page and writes their records with stable ids', async () => {
    const root = templateProject(work);
    // the workbench's own preview wrapper, which it writes into every project, is never built
    mkdirSync(join(root, 'widgets', 'mivo-studio-preview'), { recursive: true });
    // The folder has an index.js like any widget, so its name is all that can keep it out of the
    // build.
    writeFileSync(join(root, 'widgets', 'mivo-studio-preview', 'index.js'), 'export default class {}\n');
    const { lines, io } = capture();
    expect(await buildProject(root, { out: io.out })).toBe(0);
    expect(lines.at(-1)).toBe('Build completed successfully');
    const update = readRecords(join(root, UPDATE_DIR)).map((e) => e.record);
    // Equality with the whole list, and not a mere contains, is what proves the preview wrapper
    // was left out.
    expect(update.filter((r) => r.table === 'sys_kob_widget').map((r) => r.fields.id)).toEqual(['hello-world']);
    const widget = update.find((r) => r.table === 'sys_kob_widget')!;
    expect(widget.fields).toMatchObject({ id: 'hello-world', name: 'Hello World', scope: 'x_sandbox_shop' });
    // The decorators are lowered and the libraries stay imports for the page to provide.
    expect(widget.fields.component).toMatch(/from "lit"/);
    // With the m flag the pattern looks at the start of each line, where a decorator that was not
    // lowered would stand.
    expect(widget.fields.component).not.toMatch(/^\s*@/m);
    const demo = readRecords(join(root, DEMO_DIR)).map((e) => e.record.table).sort();
    expect(demo).toEqual(['sys_kob_container', 'sys_kob_page', 'sys_kob_widget_instance']);
    const first = readdirSync(join(root, UPDATE_DIR)).sort();
    expect(await buildProject(root, { out: () => {} })).toBe(0);
    // The second build must leave the same file names; names that depended on time or chance would
    // differ or pile up here.
    expect(readdirSync(join(root, UPDATE_DIR)).sort()).toEqual(first);
  });

  it('reports a syntax error by file, line and column and writes no records', async () => {
    const root = templateProject(work);
    // The parameter list of render is never closed, so the bundler cannot parse the file.
    writeFileSync(join(root, 'widgets', 'hello-world', 'index.js'), 'export default class {\n  render( {\n}\n');
    const { lines, io } = capture();
    expect(await buildProject(root, { out: io.out })).toBe(1);
    expect(lines).toContainEqual(expect.stringMatching(/^widgets\/hello-world\/index\.js:\d+:\d+: error /));
    expect(lines.at(-1)).toBe('[kel-sdk] ERROR: bundling failed');
    // readRecords gives an empty list for a missing folder too, so this holds whether or not the
    // build made one.
    expect(readRecords(join(root, UPDATE_DIR))).toEqual([]);
  });
});

describe('deploy to the sandbox', () => {
  // A function, because the instance has no URL yet when this block is collected.
  const creds = () => ({ url: instance.url, user: 'admin', password: PASSWORD });

  it('puts the scope, experience, widget, page and its layout on the instance, and a second deploy updates them', async () => {
    const root = templateProject(work);
    await buildProject(root, { out: () => {} });
    const { lines, errors, io } = capture();
    expect(await deployProject(root, creds(), io)).toBe(0);
    expect(errors).toEqual([]);
    expect(lines.at(-1)).toBe(`Access the application at: ${instance.url}/mivo/shop/home`);
    const scope = rows('sys_scope').find((r) => r.scope === 'x_sandbox_shop')!;
    const widget = rows('sys_kob_widget').find((r) => r.id === 'hello-world')!;
    expect(widget).toMatchObject({ sys_scope: scope.sys_id, name: 'Hello World' });
    const experience = rows('sys_kob_experience').find((r) => r.url_suffix === 'shop')!;
    // From here each row is found through the sys_id of the one before: experience to page, page
    // to container, container to widget instance. A deploy that wrote the rows but linked them
    // wrongly fails here.
    const page = rows('sys_kob_page').find((r) => r.experience === experience.sys_id)!;
    expect(page).toMatchObject({ path_pattern: 'home', sys_scope: scope.sys_id });
    const container = rows('sys_kob_container').find((r) => r.page === page.sys_id)!;
    expect(rows('sys_kob_widget_instance').filter((r) => r.container === container.sys_id)).toEqual([expect.objectContaining({ widget: widget.sys_id })]);
    expect(rows('sys_kob_page_route_map').find((r) => r.experience === experience.sys_id)).toMatchObject({ route_from_path: '/home', page: page.sys_id });

    // Equal row counts before and after the second deploy show that it updated the rows; inserting
    // again would raise them.
    const counts = () => ['sys_scope', 'sys_kob_widget', 'sys_kob_page', 'sys_kob_container', 'sys_kob_widget_instance'].map((t) => rows(t).length);
    const before = counts();
    // The changed source must show up in the widget's component, so the equal counts cannot come
    // from a deploy that did nothing.
    writeFileSync(join(root, 'widgets', 'hello-world', 'index.js'), 'export default "second";\n');
    await buildProject(root, { out: () => {} });
    expect(await deployProject(root, creds(), capture().io)).toBe(0);
    expect(counts()).toEqual(before);
    expect(rows('sys_kob_widget').find((r) => r.id === 'hello-world')!.component).toMatch(/second/);
  });

  it.each([
    ['a wrong password', { password: 'nope' }, 'User name or password invalid'],
    ['an instance that is not there', { url: 'http://127.0.0.1:9' }, 'Error: the instance could not be reached'],
  ])('fails with %s', async (_, change, text) => {
    // Each case overrides one credential and keeps the others valid, so the expected message can
    // only stem from that one.
    const root = templateProject(work);
    await buildProject(root, { out: () => {} });
    const { errors, io } = capture();
    expect(await deployProject(root, { ...creds(), ...change }, io)).toBe(1);
    expect(errors.join('\n')).toContain(text);
  });

  it('asks for a build first, and refuses a widget name that would change the query', async () => {
    const root = templateProject(work);
    const first = capture();
    expect(await deployProject(root, creds(), first.io)).toBe(1);
    expect(first.errors).toEqual(['Error: nothing to install; run the build first']);
    await buildProject(root, { out: () => {} });
    const file = readdirSync(join(root, UPDATE_DIR)).find((f) => f.startsWith('sys_kob_widget_'))!;
    // The id holds only simple characters, so recordXml wrote it without CDATA and this literal
    // replacement finds it. In a query the new value would read as a second condition that matches
    // the seeded task-board widget.
    const text = readFileSync(join(root, UPDATE_DIR, file), 'utf8').replace('<id>hello-world</id>', '<id>x^ORid=task-board</id>');
    writeFileSync(join(root, UPDATE_DIR, file), text);
    const second = capture();
    expect(await deployProject(root, creds(), second.io)).toBe(1);
    expect(second.errors.join('\n')).toMatch(/unsupported characters in id/);
    // The seeded widget still has its own name, so the refused record did not overwrite it.
    expect(rows('sys_kob_widget').find((r) => r.id === 'task-board')!.name).toBe('Task Board');
  });
});

describe('download from the sandbox', () => {
  const env = () => ({ VLM_SDK_INSTANCE_URL: instance.url, VLM_SDK_USER: 'admin', VLM_SDK_USER_PWD: PASSWORD });

  it('writes the widgets, pages and mivo.json of the scope into a folder, and keeps what is there already', async () => {
    const source = templateProject(work);
    await buildProject(source, { out: () => {} });
    expect(await deployProject(source, { url: instance.url, user: 'admin', password: PASSWORD }, capture().io)).toBe(0);
    const target = join(work, 'downloaded');
    mkdirSync(join(target, 'pages', 'home'), { recursive: true });
    writeFileSync(join(target, 'kel.config.json'), JSON.stringify({ scope: 'x_sandbox_shop' }));
    // Local work that differs from the deployed page, so an overwrite would be visible.
    writeFileSync(join(target, 'pages', 'home', 'page.js'), '// mine\n');
    const { lines, errors, io } = capture();
    expect(await runKelSdk(['download', 'downloaded'], { cwd: work, env: env(), io })).toBe(0);
    expect(errors).toEqual([]);
    const widget = rows('sys_kob_widget').find((r) => r.id === 'hello-world')!;
    // What comes back is the built component stored on the instance, not the source file the
    // project started from.
    expect(readFileSync(join(target, 'widgets', 'hello-world', 'index.js'), 'utf8')).toBe(widget.component);
    expect(readFileSync(join(target, 'pages', 'home', 'page.js'), 'utf8')).toBe('// mine\n');
    // The name comes from the experience's title and the basename from its URL suffix; landing is
    // /home because the scope has a page with the route home.
    expect(JSON.parse(readFileSync(join(target, 'mivo.json'), 'utf8'))).toEqual({ name: 'Shop Front', basename: 'shop', landing: '/home' });
    expect(lines).toEqual(expect.arrayContaining(['Wrote widgets/hello-world/index.js', 'Kept pages/home/page.js (it is here already)', 'Wrote mivo.json']));
    // the seeded scope's widget is not this scope's
    expect(existsSync(join(target, 'widgets', 'task-board'))).toBe(false);
  });

  it.each([
    ['a scope the instance does not have', { scope: 'x_nowhere' }, PASSWORD, 'Error: scope x_nowhere was not found'],
    ['a scope value that would widen the query', { scope: 'x^ORscope!=' }, PASSWORD, 'unsupported characters in scope'],
    ['a wrong password', { scope: 'x_sandbox_demo' }, 'nope', 'User name or password invalid'],
    ['no kel.config.json', null, PASSWORD, 'Error: no kel.config.json naming the scope'],
  ])('fails with %s and writes nothing', async (_label, config, password, text) => {
    const target = join(work, 'empty');
    mkdirSync(target);
    if (config) writeFileSync(join(target, 'kel.config.json'), JSON.stringify(config));
    const { errors, io } = capture();
    // No folder argument is given, so the download works in cwd.
    expect(await runKelSdk(['download'], { cwd: target, env: { ...env(), VLM_SDK_USER_PWD: password }, io })).toBe(1);
    expect(errors.join('\n')).toContain(text);
    // Only the config the test itself wrote may be left, which shows that a failure comes before
    // the first file is written.
    expect(readdirSync(target).filter((name) => name !== 'kel.config.json')).toEqual([]);
  });
});

describe('command line', () => {
  it('keeps auth profiles without passwords and asks for the login variables before a build', async () => {
    const stateDir = join(work, 'home');
    const env = { VLM_SDK_INSTANCE_URL: instance.url, VLM_SDK_USER: 'admin', VLM_SDK_USER_PWD: PASSWORD };
    expect(await runKelSdk(['auth', '--add', 'sandbox'], { env, stateDir, io: capture().io })).toBe(0);
    const listed = capture();
    await runKelSdk(['auth', '--list'], { env, stateDir, io: listed.io });
    // The star marks the default, which this profile became as the first one added; the host is
    // listed without its port.
    expect(listed.lines.at(-1)).toBe('sandbox  *  127.0.0.1  admin');
    expect(readFileSync(join(stateDir, 'profiles.json'), 'utf8')).not.toContain(PASSWORD);
    const missing = capture();
    // The exit code for missing variables is 2, apart from the 1 that a failed build or deploy
    // gives.
    expect(await runKelSdk(['build'], { env: {}, cwd: work, stateDir, io: missing.io })).toBe(2);
    expect(missing.errors).toEqual(['Missing environment: VLM_SDK_INSTANCE_URL, VLM_SDK_USER, VLM_SDK_USER_PWD']);
  });
});
