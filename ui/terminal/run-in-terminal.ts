// Types a command into the integrated terminal: a change of folder, variable settings, the command.
// The folder and every value are quoted for the platform's shell, so none of their characters is
// taken as shell syntax; the command itself is the caller's own text.
import { quoteShellArg, type ShellFlavour } from '../../common/shell-quote';
import { UNTRUSTED_FOLDER_TEXT } from '../../common/workspace/folder-trust';
import { useToastStore } from '../chrome/notices';

export interface RunInTerminalOptions {
  cwd?: string;
  env?: Record<string, string>;
}

export type TerminalBridge = {
  getStatus(): Promise<unknown>;
  create(cols?: number, rows?: number, cwd?: string): Promise<unknown>;
  sendCommand(text: string): void;
};

const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const shellFlavourOf = (platform: string | undefined): ShellFlavour => (platform === 'win32' ? 'powershell' : 'posix');

export const pageShellFlavour = (): ShellFlavour =>
  shellFlavourOf(
    (typeof window !== 'undefined' ? window.electronAPI?.platform : undefined) ?? (typeof navigator !== 'undefined' && /^Win/i.test(navigator.platform) ? 'win32' : undefined),
  );

/** The lines typed, in order: the folder change, the variables, then the command. */
export function terminalLines(command: string, options: RunInTerminalOptions = {}, flavour: ShellFlavour = pageShellFlavour()): string[] {
  const lines: string[] = [];
  if (options.cwd) lines.push(`cd ${quoteShellArg(options.cwd, flavour)}`);
  for (const [name, value] of Object.entries(options.env ?? {})) {
    // A name is not quoted, so only a plain identifier is typed.
    if (!VARIABLE_NAME.test(name)) continue;
    lines.push(flavour === 'powershell' ? `$env:${name}=${quoteShellArg(value, flavour)}` : `export ${name}=${quoteShellArg(value, flavour)}`);
  }
  lines.push(command);
  return lines;
}

type Status = { activeSessionId?: unknown; sessions?: unknown; success?: unknown; error?: unknown } | null;

export interface FirstShell {
  /** The active session's id, or what the core answered to the creation. */
  id: unknown;
  created: boolean;
  status: Status;
}

// The page's creation of a first shell under way: whoever else wants one meanwhile (the panel as it
// opens, a command typed at the same moment) takes this one instead of starting another.
let firstShell: Promise<FirstShell> | null = null;

/**
 * The active shell, or a new one when the core has no session at all; one such creation at a time
 * in the page, so the panel and a command asking together get one shell, not two.
 */
export function ensureShell(terminal: TerminalBridge, size: { cols?: number; rows?: number; cwd?: string } = {}): Promise<FirstShell> {
  firstShell ??= (async (): Promise<FirstShell> => {
    const status = (await terminal.getStatus()) as Status;
    if (typeof status?.activeSessionId === 'number') return { id: status.activeSessionId, created: false, status };
    const created = await terminal.create(size.cols, size.rows, size.cwd);
    return { id: created, created: true, status };
  })().finally(() => {
    firstShell = null;
  });
  return firstShell;
}

type TrustBridge = { getTrust?(projectPath: string): Promise<{ success?: boolean; data?: unknown } | undefined> };

/** The workbench types no command of its own into a folder the user has not trusted: its scripts would run. */
async function refusedAsUntrusted(getTrust: NonNullable<TrustBridge['getTrust']>, cwd: string): Promise<boolean> {
  const reply = await getTrust(cwd);
  return reply?.success === true && reply.data === 'untrusted';
}

export async function runInTerminal(command: string, options: RunInTerminalOptions = {}): Promise<{ success: boolean; error?: string }> {
  const bridge = window.electronAPI as unknown as { terminal?: TerminalBridge; platform?: string; project?: TrustBridge } | undefined;
  const terminal = bridge?.terminal;
  if (!terminal) return { success: false, error: 'The terminal is not available.' };
  try {
    // Asked only where there is a folder, so a command without one starts as soon as before.
    const getTrust = bridge?.project?.getTrust;
    if (options.cwd && typeof getTrust === 'function' && (await refusedAsUntrusted(getTrust, options.cwd))) {
      useToastStore.getState().addToast(UNTRUSTED_FOLDER_TEXT, 'warning', 0);
      return { success: false, error: UNTRUSTED_FOLDER_TEXT };
    }
    const shell = await ensureShell(terminal);
    if (typeof shell.id !== 'number' || shell.id <= 0) {
      const error = (shell.id as { error?: unknown } | null)?.error ?? shell.status?.error;
      return { success: false, error: typeof error === 'string' && error ? error : 'Could not start a terminal' };
    }
    for (const line of terminalLines(command, options, shellFlavourOf(bridge?.platform))) terminal.sendCommand(line);
    return { success: true };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}
