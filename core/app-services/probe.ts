// Version probes of outside tools for the environment tables: run without a shell, stdin closed,
// error output dropped, a short time limit.
import { runProgram } from '../host/shell-env';

export const NOT_FOUND = 'not found';
export const PROBE_TIMEOUT_MS = 3000;

/** The trimmed output of the program, or "not found" when it fails, runs too long or prints nothing. */
export async function probeCommand(name: string, args: readonly string[], timeoutMs = PROBE_TIMEOUT_MS): Promise<string> {
  try {
    const { stdout } = await runProgram(name, args, { timeout: timeoutMs, maxOutput: 64 * 1024 });
    return stdout.trim() || NOT_FOUND;
  } catch {
    return NOT_FOUND;
  }
}

/** The first line of a probe's answer ("not found" stays as it is). */
export function firstLine(text: string): string {
  return text.split(/\r?\n/)[0]?.trim() ?? '';
}

// `--no` keeps npx from installing and running whatever the registry serves under that name.
export const KEL_SDK_PROBE = ['npx', ['--no', 'kel-sdk', '--version']] as const;
export const CLAUDE_PROBE = ['claude', ['--version']] as const;
export const PNPM_PROBE = ['pnpm', ['--version']] as const;
