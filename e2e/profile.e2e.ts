// The profile through the real application and page bridge: the profile file, avatars chosen in
// the stand-in file dialog, the Figma token against a loopback Figma, the identity from the
// stand-in `claude`, and the page store's start-up.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { installFakeClaude, type FakeClaude } from '../test/fixtures/fake-claude';
import { startFakeFigmaApi, type FakeFigmaApi } from '../test/fixtures/figma-api';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { inProfileStore, profileState, useWorkbench } from './driver';
import { ROOT, callBridge, reloadPage } from './harness';

type Answer = Record<string, unknown>;
const DIALOG_DIR = join(ROOT, 'test', 'fixtures', 'dialog');
/**
 * Distinctive enough that finding it in a log or a reply can only mean a leak, which the token
 * test searches for.
 */
const TOKEN = 'figd_E2E_distinctive_token_7f3a9c1b2d4e';

const userData = (home: string) => join(home, '.config', 'Tavo Brix');
const profilePath = (home: string) => join(userData(home), 'user-profile.json');
/**
 * Reads the file afresh at each call, so it shows what has reached the disk. It throws if the file
 * is missing or is not valid JSON.
 */
const readProfile = (home: string) => JSON.parse(readFileSync(profilePath(home), 'utf8')) as Answer;
/**
 * Encodes a plain one-colour picture of the given size. Only size and format matter to the tests,
 * and both can be read back from the result.
 */
const image = (width: number, height: number, format: 'jpeg' | 'gif' | 'png') =>
  sharp({ create: { width, height, channels: 3, background: { r: 10, g: 120, b: 200 } } }).toFormat(format).toBuffer();

describe('profile with Claude Code signed in', () => {
  let base: string;
  let home: string;
  let claude: FakeClaude;
  let figma: FakeFigmaApi;
  let instance: PlatformInstance;
  let page: Page;
  const answers: unknown[] = [];
  // Functions, because base gets its value only when prepare runs.
  const answerFile = () => join(base, 'dialog-answer');
  const argsFile = () => join(base, 'dialog-args');
  // Keeps each reply in answers as well as returning it, so that the token test can search them
  // all. Requests made through callBridge directly or inside the page are not collected.
  const call = async (path: string, ...args: unknown[]) => {
    const answer = (await callBridge(page, `profile.${path}`, ...args)) as Answer;
    answers.push(answer);
    return answer;
  };
  const authCalls = () => claude.readLog().filter((r) => r.kind === 'auth_status').length;

  const run = useWorkbench('profile', {
    async prepare(root) {
      base = root;
      home = join(base, 'home');
      mkdirSync(userData(home), { recursive: true });
      claude = installFakeClaude(base, { turns: [], authStatus: { banner: 'Last login: today' } });
      // The loopback server has to be running before the settings are written, because its address
      // goes into them.
      figma = await startFakeFigmaApi([TOKEN]);
      instance = await startPlatformInstance();
      writeFileSync(join(userData(home), 'settings.json'), JSON.stringify({ 'figma.apiBaseUrl': figma.baseUrl }, null, 2));
      return { home, env: { PATH: `${claude.binDir}:${DIALOG_DIR}:${process.env.PATH}`, DIALOG_ANSWER_FILE: answerFile(), DIALOG_ARGS_FILE: argsFile() } };
    },
    async cleanup() {
      // Cleanup may follow a prepare that failed before a server was started, hence the optional
      // calls.
      await figma?.close();
      await instance?.close();
    },
  });

  beforeAll(async () => {
    page = run.page;
    await profileState(page, 'isLoaded');
  });

  it('completes the identity at start-up from the login status behind a banner', async () => {
    // Start-up makes exactly one lookup. This is checked before the test calls fetchIdentity,
    // which could add to the count.
    expect(authCalls()).toBe(1);
    const state = await profileState(page, 'name', 'email', 'isLoaded');
    expect(state).toMatchObject({ email: 'jane@corp.example', isLoaded: true });
    // Only the e-mail is compared with a fixed text. The name just has to be present, and the same
    // in the store, the file and the reply.
    expect(state.name).not.toBe('');
    expect(readProfile(home)).toMatchObject({ name: state.name, email: 'jane@corp.example' });
    expect(await call('fetchIdentity')).toEqual({ success: true, data: { name: state.name, email: 'jane@corp.example', authMethod: 'oauth', orgName: 'Acme' } });
  });

  it('saves and loads fields as two-space JSON, keeps hand-written keys and keeps an unparsable file aside', async () => {
    expect(await call('save', { name: 'Jane Doe', email: 'jane@x.dev' })).toEqual({ success: true });
    expect((await call('load')).data).toMatchObject({ name: 'Jane Doe', email: 'jane@x.dev' });
    const text = readFileSync(profilePath(home), 'utf8');
    // Parsing the text and writing it again with two spaces must give the same characters, so
    // another indent or a trailing line break would fail.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    writeFileSync(profilePath(home), JSON.stringify({ ...readProfile(home), mine: 'hand' }, null, 2));
    // Only the e-mail is sent. The name saved earlier and the unknown key mine must both survive,
    // so a save merges into the file and does not replace it.
    await call('save', { email: 'jane@corp.example' });
    expect(readProfile(home)).toMatchObject({ name: 'Jane Doe', email: 'jane@corp.example', mine: 'hand' });
    expect(await call('save', 'x')).toEqual({ success: false, error: 'Invalid parameter "updates": must be an object' });

    const good = readFileSync(profilePath(home), 'utf8');
    // Cutting the last three characters removes the closing brace, so the file no longer parses.
    // Loading it then succeeds with null data instead of reporting an error.
    writeFileSync(profilePath(home), good.slice(0, -3));
    expect(await call('load')).toEqual({ success: true, data: null });
    await call('save', { name: 'Jane Doe', email: 'jane@corp.example' });
    const backups = readdirSync(userData(home)).filter((n) => /^user-profile\.json\.bak-/.test(n));
    // Both the load and the save met the damaged file, yet there is one backup, and it holds the
    // cut text exactly as it was.
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(userData(home), backups[0]), 'utf8')).toBe(good.slice(0, -3));
  });

  it('custom themes: checked arguments, replace in place, and the active id', async () => {
    expect(await call('saveCustomTheme', { id: 't', name: 'T', baseMode: 'blue', overrides: {} })).toEqual({
      success: false,
      error: `Invalid parameter "theme.baseMode": must be 'dark' or 'light'`,
    });
    await call('saveCustomTheme', { id: 't', name: 'T', baseMode: 'dark', overrides: {} });
    // The same id again: the stored list keeps one entry, with the new name, mode and overrides.
    await call('saveCustomTheme', { id: 't', name: 'T2', baseMode: 'light', overrides: { a: 1 } });
    expect(readProfile(home).customThemes).toEqual([{ id: 't', name: 'T2', baseMode: 'light', overrides: { a: 1 } }]);
    await call('setActiveTheme', 't');
    await call('deleteCustomTheme', 't');
    // Deleting the theme that is active also resets the active id to null.
    expect(readProfile(home)).toMatchObject({ customThemes: [], activeCustomThemeId: null });
    await call('setActiveTheme', 'nope');
    // The id is stored as given, even though no saved theme has it.
    expect(readProfile(home).activeCustomThemeId).toBe('nope');
  });

  it('avatars chosen in the file dialog', async () => {
    // Sets what the dialog answers next: a path followed by a line break, or nothing at all for
    // null, which must come back as canceled.
    const choose = (file: string | null) => writeFileSync(answerFile(), file ? `${file}\n` : '');
    const files: Record<string, Buffer> = {
      'photo.jpg': await image(800, 600, 'jpeg'),
      'small.gif': await image(120, 90, 'gif'),
      'notes.png': Buffer.from('just text'),
    };
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(base, name), bytes);
    // An 800 by 600 photo becomes 256 by 256, while the 120 by 90 one keeps its size, so small
    // pictures are not enlarged. Both end up as PNG. The last case has an image's name but plain
    // text inside, so the content decides and not the extension.
    const cases: Array<[string | null, (answer: Answer) => Promise<void> | void]> = [
      [join(base, 'photo.jpg'), async (a) => expect(await sharp(readFileSync(a.path as string)).metadata()).toMatchObject({ width: 256, height: 256, format: 'png' })],
      [join(base, 'small.gif'), async (a) => expect(await sharp(readFileSync(a.path as string)).metadata()).toMatchObject({ width: 120, height: 90, format: 'png' })],
      [null, (a) => expect(a).toEqual({ success: true, canceled: true })],
      [join(base, 'notes.png'), (a) => expect(a).toEqual({ success: false, error: 'Could not read image file' })],
    ];
    const paths: string[] = [];
    // One case at a time, as they all use the same answer file.
    for (const [file, check] of cases) {
      choose(file);
      const answer = await call('pickAvatar');
      await check(answer);
      // A canceled or failed choice has no path, so paths ends up with two entries: the photo,
      // then the small picture.
      if (typeof answer.path === 'string') {
        expect(answer.path).toMatch(/[/\\]avatars[/\\]avatar-\d+\.png$/);
        expect(answer.dataUrl).toBe(`data:image/png;base64,${readFileSync(answer.path).toString('base64')}`);
        paths.push(answer.path);
      }
    }
    // Choosing the second avatar removed the first one's file. The canceled and the failed choice
    // after it left the second in place, so the folder holds just that one.
    expect(existsSync(paths[0])).toBe(false);
    expect(readdirSync(join(userData(home), 'avatars'))).toEqual([paths[1].split(/[/\\]/).pop()]);
    // The arguments are separated by null characters, which keeps one that contains spaces, such
    // as the title, in one piece.
    const args = readFileSync(argsFile(), 'utf8').split('\0');
    expect(args).toContain('--title=Choose Avatar');
    expect(args.filter((a) => a.startsWith('--file-filter='))).toEqual(['--file-filter=Images | *.png *.jpg *.jpeg *.gif *.webp']);

    expect(await call('saveAvatarDataUrl', 'abc')).toEqual({ success: false, error: 'Invalid parameter "dataUrl": must be a data URL' });
    // This is a well-formed data URL, so it passes the check that stopped the previous value and
    // is refused for not being an image.
    expect(await call('saveAvatarDataUrl', 'data:text/plain;base64,aGVsbG8=')).toEqual({ success: false, error: 'Invalid image data' });

    // Choosing a preset sends both requests at once; both take effect.
    const [removed, saved] = (await page.evaluate(() => {
      const api = (window as unknown as { electronAPI: { profile: Record<string, (...a: unknown[]) => Promise<unknown>> } }).electronAPI.profile;
      // Both requests leave before either is answered, and both change the same profile file. If
      // one overwrote the other's result, either the avatar path would still be set or the preset
      // would be missing.
      return Promise.all([api.deleteAvatar(), api.save({ selectedPresetId: 'p1' })]);
    })) as Answer[];
    expect([removed, saved]).toEqual([{ success: true }, { success: true }]);
    expect(readProfile(home)).toMatchObject({ avatarPath: null, avatarSource: null, selectedPresetId: 'p1' });
    expect(readdirSync(join(userData(home), 'avatars'))).toEqual([]);

    // A hand-edited path outside the avatars folder is neither served nor deleted.
    const outside = join(base, 'photo.jpg');
    writeFileSync(profilePath(home), JSON.stringify({ ...readProfile(home), avatarPath: outside, avatarSource: 'local' }, null, 2));
    // The file exists and is a real picture, so the missing data comes from where it lies and not
    // from what it contains.
    expect(await call('getAvatarDataUrl')).toEqual({ success: true, dataUrl: null });
    await call('deleteAvatar');
    expect(existsSync(outside)).toBe(true);
  });

  it('the Figma token against the loopback Figma', async () => {
    // Sets how the loopback server answers before saving. The mode stays until the next call, so
    // the validation further down still runs in normal mode.
    const save = async (mode: FakeFigmaApi['mode'], token: string) => {
      figma.mode = mode;
      return call('saveFigmaToken', token);
    };
    expect(await save(401, TOKEN)).toEqual({ success: false, error: 'Token rejected by Figma — check it has read access and is not expired.' });
    expect(await save(500, TOKEN)).toEqual({ success: false, error: 'Figma API returned 500. Try again later.' });
    // Neither of the two refused attempts may leave a token behind.
    expect((await call('getFigmaToken')).configured).toBe(false);
    expect(await save('normal', TOKEN)).toEqual({ success: true });
    // The first and last four characters are shown. Twenty dots stand for the 31 between them, so
    // their number does not give away the token's length.
    expect(await call('getFigmaToken')).toEqual({ success: true, configured: true, token: `figd${'•'.repeat(20)}2d4e` });
    expect(await call('validateFigmaToken')).toEqual({ success: true, valid: true, user: 'dev@example.com' });
    expect(figma.requests.every((r) => r.path === '/v1/me' && r.headers['x-figma-token'] === TOKEN)).toBe(true);
    expect(await call('saveFigmaToken', null)).toEqual({ success: true });
    expect(await call('getFigmaToken')).toEqual({ success: true, token: null, configured: false });
    expect((await call('getFigmaToken', false)).token).toBeNull();

    const logFile = join(userData(home), 'logs', 'main.log');
    // Gathers the places where the token could leak: the app's output, its log if there is one,
    // the profile file and the collected replies.
    const seen = [run.app.output(), existsSync(logFile) ? readFileSync(logFile, 'utf8') : '', readFileSync(profilePath(home), 'utf8'), JSON.stringify(answers)].join('\n');
    expect(seen).not.toContain(TOKEN);
  });

  it('after a reload the kept fields come back from local storage and the avatar from the core', async () => {
    writeFileSync(answerFile(), `${join(base, 'small.gif')}\n`);
    await inProfileStore(page, ['setSelectedModel', 'claude-opus-4-1'], ['setChatMode', 'plan'], ['pickAvatar']);
    // Counted just before the reload, so that only lookups caused by the new start would raise it.
    const before = authCalls();
    await reloadPage(page);
    const state = await profileState(page, 'selectedModel', 'chatMode', 'avatarDataUrl', 'name', 'avatarSource');
    // The name was saved by the earlier test of fields, so this test depends on that one having
    // run.
    expect(state).toMatchObject({ selectedModel: 'claude-opus-4-1', chatMode: 'plan', name: 'Jane Doe', avatarSource: 'local' });
    expect(state.avatarDataUrl).toMatch(/^data:image\/png;base64,/);
    // "Jane Doe" with an e-mail needs no lookup.
    expect(authCalls()).toBe(before);
  });

  it('takes the signed-in user photo from the instance', async () => {
    const login = (await callBridge(page, 'velmora.loginBasic', { instanceUrl: instance.url, username: 'admin', password: 'admin-pass' })) as { success: boolean; token: string };
    expect(login.success).toBe(true);
    expect(await callBridge(page, 'velmora.setConfig', { instanceUrl: instance.url, username: 'admin', password: 'admin-pass', token: login.token })).toEqual({ success: true });
    // The row is changed in place below, which is how the test sets the photo the instance gives
    // out.
    const admin = instance.state.table('sys_user').find((row) => row.user_name === 'admin')!;
    const pull = () => inProfileStore(page, ['pullAvatarFromInstance']);
    admin.photo = 'https://example.invalid/photo.png';
    const previous = readProfile(home).avatarPath;
    await pull();
    // A photo given as a web address is not taken over: the avatar from the previous test stays.
    expect(readProfile(home).avatarPath).toBe(previous);
    admin.photo = `data:image/jpeg;base64,${(await image(512, 512, 'jpeg')).toString('base64')}`;
    await pull();
    const profile = readProfile(home);
    expect(profile).toMatchObject({ avatarSource: 'instance' });
    // A photo given as image data is stored as a new file, scaled from 512 to 256 pixels a side
    // and converted from JPEG to PNG.
    expect(profile.avatarPath).not.toBe(previous);
    expect(await sharp(readFileSync(profile.avatarPath as string)).metadata()).toMatchObject({ width: 256, height: 256, format: 'png' });
    const state = await profileState(page, 'avatarSource', 'avatarDataUrl', 'selectedPresetId');
    // The store must show the very bytes that are on disk, and the preset p1 chosen in an earlier
    // test must no longer be selected.
    expect(state).toEqual({ avatarSource: 'instance', selectedPresetId: null, avatarDataUrl: `data:image/png;base64,${readFileSync(profile.avatarPath as string).toString('base64')}` });
  });
});

describe('profile with no claude of the user\'s own', () => {
  // No stand-in on PATH, and none of the machine's own: the lookup falls back to the agent SDK's
  // own CLI, which no one has signed in to.
  const run = useWorkbench('profile-bare', { prepare: () => ({ env: { PATH: '/usr/bin:/bin' } }) });
  const home = () => run.home;

  it('starts with the account name, an empty e-mail and the signed-out status of the agent SDK\'s own CLI', async () => {
    const state = await profileState(run.page, 'name', 'email');
    expect(state.email).toBe('');
    expect(state.name).not.toBe('');
    // The whole file is compared, so this is also the full set of fields a new profile starts
    // with.
    expect(readProfile(home())).toEqual({ name: state.name, email: '', avatarPath: null, avatarSource: null, selectedPresetId: null, customThemes: [], activeCustomThemeId: null });
    // Being signed out is not a failure: the reply succeeds with the method none and without an
    // organisation name.
    expect(await callBridge(run.page, 'profile.fetchIdentity')).toEqual({ success: true, data: { name: state.name, email: '', authMethod: 'none' } });
  });
});
