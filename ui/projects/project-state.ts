// The whole project store's state as each slice sees it. The store names the slices that make it up
// (project-store.ts adds them to this interface), so a slice can name the whole state without
// importing the store that imports the slice.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the store
export interface ProjectState {}

/** One entry of a project's file tree, as the explorer and the file slice hold it. */
export type { FileTreeNode } from '../../common/files/file-channels';
