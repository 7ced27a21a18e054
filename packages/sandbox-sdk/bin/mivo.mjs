#!/usr/bin/env node
// `mivo dev` serves the project for the preview, `mivo build` is the SDK's build; the other
// commands are the SDK's own.
import { buildProject } from '../lib/build.mjs';
import { runKelSdk, stdio } from '../lib/cli.mjs';
import { startDevServer } from '../lib/dev.mjs';

const [command, ...rest] = process.argv.slice(2);
if (command === 'dev') {
  const port = Number(process.env.PORT) || undefined;
  await startDevServer(process.cwd(), { out: stdio.out, port, handleSignals: true }).catch((error) => {
    stdio.err(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
} else if (command === 'build') process.exitCode = await buildProject(process.cwd(), { out: stdio.out });
else process.exitCode = await runKelSdk([command, ...rest].filter(Boolean));
