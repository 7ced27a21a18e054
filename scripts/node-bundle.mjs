// How every program that runs on Node is bundled (core, worker threads, plug-in host, shipped
// servers); tests that start a worker bundle it the same way.
import { build } from 'esbuild';

export function nodeBundleOptions(root, entry, outfile) {
  return {
    absWorkingDir: root,
    bundle: true,
    sourcemap: true,
    logLevel: 'warning',
    entryPoints: [entry],
    outfile,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    banner: { js: "import { createRequire as __tbCreateRequire } from 'node:module'; const require = __tbCreateRequire(import.meta.url);" },
  };
}

export function bundleNodeProgram(root, entry, outfile) {
  return build(nodeBundleOptions(root, entry, outfile));
}
