// The Agent Manager's store read the screen cannot stand for, with its reason.
import type { Page } from 'playwright-core';

export const AGENT_STORE_EXCEPTIONS = {
  packagedSkills: 'The side bar names a skill, not the package it came in: only the catalogue tells a packaged skill from the others before one is opened.',
} as const;

/** The catalogue's skills that came in a package, with the package's name. */
export const packagedSkills = (page: Page): Promise<Array<{ name: string; package: string }>> =>
  page.evaluate(() =>
    ((window as unknown as { __ZUSTAND_STORES__: { agentStore: { getState(): { skills: Array<{ name: string; package?: string }> } } } }).__ZUSTAND_STORES__.agentStore.getState().skills)
      .filter((s): s is { name: string; package: string } => typeof s.package === 'string')
      .map(({ name, package: pkg }) => ({ name, package: pkg })),
  );
