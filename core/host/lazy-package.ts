// A package loaded where it is first used rather than with the module that names it: the core's
// start then reads only what its first page needs. `typeof import(...)` keeps the package's types.
import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireHere(name) as T);
}
