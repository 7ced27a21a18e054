// Chat: the right-side-bar view, `builtin.chat` and the thinking event.
import { registerPanelComponent } from '../shell/dock';
import { setLayoutCollaborators } from '../shell/layout';
import { emitEvent, onDeactivate, onEvent, registerBundledPlugs, registerService } from '../shell/registry';
import { switchToProject } from './project-switch';
import { Chat } from './Chat';
import { useClaudeChatStore, type ChatCard } from './claude-chat-store';

export const PLUGIN_ID = 'com.mivob.int.chat';

const planIdOf = (card: ChatCard): unknown => (card.plan as { id?: unknown } | undefined)?.id;

/** Only these members: the host's service relay can reach nothing else of the page through it. */
export function createChatService(): Record<string, (...args: any[]) => unknown> {
  const store = () => useClaudeChatStore.getState();
  return {
    startThinking: () => store().startThinking(),
    updateThinkingText: (cardId: string, text: string) => store().updateThinkingText(cardId, text),
    stopThinking: (cardId: string) => store().stopThinking(cardId),
    addPlanCard: (plan: unknown) => store().addPlanCard(plan),
    addErrorCard: (error: unknown) => store().addErrorCard(error),
    hasCardForPlan: (planId: unknown) => store().cards.some((c) => planIdOf(c) === planId),
    findPlanCardId: (planId: unknown) => store().cards.find((c) => c.type === 'plan' && planIdOf(c) === planId)?.id,
  };
}

export function register(): void {
  registerPanelComponent('com.mivob.int.chat.ChatPanel', Chat);
  onDeactivate(
    PLUGIN_ID,
    useClaudeChatStore.subscribe((s, prev) => {
      if (s.isThinking !== prev.isThinking) emitEvent('chat.thinkingChanged', { isThinking: s.isThinking });
    }),
  );
  registerService('builtin.chat', createChatService());
  // The conversation follows the active project; the first announcement (no project yet at page
  // start) leaves the stored project alone so its newest conversation can come back.
  let seenProject = false;
  onDeactivate(
    PLUGIN_ID,
    onEvent('project.activePathChanged', (payload) => {
      const path = (payload as { path?: string | null } | undefined)?.path ?? null;
      if (path === null && !seenProject) return;
      seenProject = true;
      switchToProject(path);
    }),
  );
  // Workbench mode changes switch the card conversation to that mode's own.
  setLayoutCollaborators({ switchChatScope: (scope) => useClaudeChatStore.getState().switchChatScope(scope) });
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    views: [{ id: 'com.mivob.int.chat.panel', title: 'Chat', socket: 'sidebarRightPanel', component: 'com.mivob.int.chat.ChatPanel', icon: 'MessageSquare' }],
  });
}
