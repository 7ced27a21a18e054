// The `d2:` channels. They answer raw values: the SVG text, the bytes, a boolean; a render
// failure rejects the page's call with the renderer's text.
import { errorMessage, invalidParam, type IpcFailure } from '../../common/ipc/result';
import type { D2ExportToFileAnswer } from '../../common/d2';
import { REASONS, isNonEmptyString } from '../../common/ipc/validators';
import { serve } from '../host/ipc';
import { table } from '../../common/bridge/table';
import { dialogs, windows } from '../shell';
import { loggers } from '../host/logger';
import { writeFileAtomic } from '../host/write-file-atomic';
import { D2Renderer, isD2Format } from './d2-renderer';

const FORMAT_REASON = 'must be svg, png, or pdf';
/**
 * Takes 1 to 100 characters, starting with a letter, digit or underscore and going on with those,
 * spaces, dots or hyphens. Slashes never match, so "shop-tables" passes while "../../etc/x" does
 * not.
 */
const FILE_NAME = /^[\w][\w .-]{0,99}$/;
const FILTER_NAMES = { svg: 'SVG image', png: 'PNG image', pdf: 'PDF document' } as const;

/**
 * Bad input resolves to a failure record, whereas a failed render rejects, so a caller has to
 * handle both besides the SVG text.
 */
export function handleD2RenderRequest(renderer: D2Renderer) {
  return async (_event: unknown, d2Source: unknown) => {
    if (!isNonEmptyString(d2Source)) return invalidParam('d2Source', REASONS.nonEmptyString);
    loggers.ipc.debug('d2:render called', { sourceLength: d2Source.length });
    try {
      const svg = await renderer.render(d2Source);
      loggers.ipc.debug('d2:render success', { svgLength: svg.length });
      return svg;
    } catch (error) {
      loggers.ipc.error('d2:render error', error, { message: error instanceof Error ? error.message : String(error) });
      throw error;
    }
  };
}

/**
 * One renderer is shared by all four channels. Tests pass their own; otherwise a default one is
 * created for each install.
 */
export function installD2Handlers(renderer: D2Renderer = new D2Renderer()): void {
  serve(table.d2.render, handleD2RenderRequest(renderer));
  serve(table.d2.export, async (_event, d2Source: unknown, format: unknown) => {
    if (!isNonEmptyString(d2Source)) return invalidParam('d2Source', REASONS.nonEmptyString);
    if (!isD2Format(format)) return invalidParam('format', FORMAT_REASON);
    return renderer.export(d2Source, format);
  });
  serve(table.d2.checkInstalled, () => renderer.checkInstalled());
  // The diagram goes only where the user chose in the save dialog; a cancel writes nothing.
  serve(table.d2.exportToFile, async (event, d2Source: unknown, format: unknown, name: unknown): Promise<D2ExportToFileAnswer | IpcFailure> => {
    if (!isNonEmptyString(d2Source)) return invalidParam('d2Source', REASONS.nonEmptyString);
    if (!isD2Format(format)) return invalidParam('format', FORMAT_REASON);
    // An unusable name is no error: the name only prefills the dialog, so it is replaced by
    // "diagram".
    const base = typeof name === 'string' && FILE_NAME.test(name) ? name : 'diagram';
    // The dialog is attached to the window that sent the request, which may already have been
    // closed by now.
    const window = windows.fromContents(event.sender);
    if (!window || window.isDestroyed()) return { success: false, error: 'No active window' };
    const chosen = await dialogs.showSaveDialog(window, {
      title: 'Export Diagram',
      defaultPath: `${base}.${format}`,
      filters: [{ name: FILTER_NAMES[format], extensions: [format] }],
    });
    // An answer without a path counts as a cancel, and returning here also spares the rendering.
    if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true };
    try {
      // The export is awaited before writeFileAtomic is entered, so a failed render leaves a file
      // already at the chosen path untouched.
      writeFileAtomic(chosen.filePath, await renderer.export(d2Source, format), { followLinks: true });
      return { success: true, path: chosen.filePath };
    } catch (error) {
      // Render and write failures both come back as a record here, while the plain export channel
      // lets a render failure reject.
      return { success: false, error: errorMessage(error) };
    }
  });
}
