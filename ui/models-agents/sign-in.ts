// Starting an ACP agent's sign-in from the page.
import { useProfileStore } from '../app-services';
import { useToastStore } from '../chrome/notices';
import { useLayoutStore } from '../shell/layout';
import { isAcpModelId, parseAcpModelId, useAcpAuthStore, useInstalledAgentsStore } from '../agent-store';

/** Selects the agent as the chat's model and asks the core to offer its sign-in. */
export async function startAcpAgentSignIn(modelId: string): Promise<void> {
  const agentId = isAcpModelId(modelId) ? parseAcpModelId(modelId).agentId : null;
  const name = (agentId && useInstalledAgentsStore.getState().agents.find((agent) => agent.id === agentId)?.name) || 'your agent';
  const toast = useToastStore.getState().addToast;
  toast(`Opening sign-in for ${name}…`, 'info');
  const profile = useProfileStore.getState();
  profile.setSelectedSdk('acp');
  profile.setSelectedModel(modelId);
  await window.electronAPI?.ai?.setBackend({ id: 'acp' });
  const reply = await window.electronAPI?.acpConnection.signIn(modelId);
  if (reply?.success !== true) {
    toast(reply?.error || `Couldn't start sign-in for ${name}`, 'error');
  }
}

/** After the first-run setup: no agent opens the agents tab; else the first agent needing sign-in. */
export async function promptAgentSignInAfterLogin(): Promise<void> {
  await useInstalledAgentsStore.getState().init();
  const { agents } = useInstalledAgentsStore.getState();
  if (agents.length === 0) {
    useLayoutStore.getState().setShowModelsAgentsModal(true, 'agents');
    return;
  }
  await useAcpAuthStore.getState().probeSignInStatus(true);
  const { needsSignIn } = useAcpAuthStore.getState();
  const agent = agents.find((candidate) => needsSignIn[candidate.id]);
  if (agent) await startAcpAgentSignIn(agent.modelId);
}
