// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatShortcutForPlatform, HINTS, HINTS_STORAGE_KEY, isMacPlatform } from './hints-store';

/**
 * Resetting the module registry makes the import below evaluate the store module afresh, so no
 * state leaks from one test to the next. Storage has to be filled before that import, because the
 * store under test takes its saved state from there. Called without an argument, it starts from
 * empty storage.
 */
async function load(stored?: unknown) {
  vi.resetModules();
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem(HINTS_STORAGE_KEY, JSON.stringify(stored));
  return (await import('./hints-store')).useHintsStore;
}

/**
 * Call this only once the store has written its record: with nothing stored, the parsed value is
 * null and reading its state throws.
 */
const persisted = () => JSON.parse(localStorage.getItem(HINTS_STORAGE_KEY)!) as { state: Record<string, unknown> };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hint triggers', () => {
  it('shows a trigger\'s hint 1.5 s after its second raise, and never again once dismissed', async () => {
    const store = await load();
    const s = () => store.getState();
    s().triggerHint('first-project-open');
    // 5000 ms is well past the 1.5 s delay, so a first raise is shown to bring up nothing, however
    // long one waits.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s().activeHint).toBeNull();
    s().triggerHint('first-project-open');
    // 1499 ms and then 1 ms pin the delay to exactly 1500 ms after the second raise.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s().activeHint).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s().activeHint?.title).toBe('Share Feedback');
    s().dismissHint();
    expect(s().shownHints.has('feedback-button')).toBe(true);
    s().triggerHint('first-project-open');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s().activeHint).toBeNull();
    // The third raise is still counted although its hint is already dismissed. The Set of shown
    // hints is stored as a plain list, since JSON has no form for a Set.
    expect(persisted().state).toMatchObject({ shownHints: ['feedback-button'], triggerCounts: { 'first-project-open': 3 }, hintsEnabled: true });
    // After a reset the second raise shows it again.
    s().resetHints();
    s().triggerHint('first-project-open');
    s().triggerHint('first-project-open');
    await vi.advanceTimersByTimeAsync(1500);
    expect(s().activeHint?.id).toBe('feedback-button');
  });

  it('closes a hint left alone after 6 s and counts it as shown', async () => {
    // Here s is getState itself, called anew in each assertion so that it reads the current state
    // and not an old snapshot.
    const s = (await load()).getState;
    s().showHint('go-to-symbol');
    await vi.advanceTimersByTimeAsync(5999);
    expect(s().activeHint?.id).toBe('go-to-symbol');
    await vi.advanceTimersByTimeAsync(1);
    expect(s().activeHint).toBeNull();
    expect(s().shownHints.has('go-to-symbol')).toBe(true);
  });

  it('while disabled raises nothing, and disabling hides a shown hint without marking it', async () => {
    const s = (await load()).getState;
    s().showHint('ai-chat');
    s().setHintsEnabled(false);
    expect(s().activeHint).toBeNull();
    expect(s().shownHints.has('ai-chat')).toBe(false);
    s().triggerHint('first-project-open');
    // A raise made while hints are off is not even counted, so it cannot bring a later raise
    // closer to the second one.
    expect(s().triggerCounts).toEqual({});
    s().showRandomTip();
    expect(s().activeHint).toBeNull();
    // A timer from before the switch finds its hint gone and marks nothing.
    await vi.advanceTimersByTimeAsync(6000);
    expect(s().shownHints.size).toBe(0);
  });

  it('picks a random tip among the unshown ones', async () => {
    const s = (await load()).getState;
    // With these two marked, ai-chat must be the only tip left to draw, which makes the random
    // choice predictable. Other hints, such as go-to-symbol, are still unshown at this point but
    // are not drawn as tips.
    s().markHintShown('help-shortcut');
    s().markHintShown('context-menu');
    s().showRandomTip();
    expect(s().activeHint?.id).toBe('ai-chat');
    expect(s().getUnshownHints()).toHaveLength(HINTS.length - 2);
  });

  it.each([
    ['a record without shownHints', { state: { triggerCounts: { a: 2 }, hintsEnabled: false }, version: 0 }, [], { a: 2 }, false],
    ['a record with a list', { state: { shownHints: ['ai-chat'], triggerCounts: {}, hintsEnabled: true }, version: 0 }, ['ai-chat'], {}, true],
  ])('loads %s', async (_what, stored, shown, counts, enabled) => {
    const s = (await load(stored)).getState;
    // The spread below would give the same list for an array, so the type is checked on its own.
    expect(s().shownHints).toBeInstanceOf(Set);
    expect([...s().shownHints]).toEqual(shown);
    expect(s().triggerCounts).toEqual(counts);
    expect(s().hintsEnabled).toBe(enabled);
  });
});

describe('formatShortcutForPlatform', () => {
  // Modifiers come out in a fixed order, not as typed: Shift is written first in the first row but
  // lands after Ctrl. Both ⌘ and ⌃ turn into Ctrl.
  it.each([
    ['⇧ ⌘ O', 'Ctrl+Shift+O'],
    ['⌘ K', 'Ctrl+K'],
    ['⌥ ⇧ F', 'Alt+Shift+F'],
    ['F3', 'F3'],
    ['⌃ `', 'Ctrl+`'],
    ['', ''],
  ])('off macOS %j reads %j, and on macOS stays as written', (text, expected) => {
    expect(formatShortcutForPlatform(text, false)).toBe(expected);
    expect(formatShortcutForPlatform(text, true)).toBe(text);
  });

  // In the first two rows platform and user agent disagree, which shows that either one alone is
  // enough to mean macOS.
  it.each([
    ['MacIntel', 'Mozilla/5.0 (X11; Linux x86_64)', true],
    ['Linux x86_64', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', true],
    ['Win32', 'Mozilla/5.0 (Windows NT 10.0)', false],
  ])('platform %j with user agent %j is macOS: %s', (platform, userAgent, mac) => {
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    expect(isMacPlatform()).toBe(mac);
    vi.restoreAllMocks();
  });
});
