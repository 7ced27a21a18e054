// One emulator view per core session, kept outside the store: created when the panel learns of a
// session, fed its retained and pending output, and disposed at its exit.
import { anyChordMatches, chordsOn, keyPressOf, type KeyChord } from '../../common/keys/key-chords';
import { TERMINAL_KEYS } from '../../common/keys/terminal-keys';
import { Terminal, type ITheme } from '@xterm/xterm';
import { ClipboardAddon, type IClipboardProvider } from '@xterm/addon-clipboard';
import { FitAddon } from '@xterm/addon-fit';
import { SearchAddon } from '@xterm/addon-search';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { openExternalUrl } from '../chrome/notices';
import { TERMINAL_FONT_SIZE_DEFAULT, TERMINAL_FONT_SIZE_MAX, TERMINAL_FONT_SIZE_MIN, TERMINAL_PENDING_OUTPUT_MAX } from './terminal-theme';

export interface TerminalView {
  terminal: Terminal;
  fit: FitAddon;
  search: SearchAddon;
  container: HTMLDivElement;
}

export interface TerminalViewsOptions {
  theme: () => ITheme;
  isMac: boolean;
  onFind: () => void;
  shownId: () => number | null;
}

// Programs may set the clipboard through the escape sequence; they never get to read it.
const WRITE_ONLY_CLIPBOARD: IClipboardProvider = {
  readText: () => '',
  writeText: async (selection, text) => {
    if (selection === 'c') await navigator.clipboard?.writeText(text);
  },
};

const api = () => window.electronAPI?.terminal;

const byContainer = new WeakMap<Element, Terminal>();

/** The emulator shown in a session's container, for code that only has the element. */
export function terminalOf(container: Element): Terminal | undefined {
  return byContainer.get(container);
}

export class TerminalViews {
  readonly views = new Map<number, TerminalView>();
  private readonly pending = new Map<number, string>();

  constructor(
    private readonly area: HTMLElement,
    private readonly options: TerminalViewsOptions,
  ) {}

  has(id: number): boolean {
    return this.views.has(id);
  }

  /** Output for a session: into its view, else held (its newest characters) until one exists. */
  write(id: number, data: string): void {
    const view = this.views.get(id);
    if (view) {
      view.terminal.write(data);
      return;
    }
    const joined = (this.pending.get(id) ?? '') + data;
    this.pending.set(id, joined.length > TERMINAL_PENDING_OUTPUT_MAX ? joined.slice(-TERMINAL_PENDING_OUTPUT_MAX) : joined);
  }

  /** Drops held output of every id not listed: command sessions are never listed. */
  keepPending(ids: ReadonlySet<number>): void {
    for (const id of [...this.pending.keys()]) if (!ids.has(id)) this.pending.delete(id);
  }

  create(id: number, retained = ''): TerminalView {
    const container = document.createElement('div');
    container.dataset.sessionId = String(id);
    container.className = 'terminal-session';
    Object.assign(container.style, { position: 'absolute', inset: '0', display: 'none', padding: '4px 0 0 8px' });
    this.area.appendChild(container);

    const terminal = new Terminal({
      theme: this.options.theme(),
      fontSize: TERMINAL_FONT_SIZE_DEFAULT,
      fontFamily: 'Menlo, Monaco, "Courier New", monospace',
      cursorBlink: true,
      scrollback: 10_000,
      lineHeight: 1.2,
      allowProposedApi: true,
    });
    const fit = new FitAddon();
    const search = new SearchAddon();
    terminal.loadAddon(fit);
    terminal.loadAddon(search);
    // Links open in the system browser, as every other link of the workbench.
    terminal.loadAddon(new WebLinksAddon((_event, uri) => openExternalUrl(uri)));
    terminal.loadAddon(new Unicode11Addon());
    terminal.unicode.activeVersion = '11';
    terminal.loadAddon(new ClipboardAddon(undefined, WRITE_ONLY_CLIPBOARD));
    // Handlers registered later run first: a read request stops here, unanswered.
    terminal.parser.registerOscHandler(52, (data) => data.split(';')[1] === '?');
    terminal.open(container);
    const view: TerminalView = { terminal, fit, search, container };
    byContainer.set(container, terminal);
    this.views.set(id, view);

    setTimeout(() => this.fitView(id), 0);
    void this.loadGpuRenderer(id, terminal);
    terminal.onData((data) => api()?.write(data, id));
    terminal.attachCustomKeyEventHandler((event) => this.onKey(id, event));

    if (retained) terminal.write(retained);
    const held = this.pending.get(id);
    this.pending.delete(id);
    if (held) terminal.write(held);
    return view;
  }

  private async loadGpuRenderer(id: number, terminal: Terminal): Promise<void> {
    try {
      const { WebglAddon } = await import('@xterm/addon-webgl');
      if (this.views.get(id)?.terminal !== terminal) return;
      const gpu = new WebglAddon();
      gpu.onContextLoss(() => gpu.dispose());
      terminal.loadAddon(gpu);
      // Its cells may measure differently from the default renderer's.
      this.fitView(id);
    } catch {
      // No GPU drawing here: the normal renderer goes on.
    }
  }

  /** The key table; false swallows the key. */
  private onKey(id: number, event: KeyboardEvent): boolean {
    if (event.type !== 'keydown') return true;
    const view = this.views.get(id);
    if (!view) return true;
    const { terminal } = view;
    const swallow = () => {
      event.preventDefault();
      return false;
    };
    const press = keyPressOf(event);
    const is = (chords: readonly KeyChord[]) => anyChordMatches(chordsOn(chords, this.options.isMac), press);
    if (is(TERMINAL_KEYS.copy)) {
      if (!terminal.hasSelection()) return true;
      void navigator.clipboard?.writeText(terminal.getSelection()).catch(() => {});
      return swallow();
    }
    if (is(TERMINAL_KEYS.paste)) {
      void navigator.clipboard
        ?.readText()
        .then((text) => {
          if (text) terminal.paste(text);
        })
        .catch(() => {});
      return swallow();
    }
    const size = terminal.options.fontSize ?? TERMINAL_FONT_SIZE_DEFAULT;
    if (is(TERMINAL_KEYS['font-larger'])) return this.zoom(id, Math.min(TERMINAL_FONT_SIZE_MAX, size + 1), swallow);
    if (is(TERMINAL_KEYS['font-smaller'])) return this.zoom(id, Math.max(TERMINAL_FONT_SIZE_MIN, size - 1), swallow);
    if (is(TERMINAL_KEYS['font-default'])) return this.zoom(id, TERMINAL_FONT_SIZE_DEFAULT, swallow);
    if (is(TERMINAL_KEYS.find)) {
      this.options.onFind();
      return swallow();
    }
    return true;
  }

  private zoom(id: number, size: number, swallow: () => boolean): boolean {
    const view = this.views.get(id);
    if (view) {
      view.terminal.options.fontSize = size;
      // The new cell size is measured on the next frame.
      requestAnimationFrame(() => this.fitView(id));
    }
    return swallow();
  }

  /** Fits a view to its container and tells the core the new size. */
  fitView(id: number | null): void {
    if (id === null) return;
    const view = this.views.get(id);
    const element = view?.terminal.element;
    if (!view || !element || element.clientWidth <= 0 || element.clientHeight <= 0) return;
    try {
      view.fit.fit();
      api()?.resize(view.terminal.cols, view.terminal.rows, id);
    } catch {
      // Not laid out: the next resize fits it.
    }
  }

  /** Shows one session's view and hides the others; null hides all. */
  show(id: number | null): void {
    for (const [viewId, view] of this.views) view.container.style.display = viewId === id ? 'block' : 'none';
    if (id === null || !this.views.has(id)) return;
    setTimeout(() => {
      if (this.options.shownId() !== id) return;
      this.fitView(id);
      // A field being typed in (a rename started by the same double click) keeps the keyboard.
      const focused = document.activeElement;
      if (focused instanceof HTMLInputElement || (focused instanceof HTMLTextAreaElement && !focused.classList.contains('xterm-helper-textarea'))) return;
      this.views.get(id)?.terminal.focus();
    }, 50);
  }

  dispose(id: number): void {
    this.pending.delete(id);
    const view = this.views.get(id);
    if (!view) return;
    this.views.delete(id);
    try {
      view.terminal.dispose();
    } catch {
      // Already torn down.
    }
    view.container.remove();
  }

  disposeAll(): void {
    for (const id of [...this.views.keys()]) this.dispose(id);
    this.pending.clear();
  }

  setTheme(theme: ITheme): void {
    for (const view of this.views.values()) view.terminal.options.theme = theme;
  }
}
