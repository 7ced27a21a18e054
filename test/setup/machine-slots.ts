// Test runs sharing one machine (CI starts two at once) share its places for test files: with
// TAVO_BRIX_TEST_SLOTS=<folder>:<kind>:<count>, a file of that kind starts only once it holds one
// of the machine's <count> places for it, so two runs sized each for the whole machine do not load
// it twice over, and one left alone takes every place. TAVO_BRIX_TEST_RUN names the run, so
// runs waiting together take turns.
import { afterAll } from 'vitest';
import { givePlaceBack, markWaiting, takePlace } from '../fixtures/machine-places';

// Past this the file starts anyway: a place is never worth a run that does not end.
const GIVE_UP_MS = 10 * 60_000;

const parts = process.env.TAVO_BRIX_TEST_SLOTS?.split(':') ?? [];
const count = Number(parts.at(-1));
if (parts.length >= 3 && count > 0) {
  const kind = parts.at(-2)!;
  const folder = parts.slice(0, -2).join(':');
  const run = process.env.TAVO_BRIX_TEST_RUN ?? '';
  const until = Date.now() + GIVE_UP_MS;
  let place = takePlace(folder, kind, count, run);
  if (place === false) {
    const waiting = markWaiting(folder, kind, run);
    process.once('exit', () => givePlaceBack(waiting));
    while (place === false && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 100));
      place = takePlace(folder, kind, count, run);
    }
    givePlaceBack(waiting);
  }
  if (place) {
    const held = place;
    process.once('exit', () => givePlaceBack(held));
    afterAll(() => givePlaceBack(held));
  }
}
