// Design import in the running app: the figma channels' guards through the page bridge, the Figma
// panel against the stand-in design API (connect, search, refresh, implement), and the design
// viewer's preview, spec and raw tabs, all driven by mouse and keyboard.
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/file-uri';
import { startFakeFigmaApi, type FakeFigmaApi } from '../test/fixtures/figma-api';
import { handedPrompts, shotsFolder, useWorkbench, watchHandedPrompts } from './driver';
import { callBridge, reloadPage } from './harness';

const SHOTS = shotsFolder('figma');
const GOOD = 'figd_e2e_good_token_0123456789abcdef';
/**
 * The link writes the node as 12-34, while the meta.json from putDesign holds 12:34. Both name the
 * file key AbC123, so change them together to keep the seeded design consistent.
 */
const LINK = 'https://www.figma.com/design/AbC123/x?node-id=12-34';
/**
 * Serves as the folder name on disk, as the row's data-slug in the panel, and as part of the path
 * in the prompt handed to the chat.
 */
const SLUG = 'checkout-page-44183c';
/**
 * Compared with toEqual, so the wording must match exactly. A wrong file name, a wrong folder, a
 * link leading out and an unregistered project all have to give this same text.
 */
const GUARD = 'Invalid parameter "markdownPath": must point to a design-spec.md under .tavo-brix/design/';
const DAY = 86_400_000;

/**
 * Mixes well-formed entries with ones the viewer has to pass over, such as a token without a kind
 * and a background that is no hex colour. The Raw tab test compares the whole text, so odd spacing
 * here is part of the expected result too.
 */
const CHECKOUT_SPEC = [
  '# Checkout Page',
  '',
  '## Resources',
  `- **Frame:** ${LINK}`,
  '',
  '**Colors:** #ff5500, #1d4ed8',
  '**Color tokens:** `Brand/Primary` → `#ff5500` _(fill)_; `Broken/Token` → `#000000`; `Text/Link` → `#1d4ed8` _(text)_',
  '**Font sizes:** 24px, 14px',
  '**Font weights:** 700, 400',
  '**Font families:** Inter',
  '**Interactive elements:** btn-pay',
  '**Slots:** footer',
  '',
  '## Layer tree',
  '```',
  '▢ Checkout  (360x640) bg:#aabbcc',
  '  ↕ Body  gap:12 bg:red',
  '     T Title  (320x40) "Welcome back" font:Inter',
  '    ▬ Divider  (320x1)',
  '```',
].join('\n');

// The tests share one page and one set of folders and must run in this order. The second stores
// the token that the third makes fail, the fourth and fifth open designs from the list that
// appears only with a stored token, and the last removes it.
describe('design import in the app', () => {
  let base: string;
  let shop: string;
  let site: string;
  let figma: FakeFigmaApi | undefined;
  let page: Page;

  const designDir = (project: string, slug: string) => join(project, '.tavo-brix', 'design', slug);
  // The caller's meta is spread last, so it replaces the defaults. The checkout design passes
  // colorCount 2 and leaves iconCount at 0, and the viewer is later expected to show both numbers.
  // hasScreenshot follows from whether a png was given, unless the meta overrides it.
  const putDesign = (project: string, slug: string, meta: Record<string, unknown>, spec: string, png?: Buffer) => {
    const dir = designDir(project, slug);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'meta.json'), JSON.stringify({ fileKey: 'AbC123', nodeId: '12:34', colorCount: 0, iconCount: 0, hasScreenshot: !!png, ...meta }, null, 2));
    writeFileSync(join(dir, 'design-spec.md'), spec);
    if (png) writeFileSync(join(dir, 'design-spec.png'), png);
  };
  // Counts back from the moment of the call, so the age labels hold whatever day the tests run: 21
  // * DAY lies three weeks back and is listed as "3w ago".
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  const panel = () => page.getByTestId('figma-panel');
  const project = (path: string) => panel().locator(`[data-testid="figma-project"][data-path="${path}"]`);
  // Limited to the visible view because Playwright actions fail when a locator matches several
  // elements, which would happen if another design's view stayed in the page while hidden.
  const viewer = () => page.locator('[data-testid="figma-design-view"]:visible');
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, name) });
  // Saves a picture of the page at the moment a wait fails, then throws the same error again so
  // the test still fails for its real cause. Every failure writes to the same file name, so the
  // last one is what remains.
  const failing = async <T,>(work: Promise<T>) =>
    work.catch(async (error: unknown) => {
      await shot('failure.png');
      throw error;
    });

  const run = useWorkbench('figma', {
    async prepare(folder) {
      base = folder;
      shop = join(base, 'shop');
      site = join(base, 'site');
      // Lies inside the home folder that prepare returns, so both settings files belong to this
      // run's own home.
      const userData = join(base, 'home', '.config', 'Tavo Brix');
      mkdirSync(userData, { recursive: true });
      // Has to start before settings.json is written, because the address it listens on goes into
      // that file.
      figma = await startFakeFigmaApi([GOOD]);
      // The email saved in beforeAll ends in this maker domain, so the two have to be changed
      // together.
      writeFileSync(join(userData, 'settings.json'), JSON.stringify({ 'figma.apiBaseUrl': figma.baseUrl, makerEmailDomain: 'maker.test' }, null, 2));
      writeFileSync(join(userData, 'plugin-settings.json'), JSON.stringify({ 'com.mivob.int.figma': true }));

      // The width is what the preview test checks through naturalWidth, so 360 must stay the same
      // in both places. No test looks at the colour.
      const screenshot = await sharp({ create: { width: 360, height: 240, channels: 3, background: { r: 40, g: 110, b: 220 } } }).png().toBuffer();
      putDesign(shop, SLUG, { frame: 'Checkout Page', url: LINK, colorCount: 2, extractedAt: ago(2 * DAY) }, CHECKOUT_SPEC, screenshot);
      // The bare case: no link, so its row has no "More options" button; no png, so the preview
      // has nothing to show; and no layer tree in the spec.
      putDesign(shop, 'profile-card-1a2b3c', { frame: 'Profile Card', url: '', extractedAt: ago(21 * DAY) }, '# Profile Card\n\n**Colors:** none\n');
      putDesign(site, 'landing-hero-4d5e6f', { frame: 'Landing Hero', url: LINK, colorCount: 1, extractedAt: ago(5 * 60_000) }, '# Landing Hero\n\n**Colors:** #000000\n');

      return { home: join(base, 'home') };
    },
    cleanup: () => figma?.close(),
  });

  beforeAll(async () => {
    // Read inside a hook because the describe body runs while tests are being collected, before
    // there is a running page.
    page = run.page;
    // Set up before any test clicks, so that the prompt sent by "Implement" is there for
    // handedPrompts to read.
    await watchHandedPrompts(page);
    expect(await callBridge(page, 'profile.save', { email: 'designer@maker.test' })).toMatchObject({ success: true });
    // shop is opened first and site added after it. The project list is later expected in that
    // same order.
    expect(await callBridge(page, 'workspaceRegistry.openFolder', { uri: filePathToUri(shop) })).toMatchObject({ ok: true });
    expect(await callBridge(page, 'workspaceRegistry.addFolder', { uri: filePathToUri(site) })).toMatchObject({ ok: true });
  }, 60_000);

  it('the channels act only on design specs in the workbench\'s own folders', async () => {
    const read = (path: string) => callBridge(page, 'figma.readDesignMarkdown', path);
    expect(await read(join(designDir(shop, SLUG), 'design-spec.md'))).toEqual({ success: true, data: CHECKOUT_SPEC });
    // Has the right file name but sits in the project root, so a guard that looked at the name
    // alone would let it through.
    writeFileSync(join(shop, 'design-spec.md'), 'not in a design folder');
    expect(await read('/x/notes.md')).toEqual({ success: false, error: GUARD });
    expect(await read(join(shop, 'design-spec.md'))).toEqual({ success: false, error: GUARD });
    // An empty path gets its own message, which tells a missing value apart from a path in the
    // wrong place.
    expect(await read('')).toEqual({ success: false, error: 'Invalid parameter "markdownPath": must be a valid path' });

    // A spec that is a link out of the project, to a file that would pass by its own path.
    const outside = join(base, 'outside', '.tavo-brix', 'design', 'x', 'design-spec.md');
    mkdirSync(dirname(outside), { recursive: true });
    writeFileSync(outside, '# Secret');
    mkdirSync(designDir(shop, 'linked'), { recursive: true });
    // The link sits in a registered project and its target has a design folder's shape, so a check
    // on the form of either path would accept it. Refusing it takes a look at where the target
    // really lies.
    symlinkSync(outside, join(designDir(shop, 'linked'), 'design-spec.md'));
    expect(await read(join(designDir(shop, 'linked'), 'design-spec.md'))).toEqual({ success: false, error: GUARD });
    // The same file asked for directly: its path has the right shape, but base/outside was never
    // registered as a project.
    expect(await read(outside)).toEqual({ success: false, error: GUARD });

    // Makes a folder named design-spec.md. Its path passes the guard, but a folder cannot be read
    // as a file, so the read error is expected here and not GUARD.
    mkdirSync(join(designDir(shop, 'unreadable'), 'design-spec.md'), { recursive: true });
    expect(await read(join(designDir(shop, 'unreadable'), 'design-spec.md'))).toEqual({ success: false, error: 'Could not read design-spec.md' });

    const stranger = join(base, 'stranger');
    mkdirSync(join(stranger, '.tavo-brix', 'design'), { recursive: true });
    writeFileSync(join(stranger, '.tavo-brix', 'design', 'design-spec.md'), `# Flat\n- **Frame:** ${LINK}\n`);
    expect(await callBridge(page, 'figma.scanProjectDesigns', stranger)).toEqual({ success: false, error: 'Invalid parameter "projectPath": must be a registered project folder' });
    // The refused scan must leave the folder as it was: this spec, placed directly in design
    // without a slug folder, is still where it was written.
    expect(existsSync(join(stranger, '.tavo-brix', 'design', 'design-spec.md'))).toBe(true);

    // By now shop has four folders under design, yet the count stays 2. "linked" and "unreadable"
    // have no meta.json and no ordinary spec file, so neither may be counted.
    expect(await callBridge(page, 'figma.listProjectsWithDesigns')).toEqual({
      success: true,
      data: [
        { path: shop, name: 'shop', designCount: 2 },
        { path: site, name: 'site', designCount: 1 },
      ],
    });
  });

  it('connects a token, then lists, searches, refreshes and hands a design to the chat', async () => {
    await page.getByTestId('activity-bar').getByRole('button', { name: 'Figma' }).click();
    await failing(panel().getByText('Connect Figma').waitFor({ timeout: 30_000 }));
    expect(await panel().getByTestId('figma-status-word').innerText()).toBe('not set up');
    expect(await panel().getByTestId('figma-design-list').count()).toBe(0);
    await panel().getByText('file_content:read').waitFor();
    await panel().getByRole('button', { name: 'Get a personal access token' }).waitFor();
    // Playwright matches names as case-insensitive substrings by default, so without exact this
    // would also find a "Disconnect" button.
    const connect = panel().getByRole('button', { name: 'Connect', exact: true });
    expect(await connect.isDisabled()).toBe(true);

    // The field has the focus. A token the design tool refuses is not stored and stays typed.
    await page.keyboard.type('figd_refused');
    await connect.click();
    await failing(panel().getByText('Token rejected by Figma — check it has read access and is not expired.').waitFor({ timeout: 20_000 }));
    expect(await panel().getByLabel('Figma personal access token').inputValue()).toBe('figd_refused');
    expect(await panel().getByTestId('figma-status-word').innerText()).toBe('not set up');
    await shot('figma-panel-connect.png');
    // The refused text is still in the field and typing would add to it, so it is emptied first.
    // The click on Connect may have moved the focus, so that is set again as well.
    await panel().getByLabel('Figma personal access token').fill('');
    await panel().getByLabel('Figma personal access token').focus();
    await page.keyboard.type(GOOD);
    expect(await panel().getByLabel('Figma personal access token').getAttribute('type')).toBe('password');
    await panel().getByRole('button', { name: 'Show token' }).click();
    expect(await panel().getByLabel('Figma personal access token').inputValue()).toBe(GOOD);
    // Submits with Enter, while the refused token went in through the button, so both ways of
    // connecting are used.
    await panel().getByLabel('Figma personal access token').press('Enter');
    // innerText reads once and does not wait for a value, so the status word is polled until the
    // token check has come back.
    await failing(expect.poll(() => panel().getByTestId('figma-status-word').innerText(), { timeout: 20_000 }).toBe('connected'));
    await panel().getByText('Connected to Figma').waitFor();
    await panel().getByText('dev@example.com').waitFor();

    // Two projects with their counts.
    await failing(project(site).waitFor({ timeout: 20_000 }));
    // Name and count are separate pieces of the row, so the white space between them is folded to
    // one blank before comparing.
    expect(await panel().getByTestId('figma-project').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).toEqual(['shop 2', 'site 1']);

    // Searching scans both, hides the counts, expands the match and hides the other once scanned.
    const search = panel().getByPlaceholder('Search designs…');
    await search.click();
    await page.keyboard.type('checkout');
    // site leaves the list only when its scan has found no match. Waiting for that also means the
    // design added below cannot be caught by a scan still under way.
    await failing(project(site).waitFor({ state: 'detached', timeout: 20_000 }));
    await project(shop).getByRole('button', { name: 'Checkout Page' }).waitFor();
    expect(await project(shop).getByText('Profile Card').count()).toBe(0);
    expect(await panel().getByTestId('figma-project-count').count()).toBe(0);
    expect(await project(shop).getByRole('button').first().getAttribute('aria-expanded')).toBe('true');

    // A design added now is not seen: each project was scanned once.
    putDesign(site, 'checkout-mobile-0f0f0f', { frame: 'Checkout Mobile', url: '', extractedAt: ago(1000) }, '# Checkout Mobile\n');
    await search.fill('zzz');
    await panel().getByText('No designs match "zzz"').waitFor();
    await search.fill('checkout');
    // Wait for shop's row before counting site, because count() does not wait and could read the
    // list before the filter has been applied. "Checkout Mobile" would match this query, so site
    // staying away shows that the earlier scan is still in use.
    await project(shop).getByRole('button', { name: 'Checkout Page' }).waitFor();
    expect(await project(site).count()).toBe(0);

    // Refresh reloads the list (site now counts two) but keeps the scans.
    await search.fill('');
    await panel().getByRole('button', { name: 'Refresh' }).click();
    await failing(expect.poll(() => project(site).getByTestId('figma-project-count').innerText(), { timeout: 20_000 }).toBe('2'));
    await project(site).getByRole('button').first().click();
    await project(site).getByRole('button', { name: 'Landing Hero' }).waitFor();
    expect(await project(site).getByText('Checkout Mobile').count()).toBe(0);
    // The search had opened shop by itself. With the field empty again it is closed, so it is
    // opened by hand to reach its rows.
    await project(shop).getByRole('button').first().click();
    const checkout = project(shop).locator(`[data-slug="${SLUG}"]`);
    await checkout.waitFor();
    expect(await checkout.innerText()).toContain('2d ago');
    expect(await project(shop).locator('[data-slug="profile-card-1a2b3c"]').innerText()).toContain('3w ago');
    expect(await project(shop).locator('[data-slug="profile-card-1a2b3c"]').getByRole('button', { name: 'More options' }).count()).toBe(0);

    await checkout.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Open in Figma' }).waitFor();
    // Only the presence of the item is checked. Escape closes the menu without choosing it, and
    // the wait below makes sure it no longer covers the next click.
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Open in Figma' }).waitFor({ state: 'detached' });

    await panel().getByRole('button', { name: 'How to use' }).click();
    await page.getByText('Copy link to selection').waitFor();
    await shot('figma-panel-help.png');
    await page.keyboard.press('Escape');

    await shot('figma-panel.png');
    await checkout.getByRole('button', { name: 'Implement' }).click();
    // Polled because the prompt may arrive after the click returns. It names the slug folder under
    // shop, so the chat is sent to the files already on disk.
    await expect.poll(() => handedPrompts(page)).toContain(
      `Implement the Figma design already extracted at \`${shop}/.tavo-brix/design/${SLUG}\`. Use the design-spec.md and screenshot there.`,
    );
  });

  it('shows a stored token the design tool rejects as invalid, with the list still there', async () => {
    await panel().getByRole('button', { name: 'Replace token' }).click();
    await panel().getByText('Replacing token for dev@example.com').waitFor();
    await panel().getByRole('button', { name: 'Save', exact: true }).waitFor();
    // Cancelling has to bring back the card of the stored token, which the rest of this test still
    // needs.
    await panel().getByRole('button', { name: 'Cancel' }).click();
    await panel().getByTestId('figma-token-card').waitFor();
    // The app keeps its stored copy while the API stops accepting it, as with a revoked token.
    // This must come before the reload, since the reload triggers the new check.
    figma!.knownTokens.delete(GOOD);
    try {
      // A fresh page checks the stored token again.
      await reloadPage(page);
      await page.getByTestId('activity-bar').waitFor();
      // The panel may come back open after the reload, and a click on its button could then close
      // it, so the click is made only when the panel is not showing.
      if (!(await panel().isVisible())) await page.getByTestId('activity-bar').getByRole('button', { name: 'Figma' }).click();
      await failing(expect.poll(() => panel().getByTestId('figma-status-word').innerText(), { timeout: 20_000 }).toBe('invalid'));
      await panel().getByText('Token invalid').waitFor();
      await panel().getByText('Token expired or revoked').waitFor();
      // The list depends on a token being stored, not on its being accepted: both projects stay
      // here but go after the disconnect in the last test.
      await project(shop).waitFor();
      await project(site).waitFor();
    } finally {
      figma!.knownTokens.add(GOOD);
    }
  });

  it('opens a design in the viewer: preview with zoom, spec, raw', async () => {
    // The reload in the test before left the projects closed, so shop has to be opened again.
    await project(shop).getByRole('button').first().click();
    await project(shop).getByRole('button', { name: 'Checkout Page' }).click();
    await failing(viewer().getByRole('heading', { name: 'Checkout Page' }).waitFor({ timeout: 20_000 }));
    await viewer().getByText('Extracted 2d ago').waitFor();
    await viewer().getByRole('button', { name: 'Figma' }).waitFor();

    // Preview through the safe-file route.
    const img = viewer().locator('[data-testid="design-preview"] img');
    expect(await img.getAttribute('src')).toMatch(/safe-file/);
    // naturalWidth is 0 until the image has loaded, so reaching 360 shows that the seeded png
    // itself came through the route, not just an address.
    await failing(expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBe(360));
    const zoom = () => viewer().getByTestId('design-zoom').innerText();
    const zoomOut = viewer().getByRole('button', { name: 'Zoom out' });
    const zoomIn = viewer().getByRole('button', { name: 'Zoom in' });
    // Each click takes off 25 points: 100, 75, 50, 25. A fourth would find the button disabled.
    for (let i = 0; i < 3; i++) await zoomOut.click();
    expect(await zoom()).toBe('25%');
    expect(await zoomOut.isDisabled()).toBe(true);
    // Clicking the percentage sets the zoom back to 100%, which gives the next steps a known
    // start.
    await viewer().getByTestId('design-zoom').click();
    expect(await zoom()).toBe('100%');
    // Twelve steps of 25 add 300 points to 100%, which lands exactly on the upper bound.
    for (let i = 0; i < 12; i++) await zoomIn.click();
    expect(await zoom()).toBe('400%');
    expect(await zoomIn.isDisabled()).toBe(true);
    // Ctrl with the wheel: never past the bounds.
    const box = (await viewer().getByTestId('design-preview').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -400);
    await expect.poll(zoom).toBe('400%');
    // Six steps of 25 would only come down from 400% to 250%, so the wheel with Control must move
    // in larger strides to reach 25% here.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 100);
    await expect.poll(zoom).toBe('25%');
    await page.keyboard.up('Control');
    await viewer().getByTestId('design-zoom').click();
    // The click on the percentage moved the pointer off the middle of the preview, so it is put
    // back before the wheel is turned. Control is up by now, and one plain turn is worth 25
    // points.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -100);
    await expect.poll(zoom).toBe('125%');
    await shot('figma-viewer-preview.png');

    // Spec.
    await viewer().getByRole('tab', { name: 'Spec' }).click();
    const spec = viewer().getByTestId('design-spec');
    await spec.getByText('2 colors').waitFor();
    await spec.getByText('0 icons').waitFor();
    await failing(spec.getByTestId('design-swatch').first().waitFor({ timeout: 10_000 }));
    expect(await spec.getByTestId('design-swatch').evaluateAll((rows) => rows.map((r) => r.getAttribute('title')))).toEqual(['#ff5500 — click to copy', '#1d4ed8 — click to copy']);
    // Broken/Token has no kind such as _(fill)_ after its colour and is left out, while the other
    // two show their name and kind.
    expect(await spec.getByTestId('design-token').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).toEqual(['Brand/Primary fill', 'Text/Link text']);
    // Exact matching matters: "Inter" would otherwise also match "Interactive elements" or the
    // font:Inter of a layer.
    for (const chip of ['Inter', '24px', '700', 'btn-pay', 'footer']) await spec.getByText(chip, { exact: true }).waitFor();
    const title = spec.getByTestId('design-layer').filter({ hasText: 'Title' });
    // Title is indented by five spaces and still counts as depth 2, so an odd extra space does not
    // push a layer one level deeper.
    expect(await title.getAttribute('data-depth')).toBe('2');
    expect(await title.locator('[title="Text"]').innerText()).toBe('T');
    expect(await title.locator('.italic').innerText()).toBe('"Welcome back"');
    expect(await title.locator('.font-mono').last().innerText()).toBe('(320x40) font:Inter');
    expect(await spec.getByTestId('design-layer').filter({ hasText: 'Checkout' }).locator('[data-testid="design-layer-bg"]').getAttribute('title')).toBe('#aabbcc');
    // Body has bg:red. A swatch appears only for a hex value such as Checkout's #aabbcc.
    expect(await spec.getByTestId('design-layer').filter({ hasText: 'Body' }).locator('[data-testid="design-layer-bg"]').count()).toBe(0);
    await spec.getByTestId('design-token').first().click();
    await expect.poll(() => spec.getByTestId('design-token').first().getAttribute('title')).toBe('Copied!');
    // The "Copied!" title is temporary, so this poll gets a longer limit for the colour text to
    // come back.
    await expect.poll(() => spec.getByTestId('design-token').first().getAttribute('title'), { timeout: 5000 }).toBe('#ff5500 — click to copy');
    await shot('figma-viewer-spec.png');

    // Raw, with its line breaks.
    await viewer().getByRole('tab', { name: 'Raw' }).click();
    expect(await viewer().getByTestId('design-raw').locator('pre').innerText()).toBe(CHECKOUT_SPEC);
  });

  it('shows the empty texts: no screenshot, no colours, no layers, and a spec gone from disk', async () => {
    // shop is still open from the test before, so its row can be clicked at once. Opening the
    // project first would close it.
    await project(shop).getByRole('button', { name: 'Profile Card' }).click();
    await failing(viewer().getByRole('heading', { name: 'Profile Card' }).waitFor({ timeout: 20_000 }));
    await viewer().getByText('No preview available.').waitFor();
    await viewer().getByRole('tab', { name: 'Spec' }).click();
    await viewer().getByText('No layer data.').waitFor();
    // A spec whose colours read "none" gets no colour section at all. The wait for "No layer
    // data." comes first, so the tab has been drawn before the count is taken.
    expect(await viewer().getByTestId('design-section-colors').count()).toBe(0);

    await project(site).getByRole('button').first().click();
    await project(site).getByRole('button', { name: 'Landing Hero' }).waitFor();
    // Removed only after the row is listed, so the design can still be opened. Its heading and age
    // do not need the spec file, and just the Spec and Raw tabs report the loss.
    rmSync(join(designDir(site, 'landing-hero-4d5e6f'), 'design-spec.md'));
    await project(site).getByRole('button', { name: 'Landing Hero' }).click();
    await failing(viewer().getByRole('heading', { name: 'Landing Hero' }).waitFor({ timeout: 20_000 }));
    await viewer().getByText('Extracted 5m ago').waitFor();
    await viewer().getByRole('tab', { name: 'Spec' }).click();
    await viewer().getByText('Could not load design-spec.md.').waitFor();
    await viewer().getByRole('tab', { name: 'Raw' }).click();
    await viewer().getByText('Could not load design-spec.md.').waitFor();
  });

  it('disconnects: the token goes, and with it the design list', async () => {
    await panel().getByRole('button', { name: 'Disconnect' }).click();
    await expect.poll(() => panel().getByTestId('figma-status-word').innerText()).toBe('not set up');
    await panel().getByText('Connect Figma').waitFor();
    // The design folders are still on disk, so the list is gone because there is no token and not
    // because there is nothing to show.
    expect(await panel().getByTestId('figma-design-list').count()).toBe(0);
    // Asks through the bridge as well, to show that the stored token itself is gone and not just
    // the panel's view of it.
    expect(await callBridge(page, 'profile.getFigmaToken', true)).toMatchObject({ success: true, configured: false });
  });
});
