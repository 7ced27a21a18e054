// A launch of the application reduced to its single-instance lock, for tests with real processes:
// prints {"locked":…} and, while holding the lock, one line per second launch; ends when its
// standard input closes.
import { SingleInstanceLock } from '../single-instance';
import { getUserDataDir } from '../user-data-paths';

const lock = new SingleInstanceLock(getUserDataDir(), (handover) => {
  process.stdout.write(`${JSON.stringify({ secondInstance: handover })}\n`);
});
const locked = lock.acquire({ argv: process.argv, cwd: process.cwd() });
process.stdout.write(`${JSON.stringify({ locked, pid: process.pid })}\n`);
if (!locked) process.exit(0);
process.stdin.on('end', () => {
  lock.release();
  process.exit(0);
});
process.stdin.resume();
