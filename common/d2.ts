// The diagram formats the `d2` program draws, shared by the renderer and the pages that ask for one.
export const D2_FORMATS = ['svg', 'png', 'pdf'] as const;
export type D2Format = (typeof D2_FORMATS)[number];

export function isD2Format(value: unknown): value is D2Format {
  return typeof value === 'string' && (D2_FORMATS as readonly string[]).includes(value);
}

/** A diagram saved where the user chose; a cancelled save dialog writes nothing. */
export type D2ExportToFileAnswer = { success: true; path: string } | { success: false; canceled: true } | { success: false; error: string };
