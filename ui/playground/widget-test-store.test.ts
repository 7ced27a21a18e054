// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type Answer, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useProjectStore } from '../projects/project-store';
import { useWidgetTestStore } from './widget-test-store';

/**
 * Copied at import, before a test has changed anything, and includes the store's actions.
 */
const INITIAL = { ...useWidgetTestStore.getState() };
/**
 * Reads the store anew on each call, as a snapshot held across an action would be stale.
 */
const s = () => useWidgetTestStore.getState();
let fake: FakeBridge;

beforeEach(() => {
  // `true` replaces the whole state instead of merging; the actions survive because the copy holds
  // them.
  useWidgetTestStore.setState(INITIAL, true);
  useProjectStore.setState({ activeProjectPath: '/p/shop' });
  // A new bridge for each test starts with an empty call list. The answers below are defaults that
  // a test can override or add to.
  fake = createFakeBridge();
  window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
  fake.answer('files.readFile', { success: true, data: '' });
  fake.answer('tests.checkPlaywright', { success: true, data: true });
  fake.answer('tests.stop', { success: true });
});

describe('the widget test store', () => {
  it('runs with Playwright through the check, the install and the run, and counts the results', async () => {
    // A failed install is only logged: the run request still follows it.
    fake.answer('tests.installBrowsers', { success: false, error: 'offline' });
    fake.answer('tests.run', {
      success: false,
      error: 'Test execution failed',
      data: { results: [{ name: 'w > a', status: 'passed', duration: 1 }, { name: 'w > b', status: 'failed', duration: 2, error: 'x' }, { name: 'w > c', status: 'skipped', duration: 0 }], duration: 5 },
    });
    await s().runTests('w');
    expect(fake.paths().filter((c) => c.startsWith('tests.'))).toEqual(['tests.checkPlaywright', 'tests.installBrowsers', 'tests.run']);
    expect(s().getSuite('w')).toMatchObject({
      status: 'failed',
      logs: ['Checking Playwright browser installation...', 'Browser installation issue (may already be installed): offline', 'Note: Test execution failed'],
    });
    // The skipped result counts as neither passed nor failed, and an unknown widget gives 0.
    expect([s().getPassedCount('w'), s().getFailedCount('w'), s().getPassedCount('none')]).toEqual([1, 1, 0]);
    expect(s().activeWidgetId).toBe('w');
  });

  // An unsuccessful reply with an empty result list ends in 'error', not 'failed', and falls back
  // to a fixed text. A rejected request supplies its own message.
  it.each<[string, Answer<'tests.run'>, string, string]>([
    ['a failure without results and without a text', { success: false, data: { results: [], duration: 0 } }, 'error', 'Test execution failed'],
    ['a thrown request', () => Promise.reject(new Error('socket closed')), 'error', 'socket closed'],
  ])('ends in error on %s', async (_label, answer, status, error) => {
    fake.answer('tests.installBrowsers', { success: true });
    fake.answer('tests.run', answer);
    await s().runTests('w');
    expect(s().getSuite('w')).toMatchObject({ status, error, endTime: expect.any(Number) });
  });

  it('stops only an existing suite, and clears one or all', async () => {
    s().stopTests('none');
    expect(s().suites).toEqual({});
    expect(fake.paths()).not.toContain('tests.stop');
    fake.answer('tests.runEmbedded', { success: true, data: { results: [], duration: 0 } });
    await s().runEmbeddedTests('a', { x: 0, y: 0, width: 1, height: 1 });
    // JavaScript lists integer-like keys first, so the keys of `suites` would give '7' before 'a'.
    // The separate `order` array keeps the first-run order, and running 'a' again does not move
    // it.
    await s().runEmbeddedTests('7', { x: 0, y: 0, width: 1, height: 1 });
    await s().runEmbeddedTests('a', { x: 0, y: 0, width: 1, height: 1 });
    expect(s().order).toEqual(['a', '7']);
    s().stopTests('a');
    // Checked without waiting, so the stop request must be sent within the `stopTests` call
    // itself.
    expect(fake.calls).toContainEqual(['tests.stop', 'a']);
    expect(s().getSuite('a')?.status).toBe('idle');
    expect(s().activeWidgetId).toBe(null);
    s().clearResults('a');
    expect(s().order).toEqual(['7']);
    s().clearAllResults();
    expect([s().suites, s().order, s().activeWidgetId]).toEqual([{}, [], null]);
  });

  it('keeps its test mode', () => {
    expect(s().testMode).toBe('embedded');
    // The reset before each test restores the mode, so this change does not reach other tests.
    s().setTestMode('playwright');
    expect(s().testMode).toBe('playwright');
  });
});
