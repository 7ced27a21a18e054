// The `agents:*` channels of the deployer and the skill re-sync of the catalogue. Every one checks
// the sender first (the registration form does that), then its arguments.
import { invalidParam, ipcFailure, ipcSuccess } from '../../../common/ipc/result';
import { REASONS, isNonEmptyString, isPlainObject, isSafePath } from '../../../common/ipc/validators';
import { handleRequest } from '../../host/ipc';
import { agentDeployer, type DeployConfig } from './agent-deployer';
import { syncSkillsToProject } from './skill-sync';

type Answer = unknown | Promise<unknown>;

function channel(name: string, handler: (...args: unknown[]) => Answer): void {
  handleRequest(name, async (_event, ...args) => {
    try {
      return await handler(...args);
    } catch (error) {
      return ipcFailure(error);
    }
  });
}

const badPath = (name: string, value: unknown) => (isSafePath(value) ? null : invalidParam(name, REASONS.safePath));

function deployConfig(value: unknown): { refused: unknown } | { config: DeployConfig } {
  if (!isPlainObject(value)) return { refused: invalidParam('config', REASONS.plainObject) };
  const refused = badPath('config.projectPath', value.projectPath);
  if (refused) return { refused };
  return { config: value as DeployConfig };
}

/** What the skill re-sync needs of the chat session (handed in: the chat feature builds on this one). */
export interface ChatSessionFolder {
  isRunning: boolean;
  cwd: string;
}

export function registerAgentDeployerHandlers(chatSession: () => ChatSessionFolder): void {
  const deployer = agentDeployer;
  channel('agents:listBrixAgents', () => ipcSuccess({ data: deployer.listBrixAgents() }));
  channel('agents:getBrixAgent', (name) => {
    if (!isNonEmptyString(name)) return invalidParam('name', REASONS.nonEmptyString);
    return ipcSuccess({ data: deployer.getBrixAgent(name) });
  });
  channel('agents:deployToProject', async (value) => {
    const given = deployConfig(value);
    if ('refused' in given) return given.refused;
    const result = await deployer.deployToProject(given.config);
    return { success: result.success, data: result };
  });
  channel('agents:deployAllToProject', async (projectPath) => {
    const refused = badPath('projectPath', projectPath);
    if (refused) return refused;
    const result = await deployer.deployToProject({
      projectPath: projectPath as string,
      includeSkills: true,
      includeGuidance: true,
      includeSettings: true,
      overwrite: false,
    });
    return {
      success: result.success,
      data: { deployed: result.deployed.agents, skills: result.deployed.skills, guidance: result.deployed.guidance, failed: result.errors, skipped: result.skipped },
    };
  });
  channel('agents:checkProjectDeployment', (projectPath) => {
    const refused = badPath('projectPath', projectPath);
    if (refused) return refused;
    return ipcSuccess({ data: deployer.checkProjectDeployment(projectPath as string) });
  });
  channel('agents:removeFromProject', (projectPath, agents) => {
    const refused = badPath('projectPath', projectPath);
    if (refused) return refused;
    if (agents !== undefined && agents !== null && !Array.isArray(agents)) return invalidParam('agents', 'must be an array');
    const names = Array.isArray(agents) ? agents.filter((name): name is string => typeof name === 'string') : undefined;
    return ipcSuccess({ data: deployer.removeFromProject(projectPath as string, names) });
  });
  channel('agents:updateAgent', (projectPath, agentName) => {
    const refused = badPath('projectPath', projectPath);
    if (refused) return refused;
    if (!isNonEmptyString(agentName)) return invalidParam('agentName', REASONS.nonEmptyString);
    return { success: deployer.updateAgent(projectPath as string, agentName) };
  });
  channel('agents:checkWorkspaceStatus', (workspacePath) => {
    const refused = badPath('workspacePath', workspacePath);
    if (refused) return refused;
    return ipcSuccess({ data: deployer.checkWorkspaceStatus(workspacePath as string) });
  });
  channel('agents:syncWorkspace', async (value) => {
    const given = deployConfig(value);
    if ('refused' in given) return given.refused;
    const result = await deployer.syncToWorkspace(given.config);
    return { success: result.success, data: result };
  });
  channel('agents:forceSyncWorkspace', async (workspacePath) => {
    const refused = badPath('workspacePath', workspacePath);
    if (refused) return refused;
    const result = await deployer.forceSyncToWorkspace({ projectPath: workspacePath });
    return { success: result.success, data: result };
  });

  channel('agent-store:resync-skills', async () => {
    // Before a session starts its folder is only the program's own working folder.
    const session = chatSession();
    if (session.isRunning && session.cwd) await syncSkillsToProject(session.cwd);
    return ipcSuccess();
  });
}
