// The GitHub token for the shipped GitHub server: kept apart from the settings module, so programs
// that read settings (the workers) never load the secret store and the shell under it.
import { GH_HOST_PATTERN, getGitHubProvider, type GitHubProvider } from './settings';
import { secureStorage } from './secure-storage';
import { runProgram } from './shell-env';

export const GITHUB_TOKEN_KEY = 'github_token';

/** The password line of `git credential fill` output. */
export function parseCredentialFillOutput(output: string): string | null {
  for (const line of output.split(/\r?\n/)) {
    if (line.startsWith('password=')) return line.slice('password='.length) || null;
  }
  return null;
}

/**
 * The first GitHub token found for the provider's host: the GitHub command's, then git's
 * credential helper, then the one kept in the secret store. Both programs run by argument list;
 * a host that is not a plain host name is never handed to them.
 */
export async function getGitHubToken(provider: GitHubProvider = getGitHubProvider()): Promise<string | null> {
  const host = provider.host;
  if (GH_HOST_PATTERN.test(host)) {
    try {
      const { stdout } = await runProgram('gh', ['auth', 'token', '--hostname', host], { timeout: 3000 });
      const token = stdout.trim();
      if (token) return token;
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
      if (token) return token;
    } catch {
      // no helper, or no credential for the host
    }
  }
  return secureStorage.get(GITHUB_TOKEN_KEY);
}
