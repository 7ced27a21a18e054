// The project files open in editor tabs, as the dock's tab headers and close plans see them. The
// files belong to the project store, which stands on this frame, so the workbench hands the link in
// at boot (ui/app); until then no file is open.
import type { DocumentFields } from '../../documents';
import { defineLinks } from '../registry';

/** An open file's tab: its document (name, dirty and deleted state) and whether it is pinned. */
export interface TabFile extends DocumentFields {
  isPinned?: boolean;
}

export interface VirtualTabFile {
  path: string;
  name: string;
  content: string;
  language?: string;
  readOnly?: boolean;
}

export interface OpenFileLinks {
  openFiles(): readonly TabFile[];
  activeProjectPath(): string | null;
  subscribe(listener: () => void): () => void;
  closeFile(relativePath: string): void;
  /** Makes the open file the active one (its tab was brought to front). */
  activateFile(relativePath: string): void;
  openFile(relativePath: string): Promise<unknown>;
  openVirtualFile(file: VirtualTabFile): void;
  revealInExplorer(relativePath: string): void;
  pinFile(relativePath: string): void;
  unpinFile(relativePath: string): void;
}

const links = defineLinks<OpenFileLinks>({
  openFiles: () => [],
  activeProjectPath: () => null,
  subscribe: () => () => {},
  closeFile: () => {},
  activateFile: () => {},
  openFile: async () => {},
  openVirtualFile: () => {},
  revealInExplorer: () => {},
  pinFile: () => {},
  unpinFile: () => {},
});

export const openFileLinks = links.get;
export const setOpenFileLinks = links.set;
