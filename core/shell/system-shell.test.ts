/*
 * Checks which program and arguments a platform gets for a target, without starting one, and that
 * refused links and an absent path end before a program runs.
 */
import { describe, expect, it } from 'vitest';
import { openerFor, revealerFor, ShellSystemShell } from './system-shell';

describe('desktop programs', () => {
  it.each([
    ['linux', { command: 'xdg-open', args: ['https://x.test/a b?c=1;rm -rf'] }],
    ['darwin', { command: 'open', args: ['https://x.test/a b?c=1;rm -rf'] }],
    ['win32', { command: 'explorer.exe', args: ['https://x.test/a b?c=1;rm -rf'] }],
  ] as const)('%s opens a target as one argument', (platform, expected) => {
    expect(openerFor('https://x.test/a b?c=1;rm -rf', platform)).toEqual(expected);
  });

  it.each([
    ['linux', { command: 'xdg-open', args: ['/home/u/p'] }],
    ['darwin', { command: 'open', args: ['-R', '/home/u/p/f.txt'] }],
    ['win32', { command: 'explorer.exe', args: ['/select,/home/u/p/f.txt'] }],
  ] as const)('%s shows a file in its folder', (platform, expected) => {
    expect(revealerFor('/home/u/p/f.txt', platform)).toEqual(expected);
  });

  // The first three parse as URLs and fail on their protocol; the last makes the URL constructor
  // itself throw.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ssh://host/x', 'not a url'])('opens no program for %s', async (url) => {
    await expect(new ShellSystemShell('linux').openExternal(url)).rejects.toThrow();
  });

  it('answers the failure text for a path that does not exist', async () => {
    // The stat before the launch rejects, and openPath turns that into its answer, so the promise
    // resolves with the message.
    expect(await new ShellSystemShell('linux').openPath('/nonexistent/tavo-brix/file')).toMatch(/ENOENT/);
  });
});
