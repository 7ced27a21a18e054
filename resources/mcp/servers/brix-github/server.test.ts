// The GitHub server through the real MCP client over stdio, against the stand-in GitHub host.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildMcpServers } from '../../../../scripts/build-mcp-servers.mjs';
import { startGitHubStandIn, type GitHubStandIn } from '../../../../test/fixtures/github';
import { startServer, stderrHas, type RunningServer } from '../../../../test/fixtures/mcp-client';
import { formatDate } from './server';

const ENTRY = resolve(import.meta.dirname, 'index.js');
let gh: GitHubStandIn;
let server: RunningServer;

const launch = (env: Record<string, string>) => startServer({ command: 'node', args: [ENTRY] }, env);

beforeAll(async () => {
  await buildMcpServers(resolve(import.meta.dirname, '..'), ['brix-github']);
  gh = await startGitHubStandIn();
  server = await launch({ GITHUB_TOKEN: gh.token, GITHUB_BASE_URL: gh.url, GITHUB_HOST: 'ghe.acme.test' });
}, 60_000);
afterAll(async () => {
  // Checked once after the last test, so it covers the whole shared session.
  expect(server.errors).toEqual([]);
  await server?.close();
  await gh?.close();
});
beforeEach(() => gh.reset());

const textOf = async (name: string, args: Record<string, unknown>) => server.callText(name, args);
/**
 * Returns the single request and also proves that the tool made no extra ones. Use it after one
 * call only; a second call in the same test makes the length check fail.
 */
const only = () => {
  expect(gh.requests).toHaveLength(1);
  return gh.requests[0]!;
};

describe('start', () => {
  // The second case sets a token so that start-up gets past the token check and reaches the base
  // URL check.
  it.each<[string, Record<string, string>, string]>([
    ['without a token', {}, 'Error: GITHUB_TOKEN environment variable is required.'],
    ['with a plain http host elsewhere', { GITHUB_TOKEN: 't', GITHUB_BASE_URL: 'http://10.0.0.5' }, 'Error: GITHUB_BASE_URL must be an https URL.'],
  ])('exits 1 %s, writing nothing on standard output', (_name, env, line) => {
    // The environment holds just PATH and the case's own values, so a GITHUB_TOKEN in the
    // developer's shell cannot hide the missing-token case. If the process were to keep running,
    // the timeout would kill it and the status would not be 1.
    const run = spawnSync(process.execPath, [ENTRY], { env: { PATH: process.env.PATH ?? '', ...env }, input: '', encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(line);
    // A client reads standard output as protocol messages, so an error line there would break it.
    expect(run.stdout).toBe('');
  });

  it('names itself and its host, and lists the eight tools with their defaults and hints', async () => {
    await stderrHas(server, 'github-mcp server running on stdio');
    await stderrHas(server, `Connected to: ${gh.url}`);
    expect(server.stderr()).not.toContain(gh.token);
    expect(server.client.getServerVersion()).toEqual({ name: 'brix-github', version: '2.0.0' });
    const { tools } = await server.client.listTools();
    // Compares the names as an ordered list, so moving a tool fails here just as adding or
    // removing one does.
    expect(tools.map((tool) => tool.name)).toEqual(['get_authored_prs', 'get_reviewed_prs', 'github_api', 'search_code', 'get_pr_details', 'get_repo_commits', 'search_users', 'list_repo_prs']);
    const byName = Object.fromEntries(tools.map((tool) => [tool.name, tool]));
    expect(byName.get_authored_prs!.description).toBe('Get pull requests authored/created by a GitHub user. Searches the GitHub instance at ghe.acme.test.');
    expect(byName.search_code!.description).toContain('ghe.acme.test');
    expect(byName.search_users!.description).toContain('ghe.acme.test');
    // Counts the description's lines that begin with "- GET /" or "- POST /". Adding or dropping
    // such an endpoint line means changing this number.
    expect((byName.github_api!.description!.match(/^- (GET|POST) \//gm) ?? []).length).toBe(18);
    const props = (name: string) => byName[name]!.inputSchema.properties as Record<string, { default?: unknown }>;
    expect(props('get_authored_prs').days!.default).toBe(730);
    expect(props('search_users').per_page!.default).toBe(10);
    expect(props('search_code').per_page!.default).toBe(30);
    expect([props('list_repo_prs').state!.default, props('list_repo_prs').sort!.default, props('list_repo_prs').direction!.default]).toEqual(['open', 'created', 'desc']);
    // github_api also accepts methods such as DELETE, so it carries the destructive hint, while
    // the other seven tools are marked read-only.
    expect(byName.github_api!.annotations).toEqual({ destructiveHint: true });
    for (const tool of tools.filter((t) => t.name !== 'github_api')) expect(tool.annotations).toEqual({ readOnlyHint: true });
  });
});

describe('pull-request searches', () => {
  it('asks for the author since 730 days back in the org, and lists what it found', async () => {
    const { text } = await textOf('get_authored_prs', { username: 'octo', org: 'acme' });
    const request = only();
    expect(request.headers.authorization).toMatch(/^(token|Bearer) /);
    // Compares the whole query, so an extra parameter fails too. The expected date comes from the
    // server's own formatDate; this checks that 730 days are used, not the date arithmetic itself.
    expect(Object.fromEntries(request.query)).toEqual({ q: `type:pr author:octo created:>=${formatDate(730)} org:acme`, per_page: '100', page: '1', sort: 'created', order: 'desc' });
    expect(text).toBe(
      [
        'Found 2 pull request(s):',
        '',
        '- [acme/api#1] Change 1',
        `  Status: merged | Created: 2024-05-01 | https://github.test/acme/api/pull/1`,
        '',
        '- [acme/api#2] Change 2',
        `  Status: closed | Created: 2024-05-01 | https://github.test/acme/api/pull/2`,
      ].join('\n'),
    );
    // Zero days must survive as a real value: falling back to the default for falsy input would
    // give 730. Without an org, the query has no org part.
    await textOf('get_reviewed_prs', { username: 'octo', days: 0 });
    expect(gh.requests[1]!.query.get('q')).toBe(`type:pr reviewed-by:octo created:>=${formatDate(0)}`);
  });

  // A page holds 100 hits. With 100 hits the first page is full and does not show that the list
  // has ended, so a second request follows. With 1200, ten pages reach the cap of 1000 and the
  // warning appears. With 0, one empty page is enough.
  it.each<[number, number, number, boolean]>([
    [100, 2, 100, false],
    [1200, 10, 1000, true],
    [0, 1, 0, false],
  ])('with %i hits makes %i requests and lists %i', async (hits, requests, listed, warned) => {
    gh.searchHits = hits;
    // The hit count is part of the username because all cases share one server's standard error;
    // the warning can then be matched to its own case.
    const { text } = await textOf('get_authored_prs', { username: `u${hits}` });
    expect(gh.requests).toHaveLength(requests);
    expect(gh.requests.map((r) => r.query.get('page'))).toEqual(Array.from({ length: requests }, (_, i) => String(i + 1)));
    expect(text.startsWith(listed ? `Found ${listed} pull request(s):` : 'No pull requests found.')).toBe(true);
    if (warned) await stderrHas(server, `Warning: Search results capped at 1000 for query: type:pr author:u${hits}`);
    else expect(server.stderr()).not.toContain(`capped at 1000 for query: type:pr author:u${hits} `);
  });
});

describe('the JSON tools', () => {
  // The limit is 2000 characters: at 2000 the patch is untouched, at 2001 the first 2000 remain
  // and the marker is added after them.
  it.each<[string, number | null, string | null]>([
    ['a 2000-character patch stays whole', 2000, 'p'.repeat(2000)],
    ['a 2001-character patch is cut', 2001, `${'p'.repeat(2000)}\n... [patch truncated]`],
    ['a missing patch is null', null, null],
  ])('pull request details: %s', async (_name, length, patch) => {
    gh.patchLengths = [length];
    const { text } = await textOf('get_pr_details', { owner: 'acme', repo: 'api', pull_number: 7 });
    // Sorted because the check is about which four paths are requested, not the order in which
    // they arrive.
    expect(gh.requests.map((r) => r.path).sort()).toEqual(['/repos/acme/api/pulls/7', '/repos/acme/api/pulls/7/comments', '/repos/acme/api/pulls/7/files', '/repos/acme/api/pulls/7/reviews']);
    const details = JSON.parse(text);
    expect(details.files[0].patch).toBe(patch);
    expect(details.pr).toMatchObject({ number: 7, title: 'Fix login', user: 'octo', head: { ref: 'fix', sha: 'h1' }, url: 'https://github.test/acme/api/pull/7' });
    expect(details.review_comments.map((c: { line: number }) => c.line)).toEqual([4, 9]);
    expect(details.reviews).toEqual([{ user: 'rev', state: 'APPROVED', body: 'ok', submitted_at: '2024-05-02T00:00:00Z' }]);
  });

  it('searches users, capping per_page at 100', async () => {
    const { text } = await textOf('search_users', { query: 'octo', per_page: 250 });
    expect(only().query.get('per_page')).toBe('100');
    // The two numbers differ: 7 is the total the host reports, 1 is the number of entries in this
    // reply.
    expect(text.split('\n\n')[0]).toBe('Found 7 users (showing 1):');
    // The reply is a heading, a blank line and then JSON. Skipping the two newline characters
    // leaves text that JSON.parse accepts.
    expect(JSON.parse(text.slice(text.indexOf('\n\n') + 2))).toEqual([{ login: 'octo', id: 1, type: 'User', url: 'https://github.test/octo', avatar_url: 'https://github.test/a/1', score: 1 }]);
  });

  // Several matching fragments are joined by a line of three dashes; with no fragments, a fixed
  // phrase fills the snippet.
  it.each<[boolean, string]>([
    [true, 'one\n---\ntwo'],
    [false, '(no snippet available)'],
  ])('searches code, text matches %s', async (matches, snippet) => {
    gh.textMatches = matches;
    const { text } = await textOf('search_code', { query: 'logger', org: 'acme', language: 'go', filename: 'main.go' });
    const request = only();
    expect(request.query.get('q')).toBe('logger org:acme language:go filename:main.go');
    expect(request.query.get('per_page')).toBe('30');
    // GitHub includes text matches in search results when this media type is requested; the
    // snippets depend on it.
    expect(request.headers.accept).toBe('application/vnd.github.text-match+json');
    expect(text.startsWith('Found 3 code matches (showing 1):\n\n')).toBe(true);
    expect(JSON.parse(text.slice(text.indexOf('\n\n') + 2))[0]).toEqual({ repository: 'acme/api', path: 'src/a.ts', name: 'a.ts', url: 'https://github.test/acme/api/blob/main/src/a.ts', score: 2, snippet });
  });

  it('lists commits with only the filters given, and authors by login, name or unknown', async () => {
    const { text } = await textOf('get_repo_commits', { owner: 'acme', repo: 'api', author: 'octo', sha: '' });
    // The empty sha must be left out rather than sent as an empty parameter, while per_page
    // appears with its default of 30.
    expect(Object.fromEntries(only().query)).toEqual({ per_page: '30', author: 'octo' });
    const commits = JSON.parse(text.slice(text.indexOf('\n\n') + 2));
    expect(text.startsWith('Showing 3 commits:')).toBe(true);
    // The three commits cover the fallback in order: the account login, then the plain author
    // name, then the word unknown.
    expect(commits.map((c: { author: string }) => c.author)).toEqual(['octo', 'Plain Name', 'unknown']);
    // The short sha has 12 characters here, next to the full 40.
    expect(commits[0]).toMatchObject({ sha: 'a'.repeat(12), full_sha: 'a'.repeat(40), message: 'msg aa', author_email: 'e@acme.test' });
  });

  it("lists a repository's pull requests with the defaults", async () => {
    const { text } = await textOf('list_repo_prs', { owner: 'acme', repo: 'api', base: 'main' });
    // Only base and the repository were given, so the other four values show that the defaults are
    // really sent and not merely listed in the schema.
    expect(Object.fromEntries(only().query)).toEqual({ state: 'open', sort: 'created', direction: 'desc', per_page: '30', base: 'main' });
    expect(text.startsWith('Found 1 pull requests (state: open):')).toBe(true);
    expect(JSON.parse(text.slice(text.indexOf('\n\n') + 2))[0]).toMatchObject({ number: 7, merged: false, draft: true, head: 'fix', base: 'main', labels: ['bug'] });
  });

  // The github_api case has two bad arguments and expects both in one message, joined by a
  // semicolon. A numeric string such as '1' is refused, not converted.
  it.each<[string, Record<string, unknown>, string]>([
    ['search_users', { query: 'x', per_page: 'x' }, 'Error: per_page: expected a number'],
    ['search_users', {}, 'Error: query: required text'],
    ['github_api', { method: 'HEAD', endpoint: 7 }, 'Error: method: expected one of "GET", "POST", "PUT", "PATCH", "DELETE"; endpoint: expected text'],
    ['get_pr_details', { owner: 'acme', repo: 'api', pull_number: '1' }, 'Error: pull_number: expected a number'],
  ])('refuses %s %j before any request, naming the argument', async (name, args, error) => {
    const { text, reply } = await textOf(name, args);
    expect([reply.isError, text]).toEqual([true, error]);
    // Shows that the arguments are checked before the host is contacted.
    expect(gh.requests).toHaveLength(0);
  });
});

describe('github_api', () => {
  it('fills placeholders and adds the leading slash', async () => {
    const { text } = await textOf('github_api', { method: 'GET', endpoint: 'repos/{owner}/{repo}', params: { owner: 'acme', repo: 'api', per_page: 5 } });
    const request = only();
    // owner and repo are used up by the path, so they must not appear again in the query. What is
    // left, per_page, arrives as the text '5'.
    expect([request.method, request.path, Object.fromEntries(request.query)]).toEqual(['GET', '/repos/acme/api', { per_page: '5' }]);
    expect(text.startsWith('Status: 200\n\n{\n  "method": "GET"')).toBe(true);
  });

  // The message points to params, the accepted way to pass values with these two methods.
  it('refuses a body on GET and DELETE without a request', async () => {
    for (const method of ['GET', 'DELETE']) {
      const { text, reply } = await textOf('github_api', { method, endpoint: '/x', body: { a: 1 } });
      expect(reply.isError).toBe(true);
      expect(text).toBe(`Error: Request body is not allowed for ${method} requests. Use params for query parameters.`);
    }
    expect(gh.requests).toHaveLength(0);
  });

  it('sends a POST body over its params, replying the status', async () => {
    const { text } = await textOf('github_api', { method: 'POST', endpoint: '/repos/acme/api/issues', params: { a: 1 }, body: { a: 2, b: 3 } });
    // Both params and body set a; the body's 2 replaces the 1, and b is added beside it.
    expect(only().body).toEqual({ a: 2, b: 3 });
    expect(text.startsWith('Status: 201\n\n')).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an absolute URL as the endpoint', { method: 'GET', endpoint: 'https://evil.test/x' }],
    ['an absolute URL in a placeholder', { method: 'GET', endpoint: '/{where}/x', params: { where: 'https://evil.test' } }],
  ])('keeps %s on the configured host, as a path', async (_name, args) => {
    const { reply } = await textOf('github_api', args);
    // These calls are sent, not refused: the absolute URL is treated as ordinary path text.
    expect(reply.isError).toBeUndefined();
    expect(only().path).toMatch(/^\/https?(:|%3A)/);
  });

  // The name is refused outright instead of being passed along as a query parameter, and the
  // request count confirms that nothing was sent.
  it('refuses parameters that would change where the request goes', async () => {
    const { text, reply } = await textOf('github_api', { method: 'GET', endpoint: '/x', params: { baseUrl: 'https://evil.test' } });
    expect(reply.isError).toBe(true);
    expect(text).toBe('Error: Parameter "baseUrl" is not allowed.');
    expect(gh.requests).toHaveLength(0);
  });
});

describe('failures and limits', () => {
  it('cuts a 150000-character reply at 100000', async () => {
    gh.mode = 'huge';
    const { text } = await textOf('github_api', { method: 'GET', endpoint: '/big' });
    const note = '\n\n... [TRUNCATED - response was 150000 characters, showing first 100000]';
    expect(text.endsWith(note)).toBe(true);
    // The note comes on top of the limit, so the full text is 100000 characters plus the note's
    // length.
    expect(text).toHaveLength(100_000 + note.length);
  });

  it.each<[GitHubStandIn['mode'], string]>([
    ['404', 'GitHub API Error (404): Not Found'],
    ['401', 'GitHub API Error (401): Bad credentials'],
    ['403', 'GitHub API Error (403): API rate limit exceeded for user.'],
    ['422', 'GitHub API Error (422): Validation Failed'],
  ])('passes a %s on with its answer', async (mode, head) => {
    gh.mode = mode;
    const { text, reply } = await textOf('list_repo_prs', { owner: 'acme', repo: 'nope' });
    expect(reply.isError).toBe(true);
    // Compares just the beginning, because the response body follows the heading.
    expect(text.startsWith(`${head}`)).toBe(true);
    expect(text).toContain('\nResponse body: {\n  "message": ');
    // Error text goes back to the client, so it must not repeat the token.
    expect(text).not.toContain(gh.token);
  });

  // Three limits are staggered: the server gives up after 25 s, the assertion allows 30 s, and the
  // test runner waits 40 s. A slow answer therefore fails on the assertion instead of a runner
  // timeout.
  it('answers within the tool limit when the host never answers', { timeout: 40_000 }, async () => {
    gh.mode = 'hang';
    const started = Date.now();
    const { text, reply } = await textOf('search_users', { query: 'x' });
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(reply.isError).toBe(true);
    expect(text).toBe('Error: Request timed out after 25 s');
  });
});
