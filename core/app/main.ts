// Entry of the core process.
import { app } from '../shell';
import { setUpBeforeReady } from './startup';

if (!setUpBeforeReady()) {
  // another instance runs and has our arguments
  app.exit(0);
} else {
  app.whenReady().catch((error: unknown) => {
    console.error(`[Main] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
