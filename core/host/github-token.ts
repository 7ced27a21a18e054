// The GitHub token for the shipped GitHub server and for issue reports: kept apart from the
// settings module, so programs that read settings (the workers) never load the secret store and
// the shell under it.
import { GH_HOST_PATTERN, GITHUB_PUBLIC_HOST, getGitHubProvider, type GitHubProvider } from './settings';
import { secureStorage } from './secure-storage';
import { runProgram } from './shell-env';
import type { GitHubTokenSource } from '../../common/feedback';

export const GITHUB_TOKEN_KEY = 'github_token';

export type { GitHubTokenSource } from '../../common/feedback';

export interface FoundGitHubToken {
  token: string;
  source: GitHubTokenSource;
}

export interface GitHubTokenLookupOptions {
  /**
   * Hand the stored token only to the public host or the active provider's host. Without it the
   * stored token answers for any host (the caller already targets the active provider).
   */
  storedOnlyForKnownHosts?: boolean;
}

/** The password line of `git credential fill` output. */
export function parseCredentialFillOutput(output: string): string | null {
  for (const line of output.split(/\r?\n/)) {
    if (line.startsWith('password=')) return line.slice('password='.length) || null;
  }
  return null;
}

/**
 * Whether a token kept in the secret store may be sent to `host`: the public GitHub host and the
 * active provider's host only, so a mistyped or planted host never receives it.
 */
export function mayReceiveStoredToken(host: string, activeProvider: GitHubProvider = getGitHubProvider()): boolean {
  const wanted = host.toLowerCase();
  return wanted === GITHUB_PUBLIC_HOST || wanted === String(activeProvider?.host ?? '').toLowerCase();
}

/**
 * The first GitHub token found for the provider's host with where it came from: the GitHub
 * command's, then git's credential helper, then the one kept in the secret store. Both programs
 * run by argument list; a host that is not a plain host name is never handed to them.
 */
export async function lookupGitHubToken(provider: GitHubProvider = getGitHubProvider(), options: GitHubTokenLookupOptions = {}): Promise<FoundGitHubToken | null> {
  const host = provider.host;
  if (GH_HOST_PATTERN.test(host)) {
    try {
      const { stdout } = await runProgram('gh', ['auth', 'token', '--hostname', host], { timeout: 3000 });
      const token = stdout.trim();
      if (token) return { token, source: 'gh-cli' };
    } catch {
      // not installed, not signed in, or too slow
    }
    try {
      const { stdout } = await runProgram('git', ['credential', 'fill'], {
        timeout: 4000,
        input: `protocol=https\nhost=${host}\n\n`,
        // never ask on a terminal or in a dialog
        env: { ...process.env, GIT_TERMINAL_PROMPT: '0', GIT_ASKPASS: '', SSH_ASKPASS: '' },
      });
      const token = parseCredentialFillOutput(stdout);
      if (token) return { token, source: 'git-credential' };
    } catch {
      // no helper, or no credential for the host
    }
  }
  if (options.storedOnlyForKnownHosts && !mayReceiveStoredToken(host)) return null;
  const stored = secureStorage.get(GITHUB_TOKEN_KEY);
  return stored ? { token: stored, source: 'stored-pat' } : null;
}

export async function getGitHubToken(provider: GitHubProvider = getGitHubProvider(), options: GitHubTokenLookupOptions = {}): Promise<string | null> {
  return (await lookupGitHubToken(provider, options))?.token ?? null;
}
