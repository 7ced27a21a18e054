/**
 * Holds the application's display name as a single shared constant.
 */
export const APP_DISPLAY_NAME = 'Tavo Brix';
