// Issue reports: a report becomes an issue in the repository named by the settings, with its
// images committed to a side branch and a table of the user's environment at the end.
import { readFileSync } from 'node:fs';
import { arch, platform, release, userInfo } from 'node:os';
import { isPlainObject, isString } from '../../../common/ipc/validators';
import { CREDENTIALS_FILE, WORKSPACE_REGISTRY_FILE } from '../../shell/user-data-paths';
import type { FeedbackAttachment, FeedbackCategory, FeedbackRequest, FeedbackResult, FeedbackTokenSource } from '../../../common/feedback';
import { lookupGitHubToken, mayReceiveStoredToken, type GitHubTokenSource } from '../../host/github-token';
import { log } from '../../host/logger';
import { secureStorage } from '../../host/secure-storage';
import { GITHUB_PUBLIC_API_BASE_URL, GITHUB_PUBLIC_HOST, githubProviderForHost, readSettings, type GitHubProvider } from '../../host/settings';
import { runProgram } from '../../host/shell-env';
import { app } from '../../shell';
import { CLAUDE_PROBE, KEL_SDK_PROBE, NOT_FOUND, firstLine, probeCommand } from '../probe';

export type { FeedbackAttachment, FeedbackCategory, FeedbackRequest, FeedbackResult, FeedbackTokenSource } from '../../../common/feedback';

/**
 * Read from secureStorage only after the shared lookup has come back empty, so a token found there
 * wins over this one.
 */
export const FEEDBACK_TOKEN_KEY = 'github_feedback_token';
/** API address used in place of the host's standard one (a GitHub stand-in, a proxy). */
export const FEEDBACK_API_URL_SETTING = 'feedback.apiBaseUrl';
/**
 * Used both as the branch name and as the first path segment of each committed image, so a change
 * here moves both for new uploads.
 */
export const ATTACHMENT_BRANCH = 'feedback-attachments';
export const MAX_ATTACHMENTS = 6;
export const MAX_ATTACHMENT_BYTES = 5 * 1024 * 1024;
/**
 * Applies to one request, not to a whole submission. A report with six images can need eleven
 * requests in a row: up to four for the branch, six uploads and the issue itself.
 */
export const GITHUB_REQUEST_TIMEOUT_MS = 30_000;
let githubTimeoutMs = GITHUB_REQUEST_TIMEOUT_MS;

/** A shorter limit for tests of a host that never answers; null restores the real one. */
export function setGitHubTimeoutForTests(ms: number | null): void {
  githubTimeoutMs = ms ?? GITHUB_REQUEST_TIMEOUT_MS;
}

/**
 * The host is the bare hostname as the URL parser gives it: lower case and without a port. Owner
 * and repo keep the case they were typed in.
 */
export interface RepoRef {
  host: string;
  owner: string;
  repo: string;
}

export interface FeedbackTarget {
  repo: RepoRef;
  provider: { id: 'feedback-repo'; name: string; host: string; apiBaseUrl: string; webBaseUrl: string };
  repoPath: string;
}

/**
 * The name is the one the sender gave, not the cleaned one used in the repository path; the url is
 * the download address from the upload's answer.
 */
export interface UploadedImage {
  name: string;
  url: string;
}

/**
 * One row feeds three places: the prefix goes before the issue title, the label onto the issue,
 * and the heading opens the body.
 */
const CATEGORY = {
  bug: { prefix: '🐛', label: 'bug', heading: '## Bug Description' },
  feature: { prefix: '✨', label: 'enhancement', heading: '## Feature Description' },
  feedback: { prefix: '💬', label: 'feedback', heading: '## Feedback' },
} as const;

/**
 * isFeedbackRequest only checks that the category is a string, so a value such as "praise" can
 * arrive here and is then filed as plain feedback.
 */
const categoryOf = (category: string) => CATEGORY[category as FeedbackCategory] ?? CATEGORY.feedback;

/**
 * Only the boolean true turns reports on; a missing key, the string "true" or the number 1 leaves
 * them off.
 */
export function isFeedbackEnabled(settings: Record<string, unknown> = readSettings()): boolean {
  return settings['feedback.enabled'] === true;
}

export function parseRepoRef(text: unknown): RepoRef | null {
  if (!isString(text)) return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  let url: URL;
  try {
    // The scheme is optional in the setting, but the URL parser needs one, so https is put in
    // front when it is missing. An scp-style "git@host:acme/tool" then fails to parse, because
    // "acme" is no port number, and gives null.
    url = new URL(/^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
  // Dropping empty segments absorbs leading, doubled and trailing slashes, and segments after the
  // second are ignored. So host/acme/tool.git and host/acme/tool/issues both give owner "acme" and
  // repo "tool".
  const [owner, rawRepo] = url.pathname.split('/').filter(Boolean);
  const repo = rawRepo?.replace(/\.git$/i, '');
  if (!url.hostname || !owner || !repo) return null;
  return { host: url.hostname, owner, repo };
}

/**
 * Null means either switched off or no usable repository; submitFeedbackIssue asks
 * isFeedbackEnabled again to tell the two apart in its message.
 */
export function resolveFeedbackTarget(settings: Record<string, unknown> = readSettings()): FeedbackTarget | null {
  if (!isFeedbackEnabled(settings)) return null;
  const ref = parseRepoRef(settings['feedback.repo']);
  if (!ref) return null;
  const standard = githubProviderForHost(ref.host);
  const override = settings[FEEDBACK_API_URL_SETTING];
  // The override wins when it is not blank, then the public API for the public host, then the
  // provider's own address. Trailing slashes are cut because github() appends paths that start
  // with one: "api/v3/" would otherwise lead to "api/v3//repos".
  const apiBaseUrl = isString(override) && override.trim() ? override.trim().replace(/\/+$/, '') : ref.host.toLowerCase() === GITHUB_PUBLIC_HOST ? GITHUB_PUBLIC_API_BASE_URL : standard.apiBaseUrl;
  return {
    repo: ref,
    provider: { id: 'feedback-repo', name: ref.host, host: ref.host, apiBaseUrl, webBaseUrl: `https://${ref.host}` },
    repoPath: `${ref.owner}/${ref.repo}`,
  };
}

/** The token for the target's host: the shared lookup, then the token kept for reports alone. */
export async function resolveFeedbackToken(target: FeedbackTarget | null = resolveFeedbackTarget()): Promise<{ token: string; source: GitHubTokenSource } | null> {
  if (!target) return null;
  // The lookup gets the address the requests will really go to, override included, rather than the
  // host's standard one.
  const provider: GitHubProvider = { ...githubProviderForHost(target.repo.host), apiBaseUrl: target.provider.apiBaseUrl };
  const found = await lookupGitHubToken(provider, { storedOnlyForKnownHosts: true });
  if (found) return found;
  // The report-only token passes the same host check as other stored tokens, so a host that may
  // not receive those gets null here even when a token is saved.
  if (!mayReceiveStoredToken(target.repo.host)) return null;
  const own = secureStorage.get(FEEDBACK_TOKEN_KEY);
  return own ? { token: own, source: 'stored-pat' } : null;
}

export async function getFeedbackTokenStatus(): Promise<{ hasToken: boolean; source: FeedbackTokenSource }> {
  // A failed lookup counts as having no token. The catch also covers the settings read in the
  // default parameter, since an async function turns an error there into a rejection.
  const found = await resolveFeedbackToken().catch(() => null);
  return found ? { hasToken: true, source: found.source } : { hasToken: false, source: 'none' };
}

export async function getFeedbackUser(): Promise<string> {
  try {
    const { stdout } = await runProgram('git', ['config', 'user.name'], { timeout: 2000 });
    const name = stdout.trim();
    if (name) return name;
  } catch {
    // no git, no name set, or too slow
  }
  try {
    // userInfo throws when the system has no account entry for the current user, which can happen
    // in containers; the environment variables are the last resort.
    return userInfo().username;
  } catch {
    return process.env.USER ?? process.env.USERNAME ?? '';
  }
}

/**
 * Throws on a missing file as well as on broken JSON; each caller wraps it in its own try, so one
 * bad file costs only its own rows.
 */
function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8')) as unknown;
}

/** The environment table of a report, in its fixed order. Instance addresses are counted, never listed. */
export async function collectFeedbackEnvironment(paths = { workspaces: WORKSPACE_REGISTRY_FILE, credentials: CREDENTIALS_FILE }): Promise<[string, string][]> {
  // The five probes below run one after another, each with its own three-second limit, so slow
  // tools can hold up a report for about fifteen seconds.
  const rows: [string, string][] = [];
  rows.push(['Tavo Brix Version', app.getVersion()]);
  rows.push(['Platform', `${platform()} ${arch()} ${release()}`]);
  rows.push(['Desktop Shell', 'unknown']);
  rows.push(['Node.js', await probeCommand('node', ['--version'])]);
  rows.push(['pnpm', await probeCommand('pnpm', ['--version'])]);
  rows.push(['npm', await probeCommand('npm', ['--version'])]);
  const sdk = await probeCommand(...KEL_SDK_PROBE);
  rows.push(['kel-sdk', sdk]);
  rows.push(['Vondra configured', sdk !== NOT_FOUND ? 'yes' : 'no']);
  const claude = await probeCommand(...CLAUDE_PROBE);
  // Each row must stay on one line of the Markdown table, so output of several lines is cut to its
  // first.
  rows.push(['Claude CLI', claude === NOT_FOUND ? claude : firstLine(claude)]);
  try {
    const registry = readJson(paths.workspaces);
    const workspaces = isPlainObject(registry) && Array.isArray(registry.workspaces) ? registry.workspaces.filter(isPlainObject) : [];
    // The first entry with a truthy lastOpened is taken, else the first entry. An empty list gives
    // undefined, and both rows are left out.
    const workspace = workspaces.find((w) => w.lastOpened) ?? workspaces[0];
    if (workspace) {
      rows.push(['Active Workspace', isString(workspace.name) ? workspace.name : '']);
      rows.push(['Projects in Workspace', String(Array.isArray(workspace.projects) ? workspace.projects.length : 0)]);
    }
  } catch {
    // no older registry: the two rows are left out
  }
  try {
    const credentials = readJson(paths.credentials);
    const entries = isPlainObject(credentials) && Array.isArray(credentials.entries) ? credentials.entries : [];
    // Three entries of which one has an empty instanceUrl are reported as "2 saved"; entries with
    // the same address count separately.
    const count = entries.filter((e) => isPlainObject(e) && isString(e.instanceUrl) && e.instanceUrl !== '').length;
    rows.push(['VLM Instances', count === 0 ? 'none' : `${count} saved`]);
  } catch {
    // no credentials file: the row is left out
  }
  return rows;
}

/**
 * Sections are joined by blank lines, while the footer is joined by single line breaks, because a
 * blank line between table rows would end the table.
 */
export function buildIssueBody(request: FeedbackRequest, uploaded: readonly UploadedImage[], environment: readonly [string, string][], now = new Date()): string {
  const parts: string[] = [];
  const { heading } = categoryOf(request.category);
  const steps = request.stepsToReproduce?.trim();
  parts.push(`${heading}\n\n${request.description}`);
  if (request.category === 'bug' && steps) parts.push(`## Steps to Reproduce\n\n${steps}`);
  if (uploaded.length > 0) parts.push(['## Attachments', ...uploaded.map((image) => `![${image.name}](${image.url})`)].join('\n\n'));
  // The empty strings put blank lines around the table; without the first one, Markdown would
  // treat the rows as part of the HTML block and show them as raw text.
  const footer = ['---', '<details><summary><strong>Environment</strong></summary>', '', '| Key | Value |', '| --- | --- |', ...environment.map(([key, value]) => `| ${key} | ${value} |`), '', '</details>'];
  if (request.submittedBy) footer.push('', `**Submitted by:** ${request.submittedBy}`);
  footer.push(`**Timestamp:** ${now.toISOString()}`);
  parts.push(footer.join('\n'));
  return parts.join('\n\n');
}

// --- GitHub requests --------------------------------------------------------------------------

interface GitHubAnswer {
  status: number;
  ok: boolean;
  statusText: string;
  json: unknown;
}

/**
 * An HTTP error status is returned, not thrown, so callers must check ok. The promise rejects when
 * the connection fails, the time limit passes or the host redirects.
 */
async function github(token: string, apiBaseUrl: string, method: string, path: string, body?: unknown): Promise<GitHubAnswer> {
  const headers: Record<string, string> = { Authorization: `token ${token}`, Accept: 'application/vnd.github.v3+json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${apiBaseUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(githubTimeoutMs),
    // A redirect to another host would carry the token there.
    redirect: 'error',
  });
  // Read as text first, so that an error page in HTML still yields its status, with json left
  // null. The time limit covers this read too.
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: only the status counts
  }
  return { status: response.status, ok: response.ok, statusText: response.statusText, json };
}

/**
 * Walks nested keys without throwing: with "content" missing, asking for content and then
 * download_url gives undefined, which the callers' isString checks turn down.
 */
const field = (value: unknown, ...keys: string[]): unknown => keys.reduce<unknown>((at, key) => (isPlainObject(at) ? at[key] : undefined), value);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Standard base64 only: a value that is not would otherwise be measured and sent as it is.
// (Length and alphabet apart: one pattern over megabytes of text would exhaust the regex stack.)
const isBase64 = (text: string) => text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);

/**
 * The name is not checked here, which is why safeAttachmentName accepts an unknown value.
 */
export function isEligibleAttachment(attachment: unknown): attachment is FeedbackAttachment {
  if (!isPlainObject(attachment) || !isString(attachment.mimeType) || !isString(attachment.dataBase64)) return false;
  if (!attachment.mimeType.toLowerCase().startsWith('image/')) return false;
  // Four base64 characters stand for three bytes, and padding is counted as data. The longest text
  // that passes has 6,990,504 characters, about 5 MiB decoded. Testing the length first spares the
  // pattern longer texts.
  if ((attachment.dataBase64.length * 3) / 4 > MAX_ATTACHMENT_BYTES) return false;
  return isBase64(attachment.dataBase64);
}

export function safeAttachmentName(name: unknown, index: number): string {
  // Slashes and spaces become underscores, so "my photo.png" turns into "my_photo.png" and cannot
  // add a path segment. The last 80 characters are kept, not the first, so that the extension
  // survives.
  const safe = (isString(name) ? name : '').replace(/[^A-Za-z0-9._-]/g, '_').slice(-80);
  return safe || `image-${index}`;
}

export async function ensureAttachmentBranch(token: string, apiBaseUrl: string, repoPath: string): Promise<string | null> {
  try {
    const existing = await github(token, apiBaseUrl, 'GET', `/repos/${repoPath}/git/ref/heads/${ATTACHMENT_BRANCH}`);
    if (existing.ok) return ATTACHMENT_BRANCH;
    // Only 404 says that the branch is not there yet; after another error status, creating it is
    // not attempted.
    if (existing.status !== 404) return null;
    const repository = await github(token, apiBaseUrl, 'GET', `/repos/${repoPath}`);
    const defaultBranch = field(repository.json, 'default_branch');
    if (!repository.ok || !isString(defaultBranch) || !defaultBranch) return null;
    // A new ref must point at an existing commit, so the side branch starts from the current head
    // of the default branch.
    const head = await github(token, apiBaseUrl, 'GET', `/repos/${repoPath}/git/ref/heads/${defaultBranch}`);
    const sha = field(head.json, 'object', 'sha');
    if (!head.ok || !isString(sha) || !sha) return null;
    const created = await github(token, apiBaseUrl, 'POST', `/repos/${repoPath}/git/refs`, { ref: `refs/heads/${ATTACHMENT_BRANCH}`, sha });
    // GitHub answers 422 when the ref already exists, as when another report created it since the
    // first request, so that counts as success.
    return created.ok || created.status === 422 ? ATTACHMENT_BRANCH : null;
  } catch (error) {
    log.error('[feedback] ensureAttachmentBranch failed', messageOf(error));
    return null;
  }
}

export async function uploadAttachments(
  token: string,
  attachments: readonly unknown[],
  apiBaseUrl: string,
  repoPath: string,
  now: () => number = Date.now,
): Promise<{ uploaded: UploadedImage[]; failed: number }> {
  // Filtering comes before the cut, so an unusable entry does not take up a slot. Of nine entries
  // with one that is not an image, eight are eligible and six kept, and failed starts at 3.
  const eligible = attachments.filter(isEligibleAttachment).slice(0, MAX_ATTACHMENTS);
  let failed = attachments.length - eligible.length;
  const uploaded: UploadedImage[] = [];
  if (eligible.length === 0) return { uploaded, failed };
  const branch = await ensureAttachmentBranch(token, apiBaseUrl, repoPath);
  if (!branch) return { uploaded, failed: failed + eligible.length };
  // Each upload is a commit on the same branch, so they go one at a time; parallel ones would
  // compete for the branch head.
  for (const [i, attachment] of eligible.entries()) {
    const safe = safeAttachmentName(attachment.name, i);
    // The index keeps two images of the same name apart even when both are handled in the same
    // millisecond.
    const path = `${ATTACHMENT_BRANCH}/${now()}-${i}-${safe}`;
    try {
      const answer = await github(token, apiBaseUrl, 'PUT', `/repos/${repoPath}/contents/${path}`, {
        message: `chore: add feedback attachment ${safe}`,
        content: attachment.dataBase64,
        branch,
      });
      const url = field(answer.json, 'content', 'download_url');
      // An accepted upload without a download address counts as failed, since the issue body would
      // have nothing to link to. Uploaded and failed thus add up to the number of attachments
      // given.
      if (answer.ok && isString(url) && url) uploaded.push({ name: attachment.name, url });
      else failed += 1;
    } catch (error) {
      log.error('[feedback] uploadAttachment failed', messageOf(error));
      failed += 1;
    }
  }
  return { uploaded, failed };
}

export function isFeedbackRequest(value: unknown): value is FeedbackRequest {
  return isPlainObject(value) && isString(value.category) && isString(value.title) && isString(value.description);
}

/**
 * Images are committed before the issue is created because the body needs their addresses; when
 * creating the issue then fails, those commits stay on the side branch. Failures come back as a
 * result with success false.
 */
export async function submitFeedbackIssue(request: unknown): Promise<FeedbackResult> {
  try {
    if (!isFeedbackRequest(request)) return { success: false, error: 'Invalid feedback request.' };
    // Read once and passed on, so that the target and the choice of error message rest on the same
    // settings.
    const settings = readSettings();
    const target = resolveFeedbackTarget(settings);
    if (!target) {
      return {
        success: false,
        error: isFeedbackEnabled(settings) ? 'No target repo configured. Set one in Settings → Report Issue.' : 'Report Issue is disabled. Enable it in Settings → Report Issue.',
      };
    }
    const found = await resolveFeedbackToken(target);
    if (!found) return { success: false, error: `Not authenticated. Run \`gh auth login --hostname ${target.repo.host}\` or add a PAT manually.` };
    const { token } = found;
    const { apiBaseUrl } = target.provider;
    const attachments = Array.isArray(request.attachments) ? request.attachments : [];
    const { uploaded, failed } = attachments.length > 0 ? await uploadAttachments(token, attachments, apiBaseUrl, target.repoPath) : { uploaded: [], failed: 0 };
    const category = categoryOf(request.category);
    const body = buildIssueBody(request, uploaded, await collectFeedbackEnvironment());
    let answer: GitHubAnswer;
    try {
      // This call has its own try so that an unreachable host or a timeout is reported as a
      // network error, apart from failures in the earlier steps.
      answer = await github(token, apiBaseUrl, 'POST', `/repos/${target.repoPath}/issues`, { title: `${category.prefix} ${request.title}`, body, labels: [category.label] });
    } catch (error) {
      return { success: false, error: `Network error: ${messageOf(error)}` };
    }
    if (!answer.ok) {
      const given = field(answer.json, 'message');
      const message = isString(given) && given ? given : answer.statusText;
      if (answer.status === 401 || answer.status === 403) return { success: false, error: `Could not authenticate with GitHub: ${message}`, authError: true };
      return { success: false, error: `GitHub API error ${answer.status}: ${message}` };
    }
    // The issue exists by now, so missing fields do not turn the result into a failure: the
    // address becomes an empty string and the number NaN.
    const result: FeedbackResult = { success: true, issueUrl: String(field(answer.json, 'html_url') ?? ''), issueNumber: Number(field(answer.json, 'number')) };
    // Lost images do not fail the report; the count covers refused, surplus and failed ones alike.
    if (failed > 0) result.attachmentWarning = `${failed} ${failed === 1 ? 'image' : 'images'} could not be attached.`;
    return result;
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}
