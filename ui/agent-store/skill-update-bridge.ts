// Turns the core's skill-update events into the "skill-update" task notice and error toasts.
import { useEffect } from 'react';
import { useTaskNotificationStore, useToastStore } from '../chrome/notices';

export const SKILL_UPDATE_TASK = 'skill-update';

interface SkillUpdateEvent {
  kind?: unknown;
  payload?: Record<string, unknown> | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));

export function handleSkillUpdateEvent(raw: unknown): void {
  const event = (raw ?? {}) as SkillUpdateEvent;
  const payload = event.payload ?? {};
  const tasks = useTaskNotificationStore.getState();
  switch (event.kind) {
    case 'start':
      tasks.addTask(SKILL_UPDATE_TASK, 'Fetching latest agent pack skills');
      return;
    case 'progress':
      tasks.updateTask(SKILL_UPDATE_TASK, { detail: `Updating ${text(payload.name)}…` });
      return;
    case 'complete':
      tasks.completeTask(SKILL_UPDATE_TASK, 'success', `Updated ${text(payload.updatedCount ?? 0)} of ${text(payload.totalCount ?? 0)} skills`);
      return;
    case 'error': {
      const message = text(payload.message) || 'Skill update failed';
      // Failures of the workspace step come without a start: only the toast then.
      if (tasks.tasks.some((task) => task.id === SKILL_UPDATE_TASK && task.status === 'running')) tasks.completeTask(SKILL_UPDATE_TASK, 'error', message);
      useToastStore.getState().addToast(message, 'error');
      return;
    }
    default:
  }
}

/** Mounted once by the app root for the life of the main page. */
export function useSkillUpdateBridge(): void {
  useEffect(() => {
    const subscribe = window.electronAPI?.skillUpdate.onSkillUpdateEvent;
    if (!subscribe) return undefined;
    const off = subscribe(handleSkillUpdateEvent);
    return () => off?.();
  }, []);
}
