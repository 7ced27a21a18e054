// Every test file gets a temporary folder of its own: programs that leave files in the temporary
// folder (the MCP bridge's port file, for one) never meet another file's, or a real run's.
import { readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

// what outlives a file in a process its files share (a browser) goes beside, not in, the file's own
process.env.TAVO_BRIX_PROCESS_TMPDIR ??= tmpdir();
const own = mkdtempSync(join(process.env.TAVO_BRIX_PROCESS_TMPDIR, 'tb-test-tmp-'));
process.env.TMPDIR = own;
afterAll(() => {
  try {
    rmSync(own, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  } catch (error) {
    // A child program that is still ending (a browser writing its profile, say) may add files as
    // the folder goes: what it leaves is the system's temporary folder's to clear, not a failure of
    // the file's tests.
    let left: string[] = [];
    try {
      left = readdirSync(own);
    } catch {
      // gone after all
    }
    console.warn(`[test] could not remove ${own} (${(error as Error).message}); left: ${left.join(', ')}`);
  }
});
