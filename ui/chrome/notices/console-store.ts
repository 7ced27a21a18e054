/*
 * Keeps console entries in a zustand store in the order they were added, each stamped with its
 * time of arrival. Both ways of adding go through the same cap, which drops the oldest entries
 * first.
 */
import { create } from 'zustand';

export interface ConsoleEntryInput {
  level?: string;
  message?: string;
  source?: string;
  line?: number;
  [field: string]: unknown;
}

export type ConsoleEntry = ConsoleEntryInput & { timestamp: number };

export interface ConsoleState {
  entries: ConsoleEntry[];
  addEntry(entry: ConsoleEntryInput): void;
  addEntries(list: ConsoleEntryInput[]): void;
  clearEntries(): void;
  removeEntriesBySource(source: string): void;
}

/** Long dev-server sessions must not grow the list without bound. */
export const MAX_ENTRIES = 2000;

/**
 * A list within the cap is returned as it is.
 */
const bounded = (list: ConsoleEntry[]) => (list.length > MAX_ENTRIES ? list.slice(-MAX_ENTRIES) : list);

export const useConsoleStore = create<ConsoleState>()((set) => ({
  entries: [],
  addEntry: (entry) => set((s) => ({ entries: bounded([...s.entries, { ...entry, timestamp: Date.now() }]) })),
  // The whole batch shares one timestamp, which replaces any timestamp field the input carries.
  addEntries: (list) => {
    const timestamp = Date.now();
    set((s) => ({ entries: bounded([...s.entries, ...list.map((e) => ({ ...e, timestamp }))]) }));
  },
  clearEntries: () => set({ entries: [] }),
  removeEntriesBySource: (source) => set((s) => ({ entries: s.entries.filter((e) => e.source !== source) })),
}));
