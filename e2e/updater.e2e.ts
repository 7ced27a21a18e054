// The self-updater in the running app against the stand-in feed: offered in the title bar, the
// download's progress, the ready dialog and "Later"; and Help > Check for Updates without a feed.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startUpdateFeed, tarGz, type UpdateFeed } from '../test/fixtures/update-feed';
import { useWorkbench } from './driver';

// Two suites each launch a workbench of their own. In the first, `prepare` starts a feed that
// offers 9.9.9, writes its configuration into a folder and hands that folder to the app through
// the environment. One long test then follows a single button through its labels, each step
// relying on the state the previous one left, and checks the feed's request log beside what the
// page shows. The second suite passes no such folder and expects a status message and no button.
describe('self-updater against the stand-in feed', () => {
  let feed: UpdateFeed;
  const run = useWorkbench('updater', {
    async prepare(base) {
      // The chunk size below comes from the finished archive's length, so it holds however far the
      // repeated letters shrink: 1,005 bytes would give nine chunks of 101 and a last one of 96.
      // At 400 ms a chunk the download takes about four seconds.
      const archive = tarGz([
        { path: 'resources/release.json', content: '{"kind":"archive"}' },
        { path: 'dist/core/main.js', content: 'y'.repeat(200_000) },
      ]);
      // ten slow chunks, so the progress is there to see
      feed = await startUpdateFeed({ version: '9.9.9', releaseNotes: 'Faster builds', archive, chunkSize: Math.ceil(archive.length / 10), chunkDelayMs: 400 });
      const configDir = join(base, 'updater');
      feed.writeConfig(configDir);
      return { env: { MIVO_E2E_UPDATER_DIR: configDir } };
    },
    // `feed` is still undefined if `prepare` failed before assigning it, hence the optional call.
    cleanup: () => feed?.close(),
  });

  beforeAll(async () => {
    await run.page.waitForSelector('[data-testid="workbench"]', { state: 'attached' });
  }, 90_000);

  it('offers the update, shows the download, then the ready dialog; "Later" leaves "Restart to Update"', async () => {
    const { page } = run;
    const titleBar = page.getByTestId('title-bar-right');
    // A locator looks its element up again on each use, so this one constant follows the button
    // through all its label changes.
    const button = titleBar.getByTestId('update-button');
    // the first check runs 10 s after start-up
    await expect.poll(() => button.textContent().catch(() => null), { timeout: 40_000 }).toBe('Update v9.9.9');
    await page.getByText('Update v9.9.9 is available').first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: join(tmpdir(), 'tavo-brix-update-offered.png') });
    expect(feed.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/latest-linux.yml', '/latest-linux.yml.sig']));
    await expect(run.call('updater.checkForUpdates')).resolves.toMatchObject({ status: 'available', version: '9.9.9', releaseNotes: 'Faster builds' });

    await button.click();
    await expect.poll(() => button.textContent(), { timeout: 10_000 }).toMatch(/^Downloading \d+%$/);
    // The percentage may have moved on since the poll above, so only the wording is matched, not
    // the same number.
    expect(await button.getAttribute('aria-label')).toMatch(/^Downloading update, \d+% complete$/);
    await page.screenshot({ path: join(tmpdir(), 'tavo-brix-update-downloading.png') });

    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Update v9.9.9 Ready' }).waitFor({ timeout: 30_000 });
    await dialog.getByText('The update has been downloaded and is ready to install.', { exact: false }).waitFor();
    // let the dialog's entrance settle before the picture
    await page.waitForFunction(() => {
      const box = document.querySelector('.modal-box');
      return box !== null && getComputedStyle(box).opacity === '1';
    });
    await page.screenshot({ path: join(tmpdir(), 'tavo-brix-update-ready.png') });

    await dialog.getByRole('button', { name: 'Later' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await button.textContent()).toBe('Restart to Update');
    await page.screenshot({ path: join(tmpdir(), 'tavo-brix-update-later.png') });
    // One archive request up to here: neither the second check nor "Later" fetched it again.
    expect(feed.requests.filter((r) => r.path === '/app-9.9.9.tar.gz')).toHaveLength(1);

    // this build runs from source: the install is refused with its reason and the app runs on
    await button.click();
    await page.getByText('This copy runs from source; updates install only into a released copy.').first().waitFor({ timeout: 10_000 });
    expect(await button.textContent()).toBe('Restart to Update');
    // Node leaves `exitCode` null until the process exits, so a quit caused by the refused install
    // would show here as a number.
    expect(run.app.child.exitCode).toBeNull();
  }, 90_000);
});

describe('Help > Check for Updates without a release feed', () => {
  const run = useWorkbench('updater-no-feed');

  beforeAll(async () => {
    await run.page.waitForSelector('[data-testid="workbench"]', { state: 'attached' });
  }, 90_000);

  it('says that no release feed is configured', async () => {
    const { page } = run;
    await page.getByTestId('app-menu-buttons').getByRole('button', { name: 'Help' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Check for Updates…' }).click();
    await expect.poll(() => page.getByTestId('status-message').textContent().catch(() => null), { timeout: 10_000 }).toContain('No release feed is configured.');
    // `count()` does not wait, so it comes after the status message, once the check has answered.
    expect(await page.getByTestId('update-button').count()).toBe(0);
  }, 60_000);
});
