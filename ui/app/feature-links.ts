// The calls that run from a feature to one standing above it, handed in here where every feature
// is in view: the lower feature names what it needs, the higher one answers.
import { setAgentStoreLinks } from '../agent-store';
import { useBuildStore } from '../build';
import { setChatWorkingDirectory, switchToProject, useChatStore } from '../chat';
import { openWorkspaceResource } from '../editor';
import { useGitStore } from '../git';
import { setInstanceLinks, useInstanceStore } from '../instance';
import { readExperienceUrlSuffix, usePlaygroundStore } from '../playground';
import { useProblemsStore } from '../problems';
import { revealInExplorer, setProjectLinks, useProjectStore } from '../projects';
import { setOpenFileLinks } from '../shell/tabs';

/**
 * Gives an empty string while no deploy user name is set, so callers get a string either way.
 */
const deployUser = () => useInstanceStore.getState().deployUsername ?? '';

/**
 * The links read getState() when they are called, not when they are wired, so they see the current
 * state and actions of each store. Functions that are not store actions, such as
 * openWorkspaceResource, are handed over as they are.
 */
export function wireFeatureLinks(): void {
  setOpenFileLinks({
    closeFile: (path) => useProjectStore.getState().closeFile(path),
    openFile: (path) => useProjectStore.getState().openFile(path),
    openVirtualFile: (file) => useProjectStore.getState().openVirtualFile(file),
    revealInExplorer: (path) => void revealInExplorer(path),
  });
  setAgentStoreLinks({
    instanceUser: deployUser,
    // The store reports every change, so the comparison lets through just those of the user name.
    // The listener gets no value and reads it through instanceUser; the unsubscribe function is
    // returned.
    subscribeInstanceUser: (listener) => useInstanceStore.subscribe((next, prev) => next.deployUsername !== prev.deployUsername && listener()),
  });
  setProjectLinks({
    // The cast reads status as an optional field of unknown type; when it is missing or null the
    // answer is "idle".
    chatStatus: () => String((useChatStore.getState() as { status?: unknown }).status ?? 'idle'),
    activateChat: (path) => {
      setChatWorkingDirectory(path);
      switchToProject(path);
    },
    refreshGitStatus: (path) => useGitStore.getState().refreshStatus(path),
    gitStatusMap: () => useGitStore.getState().statusMap,
    // Compares the maps by identity, so a listener hears of a new map object, not of an entry
    // changed inside the old one.
    subscribeGitStatus: (listener) => useGitStore.subscribe((next, prev) => next.statusMap !== prev.statusMap && listener()),
    loadGitDiff: (projectPath, path) => useGitStore.getState().loadDiff(projectPath, path),
    build: (path) => useBuildStore.getState().startBuild(path),
    deploy: (path) => useBuildStore.getState().startBuildAndDeploy(path),
    instanceUrl: () => useInstanceStore.getState().instanceUrl,
    openDevServerPagePreview: (key, url, label) => usePlaygroundStore.getState().openDevServerPagePreview(key, url, label),
    openWorkspaceResource,
    // The caller gets nothing to wait for, so a rejected refresh is swallowed here rather than
    // surfacing as an unhandled rejection.
    refreshProblems: (path) => void useProblemsStore.getState().refresh(path).catch(() => {}),
  });
  setInstanceLinks({
    openWidgetPreview: (sysId, id, label, scope) => usePlaygroundStore.getState().openInstanceWidgetPlayground(sysId, id, label, scope),
    openExperiencePreview: (id, url, label) => usePlaygroundStore.getState().openInstancePreview('experience', id, url, label),
    openPagePreview: (id, label, path, suffix) => usePlaygroundStore.getState().openPagePlayground(id, label, path, suffix),
    localExperienceUrlSuffix: readExperienceUrlSuffix,
    downloadApplication: (folder, scope) => useBuildStore.getState().startDownload(folder, scope),
  });
}
