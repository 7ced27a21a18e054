// Tests see the same environment on every machine: a developer's own agent key or npm prefix must
// not change what a test proves.
import { replaceEnv, withoutUserVariables } from '../fixtures/env';

replaceEnv(withoutUserVariables(process.env));
