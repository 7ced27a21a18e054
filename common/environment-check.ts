// The project environment check's answer, as the core sends it and the project page reads it.

export interface EnvironmentCheck {
  name: string;
  ok: boolean;
  detail: string;
}

export interface EnvironmentCheckResult {
  valid: boolean;
  checks: EnvironmentCheck[];
}

/** "  ✗ <name>: <detail>" for each failed check, joined by line breaks. */
export function environmentFailureLines(checks: readonly Partial<EnvironmentCheck>[]): string {
  return checks
    .filter((check) => check.ok === false)
    .map((check) => `  ✗ ${check.name ?? ''}: ${check.detail ?? ''}`)
    .join('\n');
}
