// What the main page tells the core about the user's editor, for the agents' context tools: the
// active project and file, which widget is being edited, what the playground shows and whether an
// instance is connected. Only paths, names and an address, never file contents or credentials.

export interface EditorContext {
  /** The active project's folder. */
  projectPath: string | null;
  /** The active file's key in the editor: relative to the project, or the path of another folder's file. */
  activeFile: string | null;
  /** The widget whose file is active in the editor. */
  activeWidget: string | null;
  playgroundStatus: 'open' | 'closed';
  /** The widget the playground shows. */
  playgroundWidget: string | null;
  instanceConnected: boolean;
  /** The connected instance's address (no user name, no path). */
  instanceUrl: string | null;
}

export const CLOSED_EDITOR_CONTEXT: EditorContext = {
  projectPath: null,
  activeFile: null,
  activeWidget: null,
  playgroundStatus: 'closed',
  playgroundWidget: null,
  instanceConnected: false,
  instanceUrl: null,
};

const WIDGET_NAME = /^[A-Za-z0-9_.-]{1,128}$/;
const widgetName = (value: unknown): string | null => (typeof value === 'string' && WIDGET_NAME.test(value) && !value.includes('..') ? value : null);

const MAX_PATH = 4096;
/** A path as text: no control characters, of a sane length. */
// eslint-disable-next-line no-control-regex
const pathText = (value: unknown): string | null => (typeof value === 'string' && value !== '' && value.length <= MAX_PATH && !/[\u0000-\u001f]/.test(value) ? value : null);

/** The origin of an http(s) address, or null: what is kept of an instance address. */
export function instanceOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || !value || value.length > 2048) return null;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The context a page sent, with every field checked; null when it is not a record. */
export function parseEditorContext(value: unknown): EditorContext | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const instanceConnected = v.instanceConnected === true;
  return {
    projectPath: pathText(v.projectPath),
    activeFile: pathText(v.activeFile),
    activeWidget: widgetName(v.activeWidget),
    playgroundStatus: v.playgroundStatus === 'open' ? 'open' : 'closed',
    playgroundWidget: v.playgroundStatus === 'open' ? widgetName(v.playgroundWidget) : null,
    instanceConnected,
    instanceUrl: instanceConnected ? instanceOrigin(v.instanceUrl) : null,
  };
}

/** The widget a project file belongs to: the folder under `src/client/widgets/`. */
export function widgetOfFile(path: string | null | undefined): string | null {
  if (!path) return null;
  const match = /(?:^|[\\/])src[\\/]client[\\/]widgets[\\/]([^\\/]+)[\\/]/.exec(path);
  return match ? widgetName(match[1]) : null;
}
