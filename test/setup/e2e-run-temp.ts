// The end-to-end run's own temporary folder: the apps' homes, their temporary folders and the
// tests' screenshots go under it, so nothing of a run has a fixed name in the machine's shared
// temporary folder, where another account's run may hold that name. A short name keeps the
// browser's socket paths, made deep inside each home, within the system's limit.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A socket path holds at most 107 bytes; the browser's is <TMPDIR>/.org.chromium.Chromium.XXXXXX/SingletonSocket
// with TMPDIR <run>/tavo-brix-home-XXXXXX/tmp, so a long temporary folder of the user's is passed over.
function base(): string {
  const own = tmpdir();
  return own.length <= 24 || process.platform === 'win32' || !existsSync('/tmp') ? own : '/tmp';
}

export default function setup(): () => void {
  const own = mkdtempSync(join(base(), 'tbe-'));
  process.env.TMPDIR = own;
  return () => {
    // what is left to look at is the pictures; homes a test could not remove go
    for (const name of readdirSync(own)) {
      const path = join(own, name);
      if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
    if (readdirSync(own).length === 0) rmSync(own, { recursive: true, force: true });
    else console.log(`\nScreenshots of this run: ${own}`);
  };
}
