// The chat's model picker and the "Manage models & agents" dialog, as a user works them.
import type { Locator, Page } from 'playwright-core';

export class Models {
  constructor(private readonly page: Page) {}
  /** The composer's chip naming the chosen model; a click opens the picker. */
  get chip(): Locator {
    return this.page.getByTestId('model-chip');
  }
  get picker(): Locator {
    return this.page.getByRole('menu', { name: 'Model picker' });
  }
  /** The dialog on either of its tabs (its name is the tab's). */
  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /^(Manage Agents|Custom Models)$/ });
  }
  async openPicker(): Promise<Locator> {
    if (!(await this.picker.isVisible())) await this.chip.click();
    await this.picker.waitFor();
    return this.picker;
  }
  /** Opens "Manage models & agents" from the picker's foot, on its Custom Models tab. */
  async openCustomModels(): Promise<Locator> {
    await (await this.openPicker()).getByRole('button', { name: 'Manage models & agents' }).click();
    await this.dialog.waitFor();
    if ((await this.dialog.getAttribute('aria-label')) !== 'Custom Models') await this.dialog.getByRole('button', { name: 'Custom Models' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Custom Models' });
    await dialog.waitFor();
    return dialog;
  }
  /** Turns the picker's provider models on or off by the switch of the Custom Models tab, and closes the dialog. */
  async showProviderModels(on: boolean): Promise<void> {
    const dialog = await this.openCustomModels();
    await dialog.getByRole('switch', { name: 'Show provider models in the picker' }).setChecked(on);
    await dialog.getByRole('button', { name: 'Close', exact: true }).first().click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
