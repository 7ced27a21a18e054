// What the channels call: checks each payload, runs the service operation and wraps every answer
// in one envelope ({ok, value} or {ok: false, error: {code, message}}). After every successful
// change the explorer watcher follows the folders of the active workspace.
import { isPlainObject } from '../../../common/ipc/validators';
import { workspaceIpcChannels, type WorkspaceOperation, type WorkspaceOperationResult, type WorkspaceRegistry } from '../../../common/workspace/registry';
import { loggers } from '../../host/logger';
import type { WatchedFolder } from '../explorer-watcher';
import type { WorkspaceService } from './service';

export type { WorkspaceOperationResult } from '../../../common/workspace/registry';

export const INVALID_ARGUMENT = 'INVALID_ARGUMENT';
export const WORKSPACE_OPERATION_FAILED = 'WORKSPACE_OPERATION_FAILED';

export interface FolderWatcher {
  sync(folders: readonly WatchedFolder[]): void;
}

class InvalidArgument extends Error {
  readonly code = INVALID_ARGUMENT;
}

type Payload = Record<string, unknown>;

function payloadOf(payload: unknown): Payload {
  if (!isPlainObject(payload)) throw new InvalidArgument('Request payload must be an object');
  return payload;
}

function requiredText(payload: Payload, field: string): string {
  const value = payload[field];
  if (typeof value !== 'string' || value.trim() === '') throw new InvalidArgument(`${field} must be a non-empty string`);
  return value;
}

function optionalName(payload: Payload): string | undefined {
  const { name } = payload;
  if (name !== undefined && typeof name !== 'string') throw new InvalidArgument('name must be a string');
  return name;
}

function failureOf(error: unknown): WorkspaceOperationResult<never> {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, error: { code: typeof code === 'string' && code !== '' ? code : WORKSPACE_OPERATION_FAILED, message } };
}

/** The folders the explorer should watch: those of the active workspace, none when there is none. */
export function activeFolders(registry: WorkspaceRegistry): WatchedFolder[] {
  const active = registry.workspaces.find((entry) => entry.id === registry.activeWorkspaceId);
  return (active?.folders ?? []).map(({ id, uri }) => ({ id, uri }));
}

export class WorkspaceRegistryFacade {
  constructor(
    readonly service: WorkspaceService,
    private readonly watcher: FolderWatcher,
  ) {}

  state(): WorkspaceOperationResult<WorkspaceRegistry> {
    try {
      return { ok: true, value: this.service.validatedSnapshot() };
    } catch (error) {
      return failureOf(error);
    }
  }

  create(payload: unknown) {
    return this.change(() => this.service.createWorkspace(requiredText(payloadOf(payload), 'name')));
  }

  openFolder(payload: unknown) {
    return this.change(() => {
      const fields = payloadOf(payload);
      const name = optionalName(fields);
      return this.service.openFolder(requiredText(fields, 'uri'), name);
    });
  }

  switch(payload: unknown) {
    return this.change(() => this.service.switchWorkspace(requiredText(payloadOf(payload), 'workspaceId')));
  }

  delete(payload: unknown) {
    return this.change(() => this.service.deleteWorkspace(requiredText(payloadOf(payload), 'workspaceId')));
  }

  addFolder(payload: unknown) {
    return this.change(() => {
      const fields = payloadOf(payload);
      const name = optionalName(fields);
      return this.service.addFolder(requiredText(fields, 'uri'), name);
    });
  }

  removeFolder(payload: unknown) {
    return this.change(() => this.service.removeFolder(requiredText(payloadOf(payload), 'folderId')));
  }

  focusFolder(payload: unknown) {
    return this.change(() => {
      const { folderId } = payloadOf(payload);
      if (folderId !== null && typeof folderId !== 'string') throw new InvalidArgument('folderId must be a string or null');
      return this.service.focusFolder(folderId);
    });
  }

  /** Dispatches by operation name; an unknown name is a malformed request, not a crash. */
  invoke(operation: string, payload?: unknown): WorkspaceOperationResult {
    if (!Object.hasOwn(workspaceIpcChannels, operation)) return failureOf(new InvalidArgument(`Unknown workspace operation: ${operation}`));
    const op = operation as WorkspaceOperation;
    return op === 'state' ? this.state() : this[op](payload);
  }

  /** Reads the file again (after the reset deleted it); the watcher follows the new active workspace. */
  reload(): void {
    try {
      this.service.reload();
    } finally {
      this.syncWatcher();
    }
  }

  /** The document in memory, without looking at the disk. */
  snapshot(): WorkspaceRegistry {
    return this.service.snapshot();
  }

  private change<T>(operation: () => T): WorkspaceOperationResult<{ registry: WorkspaceRegistry; value: T }> {
    try {
      const value = operation();
      const registry = this.service.snapshot();
      this.syncWatcher();
      return { ok: true, value: { registry, value } };
    } catch (error) {
      return failureOf(error);
    }
  }

  /** A watch that cannot start never turns a saved change into a failure. */
  private syncWatcher(): void {
    try {
      this.watcher.sync(activeFolders(this.service.snapshot()));
    } catch (error) {
      loggers.workspace.warn('Explorer watcher could not follow the active workspace', { message: (error as Error).message });
    }
  }
}
