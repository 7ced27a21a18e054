/*
 * Types the bundling helpers for TypeScript callers, since their code is plain JavaScript in the
 * neighbouring module.
 */
import type { BuildOptions, BuildResult } from 'esbuild';

export function nodeBundleOptions(root: string, entry: string, outfile: string | undefined, format?: 'esm' | 'cjs'): BuildOptions;
export function bundleNodeProgram(root: string, entry: string, outfile: string): Promise<BuildResult>;

export const ES_IMPORT_KEY: string;
