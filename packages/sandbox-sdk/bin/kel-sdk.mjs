#!/usr/bin/env node
import { runKelSdk } from '../lib/cli.mjs';

// Setting exitCode instead of exiting lets pending output finish writing.
process.exitCode = await runKelSdk(process.argv.slice(2));
