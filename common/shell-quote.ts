// Quoting of one word for a shell command line, so that the shell takes every character literally.

/** POSIX shells: single quotes, with a quote inside written as '\''. */
export function quotePosixArg(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** PowerShell: single quotes, with a quote inside doubled. */
export function quotePowerShellArg(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
