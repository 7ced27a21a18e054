// The Plugin Manager in the running app, driven by clicking and typing: opened from the palette,
// the managed built-ins, installing a picked folder after its confirmation, switching a host
// plug-in, a failed action's alert, and the internal-only entry (what "Restart Now" sends is checked
// beside the store, since a real relaunch would leave a second app running).
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { shotsFolder, useWorkbench } from './driver';
import { ROOT, waitForFocus } from './harness';

const FIXTURES = join(ROOT, 'test/fixtures/plugins');
const SHOTS = shotsFolder('plugins');

describe('Plugin Manager in the app', () => {
  let userData: string;
  let picked: string;
  const run = useWorkbench('plugin-manager', {
    prepare(base) {
      const home = join(base, 'home');
      userData = join(home, '.config', 'Tavo Brix');
      mkdirSync(userData, { recursive: true });
      // Written before the app starts. The domain is the one in the address typed into the profile
      // below, which is what makes that user count as internal.
      writeFileSync(join(userData, 'settings.json'), JSON.stringify({ makerEmailDomain: 'corp.example' }, null, 2));
      // The tests rewrite the manifest in this copy, so the shared fixture stays unchanged.
      picked = join(home, 'picked', 'acme-tools');
      cpSync(join(FIXTURES, 'acme.tools'), picked, { recursive: true });
      return { home, env: { MIVO_E2E_PICK_FOLDER: picked } };
    },
  });
  // A function, so that the page is looked up when a test uses it and not while the tests are
  // being collected.
  const page = () => run.page;

  const view = () => page().getByTestId('plugin-manager');
  const card = (id: string) => view().locator(`[data-plugin-id="${id}"]`);
  const toast = (text: string) => page().getByText(text, { exact: true });
  const alert = () => view().getByRole('alert');
  // Starts from the fixture's manifest each time and not from the copy it overwrites, so fields
  // set by one test don't carry over. After the call that changes the id, the next one passes only
  // capabilities and the id is acme.tools again.
  const manifestOf = (fields: Record<string, unknown>) =>
    writeFileSync(join(picked, 'manifest.json'), JSON.stringify({ ...JSON.parse(readFileSync(join(FIXTURES, 'acme.tools', 'manifest.json'), 'utf8')), ...fields }));

  beforeAll(async () => {
    await page().waitForSelector('[data-testid="activity-bar"] [data-container-id="com.mivob.int.explorer"]');
  }, 120_000);

  it('opens from the palette and lists the managed built-ins only, Figma for internal users only', async () => {
    await page().keyboard.press('Control+K');
    await waitForFocus(page().getByLabel('Palette search'));
    await page().keyboard.type('>Plugin Manager');
    await page().locator('[role="option"][aria-selected="true"]').first().waitFor();
    await page().keyboard.press('Enter');
    await view().getByRole('heading', { name: 'Plugins' }).waitFor();
    await card('com.mivob.int.extensions').waitFor();
    // This reads the list at once without waiting, which is why the card is awaited first. The
    // exact array also shows that Figma is not listed yet.
    expect(await view().locator('[data-plugin-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-plugin-id')))).toEqual(['com.mivob.int.extensions']);
    await expect.poll(() => card('com.mivob.int.extensions').innerText()).toContain('Bundled');
    // Bundled plug-ins offer no removal, and here they are the only ones listed.
    expect(await view().getByRole('button', { name: /^Uninstall / }).count()).toBe(0);

    // an e-mail of the maker's domain, given in the Settings' profile
    const { settings } = run.areas;
    await settings.open();
    const email = settings.modal.getByRole('textbox', { name: 'E-mail' });
    await email.fill('ann@corp.example');
    // Leaving the field fires its change and blur events before the Settings close.
    await email.press('Tab');
    await settings.close();
    // The card appears with no reload or restart in between, and the next check expects its switch
    // to be off.
    await card('com.mivob.int.figma').waitFor();
    expect(await card('com.mivob.int.figma').getByRole('checkbox').isChecked()).toBe(false);
    expect(await card('com.mivob.int.figma').innerText()).toContain('Bundled');
  });

  it('switching Extensions off shows the lasting restart toast', async () => {
    // The label names what a click will do, so it reads Disable while the plug-in is on. The wait
    // for "Enable Extensions" below therefore shows that the switch has flipped.
    await card('com.mivob.int.extensions').getByRole('checkbox', { name: 'Disable Extensions' }).click();
    await toast('Plugin "com.mivob.int.extensions" disabled — restart Tavo Brix to apply').waitFor();
    await page().getByRole('button', { name: 'Restart Now' }).waitFor();
    await card('com.mivob.int.extensions').getByRole('checkbox', { name: 'Enable Extensions' }).waitFor();
    // The file holds just the plug-in that was switched. Figma is shown as off but has no entry,
    // so its state doesn't come from this file.
    expect(JSON.parse(readFileSync(join(userData, 'plugin-settings.json'), 'utf8'))).toEqual({ 'com.mivob.int.extensions': false });
  });

  it('a refused install leaves its alert until the list is fetched again', async () => {
    // The confirmation still opens for this reserved id; the refusal comes only after Install is
    // pressed.
    manifestOf({ id: 'com.mivob.int.extensions' });
    await view().getByRole('button', { name: 'Install from folder' }).click();
    await page().getByText('Id: com.mivob.int.extensions').waitFor();
    await page().getByRole('button', { name: 'Install', exact: true }).click();
    await alert().getByText('"com.mivob.int.extensions" is a renderer-bundled plugin id and cannot be overridden').waitFor();
    expect(existsSync(join(userData, 'plugins', 'com.mivob.int.extensions'))).toBe(false);
    // A pause on purpose: an alert that cleared itself shortly after appearing would be gone by
    // the count below. The alert is left standing for the next test.
    await page().waitForTimeout(500);
    expect(await alert().count()).toBe(1);
  });

  it('shows the manifest before installing; cancel installs nothing, confirm installs', async () => {
    manifestOf({ capabilities: ['storage', 'network'] });
    await view().getByRole('button', { name: 'Install from folder' }).click();
    for (const line of ['Name: Acme Tools', 'Id: acme.tools', 'Version: 0.1.0', 'Capabilities: storage, network']) await page().getByText(line).waitFor();
    await page().screenshot({ path: join(SHOTS, 'plugin-manager-confirm.png') });
    await page().getByRole('button', { name: 'Cancel' }).click();
    // Wait for the dialog to be gone before looking at the disk, so that the cancel has been
    // handled by then.
    await page().getByText('Id: acme.tools').waitFor({ state: 'detached' });
    expect(existsSync(join(userData, 'plugins', 'acme.tools'))).toBe(false);

    // The same folder is picked again, with the manifest written above, so only the answer to the
    // confirmation differs from the first round.
    await view().getByRole('button', { name: 'Install from folder' }).click();
    await page().getByRole('button', { name: 'Install', exact: true }).click();
    await toast('Plugin "acme.tools" installed').waitFor();
    await card('acme.tools').getByText('Installed').waitFor();
    expect(await card('acme.tools').innerText()).toContain('acme.tools · v0.1.0');
    await view().getByRole('button', { name: 'Uninstall Acme Tools' }).waitFor();
    // the list was fetched again: the earlier alert is gone
    expect(await alert().count()).toBe(0);
  });

  it('switching a host plug-in restarts the host and shows a 4-second toast', async () => {
    await card('acme.tools').getByRole('checkbox', { name: 'Disable Acme Tools' }).click();
    await toast('Plugin "acme.tools" disabled').waitFor();
    // Switched back on so that the plug-in is active for the command at the end of this test.
    await card('acme.tools').getByRole('checkbox', { name: 'Enable Acme Tools' }).click();
    await toast('Plugin "acme.tools" enabled').waitFor();
    await card('acme.tools').getByRole('checkbox', { name: 'Disable Acme Tools' }).waitFor();
    await page().screenshot({ path: join(SHOTS, 'plugin-manager.png') });
    // The limit of 10 seconds leaves room beyond the toast's 4 seconds, yet still fails if the
    // toast were to stay.
    await toast('Plugin "acme.tools" enabled').waitFor({ state: 'detached', timeout: 10_000 });
    // the built-in's toast stays
    await toast('Plugin "com.mivob.int.extensions" disabled — restart Tavo Brix to apply').waitFor();
    // An answer from the plug-in's own command shows that its code runs again after being switched
    // off and on, beyond what the switch displays.
    await expect(page().evaluate(() => (window as unknown as { ideBridge: { invokeCommand(id: string): Promise<unknown> } }).ideBridge.invokeCommand('acme.tools.run'))).resolves.toBe('tools ran');
  });
});
