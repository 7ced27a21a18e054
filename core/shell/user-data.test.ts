import { describe, expect, it } from 'vitest';
import { userDataPathFor } from './user-data';

describe('user-data folder', () => {
  it.each([
    ['linux', { HOME: '/home/u' }, '/home/u/.config/Tavo Brix'],
    ['linux', { HOME: '/home/u', XDG_CONFIG_HOME: '/cfg' }, '/cfg/Tavo Brix'],
    ['linux', { HOME: '/home/u', XDG_CONFIG_HOME: 'relative' }, '/home/u/.config/Tavo Brix'],
    ['darwin', { HOME: '/Users/u' }, '/Users/u/Library/Application Support/Tavo Brix'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\Tavo Brix'],
    ['win32', { USERPROFILE: 'C:\\Users\\u' }, 'C:\\Users\\u\\AppData\\Roaming\\Tavo Brix'],
  ] as const)('%s with %o', (platform, env, expected) => {
    expect(userDataPathFor('Tavo Brix', platform, env)).toBe(expected);
  });
});
