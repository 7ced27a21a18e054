// Each plug-in's key/value storage: one JSON file per plug-in in the storage folder. Requests of
// one plug-in run one after another, so two overlapping writes never lose a change.
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { isPlainObject } from '../../../common/ipc/validators';
import { writeJsonAtomic } from '../write-file-atomic';

export type StorageOperation = 'get' | 'set' | 'delete';

export class PluginStorageFiles {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly storageDir: string) {}

  /** The file of a plug-in; throws for an id that would lead outside the storage folder. */
  fileOf(pluginId: unknown): string {
    const folder = resolve(this.storageDir);
    const file = typeof pluginId === 'string' && !/[/\\]/.test(pluginId) ? resolve(folder, `${pluginId}.json`) : '';
    if (!file.startsWith(folder + sep)) throw new Error(`[IPC] Invalid pluginId: ${String(pluginId)}`);
    return file;
  }

  run(operation: StorageOperation, pluginId: unknown, key: string, value?: unknown): Promise<unknown> {
    const file = this.fileOf(pluginId);
    const previous = this.queues.get(file) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => this.apply(file, operation, key, value));
    this.queues.set(file, next);
    void next.finally(() => {
      if (this.queues.get(file) === next) this.queues.delete(file);
    }).catch(() => undefined);
    return next;
  }

  private read(file: string): Record<string, unknown> {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      return isPlainObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  private apply(file: string, operation: StorageOperation, key: string, value: unknown): unknown {
    mkdirSync(this.storageDir, { recursive: true });
    const values = this.read(file);
    if (operation === 'get') return Object.hasOwn(values, key) ? values[key] : undefined;
    if (operation === 'set') values[key] = value;
    else delete values[key];
    writeJsonAtomic(file, values);
    return undefined;
  }
}
