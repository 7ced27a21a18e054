// Every test file gets a temporary folder of its own: programs that leave files in the temporary
// folder (the MCP bridge's port file, for one) never meet another file's, or a real run's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const own = mkdtempSync(join(tmpdir(), 'tb-test-tmp-'));
process.env.TMPDIR = own;
afterAll(() => rmSync(own, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }));
