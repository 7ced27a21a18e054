// The question put to the user when a project's platform packages cannot be installed while the
// local sandbox is its instance: the exact change (to package.json, or to pnpm-workspace.yaml for
// pnpm 11 and later), made only on their OK.
export interface SandboxSdkChange {
  file: string;
  /** The file does not exist yet. */
  created?: boolean;
  overrides: Record<string, string>;
}

export interface SandboxSdkOffer {
  project: string;
  change: SandboxSdkChange;
}

export const SANDBOX_SDK_TITLE = 'Use the sandbox SDK for this project?';
export const SANDBOX_SDK_CONFIRM = 'Change package.json';

/** The confirm button names the file that changes. */
export function sandboxSdkConfirmLabel(change: SandboxSdkChange): string {
  return change.file === 'package.json' ? SANDBOX_SDK_CONFIRM : change.created ? `Create ${change.file}` : `Change ${change.file}`;
}

/** The change as a well-formed answer carries it, else null. */
export function readSandboxSdkChange(value: unknown): SandboxSdkChange | null {
  const change = value as Partial<SandboxSdkChange> | null;
  if (!change || typeof change.file !== 'string' || !change.overrides || typeof change.overrides !== 'object') return null;
  const overrides = Object.entries(change.overrides);
  if (overrides.length === 0 || overrides.some(([, target]) => typeof target !== 'string')) return null;
  return { file: change.file, ...(change.created === true ? { created: true } : {}), overrides: Object.fromEntries(overrides) as Record<string, string> };
}

export function sandboxSdkChangeText(change: SandboxSdkChange): string {
  const names = Object.keys(change.overrides);
  // Overrides that share a target are listed once with it: the text stays short enough to read.
  const byTarget = new Map<string, string[]>();
  for (const [name, target] of Object.entries(change.overrides)) byTarget.set(target, [...(byTarget.get(target) ?? []), name]);
  return [
    `${names.join(' and ')} ${names.length > 1 ? 'are' : 'is'} not in the package registry. On the local sandbox instance, the sandbox SDK can stand in.`,
    '',
    change.created ? `${change.file} is created in the project folder with pnpm overrides:` : `${change.file} in the project folder gets pnpm overrides:`,
    ...[...byTarget].map(([target, linked]) => `${linked.join(', ')} → "${target}"`),
    '',
    'They come out again when the project connects to another instance.',
  ].join('\n');
}
