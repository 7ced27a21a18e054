// The `agents:*` channels of the deployer and the skill re-sync of the catalogue. Every one checks
// the sender first (the registration form does that), then its arguments.
import { invalidParam, ipcFailure, ipcSuccess, type IpcFailure } from '../../../common/ipc/result';
import { REASONS, isNonEmptyString, isPlainObject, isSafePath } from '../../../common/ipc/validators';
import { serve, type ServedAnswer, type ServedHandler } from '../../host/ipc';
import { table, type BridgeEntry } from '../../../common/bridge/table';
import { coreOperations } from '../../../common/bridge/core-operations';
import type { MethodDef } from '../../../common/bridge/define';
import { agentDeployer, type DeployConfig } from './agent-deployer';
import { syncSkillsToProject } from './skill-sync';

type Answer<R> = R | Promise<R>;

/**
 * Turns a handler that throws or rejects into one that answers a failure record. The await inside
 * the try is needed: returning the promise directly would let a later rejection escape the catch.
 * The event is dropped here, so handlers receive only the page's arguments.
 */
const caught =
  <R>(handler: (...args: unknown[]) => Answer<R>) =>
  async (_event: unknown, ...args: unknown[]): Promise<R | IpcFailure> => {
    try {
      return await handler(...args);
    } catch (error) {
      return ipcFailure(error);
    }
  };

/**
 * Ties the handler's return type to the answer its bridge entry declares, so a wrong answer shape
 * fails at compile time. The cast is needed because the wrapped handler can also answer an
 * IpcFailure.
 */
function channel<D extends MethodDef<'request'>>(entry: BridgeEntry<D>, handler: (...args: unknown[]) => Answer<ServedAnswer<D>>): void {
  // Every answer of these channels is a failure record when the handler fails.
  serve(entry, caught(handler) as ServedHandler<D>);
}

/**
 * Null means the path is accepted; otherwise the result is the failure to return, carrying the
 * argument name as the page knows it, such as 'config.projectPath'.
 */
const badPath = (name: string, value: unknown) => (isSafePath(value) ? null : invalidParam(name, REASONS.safePath));

/**
 * Returns either a refusal or the typed config, never both, so callers test for 'refused' and then
 * use config without a cast of their own. The object check must come first because the next line
 * reads a property of the value. Only projectPath is examined here; the other fields go on as the
 * page gave them.
 */
function deployConfig(value: unknown): { refused: IpcFailure } | { config: DeployConfig } {
  if (!isPlainObject(value)) return { refused: invalidParam('config', REASONS.plainObject) };
  const refused = badPath('config.projectPath', value.projectPath);
  if (refused) return { refused };
  return { config: value as DeployConfig };
}

/** What the skill re-sync needs of the chat session (handed in: the chat feature builds on this one). */
export interface ChatSessionFolder {
  /**
   * Both fields matter to the re-sync: it does nothing when the session is not running or when cwd
   * is empty.
   */
  isRunning: boolean;
  cwd: string;
}

/**
 * Takes a function rather than a session object, so that the re-sync sees the session as it is at
 * the time of the request and not as it was at registration.
 */
export function registerAgentDeployerHandlers(chatSession: () => ChatSessionFolder): void {
  const deployer = agentDeployer;
  channel(table.agents.listBrixAgents, () => ipcSuccess({ data: deployer.listBrixAgents() }));
  channel(table.agents.getBrixAgent, (name) => {
    if (!isNonEmptyString(name)) return invalidParam('name', REASONS.nonEmptyString);
    return ipcSuccess({ data: deployer.getBrixAgent(name) });
  });
  channel(table.agents.deployToProject, async (value) => {
    const given = deployConfig(value);
    if ('refused' in given) return given.refused;
    const result = await deployer.deployToProject(given.config);
    // success repeats the deployer's own verdict instead of being fixed to true, and the full
    // result goes along even when it is false, so the page can still show what happened.
    return { success: result.success, data: result };
  });
  channel(table.agents.deployAllToProject, async (projectPath) => {
    const refused = badPath('projectPath', projectPath);
    if (refused) return refused;
    // Names no particular agents, turns on all three extras and leaves overwrite off.
    const result = await deployer.deployToProject({
      projectPath: projectPath as string,
      includeSkills: true,
      includeGuidance: true,
      includeSettings: true,
      overwrite: false,
    });
    // Flattens the result for this channel: the deployer's errors are sent as failed, and its
    // deployed.agents as deployed.
    return {
      success: result.success,
      data: { deployed: result.deployed.agents, skills: result.deployed.skills, guidance: result.deployed.guidance, failed: result.errors, skipped: result.skipped },
    };
  });
  channel(table.agents.checkProjectDeployment, (projectPath) => {
    const refused = badPath('projectPath', projectPath);
    if (refused) return refused;
    return ipcSuccess({ data: deployer.checkProjectDeployment(projectPath as string) });
  });
  channel(table.agents.removeFromProject, (projectPath, agents) => {
    const refused = badPath('projectPath', projectPath);
    if (refused) return refused;
    if (agents !== undefined && agents !== null && !Array.isArray(agents)) return invalidParam('agents', 'must be an array');
    // A missing or null list is passed on as undefined, which stays distinct from an empty array.
    // Entries that are not text are dropped without a refusal: ['a', 3] becomes ['a'], and [3]
    // becomes an empty array.
    const names = Array.isArray(agents) ? agents.filter((name): name is string => typeof name === 'string') : undefined;
    return ipcSuccess({ data: deployer.removeFromProject(projectPath as string, names) });
  });
  channel(coreOperations.agents.updateAgent, (projectPath, agentName) => {
    const refused = badPath('projectPath', projectPath);
    if (refused) return refused;
    if (!isNonEmptyString(agentName)) return invalidParam('agentName', REASONS.nonEmptyString);
    // The answer is the deployer's boolean alone, with no message; an error text appears only when
    // the arguments are refused or the call throws.
    return { success: deployer.updateAgent(projectPath as string, agentName) };
  });
  channel(table.agents.checkWorkspaceStatus, (workspacePath) => {
    const refused = badPath('workspacePath', workspacePath);
    if (refused) return refused;
    return ipcSuccess({ data: deployer.checkWorkspaceStatus(workspacePath as string) });
  });
  channel(table.agents.syncWorkspace, async (value) => {
    const given = deployConfig(value);
    if ('refused' in given) return given.refused;
    const result = await deployer.syncToWorkspace(given.config);
    return { success: result.success, data: result };
  });
  channel(table.agents.forceSyncWorkspace, async (workspacePath) => {
    const refused = badPath('workspacePath', workspacePath);
    if (refused) return refused;
    const result = await deployer.forceSyncToWorkspace({ projectPath: workspacePath });
    return { success: result.success, data: result };
  });

  // Answers success also when there was nothing to sync. Since the sync is awaited, the answer
  // comes after it has ended, and a sync that throws becomes a failure record through the wrapper.
  channel(table.agentStore.resyncSkills, async () => {
    // Before a session starts its folder is only the program's own working folder.
    const session = chatSession();
    if (session.isRunning && session.cwd) await syncSkillsToProject(session.cwd);
    return ipcSuccess();
  });
}
