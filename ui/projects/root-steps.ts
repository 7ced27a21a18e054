// The main page root's project steps: starting the workspace runtime, reopening the last project
// and the two "open" menu actions.
import { createLogger } from '../shell/logger';
import { initializeWorkspaceRuntime } from './workspace/runtime';

const log = createLogger('App');

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function startWorkspaceRuntime(): Promise<void> {
  return initializeWorkspaceRuntime().catch((error: unknown) => log.error('Failed to initialize multi-root workspace', { error: messageOf(error) }));
}
