// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TASK_SUCCESS_MS, useTaskNotificationStore, useToastStore } from '../chrome/notices';
import { daysSince, packageLine } from './AgentDetailTab';
import { handleSkillUpdateEvent, SKILL_UPDATE_TASK } from './skill-update-bridge';

/**
 * Milliseconds in one day.
 */
const DAY = 86_400_000;

describe('detail tab helpers', () => {
  // Handed to daysSince as its second argument, so the results do not depend on when the tests
  // run.
  const now = Date.UTC(2026, 5, 15, 12);
  // Part days are dropped: 13 days and one second give 13, and exactly 14 days give 14. Text that
  // is no date gives null rather than NaN.
  it.each([
    [new Date(now - 13 * DAY - 1000).toISOString(), 13],
    [new Date(now - 14 * DAY).toISOString(), 14],
    ['not a date', null],
    [undefined, null],
  ])('%s is %s whole days back', (value, days) => {
    expect(daysSince(value, now)).toBe(days);
  });

  // A scoped package name is shown as it is. A path keeps only its end from 'skills' onward under
  // the home folder, and a name with neither form shows the bare folder.
  it.each([
    ['@velmora/agent-pack-mivo', '@velmora/agent-pack-mivo'],
    ['/opt/app/resources/skills/widgets', '~/mivo-brix/skills/widgets'],
    ['plain-name', '~/mivo-brix'],
  ])('package %s shows as %s', (pkg, line) => {
    expect(packageLine(pkg)).toBe(line);
  });
});

describe('skill-update notices', () => {
  beforeEach(() => {
    useTaskNotificationStore.setState({ tasks: [], history: [] });
    useToastStore.setState({ toasts: [] });
  });
  // Looked up afresh on each call; undefined once the task has been removed.
  const task = () => useTaskNotificationStore.getState().tasks.find((t) => t.id === SKILL_UPDATE_TASK);

  it('start, progress and complete drive one task that goes 5 s after success', () => {
    vi.useFakeTimers();
    try {
      handleSkillUpdateEvent({ kind: 'start', payload: {} });
      expect(task()).toMatchObject({ title: 'Fetching latest agent pack skills', status: 'running' });
      handleSkillUpdateEvent({ kind: 'progress', payload: { name: 'a' } });
      handleSkillUpdateEvent({ kind: 'progress', payload: { name: 'b' } });
      // Each progress event replaces the detail, so only the latest name shows.
      expect(task()?.detail).toBe('Updating b…');
      // Nothing updated out of 2 still counts as success.
      handleSkillUpdateEvent({ kind: 'complete', payload: { updatedCount: 0, totalCount: 2 } });
      expect(task()).toMatchObject({ status: 'success', detail: 'Updated 0 of 2 skills' });
      // Goes 10 ms past the limit so the removal timer has surely fired.
      vi.advanceTimersByTime(TASK_SUCCESS_MS + 10);
      expect(task()).toBeUndefined();
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for the next test.
      vi.useRealTimers();
    }
  });

  it('an error fails the running task and toasts; without a task it only toasts', () => {
    handleSkillUpdateEvent({ kind: 'error', payload: { message: 'registry down' } });
    // An error with no start before it must not create a task, nor leave one in the history.
    expect(useTaskNotificationStore.getState()).toMatchObject({ tasks: [], history: [] });
    handleSkillUpdateEvent({ kind: 'start', payload: {} });
    handleSkillUpdateEvent({ kind: 'error', payload: { message: 'disk full' } });
    expect(task()).toMatchObject({ status: 'error', detail: 'disk full' });
    expect(useToastStore.getState().toasts.map((t) => [t.message, t.variant])).toEqual([
      ['registry down', 'error'],
      ['disk full', 'error'],
    ]);
  });
});
