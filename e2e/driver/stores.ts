// The only reads and acts on the page's stores in the end-to-end tests, each where the screen
// cannot say or do it. A test that needs another adds it here with its reason, not in its file.
import type { Page } from 'playwright-core';
import type { AppProcess } from '../harness';
import { AGENT_STORE_EXCEPTIONS } from './agent-store';
import { BUILD_STORE_EXCEPTIONS } from './build';
import { CHAT_PROMPT_STORE_EXCEPTIONS } from './chat-prompts';
import { CHAT_STORE_EXCEPTIONS } from './chat-stores';
import { EXTENSION_SCAN_STORE_EXCEPTIONS } from './extension-scan';
import { FOLDER_WORKSPACE_STORE_EXCEPTIONS } from './folder-workspace';
import { FIRST_START_STORE_EXCEPTIONS } from './first-start';
import { HOME_STORE_EXCEPTIONS } from './home';
import { INSTANCE_STORE_EXCEPTIONS } from './instance';
import { LANDING_STORE_EXCEPTIONS } from './landing';
import { NOTICE_STORE_EXCEPTIONS } from './notices';
import { OPEN_FILE_STORE_EXCEPTIONS } from './open-files';
import { OVERLAY_STORE_EXCEPTIONS } from './overlays';
import { PLANNER_STORE_EXCEPTIONS } from './planner-plan';
import { PLANNER_STATE_STORE_EXCEPTIONS } from './planner-state';
import { PLAYGROUND_STORE_EXCEPTIONS } from './playground';
import { PREVIEW_STORE_EXCEPTIONS } from './preview';
import { PREVIEW_SESSION_STORE_EXCEPTIONS } from './preview-session';
import { PROBLEMS_STORE_EXCEPTIONS } from './problems';
import { PROFILE_STORE_EXCEPTIONS } from './profile';
import { PROJECT_STORE_EXCEPTIONS } from './project';
import { PROJECT_SWITCH_STORE_EXCEPTIONS } from './project-switch';
import { SCRIPT_CHECK_STORE_EXCEPTIONS } from './script-checks';
import { STATUS_STORE_EXCEPTIONS } from './status';
import { THEME_STORE_EXCEPTIONS } from './theme';
import { WIDGET_TESTS_STORE_EXCEPTIONS } from './widget-tests';
import { WORKSPACE_STORE_EXCEPTIONS } from './workspace';
import { WORKITEM_STORE_EXCEPTIONS } from './workitems';

/** Why each of the functions below goes to a store rather than the screen. */
export const STORE_EXCEPTIONS = {
  openFolder: 'Opening a folder goes through the system folder dialog, which a test cannot drive: the project store opens the path as the dialog answer would.',
  activeProject: 'The workbench shows a project by its name only: the path the page holds open tells two folders of one name apart.',
  openSettingsAt: 'Settings open on a section of their own only from the app\'s code: no control opens them there, the Settings button opens them on Appearance.',
  publishedStores: 'Which stores the page publishes for these reads is itself a contract of automation mode, and no screen shows it.',
  ...CHAT_STORE_EXCEPTIONS,
  ...INSTANCE_STORE_EXCEPTIONS,
  ...HOME_STORE_EXCEPTIONS,
  ...FIRST_START_STORE_EXCEPTIONS,
  ...FOLDER_WORKSPACE_STORE_EXCEPTIONS,
  ...AGENT_STORE_EXCEPTIONS,
  ...BUILD_STORE_EXCEPTIONS,
  ...CHAT_PROMPT_STORE_EXCEPTIONS,
  ...EXTENSION_SCAN_STORE_EXCEPTIONS,
  ...LANDING_STORE_EXCEPTIONS,
  ...NOTICE_STORE_EXCEPTIONS,
  ...OPEN_FILE_STORE_EXCEPTIONS,
  ...OVERLAY_STORE_EXCEPTIONS,
  ...PLANNER_STORE_EXCEPTIONS,
  ...PLANNER_STATE_STORE_EXCEPTIONS,
  ...PLAYGROUND_STORE_EXCEPTIONS,
  ...PREVIEW_STORE_EXCEPTIONS,
  ...PREVIEW_SESSION_STORE_EXCEPTIONS,
  ...PROBLEMS_STORE_EXCEPTIONS,
  ...PROFILE_STORE_EXCEPTIONS,
  ...PROJECT_STORE_EXCEPTIONS,
  ...PROJECT_SWITCH_STORE_EXCEPTIONS,
  ...SCRIPT_CHECK_STORE_EXCEPTIONS,
  ...STATUS_STORE_EXCEPTIONS,
  ...THEME_STORE_EXCEPTIONS,
  ...WIDGET_TESTS_STORE_EXCEPTIONS,
  ...WORKSPACE_STORE_EXCEPTIONS,
  ...WORKITEM_STORE_EXCEPTIONS,
} as const;

/** The main page of an automation run, or a normal run's test control channel. */
export type PageOf = Page | Pick<AppProcess, 'evaluate'>;

// Both answer a script's value; their signatures differ, so each is called as itself.
const run = <T>(target: PageOf, script: string): Promise<T> => ('mainFrame' in target ? target.evaluate<T>(script) : target.evaluate<T>(script));

/** Opens a folder in the page as the folder dialog's answer does; answers whether it opened. */
export async function openFolder(target: PageOf, path: string): Promise<boolean> {
  if ('mainFrame' in target) await target.waitForFunction('!!window.__ZUSTAND_STORES__?.project');
  return run<boolean>(target, `window.__ZUSTAND_STORES__.project.getState().openProject(${JSON.stringify(path)})`);
}

/** The path of the project the page has open, null on the home screen. */
export function activeProject(target: PageOf): Promise<string | null> {
  return run<string | null>(target, 'window.__ZUSTAND_STORES__.project.getState().activeProjectPath ?? null');
}

/** The names of the stores the page publishes, in their order. */
export function publishedStores(target: PageOf): Promise<string[]> {
  return run<string[]>(target, 'Object.keys(window.__ZUSTAND_STORES__ ?? {})');
}

/** Opens the Settings on one section, as the app's own code does. */
export async function openSettingsAt(target: PageOf, section: string): Promise<void> {
  await run<void>(target, `window.__ZUSTAND_STORES__.layout.getState().setShowSettings(true, ${JSON.stringify(section)})`);
}
