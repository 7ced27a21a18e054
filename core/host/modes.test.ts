/*
 * Checks the helpers for reload delays, page addresses, zoom and run modes, mostly as tables of
 * inputs and expected results. The run-mode rows pass the environment and the packaged flag
 * explicitly, so the defaults taken from the process and the app stay out of the results.
 */
import { describe, expect, it } from 'vitest';
import {
  DEV_RELOAD_MAX_ATTEMPTS,
  devReloadDelay,
  isDevPageAddress,
  isWorkbenchNavigation,
  readRunModes,
  zoomAfterKey,
} from './modes';

describe('development page reload delays', () => {
  // Attempts count from 0: attempt 4 gives 500 * 2^4 = 8000, and attempt 5 would give 16000, so
  // the cap of 10000 holds from there on.
  it('double from 500 ms up to 10 s, ten attempts in all', () => {
    const delays = Array.from({ length: DEV_RELOAD_MAX_ATTEMPTS }, (_, n) => devReloadDelay(n));
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000, 10_000, 10_000]);
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://localhost:5173/', true],
    ['http://localhost:5173/index.html', false],
    ['http://localhost:51730', false],
  ])('%s is the development page address: %s', (url, expected) => {
    expect(isDevPageAddress(url)).toBe(expected);
  });
});

describe('zoom keys', () => {
  // A step past a limit is clamped, so 5 stays 5. Null means the key is not a zoom key, which
  // callers must tell apart from level 0.
  it.each([
    [0, '=', 0.5],
    [0, '+', 0.5],
    [4.5, '=', 5],
    [5, '=', 5],
    [0, '-', -0.5],
    [-3, '-', -3],
    [3.5, '0', 0],
    [1, 'a', null],
  ])('level %s, key %s gives %s', (level, key, expected) => {
    expect(zoomAfterKey(level, key)).toBe(expected);
  });
});

describe('top-level navigation of workbench windows', () => {
  const origins = ['http://brix.localhost:4100'];
  // Whole origins are compared, so another port fails. The address ending in ".evil.com" has no
  // numeric port, so parsing throws and the answer is false, where a prefix test would have let it
  // through.
  it.each([
    ['http://brix.localhost:4100/index.html', true],
    ['http://brix.localhost:4100/resources/templates/chat-window.html', true],
    ['http://brix.localhost:4101/index.html', false],
    ['http://brix.localhost:4100.evil.com/', false],
    ['https://example.com/', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, expected) => {
    expect(isWorkbenchNavigation(url, origins)).toBe(expected);
  });
});

describe('run modes', () => {
  // toMatchObject checks only the fields a row names. The headless variable counts only together
  // with the E2E one, as the last row shows.
  it.each([
    [{}, true, { isE2E: false, isHeadless: false, isDevMode: false, isProduction: true, splashMinMs: 6000 }],
    [{}, false, { isE2E: false, isHeadless: false, isDevMode: true, isProduction: false, splashMinMs: 6000 }],
    [{ NODE_ENV: 'production' }, false, { isDevMode: true, isProduction: true }],
    [{ MIVO_E2E: '1' }, false, { isE2E: true, isHeadless: false, isDevMode: false, splashMinMs: 0 }],
    [{ MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' }, true, { isE2E: true, isHeadless: true }],
    [{ MIVO_E2E_HEADLESS: '1' }, true, { isE2E: false, isHeadless: false }],
  ])('env %o, packaged %s', (env, packaged, expected) => {
    expect(readRunModes(env as NodeJS.ProcessEnv, packaged)).toMatchObject(expected);
  });
});
