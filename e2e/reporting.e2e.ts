// Usage statistics, the notification feed and the Report Issue dialog in the running application,
// against stand-ins for the central endpoint, the GitHub API, gh and npx, with the real pinned pnpm.
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { startCentralStandIn, NOTIFICATIONS_PATH, type CentralStandIn } from '../test/fixtures/central';
import { startGitHubStandIn, type GitHubStandIn } from '../test/fixtures/github';
import { REAL_PNPM_DIR, REAL_PNPM_VERSION } from '../test/fixtures/dev-server/project';
import { fetchAnnouncements, profileState, shotsFolder, useWorkbench } from './driver';
import { ROOT, callBridge, waitForFocus } from './harness';

const SHOTS = shotsFolder('reporting-e2e');
const FIXTURES = join(ROOT, 'test', 'fixtures');
const SEGMENT = '[data-segment-id="com.mivob.int.feedback.button"]';
const BELL = '[data-segment-id="com.mivob.int.brix-notification.bell"]';

/**
 * Module-level state shared by the tests: prepare fills base, settingsFile, settings and both
 * local servers before the application is used, and beforeAll sets page. The tests use one
 * application in the order written, so what one leaves in settings, e-mail or dialog is where the
 * next begins.
 */
let base: string;
let settingsFile: string;
let central: CentralStandIn;
let gh: GitHubStandIn;
let page: Page;
let settings: Record<string, unknown>;

/**
 * Lives on the page's window, not in Node, and is optional because it does not exist until
 * beforeAll installs it.
 */
type Seen = { __terminalOutput?: string };

/**
 * A shallow merge over what earlier calls wrote, then the whole file again. The dotted names are
 * flat keys, so { 'feedback.enabled': false } changes that one and leaves 'feedback.repo' as it
 * was.
 */
const writeSettings = (patch: Record<string, unknown>) => {
  settings = { ...settings, ...patch };
  writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
};
/** The profile's e-mail, typed into its field in Settings as a user changes it. */
async function setEmail(email: string): Promise<void> {
  const settingsArea = run.areas.settings;
  await settingsArea.open();
  const field = settingsArea.modal.getByRole('textbox', { name: 'E-mail' });
  await field.fill(email);
  // Tab takes the focus out of the field, so a change that is handled on leaving it has its chance
  // before Settings closes.
  await field.press('Tab');
  await settingsArea.close();
}
/**
 * A function rather than a constant, because page is still undefined when this module is
 * evaluated.
 */
const dialog = () => page.locator('dialog.modal');
/**
 * Answers at once without waiting, so a caller first has to wait for whatever would have opened or
 * closed the dialog.
 */
const isOpen = () => dialog().isVisible();
/**
 * Made in beforeAll, so png() can be called only inside tests, not while the module loads.
 */
let picture: Buffer;
/** A real picture, so the thumbnail shows; `bytes` pads it to a size of its own. */
const png = (name: string, bytes = 0) => ({ name, mimeType: 'image/png', buffer: Buffer.concat([picture, Buffer.alloc(bytes)]) });
const terminalOutput = () => page.evaluate(() => (window as unknown as Seen).__terminalOutput ?? '');

/**
 * Reaches the dialog without the status bar segment, which is why it works in the test where that
 * segment is hidden.
 */
async function openByHelpMenu(): Promise<void> {
  await page.evaluate(() => window.electronAPI!.app.popupAppMenu('Help', 10, 40));
  await page.getByRole('menu').getByRole('menuitem', { name: 'Report an Issue / Feedback' }).click();
  await dialog().getByText('Share Feedback').waitFor();
}

async function pick(files: ReturnType<typeof png>[]): Promise<void> {
  // Not awaited here: the listener has to be in place before the click, or the chooser could open
  // unnoticed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-testid="feedback-drop"]');
  await (await chooser).setFiles(files);
}

async function drop(name: string, bytes: number): Promise<void> {
  // A File cannot be passed from Node into the page, so the transfer is built there and kept as a
  // handle. The content is the byte 9 repeated, not a real PNG; name, type and size are what
  // count.
  const transfer = await page.evaluateHandle(
    ([n, size]) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(size as number).fill(9)], n as string, { type: 'image/png' }));
      return data;
    },
    [name, bytes] as const,
  );
  // Both events carry the same transfer, in the order a real drag sends them.
  await page.dispatchEvent('[data-testid="feedback-drop"]', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('[data-testid="feedback-drop"]', 'drop', { dataTransfer: transfer });
}

async function paste(name: string, bytes: number): Promise<void> {
  await page.evaluate(
    ([n, size]) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(size as number).fill(3)], n as string, { type: 'image/png' }));
      // Dispatched straight at the textarea, so the system clipboard is not touched. It bubbles to
      // reach a handler on an outer element, and is cancelable so that a handler can prevent the
      // default paste. The dialog must already be open, or the query returns null and this throws.
      document.querySelector('[data-testid="feedback-body"] textarea')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    },
    [name, bytes] as const,
  );
}

const run = useWorkbench('reporting', {
  async prepare(root) {
    base = root;
    const home = join(base, 'home');
    const userData = join(home, '.config', 'Tavo Brix');
    mkdirSync(userData, { recursive: true });
    settingsFile = join(userData, 'settings.json');
    // Both servers start before the settings are written, because their URLs go into the file.
    central = await startCentralStandIn();
    gh = await startGitHubStandIn();
    const bin = join(base, 'bin');
    mkdirSync(bin);
    symlinkSync(join(FIXTURES, 'gh', 'gh'), join(bin, 'gh'));
    symlinkSync(join(FIXTURES, 'npx', 'npx'), join(bin, 'npx'));
    settings = {};
    // The repository names ghe.example while apiBaseUrl points at the local server, so API calls
    // arrive there and the host is still the one shown in the sign-in command. An e-mail at
    // maker.example counts as internal.
    writeSettings({
      makerEmailDomain: 'maker.example',
      'brixStats.centralUrl': central.url,
      'feedback.enabled': true,
      'feedback.repo': 'https://ghe.example/acme/app',
      'feedback.apiBaseUrl': gh.url,
    });
    // The folder with the fake gh and npx comes first on PATH, so they win over installed ones;
    // the pinned pnpm follows, then the usual PATH. Only ghe.example is given a token, which the
    // test with nohost.example relies on.
    return {
      home,
      env: {
        PATH: [bin, REAL_PNPM_DIR, process.env.PATH ?? ''].join(delimiter),
        FAKE_GH_TOKENS: `ghe.example=${gh.token}`,
        FAKE_GH_LOG: join(base, 'gh.log'),
        FAKE_NPX_LOG: join(base, 'npx.log'),
      },
    };
  },
  // Optional calls, because prepare may have failed before one of the servers was assigned.
  async cleanup() {
    await central?.close();
    await gh?.close();
  },
});

beforeAll(async () => {
  picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 110, b: 190 } } }).png().toBuffer();
  page = run.page;
  await page.waitForSelector('[data-testid="status-bar"]');
  await profileState(page, 'isLoaded');
  await page.evaluate(() => {
    const w = window as unknown as Seen & { electronAPI: { terminal: { onData(cb: (p: { data: string }) => void): void } } };
    w.__terminalOutput = '';
    // Chunks are joined into one string, so a command split over two of them is still found.
    // Anything printed before this point is not recorded.
    w.electronAPI.terminal.onData(({ data }) => {
      w.__terminalOutput += data;
    });
  });
});

describe('usage statistics and the feed', () => {
  it('builds the environment snapshot with the stand-in tools, never letting npx fetch the SDK', async () => {
    const snapshot = (await callBridge(page, 'brixStats.collectEnv', 3, 5, '2026-01-01')) as Record<string, unknown>;
    expect(snapshot).toMatchObject({ pnpm_version: REAL_PNPM_VERSION, kel_sdk_version: '', kel_sdk_installed: false, project_count: 3, total_ping_days: 5, first_install_date: '2026-01-01' });
    expect(snapshot.machine_id_hash).toMatch(/^[0-9a-f]{16}$/);
    // With --no, npx refuses to install a package that is absent; that fits the empty version and
    // the false flag above.
    expect(readFileSync(join(base, 'npx.log'), 'utf8')).toContain('npx --no kel-sdk --version');
  });

  it('refuses a ping to a host that only begins like the central one', async () => {
    // The URL is the central one with more text appended, so a plain comparison of beginnings
    // would accept it.
    const answer = await callBridge(page, 'brixStats.pingUsage', { url: `${central.url}.evil.example/x`, method: 'POST', body: {}, timeoutMs: 2000 });
    expect(answer).toEqual({ ok: false, status: 0, error: 'URL not in allowlist' });
    // Holds only while nothing has been asked of the central server yet, so this test has to stay
    // before the one that fetches the feed.
    expect(central.requests).toHaveLength(0);
  });

  it('raises the bell when a fetched notice is urgent', async () => {
    central.feed = { result: [{ sys_id: 'rel-1', title: 'Tavo Brix 99.0.0 is out', notification_type: 'release', new_version: '99.0.0', sys_created_on: '2026-03-01 10:00:00' }] };
    await fetchAnnouncements(page);
    // The selector is passed as an argument because the function runs in the page and cannot see
    // this module's constants. The 1 is the count for the single notice in the feed.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('1'), BELL);
    const asked = central.requests.find((r) => r.path === NOTIFICATIONS_PATH)!;
    // No internal e-mail has been set at this point; the tests that set one come later.
    expect(asked.query.get('audience')).toBe('external');
    expect(asked.query.get('version')).toMatch(/^\d+\.\d+\.\d+/);
    expect(asked.query.get('id')).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the Report Issue button and dialog', () => {
  it('shows the segment for an internal e-mail while reporting is on, and follows settings.json changed from outside', async () => {
    await setEmail('ann@maker.example');
    await page.locator(SEGMENT).waitFor();
    expect(await page.locator(SEGMENT).textContent()).toContain('Report Issue');
    // Written while the application runs, with no reload: the segment has to go and come back from
    // the file change alone. The second write also matters to later tests, which click the
    // segment.
    writeSettings({ 'feedback.enabled': false });
    await page.locator(SEGMENT).waitFor({ state: 'detached' });
    writeSettings({ 'feedback.enabled': true });
    await page.locator(SEGMENT).waitFor();
  });

  it('files a bug report with images picked and dropped, one of which fails to upload', async () => {
    await page.click(SEGMENT);
    await dialog().getByText('Share Feedback').waitFor();
    await dialog().getByText('Opens a GitHub issue').waitFor();
    // the submitter comes from git or the system, read when the dialog opens
    await page.waitForFunction(() => (document.querySelector('dialog.modal input[readonly]') as HTMLInputElement | null)?.value !== '');
    await dialog().getByRole('radio', { name: /Bug Report/ }).click();
    await dialog().getByPlaceholder('e.g. Preview panel auto-opens on every save').click();
    await page.keyboard.type('Preview opens on save');
    await dialog().getByPlaceholder('Describe what happened and what you expected instead...').fill('The preview tab opens each time I save.');
    await dialog().locator('textarea.font-mono').fill('1. Open a page\n2. Save it');
    await pick([png('first.png')]);
    await dialog().getByRole('img', { name: 'first.png' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'filled-dialog.png') });

    await drop('second.png', 128);
    await dialog().getByRole('img', { name: 'second.png' }).waitFor();
    // Switching the type removes the steps field altogether, so its text has to be kept elsewhere
    // to be there again on the way back.
    await dialog().getByRole('radio', { name: /General Feedback/ }).click();
    expect(await dialog().locator('textarea.font-mono').count()).toBe(0);
    await dialog().getByRole('radio', { name: /Bug Report/ }).click();
    expect(await dialog().locator('textarea.font-mono').inputValue()).toBe('1. Open a page\n2. Save it');

    // Clears earlier requests, so the issue found below is the one from this submission.
    gh.reset();
    // Uploads count from one: first.png goes through and second.png fails. The issue is still
    // created, with a link to the first picture only and a notice about one image.
    gh.failUploadAt = 2;
    await dialog().getByRole('button', { name: 'Submit' }).click();
    await dialog().getByText('Issue #12 created!').waitFor();
    await dialog().getByText('1 image could not be attached.').waitFor();
    await dialog().getByRole('button', { name: 'View on GitHub' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'success.png') });
    const issue = gh.requests.find((r) => r.method === 'POST' && r.path === '/repos/acme/app/issues')!;
    const body = (issue.body as { title: string; body: string; labels: string[] });
    expect([body.title, body.labels]).toEqual(['🐛 Preview opens on save', ['bug']]);
    expect(body.body).toContain('## Steps to Reproduce\n\n1. Open a page\n2. Save it');
    expect(body.body).toContain('![first.png](');
    expect(body.body).not.toContain('second.png');
    await dialog().getByRole('button', { name: 'Done' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('checks attachments from the picker and from pastes', async () => {
    await page.click(SEGMENT);
    await dialog().getByText('Share Feedback').waitFor();
    // Each case is a function, so the picker opens only when its turn comes. Seven files exceed
    // the limit of six, 6 MiB of padding exceeds 5 MB, and the PDF fails on its type.
    const cases: [() => Promise<void>, string][] = [
      [() => pick(Array.from({ length: 7 }, (_, i) => png(`s${i}.png`))), 'Up to 6 images.'],
      [() => pick([png('huge.png', 6 * 1024 * 1024)]), '"huge.png" is larger than 5 MB.'],
      [() => pick([{ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') }]), '"notes.pdf" is not an image. Only image files are supported.'],
    ];
    for (const [act, text] of cases) {
      await act();
      await dialog().getByText(text).waitFor();
    }
    await paste('image.png', 300);
    await dialog().getByRole('img', { name: 'image.png' }).waitFor();
    // Same name and same size as the paste before, so it is refused as a duplicate and the count
    // below stays at one.
    await paste('image.png', 300);
    await dialog().getByText('"image.png" is already attached.').waitFor();
    expect(await dialog().getByRole('img', { name: 'image.png' }).count()).toBe(1);
    await dialog().getByRole('img', { name: 'image.png' }).hover();
    await dialog().getByRole('button', { name: 'Remove image.png' }).click();
    // Zero after removing the one pasted image also shows that none of the files refused above
    // left a thumbnail.
    expect(await dialog().getByRole('img').count()).toBe(0);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('hides the segment for an outside e-mail, whose command does nothing, while Help still opens the dialog', async () => {
    await setEmail('ann@other.example');
    await page.locator(SEGMENT).waitFor({ state: 'detached' });
    await page.keyboard.press('Control+K');
    await waitForFocus(page.getByLabel('Palette search'));
    await page.keyboard.type('Report Issue');
    // Enter acts on the selected entry, so one has to be selected before the key is pressed.
    await page.locator('[role="option"][aria-selected="true"]').first().waitFor();
    await page.keyboard.press('Enter');
    // The palette has to be gone first, since the check on the next line does not wait.
    await page.getByLabel('Palette search').waitFor({ state: 'hidden' });
    expect(await isOpen()).toBe(false);
    await openByHelpMenu();
    expect(await isOpen()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // Brings the segment back for the following tests, which open the dialog by clicking it.
    await setEmail('ann@maker.example');
    await page.locator(SEGMENT).waitFor();
  });

  it('offers the fix in the terminal when GitHub refuses the credentials', async () => {
    gh.reset();
    // Makes the server refuse the new issue, so the failure comes after Submit, unlike the missing
    // token in the next test, which shows as soon as the dialog opens.
    gh.issueMode = '403';
    await page.click(SEGMENT);
    await dialog().getByText('Share Feedback').waitFor();
    await dialog().getByRole('radio', { name: /General Feedback/ }).click();
    await dialog().getByPlaceholder('e.g. Would love a dark/light theme toggle in settings').fill('Themes');
    await dialog().getByPlaceholder('Share your thoughts...').fill('More themes please.');
    await dialog().getByRole('button', { name: 'Submit' }).click();
    await dialog().getByText('Could not authenticate with GitHub: Bad credentials').waitFor();
    await dialog().getByRole('button', { name: 'Run fix in Terminal' }).click();
    await dialog().waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as unknown as Seen).__terminalOutput?.includes('gh auth login --hostname ghe.example'), undefined, { timeout: 30_000 });
  });

  it('without a token says so, keeps Submit off, and signs in through the terminal', async () => {
    writeSettings({ 'feedback.repo': 'https://nohost.example/acme/app' });
    await page.click(SEGMENT);
    await dialog().getByText('Not authenticated with GitHub.').waitFor();
    // Title and text are both filled in, so an empty field cannot be the reason that Submit is
    // disabled.
    await dialog().getByPlaceholder(/e\.g\./).first().fill('Something');
    await dialog().locator('textarea').first().fill('Words');
    expect(await dialog().getByRole('button', { name: 'Submit' }).isDisabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'not-authenticated.png') });
    // The terminal text already holds a sign-in command from the previous test, so only what comes
    // after this length is searched.
    const before = (await terminalOutput()).length;
    await dialog().getByRole('button', { name: 'Authenticate in Terminal' }).click();
    await dialog().waitFor({ state: 'detached' });
    await page.waitForFunction((from) => (window as unknown as Seen).__terminalOutput?.slice(from).includes('gh auth login --hostname nohost.example'), before, { timeout: 30_000 });
    // the bottom panel shows, on its Terminal tab
    await run.areas.terminal.shown.locator('.xterm').waitFor();
    expect(await run.areas.terminal.area.isVisible()).toBe(true);

    // Without a scheme the value gives no host to the command, so the expected line is a bare gh
    // auth login. The pattern wants the line end right after login, so a command with --hostname
    // does not match.
    writeSettings({ 'feedback.repo': 'nohost.example/acme/app' });
    await page.click(SEGMENT);
    await dialog().getByText('Not authenticated with GitHub.').waitFor();
    const mark = (await terminalOutput()).length;
    await dialog().getByRole('button', { name: 'Authenticate in Terminal' }).click();
    await page.waitForFunction((from) => /gh auth login\s*\r?\n/.test((window as unknown as Seen).__terminalOutput?.slice(from) ?? ''), mark, { timeout: 30_000 });
    writeSettings({ 'feedback.repo': 'https://ghe.example/acme/app' });
  });

});
