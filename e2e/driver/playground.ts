// The preview's store acts and reads that no control or screen stands for, each with its reason
// (listed beside the driver's other exceptions).
import type { Page } from 'playwright-core';

export const PLAYGROUND_STORE_EXCEPTIONS = {
  openPreviewTab:
    "The title bar's Preview starts the dev server before it opens the tab: the tab opens on a stopped server only from the app's code, as a chat's preview link opens it.",
  previewStatus: "The preview's status, its widget and the widgets docked out are what the page answers other plugs, and no screen sums them up.",
  previewSessionRecords:
    'The preview names its sessions only once there are two, and never says whether a pick replaced the session in front or opened another: only the list holds each id, kind, target and reported address.',
  zoomReports: "The toolbar shows the canvas's zoom at once; how often, and with which value, the canvas hands it to the stored settings, no screen shows.",
  toggleHotReload: "The main window's preview has no Hot Reload switch: only a docked-out preview's menu shows one.",
  markWidgetDetached: 'A widget stays marked as docked out when its window went without docking back; the mark shows nowhere until the window asks to dock.',
  setPreviewLocale: "The preview's locale is a stored setting that no control of the main window sets.",
  canvasSettings: "What the preview's settings hold as stored (locale, hot-reload switch, zoom, device size) shows nowhere in the main window, whose frame refits the zoom as it comes back.",
} as const;

type PlaygroundState = Record<string, any>;
type Playground = { getState(): PlaygroundState; setState(patch: Record<string, unknown>): void; subscribe(fn: (s: PlaygroundState) => void): () => void };
type Stores = { __ZUSTAND_STORES__: { playground: Playground; project: { getState(): { openPlaygroundTab(): void } } } };

const ready = (page: Page) => page.waitForFunction(() => !!(window as unknown as Partial<Stores>).__ZUSTAND_STORES__?.playground);

/** Opens the preview's tab as the app's code does, whether or not the dev server runs. */
export async function openPreviewTab(page: Page): Promise<void> {
  await ready(page);
  await page.evaluate(() => (window as unknown as Stores).__ZUSTAND_STORES__.project.getState().openPlaygroundTab());
}

/** The preview's status, the widget it shows and the widgets docked out. */
export const previewStatus = (page: Page): Promise<{ status: string; widgetId: string | null; detached: string[] }> =>
  page.evaluate(() => {
    const s = (window as unknown as Stores).__ZUSTAND_STORES__.playground.getState();
    return { status: s.status, widgetId: s.widgetId, detached: [...(s.detachedWidgets as Set<string>)] };
  });

export interface PreviewSessionRecord {
  id: string;
  type: string;
  targetId: string;
  label: string;
  instanceUrl: string;
}

/** The preview's sessions in the order they were opened. */
export const previewSessionRecords = (page: Page): Promise<PreviewSessionRecord[]> =>
  page.evaluate(() =>
    ((window as unknown as Stores).__ZUSTAND_STORES__.playground.getState().sessions as Record<string, string>[]).map((s) => ({ id: s.id!, type: s.type!, targetId: s.targetId!, label: s.label!, instanceUrl: s.instanceUrl! })),
  );

/** Starts keeping each zoom the canvas hands to the stored settings; answers those kept so far. */
export async function zoomReports(page: Page): Promise<{ reports(): Promise<number[]> }> {
  await page.evaluate(() => {
    const store = (window as unknown as Stores).__ZUSTAND_STORES__.playground;
    const original = store.getState().setCanvasZoom as (z: number) => void;
    const reports: number[] = [];
    (window as unknown as { __zoomReports: number[] }).__zoomReports = reports;
    store.setState({ setCanvasZoom: (z: number) => (reports.push(z), original(z)) });
  });
  return { reports: () => page.evaluate(() => (window as unknown as { __zoomReports: number[] }).__zoomReports) };
}

/** Switches the preview's hot reload over; `forgetLoads` also sets the count of `previewLoads` back to none in the same step. */
export const toggleHotReload = (page: Page, options: { forgetLoads?: boolean } = {}): Promise<void> =>
  page.evaluate((forget) => {
    (window as unknown as Stores).__ZUSTAND_STORES__.playground.getState().toggleHotReload();
    if (forget) (window as unknown as { __previewLoads: number }).__previewLoads = 0;
  }, options.forgetLoads === true);

/** Marks a widget as docked out, as its window leaves the main window. */
export const markWidgetDetached = (page: Page, widgetId: string): Promise<void> =>
  page.evaluate((id) => (window as unknown as Stores).__ZUSTAND_STORES__.playground.getState().markWidgetDetached(id), widgetId);

/** Sets the preview's locale. */
export const setPreviewLocale = (page: Page, locale: string): Promise<void> =>
  page.evaluate((l) => (window as unknown as Stores).__ZUSTAND_STORES__.playground.getState().setLocale(l), locale);

/** The preview's stored settings, once the page's stores are there (after a reload). */
export async function canvasSettings(page: Page): Promise<{ locale: string; hotReloadEnabled: boolean; zoom: number; viewportSize: string }> {
  await ready(page);
  return page.evaluate(() => {
    const s = (window as unknown as Stores).__ZUSTAND_STORES__.playground.getState();
    return { locale: s.locale, hotReloadEnabled: s.hotReloadEnabled, zoom: s.canvasZoom, viewportSize: s.viewportSize };
  });
}
