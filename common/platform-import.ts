// What importing a widget, or an experience's widgets, from the instance into a project answers.
import type { IpcFailure, IpcResult } from './ipc/result';

/** The layout a project's widgets are written in. */
export type WidgetFormat = 'legacy' | 'braxen-v2' | 'mivo';

/**
 * `existing`: the project files the import would replace. Nothing is written then; the same
 * import with `replace` true writes them, once the user said yes.
 */
export type ImportWidgetResult = IpcResult<{ widgetId: string; files: string[] }, { existing?: string[] }>;

/** `success` false with `errors` when some of the experience's widgets could not be imported. */
export type ImportExperienceResult = { success: boolean; imported: string[]; errors: string[]; existing?: string[] } | IpcFailure;
