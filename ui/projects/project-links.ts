// What projects ask of the features that stand on them: the chat, git, the build, the preview, the
// file editor, the instance and the problems list. Those features import projects, so projects
// cannot import them back; the workbench's composition root hands these in at start (ui/app).
// Until then each answers as a page without that feature would.
import { defineLinks, notInThisPage } from '../shell/registry';

export interface ProjectLinks {
  /** The chat's status ("idle", "streaming", …): a project switch waits for a running turn. */
  chatStatus(): string;
  /** Points the chat at the project's folder and its sessions. */
  activateChat(projectPath: string): void;
  refreshGitStatus(projectPath: string): Promise<void>;
  /** Git's status by relative path for the active project, and word of its changes. */
  gitStatusMap(): unknown;
  subscribeGitStatus(listener: () => void): () => void;
  loadGitDiff(projectPath: string, relativePath: string): Promise<void>;
  build(projectPath: string): Promise<void>;
  deploy(projectPath: string): Promise<void>;
  instanceUrl(): string | null;
  openDevServerPagePreview(key: string, url: string, label?: string): void;
  openWorkspaceResource(uri: string, options?: { tempFileTab?: boolean }): Promise<void>;
  refreshProblems(projectPath: string | null): void;
}

const links = defineLinks<ProjectLinks>({
  chatStatus: () => 'idle',
  activateChat: () => {},
  refreshGitStatus: async () => {},
  gitStatusMap: () => undefined,
  subscribeGitStatus: () => () => {},
  loadGitDiff: async () => {},
  build: notInThisPage('Build'),
  deploy: notInThisPage('Deploy'),
  instanceUrl: () => null,
  openDevServerPagePreview: () => {},
  openWorkspaceResource: notInThisPage('The editor'),
  refreshProblems: () => {},
});

export const projectLinks = links.get;
export const setProjectLinks = links.set;
