// An automation run in a window of its own on the display, steered over the test control channel:
// for keys that only a real window gets (the system's key events through xdotool), without the
// first-run wizard of a normal run.
import { waitFor } from '../desktop';
import { launchApp, type AppProcess } from '../harness';
import { useControlledRun, type WorkbenchOptions } from './workbench';

export function useWindowedRun(name: string, options: Omit<WorkbenchOptions, 'viewport'> = {}): { readonly base: string; readonly app: AppProcess } {
  return useControlledRun(name, options, async (launch) => {
    const app = launchApp({ ...launch, control: true, env: { ...launch.env, MIVO_E2E_HEADLESS: '0' } });
    try {
      await waitFor('the main page', () => app.evaluate<boolean>("document.readyState === 'complete' && !!window.__TAVO_BRIX_SERVICES__ && !!window.__ZUSTAND_STORES__").catch(() => false), 60_000);
    } catch (error) {
      await app.stop();
      throw error;
    }
    return app;
  });
}

/** Shows a region of the workbench ("Explorer", "Terminal", "AI Chat") by its title-bar toggle, over the control channel. */
export const showRegion = (app: Pick<AppProcess, 'evaluate'>, label: string): Promise<unknown> =>
  app.evaluate(`(() => { const b = document.querySelector('button[aria-label=${JSON.stringify(label)}][aria-pressed]'); if (b && b.getAttribute('aria-pressed') !== 'true') b.click(); return !!b; })()`);
