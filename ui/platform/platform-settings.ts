// Values of settings.json that the platform pages read: followed live, with their defaults while
// a key is absent.
import { create } from 'zustand';
import { hostedPlatformDomainsFrom } from '../../common/platform-domains';

export { DEFAULT_HOSTED_PLATFORM_DOMAINS } from '../../common/platform-domains';

export interface PlatformSettings {
  /** The platform's hosted domains: an instance's host is `<name>.<domain>`. */
  hostedPlatformDomains: string[];
  /** The maker's e-mail domain; empty means nobody counts as staff. */
  makerEmailDomain: string;
  /** Base address of the maker's employee instance-hopping login service; empty when unset. */
  instanceHopServiceUrl: string;
  /** The OAuth client the login dialog signs in with: 32 lower-case hex characters, empty when unset. */
  oauthClientId: string;
  /** The instance name the login dialog's hint shows as its example; empty when unset. */
  exampleInstanceName: string;
  /** Base address of the maker's central endpoint (usage pings, notification feed); empty: both are off. */
  brixStatsCentralUrl: string;
}

export function platformSettingsFrom(record: unknown): PlatformSettings {
  const values = (record !== null && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return {
    hostedPlatformDomains: hostedPlatformDomainsFrom(values.hostedPlatformDomains),
    makerEmailDomain: text(values.makerEmailDomain),
    instanceHopServiceUrl: text(values.instanceHopServiceUrl),
    oauthClientId: /^[0-9a-f]{32}$/.test(text(values.oauthClientId)) ? text(values.oauthClientId) : '',
    exampleInstanceName: text(values.exampleInstanceName),
    brixStatsCentralUrl: text(values['brixStats.centralUrl']).replace(/\/+$/, ''),
  };
}

export const usePlatformSettingsStore = create<PlatformSettings>()(() => platformSettingsFrom({}));

let firstRead: Promise<void> = Promise.resolve();

/** Settles once the first read of the settings has been applied (or failed). */
export function platformSettingsLoaded(): Promise<void> {
  return firstRead;
}

/** Reads the settings once and follows their changes; answers a function that stops following. */
export function startPlatformSettings(): () => void {
  const settings = window.electronAPI?.settings;
  if (!settings) return () => {};
  const apply = (record: unknown) => usePlatformSettingsStore.setState(platformSettingsFrom(record));
  const stop = settings.onChange((record: unknown) => apply(record));
  firstRead = Promise.resolve()
    .then(() => settings.read())
    .then(apply)
    .catch(() => {
      // Unreadable settings leave the defaults.
    });
  void Promise.resolve(settings.watch()).catch(() => {});
  return stop;
}
