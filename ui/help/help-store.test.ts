/*
 * Walks the shared help store through one session, in order: the first check relies on the
 * untouched initial state, and each later check on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { useHelpStore } from './help-store';

describe('help store', () => {
  it('opens on Quick Start without a tab, even after another tab was shown, and closing keeps the tab', () => {
    const s = useHelpStore.getState;
    expect(s()).toMatchObject({ isOpen: false, activeTab: 'quickstart' });
    s().open('shortcuts');
    s().setActiveTab('about');
    s().close();
    expect(s()).toMatchObject({ isOpen: false, activeTab: 'about' });
    s().open();
    expect(s()).toMatchObject({ isOpen: true, activeTab: 'quickstart' });
  });
});
