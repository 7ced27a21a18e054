export * from './help-store';
export { HelpPanel, HELP_TABS, SHORTCUT_GROUPS, LIT_DOCS_URL } from './HelpPanel';
export { KeyCaps } from './KeyCaps';
