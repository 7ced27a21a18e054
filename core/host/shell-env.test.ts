import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from './logger';
import * as env from './shell-env';

const FAKE_SHELL = resolve(__dirname, '../../test/fixtures/login-shell/fake-shell.sh');
const SAVED_ENV = { ...process.env };
let home: string;
let lines: { level: string; message: string; metadata?: unknown }[];

function write(path: string, text = ''): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  return path;
}

function dirs(...paths: string[]): void {
  for (const path of paths) mkdirSync(path, { recursive: true });
}

/** The fake login shell prints these lines as its `env` output. */
function shellEnv(text: string): void {
  process.env.FAKE_SHELL_ENV_FILE = write(join(home, 'shell-env.txt'), text);
}

const messages = () => lines.map((l) => l.message);

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'brix-home-'));
  process.env.HOME = home;
  process.env.SHELL = FAKE_SHELL;
  for (const name of ['NVM_DIR', 'NVM_BIN', 'ANTHROPIC_API_KEY', 'ANTHROPIC_AUTH_TOKEN', 'CLAUDE_CODE_OAUTH_TOKEN', 'CLAUDE_CODE_USE_BEDROCK', 'CLAUDE_CODE_USE_VERTEX', 'CLAUDE_CONFIG_DIR', 'FAKE_SHELL_FAIL', 'FAKE_SHELL_HANG', 'FAKE_SHELL_WHICH', 'FAKE_SHELL_LOG']) delete process.env[name];
  shellEnv('');
  lines = [];
  vi.spyOn(Logger.prototype, 'log').mockImplementation(function (this: Logger, level, message, metadata) {
    if (this.category === 'App') lines.push({ level, message, metadata });
  });
  env.resetShellEnvForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const name of Object.keys(process.env)) if (!(name in SAVED_ENV)) delete process.env[name];
  Object.assign(process.env, SAVED_ENV);
  env.resetShellEnvForTests();
  rmSync(home, { recursive: true, force: true });
});

describe('reading the login shell environment', () => {
  it('takes every name=value line after a banner, and only where the core has no value', () => {
    const target: NodeJS.ProcessEnv = { KEEP: 'core', EMPTY: '', PATH: '/usr/bin:/bin' };
    env.applyShellEnvOutput(
      ['Last login: today', '=C:=C:\\', 'no equals here', 'KEEP=shell', 'EMPTY=from shell', 'NEW=a=b', 'PATH=/opt/x:/usr/bin:/opt/x'].join('\n'),
      target,
      ':',
    );
    expect(target).toEqual({ KEEP: 'core', EMPTY: 'from shell', NEW: 'a=b', PATH: '/opt/x:/opt/x:/usr/bin:/bin' });
  });

  it('imports through a real login shell and merges PATH with the extra folders once each', async () => {
    process.env.PATH = '/usr/bin:/bin';
    process.env.EMPTY = '';
    process.env.KEEP = 'core';
    shellEnv('KEEP=shell\nEMPTY=filled\nPATH=/opt/x:/usr/bin:/usr/local/bin\n');
    await env.bootstrapShellEnvironment();
    expect(process.env.KEEP).toBe('core');
    expect(process.env.EMPTY).toBe('filled');
    expect(process.env.PATH!.split(':')).toEqual([
      '/opt/x',
      '/usr/local/bin',
      '/usr/bin',
      '/bin',
      '/opt/homebrew/bin',
      `${home}/.local/bin`,
      `${home}/.claude/local`,
      `${home}/.volta/bin`,
      `${home}/Library/pnpm/bin`,
      `${home}/.pnpm-global/bin`,
      // no pnpm on this PATH: the workbench's own comes last
      env.BUNDLED_PNPM_DIR,
    ]);
    expect(messages()).toContain('Shell environment loaded (interactive login shell)');
  });

  it('falls back to the plain login shell when the interactive one fails', async () => {
    process.env.FAKE_SHELL_FAIL = '-ilc';
    shellEnv('FROM_LOGIN=yes\n');
    expect(await env.loadLoginShellEnv()).toBe(true);
    expect(process.env.FROM_LOGIN).toBe('yes');
    expect(messages()).toEqual(['Failed to load shell env via interactive login shell', 'Shell environment loaded (login shell)']);
  });

  it('writes what a shell printed into the environment the load started for, even once process.env was replaced', async () => {
    shellEnv('FROM_LOGIN=yes\nPATH=/from/shell\n');
    const first = process.env;
    env.resetShellEnvForTests();
    const loading = env.bootstrapShellEnvironment();
    const next = { ...first };
    process.env = next;
    try {
      await loading;
    } finally {
      process.env = first;
    }
    expect(first.FROM_LOGIN).toBe('yes');
    expect(first.PATH?.split(':')).toContain('/from/shell');
    expect(next.FROM_LOGIN).toBeUndefined();
    expect(next.PATH?.split(':') ?? []).not.toContain('/from/shell');
  });

  it('never holds the event loop while a login shell hangs, and kills it at the time-out', async () => {
    process.env.FAKE_SHELL_HANG = '1';
    let ticks = 0;
    const timer = setInterval(() => ticks++, 50);
    // A request the core answers while the shell runs, as a page's would be.
    const server = createServer((_req, res) => res.end('answered'));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const started = Date.now();
    try {
      let settled = false;
      const importing = env
        .loadLoginShellEnv([
          { flags: '-ilc', label: 'interactive login', timeout: 1500 },
          { flags: '-lc', label: 'login', timeout: 1000 },
        ])
        .finally(() => (settled = true));
      const answer = await fetch(`http://127.0.0.1:${(server.address() as { port: number }).port}/`).then((r) => r.text());
      expect(answer).toBe('answered');
      // answered while the first shell still hangs: nothing has timed out yet
      expect(settled).toBe(false);
      expect(lines.filter((l) => l.level === 'warn')).toEqual([]);
      await importing;
    } finally {
      clearInterval(timer);
      server.close();
    }
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(ticks).toBeGreaterThanOrEqual(8);
    expect(lines.filter((l) => l.level === 'warn').map((l) => l.message)).toEqual([
      'Failed to load shell env via interactive login shell',
      'Failed to load shell env via login shell',
      'All shell env strategies failed — relying on getPathWithExtras() fallback',
    ]);
  });

  it('runs the bootstrap once: every caller gets the same promise', async () => {
    process.env.FAKE_SHELL_LOG = join(home, 'shell.log');
    const first = env.bootstrapShellEnvironment();
    expect(env.bootstrapShellEnvironment()).toBe(first);
    await first;
    await env.bootstrapShellEnvironment();
    expect(readFileSync(process.env.FAKE_SHELL_LOG, 'utf8')).toBe('-ilc env\n');
  });

  it.each([
    ['starts the bootstrap', () => env.refreshShellEnvironment()],
    ['comes while the bootstrap reads', () => Promise.all([env.bootstrapShellEnvironment(), env.refreshShellEnvironment()])],
  ])('reads the shell once for a refresh that %s, and again for every refresh after', async (_case, first) => {
    process.env.FAKE_SHELL_LOG = join(home, 'shell.log');
    const reads = () => readFileSync(process.env.FAKE_SHELL_LOG!, 'utf8').split('\n').filter(Boolean).length;
    shellEnv('PATH=/opt/first\n');
    await first();
    expect(reads()).toBe(1);
    expect(process.env.PATH?.split(':')).toContain('/opt/first');
    // a tool installed since: the next refresh reads the shell again and finds its folder
    shellEnv('PATH=/opt/installed:/opt/first\n');
    await env.refreshShellEnvironment();
    expect(reads()).toBe(2);
    expect(process.env.PATH?.split(':')[0]).toBe('/opt/installed');
  });
});

describe('the API key from Claude Code configuration', () => {
  const KEY = 'sk-ant-test-0123456789';

  it('is kept in the core, out of the environment children inherit, and never logged', async () => {
    write(join(home, '.config', 'claude', 'config.json'), JSON.stringify({ ANTHROPIC_API_KEY: 'second-file' }));
    const config = write(join(home, '.claude', 'config.json'), JSON.stringify({ apiKey: KEY }));
    await env.bootstrapShellEnvironment();

    expect(env.getAnthropicApiKey()).toBe(KEY);
    expect(process.env.ANTHROPIC_API_KEY).toBeUndefined();
    const seen = execFileSync('sh', ['-c', 'printf %s "${ANTHROPIC_API_KEY-unset}"'], { encoding: 'utf8' });
    expect(seen).toBe('unset');
    expect(lines).toContainEqual({ level: 'info', message: 'API key loaded from config', metadata: { path: config } });
    expect(messages()).toContain('ANTHROPIC_API_KEY is available');
    expect(JSON.stringify(lines)).not.toContain(KEY);
  });

  it.each([
    ['a broken first file, a key in the second', '{not json', JSON.stringify({ ANTHROPIC_API_KEY: 'second' }), 'second'],
    ['no key anywhere', JSON.stringify({ apiKey: '' }), undefined, undefined],
  ])('%s', async (_case, first, second, expected) => {
    write(join(home, '.claude', 'config.json'), first);
    if (second) write(join(home, '.config', 'claude', 'config.json'), second);
    await env.bootstrapShellEnvironment();
    expect(env.getAnthropicApiKey()).toBe(expected);
    if (!expected) expect(messages()).toContain('ANTHROPIC_API_KEY not found — Claude queries will fail');
  });

  it.each([
    ['its own login', () => write(join(home, '.claude', '.credentials.json'), '{}')],
    ['an account in its state file', () => write(join(home, '.claude.json'), JSON.stringify({ oauthAccount: { emailAddress: 'a@example.invalid' } }))],
    ['a token in the environment', () => (process.env.CLAUDE_CODE_OAUTH_TOKEN = 'token')],
  ])('without a key but with %s, starts without a warning', async (_case, signIn) => {
    signIn();
    await env.bootstrapShellEnvironment();
    expect(env.getAnthropicApiKey()).toBeUndefined();
    expect(messages()).not.toContain('ANTHROPIC_API_KEY not found — Claude queries will fail');
    expect(lines).toContainEqual(expect.objectContaining({ level: 'info', message: 'ANTHROPIC_API_KEY not set — the agent program signs in with its own login' }));
  });

  it('leaves a key the user already has in the environment where it is', async () => {
    process.env.ANTHROPIC_API_KEY = 'from-user';
    write(join(home, '.claude', 'config.json'), JSON.stringify({ apiKey: KEY }));
    await env.bootstrapShellEnvironment();
    expect(process.env.ANTHROPIC_API_KEY).toBe('from-user');
    expect(env.getAnthropicApiKey()).toBe('from-user');
    expect(messages()).not.toContain('API key loaded from config');
  });
});

describe('nvm', () => {
  function nvm(alias: string, versions: string[], withBin = versions): void {
    const dir = join(home, '.nvm');
    write(join(dir, 'alias', 'default'), `${alias}\n`);
    for (const v of versions) dirs(join(dir, 'versions', 'node', v));
    for (const v of withBin) dirs(join(dir, 'versions', 'node', v, 'bin'));
  }

  it.each([
    ['20', ['v20.9.0', 'v20.11.1', 'v18.19.0'], {}, 'v20.9.0'],
    ['v18.19.0', ['v20.9.0', 'v20.11.1', 'v18.19.0'], {}, 'v18.19.0'],
    ['node', ['v20.9.0', 'v22.10.0', 'v22.9.0'], {}, 'v22.9.0'],
    ['node', ['v20.9.0', 'v22.10.0'], { exactAliasOnly: true }, undefined],
    ['21', ['v20.9.0'], {}, 'v20.9.0'],
  ])('alias %s over %j (%j) picks %s', (alias, versions, options, expected) => {
    nvm(alias, versions);
    const found = env.findNvmBinDir(options);
    expect(found).toBe(expected ? join(home, '.nvm', 'versions', 'node', expected, 'bin') : undefined);
  });

  it('follows one lts alias and skips versions without a bin folder', () => {
    nvm('lts/iron', ['v20.11.1', 'v20.9.0'], ['v20.9.0']);
    write(join(home, '.nvm', 'alias', 'lts', 'iron'), 'v20\n');
    expect(env.findNvmBinDir()).toBe(join(home, '.nvm', 'versions', 'node', 'v20.9.0', 'bin'));
  });

  it('uses NVM_BIN unless asked to ignore it; getDefaultNvmBin never does', () => {
    nvm('node', ['v20.9.0']);
    process.env.NVM_BIN = join(home, 'active-bin');
    dirs(process.env.NVM_BIN);
    expect(env.findNvmBinDir()).toBe(process.env.NVM_BIN);
    expect(env.getDefaultNvmBin()).toBeUndefined();
    expect(env.findNvmBinDir({ ignoreEnvBin: true })).toBe(join(home, '.nvm', 'versions', 'node', 'v20.9.0', 'bin'));
  });
});

describe('command lookup', () => {
  it('lists nvm versions newest first by number', () => {
    for (const v of ['v9.0.0', 'v18.2.0', 'v18.10.0', 'system']) dirs(join(home, '.nvm', 'versions', 'node', v));
    const nvmOnes = env.getUnixCommandCandidates('node').filter((p) => p.includes('/.nvm/'));
    expect(nvmOnes).toEqual(['v18.10.0', 'v18.2.0', 'v9.0.0'].map((v) => join(home, '.nvm', 'versions', 'node', v, 'bin', 'node')));
  });

  it('ends with the volta folder after the fnm versions', () => {
    dirs(join(home, '.fnm', 'node-versions', 'v20.0.0'));
    expect(env.getUnixCommandCandidates('x').slice(-2)).toEqual([join(home, '.fnm', 'node-versions', 'v20.0.0', 'installation', 'bin', 'x'), join(home, '.volta', 'bin', 'x')]);
  });

  describe('resolveCommand', () => {
    let bin: string;
    let lookupEnv: NodeJS.ProcessEnv;
    beforeEach(() => {
      bin = join(home, 'bin');
      // Earlier on the PATH: a file that cannot run and a folder, both named like the tool.
      write(join(home, 'first', 'ontool'), '');
      mkdirSync(join(home, 'second', 'ontool'), { recursive: true });
      write(join(bin, 'ontool'), '');
      chmodSync(join(bin, 'ontool'), 0o755);
      write(join(home, '.local', 'bin', 'candidate-tool'), '');
      lookupEnv = { PATH: `${join(home, 'first')}::${join(home, 'second')}:${bin}:/usr/bin:/bin` };
    });

    it.each([
      ['ontool', () => join(bin, 'ontool')],
      ['candidate-tool', () => join(home, '.local', 'bin', 'candidate-tool')],
      ['nowhere-tool', () => 'nowhere-tool'],
      ['/no/such/dir/tool', () => '/no/such/dir/tool'],
    ])('%s', (name, expected) => {
      expect(env.resolveCommand(name, lookupEnv)).toBe(expected());
    });

    it('returns an existing absolute path as it is, even one that cannot run', async () => {
      const plain = join(home, 'first', 'ontool');
      expect(env.resolveCommand(plain, lookupEnv)).toBe(plain);
      expect(await env.resolveCommandAsync(plain, lookupEnv)).toBe(plain);
    });

    it('resolveCommandAsync finds the same program', async () => {
      expect(await env.resolveCommandAsync('ontool', lookupEnv)).toBe(join(bin, 'ontool'));
    });

    it('whichCommand raises a failing lookup, and skips the current folder an empty entry names', () => {
      expect(() => env.whichCommand('nowhere-tool', lookupEnv)).toThrow('nowhere-tool not found on PATH');
      const cwd = process.cwd();
      try {
        process.chdir(bin);
        expect(() => env.whichCommand('ontool', { PATH: ':/usr/bin' })).toThrow();
      } finally {
        process.chdir(cwd);
      }
    });
  });

  it.each([
    ['C:\\Users\\j\\pnpm\r\nC:\\Users\\j\\pnpm.CMD\r\n', true, 'C:\\Users\\j\\pnpm.CMD'],
    ['C:\\a\\tool\r\n', true, 'C:\\a\\tool'],
    ['\n  /usr/bin/git  \n/bin/git\n', false, '/usr/bin/git'],
    ['', false, ''],
  ])('selects %j (windows %s) → %s', (output, windows, expected) => {
    expect(env.selectLookupOutput(output, windows)).toBe(expected);
  });
});

describe('lookup through the login shell', () => {
  it('refuses a name with other characters without running a shell', async () => {
    process.env.FAKE_SHELL_LOG = join(home, 'shell.log');
    expect(await env.lookupCommandViaLoginShell('node.exe')).toBeNull();
    expect(lines).toContainEqual({ level: 'warn', message: '[resolveCommandViaLoginShell] Rejected unsafe name: node.exe', metadata: undefined });
    expect(existsSync(process.env.FAKE_SHELL_LOG)).toBe(false);
  });

  it('answers an existing absolute path the shell prints, else null', async () => {
    const tool = write(join(home, 'shims', 'node'));
    process.env.FAKE_SHELL_WHICH = tool;
    expect(await env.lookupCommandViaLoginShell('node')).toBe(tool);
    process.env.FAKE_SHELL_WHICH = 'node: aliased to something';
    expect(await env.lookupCommandViaLoginShell('node')).toBeNull();
    expect(messages()).toContain('[resolveCommandViaLoginShell] node not found via login shell');
  });

  it('is never used on Windows', async () => {
    env.setPlatformForTests('win32');
    process.env.FAKE_SHELL_LOG = join(home, 'shell.log');
    expect(await env.lookupCommandViaLoginShell('node')).toBeNull();
    expect(existsSync(process.env.FAKE_SHELL_LOG)).toBe(false);
  });
});

describe('quoting', () => {
  it.each([
    ['C:\\My Dir\\', '"C:\\My Dir\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\\\"b', '"a\\\\\\\\\\"b"'],
    ['', '""'],
    ['plain', 'plain'],
    ['a&b', '"a&b"'],
  ])('quoteWindowsArg(%j) → %s', (text, expected) => {
    expect(env.quoteWindowsArg(text)).toBe(expected);
  });

  it.each([
    ['/a b/c', '"/a b/c"'],
    ['"/a b"', '"/a b"'],
    ['/plain', '/plain'],
    ['a "b" c', '"a \\"b\\" c"'],
  ])('quoteIfHasSpaces(%j) → %s', (text, expected) => {
    expect(env.quoteIfHasSpaces(text)).toBe(expected);
  });

});

describe('execInUserShell', () => {
  beforeEach(() => {
    process.env.SHELL = '/bin/sh';
  });

  it('runs in the given folder and rejects on a non-zero exit with both outputs', async () => {
    expect((await env.execInUserShell('pwd', { cwd: home })).stdout.trim()).toBe(home);
    await expect(env.execInUserShell('echo out; echo err >&2; exit 3')).rejects.toMatchObject({ stdout: 'out\n', stderr: 'err\n' });
  });

  it.each(["it's", '$(touch /tmp/x) `id` $HOME', 'a\nb', ''])('quotePosixArg keeps %j one literal argument in a real shell', async (text) => {
    const { stdout } = await env.execInUserShell(`printf %s ${env.quotePosixArg(text)}`);
    expect(stdout).toBe(text);
  });

  it('rejects at the time-out', async () => {
    await expect(env.execInUserShell('sleep 20', { timeout: 200 })).rejects.toThrow('timed out');
  });
});

describe('names and shells', () => {
  it.each([
    ['jane_doe', 'Jane Doe'],
    ['jane.doe', 'Jane Doe'],
    ['--x..y__', 'X Y'],
    ['', ''],
  ])('login %j → %j', (login, expected) => {
    expect(env.nameFromLogin(login)).toBe(expected);
  });

  it.each([
    ['darwin', '/bin/zsh'],
    ['linux', '/bin/bash'],
  ] as const)('with SHELL unset on %s the shell is %s', (platform, expected) => {
    delete process.env.SHELL;
    env.setPlatformForTests(platform);
    expect(env.getUserShell()).toBe(expected);
  });

  it('finds the Windows command candidates under the application-data folders', () => {
    env.setPlatformForTests('win32');
    process.env.APPDATA = 'C:\\Users\\j\\AppData\\Roaming';
    delete process.env.LOCALAPPDATA;
    process.env.HOME = 'C:\\Users\\j';
    expect(env.getWindowsCommandCandidates('pnpm')).toEqual([
      'C:\\Users\\j\\AppData\\Roaming\\npm\\pnpm.cmd',
      'C:\\Users\\j\\AppData\\Local\\pnpm\\pnpm.cmd',
      'C:\\Users\\j\\scoop\\shims\\pnpm.cmd',
    ]);
    expect(env.isWindowsBatchFile('C:\\x\\tool.CMD')).toBe(true);
    expect(env.getDefaultNvmBin()).toBeUndefined();
  });

  it('merges PATH lists keeping each entry at its first place', () => {
    expect(env.mergePathEntries(['C:\\a', 'C:\\b', ''], ['C:\\b', 'C:\\c'], ['C:\\a', 'C:\\d'])).toEqual(['C:\\a', 'C:\\b', 'C:\\c', 'C:\\d']);
  });

  it('reads the Claude configuration folder from CLAUDE_CONFIG_DIR when not blank', () => {
    process.env.CLAUDE_CONFIG_DIR = '  ';
    expect(env.getClaudeConfigDir()).toBe(join(home, '.claude'));
    process.env.CLAUDE_CONFIG_DIR = ' /cfg ';
    expect(env.getClaudeConfigDir()).toBe('/cfg');
  });
});

describe('runFile', () => {
  it('fails a run whose stream passes the output limit and ends the program', async () => {
    const marker = join(home, 'still-running');
    const script = `head -c 5000 /dev/zero; sleep 2; touch ${env.quotePosixArg(marker)}`;
    await expect(env.runFile('/bin/sh', ['-c', script], { maxOutput: 4096 })).rejects.toMatchObject({ message: '/bin/sh wrote more than 4096 bytes to stdout', outputLimit: true });
    await new Promise((done) => setTimeout(done, 2500));
    expect(existsSync(marker)).toBe(false);
  });

  it('keeps output up to the limit, counted in bytes, and both streams attached to a failure', async () => {
    expect(await env.runFile('/bin/sh', ['-c', 'printf äö'], { maxOutput: 4 })).toEqual({ stdout: 'äö', stderr: '' });
    await expect(env.runFile('/bin/sh', ['-c', 'printf äöü'], { maxOutput: 4 })).rejects.toThrow('more than 4 bytes');
    await expect(env.runFile('/bin/sh', ['-c', 'echo out; echo err >&2; exit 2'], {})).rejects.toMatchObject({ code: 2, stdout: 'out\n', stderr: 'err\n' });
  });

  it('an abort ends the program and its children at once; an aborted signal runs nothing', async () => {
    const marker = join(home, 'not-aborted');
    const controller = new AbortController();
    const run = env.runFile('/bin/sh', ['-c', `sleep 2; touch ${env.quotePosixArg(marker)}`], { signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    await expect(env.runFile('/bin/sh', ['-c', `touch ${env.quotePosixArg(marker)}`], { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    await new Promise((done) => setTimeout(done, 2500));
    expect(existsSync(marker)).toBe(false);
  });

  it('sets no time limit when none is given', async () => {
    expect((await env.runFile('/bin/sh', ['-c', 'sleep 1; echo done'], {})).stdout).toBe('done\n');
  });
});

describe('what only the workbench’s own launch put into the environment', () => {
  const ROOT = '/home/ana/tavo-brix';
  it.each([
    ['the workbench’s own node_modules/.bin', `${ROOT}/node_modules/.bin`, true],
    ['a folder above it (npm adds each one)', '/home/ana/node_modules/.bin', true],
    ['the root’s', '/node_modules/.bin', true],
    ['npm’s node-gyp shim folder', '/usr/lib/node_modules/npm/node_modules/@npmcli/run-script/lib/node-gyp-bin', true],
    ['a project’s own node_modules/.bin', '/home/ana/apps/shop/node_modules/.bin', false],
    ['the user’s npm prefix', '/home/ana/.npm-global/bin', false],
    ['a system folder', '/usr/bin', false],
  ])('%s: %s → %s', (_, entry, launchOnly) => {
    expect(env.isLaunchPathEntry(entry, ROOT)).toBe(launchOnly);
  });

  it('drops npm’s variables and folders, keeps the user’s own NPM_CONFIG_* and NODE', () => {
    const target: NodeJS.ProcessEnv = {
      PATH: `${ROOT}/node_modules/.bin:/home/node_modules/.bin:/home/ana/.npm-global/bin:/usr/bin`,
      npm_config_loglevel: 'silent',
      npm_lifecycle_event: 'start',
      npm_package_name: 'tavo-brix',
      npm_execpath: '/usr/lib/node_modules/npm/bin/npm-cli.js',
      npm_node_execpath: '/usr/bin/node',
      npm_command: 'start',
      INIT_CWD: ROOT,
      NODE: '/usr/bin/node',
      NPM_CONFIG_PREFIX: '/home/ana/.npm-global',
      HOME: '/home/ana',
    };
    env.dropLaunchEnvironment(target, ROOT);
    expect(target).toEqual({ PATH: '/home/ana/.npm-global/bin:/usr/bin', NPM_CONFIG_PREFIX: '/home/ana/.npm-global', HOME: '/home/ana' });
    const own: NodeJS.ProcessEnv = { NODE: '/opt/node/bin/node', npm_node_execpath: '/usr/bin/node' };
    env.dropLaunchEnvironment(own, ROOT);
    expect(own).toEqual({ NODE: '/opt/node/bin/node' });
  });

  describe('the workbench’s pnpm as the fallback', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'bundled-pnpm-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));
    const tool = (folder: string, name: string) => {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), '#!/bin/sh\n');
      chmodSync(join(folder, name), 0o755);
    };

    it.each([
      ['no pnpm on the login shell’s PATH: last on PATH', false, true],
      ['the user’s own pnpm on PATH: not added', true, false],
    ])('%s', (_, userHasPnpm, added) => {
      // Empty programs, not pnpm: only where they lie is asked, none of them is run.
      const bundled = join(dir, 'workbench', 'node_modules', 'pnpm');
      tool(bundled, 'pnpm');
      const user = join(dir, 'prefix', 'bin');
      tool(user, 'node');
      if (userHasPnpm) tool(user, 'pnpm');
      const path = env.withBundledPnpm(`${user}:/usr/bin`, bundled);
      expect(path).toBe(added ? `${user}:/usr/bin:${bundled}` : `${user}:/usr/bin`);
      // Asked again (a recheck after the fix), it is never there twice, and goes once the user has one.
      expect(env.withBundledPnpm(path, bundled)).toBe(path);
      tool(user, 'pnpm');
      expect(env.withBundledPnpm(path, bundled)).toBe(`${user}:/usr/bin`);
      expect(env.isBundledPnpm(join(bundled, 'pnpm'), bundled)).toBe(true);
      expect(env.isBundledPnpm(join(user, 'pnpm'), bundled)).toBe(false);
    });

    it('is not added when the workbench has none', () => {
      expect(env.withBundledPnpm('/usr/bin', join(dir, 'missing'))).toBe('/usr/bin');
    });
  });
});

describe('the claude every feature runs', () => {
  const program = (path: string) => {
    write(path, '#!/bin/sh\n');
    chmodSync(path, 0o755);
    return path;
  };
  it.each([
    ['on the login shell’s PATH', { onPath: true, installed: true, sdk: true }, 'path'],
    ['in the usual install places (~/.local/bin)', { onPath: false, installed: true, sdk: true }, 'install-place'],
    ['only the agent SDK’s own (a new user)', { onPath: false, installed: false, sdk: true }, 'sdk'],
    ['none at all', { onPath: false, installed: false, sdk: false }, null],
  ] as const)('%s', (_, has, source) => {
    const pathDir = join(home, 'path-bin');
    const root = join(home, 'workbench');
    const paths: Record<string, string> = {
      path: program(join(pathDir, 'claude')),
      'install-place': has.installed ? program(join(home, '.local', 'bin', 'claude')) : '',
      sdk: has.sdk ? program(join(root, 'node_modules', '@anthropic-ai', `claude-agent-sdk-linux-${process.arch}`, 'claude')) : '',
    };
    process.env.PATH = has.onPath ? `${pathDir}:/usr/bin:/bin` : '/usr/bin:/bin';
    env.setPlatformForTests('linux');
    const found = env.resolveClaudeCli(root);
    expect(found).toEqual(source === null ? null : { path: paths[source], source });
  });

  it('finds the musl build of the SDK’s CLI when only that one is installed', () => {
    const root = join(home, 'workbench');
    const musl = join(root, 'node_modules', '@anthropic-ai', 'claude-agent-sdk-linux-arm64-musl', 'claude');
    write(musl);
    expect(env.sdkOwnClaudeCli(root, 'linux', 'arm64')).toBe(musl);
    expect(env.sdkOwnClaudeCli(root, 'darwin', 'arm64')).toBeNull();
  });
});
