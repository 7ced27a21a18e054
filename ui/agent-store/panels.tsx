// The Agent Manager's side bar panel; the detail tab has its own module, loaded on first use.
import { AgentStoreSidebar } from './AgentStoreSidebar';

export function AgentStorePanel() {
  return <AgentStoreSidebar />;
}
