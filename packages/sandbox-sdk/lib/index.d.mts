/**
 * These are the types of the SDK's entry module for TypeScript callers. Running a command line,
 * building, deploying and downloading resolve to a numeric exit code and report text through line
 * callbacks, so a caller reads failure from the number and not from a rejection type. Build leaves
 * records in the project folder, deploy sends them to an instance, and download goes the other
 * way.
 */
export interface Io {
  out(line: string): void;
  err(line: string): void;
}
export interface BuildOptions {
  out?: (line: string) => void;
  only?: string[] | null;
  sysIds?: Record<string, string>;
}
export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  io?: Io;
  stateDir?: string;
  build?: BuildOptions;
}
/**
 * Field values are strings whatever went in: a number 1 given to recordXml is read back as "1".
 */
export interface ParsedRecord {
  table: string;
  fields: Record<string, string>;
}
export const stdio: Io;
export const SDK_VERSION: string;
export const UPDATE_DIR: string;
export const DEMO_DIR: string;
export function runKelSdk(argv: string[], options?: RunOptions): Promise<number>;
export function missingSdkVars(env: NodeJS.ProcessEnv, names?: string[]): string | null;
export function buildProject(root: string, options?: BuildOptions): Promise<number>;
export function deployProject(root: string, credentials: { url: string; user: string; password: string }, io: Io): Promise<number>;
export function downloadProject(root: string, credentials: { url: string; user: string; password: string }, io: Io): Promise<number>;
export function recordXml(table: string, fields: Record<string, unknown>): string;
export function parseRecordXml(text: string): ParsedRecord | null;
export function readRecords(dir: string): Array<{ file: string; record: ParsedRecord }>;
/**
 * Adding an alias that exists replaces its entry, and the first profile in an empty store becomes
 * the default.
 */
export function profileStore(dir: string): {
  list(): Array<{ alias: string; host: string; username: string; isDefault: boolean }>;
  add(alias: string, host: string, username: string): void;
  change(action: 'use' | 'remove', alias: string): boolean;
};
export function printProfiles(list: Array<{ alias: string; host: string; username: string; isDefault: boolean }>, out: (line: string) => void): void;
/** Whether a change of the file (relative to the project, with `/`) reloads the project's pages; `loaded`: a page has loaded it. */
export function isPageSource(name: string, options?: { loaded?: boolean }): boolean;
export function startDevServer(root: string, options?: { out?: (line: string) => void; port?: number; handleSignals?: boolean }): Promise<import('vite').ViteDevServer>;
