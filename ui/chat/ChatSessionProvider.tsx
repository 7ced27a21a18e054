// Connects this page's chat to the core: subscribes to every chat event while mounted and offers
// the session actions to the components inside it.
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { createChatSessionActions, type ChatSessionActions } from './chat-session-actions';
import { subscribeChatEvents } from './chat-session-events';

export const ChatSessionContext = createContext<ChatSessionActions | null>(null);

export function ChatSessionProvider({ children }: { children?: ReactNode }) {
  useEffect(() => subscribeChatEvents(), []);
  // The actions read the store when they run, so one set serves the provider's whole life.
  const actions = useMemo(() => createChatSessionActions(), []);
  return <ChatSessionContext.Provider value={actions}>{children}</ChatSessionContext.Provider>;
}

export function useChatSession(): ChatSessionActions {
  const actions = useContext(ChatSessionContext);
  if (!actions) throw new Error('useChatSession must be used within a ChatSessionProvider');
  return actions;
}
