// An automation run in a window of its own on the display, steered over the test control channel:
// for keys that only a real window gets (the system's key events through xdotool), without the
// first-run wizard of a normal run.
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { waitFor } from '../desktop';
import { launchApp, type AppProcess } from '../harness';
import { removeTree, runBase } from './base';
import type { WorkbenchOptions } from './workbench';

export function useWindowedRun(name: string, options: Omit<WorkbenchOptions, 'viewport'> = {}): { readonly base: string; readonly app: AppProcess } {
  let base: string | undefined;
  let app: AppProcess | undefined;
  beforeAll(async () => {
    base = runBase(name);
    const launch = (await options.prepare?.(base)) ?? {};
    app = launchApp({ ...launch, home: launch.home ?? join(base, 'home'), control: true, env: { ...launch.env, MIVO_E2E_HEADLESS: '0' } });
    const started = app;
    await waitFor('the main page', () => started.evaluate<boolean>("document.readyState === 'complete' && !!window.__TAVO_BRIX_SERVICES__ && !!window.__ZUSTAND_STORES__").catch(() => false), 60_000);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    await options.cleanup?.();
    removeTree(base);
  });
  return {
    get base() {
      if (!base) throw new Error('the base is made in beforeAll');
      return base;
    },
    get app() {
      if (!app) throw new Error('the app starts in beforeAll');
      return app;
    },
  };
}

/** Shows a region of the workbench ("Explorer", "Terminal", "AI Chat") by its title-bar toggle, over the control channel. */
export const showRegion = (app: Pick<AppProcess, 'evaluate'>, label: string): Promise<unknown> =>
  app.evaluate(`(() => { const b = document.querySelector('button[aria-label=${JSON.stringify(label)}][aria-pressed]'); if (b && b.getAttribute('aria-pressed') !== 'true') b.click(); return !!b; })()`);
