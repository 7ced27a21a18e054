// The login shell's environment for the programs the core starts; filled in by the shell
// environment module.
export async function bootstrapShellEnvironment(): Promise<void> {}
export function logEnvironmentDiagnostics(): void {}
