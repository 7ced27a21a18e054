// What a chat save sends of a conversation that changed at its end: one shape for the page that
// sends it and the core that writes it.

/** The changed end of a saved conversation: its first `keep` cards stay as the file `base` holds them. */
export interface SavedChanges {
  /** The version of the file the changes build on. */
  base: string;
  keep: number;
  head: string;
  cards: string[];
  tail: string;
}
