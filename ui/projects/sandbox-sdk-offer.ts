// The question put to the user when a project's platform packages cannot be installed while the
// local sandbox is its instance: the exact change to package.json, made only on their OK.
export interface SandboxSdkChange {
  file: string;
  overrides: Record<string, string>;
}

export interface SandboxSdkOffer {
  project: string;
  change: SandboxSdkChange;
}

export const SANDBOX_SDK_TITLE = 'Use the sandbox SDK for this project?';
export const SANDBOX_SDK_CONFIRM = 'Change package.json';

/** The change as a well-formed answer carries it, else null. */
export function readSandboxSdkChange(value: unknown): SandboxSdkChange | null {
  const change = value as Partial<SandboxSdkChange> | null;
  if (!change || typeof change.file !== 'string' || !change.overrides || typeof change.overrides !== 'object') return null;
  const overrides = Object.entries(change.overrides);
  if (overrides.length === 0 || overrides.some(([, target]) => typeof target !== 'string')) return null;
  return { file: change.file, overrides: Object.fromEntries(overrides) as Record<string, string> };
}

export function sandboxSdkChangeText(change: SandboxSdkChange): string {
  const names = Object.keys(change.overrides);
  return [
    `The platform packages (${names.join(', ')}) are not in the package registry, so the dependencies could not be installed.`,
    '',
    `On the local sandbox instance, the sandbox SDK can stand in for them. ${change.file} gets these pnpm overrides:`,
    ...Object.entries(change.overrides).map(([name, target]) => `  "${name}": "${target}"`),
    '',
    `What they replace is kept in ${change.file}; the change is taken back out when the project connects to another instance. Then the dependencies are installed again.`,
  ].join('\n');
}
