import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The user-data folder is fixed when its module loads, so the home is set before anything loads.
const home = await vi.hoisted(async () => {
  const { mkdtempSync: makeTemp } = await import('node:fs');
  const { tmpdir: temp } = await import('node:os');
  const dir = makeTemp(`${temp()}/tb-feedback-home-`);
  process.env.HOME = dir;
  // no hosts file of the GitHub command: the active provider is the public host
  process.env.GH_CONFIG_DIR = `${dir}/gh-config`;
  return dir;
});
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeShell } from '../../shell/fake';
import { GITHUB_TOKEN_KEY } from '../../host/github-token';
import { configureSenderCheck } from '../../host/ipc/sender';
import { secureStorage } from '../../host/secure-storage';
import { writeSettings } from '../../host/settings';
import { startGitHubStandIn, type GitHubStandIn } from '../../../test/fixtures/github';
import { REAL_PNPM_DIR, REAL_PNPM_VERSION } from '../../../test/fixtures/dev-server/project';
import { registerFeedbackHandlers } from './feedback-handlers';
import {
  FEEDBACK_API_URL_SETTING,
  FEEDBACK_TOKEN_KEY,
  buildIssueBody,
  collectFeedbackEnvironment,
  parseRepoRef,
  resolveFeedbackTarget,
  setGitHubTimeoutForTests,
  uploadAttachments,
  type FeedbackRequest,
} from './feedback-service';
import { replaceEnv } from '../../../test/fixtures/env';

const FIXTURES = resolve(__dirname, '../../../test/fixtures');
const fake = fakeOf(shell);
const bin = mkdtempSync(join(tmpdir(), 'tb-feedback-bin-'));
const ghLog = join(bin, 'gh.log');
let window: ReturnType<FakeShell['windows']['create']>;
let gh: GitHubStandIn;
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args, { window });
const savedEnv = { ...process.env };

/** The stand-in tools first on PATH; `git` (real) from the system; `gh` only when asked. */
function usePath({ withGh }: { withGh: boolean }): void {
  process.env.PATH = [...(withGh ? [join(FIXTURES, 'gh')] : []), join(FIXTURES, 'npx'), REAL_PNPM_DIR, join(FIXTURES, 'bin'), '/usr/bin', '/bin'].join(':');
}

function settings(repo: string | null, enabled = true): void {
  writeSettings({ 'feedback.enabled': enabled, 'feedback.repo': repo, [FEEDBACK_API_URL_SETTING]: gh.url });
}

const png = (name: string, bytes = 8) => ({ name, mimeType: 'image/png', dataBase64: Buffer.alloc(bytes, 1).toString('base64') });
const request = (extra: Partial<FeedbackRequest> = {}): FeedbackRequest => ({ category: 'bug', title: 'Preview opens', description: 'It opens.', ...extra });
const puts = () => gh.requests.filter((r) => r.method === 'PUT');

beforeAll(async () => {
  gh = await startGitHubStandIn();
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerFeedbackHandlers();
  window = (shell as unknown as FakeShell).windows.create({ width: 800, height: 600 });
  void window.loadURL(fake.mainPageUrl);
});
afterAll(async () => {
  replaceEnv(savedEnv);
  setGitHubTimeoutForTests(null);
  await gh.close();
  rmSync(home, { recursive: true, force: true });
  rmSync(bin, { recursive: true, force: true });
});
beforeEach(() => {
  gh.reset();
  usePath({ withGh: true });
  process.env.FAKE_GH_TOKENS = `github.com=${gh.token} ghe.example=${gh.token}`;
  process.env.FAKE_GH_LOG = ghLog;
  rmSync(ghLog, { force: true });
  rmSync(join(home, '.gitconfig'), { force: true });
  secureStorage.delete(GITHUB_TOKEN_KEY);
  secureStorage.delete(FEEDBACK_TOKEN_KEY);
  settings('github.com/acme/app');
});

describe('the target repository', () => {
  it.each([
    ['github.com/acme/app.git', { host: 'github.com', owner: 'acme', repo: 'app' }],
    ['https://github.com/acme/app', { host: 'github.com', owner: 'acme', repo: 'app' }],
    ['  HTTPS://ghe.example:8443/acme/App.GIT/tree/main ', { host: 'ghe.example', owner: 'acme', repo: 'App' }],
    ['github.com/acme', null],
    ['', null],
    ['http://', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseRepoRef(text)).toEqual(expected);
  });

  it('derives the provider and falls back to the standard API address without the setting', () => {
    expect(resolveFeedbackTarget({ 'feedback.enabled': true, 'feedback.repo': 'ghe.example/acme/app' })).toEqual({
      repo: { host: 'ghe.example', owner: 'acme', repo: 'app' },
      provider: { id: 'feedback-repo', name: 'ghe.example', host: 'ghe.example', apiBaseUrl: 'https://ghe.example/api/v3', webBaseUrl: 'https://ghe.example' },
      repoPath: 'acme/app',
    });
    expect(resolveFeedbackTarget({ 'feedback.enabled': true, 'feedback.repo': 'https://github.com/acme/app' })?.provider.apiBaseUrl).toBe('https://api.github.com');
  });

  it.each([
    ['off with a repository set', 'github.com/acme/app', false, 'Report Issue is disabled. Enable it in Settings → Report Issue.'],
    ['on with only a host and an owner', 'github.com/acme', true, 'No target repo configured. Set one in Settings → Report Issue.'],
    ['on without a repository', null, true, 'No target repo configured. Set one in Settings → Report Issue.'],
  ])('a report %s fails plainly', async (_name, repo, enabled, error) => {
    settings(repo, enabled);
    await expect(invoke('feedback:submit', request())).resolves.toEqual({ success: false, error });
    await expect(invoke('feedback:tokenStatus')).resolves.toEqual({ hasToken: false, source: 'none' });
    expect(gh.requests).toHaveLength(0);
  });
});

describe('the token', () => {
  it('comes from gh first, asked for the target host', async () => {
    settings('https://ghe.example/acme/app');
    await expect(invoke('feedback:tokenStatus')).resolves.toEqual({ hasToken: true, source: 'gh-cli' });
    expect(readFileSync(ghLog, 'utf8').trim()).toBe('gh auth token --hostname ghe.example');
  });

  it("comes from git's credential store when there is no gh (real git, temporary HOME)", async () => {
    usePath({ withGh: false });
    settings('https://ghe.example/acme/app');
    writeFileSync(join(home, '.gitconfig'), `[credential]\n\thelper = store --file=${join(home, 'git-credentials')}\n`);
    writeFileSync(join(home, 'git-credentials'), 'https://ann:ghp_from_store@ghe.example\n');
    await expect(invoke('feedback:tokenStatus')).resolves.toEqual({ hasToken: true, source: 'git-credential' });
  });

  it.each([
    ['the shared stored token for the public host', GITHUB_TOKEN_KEY, 'github.com/acme/app', { hasToken: true, source: 'stored-pat' }],
    ['the report token for the public host', FEEDBACK_TOKEN_KEY, 'github.com/acme/app', { hasToken: true, source: 'stored-pat' }],
    ['the shared stored token for a host that is no provider', GITHUB_TOKEN_KEY, 'ghe.example/acme/app', { hasToken: false, source: 'none' }],
    ['the report token for a host that is no provider', FEEDBACK_TOKEN_KEY, 'ghe.example/acme/app', { hasToken: false, source: 'none' }],
  ])('%s', async (_name, key, repo, expected) => {
    usePath({ withGh: false });
    settings(repo);
    secureStorage.set(key, gh.token);
    await expect(invoke('feedback:tokenStatus')).resolves.toEqual(expected);
  });

  it('sends no stored token to a host outside the known ones, and says how to sign in', async () => {
    usePath({ withGh: false });
    settings('ghe.example/acme/app');
    secureStorage.set(GITHUB_TOKEN_KEY, gh.token);
    await expect(invoke('feedback:submit', request())).resolves.toEqual({
      success: false,
      error: 'Not authenticated. Run `gh auth login --hostname ghe.example` or add a PAT manually.',
    });
    expect(gh.requests).toHaveLength(0);
  });

  it('keeps and removes the report token', async () => {
    usePath({ withGh: false });
    await expect(invoke('feedback:setToken', gh.token)).resolves.toEqual({ success: true });
    await expect(invoke('feedback:tokenStatus')).resolves.toEqual({ hasToken: true, source: 'stored-pat' });
    await expect(invoke('feedback:removeToken')).resolves.toEqual({ success: true });
    await expect(invoke('feedback:tokenStatus')).resolves.toEqual({ hasToken: false, source: 'none' });
    await expect(invoke('feedback:setToken', '  ')).resolves.toMatchObject({ success: false });
  });
});

describe('attachments', () => {
  it('uploads six of seven images and warns about the seventh', async () => {
    const answer = await invoke('feedback:submit', request({ attachments: Array.from({ length: 7 }, (_, i) => png(`shot-${i}.png`)) }));
    expect(answer).toEqual({ success: true, issueUrl: 'https://github.test/acme/app/issues/12', issueNumber: 12, attachmentWarning: '1 image could not be attached.' });
    expect(puts()).toHaveLength(6);
    const issue = gh.requests.at(-1)!;
    expect(issue.headers).toMatchObject({ authorization: `token ${gh.token}`, accept: 'application/vnd.github.v3+json', 'content-type': 'application/json' });
    expect((issue.body as { body: string }).body).toContain('![shot-5.png](https://raw.github.test/acme/app/feedback-attachments/feedback-attachments/');
  });

  it.each([
    ['a PDF among three', [png('a.png'), { name: 'doc.pdf', mimeType: 'application/pdf', dataBase64: 'JVBERi0=' }, png('b.png')], 2, 1],
    ['base64 text of 6,990,507 characters', [{ name: 'big.png', mimeType: 'image/png', dataBase64: 'A'.repeat(6_990_507) }], 0, 1],
    ['valid base64 just over 5 MiB', [{ name: 'big.png', mimeType: 'image/png', dataBase64: 'A'.repeat(6_990_508) }], 0, 1],
    ['an image of exactly 5 MiB', [{ name: 'edge.png', mimeType: 'IMAGE/PNG', dataBase64: Buffer.alloc(5 * 1024 * 1024 - 2).toString('base64') }], 1, 0],
    ['text that is not base64', [{ name: 'odd.png', mimeType: 'image/png', dataBase64: 'not base64!' }], 0, 1],
  ])('%s', async (_name, attachments, uploaded, failed) => {
    const result = await uploadAttachments(gh.token, attachments, gh.url, 'acme/app');
    expect([result.uploaded.length, result.failed]).toEqual([uploaded, failed]);
    expect(puts()).toHaveLength(uploaded);
  });

  it('commits under a safe name behind the time and index, on a branch made from the default branch', async () => {
    const result = await uploadAttachments(gh.token, [png('my screenshot (1).png')], gh.url, 'acme/app', () => 1700000000000);
    expect(result.uploaded[0].name).toBe('my screenshot (1).png');
    expect(gh.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /repos/acme/app/git/ref/heads/feedback-attachments',
      'GET /repos/acme/app',
      'GET /repos/acme/app/git/ref/heads/main',
      'POST /repos/acme/app/git/refs',
      'PUT /repos/acme/app/contents/feedback-attachments/1700000000000-0-my_screenshot__1_.png',
    ]);
    expect(gh.requests[3].body).toEqual({ ref: 'refs/heads/feedback-attachments', sha: 'd'.repeat(40) });
    expect(gh.requests[4].body).toEqual({ message: 'chore: add feedback attachment my_screenshot__1_.png', content: png('x').dataBase64, branch: 'feedback-attachments' });
  });

  it.each([
    ['an existing branch (create answers 422) is used', { createRefStatus: 422 as const }, 2, 0],
    ['a branch that exists already is used without creating it', { attachmentBranchExists: true }, 2, 0],
    ['no default branch fails every image', { defaultBranch: null }, 0, 2],
    ['a failing second commit fails that image only', { failUploadAt: 2 }, 1, 1],
  ])('%s', async (_name, switches, uploaded, failed) => {
    Object.assign(gh, switches);
    const answer = (await invoke('feedback:submit', request({ attachments: [png('a.png'), png('b.png')] }))) as Record<string, unknown>;
    expect(answer.success).toBe(true);
    expect(answer.attachmentWarning).toBe(failed === 0 ? undefined : `${failed} ${failed === 1 ? 'image' : 'images'} could not be attached.`);
    const body = (gh.requests.at(-1)!.body as { body: string }).body;
    expect(body.match(/!\[/g)?.length ?? 0).toBe(uploaded);
  });
});

describe('the issue request', () => {
  it.each([
    ['403', { success: false, error: 'Could not authenticate with GitHub: Bad credentials', authError: true }],
    ['401', { success: false, error: 'Could not authenticate with GitHub: Bad credentials', authError: true }],
    ['422', { success: false, error: 'GitHub API error 422: Validation Failed' }],
  ] as const)('%s', async (mode, expected) => {
    gh.issueMode = mode;
    await expect(invoke('feedback:submit', request())).resolves.toEqual(expected);
  });

  it('answers "Network error" when the host never answers', async () => {
    setGitHubTimeoutForTests(300);
    gh.issueMode = 'hang';
    try {
      const answer = (await invoke('feedback:submit', request())) as { success: boolean; error: string };
      expect(answer.success).toBe(false);
      expect(answer.error).toMatch(/^Network error: /);
      expect(answer.error).not.toContain(gh.token);
    } finally {
      setGitHubTimeoutForTests(null);
    }
  });

  it('sends the prefixed title and the label of the category', async () => {
    await invoke('feedback:submit', request({ category: 'feature', title: 'Shortcut' }));
    expect(gh.requests.at(-1)).toMatchObject({ method: 'POST', path: '/repos/acme/app/issues', body: { title: '✨ Shortcut', labels: ['enhancement'] } });
  });
});

describe('the issue body', () => {
  const environment: [string, string][] = [
    ['Tavo Brix Version', '1.2.3'],
    ['VLM Instances', '2 saved'],
  ];
  const at = new Date('2026-01-02T03:04:05.678Z');
  const footer = ['---', '<details><summary><strong>Environment</strong></summary>', '', '| Key | Value |', '| --- | --- |', '| Tavo Brix Version | 1.2.3 |', '| VLM Instances | 2 saved |', '', '</details>'].join('\n');

  it.each([
    ['a bug with blank steps', request({ stepsToReproduce: '  \n ' }), [], `## Bug Description\n\nIt opens.\n\n${footer}\n**Timestamp:** 2026-01-02T03:04:05.678Z`],
    ['a bug with steps', request({ stepsToReproduce: ' 1. Save \n', submittedBy: 'Ann' }), [], `## Bug Description\n\nIt opens.\n\n## Steps to Reproduce\n\n1. Save\n\n${footer}\n\n**Submitted by:** Ann\n**Timestamp:** 2026-01-02T03:04:05.678Z`],
    ['a feature with steps', request({ category: 'feature', stepsToReproduce: '1. x' }), [], `## Feature Description\n\nIt opens.\n\n${footer}\n**Timestamp:** 2026-01-02T03:04:05.678Z`],
    [
      'feedback with images',
      request({ category: 'feedback' }),
      [{ name: 'a.png', url: 'https://raw/a' }, { name: 'b.png', url: 'https://raw/b' }],
      `## Feedback\n\nIt opens.\n\n## Attachments\n\n![a.png](https://raw/a)\n\n![b.png](https://raw/b)\n\n${footer}\n**Timestamp:** 2026-01-02T03:04:05.678Z`,
    ],
  ])('%s', (_name, req, uploaded, expected) => {
    expect(buildIssueBody(req, uploaded, environment, at)).toBe(expected);
  });

  it('lists the twelve environment rows in order, counting instances instead of naming them', async () => {
    const workspaces = join(home, 'ws.json');
    const credentials = join(home, 'creds.json');
    writeFileSync(workspaces, JSON.stringify({ workspaces: [{ name: 'First', projects: [1] }, { name: 'Opened', lastOpened: '2026-01-01', projects: [1, 2, 3] }] }));
    writeFileSync(credentials, JSON.stringify({ entries: [{ instanceUrl: 'https://secret-a.example' }, { instanceUrl: 'https://secret-b.example' }, { instanceUrl: '' }] }));
    const rows = await collectFeedbackEnvironment({ workspaces, credentials });
    expect(rows.map(([key]) => key)).toEqual([
      'Tavo Brix Version', 'Platform', 'Desktop Shell', 'Node.js', 'pnpm', 'npm', 'kel-sdk', 'Vondra configured', 'Claude CLI', 'Active Workspace', 'Projects in Workspace', 'VLM Instances',
    ]);
    expect(Object.fromEntries(rows)).toMatchObject({ pnpm: REAL_PNPM_VERSION, 'kel-sdk': 'not found', 'Vondra configured': 'no', 'Active Workspace': 'Opened', 'Projects in Workspace': '3', 'VLM Instances': '2 saved' });
    expect(JSON.stringify(rows)).not.toContain('secret-');
    rmSync(workspaces);
    rmSync(credentials);
    expect((await collectFeedbackEnvironment({ workspaces, credentials })).map(([key]) => key)).toHaveLength(9);
  });
});

describe('the submitter', () => {
  it("is git's user.name (real git, temporary HOME), else the system's user name", async () => {
    mkdirSync(home, { recursive: true });
    writeFileSync(join(home, '.gitconfig'), '[user]\n\tname = Ann Example\n');
    await expect(invoke('feedback:getUser')).resolves.toBe('Ann Example');
    rmSync(join(home, '.gitconfig'));
    await expect(invoke('feedback:getUser')).resolves.toBe(userInfo().username);
  });
});
