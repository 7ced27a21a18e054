/*
 * Checks gitFailureText against one table of error texts and expected results, so a new case is
 * one more row. The rows cover the dropped command line, the exit-code fallback, the cut after
 * four lines and texts that pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { gitFailureText } from './index';

describe('gitFailureText', () => {
  it.each([
    ["git's standard error after the command line", 'Command failed: git commit -m try\nlint: 2 problems in a.txt', 'lint: 2 problems in a.txt'],
    ['a command that said nothing gives its exit code', 'Command failed: git commit -m try (exit code 1)', 'git commit failed (exit code 1)'],
    ['the first lines only, the rest marked', 'Command failed: git pull\n1\n2\n\n3\n4\n5', '1\n2\n3\n4\n…'],
    ['a failure that is not git\'s stands as it is', 'a.txt still has conflict markers (line 3)', 'a.txt still has conflict markers (line 3)'],
    ['a timed-out command keeps its own words', 'git fetch timed out after 300 s', 'git fetch timed out after 300 s'],
    ['nothing', undefined, ''],
  ])('%s', (_name, error, text) => {
    // No maxLines is passed, so the default of 4 applies: of five non-blank lines, four are kept
    // and "…" follows.
    expect(gitFailureText(error)).toBe(text);
  });
});
