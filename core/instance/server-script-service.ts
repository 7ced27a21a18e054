// Running widget server scripts on the instance. Not built yet: every run answers a plain
// failure, which callers treat like any failed run.
import { unavailableText } from '../host/ipc';

export const SERVER_SCRIPTS_UNAVAILABLE = unavailableText('Running server scripts');

export interface ServerScriptResult {
  success: boolean;
  data?: Record<string, unknown>;
  returnValue?: unknown;
  prints?: string[];
  logs?: unknown[];
  duration?: number;
  error?: string;
}

export class ServerScriptService {
  async executeServerScript(_script: string): Promise<ServerScriptResult> {
    return { success: false, error: SERVER_SCRIPTS_UNAVAILABLE };
  }

  async testServerScript(_script: string): Promise<ServerScriptResult> {
    return { success: false, error: SERVER_SCRIPTS_UNAVAILABLE };
  }
}

export const serverScriptService = new ServerScriptService();
