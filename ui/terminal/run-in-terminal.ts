// Runs a command line in the integrated terminal's active session, opening one when there is none.
// Folders and values are quoted so the shell takes every character literally.

export interface RunInTerminalOptions {
  cwd?: string;
  env?: Record<string, string>;
}

const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A POSIX shell word: single quotes, each inner quote closed, escaped and reopened. */
export function quotePosix(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

/** A PowerShell literal: single quotes, inner quotes doubled. */
export function quotePowerShell(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** The lines typed for a command: a change of folder, the variables, then the command. */
export function runInTerminalLines(command: string, options: RunInTerminalOptions = {}, platform = window.electronAPI?.platform): string[] {
  const windows = platform === 'win32';
  const quote = windows ? quotePowerShell : quotePosix;
  const lines: string[] = [];
  if (options.cwd) lines.push(`cd ${quote(options.cwd)}`);
  for (const [name, value] of Object.entries(options.env ?? {})) {
    // A name is typed as it is, so only plain variable names are taken.
    if (!VARIABLE_NAME.test(name)) continue;
    lines.push(windows ? `$env:${name}=${quote(value)}` : `export ${name}=${quote(value)}`);
  }
  lines.push(command);
  return lines;
}

export async function runInTerminal(command: string, options: RunInTerminalOptions = {}): Promise<void> {
  const terminal = window.electronAPI?.terminal;
  if (!terminal) return;
  const status = (await terminal.getStatus()) as { activeSessionId?: unknown } | null;
  if (typeof status?.activeSessionId !== 'number') await terminal.create();
  for (const line of runInTerminalLines(command, options)) terminal.sendCommand(line);
}
