// The search worker thread: find and replace in files, off the core's event loop.
import { runSearchWorker } from '../core/search/worker-main';

runSearchWorker();
