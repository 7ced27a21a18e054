// The lines typed to run a command in the terminal: every folder and value taken literally.
import { describe, expect, it } from 'vitest';
import { runInTerminalLines } from './run-in-terminal';

describe('runInTerminalLines', () => {
  it.each([
    ['linux', { cwd: "/w/it's here", env: { A: 'x y', B: "$(rm -rf ~)'`" } }, ["cd '/w/it'\\''s here'", "export A='x y'", "export B='$(rm -rf ~)'\\''`'", 'pnpm install']],
    ['darwin', {}, ['pnpm install']],
    ['win32', { cwd: "C:\\w\\it's", env: { A: '$env:X' } }, ["cd 'C:\\w\\it''s'", "$env:A='$env:X'", 'pnpm install']],
    ['linux', { env: { 'A;rm': 'x', '1A': 'y', _ok: 'z' } }, ["export _ok='z'", 'pnpm install']],
  ])('%s %j', (platform, options, lines) => {
    expect(runInTerminalLines('pnpm install', options, platform)).toEqual(lines);
  });
});
