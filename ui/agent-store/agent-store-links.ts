// The instance user whose own catalogue records may be edited. The instance stands above the agent
// store (it reads the profile, which reads the installed agents), so the workbench hands it in.
import { defineLinks } from '../shell/registry';

export interface AgentStoreLinks {
  instanceUser(): string;
  subscribeInstanceUser(listener: () => void): () => void;
}

const links = defineLinks<AgentStoreLinks>({ instanceUser: () => '', subscribeInstanceUser: () => () => {} });

export const agentStoreLinks = links.get;
export const setAgentStoreLinks = links.set;
