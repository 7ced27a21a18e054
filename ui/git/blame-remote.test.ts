/*
 * Runs openCommitOnRemote against a fake bridge whose remotes listing and address opener answer
 * differently in each row. A row then checks two results: the address handed to the opener, if one
 * was, and the text left in the status bar store. That store and the installed bridge outlive a
 * single case, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type Answer } from '../../test/fixtures/fake-bridge';
import { useStatusBarStore } from '../chrome/notices';
import { openCommitOnRemote } from './blame-store';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

const SHA = 'd8418e51d83d0b9ebed28cd1ac4a00a6186c2c5f';
/**
 * Starts as a no-op so the cleanup can call it even when a case fails before install has run.
 */
let uninstall = () => {};
// Some listings are answers the core never gives (a rejected request): the action must stand them.
const install = (remotes: () => Promise<unknown>, openExternal: (url: string) => Promise<unknown>) => {
  const fake = createFakeBridge();
  fake.answer('git.remotes', remotes as Answer<'git.remotes'>);
  fake.answer('shell.openExternal', openExternal as Answer<'shell.openExternal'>);
  uninstall = fake.install();
};
afterEach(() => {
  uninstall();
  useStatusBarStore.setState({ message: null });
});
/**
 * One remote gives two entries with the same name, one for fetch and one for push, so the code
 * under test has to pick one by name.
 */
const remote = (name: string, url: string) => [{ name, url, type: 'fetch' }, { name, url, type: 'push' }];

describe('opening a commit on its remote', () => {
  // The columns are title, answer of the listing, answer of the opener, address expected to be
  // opened, and expected status text; null means none.
  it.each<[string, () => Promise<unknown>, (url: string) => Promise<unknown>, string | null, string | null]>([
    ['an scp remote opens its https page', async () => ({ success: true, data: remote('origin', 'git@host.example:team/app.git') }), async () => undefined, `https://host.example/team/app/commit/${SHA}`, null],
    ['a repository without remotes says so', async () => ({ success: true, data: [] }), async () => undefined, null, 'No git remote configured'],
    ['a local remote cannot be shown on the web', async () => ({ success: true, data: remote('origin', '/srv/bare.git') }), async () => undefined, null, 'Could not build a web URL for this remote'],
    ['a failed listing is no "no remote"', async () => ({ success: false, error: 'fatal: detected dubious ownership' }), async () => undefined, null, 'Could not open commit'],
    ['a rejected listing', async () => Promise.reject(new Error('bridge gone')), async () => undefined, null, 'Could not open commit'],
    ['the browser could not be opened', async () => ({ success: true, data: remote('origin', 'https://host.example/team/app') }), async () => Promise.reject(new Error('no browser')), `https://host.example/team/app/commit/${SHA}`, 'Could not open commit'],
  ])('%s', async (_name, remotes, openExternal, opened, message) => {
    const open = vi.fn(openExternal);
    install(remotes, open);
    await openCommitOnRemote(SHA, '/p/site');
    // An empty list asserts that the opener was not called at all, not just that it got another
    // address.
    expect(open.mock.calls.map(([url]) => url)).toEqual(opened ? [opened] : []);
    expect(useStatusBarStore.getState().message?.text ?? null).toBe(message);
  });
});
