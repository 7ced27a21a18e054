// The project's sources use decorators in plain .js files (Lit's, in their original form), which
// neither browsers nor the bundler's JavaScript loader accept; read them as TypeScript.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DECORATOR_OPTIONS = { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } };
export const RUNTIME_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'runtime');
/** Where the platform runtime's imports lead on the sandbox. */
export const RUNTIME_ALIASES = {
  '@velmora/mivo/mivo-components-core': join(RUNTIME_DIR, 'mivo-components-core.js'),
  '@velmora/mivo-components-core': join(RUNTIME_DIR, 'mivo-components-core.js'),
};

export async function transformSource(code, file) {
  const { transform } = await import('esbuild');
  return transform(code, { loader: 'ts', tsconfigRaw: DECORATOR_OPTIONS, format: 'esm', target: 'es2022', sourcemap: true, sourcefile: file });
}
