// What the core and the pages both say about the platform SDK: the logins its commands take,
// what a run streams and answers, the SDK's saved logins, the server-scripting typings and the
// sandbox SDK's package overrides.
import type { BuildValidationResult } from './build-validation';
import type { IpcFailure } from './ipc/result';

export interface DeployCredentials {
  instanceUrl: string;
  username: string;
  password: string;
}

export type SdkLogLevel = 'info' | 'warn' | 'error';
export type SdkPhase = 'build' | 'deploy' | 'download' | 'transform';

export interface SdkLogEntry {
  timestamp: number;
  level: SdkLogLevel;
  message: string;
  source: 'stdout' | 'stderr';
}

export interface BuildErrorRecord {
  file?: string;
  line?: number;
  column?: number;
  message: string;
}

export interface SdkRunResult {
  code: number | null;
  logs: SdkLogEntry[];
  errors: BuildErrorRecord[];
  validation?: BuildValidationResult;
}

export interface BuildAndDeployResult {
  success: boolean;
  buildResult: SdkRunResult;
  deployResult?: SdkRunResult;
}

export interface SdkLogEvent {
  phase: SdkPhase;
  entry: SdkLogEntry;
}

export interface SdkStatusEvent {
  phase: 'build' | 'deploy';
  status: 'running' | 'success' | 'failed';
}

export interface SdkAuthProfile {
  alias: string;
  host: string;
  username: string;
  isDefault: boolean;
}

export type SdkAuthValidation = { valid: true; version: string } | { valid: false; error: string };
export type SdkAuthResult = { success: true } | { success: false; error: string };

/**
 * A deploy login as the pages send it: typed, or a saved login named by its instance
 * (`savedLogin` true, no password), whose password only the core reads.
 */
export type DeployLogin = DeployCredentials | { instanceUrl: string; username: string; savedLogin: true };

/** The SDK's check of a login; a refused request answers why. */
export type SdkAuthAnswer = { success: boolean; data: SdkAuthValidation } | IpcFailure;

/** A run's answer: `success` follows the command's exit; a refused request answers why. */
export type SdkRunAnswer = { success: boolean; data: SdkRunResult } | IpcFailure;

/** The download of an application into a new folder of the workspace, named by its scope. */
export type SdkDownloadAnswer = { success: true; data: SdkRunResult; projectPath: string } | { success: false; error: string; data?: SdkRunResult; projectPath?: string };

/** A server-scripting typings file of the instance. */
export interface TypeFile {
  name: string;
  content: string;
}

export type TypeFilesResult = { success: true; data: { files: TypeFile[]; cachedAt: string; instanceHostname: string } } | { success: false; error: string };

/** Where the sandbox SDK's package overrides go: pnpm 11 and later read only the workspace file. */
export type OverridesFile = 'package.json' | 'pnpm-workspace.yaml';

export interface SandboxSdkChange {
  /** The file the overrides go into. */
  file: OverridesFile;
  /** The file does not exist yet and is created. */
  created: boolean;
  /** Each override as it will read. */
  overrides: Record<string, string>;
}
