// The `sandbox:` channels: start the local sandbox instance (answering the login the page signs
// in with through the ordinary form) and its status.
import { table } from '../../common/bridge/table';
import { guarded, serve } from '../host/ipc';
import { sandboxInstance, type SandboxInstance } from './sandbox';

export function registerSandboxHandlers(sandbox: SandboxInstance = sandboxInstance): void {
  serve(table.sandbox.start, guarded(async () => ({ success: true as const, ...(await sandbox.start()) })));
  serve(table.sandbox.status, () => ({ success: true as const, ...sandbox.status() }));
  // Only on the user's explicit request in the page; never logged.
  serve(table.sandbox.revealPassword, () => {
    const password = sandbox.revealPassword();
    return password ? { success: true as const, password } : { success: false as const, error: 'The local sandbox instance has not been started yet, so it has no password.' };
  });
}
