/*
 * Checks the launch decisions without starting a browser. planLaunch gets the environment,
 * platform and user id as arguments, so each case describes a machine of its own;
 * browserCommandLine then turns a plan into the full argument list, and the marker functions tie a
 * new window's first address to its id. Some cases give an ordinary run an automation setting that
 * it must ignore.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_FLAGS, browserCommandLine, NO_DISPLAY_MESSAGE, planLaunch, windowIdOfMarker, windowMarkerUrl } from './browser';

const base = { executablePath: '/usr/bin/chromium', profileDir: '/home/u/.config/Tavo Brix/browser-profile' };

describe('how the browser is launched', () => {
  it('refuses to start a headed run without a display, with the message the core prints', () => {
    expect(() => planLaunch({ ...base, env: {}, platform: 'linux', uid: 1000 })).toThrow(NO_DISPLAY_MESSAGE);
    // MIVO_E2E alone does not make the run headless, so it still needs a display.
    expect(() => planLaunch({ ...base, env: { MIVO_E2E: '1' }, platform: 'linux', uid: 1000 })).toThrow(NO_DISPLAY_MESSAGE);
  });

  it.each([
    ['an X display', { DISPLAY: ':0' }, 'linux', false],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    ['headless automation', { MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' }, 'linux', true],
    ['macOS', {}, 'darwin', false],
    ['Windows', {}, 'win32', false],
  ] as const)('starts with %s', (_label, env, platform, headless) => {
    const plan = planLaunch({ ...base, env, platform, uid: 1000 });
    expect(plan.headless).toBe(headless);
    // Extra switches are allowed here: the Wayland case, which has no DISPLAY, also gets
    // --ozone-platform=wayland.
    expect(plan.args).toEqual(expect.arrayContaining([...BROWSER_FLAGS]));
  });

  it('keeps the sandbox on except for root, where the warning bar is hidden', () => {
    const env = { DISPLAY: ':0' };
    expect(planLaunch({ ...base, env, platform: 'linux', uid: 1000 })).toMatchObject({ sandbox: true });
    // Only uid 0 turns the sandbox off; an unknown uid counts as an ordinary user.
    expect(planLaunch({ ...base, env, platform: 'linux', uid: undefined })).toMatchObject({ sandbox: true });
    const root = planLaunch({ ...base, env, platform: 'linux', uid: 0 });
    expect(root.sandbox).toBe(false);
    expect(root.args).toContain('--test-type');
  });

  it.each([
    ['automation with a port', { MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1', MIVO_E2E_CDP_PORT: '9333' }, '9333'],
    ['automation with port 0, any free one', { MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1', MIVO_E2E_CDP_PORT: '0' }, '0'],
    ['a port outside automation', { DISPLAY: ':0', MIVO_E2E_CDP_PORT: '9333' }, null],
    ['automation with a bad port', { MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1', MIVO_E2E_CDP_PORT: '99999' }, null],
    ['automation with a negative port', { MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1', MIVO_E2E_CDP_PORT: '-1' }, null],
    ['automation without a port', { MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' }, null],
  ])('opens a DevTools port on 127.0.0.1 only for %s', (_label, env, port) => {
    const args = planLaunch({ ...base, env, platform: 'linux', uid: 1000 }).args;
    const opens = port !== null;
    expect(args.includes(`--remote-debugging-port=${port}`) && args.includes('--remote-debugging-address=127.0.0.1')).toBe(opens);
    // With a null port the check above looks for "port=null" and would miss a port opened under
    // another number, so here the whole prefix is searched. The pipe switch does not trip this,
    // because browserCommandLine adds it and the plan does not hold it.
    if (!opens) expect(args.some((a) => a.startsWith('--remote-debugging'))).toBe(false);
  });

  it.each([
    ['automation', { MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1', MIVO_E2E_FAKE_MIC_WAV: '/t/a.wav' }, true],
    ['an ordinary run', { DISPLAY: ':0', MIVO_E2E_FAKE_MIC_WAV: '/t/a.wav' }, false],
  ])('feeds a fake microphone from a file only in %s', (_label, env, fed) => {
    const args = planLaunch({ ...base, env, platform: 'linux', uid: 1000 }).args;
    // Any switch with "fake" in it is caught, so an ordinary run must have none even though the
    // WAV path is set.
    expect(args.filter((a) => a.includes('fake'))).toEqual(fed ? ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/t/a.wav'] : []);
  });

  it.each([
    ['headless, as root', { MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' }, 0, ['--headless', '--no-sandbox'], 'about:blank'],
    ['headed, as a user', { DISPLAY: ':0' }, 1000, [], `--window-position=-32000,-32000`],
  ] as const)('starts the browser %s on its pipe, in its profile, with its first page last', (_label, env, uid, extra, last) => {
    const plan = planLaunch({ ...base, env, platform: 'linux', uid });
    const line = browserCommandLine(plan);
    expect(line).toEqual(expect.arrayContaining([...extra, '--remote-debugging-pipe', `--user-data-dir=${base.profileDir}`]));
    // Headless, the page's address ends the line; in a headed run --app= comes second to last and
    // the off-screen position ends it.
    expect(line.at(-1)).toBe(last);
    if (plan.headless) expect(line.some((a) => a.startsWith('--app='))).toBe(false);
    else expect(line).toContain(`--app=${windowMarkerUrl(0, false)}`);
    expect(line.includes('--no-sandbox')).toBe(!plan.sandbox);
    expect(line.includes('--headless')).toBe(plan.headless);
    // the plan's own switches come after the defaults, so they win
    expect(line.indexOf(plan.args[0]!)).toBeGreaterThan(line.indexOf('--disable-field-trial-config'));
  });

  it('names each new window by a marker in its first address', () => {
    // The headless address, about:blank#tb-w17, and the headed data: address end in the same form
    // of marker, so the id is read back from either; an address without one gives null.
    expect(windowIdOfMarker(windowMarkerUrl(17, true))).toBe(17);
    expect(windowIdOfMarker(windowMarkerUrl(3, false))).toBe(3);
    expect(windowIdOfMarker('http://brix.localhost:1/index.html')).toBeNull();
  });
});
