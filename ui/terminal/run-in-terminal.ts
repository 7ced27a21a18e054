// Runs a command in the integrated terminal, in a given folder and with given variables. Folders
// and values are quoted as one literal word each; the command itself is the caller's own text.
import { quotePosixArg, quotePowerShellArg } from '../../common/shell-quote';

export interface RunInTerminalOptions {
  cwd?: string;
  env?: Record<string, string>;
}

type TerminalBridge = {
  getStatus(): Promise<unknown>;
  create(cols?: number, rows?: number, cwd?: string): Promise<unknown>;
  sendCommand(text: string): void;
};

const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The lines typed into the terminal, in order. */
export function terminalLines(command: string, options: RunInTerminalOptions, platform: string): string[] {
  const windows = platform === 'win32';
  const quote = windows ? quotePowerShellArg : quotePosixArg;
  const lines: string[] = [];
  if (options.cwd) lines.push(`cd ${quote(options.cwd)}`);
  for (const [name, value] of Object.entries(options.env ?? {})) {
    // A name is part of the line as it stands: only plain names are typed.
    if (!VARIABLE_NAME.test(name)) continue;
    lines.push(windows ? `$env:${name}=${quote(value)}` : `export ${name}=${quote(value)}`);
  }
  lines.push(command);
  return lines;
}

export async function runInTerminal(command: string, options: RunInTerminalOptions = {}): Promise<{ success: boolean; error?: string }> {
  const bridge = window.electronAPI as unknown as { terminal?: TerminalBridge; platform?: string } | undefined;
  const terminal = bridge?.terminal;
  if (!terminal) return { success: false, error: 'The terminal is not available.' };
  try {
    const status = (await terminal.getStatus()) as { activeSessionId?: unknown; success?: unknown; error?: unknown } | null;
    if (status?.activeSessionId === undefined || status.activeSessionId === null) {
      const created = await terminal.create(undefined, undefined, undefined);
      if (typeof created !== 'number' || created <= 0) {
        const error = (created as { error?: unknown } | null)?.error ?? status?.error;
        return { success: false, error: typeof error === 'string' && error ? error : 'Could not start a terminal' };
      }
    }
    for (const line of terminalLines(command, options, bridge?.platform ?? 'linux')) terminal.sendCommand(line);
    return { success: true };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}
