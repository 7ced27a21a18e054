// The settings file's record, as the core reads it whole and the pages receive it.
export type Settings = Record<string, unknown>;

/** `replace`: the patch is the whole new record rather than fields laid over the old one. */
export interface SettingsWriteOptions {
  replace?: boolean;
}
