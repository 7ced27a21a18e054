// The palette's command pool: the built-in commands, then every plug-in command in registry order.
import { useClaudeChatStore } from '../../chat';
import { getSnapshot } from '../../shell/registry';
import { useLayoutStore } from '../../shell/layout';
import { openEditorView } from '../../shell/tabs';
import { useProjectStore } from '../../projects';
import { workbenchKeyText } from '../../../common/keys/workbench-keys';
import { PRESET_THEMES, useThemeStore, type EditorThemeJson, type ThemeModeName } from '../../chrome/theme';

/**
 * The icon is a name, not a component, so whoever draws the entry has to look it up. An action may
 * return anything, a promise included.
 */
export interface PaletteCommand {
  id: string;
  label: string;
  description?: string;
  shortcut?: string;
  icon: string;
  action: () => unknown;
}

/**
 * Read at the moment an action runs, so a command acts on the current layout state even if the
 * pool was built earlier.
 */
const layout = () => useLayoutStore.getState();

/**
 * Builds a new array at each call. The ids are relied on outside this function: the browser tests
 * find the rows of 'toggle-theme' as 'cmd-toggle-theme' and 'recent-toggle-theme'. The order
 * counts too, since the last entry, Open Planner, is where the highlight is expected when it wraps
 * upwards from the first.
 */
export function getPaletteCommands(): PaletteCommand[] {
  const themeDescription = 'Open this mode\'s editor theme as a file — same schema VS Code uses';
  return [
    { id: 'toggle-explorer', label: 'Toggle Explorer', description: 'Show or hide the file explorer panel', shortcut: workbenchKeyText('toggle-explorer', true), icon: 'FolderTree', action: () => layout().toggleExplorer() },
    { id: 'toggle-terminal', label: 'Toggle Panel', description: 'Show or hide the bottom panel', shortcut: workbenchKeyText('toggle-terminal', true), icon: 'Terminal', action: () => layout().toggleBottomPanel() },
    { id: 'toggle-chat', label: 'Toggle Chat', description: 'Show or hide the AI chat panel', shortcut: workbenchKeyText('toggle-chat', true), icon: 'MessageSquare', action: () => layout().toggleChat() },
    { id: 'new-file', label: 'New File', description: 'Create a new file in the current project', icon: 'FilePlus', action: () => useProjectStore.getState().createFile('', 'untitled.js') },
    // The same as the settings command and its key.
    { id: 'open-settings', label: 'Open Settings', description: 'Open editor settings', icon: 'Settings', action: () => layout().setShowSettings(true) },
    { id: 'open-editor-theme-json-light', label: 'Editor Theme — Light (JSON)', description: themeDescription, icon: 'Code', action: () => openEditorThemeFile('light') },
    { id: 'open-editor-theme-json-dark', label: 'Editor Theme — Dark (JSON)', description: themeDescription, icon: 'Code', action: () => openEditorThemeFile('dark') },
    { id: 'deploy', label: 'Deploy', description: 'Deploy current project to Velmora instance', icon: 'Rocket', action: () => layout().setShowDeploy(true) },
    { id: 'connect-instance', label: 'Connect Instance', description: 'Connect to a Velmora instance', icon: 'Globe', action: () => layout().setShowInstanceLogin(true) },
    { id: 'toggle-theme', label: 'Toggle Theme', description: 'Switch between dark and light mode', icon: 'Sun', action: () => useThemeStore.getState().toggleMode() },
    { id: 'go-home', label: 'Go Home', description: 'Return to the home screen', icon: 'House', action: () => layout().goHome() },
    { id: 'new-chat', label: 'New conversation', description: 'Start a new AI chat session', icon: 'Plus', action: () => useClaudeChatStore.getState().newSession() },
    { id: 'open-planner', label: 'Open Planner', description: 'Open the plan canvas view', icon: 'LayoutDashboard', action: () => openEditorView('com.mivob.int.planner', { title: 'Planner' }) },
  ];
}

/** Every command the palette offers: the built-ins, then the plug-ins' in registry order. */
export function getCommandPool(): PaletteCommand[] {
  // The array is this call's own, so the pushes below do not pile up plug-in commands from one
  // call to the next.
  const pool = getPaletteCommands();
  for (const plug of getSnapshot().plugs) {
    // A plug-in without a commands list adds nothing.
    for (const command of plug.commands ?? []) {
      // The id stands in for a missing title and 'Command' for a missing icon. The arrow calls
      // execute on its command object, so a method that uses "this" still works.
      pool.push({ id: command.id, label: command.title ?? command.id, icon: command.icon ?? 'Command', action: () => command.execute() });
    }
  }
  return pool;
}

/** "Kob Dark!" → "kob-dark-"; the theme file's name then ends in "-<mode>.json". */
export function editorThemeFileName(themeName: string | undefined, mode: ThemeModeName): string {
  // A run of other characters becomes one dash: "Solar (v2)" in dark mode gives "solar-v2-" and
  // then "-dark.json", so "solar-v2--dark.json". Without a theme name the result is
  // "custom-theme-dark.json".
  return `${(themeName ?? 'custom-theme').toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${mode}.json`;
}

/**
 * One constant for both the error's message and its statusText, so the two cannot drift apart.
 */
export const INVALID_THEME_JSON = 'Editor theme not saved: the text is not valid JSON';

/** The saved text as a theme object, or an error with the status text that says why not. */
export function parseEditorThemeText(text: string): EditorThemeJson {
  // Kept as unknown so that the value cannot be used as a theme before the checks below.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // The parser's own error stays reachable as the cause, while the status text carries the short
    // wording.
    throw Object.assign(new Error(INVALID_THEME_JSON, { cause: error }), { statusText: INVALID_THEME_JSON });
  }
  // typeof gives 'object' for null and for arrays too, so both need their own test. The texts
  // null, [] and 3 are refused here; {} passes.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    const statusText = 'Editor theme not saved: the text must be one JSON object';
    throw Object.assign(new Error(statusText), { statusText });
  }
  // A cast, not a check: only the outermost value is known to be an object at this point, its
  // fields are as the user typed them.
  return parsed as EditorThemeJson;
}

/**
 * Opens one mode of the active theme as an editable text that has no file on disk; saving it
 * writes back to the theme store.
 */
export function openEditorThemeFile(mode: ThemeModeName): void {
  const { activeThemeId, savedThemes } = useThemeStore.getState();
  // The presets come first in the search, so a preset wins over a saved theme with the same id.
  // Without an active id no theme is looked up.
  const theme = activeThemeId ? [...PRESET_THEMES, ...savedThemes].find((t) => t.id === activeThemeId) : undefined;
  // The skeleton is used when no theme was found and also when the theme has nothing for this
  // mode. Its type is set to the mode, so a light file starts as a light theme.
  const json: EditorThemeJson = theme?.editorTheme?.[mode] ?? { $schema: 'vscode://schemas/color-theme', name: 'Custom Theme', type: mode, colors: {}, tokenColors: [] };
  useProjectStore.getState().openVirtualFile({
    path: `virtual://theme-${activeThemeId ?? 'unsaved'}-${mode}.json`,
    name: editorThemeFileName(theme?.name, mode),
    content: JSON.stringify(json, null, 2),
    language: 'json',
    onSave: (text: string) => {
      // Parsing comes first and throws on bad text, so the store is not touched unless the text is
      // a JSON object.
      const parsed = parseEditorThemeText(text);
      // The file belongs to the theme that was active when it opened.
      useThemeStore.getState().saveEditorThemeJson(activeThemeId, mode, parsed);
      return 'Editor theme saved';
    },
  });
}
