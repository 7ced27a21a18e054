// The end-to-end driver: the file's fixture, the areas' page objects, the listed store exceptions.
export { bridgeRequest, type BridgeAnswer } from './bridge-request';
export { registerProject, removeTree, runBase, shotsFolder, writeFiles } from './base';
export * from './pages';
export { activeProject, openFolder, openSettingsAt, publishedStores, STORE_EXCEPTIONS } from './stores';
export { useBase, useNormalRun, useWorkbench, type Launch, type Workbench, type WorkbenchOptions } from './workbench';
export { fakeClaudeLaunch, loopbackClaudePath, openChat, REAL_CLAUDE, realClaudeLaunch, shopProject, type FakeClaudeLayout } from './chat-run';
export { Models } from './models';
export { DevServer } from './dev-server';
export { openChatOn, openChatWindow, setPermissionMode, showChat, showProviderModels, useChatRun, useRealClaudeChatRun, type ChatRun, type ChatRunOptions } from './chat-run';
export { alwaysAllowedTools, CHAT_STORE_EXCEPTIONS, fileRecords, fillTranscript, inChatStore, pendingAsks, showNotice, storedModel, storeModel } from './chat-stores';
export { inInstanceStore, INSTANCE_STORE_EXCEPTIONS, instanceLogin, openInstanceTab, signIn } from './instance';
export { galleryImport, HOME_STORE_EXCEPTIONS, justBootstrapped, whileOpensFail } from './home';
export { showRegion, useWindowedRun } from './window-run';
export { AGENT_STORE_EXCEPTIONS, packagedSkills } from './agent-store';
export { closeProject, openRebaseTab, PROJECT_STORE_EXCEPTIONS } from './project';
export { StatusMessages } from './status';
