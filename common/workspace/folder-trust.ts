// The words of every trust question: what trusting a folder lets run on this machine.

export type ProjectTrust = 'trusted' | 'untrusted' | 'unregistered';

export const FOLDER_TRUST_ALLOWS = [
  "its own programs: the compiler, linter, dev server and package scripts in the folder",
  'the programs its git config names: hooks, filters, diff converters, signing, ssh and credential helpers',
  'its agent settings, agent hooks and MCP servers',
] as const;

export const TRUST_PROJECT_LABEL = 'Trust this project';

/** What Run, the terminal and the problems list say for a folder that is not trusted. */
export const UNTRUSTED_FOLDER_TEXT = `This folder is not trusted, so none of its own programs run. Choose "${TRUST_PROJECT_LABEL}" in the banner above the editor if you know where it came from.`;
