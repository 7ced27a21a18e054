// The embedded web view contract over the fake, and the rules both sides share.
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeEmbeddedWebView } from './fake';
import { contractCases, partitionCase, partitionCases, type ViewHarness } from './test-fixtures/web-view-cases';
import { acceptFilters, consoleArgsText, decideNavigation, describeViewUrl, finiteRect, followOwner, HeldNavigation, pageErrorText, readViewReport, refusedViewUrl } from './web-view-rules';

/**
 * Called once per test, inside the callback, so each case gets a fake shell and an 800 by 600
 * owner window made for it, and a view or failing address set up in one case is not carried over
 * by the harness.
 */
function fakeHarness(): ViewHarness {
  const shell = createFakeShell();
  const owner = shell.windows.create({ width: 800, height: 600 });
  return {
    webViews: shell.webViews,
    owner: () => owner,
    url: (path) => `http://127.0.0.1:4555${path}`,
    refusedUrl: 'http://127.0.0.1:1/',
    // No connection is tried here: the refusal is entered under its address, as the same code and
    // description pair the real view gets from parseNetError. The casts in this and the next two
    // members reach controls that the shared view type does not offer.
    refuse: (view, url) => (view as FakeEmbeddedWebView).failingLoads.set(url, { code: -102, description: 'ERR_CONNECTION_REFUSED' }),
    pageNavigates: async (view, url) => void (view as FakeEmbeddedWebView).pageNavigates(url),
    pageOpensWindow: async (view, url) => (view as FakeEmbeddedWebView).pageOpensWindow(url),
    // The owner window made above is part of this count, so the figure does not start at zero.
    openPages: async () => shell.windows.getAllWindows().length,
  };
}

describe('embedded web views (fake)', () => {
  it.each(partitionCases)('partition %j allowed: %s', (partition, allowed) => partitionCase(fakeHarness(), partition, allowed));
  // The case's name serves the title alone; `run` is the shared contract, written against the
  // harness so that it need not know which implementation it drives.
  it.each(contractCases)('%s', (_name, run) => run(fakeHarness()));

  it('a view dies with its window and with a new document of its owner page', async () => {
    const h = fakeHarness();
    const shell = h.webViews;
    const first = shell.create({ owner: h.owner() });
    // Stands for the owner page loading a new document. The real view listens for this same event
    // on its owner's contents and destroys itself. The cast is there because `emit` is not on the
    // public type.
    (h.owner().contents as unknown as { emit(name: string, url: string): void }).emit('did-navigate', 'http://brix.localhost:40000/index.html');
    expect(first.isDestroyed()).toBe(true);
    // The navigation ended the first view but left the window open, so the same owner can take
    // another one.
    const second = shell.create({ owner: h.owner() });
    h.owner().destroy();
    expect(second.isDestroyed()).toBe(true);
    // The owner is destroyed by now. `create` throws at once instead of returning a view, hence
    // the wrapping function.
    expect(() => shell.create({ owner: h.owner() })).toThrow(/open window/);
  });
});

describe('web view rules', () => {
  // A null means the address may be shown; a pattern must match the reason for refusing it. Letter
  // case, a trailing dot and a subdomain do not get a workbench host past the rule, while a plain
  // loopback address passes. Of the two `about:` rows, `about:blank` passes and `about:srcdoc`
  // does not.
  it.each([
    ['https://dev1.example.com/login.do', null],
    ['http://127.0.0.1:3000/', null],
    ['about:blank', null],
    ['http://brix.localhost:4000/index.html', /workbench/],
    ['http://BRIX.localhost.:4000/', /workbench/],
    ['http://safe-file.brix.localhost:4001/a', /workbench/],
    ['http://localhost:5173/index.html', /workbench/],
    ['file:///etc/passwd', /only http/],
    ['javascript:alert(1)', /only http/],
    ['data:text/html,x', /only http/],
    ['about:srcdoc', /only http/],
    ['not an address', /not a valid/],
  ] as const)('%s → %s', (url, refusal) => {
    const answer = refusedViewUrl(url, ['http://localhost:5173']);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });

  // Query, fragment and user info are dropped because the view puts this text into warnings and
  // load errors, where a session token must not appear. Outside http only the scheme is kept.
  it.each([
    ['https://i.example.com/nav.do?sysparm_token=secret#x', 'https://i.example.com/nav.do'],
    ['http://u:p@h.example/a?b', 'http://h.example/a'],
    ['javascript:steal()', 'javascript:'],
    ['%%', '(not an address)'],
  ])('logs %s as %s', (url, shown) => expect(describeViewUrl(url)).toBe(shown));

  // A rect is taken whole or not at all: NaN, a negative width or the string '5' gives null, with
  // no conversion. The view's `setBounds` then keeps its former bounds.
  it.each([
    [{ x: 1, y: 2, width: 3, height: 4 }, { x: 1, y: 2, width: 3, height: 4 }],
    [{ x: NaN, y: 0, width: 1, height: 1 }, null],
    [{ x: 0, y: 0, width: -1, height: 1 }, null],
    [{ x: 0, y: 0, width: '5', height: 1 }, null],
    [null, null],
  ])('rect %j → %j', (value, rect) => expect(finiteRect(value)).toEqual(rect));

  // Only the flagged sides follow the owner. Its width goes from 800 to 900, so 300 becomes 400;
  // its height goes from 600 to 550, so 200 becomes 150.
  it.each([
    [undefined, { x: 10, y: 20, width: 300, height: 200 }],
    [{ width: true }, { x: 10, y: 20, width: 400, height: 200 }],
    [{ width: true, height: true }, { x: 10, y: 20, width: 400, height: 150 }],
  ])('auto-resize %j follows the owner growing 100 wide and shrinking 50 high', (follow, expected) => {
    const then = { x: 0, y: 0, width: 800, height: 600 };
    // The owner has also moved by 5 each way, yet the expected x and y stay 10 and 20: a view's
    // place is relative to its window.
    const now = { x: 5, y: 5, width: 900, height: 550 };
    expect(followOwner({ x: 10, y: 20, width: 300, height: 200 }, then, now, follow)).toEqual(expected);
  });

  it('a held navigation waits for its answers, and goes after the hold time when nobody answers', async () => {
    const no = new HeldNavigation();
    no.defer(Promise.resolve(true));
    // One refusal outweighs the approval given before it.
    no.defer(Promise.resolve(false));
    expect(await decideNavigation(no)).toBe(false);
    const silent = new HeldNavigation();
    // This promise never settles, so the 20 ms hold time passed below decides, and silence lets
    // the navigation go.
    silent.defer(new Promise<boolean>(() => {}));
    expect(await decideNavigation(silent, 20)).toBe(true);
    const prevented = new HeldNavigation();
    prevented.preventDefault();
    expect(await decideNavigation(prevented)).toBe(false);
  });
});

describe('what a view page reports about its pop-ups and pointer', () => {
  const rect = { x: 10, y: 20, width: 100, height: 22 };
  // Reports come from page content, so they are rebuilt from known fields of the right type:
  // `disabled: 1` turns false, `min: 7` turns into an empty string, and `html` and the `script`
  // item disappear. With the frame offset of 5 and 7, x 10 becomes 15 and y 20 becomes 27; a probe
  // point shifts alike, sizes do not.
  it.each([
    ['a cursor keyword', { t: 'cursor', cursor: 'pointer' }, { t: 'cursor', cursor: 'pointer' }],
    ['an unknown cursor shows the arrow', { t: 'cursor', cursor: 'url(x.png)' }, { t: 'cursor', cursor: 'default' }],
    ['a close', { t: 'close', id: 3 }, { t: 'close', id: 3 }],
    ['a close without id', { t: 'close' }, null],
    [
      'a list, moved by the frame offset, items kept as plain data',
      { t: 'open', popup: { kind: 'select', id: 1, rect, items: [{ type: 'option', label: '<b>x</b>', value: '0', disabled: 1, selected: true, html: '<img>' }, { type: 'script' }] } },
      { t: 'open', popup: { kind: 'select', id: 1, rect: { x: 15, y: 27, width: 100, height: 22 }, items: [{ type: 'option', label: '<b>x</b>', value: '0', disabled: false, selected: true }] }, probe: null },
    ],
    [
      'a date picker with a probe point',
      { t: 'open', popup: { kind: 'date', id: 2, rect, value: '2026-01-02', min: 7, max: '' }, probe: { x: 100, y: 30 } },
      { t: 'open', popup: { kind: 'date', id: 2, rect: { x: 15, y: 27, width: 100, height: 22 }, value: '2026-01-02', min: '', max: '', step: '' }, probe: { x: 105, y: 37 } },
    ],
    ['an unknown kind', { t: 'open', popup: { kind: 'file', id: 2, rect } }, null],
    ['a rect that is not numbers', { t: 'open', popup: { kind: 'color', id: 2, rect: { x: 'a' } } }, null],
    ['a list without items', { t: 'open', popup: { kind: 'select', id: 2, rect } }, null],
  ])('%s', (_name, raw, expected) => expect(readViewReport(JSON.stringify(raw), { x: 5, y: 7 })).toEqual(expected));

  it('ignores text that is no JSON, and cuts long labels', () => {
    expect(readViewReport('{oops')).toBeNull();
    const report = readViewReport(JSON.stringify({ t: 'open', popup: { kind: 'datalist', id: 1, rect, items: [{ type: 'option', label: 'x'.repeat(1000), value: 'v' }] } }));
    // The checks narrow the union type for the compiler; should one fail, the expression is no
    // longer a number and the comparison with 300 fails too.
    expect(report?.t === 'open' && report.popup.kind === 'datalist' && report.popup.items[0].label.length).toBe(300);
  });

  // Extensions lose their dot and their capitals. A token with other characters is dropped whole,
  // so `.a | *.exe` adds nothing. If no token survives the result is empty, without a lone "All
  // files" entry.
  it.each([
    [null, []],
    ['', []],
    ['.PDF, .txt', [{ name: 'Accepted files (.pdf, .txt)', extensions: ['pdf', 'txt'] }, { name: 'All files', extensions: ['*'] }]],
    ['.txt, .a | *.exe', [{ name: 'Accepted files (.txt)', extensions: ['txt'] }, { name: 'All files', extensions: ['*'] }]],
    ['image/png', [{ name: 'Accepted files (image/png)', extensions: ['png'] }, { name: 'All files', extensions: ['*'] }]],
    ['../x, $(rm), */*', []],
  ] as const)('accept %j as filters', (accept, filters) => expect(acceptFilters(accept)).toEqual(filters));

  it('an accept of a whole kind lists all of its extensions', () => {
    const [accepted] = acceptFilters('image/*');
    // Order and further extensions are left open, so the list may grow without touching this test.
    expect(accepted.extensions).toEqual(expect.arrayContaining(['png', 'jpeg', 'gif', 'svg', 'webp']));
    expect(accepted.extensions).not.toContain('pdf');
  });
});

describe("the page's own errors as console text", () => {
  it.each([
    ['text and values joined as printed', [{ type: 'string', value: 'Failed:' }, { type: 'number', value: 3 }, { type: 'object', value: { a: 1 } }], 'Failed: 3 {"a":1}'],
    ['an error object by its description', [{ type: 'object', description: 'TypeError: x is not a function\n    at a.js:1' }], 'TypeError: x is not a function\n    at a.js:1'],
    ['no arguments', undefined, ''],
  ])('console.error with %s', (_case, args, text) => {
    expect(consoleArgsText(args)).toBe(text);
  });

  // The rows go from most to least telling: an exception's description, then a thrown value, then
  // the browser's own line. The protocol counts lines from zero, so `lineNumber: 4` is shown as 5.
  it.each([
    ['the exception\'s description', { text: 'Uncaught', exception: { description: 'TypeError: Failed to fetch dynamically imported module: http://127.0.0.1:5173/pages/home/page.js' } }, 'TypeError: Failed to fetch dynamically imported module: http://127.0.0.1:5173/pages/home/page.js'],
    ['a thrown string', { text: 'Uncaught', exception: { type: 'string', value: 'boom' } }, 'boom'],
    ['the browser\'s line and place without an exception', { text: 'Uncaught SyntaxError', url: 'http://x/a.js', lineNumber: 4 }, 'Uncaught SyntaxError (http://x/a.js:5)'],
  ])('an uncaught exception by %s', (_case, details, text) => {
    expect(pageErrorText(details)).toBe(text);
  });

  it('is cut to a size the console can hold', () => {
    expect(consoleArgsText([{ type: 'string', value: 'x'.repeat(10_000) }])).toHaveLength(4000);
  });
});
