// Page objects: each area of the workbench as a user works in it, found by role, name and label,
// acting by click and key, and waiting on what the screen shows.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { callBridge, runPaletteCommand, waitForFocus } from '../harness';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The activity bar's buttons open their side-bar views; a second click would close one that shows. */
async function showView(page: Page, button: string, view: Locator): Promise<Locator> {
  const toggle = page.getByTestId('activity-bar').getByRole('button', { name: button, exact: true });
  // A view on its way (a project just opened) would be closed by a click: it is given a moment first,
  // and a click that closed it is followed by one that opens it.
  await view.waitFor({ timeout: 2_000 }).catch(() => {});
  for (let tries = 0; tries < 3 && !(await view.isVisible()); tries++) {
    await toggle.click();
    await view.waitFor({ timeout: 5_000 }).catch(() => {});
  }
  await view.waitFor();
  return view;
}

export class HomeScreen {
  constructor(private readonly page: Page) {}
  /** The first-run home, with no project yet. */
  get empty(): Locator {
    return this.page.getByTestId('home-no-projects');
  }
  /** Opens the new-project dialog from the first-run home. */
  async addProject(): Promise<NewProjectDialog> {
    await this.empty.getByRole('button', { name: 'Add Project' }).click();
    const dialog = new NewProjectDialog(this.page);
    await dialog.root.waitFor();
    return dialog;
  }
  /** Back to the home from a project, by the activity bar's Home button. */
  async goHome(): Promise<void> {
    await this.page.getByTestId('activity-bar').getByRole('button', { name: 'Home', exact: true }).click();
  }
}

/** The new-project dialog (create from a template, or import a folder). */
export class NewProjectDialog {
  constructor(private readonly page: Page) {}
  get root(): Locator {
    return this.page.locator('dialog[open]');
  }
  async tab(name: 'Import' | string): Promise<void> {
    await this.root.getByRole('tab', { name }).click();
  }
  /** Imports the folder the folder chooser answers (the run's pick-folder folder). */
  async browseLocalFolder(): Promise<void> {
    await this.root.getByRole('button', { name: /Browse Local Folder/ }).click();
  }
}

export class Explorer {
  constructor(private readonly page: Page) {}
  async show(): Promise<Locator> {
    // the explorer's own tree: another view's (search results) may come first in the page
    return showView(this.page, 'Explorer', this.page.getByTestId('project-explorer').getByRole('tree').first());
  }
  /** A row of the tree by its file or folder name. */
  row(name: string | RegExp): Locator {
    return this.page.getByRole('treeitem', { name: typeof name === 'string' ? new RegExp(`^${escaped(name)}(\\s|$)`) : name });
  }
  /** Opens a file by the rows of its path, unfolding each folder on the way. */
  async open(path: string): Promise<Editor> {
    await this.show();
    const parts = path.split('/');
    for (const [i, part] of parts.entries()) {
      const row = this.row(part).first();
      await row.waitFor();
      if (i < parts.length - 1) {
        if ((await row.getAttribute('aria-expanded')) !== 'true') await row.click();
        await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
      } else await row.click();
    }
    const editor = new Editor(this.page, path);
    await editor.waitReady();
    return editor;
  }
}

/** One file's editor and its tab. */
export class Editor {
  constructor(
    private readonly page: Page,
    readonly path: string,
  ) {}
  get root(): Locator {
    return this.page.locator(`[data-testid="file-editor"][data-path="${this.path}"]`);
  }
  tab(): Locator {
    return this.page.getByRole('tab', { name: new RegExp(escaped(this.path.split('/').at(-1)!)) });
  }
  async waitReady(): Promise<void> {
    await this.root.locator('.monaco-editor').waitFor({ timeout: 30_000 });
  }
  /** Clicks into the text, puts the caret at the start with Ctrl+Home and types there. */
  async typeAtStart(text: string): Promise<void> {
    await this.root.locator('.monaco-editor .view-lines').click();
    // the editor marks itself once it has the keyboard
    await this.root.locator('.monaco-editor.focused').waitFor();
    await this.page.keyboard.press('Control+Home');
    await this.page.keyboard.type(text);
  }
  async save(): Promise<void> {
    await this.page.keyboard.press('Control+S');
    await this.page.getByText('File saved', { exact: true }).first().waitFor();
  }
}

export class Palette {
  constructor(private readonly page: Page) {}
  get search(): Locator {
    return this.page.getByLabel('Palette search');
  }
  get root(): Locator {
    return this.page.getByTestId('command-palette');
  }
  /** Runs a command by its label, as Ctrl+K, ">" and Enter do. */
  run(label: string): Promise<void> {
    return runPaletteCommand(this.page, label);
  }
}

export class Search {
  constructor(private readonly page: Page) {}
  get query(): Locator {
    return this.page.getByPlaceholder('Search', { exact: true });
  }
  get summary(): Locator {
    return this.page.getByTestId('search-summary');
  }
  get results(): Locator {
    return this.page.getByRole('tree', { name: 'Search results' });
  }
  async show(): Promise<void> {
    await this.page.locator('[data-container-id="com.mivob.int.search"]').click();
    await waitForFocus(this.query);
  }
  /** Types the words into the query and waits for the summary to count what they found. */
  async find(text: string): Promise<string> {
    await this.query.click();
    await this.query.fill('');
    await this.page.keyboard.type(text);
    await expect.poll(() => this.summary.textContent(), { timeout: 20_000 }).toMatch(/results? in \d+ files?/);
    return (await this.summary.textContent()) ?? '';
  }
  match(file: string): Locator {
    return this.page.locator(`[data-file="${file}"] [data-testid="search-match"]`);
  }
}

export class SourceControl {
  constructor(private readonly page: Page) {}
  get message(): Locator {
    return this.page.getByPlaceholder(/^Commit (staged|message)\.\.\.$/);
  }
  get files(): Locator {
    return this.page.getByTestId('git-file-row');
  }
  async show(): Promise<void> {
    if (!(await this.message.isVisible())) await this.page.getByTestId('activity-bar').getByRole('button', { name: 'Source Control' }).click();
    await this.message.waitFor();
  }
  file(path: string): Locator {
    return this.files.filter({ hasText: path.split('/').at(-1)! });
  }
}

export class Terminal {
  constructor(private readonly page: Page) {}
  get area(): Locator {
    return this.page.getByTestId('terminal-area');
  }
  /** The terminal that shows (the others of its list stay hidden). */
  get shown(): Locator {
    return this.page.locator('[data-testid="terminal-area"] .terminal-session[style*="display: block"]');
  }
  /** Shows the bottom panel's Terminal tab, as Toggle Panel and a click on the tab do. */
  async show(): Promise<void> {
    if (!(await this.area.isVisible())) await runPaletteCommand(this.page, 'Toggle Panel');
    await this.page.getByText('Terminal', { exact: true }).first().click();
    await this.shown.locator('.xterm').waitFor();
  }
  async run(line: string): Promise<void> {
    await this.shown.locator('.xterm').click();
    await this.page.keyboard.type(line);
    await this.page.keyboard.press('Enter');
  }
  /**
   * What the shown terminal has printed. The terminal draws its text on a canvas, so the screen
   * cannot be read: the core's copy of the session's output, the one the view draws from, is.
   */
  async output(): Promise<string> {
    const id = Number(await this.shown.getAttribute('data-session-id'));
    return (await callBridge(this.page, 'terminal.getOutput', id)) as string;
  }
  async waitForOutput(text: string, timeout = 30_000): Promise<void> {
    await expect.poll(() => this.output(), { timeout }).toContain(text);
  }
}

/** The chat panel: its composer, transcript, the cards of tool calls and the permission asks. */
export class Chat {
  constructor(private readonly page: Page) {}
  get panel(): Locator {
    return this.page.getByTestId('chat-panel');
  }
  get transcript(): Locator {
    return this.page.getByTestId('chat-transcript');
  }
  /** The composer beside a project. */
  get input(): Locator {
    return this.page.getByRole('textbox', { name: 'Message', exact: true });
  }
  /** The home's prompt, before any project. */
  get landingInput(): Locator {
    return this.page.getByLabel('Chat message input');
  }
  get permission(): Locator {
    return this.page.getByTestId('permission-card');
  }
  get answers(): Locator {
    return this.page.getByTestId('assistant-message');
  }
  async send(text: string): Promise<void> {
    await this.input.click();
    await this.input.fill(text);
    await this.page.keyboard.press('Enter');
  }
  /** Answers the permission card by its button ("Allow", "Deny"…) and waits for the card to go. */
  async answer(button: string): Promise<void> {
    await this.permission.getByRole('button', { name: button, exact: true }).click();
    await this.permission.waitFor({ state: 'detached' });
  }
}

export class Preview {
  constructor(private readonly page: Page) {}
  get root(): Locator {
    return this.page.getByLabel('Preview', { exact: true });
  }
  get address(): Locator {
    return this.page.getByTestId('address-input');
  }
  get loading(): Locator {
    return this.page.getByTestId('preview-loading');
  }
  async close(): Promise<void> {
    await this.page.getByRole('button', { name: 'Close preview' }).click();
  }
}

export class Settings {
  constructor(private readonly page: Page) {}
  get modal(): Locator {
    return this.page.getByRole('dialog', { name: 'Settings' });
  }
  get sections(): Locator {
    return this.modal.getByRole('navigation', { name: 'Settings sections' });
  }
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await this.modal.waitFor();
  }
  async search(text: string): Promise<void> {
    await this.modal.getByRole('searchbox', { name: 'Search settings' }).fill(text);
  }
  async close(): Promise<void> {
    await this.modal.getByRole('button', { name: 'Close settings' }).click();
    await this.modal.waitFor({ state: 'detached' });
  }
}

/** Whatever dialog is open: found by its name, closed by Escape as the keyboard user does. */
export class Dialogs {
  constructor(private readonly page: Page) {}
  named(name: string | RegExp): Locator {
    return this.page.getByRole('dialog', { name });
  }
  async dismiss(dialog: Locator): Promise<void> {
    await this.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  }
}

/** Every area of one page. */
export function areas(page: Page) {
  return {
    home: new HomeScreen(page),
    explorer: new Explorer(page),
    palette: new Palette(page),
    search: new Search(page),
    sourceControl: new SourceControl(page),
    terminal: new Terminal(page),
    chat: new Chat(page),
    preview: new Preview(page),
    settings: new Settings(page),
    dialogs: new Dialogs(page),
    editor: (path: string) => new Editor(page, path),
  };
}
