/*
 * Checks the launch records that loadMcpConfigFromRegistry builds, together with the temp-folder
 * rule and the GitHub token lookup behind them. A hoisted block points HOME and PATH at a
 * temporary folder before the modules load, and the shell is a fake whose packaged flag the tests
 * switch. Before each test one shared servers folder is filled with empty scripts, and the tokens,
 * the platform client and the scope variable are cleared. A test then changes one of these inputs
 * and reads the rebuilt records or the captured log lines.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.hoisted runs this ahead of the static imports, so a module that reads HOME or PATH while it
// loads already sees these values.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const home = mkdtempSync(join(tmpdir(), 'tb-mcp-config-'));
  process.env.HOME = home;
  // No gh and no git credential on this PATH: the token lookup ends at the secret store.
  process.env.PATH = join(home, 'no-bin');
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as shell from '../shell';
import { fakeOf } from '../shell/fake';
import { loggers } from '../host/logger';
import { secureStorage, setFigmaToken } from '../host/secure-storage';
import { GITHUB_TOKEN_KEY, getGitHubToken, parseCredentialFillOutput } from '../host/github-token';
import { githubProviderForHost } from '../host/settings';
import { velmoraApi } from '../platform';
import { loadMcpConfigFromRegistry, mcpServerEnv, setMcpServersRootForTests, tempDirEnv } from './config-loader';

const fake = fakeOf(shell);
const root = mkdtempSync(join(tmpdir(), 'tb-mcp-servers-'));
/**
 * The order matters: the tests compare Object.keys of the records with slices of this list, so it
 * has to match the loader's own table.
 */
const ALL = ['brix-figma', 'brix-builder', 'brix-debug', 'brix-agents', 'brix-platform', 'brix-github', 'brix-workitems'];
let logLines: string[];

/**
 * Empties the root first, so the servers on disk are exactly the names given. Empty files are
 * enough, because the loader only asks whether index.js exists.
 */
function shipServers(names: readonly string[]): void {
  rmSync(root, { recursive: true, force: true });
  for (const name of names) {
    mkdirSync(join(root, name), { recursive: true });
    writeFileSync(join(root, name, 'index.js'), '');
  }
}

setMcpServersRootForTests(root);
afterAll(() => setMcpServersRootForTests(null));
beforeEach(() => {
  shipServers(ALL);
  // A packaged build adds no NODE_PATH, which lets the tests compare an env with tempDirEnv() plus
  // the server's own variables.
  fake.setPackaged(true);
  setFigmaToken(null);
  secureStorage.delete(GITHUB_TOKEN_KEY);
  velmoraApi.clearBearerToken();
  velmoraApi.clearSessionCredential();
  velmoraApi.setConfig({ instanceUrl: '' });
  // The scope case below sets this on the real process.env, and the loader would copy it into the
  // platform record of later tests.
  delete process.env.VLM_SCOPE;
  logLines = [];
  vi.spyOn(loggers.app, 'info').mockImplementation((...args: unknown[]) => void logLines.push(args.map(String).join(' ')));
});

describe('shipped server launch records', () => {
  it('lists the servers in table order, leaving out figma and GitHub without a token and servers without a script', async () => {
    let config = await loadMcpConfigFromRegistry('/any');
    // Object.keys keeps insertion order, so this checks order as well as membership: five of the
    // seven names remain.
    expect(Object.keys(config.mcpServers)).toEqual(ALL.filter((name) => name !== 'brix-figma' && name !== 'brix-github'));
    secureStorage.set(GITHUB_TOKEN_KEY, 'ghp_stored');
    config = await loadMcpConfigFromRegistry('/any');
    // With a GitHub token stored only brix-figma, the first name, is still left out.
    expect(Object.keys(config.mcpServers)).toEqual(ALL.slice(1));
    expect(config.mcpServers['brix-debug']).toEqual({ command: 'node', args: [join(root, 'brix-debug', 'index.js')], env: tempDirEnv() });
    expect(config.mcpServers['brix-platform'].timeout).toBe(30_000);
    expect(config.mcpServers['brix-github'].timeout).toBe(30_000);
    expect(config.mcpServers['brix-builder'].timeout).toBeUndefined();

    setFigmaToken('figd_secret');
    shipServers(ALL.filter((name) => name !== 'brix-agents'));
    config = await loadMcpConfigFromRegistry();
    expect(Object.keys(config.mcpServers)).toEqual(ALL.filter((name) => name !== 'brix-agents'));
    expect(config.mcpServers['brix-figma'].env?.FIGMA_TOKEN).toBe('figd_secret');
    expect(logLines.at(-1)).toBe('[McpConfigLoader] Loaded MCP servers: brix-figma, brix-builder, brix-debug, brix-platform, brix-github, brix-workitems');
    expect(logLines.join('\n')).not.toContain('figd_secret');

    shipServers([]);
    await loadMcpConfigFromRegistry();
    expect(logLines.at(-1)).toBe('[McpConfigLoader] Loaded MCP servers: none');
  });

  // Each row holds a case name, a function that sets up the platform client, and the variables
  // expected on top of tempDirEnv(). The whole env is compared, so one extra variable fails the
  // row.
  it.each([
    ['not connected', () => {}, {}],
    [
      'OAuth',
      () => {
        // A username is set too, yet none is expected: a bearer token takes precedence, and the
        // username is passed only without one.
        velmoraApi.setConfig({ instanceUrl: 'https://dev1.example', username: 'admin', password: 'pw' });
        velmoraApi.setBearerToken('bearer-1');
      },
      { VLM_INSTANCE_URL: 'https://dev1.example', VLM_AUTH_TYPE: 'oauth', VLM_ACCESS_TOKEN: 'bearer-1' },
    ],
    [
      'form login',
      () => velmoraApi.setConfig({ instanceUrl: 'https://dev1.example', username: 'admin', password: 'pw', token: 'user-token' }),
      { VLM_INSTANCE_URL: 'https://dev1.example', VLM_AUTH_TYPE: 'bridge', VLM_USERNAME: 'admin' },
    ],
    [
      'scope synced',
      () => {
        velmoraApi.setConfig({ instanceUrl: 'https://dev1.example' });
        process.env.VLM_SCOPE = 'x_app';
      },
      { VLM_INSTANCE_URL: 'https://dev1.example', VLM_AUTH_TYPE: 'bridge', VLM_SCOPE: 'x_app' },
    ],
  ])('gives the platform server the instance variables when %s, never a password', async (_case, arrange, expected) => {
    arrange();
    const env = (await loadMcpConfigFromRegistry()).mcpServers['brix-platform'].env;
    expect(env).toEqual({ ...tempDirEnv(), ...expected });
    expect(JSON.stringify(env)).not.toMatch(/pw|user-token/);
  });

  it('gives the GitHub server its endpoint and the stored token, and leaves it out while there is none', async () => {
    expect((await loadMcpConfigFromRegistry()).mcpServers['brix-github']).toBeUndefined();
    secureStorage.set(GITHUB_TOKEN_KEY, 'ghp_stored');
    expect((await loadMcpConfigFromRegistry()).mcpServers['brix-github'].env).toEqual({
      ...tempDirEnv(),
      GITHUB_BASE_URL: 'https://api.github.com',
      GITHUB_HOST: 'github.com',
      GITHUB_TOKEN: 'ghp_stored',
    });
    secureStorage.delete(GITHUB_TOKEN_KEY);
    expect((await loadMcpConfigFromRegistry()).mcpServers['brix-github']).toBeUndefined();
  });

  it('adds NODE_PATH to every record in a development build only', async () => {
    fake.setPackaged(false);
    const config = await loadMcpConfigFromRegistry();
    for (const entry of Object.values(config.mcpServers)) expect(entry.env?.NODE_PATH).toMatch(/node_modules$/);
    // The caller's variables are spread last, so they win over the common part.
    expect(mcpServerEnv({ NODE_PATH: '/mine' }).NODE_PATH).toBe('/mine');
  });
});

describe('temporary folder of the records', () => {
  // The columns are platform, temp folder, environment and expected variables. On win32 the
  // default is LOCALAPPDATA plus Temp, so the first such row yields nothing, while D:\t differs
  // and is passed as both TEMP and TMP.
  it.each([
    ['linux', '/tmp', {}, {}],
    ['linux', '/run/user/1000/t', {}, { TMPDIR: '/run/user/1000/t' }],
    ['darwin', '/var/folders/x/T', {}, { TMPDIR: '/var/folders/x/T' }],
    ['win32', 'C:\\Users\\a\\AppData\\Local\\Temp', { LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local' }, {}],
    ['win32', 'D:\\t', { LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local' }, { TEMP: 'D:\\t', TMP: 'D:\\t' }],
  ] as const)('%s with %s', (platform, dir, env, expected) => {
    expect(tempDirEnv(platform, dir, env)).toEqual(expected);
  });
});

describe('GitHub token lookup', () => {
  it('reads the password line of git credential output', () => {
    expect(parseCredentialFillOutput('protocol=https\nhost=github.com\nusername=a\npassword=ghp_x\n')).toBe('ghp_x');
    expect(parseCredentialFillOutput('protocol=https\n')).toBeNull();
  });

  it('asks gh, then git, for a plain host and skips both for anything else', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'tb-gh-bin-'));
    const log = join(bin, 'argv.log');
    // Writes an executable shell script that appends its name and arguments to the log before
    // running the body, so the log shows which tools ran and in what order.
    const stub = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "${name} $*" >> '${log}'\n${body}\n`, { mode: 0o755 });
    };
    stub('gh', 'exit 1');
    // Reads its standard input to the end before answering with the password line that the lookup
    // parses.
    stub('git', 'cat > /dev/null; printf "password=ghp_from_git\\n"');
    const savedPath = process.env.PATH;
    // The stubs come first and so hide any real gh or git; the system folders stay because the
    // scripts need sh and cat.
    process.env.PATH = `${bin}:/usr/bin:/bin`;
    try {
      expect(await getGitHubToken(githubProviderForHost('ghe.example.com'))).toBe('ghp_from_git');
      const { readFileSync } = await import('node:fs');
      expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(['gh auth token --hostname ghe.example.com', 'git credential fill']);
      secureStorage.set(GITHUB_TOKEN_KEY, 'ghp_stored');
      // Without the log file, the read below can succeed only if a stub has run again.
      rmSync(log);
      // A host that starts with a dash is not a plain host name, so the lookup goes straight to
      // the stored token.
      expect(await getGitHubToken({ ...githubProviderForHost('x'), host: '-oProxyCommand=x' })).toBe('ghp_stored');
      expect(() => readFileSync(log)).toThrow();
    } finally {
      process.env.PATH = savedPath;
    }
  });
});
