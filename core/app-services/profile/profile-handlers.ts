// The profile channels: who the user is, their avatar, their custom themes and their Figma token.
import { errorMessage, invalidParam, ipcFailure, ipcSuccess, type IpcFailure } from '../../../common/ipc/result';
import { isDataUrl, isPlainObject, isString } from '../../../common/ipc/validators';
import { dialogs as shellDialogs, windows, type Dialogs, type IpcEvent } from '../../shell';
import { serve, type ServedArgs, type ServedHandler } from '../../host/ipc/handlers';
import { table, type BridgeEntry } from '../../../common/bridge/table';
import type { MethodDef } from '../../../common/bridge/define';
import { loggers } from '../../host/logger';
import { getFigmaToken, setFigmaToken } from '../../host/secure-storage';
import { mcpServerManager } from '../../mcp';
import { AvatarDecodeError, avatarFolder, decodeDataUrl, pngDataUrl, readPictureFile, toAvatarPng, type AvatarFolder } from './avatars';
import { FIGMA_REJECTED_TEXT, askFigmaMe, isSendableToken, maskFigmaToken } from './figma-token';
import { fetchIdentity, type IdentityDeps } from './identity';
import { profileFile, type CustomTheme, type ProfileFile, type UserProfile } from './profile-file';

/**
 * Handed to registerWithClaude after a token is stored. The warnings in saveFigmaToken spell the
 * same name out as text, so renaming it means changing them too.
 */
export const FIGMA_MCP_SERVER = 'brix-figma';
export const AVATAR_DIALOG_TITLE = 'Choose Avatar';
export const AVATAR_FILTERS = [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }];
/**
 * The one answer for a picked file that cannot be read and for one that cannot be converted; the
 * cause itself is not passed on.
 */
const UNREADABLE_PICTURE = 'Could not read image file';
const INVALID_IMAGE_DATA = 'Invalid image data';

/**
 * Every field is optional. Registration puts the application's shared objects in place of missing
 * ones, except identity, which goes to fetchIdentity as given, undefined included.
 */
export interface ProfileServiceDeps {
  file?: ProfileFile;
  avatars?: AvatarFolder;
  dialogs?: Dialogs;
  identity?: IdentityDeps;
  registerWithClaude?: (serverName: string) => Promise<boolean>;
}

/** A channel whose unexpected failures are logged as "<channel> error" and answered plainly. */
function profileChannel<D extends MethodDef<'request'>>(entry: BridgeEntry<D>, handler: ServedHandler<D>): void {
  // Expected refusals are returned by a handler as ordinary failure records and pass through here
  // unlogged. Only a throw or a rejection reaches the catch.
  const logged = async (event: IpcEvent, ...args: ServedArgs<D>) => {
    try {
      // The await matters: returning the bare promise would let a rejection leave this function
      // without passing through the catch below.
      return await handler(event, ...args);
    } catch (error) {
      loggers.app.error(`${entry.channels[0]} error`, error);
      return ipcFailure(error);
    }
  };
  // Every profile answer is a result record, so the failure record is one of its answers.
  serve(entry, logged as ServedHandler<D>);
}

/**
 * Returns the first broken rule, or null when the theme may be stored. The casts to CustomTheme in
 * saveCustomTheme rest on this check having run first. For overrides it asks only for an object,
 * not what the object holds.
 */
function validateTheme(theme: unknown): IpcFailure | null {
  if (!isPlainObject(theme)) return invalidParam('theme', 'must be an object');
  if (!isString(theme.id)) return invalidParam('theme.id', 'must be a string');
  if (!isString(theme.name)) return invalidParam('theme.name', 'must be a string');
  if (theme.baseMode !== 'dark' && theme.baseMode !== 'light') return invalidParam('theme.baseMode', "must be 'dark' or 'light'");
  if (!isPlainObject(theme.overrides)) return invalidParam('theme.overrides', 'must be an object');
  return null;
}

/**
 * Dependencies are resolved once, at registration, and shared by all the handlers below through
 * closure. Changes to the profile go through file.update, and reads that must not interleave with
 * them through file.exclusive.
 */
export function registerProfileHandlers(deps: ProfileServiceDeps = {}): void {
  const file = deps.file ?? profileFile;
  const avatars = deps.avatars ?? avatarFolder;
  const dialogs = deps.dialogs ?? shellDialogs;
  // The arrow keeps the call bound to mcpServerManager and looks the method up only when a token
  // is saved.
  const registerWithClaude = deps.registerWithClaude ?? ((name: string) => mcpServerManager.registerWithClaude(name));

  /** Stores a new avatar file and points the profile at it, deleting the previous one. */
  async function storeAvatar(png: Buffer, source: 'local' | 'instance'): Promise<string> {
    // The picture is written before the profile changes, so the profile never names a file that
    // has yet to be created.
    const path = avatars.save(png);
    let previous: unknown;
    try {
      // The callback hands back the path it replaced, read in the same turn as the change. Reading
      // it beforehand could yield a path that another queued change has since replaced.
      previous = await file.update((profile: UserProfile) => {
        const before = profile.avatarPath;
        profile.avatarPath = path;
        profile.avatarSource = source;
        return before;
      });
    } catch (error) {
      // The profile still names the old picture: the new file would only be left behind.
      avatars.remove(path);
      // Rethrown after the cleanup so that profileChannel logs it and answers with a failure.
      throw error;
    }
    // Removed once the profile no longer names it, so a failed write never leaves it pointing nowhere.
    if (previous !== path) avatars.remove(previous);
    return path;
  }

  profileChannel(table.profile.load, () => file.exclusive(() => ipcSuccess({ data: file.readStored() })));

  // Runs outside the profile's queue, so a slow identity lookup does not hold up profile changes.
  profileChannel(table.profile.fetchIdentity, async () => ipcSuccess({ data: await fetchIdentity(deps.identity) }));

  profileChannel(table.profile.save, async (_event, updates) => {
    if (!isPlainObject(updates)) return invalidParam('updates', 'must be an object');
    // Only fields that are present change: { selectedPresetId: null } clears the preset and leaves
    // name and email as they were. An undefined field counts as absent.
    await file.update((profile) => {
      if (updates.name !== undefined) profile.name = String(updates.name);
      if (updates.email !== undefined) profile.email = String(updates.email);
      if (updates.selectedPresetId !== undefined) profile.selectedPresetId = updates.selectedPresetId === null ? null : String(updates.selectedPresetId);
    });
    return ipcSuccess();
  });

  profileChannel(table.profile.pickAvatar, async (event) => {
    const window = windows.fromContents(event.sender);
    // The dialog needs a live parent window, and the sender's window may have closed by the time
    // the request is handled.
    if (!window || window.isDestroyed()) return { success: false as const, error: 'No active window' };
    const picked = await dialogs.showOpenDialog(window, { title: AVATAR_DIALOG_TITLE, filters: AVATAR_FILTERS, properties: ['openFile'] });
    // Cancelling is a success with canceled set, so callers must look at that flag before
    // expecting a path.
    if (picked.canceled || picked.filePaths.length === 0) return ipcSuccess({ canceled: true });
    let png: Buffer;
    // The try covers reading and converting only. A failure in storeAvatar is a storage problem
    // and must reach profileChannel instead of being reported as an unreadable picture.
    try {
      png = await toAvatarPng(readPictureFile(picked.filePaths[0]));
    } catch {
      return { success: false as const, error: UNREADABLE_PICTURE };
    }
    const path = await storeAvatar(png, 'local');
    // The data URL is built from the converted bytes already in memory, so it shows what was
    // stored, not the file as picked.
    return ipcSuccess({ path, dataUrl: pngDataUrl(png) });
  });

  profileChannel(table.profile.saveAvatarDataUrl, async (_event, dataUrl) => {
    if (!isDataUrl(dataUrl)) return invalidParam('dataUrl', 'must be a data URL');
    const bytes = decodeDataUrl(dataUrl);
    let png: Buffer;
    try {
      // Thrown inside the try so that undecodable text and undecodable pictures end in the same
      // answer.
      if (!bytes) throw new AvatarDecodeError('not a data URL');
      png = await toAvatarPng(bytes);
    } catch {
      return { success: false as const, error: INVALID_IMAGE_DATA };
    }
    return ipcSuccess({ path: await storeAvatar(png, 'instance') });
  });

  profileChannel(table.profile.deleteAvatar, async () => {
    // Same order as in storeAvatar: the profile lets go of the path first. If the update fails,
    // the throw skips the removal and the profile still names an existing picture.
    const previous = await file.update((profile) => {
      const before = profile.avatarPath;
      profile.avatarPath = null;
      profile.avatarSource = null;
      return before;
    });
    avatars.remove(previous);
    return ipcSuccess();
  });

  profileChannel(table.profile.getAvatarDataUrl, () =>
    file.exclusive(() => {
      // The path and the picture are read in one turn of the queue, so no avatar change can
      // replace the path between the two reads. No picture is still a success, with dataUrl null.
      const bytes = avatars.read(file.read().avatarPath);
      return ipcSuccess({ dataUrl: bytes ? pngDataUrl(bytes) : null });
    }),
  );

  profileChannel(table.profile.saveCustomTheme, async (_event, theme) => {
    const invalid = validateTheme(theme);
    if (invalid) return invalid;
    await file.update((profile) => {
      // Anything but an array in the stored profile is treated as an empty list.
      const themes = Array.isArray(profile.customThemes) ? profile.customThemes : [];
      const at = themes.findIndex((t) => isPlainObject(t) && t.id === (theme as CustomTheme).id);
      // A known id is replaced in place, which keeps the order: with ids a, b, c, saving b gives
      // at = 1 and overwrites the second entry. An unknown id gives -1 and is appended.
      if (at >= 0) themes[at] = theme as CustomTheme;
      else themes.push(theme as CustomTheme);
      profile.customThemes = themes;
    });
    return ipcSuccess();
  });

  profileChannel(table.profile.deleteCustomTheme, async (_event, themeId) => {
    if (!isString(themeId)) return invalidParam('themeId', 'must be a string');
    await file.update((profile) => {
      const themes = Array.isArray(profile.customThemes) ? profile.customThemes : [];
      // An unknown id removes nothing and still succeeds, so deleting twice is harmless.
      profile.customThemes = themes.filter((t) => !(isPlainObject(t) && t.id === themeId));
      // Cleared in the same update, so the profile is never written with the deleted theme still
      // active.
      if (profile.activeCustomThemeId === themeId) profile.activeCustomThemeId = null;
    });
    return ipcSuccess();
  });

  profileChannel(table.profile.setActiveTheme, async (_event, themeId) => {
    if (themeId !== null && !isString(themeId)) return invalidParam('themeId', 'must be a string or null');
    await file.update((profile) => {
      profile.activeCustomThemeId = themeId;
    });
    return ipcSuccess();
  });

  profileChannel(table.profile.saveFigmaToken, async (_event, token) => {
    if (token !== null && !isString(token)) return invalidParam('token', 'must be a string or null');
    // null and the empty string skip both the check with Figma and the registration, and go
    // straight to setFigmaToken.
    if (token) {
      if (!isSendableToken(token)) return { success: false as const, error: 'The token holds characters that cannot be sent to Figma. Paste it again without spaces or line breaks.' };
      const answer = await askFigmaMe(token);
      // Being offline does not block saving: the token is stored unchecked with a warning. An
      // answer from Figma does decide: 401 or 403 is a rejection, and another failure such as 500
      // also returns before anything is stored.
      if (answer.kind === 'unreachable') {
        loggers.app.warn('Figma token validation network error', { error: answer.message });
      } else if (answer.status === 401 || answer.status === 403) {
        return { success: false as const, error: FIGMA_REJECTED_TEXT };
      } else if (!answer.ok) {
        return { success: false as const, error: `Figma API returned ${answer.status}. Try again later.` };
      }
    }
    // The old profile file may still hold a token; moving it and storing the new one go through
    // the profile's queue so no other change of the file runs in between.
    const stored = await file.exclusive(() => setFigmaToken(token));
    if (!stored && token) loggers.app.warn('Figma token kept in memory only: the secret store could not be written');
    if (token) {
      // Not awaited, so the caller's answer does not wait for the registration. The catch is
      // needed because profileChannel cannot see a rejection from a promise it was never given.
      void registerWithClaude(FIGMA_MCP_SERVER)
        .then((registered) => {
          if (!registered) loggers.app.warn('brix-figma MCP re-registration failed', { error: 'not registered' });
        })
        .catch((error: unknown) => loggers.app.warn('brix-figma MCP re-registration failed', { error: errorMessage(error) }));
    }
    return ipcSuccess();
  });

  profileChannel(table.profile.getFigmaToken, async (_event, masked) => {
    const token = await file.exclusive(() => getFigmaToken());
    if (!token) return ipcSuccess({ token: null, configured: false });
    // Only an explicit false returns the full token; undefined or any other value gets the masked
    // form.
    return ipcSuccess({ configured: true, token: masked === false ? token : maskFigmaToken(token) });
  });

  // An invalid token is a successful answer with valid false and a reason; a failure record means
  // the check itself broke.
  profileChannel(table.profile.validateFigmaToken, async () => {
    const token = await file.exclusive(() => getFigmaToken());
    if (!token) return ipcSuccess({ valid: false, reason: 'No token configured' });
    if (!isSendableToken(token)) return ipcSuccess({ valid: false, reason: 'Token expired or revoked' });
    // The request is made after the exclusive turn has ended, so waiting for the network does not
    // block the profile's queue.
    const answer = await askFigmaMe(token);
    if (answer.kind === 'unreachable') return ipcSuccess({ valid: false, reason: 'Network error — could not reach Figma' });
    if (answer.status === 401 || answer.status === 403) return ipcSuccess({ valid: false, reason: 'Token expired or revoked' });
    if (!answer.ok) return ipcSuccess({ valid: false, reason: `Figma API returned ${answer.status}` });
    return ipcSuccess({ valid: true, user: answer.user });
  });
}
