// The parse worker thread: widget parses and package scans, off the core's event loop.
import '../core/code-intel/worker-handlers';
import { runParseWorker } from '../core/code-intel/parse-dispatch';

runParseWorker();
