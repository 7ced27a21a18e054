/**
 * Types for the plain JavaScript build script, so TypeScript callers are checked.
 */
export function mcpServerEntries(serversRoot: string): string[];
export function buildMcpServers(serversRoot: string, only?: string[]): Promise<number>;
