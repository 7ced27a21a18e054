// What the frame asks of the project store above it for an open file's tab: close it, open it again
// as a permanent tab, show it in the explorer. The project store stands on this frame, so the
// workbench hands these in at boot (ui/app). The tab's name, dirty and deleted state the frame reads
// from the document itself, and its pin from the tab store.
import { defineLinks } from '../registry';

export interface VirtualTabFile {
  path: string;
  name: string;
  content: string;
  language?: string;
  readOnly?: boolean;
}

export interface OpenFileLinks {
  closeFile(relativePath: string): void;
  openFile(relativePath: string): Promise<unknown>;
  openVirtualFile(file: VirtualTabFile): void;
  revealInExplorer(relativePath: string): void;
}

const links = defineLinks<OpenFileLinks>({
  closeFile: () => {},
  openFile: async () => {},
  openVirtualFile: () => {},
  revealInExplorer: () => {},
});

export const openFileLinks = links.get;
export const setOpenFileLinks = links.set;
