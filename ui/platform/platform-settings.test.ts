/*
 * Follows the settings store through a fake bridge, from the first read over a change event to
 * unsubscribing, then checks which OAuth client ids survive parsing. The store is shared by the
 * whole module, so values applied in one test remain in it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { platformSettingsFrom, startPlatformSettings, usePlatformSettingsStore } from './platform-settings';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

afterEach(() => {
  delete window.electronAPI;
});

describe('platform settings', () => {
  it('reads settings.json at start and follows its changes until stopped', async () => {
    const fake = createFakeBridge();
    const watch = vi.fn(async () => ({ success: true }) as const);
    fake.answerAll({ 'settings.read': async () => ({ makerEmailDomain: 'corp.example', 'editor.tabSize': 2 }), 'settings.watch': watch });
    fake.install();
    const stop = startPlatformSettings();
    // startPlatformSettings returns before its read has settled, so the first values have to be
    // waited for.
    await vi.waitFor(() => expect(usePlatformSettingsStore.getState().makerEmailDomain).toBe('corp.example'));
    expect(watch).toHaveBeenCalledOnce();
    expect(fake.listeners('settings.onChange')).toBe(1);
    // A change replaces the whole set: keys missing from this record return to their defaults, and
    // the central URL loses its trailing slash.
    fake.emit('settings.onChange', { makerEmailDomain: '', hostedPlatformDomains: ['velmora.example'], instanceHopServiceUrl: 'https://hop.example', 'brixStats.centralUrl': 'https://central.example/' });
    expect(usePlatformSettingsStore.getState()).toEqual({
      hostedPlatformDomains: ['velmora.example'],
      makerEmailDomain: '',
      instanceHopServiceUrl: 'https://hop.example',
      oauthClientId: '',
      exampleInstanceName: '',
      brixStatsCentralUrl: 'https://central.example',
    });
    stop();
    expect(fake.listeners('settings.onChange')).toBe(0);
  });

  // Trimming comes before the check. Upper-case hex, 16 characters instead of 32, and a number all
  // end as the empty text.
  it.each([
    { given: '0123456789abcdef0123456789abcdef', kept: '0123456789abcdef0123456789abcdef' },
    { given: ' 0123456789abcdef0123456789abcdef ', kept: '0123456789abcdef0123456789abcdef' },
    { given: '0123456789ABCDEF0123456789ABCDEF', kept: '' },
    { given: '0123456789abcdef', kept: '' },
    { given: 42, kept: '' },
  ])('the OAuth client id $given is kept as "$kept"', ({ given, kept }) => {
    expect(platformSettingsFrom({ oauthClientId: given }).oauthClientId).toBe(kept);
  });
});
