// User profile; the app-services feature fills it in.
import { create } from 'zustand';

// Empty until its feature lands; the page registry lists it already.
export type ProfileState = Record<string, never>;

export const useProfileStore = create<ProfileState>()(() => ({}));

/** The profile (and its e-mail address) comes with the app-services feature; until then nobody is internal. */
export function isInternalUser(): boolean {
  return false;
}
