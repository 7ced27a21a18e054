// A minimal project laid out without a template, and the check that a project can be built on this
// machine. Neither is built yet: both fail with a plain "not available yet".
import { unavailableText } from '../host/ipc/unavailable';

export interface NewProjectConfig {
  name: string;
  parentDir?: string;
  instanceUrl?: string;
  template?: string;
  scope?: string;
}

export interface EnvironmentCheck {
  name: string;
  ok: boolean;
  detail: string;
}

export interface EnvironmentCheckResult {
  valid: boolean;
  checks: EnvironmentCheck[];
}

export const PROJECT_SKELETON_UNAVAILABLE = unavailableText('Creating a project without a template');
export const ENVIRONMENT_CHECK_UNAVAILABLE = unavailableText('The project environment check');

export function createProject(_config: NewProjectConfig): string {
  throw new Error(PROJECT_SKELETON_UNAVAILABLE);
}

export function validateEnvironment(_projectPath: string): Promise<EnvironmentCheckResult> {
  return Promise.reject(new Error(ENVIRONMENT_CHECK_UNAVAILABLE));
}
