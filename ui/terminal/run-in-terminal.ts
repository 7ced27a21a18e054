// Types a command into the integrated terminal: a change of folder, variable settings, the command.
// The folder and every value are quoted for the platform's shell, so none of their characters is
// taken as shell syntax.
import { quoteShellArg, type ShellFlavour } from '../../common/shell-quote';

export interface RunInTerminalOptions {
  cwd?: string;
  env?: Record<string, string>;
}

export const pageShellFlavour = (): ShellFlavour =>
  typeof navigator !== 'undefined' && /^Win/i.test(navigator.platform) ? 'powershell' : 'posix';

/** The lines typed, in order: the folder change, the variables, then the command. */
export function terminalLines(command: string, options: RunInTerminalOptions = {}, flavour: ShellFlavour = pageShellFlavour()): string[] {
  const lines: string[] = [];
  if (options.cwd) lines.push(`cd ${quoteShellArg(options.cwd, flavour)}`);
  for (const [name, value] of Object.entries(options.env ?? {})) {
    // A name is not quoted, so only a plain identifier is typed.
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) continue;
    lines.push(flavour === 'powershell' ? `$env:${name}=${quoteShellArg(value, flavour)}` : `export ${name}=${quoteShellArg(value, flavour)}`);
  }
  lines.push(command);
  return lines;
}

export async function runInTerminal(command: string, options: RunInTerminalOptions = {}): Promise<void> {
  const terminal = window.electronAPI?.terminal;
  if (!terminal) return;
  let status: unknown = null;
  try {
    status = await terminal.getStatus();
  } catch {
    // Counts as no active terminal.
  }
  const active = (status as { activeSessionId?: unknown } | null)?.activeSessionId;
  if (active === null || active === undefined) {
    try {
      await terminal.create();
    } catch {
      // The lines still go out; the core drops them when no terminal exists.
    }
  }
  for (const line of terminalLines(command, options)) terminal.sendCommand(line);
}
