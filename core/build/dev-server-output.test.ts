/*
 * Checks line by line which of pnpm's messages count as its install report. Each row pairs one
 * output line with the expected answer, and the rows expecting false guard against patterns that
 * grow too wide.
 */
import { describe, expect, it } from 'vitest';
import { isPnpmInstallReport } from './dev-server-output';

describe('isPnpmInstallReport', () => {
  it.each([
    ['Packages: +2', true],
    ['++', true],
    ['Progress: resolved 2, reused 0, downloaded 2, added 2, done', true],
    ['dependencies:', true],
    ['+ is-odd 3.0.1', true],
    ['+ dep file:dep', true],
    ['Done in 353ms using pnpm v12.4.2', true],
    ['✓ Lockfile passes supply-chain policies (verified 208ms ago)', true],
    ['Update available! 12.4.2 → 12.31.0.', true],
    ['Changelog: https://pnpm.io/v/12.31.0', true],
    ['To update, run: curl -fsSL https://get.pnpm.io/install.sh | sh -', true],
    ['   │   Update available! 9.1.0 → 10.2.0.   │', true],
    ['   ╭──────────────────╮', true],
    // pnpm's failures and warnings, and the program's own output, stay what they are.
    ['ERR_PNPM_FETCH_404  GET https://registry.npmjs.org/@velmora%2Fmivo-cli: Not Found - 404', false],
    [' ERR_PNPM_OUTDATED_LOCKFILE  Cannot install with "frozen-lockfile"', false],
    [' WARN  deprecated inflight@1.0.6', false],
    ['Error: Cannot find module ./widget', false],
    ['+ at the start of a sentence', false],
    ['[kel-sdk] ERROR: deploy failed', false],
  ])('%s → %s', (line, expected) => {
    // The line goes in untrimmed, as leading spaces matter to some patterns. "+ at the start of a
    // sentence" is false because a version or link must follow the first word.
    expect(isPnpmInstallReport(line)).toBe(expected);
  });
});
