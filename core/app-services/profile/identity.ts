// Who the user is: the account's full name, and the e-mail of the Claude Code login.
import { errorMessage } from '../../../common/ipc/result';
import { loggers } from '../../host/logger';
import { getUserFullName, resolveClaudeCli, runFile } from '../../host/shell-env';

export const IDENTITY_TIMEOUT_MS = 10_000;

export interface Identity {
  name: string;
  email: string;
  authMethod?: unknown;
  orgName?: unknown;
}

/** The text from the first "{" to the last "}" of a command's output. */
export function extractJsonObject(output: string): string {
  const start = output.indexOf('{');
  const end = output.lastIndexOf('}');
  if (start < 0 || end < 0 || end < start) throw new Error(`No JSON object found in output: ${output.slice(0, 200)}`);
  return output.slice(start, end + 1);
}

export interface IdentityDeps {
  run?: (program: string, args: readonly string[], options: { timeout: number }) => Promise<{ stdout: string }>;
  fullName?: () => Promise<string>;
}

/** `claude auth status --json` prints its answer also when it exits 1 (signed out). */
async function runStatus(program: string, args: readonly string[], options: { timeout: number }): Promise<{ stdout: string }> {
  try {
    return await runFile(program, args, options);
  } catch (error) {
    const { stdout, code, killed } = error as { stdout?: string; code?: unknown; killed?: boolean };
    if (code === 1 && !killed && stdout?.includes('"loggedIn"')) return { stdout };
    throw error;
  }
}

export async function fetchIdentity(deps: IdentityDeps = {}): Promise<Identity> {
  const run = deps.run ?? runStatus;
  const identity: Identity = { name: '', email: '' };
  try {
    // The same claude the chat runs: on PATH, in the usual places, else the agent SDK's own.
    const program = resolveClaudeCli()?.path;
    if (!program) throw new Error('claude not found');
    const { stdout } = await run(program, ['auth', 'status', '--json'], { timeout: IDENTITY_TIMEOUT_MS });
    const parsed: unknown = JSON.parse(extractJsonObject(stdout));
    const status = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
    identity.email = typeof status.email === 'string' ? status.email : '';
    identity.authMethod = status.authMethod;
    identity.orgName = status.orgName;
  } catch (error) {
    loggers.app.warn('profile:fetchIdentity — claude auth status unavailable', { error: errorMessage(error) });
  }
  try {
    identity.name = await (deps.fullName ?? getUserFullName)();
  } catch {
    identity.name = '';
  }
  return identity;
}
