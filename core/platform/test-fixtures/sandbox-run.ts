// The local sandbox instance alone in a process, for the crash tests: `sandbox-run.ts <folder>`
// starts it on the data kept in <folder> and prints its login as one JSON line; it runs until killed.
import { join } from 'node:path';
import { createSafeStorage } from '../../shell/safe-storage';
import { SecureStorage } from '../../host/secure-storage';
import { SandboxInstance } from '../sandbox';

const root = process.argv[2]!;
const secrets = new SecureStorage(join(root, 'secure-store.json'), createSafeStorage({ keyFile: join(root, 'keys', 'key'), keychain: null }));
const sandbox = new SandboxInstance(join(root, 'sandbox-instance'), secrets, () => []);
const login = await sandbox.start();
process.stdout.write(`${JSON.stringify(login)}\n`);
setInterval(() => {}, 60_000);
