import { afterEach, describe, expect, it, vi } from 'vitest';

// The run-mode module reads the shell's app; nothing else of the shell is needed here.
vi.mock('../../shell', () => ({ app: { isPackaged: false } }));

const PAGES = 'http://brix.localhost:43117';
const DEV = 'http://localhost:5173';

type Mode = 'packaged' | 'development' | 'automation';

async function loadCheck(mode: Mode) {
  vi.resetModules();
  vi.stubEnv('MIVO_E2E', mode === 'automation' ? '1' : '');
  const sender = await import('./sender');
  sender.configureSenderCheck({ isPackaged: mode === 'packaged', pagesOrigin: PAGES });
  return sender;
}

const frame = (url: string | null) => ({ senderFrame: url === null ? null : { url } });

afterEach(() => {
  vi.unstubAllEnvs();
});

// [frame URL, packaged, development, automation]
const table: ReadonlyArray<readonly [string, boolean, boolean, boolean]> = [
  // The workbench's own pages on the pages origin.
  [`${PAGES}/`, true, false, true],
  [`${PAGES}/index.html`, true, false, true],
  [`${PAGES}/index.html?project=a#x`, true, false, true],
  [`${PAGES}/resources/templates/chat-window.html`, true, false, true],
  [`${PAGES}/preview-window.html?id=3`, true, false, true],
  [`${PAGES}/resources/templates/../templates/chat-window.html`, true, false, true],
  // The same pages from the development server.
  [DEV, false, true, true],
  [`${DEV}/`, false, true, true],
  [`${DEV}/index.html`, false, true, true],
  [`${DEV}/resources/templates/chat-window.html`, false, true, true],
  [`${DEV}/preview-window.html`, false, true, true],
  // Not a page that holds the bridge.
  [`${PAGES}/splash.html?v=1.0.0`, false, false, false],
  [`${DEV}/splash.html`, false, false, false],
  [`${PAGES}/assets/index-abc.js`, false, false, false],
  [`${PAGES}/index.html/`, false, false, false],
  [`${PAGES}/%69ndex.html`, false, false, false],
  // Look-alike origins.
  ['http://localhost:5173.evil/', false, false, false],
  ['http://localhost:51730/', false, false, false],
  ['http://localhost:5174/', false, false, false],
  ['https://localhost:5173/', false, false, false],
  ['http://127.0.0.1:5173/', false, false, false],
  ['http://localhost:5173@evil.com/', false, false, false],
  ['http://localhost:5173:x@evil.com/index.html', false, false, false],
  ['http://brix.localhost:43117.evil.com/', false, false, false],
  ['http://brix.localhost:43118/', false, false, false],
  ['https://brix.localhost:43117/', false, false, false],
  [`http://evil.com/${PAGES}/index.html`, false, false, false],
  ['http://brix.localhost:43117@evil.com/index.html', false, false, false],
  // Files: the local file scheme, the safe-file scheme's own origin, opaque addresses.
  ['file:///opt/brix/dist/renderer/index.html', false, false, false],
  ['safe-file:///home/me/project/index.html', false, false, false],
  ['http://safe-file.localhost:43117/index.html', false, false, false],
  ['http://app-plugin.localhost:43117/index.html', false, false, false],
  ['data:text/html,<p>x</p>', false, false, false],
  ['about:blank', false, false, false],
  ['not a url', false, false, false],
  ['', false, false, false],
];

describe.each(['packaged', 'development', 'automation'] as const)('isTrustedSender in a %s run', (mode) => {
  const column = { packaged: 1, development: 2, automation: 3 }[mode] as 1 | 2 | 3;

  it.each(table.map((row) => [row[0], row[column]] as const))('%j → %s', async (url, expected) => {
    const { isTrustedSender, assertTrustedSender } = await loadCheck(mode);
    expect(isTrustedSender(frame(url))).toBe(expected);
    if (expected) expect(() => assertTrustedSender(frame(url))).not.toThrow();
    else expect(() => assertTrustedSender(frame(url))).toThrow(`[IPC] Unauthorized sender: ${url || 'unknown'}`);
  });

  it('refuses a message that names no frame, reporting "unknown"', async () => {
    const { isTrustedSender, assertTrustedSender } = await loadCheck(mode);
    expect(isTrustedSender(frame(null))).toBe(false);
    expect(() => assertTrustedSender(frame(null))).toThrow(new Error('[IPC] Unauthorized sender: unknown'));
  });
});

describe('sender check configuration', () => {
  it('trusts nothing before it is configured', async () => {
    vi.resetModules();
    vi.stubEnv('MIVO_E2E', '1');
    const { isTrustedSender, assertTrustedSender } = await import('./sender');
    expect(isTrustedSender(frame(`${PAGES}/index.html`))).toBe(false);
    expect(isTrustedSender(frame(`${DEV}/`))).toBe(false);
    expect(() => assertTrustedSender(frame(`${DEV}/`))).toThrow(`[IPC] Unauthorized sender: ${DEV}/`);
  });

  it('reads automation mode at every check, while the development build stays as configured', async () => {
    const { isTrustedSender } = await loadCheck('development');
    vi.stubEnv('MIVO_E2E', '1');
    expect(isTrustedSender(frame(`${PAGES}/index.html`))).toBe(true);
    vi.stubEnv('MIVO_E2E', '');
    expect(isTrustedSender(frame(`${PAGES}/index.html`))).toBe(false);
    expect(isTrustedSender(frame(`${DEV}/`))).toBe(true);
  });

  it('an unpackaged run configured in automation mode is not a development build afterwards', async () => {
    vi.resetModules();
    vi.stubEnv('MIVO_E2E', '1');
    const { configureSenderCheck, isTrustedSender } = await import('./sender');
    configureSenderCheck({ isPackaged: false, pagesOrigin: PAGES });
    vi.stubEnv('MIVO_E2E', '');
    expect(isTrustedSender(frame(`${DEV}/`))).toBe(false);
    expect(isTrustedSender(frame(`${PAGES}/`))).toBe(true);
  });

  it('takes another list of page paths', async () => {
    const { configureSenderCheck, isTrustedSender } = await loadCheck('packaged');
    configureSenderCheck({ isPackaged: true, pagesOrigin: PAGES, trustedPagePaths: ['/only.html'] });
    expect(isTrustedSender(frame(`${PAGES}/only.html`))).toBe(true);
    expect(isTrustedSender(frame(`${PAGES}/index.html`))).toBe(false);
  });

  it('normalises the configured origin and refuses one that is opaque', async () => {
    const { configureSenderCheck, isTrustedSender } = await loadCheck('packaged');
    configureSenderCheck({ isPackaged: true, pagesOrigin: 'HTTP://Brix.Localhost:43117/' });
    expect(isTrustedSender(frame(`${PAGES}/index.html`))).toBe(true);
    expect(() => configureSenderCheck({ isPackaged: true, pagesOrigin: 'file:///opt/brix' })).toThrow(/no origin of its own/);
    expect(() => configureSenderCheck({ isPackaged: true, pagesOrigin: 'not a url' })).toThrow();
  });
});
