// The definition worker thread: the TypeScript language service of the open project, off the
// core's event loop.
import { runTsDefinitionWorker } from '../core/code-intel/ts-definition-worker';

runTsDefinitionWorker();
