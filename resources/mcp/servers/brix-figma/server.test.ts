// The design import server from its launch record, through the real MCP client over stdio, against
// the stand-in design API and, for the token, the real loopback bridge.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// vi.hoisted runs ahead of the static imports, so a module that works out its paths from HOME
// while loading already sees the temporary home. That is also why the node modules are imported
// dynamically here.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-figma-'));
  process.env.HOME = join(base, 'home');
  // Later calls of tmpdir() answer with this folder, so the other temporary folders of the run
  // land under the same base.
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

vi.mock('../../../../core/shell', async () => (await import('../../../../core/shell/fake')).createFakeShell());

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { buildMcpServers } from '../../../../scripts/build-mcp-servers.mjs';
import { loadMcpConfigFromRegistry } from '../../../../core/mcp/config-loader';
import { McpBridge } from '../../../../core/mcp/bridge';
import { setFigmaToken } from '../../../../core/host/secure-storage';
import { SETTINGS_FILE } from '../../../../core/shell/user-data-paths';
import { FIGMA_GOLDEN_LAYERS, FIGMA_IMAGES, figmaFrameFixture, startFakeFigmaApi, type FakeFigmaApi } from '../../../../test/fixtures/figma-api';
import { failureRecord } from './server';
import { listProjectDesigns } from '../../../../core/extensions/designs';
import { parseDesignSpecMarkdown } from '../../../../ui/figma/design-spec';
import { startServer, stderrHas, type LaunchRecord, type RunningServer } from '../../../../test/fixtures/mcp-client';

/**
 * Four levels up from this server's folder is the root of the repository.
 */
const REPO = resolve(import.meta.dirname, '../../../..');
/**
 * Must never show up on a server's standard error; afterAll checks that for each server started
 * here.
 */
const STORED = 'figd_stored_token';
const DOMAIN = 'design.test';
/**
 * The extra t parameter must not disturb the parsing, and the frame link in the Markdown must
 * repeat this text unchanged.
 */
const LINK = `https://www.${DOMAIN}/design/KEY/Checkout?node-id=12-34&t=abc`;
/**
 * Written out again instead of importing TOKEN_MISSING, so a changed wording fails here.
 */
const NOT_CONFIGURED = 'Figma token not configured. Set it in Settings → Integrations → Figma Token.';
const FIX = 'Set Figma token in Settings → Integrations.';
/**
 * 50 characters long, so the saved file's name is cut to the first 40 while the reply still
 * carries the whole reference.
 */
const PHOTO_REF = 'a1b2c3d4e5f6a7b8c9d0a1b2c3d4e5f6a7b8c9d0a1b2c3d4e5';

let api: FakeFigmaApi;
let record: LaunchRecord;
let main: RunningServer;
/**
 * Servers from start() are collected here, so afterAll can check and close each one even when its
 * test failed.
 */
const started: RunningServer[] = [];
const temp = mkdtempSync(join(tmpdir(), 'tb-figma-out-'));

/**
 * A function because the API's address exists only once beforeAll has run. The limits of 3 seconds
 * keep the cases with a stalled answer short.
 */
const addressEnv = () => ({ FIGMA_API_BASE_URL: api.baseUrl, FIGMA_WEB_BASE_URL: api.baseUrl, FIGMA_DOMAIN: DOMAIN, FIGMA_API_TIMEOUT_MS: '3000', FIGMA_DOWNLOAD_TIMEOUT_MS: '3000' });

async function start(extraEnv: Record<string, string>): Promise<RunningServer> {
  const server = await startServer(record, extraEnv);
  started.push(server);
  return server;
}

/** The whole reply of one call: its record and the items after the text. */
async function extract(server: RunningServer, args: Record<string, unknown>) {
  const reply = (await server.client.callTool({ name: 'extract_design', arguments: args })) as { content: any[]; isError?: boolean };
  // A failed extraction is still an ordinary reply: the failure is in the record's success field,
  // not in the protocol's error flag.
  expect(reply.isError).toBeUndefined();
  expect(reply.content[0].type).toBe('text');
  // The text always comes first, so what follows it is the render, or nothing.
  return { result: JSON.parse(reply.content[0].text), rest: reply.content.slice(1) };
}

/**
 * The bridge reads this at each request, so a test can change the answer while the bridge is
 * running.
 */
let bridgeToken: string | null = null;
/**
 * Counts the requests for the token, which shows whether a server remembered it.
 */
let bridgeAsks = 0;
const quiet = () => {};
/**
 * The real bridge with just enough of its surroundings to serve the token, hence the cast.
 */
const bridge = new McpBridge({
  getMainWindow: () => null,
  previewView: () => null,
  platform: async () => null,
  workitems: async () => null,
  getFigmaToken: () => {
    bridgeAsks++;
    return bridgeToken;
  },
  log: { info: quiet, warn: quiet, error: quiet, debug: quiet },
} as unknown as ConstructorParameters<typeof McpBridge>[0]);

beforeAll(async () => {
  api = await startFakeFigmaApi();
  // Has to come before the configuration is loaded, because the launch record carries the stored
  // token in its environment.
  setFigmaToken(STORED);
  // The server runs as a process of its own from its launch record, so it is built before the
  // first start. The build is also a reason for the long time limit of this hook.
  await buildMcpServers(join(REPO, 'resources/mcp/servers'), ['brix-figma']);
  record = (await loadMcpConfigFromRegistry()).mcpServers['brix-figma']!;
  main = await start(addressEnv());
}, 60_000);
afterAll(async () => {
  for (const server of started) {
    expect(server.errors).toEqual([]);
    expect(server.stderr()).not.toContain(STORED);
    await server.close();
  }
  await bridge.stop();
  // The API may be undefined here when beforeAll failed before starting it.
  await api?.close();
  rmSync(temp, { recursive: true, force: true });
});

describe('frame', () => {
  it('is listed with the stored token in its environment, offers one tool, answers an unknown name with the invalid-params error and starts on standard error', async () => {
    expect(record.env?.FIGMA_TOKEN).toBe(STORED);
    const { tools } = await main.client.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(['extract_design']);
    // The default of 2 is the same one renderFrame falls back to when no scale is given.
    expect(tools[0]!.inputSchema).toMatchObject({ required: ['url'], properties: { scale: { type: 'number', default: 2 } } });
    // An unknown tool rejects the call itself with the JSON-RPC code for invalid params, unlike a
    // failed extraction, which answers with a record.
    await expect(main.callText('nope')).rejects.toMatchObject({ code: -32602, message: expect.stringContaining('Unknown tool: nope') });
    await stderrHas(main, 'brix-figma MCP Server v1.0 running on stdio');
  });

  it('asks for the link first', async () => {
    // A missing link and a blank one are caught at different points, so they have different
    // messages.
    expect((await extract(main, {})).result).toEqual({ success: false, error: 'url: required text' });
    expect((await extract(main, { url: '   ' })).result).toEqual({ success: false, error: 'url required — Figma share URL with ?node-id' });
  });
});

describe('link parsing', () => {
  it.each<[string, string, string | null]>([
    ['a dashed node id', `https://www.${DOMAIN}/design/KEY/Checkout?node-id=12-34`, null],
    ['an encoded colon', `https://${DOMAIN}/file/KEY?node-id=12%3A34`, null],
    ['a prototype link', `https://www.${DOMAIN}/proto/KEY/x?node-id=12-34`, null],
    ['no node id', `https://www.${DOMAIN}/design/KEY/Checkout`, 'URL is missing ?node-id. Right-click a frame in Figma → Copy link to selection.'],
    ['another host', 'https://www.figma.com/design/KEY/Checkout?node-id=12-34', `URL is not from ${DOMAIN}.`],
    ['no key in the path', `https://www.${DOMAIN}/board/KEY?node-id=12-34`, 'URL path must include /file/, /design/, or /proto/.'],
    ['not a link', 'not a url', 'Could not parse Figma URL.'],
  ])('%s', async (_name, url, error) => {
    api.requests.length = 0;
    // The spaces around the link must be trimmed before it is parsed.
    const { result } = await extract(main, { url: `  ${url} ` });
    if (error === null) {
      expect(result).toMatchObject({ success: true, frame: 'Checkout Flow' });
      // The dashed and the encoded form must both reach the API as "12:34", together with the
      // stored token.
      expect(api.requests[0]).toMatchObject({ path: '/v1/files/KEY/nodes', query: { ids: '12:34', geometry: 'paths', plugin_data: 'shared' }, token: STORED });
    } else {
      expect(result).toEqual({ success: false, error });
      // A bad link must fail before anything is sent.
      expect(api.requests).toEqual([]);
    }
  });

  it('refuses a plain-http API address off this machine before any request', async () => {
    // Needs a server of its own, because the address comes from the environment the process is
    // started with.
    const server = await start({ ...addressEnv(), FIGMA_API_BASE_URL: 'http://design.example' });
    api.requests.length = 0;
    expect((await extract(server, { url: LINK })).result).toEqual({ success: false, error: 'The Figma API address must use https: http://design.example' });
    expect(api.requests).toEqual([]);
  });
});

describe('token', () => {
  it('prefers the argument over the environment, and never sends it to the image addresses', async () => {
    api.requests.length = 0;
    const { result } = await extract(main, { url: LINK, token: 'figd_argument' });
    expect(result.success).toBe(true);
    const v1 = api.requests.filter((request) => request.path.startsWith('/v1/'));
    // The frame comes first, then the variables, then the render. The list of bitmap fills is not
    // requested, because no output_path is given.
    expect(v1.map((request) => request.path)).toEqual(['/v1/files/KEY/nodes', '/v1/files/KEY/variables/local', '/v1/images/KEY']);
    expect(v1.every((request) => request.token === 'figd_argument')).toBe(true);
    const images = api.requests.filter((request) => request.path.startsWith('/img/'));
    expect(images.map((request) => request.path)).toEqual(['/img/frame.png']);
    // The image addresses come out of the API's reply and may lie on another host, so the download
    // sends no token header.
    expect(images.every((request) => request.token === undefined)).toBe(true);
  });

  it('without one: not configured (no bridge, then a bridge that has none), then the bridge once for the process', async () => {
    // The addresses come from the settings file this time; blank variables count as unset.
    mkdirSync(dirname(SETTINGS_FILE), { recursive: true });
    // The trailing slash must be gone from the links: the file link further down has exactly one
    // slash after the base address.
    writeFileSync(SETTINGS_FILE, JSON.stringify({ 'figma.domain': DOMAIN, 'figma.webBaseUrl': `${api.baseUrl}/`, 'figma.apiBaseUrl': api.baseUrl }));
    // The empty token replaces the stored one from the launch record, and the blank domain lets
    // the settings file decide.
    const server = await start({ FIGMA_TOKEN: '', FIGMA_DOMAIN: ' ' });
    try {
      api.requests.length = 0;
      // This link lacks a node id as well, yet the answer is about the token: pullFrame looks for
      // the token before it parses the link.
      const noBridge = await extract(server, { url: `https://www.${DOMAIN}/design/KEY/x` });
      expect(noBridge.result).toEqual({ success: false, error: NOT_CONFIGURED, fix: FIX });
      // The server process is already running, so it has to look for the bridge at each call and
      // not just at its start.
      await bridge.start();
      bridgeToken = null;
      expect((await extract(server, { url: LINK })).result).toEqual({ success: false, error: NOT_CONFIGURED, fix: FIX });
      // The first extraction had no bridge to ask. The second asked once and stopped at the
      // missing token.
      expect(bridgeAsks).toBe(1);
      expect(api.requests).toEqual([]);

      // The earlier null was not remembered, so the same process can still pick up a token that is
      // set later.
      bridgeToken = 'figd_from_bridge';
      bridgeAsks = 0;
      const first = await extract(server, { url: LINK });
      expect(first.result).toMatchObject({ success: true, links: { file: `${api.baseUrl}/file/KEY` } });
      expect((await extract(server, { url: LINK })).result.success).toBe(true);
      // Two full extractions need the token several times, but after the first answer it is kept
      // in the server's environment.
      expect(bridgeAsks).toBe(1);
      expect(api.requests.filter((request) => request.path.startsWith('/v1/')).every((request) => request.token === 'figd_from_bridge')).toBe(true);
      expect(server.stderr()).not.toContain('figd_from_bridge');
    } finally {
      // Removed so that servers started by later tests do not read these addresses.
      rmSync(SETTINGS_FILE, { force: true });
    }
  });
});

describe('frame fetch failures', () => {
  const rejected = 'Token rejected — check your Figma token has read access.';
  // The last column tells whether the reply carries the advice to set a token, which fits only the
  // two rejected statuses.
  it.each<[string, FakeFigmaApi['design']['nodes'], RegExp | string, boolean]>([
    ['401', 401, rejected, true],
    ['403', 403, rejected, true],
    ['404', 404, 'Figma returned 404 Not Found', false],
    ['500', 500, 'Figma returned 500 Internal Server Error', false],
    ['a body that is not JSON', 'non-json', 'Response was not valid JSON.', false],
    ['no node', 'no-node', 'Frame "12:34" not found in file "KEY".', false],
    ['a stalled answer', 'hang', /^Network failure: .+/, false],
  ])('%s', async (_name, mode, error, fix) => {
    api.design.nodes = mode;
    try {
      const { result, rest } = await extract(main, { url: LINK });
      expect(result.success).toBe(false);
      // toMatch takes a plain string as a part to be found and a RegExp as a pattern, so one line
      // serves both kinds of row.
      expect(result.error).toMatch(error);
      expect(result.fix).toBe(fix ? FIX : undefined);
      expect(rest).toEqual([]);
    } finally {
      api.design.nodes = 'normal';
    }
  });

  // The ports 35401 and 40300 contain the digits 401 and 403. A search for bare digits would take
  // these network failures for a rejected token.
  it.each([
    ['Figma returned 401 Unauthorized', true],
    ['Token rejected — check your Figma token has read access.', true],
    ['Network failure: fetch failed (connect ECONNREFUSED 127.0.0.1:35401)', false],
    ['Network failure: fetch failed (connect ECONNREFUSED 127.0.0.1:40300)', false],
  ])('"%s" carries the token fix: %s', (error, fix) => {
    expect('fix' in failureRecord(error)).toBe(fix);
  });

  it('a closed port is a network failure', async () => {
    // Starting an API and closing it again yields an address on which nothing is listening any
    // more.
    const closed = await startFakeFigmaApi();
    await closed.close();
    const server = await start({ ...addressEnv(), FIGMA_API_BASE_URL: closed.baseUrl });
    const { result } = await extract(server, { url: LINK });
    expect(result).toEqual({ success: false, error: expect.stringMatching(/^Network failure: /) });
  });
});

describe('design spec text', () => {
  it('opens with the title, the links and the summary, lists the layers as the golden file, and ends with the fence', async () => {
    const { result } = await extract(main, { url: LINK });
    const lines: string[] = result.markdown.split('\n');
    // The colours keep the order of first appearance, and a gradient counts as one entry in spite
    // of its commas.
    expect(lines.slice(0, 8)).toEqual([
      '# Checkout Flow',
      '',
      '## Resources',
      `- **Frame:** ${LINK}`,
      `- **File:** ${api.baseUrl}/file/KEY`,
      `- **Dev Mode:** ${api.baseUrl}/design/KEY?node-id=12-34&m=dev`,
      '',
      '**Colors:** #ffffff, #333333, linear-gradient(180deg, #ff0000 0%, #0000ff 100%), linear-gradient(135deg, #ff000080 0%, #ffff0080 56%), #111111, #66666680, #ff8000',
    ]);
    // The thirteen lines from the colour tokens to the opening fence. "Colors/text/primary" and
    // "Brand/Primary" have the same value but remain two tokens, because tokens are told apart by
    // reference and not by value.
    expect(lines.slice(8, 21)).toEqual([
      '**Color tokens:** `Surface/Base` → `#ffffff` _(style)_; `Colors/text/primary` → `#111111` _(variable)_; `Text/Caption` → `#66666680` _(style)_; `Brand/Primary` → `#111111` _(style)_',
      '**Font sizes:** 24px, 14.5px, 16px',
      '**Font weights:** 700, 400, 600',
      '**Font families:** Inter',
      '**Effect tokens:** `Elevation/Card` → `0px 4px 8px 0px #0000001a` _(style)_',
      '**Spacing/layout tokens:** `Spacing/md` = 12 (itemSpacing); `size-xl` = 24 (fontSize)',
      '**Interactive elements:** btn-primary',
      '**Slots:** header',
      "**Icons (look up by name in Vondra's icon library):** search, vector-7",
      '**Image refs:** 2 bitmap fill(s) — pass `output_path` to download them.',
      '',
      '## Layer tree',
      '```',
    ]);
    // The layer lines run from index 21 up to the closing fence. The golden file's final line
    // break is dropped, as it would add an empty line.
    expect(lines.slice(21, -1)).toEqual(readFileSync(FIGMA_GOLDEN_LAYERS, 'utf8').replace(/\n$/, '').split('\n'));
    expect(result.markdown.endsWith('\n```')).toBe(true);
    // One token for the style used as fill and as text colour, with the role of its first use.
    expect(result.colorTokens.filter((token: { refId: string }) => token.refId === 'S:surface')).toEqual([{ name: 'Surface/Base', value: '#ffffff', role: 'fill', refType: 'style', refId: 'S:surface' }]);
    expect(result).toMatchObject({ slots: ['header'], icons: ['search', 'vector-7'], interactiveElements: ['btn-primary'], imageRefs: [PHOTO_REF, 'gifref'] });
    // Compares the order of the keys too, which toMatchObject would not notice.
    expect(Object.keys(result)).toEqual(['success', 'frame', 'links', 'colors', 'colorTokens', 'effectTokens', 'spacingTokens', 'fontSizes', 'fontWeights', 'fontFamilies', 'interactiveElements', 'slots', 'icons', 'imageRefs', 'markdown']);
  });

  it('keeps the optional lines empty for a frame without tokens or text', async () => {
    // One black rectangle and no text. Optional lists without entries leave blank lines: eight of
    // them plus the fixed one before the heading make the nine after "Font sizes".
    api.nodes = { nodes: { '12:34': { document: { id: '12:34', name: 'Plain', type: 'FRAME', children: [{ id: '2:1', name: 'Box', type: 'RECTANGLE', fills: [{ type: 'SOLID', color: { r: 0, g: 0, b: 0 } }] }] }, styles: {} } }, styles: {} };
    try {
      const { result } = await extract(main, { url: LINK });
      expect(result.markdown.split('\n').slice(7)).toEqual(['**Colors:** #000000', '', '**Font sizes:** none', '', '', '', '', '', '', '', '', '', '## Layer tree', '```', '▢ Plain  ', '  ▬ Box  bg:#000000', '```']);
    } finally {
      api.nodes = figmaFrameFixture();
    }
  });
});

describe('design spec folder', () => {
  // Shared by the tests of this group, which build on one another: the first fills the folder, the
  // second reads it back, and the third writes over it.
  const folder = join(temp, 'project/.tavo-brix/design/checkout-flow-95f549');
  // Sorted, because the order in which a folder is read is not something to rely on.
  const files = () => readdirSync(folder, { recursive: true }).map(String).sort();

  it('writes the Markdown, the render, the bitmap fills and meta.json, and sends the render as an image', async () => {
    api.requests.length = 0;
    const before = Date.now();
    const { result, rest } = await extract(main, { url: LINK, output_path: folder, scale: 3 });
    // The name assetBaseName gives: this reference has only letters and digits, so nothing is
    // replaced and just the cut to 40 applies.
    const photo = join(folder, 'assets', `${PHOTO_REF.slice(0, 40)}.png`);
    expect(result).toMatchObject({
      success: true,
      savedTo: join(folder, 'design-spec.md'),
      screenshotSavedTo: join(folder, 'design-spec.png'),
      images: [{ ref: PHOTO_REF, savedTo: photo }, { ref: 'gifref', savedTo: join(folder, 'assets', 'gifref.jpg') }],
      metaSavedTo: join(folder, 'meta.json'),
    });
    expect(Object.keys(result).slice(-5)).toEqual(['markdown', 'savedTo', 'screenshotSavedTo', 'images', 'metaSavedTo']);
    expect(files()).toEqual(['assets', `assets/${PHOTO_REF.slice(0, 40)}.png`, 'assets/gifref.jpg', 'design-spec.md', 'design-spec.png', 'meta.json']);
    expect(readFileSync(result.savedTo, 'utf8')).toBe(result.markdown);
    expect(readFileSync(result.screenshotSavedTo)).toEqual(FIGMA_IMAGES['frame.png']);
    expect(readFileSync(photo)).toEqual(FIGMA_IMAGES['photo.png']);
    // The extension only separates PNG from everything else, judged by the first two bytes. The
    // GIF therefore lands under ".jpg" with its bytes unchanged.
    expect(readFileSync(join(folder, 'assets', 'gifref.jpg'))).toEqual(FIGMA_IMAGES['anim.gif']);
    const meta = JSON.parse(readFileSync(result.metaSavedTo, 'utf8'));
    // The counts match the spec: seven entries in its colour line, and the two icons "search" and
    // "vector-7".
    expect(meta).toEqual({ frame: 'Checkout Flow', fileKey: 'KEY', nodeId: '12:34', url: LINK, colorCount: 7, iconCount: 2, hasScreenshot: true, extractedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    // Allows a second of slack between the two clock readings.
    expect(Date.parse(meta.extractedAt)).toBeGreaterThanOrEqual(before - 1000);
    // Fixes the exact text as well: an indent of two spaces and no line break at the end.
    expect(readFileSync(result.metaSavedTo, 'utf8')).toBe(JSON.stringify(meta, null, 2));
    expect(rest).toEqual([{ type: 'image', data: FIGMA_IMAGES['frame.png']!.toString('base64'), mimeType: 'image/png' }]);
    expect(api.requests.find((request) => request.path === '/v1/images/KEY')?.query).toMatchObject({ ids: '12:34', format: 'png', scale: '3' });
    // The render is downloaded first, then the fills in the order of their references, all without
    // the token.
    expect(api.requests.filter((request) => request.path.startsWith('/img/')).map((request) => [request.path, request.token])).toEqual([
      ['/img/frame.png', undefined],
      ['/img/photo.png', undefined],
      ['/img/anim.gif', undefined],
    ]);
  });

  // Needs the folder written by the test before, so it cannot run alone. It ties the writer's
  // format to the two readers.
  it('is read back by the design listing and the design-spec reader to the same fields, colours, icons and layer lines', () => {
    const [design, ...others] = listProjectDesigns(join(temp, 'project'));
    expect(others).toEqual([]);
    const meta = JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8'));
    expect(design).toEqual({ ...meta, slug: 'checkout-flow-95f549', markdownPath: join(folder, 'design-spec.md'), screenshotPath: join(folder, 'design-spec.png') });
    const spec = parseDesignSpecMarkdown(readFileSync(design!.markdownPath, 'utf8'));
    // The gradients contain commas of their own, so the reader must not split the colour line at
    // every comma.
    expect(spec.colors).toEqual(['#ffffff', '#333333', 'linear-gradient(180deg, #ff0000 0%, #0000ff 100%)', 'linear-gradient(135deg, #ff000080 0%, #ffff0080 56%)', '#111111', '#66666680', '#ff8000']);
    expect(spec.colors).toHaveLength(design!.colorCount);
    expect(spec.icons).toEqual(['search', 'vector-7']);
    expect(spec.icons).toHaveLength(design!.iconCount);
    expect(spec).toMatchObject({ fontSizes: ['24px', '14.5px', '16px'], fontWeights: ['700', '400', '600'], fontFamilies: ['Inter'], interactives: ['btn-primary'], slots: ['header'] });
    expect(spec.colorTokens.map((token) => token.name)).toEqual(['Surface/Base', 'Colors/text/primary', 'Text/Caption', 'Brand/Primary']);
    // Blank lines are left out here, as they are no layers to compare.
    const golden = readFileSync(FIGMA_GOLDEN_LAYERS, 'utf8').replace(/\n$/, '').split('\n').filter((line) => line.trim() !== '');
    expect(spec.layerLines).toHaveLength(golden.length);
    // layerLine indents by two spaces per level, so half the leading spaces is the depth.
    expect(spec.layerLines.map((line) => line.depth)).toEqual(golden.map((line) => Math.floor(/^\s*/.exec(line)![0].length / 2)));
    expect(spec.layerLines.every((line) => line.label !== '' && golden.some((text) => text.trimStart().startsWith(`${line.glyph} ${line.label}`)))).toBe(true);
  });

  it.each<[string, FakeFigmaApi['design']['render']]>([
    ['a failed render', 'fail'],
    ['a render whose download stalls', 'hang'],
  ])('%s: no image, hasScreenshot false, the older PNG stays; a failing fill is skipped', async (_name, render) => {
    // Either way renderFrame ends in null: one case has no usable answer, the other runs into the
    // download limit.
    api.design.render = render;
    api.design.failingImages.add('anim.gif');
    try {
      const { result, rest } = await extract(main, { url: LINK, output_path: folder });
      expect(rest).toEqual([]);
      expect(result.screenshotSavedTo).toBeUndefined();
      // A fill that cannot be downloaded is left out of the list without stopping the others.
      expect(result.images).toEqual([{ ref: PHOTO_REF, savedTo: join(folder, 'assets', `${PHOTO_REF.slice(0, 40)}.png`) }]);
      // The flag speaks of this run alone, although the PNG of the earlier run is still in the
      // folder, as the next check shows.
      expect(JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8')).hasScreenshot).toBe(false);
      expect(readFileSync(join(folder, 'design-spec.png'))).toEqual(FIGMA_IMAGES['frame.png']);
      // Files are replaced through a temporary file, and none of those may be left behind.
      expect(files().filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      api.design.render = 'normal';
      api.design.failingImages.clear();
    }
  });

  it('without output_path writes nothing but still sends the image', async () => {
    const { result, rest } = await extract(main, { url: LINK });
    // Without a folder these keys are absent altogether, not null or empty.
    for (const key of ['savedTo', 'screenshotSavedTo', 'images', 'metaSavedTo']) expect(result).not.toHaveProperty(key);
    expect(rest.map((item: { mimeType: string }) => item.mimeType)).toEqual(['image/png']);
  });

  it('answers the file system failure when the folder cannot be made', async () => {
    // A plain file stands where a parent folder is needed, so making the design folder fails with
    // ENOTDIR.
    const file = join(temp, 'a-file');
    writeFileSync(file, 'x');
    const { result, rest } = await extract(main, { url: LINK, output_path: join(file, 'design') });
    expect(result).toEqual({ success: false, error: expect.stringContaining('ENOTDIR') });
    expect(rest).toEqual([]);
    expect(existsSync(join(file, 'design'))).toBe(false);
  });
});
