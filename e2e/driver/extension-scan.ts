// The extension scan's store reads and acts that the screen cannot stand for, each with its reason
// (listed beside the driver's other exceptions).
import type { Page } from 'playwright-core';

export const EXTENSION_SCAN_STORE_EXCEPTIONS = {
  extensionScan: "What the project's extension scan found (its pages and their collections) is drawn only as marks on the explorer's rows, which are what the test reads next.",
  knownScanResult:
    "The explorer draws a collection's access mark from the scan's result; how the scan reads an @acl (in code or in a comment) is the scanner's own tests': the page is given a known result after the real scan is seen to find the collection.",
} as const;

type Scan = { getState(): { scan(path: string): Promise<void>; error: string | null; scanResult: { ownPages?: { route: string; collections: { slug: string }[] }[] } | null }; setState(s: object): void };
type Services = { __TAVO_BRIX_SERVICES__: { stores: { extensionScan: Scan } } };

/** Scans the project at `path` and answers the error and the pages with their collections' slugs. */
export const extensionScan = (page: Page, path: string): Promise<{ error: string | null; pages: { route: string; collections: string[] }[] }> =>
  page.evaluate(async (p) => {
    const s = (window as unknown as Services).__TAVO_BRIX_SERVICES__.stores.extensionScan;
    await s.getState().scan(p);
    const { error, scanResult } = s.getState();
    return { error, pages: (scanResult?.ownPages ?? []).map((o) => ({ route: o.route, collections: o.collections.map((c) => c.slug) })) };
  }, path);

/** Gives the page's scan result these pages, as a scan that found them would. */
export const knownScanResult = (page: Page, ownPages: object[]): Promise<void> =>
  page.evaluate((pages) => {
    const s = (window as unknown as Services).__TAVO_BRIX_SERVICES__.stores.extensionScan;
    s.setState({ scanResult: { ...s.getState().scanResult, ownPages: pages }, error: null });
  }, ownPages);
