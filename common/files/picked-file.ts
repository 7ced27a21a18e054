// A file the user chose in the system's file picker.

export interface PickedFile {
  /** Absolute. */
  path: string;
  /** The file's own name. */
  name: string;
}
