/*
 * Drives the profile channels from call to stored result: a call goes through the fake shell into
 * the registered handlers, and the tests then look at the answer, the profile file, the avatars
 * folder, the secret store and the log spies. The handlers are registered once and read shared
 * variables at call time, so a test steers them by changing dialogEnv, registerAnswer or the fake
 * Figma API. beforeEach puts all of that back and removes the user-data folder. The home folder
 * has to be switched before the modules load, which is why a hoisted block comes ahead of the
 * imports.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The user-data folder is fixed when its module loads, so the home is set before anything loads.
const home = await vi.hoisted(async () => {
  // vi.hoisted runs before the static imports are evaluated, so their bindings cannot be used here
  // and both modules are loaded dynamically.
  const { mkdtempSync: makeTemp } = await import('node:fs');
  const { tmpdir: temp } = await import('node:os');
  const dir = makeTemp(`${temp()}/tb-profile-home-`);
  process.env.HOME = dir;
  return dir;
});
// The handlers and this test get the same fake, so the windows created and the calls made below
// reach the code under test.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeShell } from '../../shell/fake';
import { ShellDialogs } from '../../shell/dialogs';
import { configureSenderCheck } from '../../host/ipc/sender';
import { loggers } from '../../host/logger';
import { writeSettings } from '../../host/settings';
import { secureStorage } from '../../host/secure-storage';
import { AVATARS_DIR, USER_PROFILE_FILE } from '../../shell/user-data-paths';
import { startFakeFigmaApi, type FakeFigmaApi } from '../../../test/fixtures/figma-api';
import { claimedHugePng, imageSize, solidImage } from './__fixtures__/images';
import { registerProfileHandlers } from './profile-handlers';

const DIALOG_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/dialog');
const fake = fakeOf(shell);
const fakeShell = shell as unknown as FakeShell;
const dialogEnv: Record<string, string> = {};
const registrations: string[] = [];
/**
 * Read by the callback at each registration, so a test can put another promise here after the
 * handlers are registered.
 */
let registerAnswer: Promise<boolean> = Promise.resolve(true);
let work: string;
let figma: FakeFigmaApi;
let window: ReturnType<FakeShell['windows']['create']>;
const warn = vi.spyOn(loggers.app, 'warn');
const error = vi.spyOn(loggers.app, 'error');

type Answer = Record<string, unknown>;
/**
 * The window is looked up at call time, because beforeEach creates a new one for each test.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`profile:${channel}`, args, { window }) as Promise<Answer>;
const readProfile = () => JSON.parse(readFileSync(USER_PROFILE_FILE, 'utf8')) as Answer;
/**
 * A string is written as it stands, which lets a test store text that is not JSON; other values
 * are serialised. The folder is created first because beforeEach removes it.
 */
const writeProfile = (value: unknown) => {
  mkdirSync(dirname(USER_PROFILE_FILE), { recursive: true });
  writeFileSync(USER_PROFILE_FILE, typeof value === 'string' ? value : JSON.stringify(value, null, 2));
};
const userDataFiles = () => readdirSync(dirname(USER_PROFILE_FILE));
/**
 * JSON.stringify turns an Error into {} since its message is not enumerable. The replacer puts the
 * message in its place, so a token inside an error text would be found as well.
 */
const loggedTexts = () => [...warn.mock.calls, ...error.mock.calls].map((call) => JSON.stringify(call, (_k, v: unknown) => (v instanceof Error ? v.message : v)));

beforeAll(async () => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  figma = await startFakeFigmaApi();
  // env builds a new object per call, so dialog settings made later by a test are seen. Its PATH
  // holds only the fixture folder, which keeps the desktop's real dialog programs out.
  registerProfileHandlers({
    dialogs: new ShellDialogs({ env: () => ({ PATH: DIALOG_DIR, ...dialogEnv }), log: () => {} }),
    registerWithClaude: (name) => {
      registrations.push(name);
      return registerAnswer;
    },
  });
});
afterAll(async () => {
  await figma.close();
  rmSync(home, { recursive: true, force: true });
});

beforeEach(() => {
  // Removing the whole folder also drops the avatars of earlier tests; the exact folder listings
  // further down depend on that.
  rmSync(dirname(USER_PROFILE_FILE), { recursive: true, force: true });
  // The secret store is one object shared by all tests and keeps values in memory, so deleting
  // files on disk would not empty it.
  secureStorage.cache.clear();
  secureStorage.undecryptable.clear();
  secureStorage.loaded = false;
  // Sends token checks to the fake API, and undoes the unreachable address that some tests write.
  writeSettings({ 'figma.apiBaseUrl': figma.baseUrl });
  work = mkdtempSync(join(tmpdir(), 'tb-profile-'));
  window = fakeShell.windows.create({ width: 100, height: 100 });
  // The keys are deleted in place because the env function above holds on to this very object. A
  // leftover answer or exit code would otherwise steer the next test's dialog.
  for (const key of Object.keys(dialogEnv)) delete dialogEnv[key];
  dialogEnv.DIALOG_ARGS_FILE = join(work, 'dialog-args');
  figma.mode = 'normal';
  figma.knownTokens.clear();
  // Emptied in place, since the fake API goes on adding to the same array.
  figma.requests.length = 0;
  figma.me = { id: '1', email: 'dev@example.com', handle: 'dev' };
  registrations.length = 0;
  registerAnswer = Promise.resolve(true);
  warn.mockClear();
  error.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('profile fields', () => {
  it('saves name and e-mail as two-space JSON over the defaults and keeps keys it does not know', async () => {
    expect(await invoke('load')).toEqual({ success: true, data: null });
    expect(await invoke('save', { name: 'Jane Doe', email: 'jane@x.dev', other: 'ignored' })).toEqual({ success: true });
    const text = readFileSync(USER_PROFILE_FILE, 'utf8');
    // Compared as text, so indentation and key order count too. The order is that of
    // defaultProfile, and the key "other" from the request is not stored.
    expect(text).toBe(
      JSON.stringify({ name: 'Jane Doe', email: 'jane@x.dev', avatarPath: null, avatarSource: null, selectedPresetId: null, customThemes: [], activeCustomThemeId: null }, null, 2),
    );
    // A field added by hand has to survive the next save, which works because readRaw spreads the
    // file's own fields over the defaults.
    writeProfile({ ...readProfile(), handWritten: { keep: [1, 2] } });
    expect(await invoke('save', { selectedPresetId: 'p2' })).toEqual({ success: true });
    expect((await invoke('load')).data).toMatchObject({ name: 'Jane Doe', email: 'jane@x.dev', selectedPresetId: 'p2', handWritten: { keep: [1, 2] } });
    // An explicit null is a value to store, unlike a field left out of the request, which keeps
    // what was there.
    await invoke('save', { selectedPresetId: null });
    expect(readProfile().selectedPresetId).toBeNull();
  });

  // The theme rows also fix the order of the checks: a theme with no id and the base mode "blue"
  // is refused for its id, one with no name for its name, and only then for the base mode. An
  // array does not count as an object.
  it.each([
    ['save', ['x'], 'Invalid parameter "updates": must be an object'],
    ['save', [[1]], 'Invalid parameter "updates": must be an object'],
    ['saveAvatarDataUrl', ['abc'], 'Invalid parameter "dataUrl": must be a data URL'],
    ['saveCustomTheme', ['t'], 'Invalid parameter "theme": must be an object'],
    ['saveCustomTheme', [{ name: 'T', baseMode: 'blue', overrides: {} }], 'Invalid parameter "theme.id": must be a string'],
    ['saveCustomTheme', [{ id: 't', baseMode: 'blue', overrides: {} }], 'Invalid parameter "theme.name": must be a string'],
    ['saveCustomTheme', [{ id: 't', name: 'T', baseMode: 'blue', overrides: {} }], `Invalid parameter "theme.baseMode": must be 'dark' or 'light'`],
    ['saveCustomTheme', [{ id: 't', name: 'T', baseMode: 'dark', overrides: [] }], 'Invalid parameter "theme.overrides": must be an object'],
    ['deleteCustomTheme', [3], 'Invalid parameter "themeId": must be a string'],
    ['setActiveTheme', [3], 'Invalid parameter "themeId": must be a string or null'],
    ['saveFigmaToken', [42], 'Invalid parameter "token": must be a string or null'],
  ])('%s refuses %j', async (channel, args, message) => {
    expect(await invoke(channel, ...args)).toEqual({ success: false, error: message });
    // beforeEach removed the file, so its absence shows that the refused call wrote nothing.
    expect(existsSync(USER_PROFILE_FILE)).toBe(false);
  });

  it('keeps an unparsable profile file aside before the next change replaces it', async () => {
    writeProfile('{ "name": "Jane", customThemes: [oops');
    // Loading answers as if there were no profile and leaves the broken file where it is; the copy
    // is made only by the change that follows.
    expect(await invoke('load')).toEqual({ success: true, data: null });
    expect(await invoke('save', { name: 'Jane' })).toEqual({ success: true });
    const backups = userDataFiles().filter((name) => name.startsWith('user-profile.json.bak-'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(dirname(USER_PROFILE_FILE), backups[0]), 'utf8')).toBe('{ "name": "Jane", customThemes: [oops');
    // The change starts from the default profile because nothing can be read from the broken text.
    // The themes therefore come out empty, and the old content lives on only in the copy.
    expect(readProfile()).toMatchObject({ name: 'Jane', customThemes: [] });
    expect(warn).toHaveBeenCalledWith('Unparsable profile file kept aside before it is replaced', expect.objectContaining({ backup: expect.any(String) }));
  });

  it('logs "profile:<action> error" and answers the failure when the file cannot be written', async () => {
    // A folder at the file's path cannot be read as a file. That error is not ENOENT, so
    // ProfileFile rethrows it instead of taking the profile for missing.
    mkdirSync(USER_PROFILE_FILE, { recursive: true });
    const answer = await invoke('save', { name: 'x' });
    expect(answer.success).toBe(false);
    expect(answer.error).toEqual(expect.any(String));
    expect(error).toHaveBeenCalledWith('profile:save error', expect.anything());
  });

  it('applies changes sent together one after the other', async () => {
    const picture = join(work, 'a.png');
    writeFileSync(picture, await solidImage(40, 40, 'png'));
    dialogEnv.DIALOG_ANSWER = picture;
    await invoke('pickAvatar');
    // None of these calls waits for the one before. Without the queue in ProfileFile several could
    // start from the same old profile, and the last write would drop the others' fields. The
    // avatar picked above gives deleteAvatar something to clear.
    const together = await Promise.all([
      invoke('deleteAvatar'),
      invoke('save', { selectedPresetId: 'p1' }),
      invoke('saveCustomTheme', { id: 'a', name: 'A', baseMode: 'dark', overrides: {} }),
      invoke('setActiveTheme', 'a'),
      invoke('save', { name: 'N' }),
    ]);
    expect(together.every((answer) => answer.success === true)).toBe(true);
    expect(readProfile()).toMatchObject({ avatarPath: null, avatarSource: null, selectedPresetId: 'p1', activeCustomThemeId: 'a', name: 'N', customThemes: [{ id: 'a' }] });
    // The picture file is gone as well once the answers are in, not just its path in the profile.
    expect(readdirSync(AVATARS_DIR)).toEqual([]);
  });
});

describe('custom themes', () => {
  it('replaces a theme of the same id in place, clears the active id of a deleted theme and stores any active id', async () => {
    // The field "extra" stands for anything a theme carries beyond the checked fields; the
    // comparisons below expect it back unchanged.
    const theme = (id: string, name: string) => ({ id, name, baseMode: 'light', overrides: { '--x': 1 }, extra: true });
    await invoke('saveCustomTheme', theme('t', 'T'));
    await invoke('saveCustomTheme', theme('u', 'U'));
    await invoke('saveCustomTheme', theme('t', 'T2'));
    // The renamed theme keeps its first place: saving t, u and t again gives t, u and not u, t.
    expect(readProfile().customThemes).toEqual([theme('t', 'T2'), theme('u', 'U')]);
    await invoke('setActiveTheme', 't');
    await invoke('deleteCustomTheme', 't');
    expect(readProfile()).toMatchObject({ customThemes: [theme('u', 'U')], activeCustomThemeId: null });
    // The active id is stored without looking for a theme of that name.
    await invoke('setActiveTheme', 'nope');
    expect(readProfile().activeCustomThemeId).toBe('nope');
    // No theme has this id, yet deleting it still clears the matching active id, so the clearing
    // does not depend on a theme having been removed.
    await invoke('deleteCustomTheme', 'nope');
    expect(readProfile().activeCustomThemeId).toBeNull();
    await invoke('setActiveTheme', null);
    expect(readProfile().activeCustomThemeId).toBeNull();
  });
});

describe('avatars', () => {
  // Null leaves the dialog without an answer, and exit is the code it ends with. The two are set
  // separately because either can mean a cancel.
  const pick = async (file: string | null, exit = 0) => {
    if (file === null) delete dialogEnv.DIALOG_ANSWER;
    else dialogEnv.DIALOG_ANSWER = file;
    dialogEnv.DIALOG_EXIT = String(exit);
    return invoke('pickAvatar');
  };

  // A picture with a side over 256 becomes a 256 × 256 square, even if its other side is shorter,
  // as with 100 × 400. One that fits, such as 120 × 90, is not enlarged.
  it.each([
    ['an 800 × 600 JPEG is stored as 256 × 256', () => solidImage(800, 600, 'jpeg'), 'photo.jpg', { width: 256, height: 256 }],
    ['a 120 × 90 GIF keeps its size', () => solidImage(120, 90, 'gif'), 'small.gif', { width: 120, height: 90 }],
    ['a tall 100 × 400 WebP becomes 256 × 256', () => solidImage(100, 400, 'webp'), 'tall.webp', { width: 256, height: 256 }],
  ])('%s, as PNG in the avatars folder', async (_name, make, fileName, size) => {
    const picture = join(work, fileName);
    writeFileSync(picture, await make());
    const answer = await pick(picture);
    expect(answer).toEqual({ success: true, path: expect.stringMatching(/avatar-\d+\.png$/), dataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
    const path = answer.path as string;
    expect(dirname(path)).toBe(AVATARS_DIR);
    expect(await imageSize(readFileSync(path))).toEqual({ ...size, format: 'png' });
    // The data URL carries the bytes of the stored PNG, not those of the picked file.
    expect(answer.dataUrl).toBe(`data:image/png;base64,${readFileSync(path).toString('base64')}`);
    expect(readProfile()).toMatchObject({ avatarPath: path, avatarSource: 'local' });
  });

  it('shows "Choose Avatar" with the Images filter, replaces the previous file and reports cancels', async () => {
    const first = join(work, 'a.png');
    writeFileSync(first, await solidImage(30, 30, 'png'));
    const one = await pick(first);
    // The arguments are separated by NUL characters, so a title or filter with spaces stays in one
    // piece.
    const args = readFileSync(dialogEnv.DIALOG_ARGS_FILE, 'utf8').split('\0');
    expect(args).toContain('--title=Choose Avatar');
    expect(args).toContain('--file-filter=Images | *.png *.jpg *.jpeg *.gif *.webp');
    expect(args.filter((arg) => arg.startsWith('--file-filter'))).toHaveLength(1);
    const two = await pick(first);
    // Picking the same picture again must give a new file name. With the same name, removing the
    // previous file would take the new one with it.
    expect(two.path).not.toBe(one.path);
    expect(existsSync(one.path as string)).toBe(false);
    expect(readdirSync(AVATARS_DIR)).toEqual([(two.path as string).split('/').pop()]);
    // A dialog that ends with code 1 and one that ends with 0 but names no file both count as
    // canceled, and neither touches the stored avatar.
    expect(await pick(null, 1)).toEqual({ success: true, canceled: true });
    expect(await pick(null, 0)).toEqual({ success: true, canceled: true });
    expect(readProfile().avatarPath).toBe(two.path);
  });

  it.each([
    ['a text file', () => Buffer.from('not a picture')],
    ['a picture past the pixel limit', () => claimedHugePng(10_000, 10_000)],
  ])('refuses %s with "Could not read image file" and leaves the profile alone', async (_name, make) => {
    // The name ends in .png for both rows, so the refusal has to come from the content and not
    // from the extension.
    const picture = join(work, 'bad.png');
    writeFileSync(picture, make());
    expect(await pick(picture)).toEqual({ success: false, error: 'Could not read image file' });
    // A file that does not exist gets the same answer as one that cannot be decoded.
    expect(await pick(join(work, 'missing.png'))).toEqual({ success: false, error: 'Could not read image file' });
    expect(existsSync(USER_PROFILE_FILE)).toBe(false);
  });

  it('stores the instance photo of a data URL and refuses data that is not a picture', async () => {
    const photo = `data:image/jpeg;base64,${(await solidImage(300, 200, 'jpeg')).toString('base64')}`;
    const answer = await invoke('saveAvatarDataUrl', photo);
    // Unlike pickAvatar, this answer has no dataUrl; toEqual would fail on an extra key. The
    // picture is therefore fetched through getAvatarDataUrl below.
    expect(answer).toEqual({ success: true, path: expect.stringMatching(/avatar-\d+\.png$/) });
    expect(readProfile()).toMatchObject({ avatarPath: answer.path, avatarSource: 'instance' });
    expect(await imageSize(readFileSync(answer.path as string))).toEqual({ width: 256, height: 256, format: 'png' });
    const stored = await invoke('getAvatarDataUrl');
    expect(stored).toEqual({ success: true, dataUrl: `data:image/png;base64,${readFileSync(answer.path as string).toString('base64')}` });
    // All three are data URLs, so they pass the parameter check that refuses "abc" and fail only
    // when the image is read. The last one claims 9000 × 9000, or 81 million, pixels.
    for (const bad of ['data:text/plain;base64,aGVsbG8=', 'data:,hello', `data:image/png;base64,${claimedHugePng(9000, 9000).toString('base64')}`]) {
      expect(await invoke('saveAvatarDataUrl', bad)).toEqual({ success: false, error: 'Invalid image data' });
    }
    expect(readProfile().avatarPath).toBe(answer.path);
  });

  it('never deletes or serves a file outside the avatars folder', async () => {
    const outside = join(work, 'precious.png');
    writeFileSync(outside, await solidImage(10, 10, 'png'));
    mkdirSync(AVATARS_DIR, { recursive: true });
    const link = join(AVATARS_DIR, 'avatar-1.png');
    // Judged by its path alone, the link lies in the avatars folder and is named like a stored
    // picture; only its target shows that it leads out.
    symlinkSync(outside, link);
    for (const avatarPath of [outside, join(AVATARS_DIR, '..', '..', '..', work.slice(1), 'precious.png')]) {
      writeProfile({ name: 'J', avatarPath, avatarSource: 'local' });
      expect(await invoke('getAvatarDataUrl')).toEqual({ success: true, dataUrl: null });
      // The answer is still a success: the profile lets go of the path and keeps its other fields,
      // while the file itself stays.
      expect(await invoke('deleteAvatar')).toEqual({ success: true });
      expect(existsSync(outside)).toBe(true);
      expect(readProfile()).toMatchObject({ name: 'J', avatarPath: null, avatarSource: null });
    }
    // A link inside the folder that leads out is neither served nor followed when removed.
    writeProfile({ avatarPath: link, avatarSource: 'local' });
    expect(await invoke('getAvatarDataUrl')).toEqual({ success: true, dataUrl: null });
    await invoke('deleteAvatar');
    expect(existsSync(outside)).toBe(true);
  });

  it('keeps the old picture and leaves no new file behind when the profile cannot be written', async () => {
    const picture = join(work, 'a.png');
    writeFileSync(picture, await solidImage(20, 20, 'png'));
    dialogEnv.DIALOG_ANSWER = picture;
    const first = await invoke('pickAvatar');
    // The first avatar is stored normally; then a folder takes the place of the profile file, so
    // the next change fails.
    rmSync(USER_PROFILE_FILE);
    mkdirSync(USER_PROFILE_FILE);
    const answer = await invoke('saveAvatarDataUrl', `data:image/png;base64,${(await solidImage(20, 20, 'png')).toString('base64')}`);
    expect(answer.success).toBe(false);
    expect(error).toHaveBeenCalledWith('profile:saveAvatarDataUrl error', expect.anything());
    // The old picture may go only once the profile names the new one. As that step failed, the
    // first file must still be there and the new one must not.
    expect(readdirSync(AVATARS_DIR)).toEqual([(first.path as string).split('/').pop()]);
  });

  it('answers a null data URL when the avatar file is gone, and removes it without error', async () => {
    // Neither this file nor its folder exists, so both reading and deleting have to cope with a
    // missing path.
    writeProfile({ avatarPath: join(AVATARS_DIR, 'avatar-5.png'), avatarSource: 'local' });
    expect(await invoke('getAvatarDataUrl')).toEqual({ success: true, dataUrl: null });
    expect(await invoke('deleteAvatar')).toEqual({ success: true });
  });
});

describe('Figma token', () => {
  // The full text has 41 characters; the cut drops the final z, so the token ends in "vwxy".
  const TOKEN40 = 'figd_0123456789abcdefghijklmnopqrstuvwxyz'.slice(0, 40);

  // The last column says whether the token is stored. An answer from Figma that is not a success
  // keeps it out, while no answer at all lets it in unchecked, so a user who is offline can still
  // save one.
  it.each([
    [401, { success: false, error: 'Token rejected by Figma — check it has read access and is not expired.' }, false],
    ['unknown token (403)', { success: false, error: 'Token rejected by Figma — check it has read access and is not expired.' }, false],
    [500, { success: false, error: 'Figma API returned 500. Try again later.' }, false],
    ['gone', { success: true }, true],
    ['known token (200)', { success: true }, true],
  ] as const)('saveFigmaToken with %s', async (mode, answer, stored) => {
    const token = 'figd_SECRET_token_value_1234';
    // The 403 row needs no setup: knownTokens was emptied before the test, so the fake does not
    // recognise the token.
    if (mode === 401 || mode === 500) figma.mode = mode;
    if (mode === 'known token (200)') figma.knownTokens.add(token);
    // A local port on which nothing is expected to listen makes the request fail without waiting
    // for the time limit.
    if (mode === 'gone') writeSettings({ 'figma.apiBaseUrl': 'http://127.0.0.1:1' });
    expect(await invoke('saveFigmaToken', token)).toEqual(answer);
    expect((await invoke('getFigmaToken', false)).token).toBe(stored ? token : null);
    if (mode === 'gone') {
      expect(warn).toHaveBeenCalledWith('Figma token validation network error', expect.anything());
    } else {
      expect(figma.requests.map((r) => [r.method, r.path, r.headers['x-figma-token']])).toEqual([['GET', '/v1/me', token]]);
    }
    // Registration follows a stored token only, and happens once.
    expect(registrations).toEqual(stored ? ['brix-figma'] : []);
    expect(loggedTexts().join('\n')).not.toContain(token);
  });

  it('counts a Figma that never answers as unreachable after the time limit', async () => {
    // Only these two timers are faked, so the exchange with the fake API stays real;
    // shouldAdvanceTime lets the fake clock run on with real time meanwhile.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      figma.mode = 'hang';
      const saving = invoke('saveFigmaToken', 'figd_slow_token_0001');
      // askFigmaMe sets its timer before it sends the request, so a request that has arrived
      // proves the timer is running. Advancing the clock sooner could pass the limit before there
      // is a timer to fire.
      await vi.waitFor(() => expect(figma.requests).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await saving).toEqual({ success: true });
      expect(warn).toHaveBeenCalledWith('Figma token validation network error', expect.anything());
    } finally {
      // Done in finally so that a failed expectation does not leave the fake timers to later
      // tests.
      vi.useRealTimers();
    }
  });

  it('validates the stored token and answers who it belongs to', async () => {
    expect(await invoke('validateFigmaToken')).toEqual({ success: true, valid: false, reason: 'No token configured' });
    const token = 'figd_valid_token_abcdef';
    figma.knownTokens.add(token);
    await invoke('saveFigmaToken', token);
    expect(await invoke('validateFigmaToken')).toEqual({ success: true, valid: true, user: 'dev@example.com' });
    // With no e-mail in the answer, the handle names the user.
    figma.me = { id: '1', handle: 'dev' };
    expect(await invoke('validateFigmaToken')).toEqual({ success: true, valid: true, user: 'dev' });
    // A success status is enough for a valid token; a body that is not JSON only leaves the user
    // unnamed.
    figma.mode = 'non-json';
    expect(await invoke('validateFigmaToken')).toEqual({ success: true, valid: true, user: null });
    figma.mode = 500;
    expect(await invoke('validateFigmaToken')).toEqual({ success: true, valid: false, reason: 'Figma API returned 500' });
    figma.mode = 'normal';
    figma.knownTokens.clear();
    expect(await invoke('validateFigmaToken')).toEqual({ success: true, valid: false, reason: 'Token expired or revoked' });
    writeSettings({ 'figma.apiBaseUrl': 'http://127.0.0.1:1' });
    // An unreachable Figma makes this check answer "not valid", whereas saveFigmaToken accepts the
    // token in the same situation.
    expect(await invoke('validateFigmaToken')).toEqual({ success: true, valid: false, reason: 'Network error — could not reach Figma' });
  });

  it('deletes the token on null without asking Figma or re-registering', async () => {
    figma.knownTokens.add('figd_to_be_removed_1');
    await invoke('saveFigmaToken', 'figd_to_be_removed_1');
    // Clears the traces of the first save, so that the empty lists below speak for the two
    // deletions alone.
    figma.requests.length = 0;
    registrations.length = 0;
    expect(await invoke('saveFigmaToken', null)).toEqual({ success: true });
    // An empty string is treated like null, and deleting when no token is left is no error.
    expect(await invoke('saveFigmaToken', '')).toEqual({ success: true });
    expect(figma.requests).toEqual([]);
    expect(registrations).toEqual([]);
    expect(await invoke('getFigmaToken')).toEqual({ success: true, token: null, configured: false });
  });

  it('logs a failed re-registration and still answers success', async () => {
    registerAnswer = Promise.resolve(false);
    figma.knownTokens.add('figd_register_fails_1');
    expect(await invoke('saveFigmaToken', 'figd_register_fails_1')).toEqual({ success: true });
    // The warning may come after the answer, so it is waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('brix-figma MCP re-registration failed', expect.anything()));
  });

  // Up to 8 characters are hidden entirely. Longer tokens show four at each end with at most 20
  // dots between: 12 characters give 4 + 4 + 4, while 40 give 4 + 20 + 4 = 28, which hides the
  // true length.
  it.each([
    [TOKEN40, `${TOKEN40.slice(0, 4)}${'•'.repeat(20)}${TOKEN40.slice(-4)}`],
    ['abcdefghijkl', 'abcd••••ijkl'],
    ['abcdefgh', '••••••••'],
    ['abc', '•••'],
  ])('reads %s back masked', async (token, masked) => {
    // Tokens go into the secret store directly: the masking is what is tested here.
    secureStorage.set('figmaToken', token);
    expect(await invoke('getFigmaToken')).toEqual({ success: true, configured: true, token: masked });
    expect(await invoke('getFigmaToken', true)).toEqual({ success: true, configured: true, token: masked });
    // Only an explicit false returns the token in plain form; leaving the argument out masks it.
    expect(await invoke('getFigmaToken', false)).toEqual({ success: true, configured: true, token });
    expect(masked).toHaveLength(token.length <= 8 ? token.length : Math.min(token.length, 28));
  });

  it('moves a token left in an older profile file into the secret store on first read', async () => {
    const legacy = { name: 'Jane', figmaToken: 'figd_legacy_token_99', customThemes: [{ id: 'k' }], mine: 1 };
    writeProfile(legacy);
    // The old token has 20 characters, so 20 − 8 = 12 dots stand between its ends.
    expect(await invoke('getFigmaToken')).toEqual({ success: true, configured: true, token: `figd${'•'.repeat(12)}n_99` });
    const { figmaToken: _moved, ...rest } = legacy;
    // The rewritten file equals the old one without the token: no default fields are filled in,
    // and the incomplete theme and the unknown key stay.
    expect(readProfile()).toEqual(rest);
    expect(readFileSync(USER_PROFILE_FILE, 'utf8')).not.toContain('figd_legacy');
    expect(secureStorage.get('figmaToken')).toBe('figd_legacy_token_99');
  });
});
