// What the core and the pages both say about the user's profile: its custom themes, the changes
// a page saves, the identity the core finds, and the avatar and Figma-token answers.
import type { IpcFailure, IpcResult, IpcSuccess } from './ipc/result';

export interface CustomTheme {
  id: string;
  name: string;
  baseMode: 'dark' | 'light';
  overrides: Record<string, unknown>;
  [field: string]: unknown;
}

/** The profile file as it is stored: the user may edit it, so each field is read with care. */
export type StoredProfile = Record<string, unknown>;

/** The fields a page changes in the profile file; the rest stay as they are. */
export interface ProfileUpdates {
  name?: string;
  email?: string;
  selectedPresetId?: string | null;
}

/** Who the user is: the account's full name, and the e-mail of the agent program's login. */
export interface Identity {
  name: string;
  email: string;
  authMethod?: unknown;
  orgName?: unknown;
}

/** A picture chosen and stored as the avatar, or the dialog closed without one. */
export type PickedAvatar = IpcSuccess<{ canceled: true }> | IpcSuccess<{ path: string; dataUrl: string }> | IpcFailure;

/** Whether a Figma token is stored, and the token, masked unless asked otherwise. */
export type FigmaTokenStatus = IpcResult<{ configured: false; token: null } | { configured: true; token: string }>;

/** Figma's verdict on the stored token: the account's name, or why it was refused. */
export type FigmaTokenCheck = IpcResult<{ valid: true; user: string | null } | { valid: false; reason: string }>;
