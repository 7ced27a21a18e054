// The core's go-to-definition and imports of the project's own exports: the language service runs in a worker thread of its own, so the
// seconds it takes to build a project's program never hold the core's event loop. Requests are
// numbered and each reply is matched to its request; a look-up never fails towards the caller.
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { DIST_DIR } from '../host/app-paths';
import type { DefinitionLocation, ImportCompletion, ImportFix, RenamePlan, TsDiagnostic } from './ts-definitions';
import type { TsDefinitionReply } from './ts-definition-worker';

/** Bundled beside the core's own script. */
export const TS_DEFINITION_WORKER_SCRIPT = join(DIST_DIR, 'core', 'ts-definition-worker.js');

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

export class TsDefinitionClient {
  private worker: Worker | null = null;
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();
  private projectRoot: string | null = null;

  constructor(private script: string | URL = TS_DEFINITION_WORKER_SCRIPT) {}

  /** For tests: start workers from another script. */
  setScriptForTests(script: string | URL): void {
    this.script = script;
  }

  getProjectRoot(): string | null {
    return this.projectRoot;
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(this.script);
    this.worker = worker;
    worker.on('message', (reply: TsDefinitionReply) => {
      const entry = typeof reply?.id === 'number' ? this.pending.get(reply.id) : undefined;
      if (!entry) return;
      this.pending.delete(reply.id);
      if (typeof reply.error === 'string' && reply.error !== '') entry.reject(new Error(reply.error));
      else entry.resolve(reply.result);
    });
    const ended = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const [id, entry] of [...this.pending]) {
        this.pending.delete(id);
        entry.reject(error);
      }
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`Worker exited with code ${code}`)));
    // A fresh worker knows no project yet.
    if (this.projectRoot) void this.request({ type: 'setProjectRoot', root: this.projectRoot }).catch(() => {});
    return worker;
  }

  private request(message: Record<string, unknown>): Promise<unknown> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.start();
      } catch (error) {
        reject(error as Error);
        return;
      }
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...message, id });
      } catch (error) {
        this.pending.delete(id);
        reject(error as Error);
      }
    });
  }

  /** A new root drops the service of the old one; null ends the worker. */
  async setProjectRoot(root: string | null): Promise<void> {
    if (root === this.projectRoot) return;
    this.projectRoot = root;
    if (!root) {
      await this.terminate();
      return;
    }
    if (this.worker) await this.request({ type: 'setProjectRoot', root }).catch(() => {});
  }

  async getDefinition(relativePath: string, text: string, offset: number): Promise<DefinitionLocation[]> {
    return this.listOf<DefinitionLocation>({ type: 'getDefinition', relativePath, text, offset });
  }

  async getImportCompletions(relativePath: string, text: string, offset: number): Promise<ImportCompletion[]> {
    return this.listOf<ImportCompletion>({ type: 'getImportCompletions', relativePath, text, offset });
  }

  async getImportFixes(relativePath: string, text: string, start: number, end: number): Promise<ImportFix[]> {
    return this.listOf<ImportFix>({ type: 'getImportFixes', relativePath, text, start, end });
  }

  /** Fails when the worker does: a check that could not be made must not read as a clean file. */
  async getDiagnostics(relativePath: string, text: string, others?: Record<string, string>): Promise<TsDiagnostic[]> {
    if (!this.projectRoot) throw new Error('No project is open.');
    const result = await this.request({ type: 'getDiagnostics', relativePath, text, others });
    if (!Array.isArray(result)) throw new Error('The check could not be made.');
    return result as TsDiagnostic[];
  }

  /** Fails with the worker's error: a rename that could not be worked out is never an empty one. */
  async getRenameEdits(relativePath: string, text: string, offset: number, newName: string, others?: Record<string, string>): Promise<RenamePlan> {
    if (!this.projectRoot) return { error: 'No project is open.' };
    const result = (await this.request({ type: 'getRenameEdits', relativePath, text, offset, newName, others })) as RenamePlan | null;
    return result && typeof result === 'object' ? result : { error: 'The rename could not be worked out.' };
  }

  /** A list the worker answers; an empty one without a project or when it fails. */
  private async listOf<T>(message: Record<string, unknown>): Promise<T[]> {
    if (!this.projectRoot) return [];
    try {
      const result = await this.request(message);
      return Array.isArray(result) ? (result as T[]) : [];
    } catch {
      return [];
    }
  }

  async terminate(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    await worker.terminate();
  }
}

export const tsDefinitionService = new TsDefinitionClient();
