// The self-updater's state as the core keeps it and the page mirrors it.

export type UpdaterStatus = 'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

export interface UpdaterState {
  status: UpdaterStatus;
  version: string | null;
  releaseNotes: string | null;
  progress: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
  error: string | null;
}

/**
 * Shared starting value, frozen so no holder can change it for the others: a new state needs a new
 * object, such as a spread of this one. Freezing is shallow, which is enough while each field is a
 * string, a number or null.
 */
export const INITIAL_UPDATER_STATE: Readonly<UpdaterState> = Object.freeze({
  status: 'idle',
  version: null,
  releaseNotes: null,
  progress: 0,
  bytesPerSecond: 0,
  transferred: 0,
  total: 0,
  error: null,
});

export const NO_RELEASE_FEED_TEXT = 'No release feed is configured.';
export const SOURCE_CHECKOUT_INSTALL_TEXT = 'This copy runs from source; updates install only into a released copy.';
export const UPDATE_VERIFICATION_FAILED_TEXT = 'Update verification failed';
