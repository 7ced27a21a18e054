// Saved conversations as the page and the core both see them: what a save sends of a conversation
// that changed at its end, the listing's rows and the composer's drafts.

/** The changed end of a saved conversation: its first `keep` cards stay as the file `base` holds them. */
export interface SavedChanges {
  /** The version of the file the changes build on. */
  base: string;
  keep: number;
  head: string;
  cards: string[];
  tail: string;
}

/** One saved conversation in a project's listing, newest first. */
export interface SessionListEntry {
  id: string;
  name: string;
  messageCount: number;
  updatedAt: number;
  /** When the conversation's newest turn began, where the file tells. */
  lastTurnAt?: number;
}

export interface SessionListPage {
  data: SessionListEntry[];
  total: number;
  offset?: number;
  limit?: number;
}

/** The composer's unsent text of one conversation. */
export interface LatestDraft {
  sessionId: string;
  text: string;
  at: number;
}
