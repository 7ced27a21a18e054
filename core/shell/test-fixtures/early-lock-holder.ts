// A launch of the core reduced to its first step (the lock taken before the shell loads), for tests
// with real processes: prints {"locked":…}; the line "adopt" on its standard input hands the lock to
// a listener as the shell's application would, which prints one line per second launch, those
// that came before first. Ends when its standard input closes.
import { createInterface } from 'node:readline';
import { adoptEarlyLock, launchBeforeShell } from '../early-launch';

const locked = launchBeforeShell(true);
process.stdout.write(`${JSON.stringify({ locked, pid: process.pid })}\n`);
if (!locked) process.exit(0);
const input = createInterface({ input: process.stdin });
let lock: ReturnType<typeof adoptEarlyLock> = null;
input.on('line', (line) => {
  if (line !== 'adopt') return;
  lock = adoptEarlyLock((handover) => process.stdout.write(`${JSON.stringify({ secondInstance: handover })}\n`));
  process.stdout.write(`${JSON.stringify({ adopted: lock?.isHeld ?? false })}\n`);
});
input.on('close', () => {
  lock?.release();
  process.exit(0);
});
