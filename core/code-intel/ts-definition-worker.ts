// The worker's side of the definition and import service: one request at a time, each answered by its id.
import { parentPort } from 'node:worker_threads';
import { TsDefinitionService } from './ts-definitions';

/**
 * `type` tells the members apart, so each branch of answerTsDefinitionRequest sees just the fields
 * of its own request. `id` is only echoed, for the client to find the waiting promise.
 */
export type TsDefinitionRequest =
  | { id: number; type: 'setProjectRoot'; root: string | null }
  | { id: number; type: 'getDefinition'; relativePath: string; text: string; offset: number }
  | { id: number; type: 'getImportCompletions'; relativePath: string; text: string; offset: number }
  | { id: number; type: 'getImportFixes'; relativePath: string; text: string; start: number; end: number }
  | { id: number; type: 'getDiagnostics'; relativePath: string; text: string; others?: Record<string, string> }
  | { id: number; type: 'getRenameEdits'; relativePath: string; text: string; offset: number; newName: string; others?: Record<string, string> };

/**
 * Carries either `result` or `error`; the client rejects the promise on a non-empty `error` and
 * otherwise resolves it with `result`.
 */
export interface TsDefinitionReply {
  id: number;
  result?: unknown;
  error?: string;
}

/**
 * Runs synchronously and turns a throw from the service into a reply, so a failed request neither
 * ends the worker nor leaves its caller waiting.
 */
export function answerTsDefinitionRequest(service: TsDefinitionService, request: TsDefinitionRequest): TsDefinitionReply {
  try {
    if (request.type === 'setProjectRoot') {
      service.setProjectRoot(request.root);
      return { id: request.id, result: null };
    }
    if (request.type === 'getDefinition') return { id: request.id, result: service.getDefinition(request.relativePath, request.text, request.offset) };
    if (request.type === 'getImportCompletions') return { id: request.id, result: service.getImportCompletions(request.relativePath, request.text, request.offset) };
    if (request.type === 'getImportFixes') return { id: request.id, result: service.getImportFixes(request.relativePath, request.text, request.start, request.end) };
    if (request.type === 'getDiagnostics') return { id: request.id, result: service.getDiagnostics(request.relativePath, request.text, request.others) };
    if (request.type === 'getRenameEdits') return { id: request.id, result: service.getRenameEdits(request.relativePath, request.text, request.offset, request.newName, request.others) };
    // The checks above exhaust the union, which narrows `request` to `never`; hence the casts for
    // a message of some other type.
    return { id: (request as { id: number }).id, error: `Unknown request type: ${String((request as { type?: unknown }).type)}` };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * On the main thread `parentPort` is null, and the call does nothing.
 */
export function runTsDefinitionWorker(): void {
  const port = parentPort;
  if (!port) return;
  // One service lives as long as the worker, so the root set by one request holds for those after
  // it.
  const service = new TsDefinitionService();
  port.on('message', (request: TsDefinitionRequest) => port.postMessage(answerTsDefinitionRequest(service, request)));
}
