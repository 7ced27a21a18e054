// The GitHub server: pull requests a user authored or reviewed, one pull request in full, a
// repository's pull requests and commits, code and user search, and a generic REST call, all on
// the one configured host.
import type { Server } from '@modelcontextprotocol/sdk/server/index.js';
import type { Tool, ToolAnnotations } from '@modelcontextprotocol/sdk/types.js';
import { Octokit } from '@octokit/rest';
import { z } from 'zod';
import { createToolServer } from '../shared/tool-server';

export const SERVER_NAME = 'brix-github';
export const SERVER_VERSION = '2.0.0';
/**
 * Counted in string characters, not bytes. The notice that truncateIfNeeded adds comes on top of
 * this number.
 */
export const MAX_RESPONSE_LENGTH = 100_000;
/**
 * Applied to each file's patch in get_pr_details, so that one huge diff does not push the rest out
 * of the reply. Fifty patches of full length already make 100,000 characters, so the whole reply
 * can still meet MAX_RESPONSE_LENGTH.
 */
export const MAX_PATCH_LENGTH = 2000;
/**
 * The limit is per request, not per tool call: a pull request search that reads ten pages may take
 * up to 10 x 25 = 250 seconds.
 */
export const REQUEST_TIMEOUT_MS = 25_000;
export const DEFAULT_BASE_URL = 'https://api.github.com';
export const DEFAULT_HOST = 'github.com';

/**
 * isError is either true or absent, so a successful reply carries no such key.
 */
type Reply = { content: { type: 'text'; text: string }[]; isError?: true };

/**
 * console.error writes to standard error, which keeps log lines out of standard output.
 */
const log = (line: string): void => console.error(line);
const text = (value: string): Reply => ({ content: [{ type: 'text', text: value }] });

/**
 * Compared with URL.hostname, which has no port and keeps the brackets round an IPv6 address,
 * hence '[::1]'.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The token goes to this host alone: https, or plain http only on this machine. */
export function checkBaseUrl(value: string): URL {
  let url: URL;
  try {
    // The URL constructor throws its own error on text it cannot parse. The catch replaces it, so
    // malformed input and a refused scheme give the same message.
    url = new URL(value);
  } catch {
    throw new Error('GITHUB_BASE_URL must be an https URL.');
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return url;
  throw new Error('GITHUB_BASE_URL must be an https URL.');
}

/**
 * Text of exactly the limit passes unchanged. Longer text is cut without regard to its structure,
 * so JSON cut here no longer parses; the notice gives the full length to show how much is missing.
 */
export function truncateIfNeeded(value: string): string {
  if (value.length <= MAX_RESPONSE_LENGTH) return value;
  return `${value.slice(0, MAX_RESPONSE_LENGTH)}\n\n... [TRUNCATED - response was ${value.length} characters, showing first ${MAX_RESPONSE_LENGTH}]`;
}

/**
 * The summary goes first and counts towards the limit, so a cut takes the end of the JSON and
 * leaves the summary standing.
 */
export function jsonResponse(data: unknown, summary?: string): Reply {
  const json = JSON.stringify(data, null, 2);
  return text(truncateIfNeeded(summary ? `${summary}\n\n${json}` : json));
}

/**
 * Turns whatever was thrown into an error reply. Octokit's request errors are recognised by their
 * name, HttpError, and the answer from the server decides which of the two message forms is used.
 */
export function formatError(error: unknown): Reply {
  // A request error with an answer is GitHub's refusal; without one the request never got through.
  const response = error instanceof Error && error.name === 'HttpError' ? (error as Error & { response?: { data?: unknown } }).response : undefined;
  if (response) {
    const status = (error as Error & { status?: number }).status;
    const data = response.data;
    // An absent or empty body adds nothing, so the message does not end in a bare heading.
    const body = data === undefined || data === '' ? '' : `\nResponse body: ${JSON.stringify(data, null, 2)}`;
    return { content: [{ type: 'text', text: `GitHub API Error (${status}): ${(error as Error).message}${body}` }], isError: true };
  }
  // JavaScript can throw values that are not Errors; those have no dependable message and get the
  // fixed text.
  const message = error instanceof Error ? error.message : 'Unknown error occurred';
  return { content: [{ type: 'text', text: `Error: ${message}` }], isError: true };
}

/**
 * Gives the date some days back as YYYY-MM-DD. setDate accepts zero and negative days and rolls
 * into earlier months: at noon UTC on 10 March 2024, 10 days back sets day 0, which gives
 * 2024-02-29. The shift uses the local calendar, the output is the UTC date.
 */
export function formatDate(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() - days);
  return date.toISOString().slice(0, 10);
}

/**
 * One search hit, filled by searchPRs and printed by formatPRList. repo holds owner/name, or
 * 'unknown' when the hit names no repository. GitHub's state knows only open and closed, so merged
 * is kept separately.
 */
export interface PRSummary {
  number: number;
  title: string;
  repo: string;
  state: string;
  url: string;
  created_at: string;
  closed_at: string | null;
  merged: boolean;
  user: string;
}

export function formatPRList(prs: PRSummary[]): string {
  if (!prs.length) return 'No pull requests found.';
  // merged wins over state, because a merged pull request is also reported as closed. The creation
  // time is cut at the T: 2024-05-01T10:00:00Z is shown as 2024-05-01.
  const entries = prs.map((pr) => `- [${pr.repo}#${pr.number}] ${pr.title}\n  Status: ${pr.merged ? 'merged' : pr.state} | Created: ${String(pr.created_at).split('T')[0]} | ${pr.url}`);
  return `Found ${prs.length} pull request(s):\n\n${entries.join('\n\n')}`;
}

/**
 * Caps the page size at 100, the maximum the tool descriptions give: 250 becomes 100, while 30
 * stays 30. There is no lower bound here.
 */
const perPage = (value: number): number => Math.min(value, 100);
/**
 * A null or missing user gives undefined, and JSON.stringify then leaves the key out of the reply.
 */
const login = (user: { login?: string } | null | undefined): string | undefined => user?.login;

/** Each request stops at the time limit, and goes nowhere but the configured host. */
function guardedFetch(base: URL): typeof fetch {
  // Without its final slash the path can serve as a prefix: both /api/v3 and /api/v3/ give
  // /api/v3. A base URL with no path has the pathname / and gives an empty string, so the test
  // below asks only for a leading slash.
  const basePath = base.pathname.replace(/\/$/, '');
  return async (input, init) => {
    // Parsing resolves dot segments before the comparison: with the base path /api/v3, a request
    // for /api/v3/../other is compared as /other and refused.
    const target = new URL(input instanceof Request ? input.url : String(input));
    // The slash after basePath matters: without it /api/v30/user would count as lying under
    // /api/v3.
    if (target.origin !== base.origin || !target.pathname.startsWith(`${basePath}/`)) throw new Error('Request outside GITHUB_BASE_URL refused');
    // Created inside the returned function, so each request starts its own clock. It is spread in
    // after init below and therefore replaces a signal given there.
    const timer = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    try {
      // The await is needed here: returning the bare promise would let a rejection bypass the
      // catch, and a timeout would lose its readable message.
      return await fetch(input, { ...init, signal: timer });
    } catch (error) {
      // Asking the timer, not the error, tells a timeout from other network failures, which are
      // rethrown as they came.
      if (timer.aborted) {
        // Named so the client passes it on unchanged.
        const timeout = new Error(`Request timed out after ${REQUEST_TIMEOUT_MS / 1000} s`);
        timeout.name = 'AbortError';
        throw timeout;
      }
      throw error;
    }
  };
}

// Option names of the REST client: as parameters they would change where and how a request goes.
const CLIENT_OPTIONS = new Set(['baseUrl', 'headers', 'request', 'mediaType', 'method', 'url', 'data']);

/**
 * A function because the host name stands in the text, both at the start and in the closing note.
 * Clients receive this as the tool's description, so the argument rules in it have to agree with
 * the handler of github_api.
 */
const GITHUB_API_DESCRIPTION = (host: string) =>
  [
    `Call any GitHub REST API endpoint on ${host}. Use this as a fallback when no specific tool fits.`,
    '',
    'Arguments:',
    '- method: GET, POST, PUT, PATCH or DELETE',
    '- endpoint: the API path, with path parameters written {param}',
    '- params: query parameters and path parameter values, as one flat object',
    '- body: the request body for POST/PUT/PATCH',
    '',
    'Common endpoints:',
    '- GET /repos/{owner}/{repo} (repository metadata)',
    '- GET /repos/{owner}/{repo}/branches',
    '- GET /repos/{owner}/{repo}/pulls/{pull_number}/files',
    '- GET /repos/{owner}/{repo}/contents/{path}?ref={ref}',
    '- GET /repos/{owner}/{repo}/actions/runs',
    '- GET /repos/{owner}/{repo}/issues',
    '- GET /repos/{owner}/{repo}/releases',
    '- GET /repos/{owner}/{repo}/contributors',
    '- GET /repos/{owner}/{repo}/collaborators',
    '- GET /repos/{owner}/{repo}/commits',
    '- GET /orgs/{org}/repos',
    '- GET /orgs/{org}/members',
    '- GET /users/{username}',
    '- GET /users/{username}/repos',
    '- GET /users/{username}/events',
    '- GET /search/repositories?q={query}',
    '- GET /search/issues?q={query}',
    '- POST /repos/{owner}/{repo}/issues (create an issue)',
    '',
    'Path parameters: endpoint "/repos/{owner}/{repo}" with params {"owner": "octo", "repo": "hello"} calls /repos/octo/hello.',
    'Paging: put per_page (max 100) and page in params.',
    '',
    `Note: every request goes to ${host}.`,
  ].join('\n');

/**
 * Builds the whole server in one closure. A base URL that checkBaseUrl refuses throws before a
 * client exists. Each registerTool call then adds a tool to the published list and its handler to
 * the map under the same name, and the frame created at the end receives both. The handlers share
 * the one Octokit client, so authentication, time limit and host check apply to all their
 * requests.
 */
export function createGitHubServer(options: { token: string; baseUrl: string; host: string }): Server {
  const base = checkBaseUrl(options.baseUrl);
  // Octokit joins baseUrl and a path that starts with a slash, so a trailing slash here would
  // double it. The empty log functions silence the client's own messages; the handlers write
  // theirs through log.
  const octokit = new Octokit({ auth: options.token, baseUrl: options.baseUrl.replace(/\/$/, ''), request: { fetch: guardedFetch(base) }, log: { debug() {}, info() {}, warn() {}, error() {} } });
  // Used in tool descriptions only. Where requests go is decided by baseUrl.
  const host = options.host;
  const tools: Tool[] = [];
  const handlers = new Map<string, (args: Record<string, unknown>) => Promise<Reply>>();
  // Declared as typed shapes, listed as JSON Schema; the frame checks each call against that schema
  // (filling its defaults) before the tool runs, so the tool gets the shape's own type.
  const registerTool = <S extends z.ZodRawShape>(
    name: string,
    config: { description: string; inputSchema: S; annotations: ToolAnnotations },
    run: (args: z.output<z.ZodObject<S>>) => Promise<Reply>,
  ): void => {
    // With io set to input, a field that has a default is not listed as required: a caller may
    // leave out days and still pass the check.
    const inputSchema = z.toJSONSchema(z.object(config.inputSchema), { target: 'draft-7', io: 'input' }) as Tool['inputSchema'];
    tools.push({ name, description: config.description, inputSchema, annotations: config.annotations });
    // The cast checks nothing at run time. A handler called without the frame's check would get
    // raw arguments with no defaults filled in.
    handlers.set(name, (args) => run(args as z.output<z.ZodObject<S>>));
  };
  // Shared by the tools that only send GET requests. It is a hint for the host and enforces
  // nothing.
  const READ = { readOnlyHint: true };
  // Wraps a tool so that any failure, from GitHub, the network or the tool's own checks, becomes
  // an error reply instead of a rejected promise. A new tool needs the same wrapper, since the
  // dispatch at the end catches nothing.
  const safely =
    <A>(run: (args: A) => Promise<Reply>) =>
    async (args: A): Promise<Reply> => {
      try {
        return await run(args);
      } catch (error) {
        return formatError(error);
      }
    };

  // Reads result pages one after another into one list. If any page fails, the error goes to the
  // caller and the pages already read are lost.
  async function searchPRs(query: string): Promise<PRSummary[]> {
    const found: PRSummary[] = [];
    for (let page = 1; ; page++) {
      // GitHub searches pull requests as issues, so the query itself must carry type:pr. Newest
      // first means that a capped search loses its oldest hits.
      const { data } = await octokit.rest.search.issuesAndPullRequests({ q: query, per_page: 100, page, sort: 'created', order: 'desc' });
      for (const item of data.items) {
        const segments = String(item.repository_url ?? '').split('/');
        found.push({
          number: item.number,
          title: item.title,
          repo: segments.length >= 2 ? segments.slice(-2).join('/') : 'unknown',
          state: item.state,
          url: item.html_url,
          created_at: item.created_at,
          closed_at: item.closed_at,
          merged: item.pull_request?.merged_at !== undefined && item.pull_request?.merged_at !== null,
          user: item.user?.login ?? 'unknown',
        });
      }
      // A page that is not full is the last one: 250 hits end on page 3 with 50 items. With
      // exactly 200 hits, a third, empty page is fetched before the loop ends.
      if (data.items.length < 100) break;
      // GitHub's search serves only the first 1000 results. Page 10 reaches 10 x 100 = 1000, so
      // the loop stops before asking for page 11, which would be answered with an error.
      if (page * 100 >= 1000) {
        log(`Warning: Search results capped at 1000 for query: ${query}`);
        break;
      }
    }
    return found;
  }

  const personArgs = {
    username: z.string().describe('GitHub username to search for'),
    org: z.string().optional().describe("Only this organization or owner (e.g. 'my-org')"),
    days: z.number().default(730).describe('Number of days to look back (default: 730 = ~2 years)'),
  };
  // Makes the handler for both person searches. They differ only in the qualifier, author or
  // reviewed-by; kind appears just in the log line.
  const prSearch = (kind: 'authored' | 'reviewed', qualifier: string) =>
    safely(async ({ username, org, days }: { username: string; org?: string; days: number }) => {
      // For octo in my-org with days 30, at noon UTC on 31 May 2024, an authored search sends:
      // type:pr author:octo created:>=2024-05-01 org:my-org. Without org the last part is left
      // out.
      const query = `type:pr ${qualifier}:${username} created:>=${formatDate(days)}${org ? ` org:${org}` : ''}`;
      log(`Searching ${kind} PRs: ${query}`);
      return text(formatPRList(await searchPRs(query)));
    });

  registerTool(
    'get_authored_prs',
    { description: `Get pull requests authored/created by a GitHub user. Searches the GitHub instance at ${host}.`, inputSchema: personArgs, annotations: READ },
    prSearch('authored', 'author'),
  );
  registerTool(
    'get_reviewed_prs',
    { description: `Get pull requests reviewed by a GitHub user. Searches the GitHub instance at ${host}.`, inputSchema: personArgs, annotations: READ },
    prSearch('reviewed', 'reviewed-by'),
  );

  registerTool(
    'github_api',
    {
      description: GITHUB_API_DESCRIPTION(host),
      inputSchema: {
        method: z.enum(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']).describe('HTTP method'),
        endpoint: z.string().describe('API endpoint path, e.g. /repos/{owner}/{repo}/pulls. Path parameters are written {param}.'),
        params: z.record(z.string(), z.any()).optional().describe('Query parameters and path parameter values'),
        body: z.record(z.string(), z.any()).optional().describe('Request body for POST/PUT/PATCH methods. Ignored for GET/DELETE.'),
      },
      // It can write: hosts must never allow it as a read.
      annotations: { destructiveHint: true },
    },
    safely(async ({ method, endpoint, params, body }) => {
      // Refused with an explanation, so the caller learns that the body was not sent. An empty
      // object counts as a body too.
      if (body && (method === 'GET' || method === 'DELETE')) throw new Error(`Request body is not allowed for ${method} requests. Use params for query parameters.`);
      // The leading slash also keeps the call on the base URL: Octokit takes a route that begins
      // with http as a full address, and with the slash in front it is joined to baseUrl instead.
      const path = endpoint.startsWith('/') ? endpoint : `/${endpoint}`;
      const route = `${method} ${path}`;
      // Octokit wants one flat object: it fills the {param} places by name and sends the rest as
      // query string on GET or as JSON body on POST, PUT and PATCH. Body fields are spread last
      // and win: a title in both params and body is sent with the body's value.
      const fields: Record<string, unknown> = { ...(params ?? {}), ...(method === 'POST' || method === 'PUT' || method === 'PATCH' ? (body ?? {}) : {}) };
      // Checked after the merge, so a forbidden name is caught whether it came in params or in
      // body, and before anything is sent.
      const refused = Object.keys(fields).find((key) => CLIENT_OPTIONS.has(key));
      if (refused) throw new Error(`Parameter "${refused}" is not allowed.`);
      log(`github_api: ${route}`);
      // Octokit throws on error statuses, so the status line below reports successful answers;
      // refusals go through formatError.
      const answer = await octokit.request(route, fields);
      return text(truncateIfNeeded(`Status: ${answer.status}\n\n${JSON.stringify(answer.data, null, 2)}`));
    }),
  );

  registerTool(
    'search_code',
    {
      description: [
        `Search code across repositories on ${host}. Returns matching files with repository, path and text snippets.`,
        'Query examples: "useState", "useState language:typescript", "filename:package.json react", "org:my-org logger", "org:my-org language:go filename:main.go http".',
        'Code search needs at least one search term, and leaves out very large files, non-text files and forks.',
      ].join('\n'),
      inputSchema: {
        query: z.string().describe('Search text; qualifiers language:, filename:, org:, repo:, path:, extension: are allowed'),
        org: z.string().optional().describe('Only this organization or owner'),
        language: z.string().optional().describe('Programming language to filter by'),
        filename: z.string().optional().describe("File name (e.g. 'package.json')"),
        per_page: z.number().default(30).describe('Results per page (default 30, max 100)'),
      },
      annotations: READ,
    },
    safely(async ({ query, org, language, filename, per_page }) => {
      // Options that are absent or empty drop out in the filter. Query http with org my-org and
      // language go becomes: http org:my-org language:go.
      const q = [query, org && `org:${org}`, language && `language:${language}`, filename && `filename:${filename}`].filter(Boolean).join(' ');
      log(`search_code: ${q}`);
      // This accept header asks GitHub to include text_matches. Without it every hit would show
      // '(no snippet available)'.
      const { data } = await octokit.rest.search.code({ q, per_page: perPage(per_page), headers: { accept: 'application/vnd.github.text-match+json' } });
      const items = data.items.map((item) => ({
        repository: item.repository.full_name,
        path: item.path,
        name: item.name,
        url: item.html_url,
        score: item.score,
        snippet: item.text_matches?.length ? item.text_matches.map((match) => match.fragment).join('\n---\n') : '(no snippet available)',
      }));
      // total_count covers all matches on the server, while items holds just this one page, so the
      // two numbers often differ.
      return jsonResponse(items, `Found ${data.total_count} code matches (showing ${items.length}):`);
    }),
  );

  registerTool(
    'get_pr_details',
    {
      description: 'Get the full details of one pull request in one reply: metadata, changed files with diff statistics, reviews and review comments. Use this instead of several github_api calls.',
      inputSchema: {
        owner: z.string().describe('Repository owner (organization or user)'),
        repo: z.string().describe('Repository name'),
        pull_number: z.number().describe('Pull request number'),
      },
      annotations: READ,
    },
    safely(async ({ owner, repo, pull_number }) => {
      log(`get_pr_details: ${owner}/${repo}#${pull_number}`);
      const one = { owner, repo, pull_number };
      // The four requests run at the same time, and one failure turns the whole reply into an
      // error, with no partial result. Each list is a single page of at most 100 entries;
      // changed_files in the metadata gives the full number of files to compare with.
      const [pr, files, reviews, comments] = await Promise.all([
        octokit.rest.pulls.get(one),
        octokit.rest.pulls.listFiles({ ...one, per_page: 100 }),
        octokit.rest.pulls.listReviews({ ...one, per_page: 100 }),
        octokit.rest.pulls.listReviewComments({ ...one, per_page: 100 }),
      ]);
      const p = pr.data;
      // A file without a patch, such as a binary one, gets null, and a patch of 2500 characters
      // keeps its first 2000 and a marker. A review comment on an outdated diff has no current
      // line, so original_line takes its place.
      return jsonResponse({
        pr: {
          number: p.number, title: p.title, state: p.state, merged: p.merged, draft: p.draft, user: login(p.user), body: p.body,
          created_at: p.created_at, updated_at: p.updated_at, merged_at: p.merged_at, closed_at: p.closed_at, merge_commit_sha: p.merge_commit_sha,
          head: { ref: p.head.ref, sha: p.head.sha }, base: { ref: p.base.ref, sha: p.base.sha }, url: p.html_url,
          additions: p.additions, deletions: p.deletions, changed_files: p.changed_files,
        },
        files: files.data.map((f) => ({
          filename: f.filename, status: f.status, additions: f.additions, deletions: f.deletions, changes: f.changes,
          patch: f.patch === undefined || f.patch === null ? null : f.patch.length > MAX_PATCH_LENGTH ? `${f.patch.slice(0, MAX_PATCH_LENGTH)}\n... [patch truncated]` : f.patch,
        })),
        reviews: reviews.data.map((r) => ({ user: login(r.user), state: r.state, body: r.body, submitted_at: r.submitted_at })),
        review_comments: comments.data.map((c) => ({ user: login(c.user), path: c.path, line: c.line ?? c.original_line, body: c.body, created_at: c.created_at, diff_hunk: c.diff_hunk })),
      });
    }),
  );

  registerTool(
    'get_repo_commits',
    {
      description:
        "List a repository's commits, optionally by author, branch, date range and file path. Returns SHA, message, author, date and URL. " +
        'Dates are ISO 8601, e.g. "2024-01-01T00:00:00Z" or "2024-01-01".',
      inputSchema: {
        owner: z.string().describe('Repository owner'),
        repo: z.string().describe('Repository name'),
        sha: z.string().optional().describe("Branch or commit SHA to list from (default: the repository's default branch)"),
        author: z.string().optional().describe('GitHub username or email address of the author'),
        since: z.string().optional().describe('Only commits after this date (ISO 8601)'),
        until: z.string().optional().describe('Only commits before this date (ISO 8601)'),
        path: z.string().optional().describe('Only commits touching this file path'),
        per_page: z.number().default(30).describe('Results per page (default 30, max 100)'),
      },
      annotations: READ,
    },
    safely(async ({ owner, repo, sha, author, since, until, path, per_page }) => {
      log(`get_repo_commits: ${owner}/${repo}`);
      // Keeps only filters that have a value, so an empty string is treated like an absent one:
      // sha '' with author octo leaves just author in the request.
      const filters = Object.fromEntries(Object.entries({ sha, author, since, until, path }).filter(([, value]) => value));
      const { data } = await octokit.rest.repos.listCommits({ owner, repo, per_page: perPage(per_page), ...filters });
      // author prefers the login of the linked GitHub account. A commit whose email matches no
      // account has no such login, so the name recorded in the commit is used, then 'unknown'. The
      // short sha is for reading; full_sha is there for further calls.
      const commits = data.map((c) => ({
        sha: c.sha.slice(0, 12),
        full_sha: c.sha,
        message: c.commit.message,
        author: c.author?.login ?? c.commit.author?.name ?? 'unknown',
        author_email: c.commit.author?.email,
        date: c.commit.author?.date,
        url: c.html_url,
      }));
      // The number is the size of this page, not of the whole history.
      return jsonResponse(commits, `Showing ${commits.length} commits:`);
    }),
  );

  registerTool(
    'search_users',
    {
      description: [
        `Search users by name, username or email address on ${host}. Returns login, type and profile URL.`,
        'Tips: search a full name as plain text ("Jane Doe"), a username with "in:login", and narrow with qualifiers such as "type:user" or "in:email".',
      ].join('\n'),
      inputSchema: {
        query: z.string().describe('User search text; user-search qualifiers are allowed'),
        per_page: z.number().default(10).describe('Results per page (default 10, max 100)'),
      },
      annotations: READ,
    },
    safely(async ({ query, per_page }) => {
      log(`search_users: ${query}`);
      const { data } = await octokit.rest.search.users({ q: query, per_page: perPage(per_page) });
      const users = data.items.map((u) => ({ login: u.login, id: u.id, type: u.type, url: u.html_url, avatar_url: u.avatar_url, score: u.score }));
      // The first number counts all matches, the second the users on this page.
      return jsonResponse(users, `Found ${data.total_count} users (showing ${users.length}):`);
    }),
  );

  registerTool(
    'list_repo_prs',
    {
      description: "List the pull requests of one repository, with filters and sorting. Unlike get_authored_prs, which searches all repositories, this reads one repository's list.",
      inputSchema: {
        owner: z.string().describe('Repository owner'),
        repo: z.string().describe('Repository name'),
        state: z.enum(['open', 'closed', 'all']).default('open').describe('Pull request state (default open)'),
        head: z.string().optional().describe("Head branch as 'user:branch-name' or 'org:branch-name'"),
        base: z.string().optional().describe("Base branch name (e.g. 'main')"),
        sort: z.enum(['created', 'updated', 'popularity', 'long-running']).default('created').describe('Sort field (default created)'),
        direction: z.enum(['asc', 'desc']).default('desc').describe('Sort direction (default desc)'),
        per_page: z.number().default(30).describe('Results per page (default 30, max 100)'),
      },
      annotations: READ,
    },
    safely(async ({ owner, repo, state, head, base: baseBranch, sort, direction, per_page }) => {
      log(`list_repo_prs: ${owner}/${repo} state=${state}`);
      // head and base are added only when they have a value, so empty filters never reach the
      // request.
      const { data } = await octokit.rest.pulls.list({ owner, repo, state, sort, direction, per_page: perPage(per_page), ...(head ? { head } : {}), ...(baseBranch ? { base: baseBranch } : {}) });
      // GitHub's list entries have no merged flag, unlike the single pull request in
      // get_pr_details, so it is derived from merged_at.
      const prs = data.map((p) => ({
        number: p.number, title: p.title, state: p.state, merged: p.merged_at !== null && p.merged_at !== undefined, draft: p.draft, user: login(p.user),
        created_at: p.created_at, updated_at: p.updated_at, closed_at: p.closed_at, merged_at: p.merged_at,
        head: p.head.ref, base: p.base.ref, url: p.html_url, labels: p.labels.map((label) => label.name),
      }));
      return jsonResponse(prs, `Found ${prs.length} pull requests (state: ${state}):`);
    }),
  );

  // The first callback finds the handler by name and answers an unknown name with an error reply.
  // The second turns a message from the frame into the same form, so callers see one error format
  // throughout.
  return createToolServer(
    { name: SERVER_NAME, version: SERVER_VERSION },
    tools,
    async (name, args) => {
      const handler = handlers.get(name);
      return handler ? handler(args) : formatError(new Error(`Unknown tool: ${name}`));
    },
    (_tool, message) => formatError(new Error(message)),
  );
}
