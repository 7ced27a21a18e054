// A test file ends only once the modules it began to load have loaded: a lazy import that an
// effect started and nothing awaited would otherwise load after the file's environment is gone,
// and fail the whole run.
import { afterAll, vi } from 'vitest';

afterAll(() => vi.dynamicImportSettled());
