// A file opened by name from the palette (Ctrl+P), which leaves the side bar as it is.
import type { Page } from 'playwright-core';
import { waitForFocus } from '../harness';
import { Editor } from './pages';

/** Types the file's name into the palette, takes its row with Enter and waits for its editor. */
export async function quickOpen(page: Page, path: string): Promise<Editor> {
  await page.keyboard.press('Control+P');
  await waitForFocus(page.getByLabel('Palette search'));
  await page.keyboard.type(path.split('/').at(-1)!);
  await page.locator(`[data-entry-id="file-${path}"][aria-selected="true"]`).waitFor();
  await page.keyboard.press('Enter');
  await page.getByTestId('command-palette').waitFor({ state: 'detached' });
  const editor = new Editor(page, path);
  await editor.waitReady();
  return editor;
}
