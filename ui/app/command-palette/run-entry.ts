// Running a palette entry: record it, do it, close the palette.
import { createLogger } from '../../shell/logger';
import { useCommandPaletteStore } from './palette-store';
import { recentItemOf, type PaletteEntry } from './results';

const log = createLogger('CommandPalette');
const failed = (label: string) => (error: unknown) => log.error(`${label} failed`, { error: error instanceof Error ? error.message : String(error) });

export function executeEntry(entry: PaletteEntry): void {
  const palette = useCommandPaletteStore.getState();
  // Recorded before the action runs, so an entry whose action fails still counts as recent.
  palette.addRecentItem(recentItemOf(entry));
  try {
    const result = entry.action();
    // The palette does not wait for the work; a later rejection is logged under the entry's label.
    if (result instanceof Promise) result.catch(failed(entry.label));
  } catch (error) {
    failed(entry.label)(error);
  }
  // Reached after a synchronous throw as well.
  palette.close();
}
