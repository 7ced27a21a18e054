// Agent programs the core found on the path at start-up are offered, one notice each; nothing is
// installed until the user presses Install. A dismissed offer is not shown again.
import { useTaskNotificationStore } from '../chrome/notices';
import { useAcpRegistryStore } from './acp-registry-store';

export const DISMISSED_OFFERS_KEY = 'kob-acp-dismissed-offers';
export const offerNoticeId = (agentId: string) => `acp-detected-${agentId}`;

function readDismissed(): string[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(DISMISSED_OFFERS_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function remember(agentId: string): void {
  const dismissed = readDismissed();
  if (!dismissed.includes(agentId)) localStorage.setItem(DISMISSED_OFFERS_KEY, JSON.stringify([...dismissed, agentId]));
}

let asked = false;

export function resetDetectedOffersForTests(): void {
  asked = false;
}

/** Asks the core once per page for the detected agents and shows their offers. */
export async function offerDetectedAcpAgents(): Promise<void> {
  if (asked) return;
  asked = true;
  const reply = await window.electronAPI?.acpRegistry?.detected().catch(() => null);
  if (reply?.success !== true) return;
  const dismissed = readDismissed();
  const notices = useTaskNotificationStore;
  for (const agentId of reply.ids.filter((id): id is string => typeof id === 'string' && !dismissed.includes(id))) {
    const id = offerNoticeId(agentId);
    let installing = false;
    const offer = () =>
      notices.getState().showNotice({
        id,
        title: `Install ${agentId}?`,
        detail: 'Its program is on your PATH. Install its ACP agent from the Agent Registry to chat with it.',
        status: 'warning',
        action: {
          label: 'Install',
          onClick: () => {
            if (installing) return;
            installing = true;
            const progress = { status: 'running' as const, detail: `Installing ${agentId}…` };
            // Shown afresh when the offer had collapsed into the notification centre.
            if (notices.getState().tasks.some((task) => task.id === id)) notices.getState().updateTask(id, { ...progress, action: undefined });
            else notices.getState().showNotice({ id, title: `Install ${agentId}?`, ...progress });
            void useAcpRegistryStore
              .getState()
              .install(agentId)
              .catch(() => false)
              .then((installed) => {
                installing = false;
                if (installed) {
                  done();
                  notices.getState().removeTask(id);
                } else offer();
              });
          },
        },
      });
    // A notice that goes while no install runs, and not into the notification centre, was dismissed by the user.
    const unsubscribe = notices.subscribe((state) => {
      if (!installing && !state.tasks.some((task) => task.id === id) && !state.history.some((entry) => entry.taskId === id && entry.action)) {
        unsubscribe();
        remember(agentId);
      }
    });
    const done = () => unsubscribe();
    offer();
  }
}
