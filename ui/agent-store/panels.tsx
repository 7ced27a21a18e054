// The Agent Manager's side bar panel; the detail tab has its own module, loaded on first use.
import { AgentStoreSidebar } from './AgentStoreSidebar';

/** The detail tab's own module, fetched when the first detail tab shows. */
export const loadAgentDetailTab = () => import('./AgentDetailTab');

export function AgentStorePanel() {
  return <AgentStoreSidebar />;
}
