// The `sandbox:` channels: start the local sandbox instance (answering the login the page signs
// in with through the ordinary form) and its status.
import { guarded, handleRequest } from '../host/ipc';
import { sandboxInstance, type SandboxInstance } from './sandbox';

export function registerSandboxHandlers(sandbox: SandboxInstance = sandboxInstance): void {
  handleRequest('sandbox:start', guarded(async () => ({ success: true, ...(await sandbox.start()) })));
  handleRequest('sandbox:status', () => ({ success: true, ...sandbox.status() }));
}
