// The calls that run from a feature to one standing above it, handed in here where every feature
// is in view: the lower feature names what it needs, the higher one answers.
import { useBuildStore } from '../build';
import { setChatWorkingDirectory, switchToProject, useChatStore } from '../chat';
import { openWorkspaceResource } from '../editor';
import { useGitStore } from '../git';
import { useInstanceStore } from '../instance';
import { usePlaygroundStore } from '../playground';
import { useProblemsStore } from '../problems';
import { setProjectLinks } from '../projects';

export function wireFeatureLinks(): void {
  setProjectLinks({
    chatStatus: () => String((useChatStore.getState() as { status?: unknown }).status ?? 'idle'),
    activateChat: (path) => {
      setChatWorkingDirectory(path);
      switchToProject(path);
    },
    refreshGitStatus: (path) => useGitStore.getState().refreshStatus(path),
    gitStatusMap: () => useGitStore.getState().statusMap,
    subscribeGitStatus: (listener) => useGitStore.subscribe((next, prev) => next.statusMap !== prev.statusMap && listener()),
    loadGitDiff: (projectPath, path) => useGitStore.getState().loadDiff(projectPath, path),
    build: (path) => useBuildStore.getState().startBuild(path),
    deploy: (path) => useBuildStore.getState().startBuildAndDeploy(path),
    instanceUrl: () => useInstanceStore.getState().instanceUrl,
    openDevServerPagePreview: (key, url, label) => usePlaygroundStore.getState().openDevServerPagePreview(key, url, label),
    openWorkspaceResource,
    refreshProblems: (path) => void useProblemsStore.getState().refresh(path).catch(() => {}),
  });
}
