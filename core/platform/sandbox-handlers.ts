// The `sandbox:` channels: start the local sandbox instance (answering the login the page signs
// in with through the ordinary form) and its status.
import { guarded, handleRequest } from '../host/ipc';
import { sandboxInstance, type SandboxInstance } from './sandbox';

export function registerSandboxHandlers(sandbox: SandboxInstance = sandboxInstance): void {
  handleRequest('sandbox:start', guarded(async () => ({ success: true, ...(await sandbox.start()) })));
  handleRequest('sandbox:status', () => ({ success: true, ...sandbox.status() }));
  // Only on the user's explicit request in the page; never logged.
  handleRequest('sandbox:revealPassword', () => {
    const password = sandbox.revealPassword();
    return password ? { success: true, password } : { success: false, error: 'The local sandbox instance has not been started yet, so it has no password.' };
  });
}
