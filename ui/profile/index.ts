/** The settings form, loaded on first use. */
export const loadSettingsPanel = () => import('./SettingsPanel');
