// The end-to-end driver: the file's fixture, the areas' page objects, the listed store exceptions.
export { bridgeRequest, type BridgeAnswer } from './bridge-request';
export { registerProject, removeTree, runBase, shotsFolder, writeFiles } from './base';
export * from './pages';
export { activeProject, openFolder, openSettingsAt, publishedStores, STORE_EXCEPTIONS } from './stores';
export { useBase, useNormalRun, useWorkbench, type Launch, type Workbench, type WorkbenchOptions } from './workbench';
export { fakeClaudeLaunch, loopbackClaudePath, openChat, REAL_CLAUDE, realClaudeLaunch, shopProject, type FakeClaudeLayout } from './chat-run';
export { Models } from './models';
export { DevServer } from './dev-server';
