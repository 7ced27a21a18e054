#!/usr/bin/env node
// `mivo build` is the SDK's build; the other commands are the SDK's own.
import { runKelSdk, stdio } from '../lib/cli.mjs';
import { buildProject } from '../lib/build.mjs';

const [command, ...rest] = process.argv.slice(2);
process.exitCode = command === 'build' ? await buildProject(process.cwd(), { out: stdio.out }) : await runKelSdk([command, ...rest].filter(Boolean));
