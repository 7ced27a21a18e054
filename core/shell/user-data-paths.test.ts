import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as paths from './user-data-paths';

describe('user-data directory', () => {
  it.each([
    ['darwin', {}, '/Users/ada', '/Users/ada/Library/Application Support/Tavo Brix'],
    ['win32', { APPDATA: 'D:\\Profiles\\ada\\Roaming' }, 'C:\\Users\\ada', 'D:\\Profiles\\ada\\Roaming\\Tavo Brix'],
    ['win32', {}, 'C:\\Users\\ada', 'C:\\Users\\ada\\AppData\\Roaming\\Tavo Brix'],
    ['win32', { APPDATA: '' }, 'C:\\Users\\ada', 'C:\\Users\\ada\\AppData\\Roaming\\Tavo Brix'],
    ['linux', { XDG_CONFIG_HOME: '/elsewhere' }, '/home/ada', '/home/ada/.config/Tavo Brix'],
    ['freebsd', {}, '/home/ada', '/home/ada/.config/Tavo Brix'],
  ] as const)('on %s with %j', (platform, env, home, expected) => {
    expect(paths.getUserDataDir(platform, env, home)).toBe(expected);
  });

  it.each([
    ['SETTINGS_FILE', 'settings.json'],
    ['SECURE_STORE_FILE', 'secure-store.json'],
    ['PLUGIN_SETTINGS_FILE', 'plugin-settings.json'],
    ['PLUGIN_STORAGE_DIR', 'plugin-storage'],
    ['KIT_CACHE_DIR', '.ravkit-cache'],
    ['MIVO_KIT_CACHE_DIR', join('.ravkit-cache', 'mivo-kit')],
    ['TRANSFER_LOG_FILE', 'transfer_log.json'],
    ['AGENT_INDEX_FILE', 'index.json'],
    ['BRIX_STATS_FILE', 'mivo-brix-stats.json'],
    ['SDK_CONFIG_FILE', 'sdk-config.json'],
  ] as const)('%s is %s in it', (name, relative) => {
    expect(paths[name]).toBe(join(paths.userDataDir, relative));
  });
});
