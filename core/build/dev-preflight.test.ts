import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_SHELL, makeDevFixture, makeFakeNvm, processAlive, SLOW_LSOF_DIR, until, FAKE_NODE_VERSION } from '../../test/fixtures/dev-server/project';
import {
  addDevProjectRootProvider,
  addOwnedProcessGroup,
  checkPnpmCommand,
  chooseProjectNode,
  DEV_SERVER_PORTS,
  devServerPorts,
  ensureDevScript,
  findNodeBinDir,
  hasMissingDependencies,
  installDevDependencies,
  killPortListeners,
  nodeVersionFits,
  readRequiredNodeVersion,
  resolvePnpmCommand,
  runDevServerPreflight,
  versionFromText,
  waitForPortFree,
} from './dev-preflight';
import { replaceEnv } from '../../test/fixtures/env';

/**
 * Spread into a plain object at load time, so later writes to process.env do not reach it.
 */
const savedEnv = { ...process.env };
let work: string;

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tb-preflight-'));
  // HOME moves into the test's own folder, so a lookup that starts from the home folder does not
  // meet the version managers of the machine's user.
  process.env.HOME = join(work, 'home');
  mkdirSync(process.env.HOME);
  for (const name of ['NVM_DIR', 'FNM_DIR', 'FAKE_SCENARIO', 'FAKE_LOG', 'FAKE_STATE_DIR', 'FAKE_SHELL_WHICH', 'FAKE_LSOF_CALLS', 'FAKE_LSOF_GATE']) delete process.env[name];
});
afterEach(() => {
  // A copy is passed, so savedEnv stays intact for the next test whatever the helper does with its
  // argument.
  replaceEnv({ ...savedEnv });
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/**
 * Writes the files below `at` and returns that folder. The default for `at` is worked out at each
 * call, so it follows the current test's `work`.
 */
function project(files: Record<string, string>, at = join(work, 'p')): string {
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' gives the file's parent: 'a/b/package.json' creates a/b before the write, which
    // would otherwise fail.
    mkdirSync(join(at, name, '..'), { recursive: true });
    writeFileSync(join(at, name), text);
  }
  // With no files the loop creates nothing, and the case of an empty folder still needs the folder
  // to exist.
  mkdirSync(at, { recursive: true });
  return at;
}

describe('preflight', () => {
  it.each([
    ['with mivo.json', { 'mivo.json': '{}' }, 'mivo dev'],
    ['without mivo.json', {}, 'pnpm dev'],
  ])('writes a missing dev script %s', (_label, extra, script) => {
    const dir = project({ 'package.json': '{"name":"x","scripts":{"build":"b"}}', ...extra });
    ensureDevScript(dir);
    // The whole text is compared, which fixes the format as well: the one-line input comes back
    // with two-space indentation, a final newline and dev after the existing scripts.
    expect(readFileSync(join(dir, 'package.json'), 'utf8')).toBe(`{\n  "name": "x",\n  "scripts": {\n    "build": "b",\n    "dev": "${script}"\n  }\n}\n`);
  });

  it('keeps an existing dev script untouched and refuses a folder without package.json', () => {
    const text = '{"scripts":{"dev":"vite"}}';
    const dir = project({ 'package.json': text });
    ensureDevScript(dir);
    // The input is compact JSON, so even a rewrite that changed nothing but the spacing would fail
    // here.
    expect(readFileSync(join(dir, 'package.json'), 'utf8')).toBe(text);
    const empty = project({}, join(work, 'empty'));
    expect(() => ensureDevScript(empty)).toThrow(`No package.json found at ${empty}. Is this an MIVO project? Create one via the New Project dialog.`);
  });

  // The rows show the order of the sources. A .nvmrc in a parent folder counts, and 'v20.11.1\n'
  // loses its v and newline. A range gives its lower bound, so '>=18.0.0 <21' becomes 18.0.0. A
  // .nvmrc that holds no version is passed over for engines, and with neither source the running
  // Node's version is the answer.
  it.each([
    ['.nvmrc two folders up', { '.nvmrc': 'v20.11.1\n', 'a/b/package.json': '{}' }, 'a/b', '20.11.1'],
    ['engines.node', { 'package.json': '{"engines":{"node":">=18.0.0 <21"}}' }, '', '18.0.0'],
    ['an .nvmrc that is no version', { '.nvmrc': '../../bin', 'package.json': '{"engines":{"node":"^16"}}' }, '', '16'],
    ['neither', { 'package.json': '{}' }, '', process.versions.node],
  ])('reads the wanted Node version from %s', (_label, files, sub, version) => {
    const root = project(files, join(work, 'v'));
    expect(readRequiredNodeVersion(join(root, sub))).toBe(version);
  });

  // The whole text must be a version of up to three numbers, with an optional v and outer spaces.
  // '../20' contains a number but still gives null, as does a fourth part.
  it.each([
    ['20.11.1', '20.11.1'],
    [' v18 ', '18'],
    ['lts/iron', null],
    ['20.1.2.3', null],
    ['../20', null],
  ])('takes %j as the version %j', (text, version) => {
    expect(versionFromText(text)).toBe(version);
  });

  it('finds the version under nvm, then the core’s own, and never follows a link out of it', () => {
    const { binDir } = makeFakeNvm(work, { version: '20.11.1' });
    process.env.NVM_DIR = join(work, 'nvm');
    expect(findNodeBinDir('20.11.1', false)).toBe(binDir);
    // Has to come before the next fixture: null is the answer while the core's own version is not
    // installed under nvm. Once it is, the same request for 19.0.0 gives that folder.
    expect(findNodeBinDir('19.0.0', false)).toBeNull();
    const own = makeFakeNvm(work, { version: process.versions.node }).binDir;
    expect(findNodeBinDir('19.0.0', false)).toBe(own);
  });

  it('runs corepack with the prefix pnpm for a project that names pnpm as its package manager', async () => {
    // The corepack stand-in: it answers for a pinned pnpm 9 without fetching one.
    const fixture = makeDevFixture(work, { packageManager: 'pnpm@9.1.0', corepack: true });
    process.env.NVM_DIR = fixture.nvmDir;
    // The command is corepack itself and pnpm moves into the prefix, so a caller must put
    // pnpmArgsPrefix ahead of its own arguments: `corepack pnpm install`, not `corepack install`.
    await expect(runDevServerPreflight(fixture.projectPath, false)).resolves.toEqual({
      nodeVersion: FAKE_NODE_VERSION,
      nodeBinDir: fixture.binDir,
      pnpmCommand: join(fixture.binDir, 'corepack'),
      pnpmArgsPrefix: ['pnpm'],
      pnpmVersion: '9.1.0',
    });
    // Without the declaration the folder's own pnpm.
    expect(await resolvePnpmCommand(project({ 'package.json': '{}' }), fixture.binDir, false)).toEqual({ pnpmCommand: join(fixture.binDir, 'pnpm'), pnpmArgsPrefix: [] });
  });

  it.each([
    ['the login shell', 'shell'],
    ['PATH', 'path'],
  ])('without a version folder finds pnpm through %s', async (_label, where) => {
    // An empty program, not pnpm: only where it is found is asked, it is never run.
    const stub = join(work, `bin-${where}`, 'pnpm');
    mkdirSync(join(stub, '..'));
    writeFileSync(stub, '#!/bin/sh\n', { mode: 0o755 });
    // Replaces the login shell, so the real one and its start-up files have no say in the result.
    process.env.SHELL = FAKE_SHELL;
    // In the shell case the stub's folder stays off PATH, so finding the stub proves the shell was
    // asked. In the PATH case its folder goes first, ahead of any pnpm the machine has.
    if (where === 'shell') process.env.FAKE_SHELL_WHICH = stub;
    else process.env.PATH = `${join(stub, '..')}${delimiter}${process.env.PATH}`;
    // The project pins pnpm, yet the expected prefix is empty: with null as the bin folder the
    // pnpm that was found is used directly, not corepack.
    const dir = project({ 'package.json': '{"packageManager":"pnpm@9.1.0"}' });
    expect(await resolvePnpmCommand(dir, null, false)).toEqual({ pnpmCommand: stub, pnpmArgsPrefix: [] });
  });

  it('refuses an absolute command that does not exist, with the three fixes', () => {
    expect(() => checkPnpmCommand('/nowhere/pnpm', false)).toThrow(
      'pnpm not found at /nowhere/pnpm.\n\nFix with ONE of these:\n' +
        "  1. corepack enable        (uses Node's built-in pnpm)\n" +
        '  2. npm install -g pnpm    (global install)\n' +
        '  3. brew install pnpm      (macOS)',
    );
    // A bare name is accepted without proof that it exists; the test sets up no pnpm, so this must
    // hold on a machine that has none.
    expect(() => checkPnpmCommand('pnpm', false)).not.toThrow();
  });
});

describe('the Node a project runs on', () => {
  // Without the lower bound, the parts that are named must match: 24.24.0 fits '24' but not
  // '24.1.0'. With it, any version from the bound upwards fits: 24.24.0 passes for 22.13, 20.20.2
  // fails for 24, and 24.0.0 passes as the bound itself.
  it.each([
    ['24.24.0', '24', false, true],
    ['24.24.0', '24.1.0', false, false],
    ['20.11.1', '20.11.1', false, true],
    ['24.24.0', '22.13', true, true],
    ['20.20.2', '24', true, false],
    ['24.0.0', '24', true, true],
  ])('node %s for %s (lower bound: %s) → %s', (found, version, atLeast, fits) => {
    expect(nodeVersionFits(found, { version, atLeast })).toBe(fits);
  });

  /** A `node` in its own folder on PATH that answers --version. */
  function pathNode(version: string): string {
    const bin = join(work, `node-${version}`, 'bin');
    mkdirSync(bin, { recursive: true });
    // Prints the v as the real node does, while the expected nodeVersion has none. The shell is
    // named by absolute path and echo is built into it, so the script still runs when PATH holds
    // nothing else.
    writeFileSync(join(bin, 'node'), `#!/bin/sh\necho v${version}\n`, { mode: 0o755 });
    return bin;
  }
  const core = process.versions.node;
  // A version held by nvm wins over the node on PATH when .nvmrc names it. In the third row 20.5.0
  // does not meet >=24 but is still returned, because the result tells which Node will run, not
  // which was wanted. A null bin means that no folder was found and the core's own version is
  // reported.
  it.each([
    ['names nothing; the user\'s node 24 on PATH', {}, '24.24.0', false, { nodeVersion: '24.24.0', bin: 'path' }],
    ['engines >=24; the user\'s node 24 on PATH', { engines: { node: '>=24' } }, '24.24.0', false, { nodeVersion: '24.24.0', bin: 'path' }],
    ['engines >=24; only an older node on PATH: named as what runs', { engines: { node: '>=24' } }, '20.5.0', false, { nodeVersion: '20.5.0', bin: 'path' }],
    ['.nvmrc 20.11.1 held by nvm; node 24 on PATH', { nvmrc: '20.11.1' }, '24.24.0', true, { nodeVersion: '20.11.1', bin: 'nvm' }],
    ['names nothing; no node on PATH', {}, null, false, { nodeVersion: core, bin: null }],
  ] as const)('%s', async (_, declared, onPath, nvm, expected) => {
    const pkg: Record<string, unknown> = { name: 'shop' };
    // `as const` makes `declared` a union of exact object types, so the `in` test is needed before
    // the field can be read.
    if ('engines' in declared) pkg.engines = declared.engines;
    const files: Record<string, string> = { 'package.json': JSON.stringify(pkg) };
    if ('nvmrc' in declared) files['.nvmrc'] = `${declared.nvmrc}\n`;
    const dir = project(files);
    const nvmBin = nvm ? makeFakeNvm(work, { version: '20.11.1' }) : null;
    if (nvmBin) process.env.NVM_DIR = nvmBin.nvmDir;
    const bin = onPath ? pathNode(onPath) : null;
    // PATH is replaced, not extended, or the machine's own node would be found in the row that has
    // none. The filter drops a null bin, which leaves '/nonexistent' as the sole entry there.
    process.env.PATH = [bin, '/nonexistent'].filter(Boolean).join(delimiter);
    const chosen = await chooseProjectNode(dir, false);
    expect(chosen.nodeVersion).toBe(expected.nodeVersion);
    expect(chosen.nodeBinDir).toBe(expected.bin === 'path' ? bin : expected.bin === 'nvm' ? nvmBin!.binDir : null);
  });
});

describe('dependencies', () => {
  it.each([
    ['no node_modules', true, false, []],
    ['one declared folder missing', true, true, ['a']],
    ['every folder there', false, true, ['a', '@s/b']],
  ])('%s: install needed %s', (_label, needed, modules, present) => {
    const dir = project({ 'package.json': JSON.stringify({ dependencies: { a: '1' }, devDependencies: { '@s/b': '1' } }) }, join(work, `d-${present.length}-${modules}`));
    if (modules) mkdirSync(join(dir, 'node_modules'));
    // The folders stay empty, so their presence alone decides the answer. A scoped name is two
    // levels deep, hence `recursive`.
    for (const name of present as string[]) mkdirSync(join(dir, 'node_modules', name), { recursive: true });
    expect(hasMissingDependencies(dir)).toBe(needed);
  });

  it('installs with CI=true and the bin folder first on PATH, logging every line', async () => {
    // The stand-in: its call log shows the variables the install ran with, and lodash needs no registry.
    const fixture = makeDevFixture(work, { dependencies: { lodash: '4' }, installed: false, pnpm: 'stand-in' });
    Object.assign(process.env, fixture.env);
    const lines: string[] = [];
    await installDevDependencies(fixture.projectPath, join(fixture.binDir, 'pnpm'), [], false, (line) => lines.push(line), fixture.binDir);
    // The program's own output arrives line by line between the two messages of the installer, in
    // this order.
    expect(lines).toEqual(['[DevServer] Installing dependencies...', 'Packages: +1', 'Done', '[DevServer] Dependencies ready.']);
    expect(existsSync(join(fixture.projectPath, 'node_modules', 'lodash'))).toBe(true);
    // Comparing with a list of one also proves that pnpm ran just once; argv holds nothing but
    // 'install' because the prefix passed was empty.
    expect(fixture.calls()).toEqual([expect.objectContaining({ tool: 'pnpm', argv: ['install'], cwd: fixture.projectPath, CI: 'true' })]);
  });

  it('fails an install that exits 1 with the text naming the code and the folder', async () => {
    // The stand-in exits 1 on request; the real pnpm has no failure to order.
    const fixture = makeDevFixture(work, { installed: false, scenario: 'install-fail', pnpm: 'stand-in' });
    Object.assign(process.env, fixture.env);
    const lines: string[] = [];
    const text = `[DevServer] install failed (exit 1). Try running 'pnpm install' manually in ${fixture.projectPath}`;
    await expect(installDevDependencies(fixture.projectPath, join(fixture.binDir, 'pnpm'), [], false, (line) => lines.push(line), null)).rejects.toThrow(text);
    // Skips the opening message. The failure text is both logged and thrown, and no ready message
    // follows it.
    expect(lines.slice(1)).toEqual(['WARN  something', text]);
  });

  it('reports a command that cannot start', async () => {
    const lines: string[] = [];
    // Here the process never starts, so there is no exit code to name: the spawn error itself
    // rejects the promise and is also logged.
    await expect(installDevDependencies(project({ 'package.json': '{}' }), join(work, 'missing-pnpm'), [], false, (line) => lines.push(line), null)).rejects.toThrow(/ENOENT/);
    expect(lines[1]).toMatch(/^\[DevServer\] install error: .*ENOENT/);
  });
});

describe('port clean-up', () => {
  // The setting is taken whole or not at all: '80,45001' gives the default list, not 45001 alone.
  // Spaces after a comma are allowed.
  it.each([
    ['a list of its own', '45001, 45002,45003', [45001, 45002, 45003]],
    ['nothing', undefined, DEV_SERVER_PORTS],
    ['a privileged port', '80,45001', DEV_SERVER_PORTS],
    ['the local instance port', '8080', DEV_SERVER_PORTS],
    ['text', '45001,x', DEV_SERVER_PORTS],
  ])('clears the ports its setting lists: %s', (_what, value, ports) => {
    expect(devServerPorts(value)).toEqual(ports);
  });

  const listeners: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its children, so the next clean-up does not
    // signal them again. Killing a child that has already ended does no harm.
    for (const child of listeners.splice(0)) child.kill('SIGKILL');
  });

  /** A process listening on an ephemeral port, in `cwd`, optionally in a group of its own. */
  async function listener(cwd: string, ownGroup = false): Promise<{ child: ChildProcess; port: number }> {
    mkdirSync(cwd, { recursive: true });
    // Port 0 lets the system pick a free port. It is printed from the listen callback, so once the
    // port has been read the socket is already accepting connections.
    const child = spawn(process.execPath, ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>console.log(s.address().port))"], { cwd, detached: ownGroup, stdio: ['ignore', 'pipe', 'ignore'] });
    listeners.push(child);
    const port = await new Promise<number>((resolve) => child.stdout!.once('data', (chunk) => resolve(Number(String(chunk).trim()))));
    return { child, port };
  }

  it.each([8080, 0, 70000, 1.5])('leaves port %s alone without running a lookup', async (port) => {
    process.env.PATH = `${SLOW_LSOF_DIR}${delimiter}${process.env.PATH}`;
    process.env.FAKE_LSOF_CALLS = join(work, 'lsof-calls');
    await expect(killPortListeners(port)).resolves.toBe(0);
    if (port !== 8080) await waitForPortFree(port, 100);
    expect(existsSync(process.env.FAKE_LSOF_CALLS)).toBe(false);
  });

  it('ends a stale server inside a registered project and a group it started, and reports any other listener once', async () => {
    const projectRoot = join(work, 'registered');
    // The registration outlives the test unless it is removed, so that is done in `finally`, where
    // a failed assertion cannot skip it.
    const removeProvider = addDevProjectRootProvider(() => [projectRoot]);
    try {
      // Runs in a subfolder, which shows that a listener counts as the project's when its working
      // folder lies below the root, not just at it.
      const stale = await listener(join(projectRoot, 'sub'));
      const owned = await listener(join(work, 'elsewhere-owned'), true);
      // A detached child leads its own process group on POSIX, so its pid is also the group id to
      // register.
      const removeGroup = addOwnedProcessGroup(owned.child.pid!);
      const foreign = await listener(join(work, 'elsewhere'));
      // The closure names `lines` before its declaration; that works because nothing is logged
      // until the loop below.
      const notices = { reported: new Set<string>(), log: (line: string) => lines.push(line) };
      const lines: string[] = [];

      // One at a time, with the foreign port twice: the second call finds the first one's entry in
      // the shared `reported` set, so a single notice is expected.
      for (const port of [stale.port, owned.port, foreign.port, foreign.port]) await killPortListeners(port, notices);
      // The processes may take a moment to go after the signal, so their end is polled for up to
      // five seconds.
      await until(() => !processAlive(stale.child.pid!) && !processAlive(owned.child.pid!), 5000, 'our listeners to end');
      expect(processAlive(foreign.child.pid!)).toBe(true);
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^\\[DevServer\\] Port ${foreign.port} is held by .*node.* \\(pid ${foreign.child.pid}\\); not ending it\\.$`))]);
      // A port held only by someone else is not waited for (the test's own time-out would end it).
      await waitForPortFree(foreign.port, 60_000, notices);
      removeGroup();
    } finally {
      removeProvider();
    }
  });
});
