/*
 * Checks the text built from a list of steps: a step's own time, then in brackets the gap since
 * the step before, 900 - 400 = +500, with the first counted from 0.
 */
import { describe, expect, it } from 'vitest';
import { describeStartup } from './startup-trace';

describe('the start-up trace', () => {
  it.each([
    [[], ''],
    [[{ step: 'shell loaded', at: 400 }], 'shell loaded 400 ms (+400)'],
    [
      [
        { step: 'shell loaded', at: 400 },
        { step: 'browser launched', at: 900 },
        { step: 'channels registered', at: 950 },
      ],
      'shell loaded 400 ms (+400), browser launched 900 ms (+500), channels registered 950 ms (+50)',
    ],
  ])('%j reads %j', (steps, text) => expect(describeStartup(steps)).toBe(text));
});
