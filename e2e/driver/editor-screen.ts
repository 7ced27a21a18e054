// An open file as the screen shows it, read over a normal run's control channel (or in the page):
// the editor's lines, its tab's unsaved mark and the changed-on-disk notice.
import type { PageOf } from './stores';

export interface FileOnScreen {
  /** The editor's lines in the order they stand, without the blame note written after a line; null when its editor does not show. */
  content: string | null;
  /** Whether the file has a tab. */
  tab: boolean;
  /** Whether its tab bears the unsaved mark. */
  isDirty: boolean;
  /** Whether its tab is the one in front. */
  active: boolean;
  /** Whether the changed-on-disk notice shows over its editor. */
  notice: boolean;
  /** Whether its tab marks the file deleted on disk. */
  deleted: boolean;
}

const script = (path: string) => `(() => {
  const path = ${JSON.stringify(path)};
  const name = path.split('/').at(-1);
  const editor = document.querySelector('[data-testid="file-editor"][data-path="' + path + '"] .monaco-editor .view-lines');
  const tab = [...document.querySelectorAll('.dv-tab')].find((t) => t.querySelector('.tb-tab > span.truncate')?.textContent === name);
  const text = (line) => {
    const copy = line.cloneNode(true);
    for (const note of copy.querySelectorAll('.mivo-blame-inline')) note.remove();
    return copy.textContent;
  };
  const shown = editor && editor.getBoundingClientRect().width > 0;
  return {
    // the editor reuses its line elements: their place, not their order, says where each stands
    content: shown ? [...editor.querySelectorAll('.view-line')].sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top)).map(text).join('\\n').replace(/\\u00a0/g, ' ').trimEnd() : null,
    tab: !!tab,
    isDirty: !!tab?.querySelector('[aria-label="Unsaved changes"]'),
    active: !!tab?.classList.contains('dv-active-tab'),
    notice: !!document.querySelector('[data-testid="file-editor"][data-path="' + path + '"] [data-testid="disk-notice"]'),
    deleted: !!tab && tab.innerText.includes('(deleted)') || !!tab?.querySelector('.tb-tab > span.line-through'),
  };
})()`;

/** The file at `path` (relative to its project) as the screen shows it. */
export const fileOnScreen = (target: PageOf, path: string): Promise<FileOnScreen> =>
  'mainFrame' in target ? target.evaluate<FileOnScreen>(script(path)) : target.evaluate<FileOnScreen>(script(path));
