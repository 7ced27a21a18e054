// Tests see the same environment on every machine: a developer's own agent key or npm prefix must
// not change what a test proves.
import { afterAll, vi } from 'vitest';
import { replaceEnv, withoutUserVariables } from '../fixtures/env';

replaceEnv(withoutUserVariables(process.env));

// Files that share a process (vitest.config.ts) each start from this environment and the real
// clock, whatever the file before set; this runs after the file's own and the later set-ups' ends.
const start = { ...process.env };
afterAll(() => {
  vi.useRealTimers();
  replaceEnv(start);
});
