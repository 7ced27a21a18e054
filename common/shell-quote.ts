// Quoting of outside text for the shells that the workbench types commands into: inside the quotes
// the shell takes every character literally, so `$(…)`, `;` and quotes cannot change the command.

/** A POSIX single-quoted word; a quote inside becomes `'\''`. */
export function quotePosixArg(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** A PowerShell single-quoted string: nothing in it is special but the quote, which is doubled. */
export function quotePowerShellArg(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export type ShellFlavour = 'posix' | 'powershell';

export function quoteShellArg(text: string, flavour: ShellFlavour): string {
  return flavour === 'powershell' ? quotePowerShellArg(text) : quotePosixArg(text);
}

/** Line breaks and other control characters cannot be typed into a shell as one word. */
export function hasControlCharacters(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(text);
}
