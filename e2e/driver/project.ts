// The project store's acts and reads that no control stands for, each with its reason (listed
// beside the driver's other exceptions).
import type { PageOf } from './stores';

export const PROJECT_STORE_EXCEPTIONS = {
  closeProject: 'No control closes the open folder alone: a new workspace or a folder taken out of one closes it as a part of more.',
  openRebaseTab: "A project in a sub-folder of a repository shows no branch in the status bar, whose branch switcher is the Rebase tab's only control.",
} as const;

const run = <T>(target: PageOf, script: string): Promise<T> => ('mainFrame' in target ? target.evaluate<T>(script) : target.evaluate<T>(script));

/** Closes the open project, back to the home; answers whether it closed. */
export const closeProject = (target: PageOf): Promise<boolean> => run<boolean>(target, 'window.__ZUSTAND_STORES__.project.getState().closeProject()');

/** Opens the Rebase tab of the open project. */
export const openRebaseTab = (target: PageOf): Promise<void> => run<void>(target, 'window.__ZUSTAND_STORES__.project.getState().openRebaseTab()');
