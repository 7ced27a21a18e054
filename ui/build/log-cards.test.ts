/*
 * Checks the card pipelines of the Build and Console panels, the splitting and opening of log
 * URLs, and the duration format. Most cases feed plain log messages through the real step grouping
 * and compare titles and statuses, so a change in how lines are recognised shows up here as well
 * as a change in the panel rules. The URL cases put mock functions into the playground store
 * before each test and read back the arguments they received. Tables drive the cases that differ
 * only in input and expected result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultInstanceFields, useInstanceStore } from '../instance';
import { usePlaygroundStore } from '../playground';
import type { SdkLogEntry } from './build-types';
import { addDeployLinks, applyBuildStatusToLastStep, applyDevServerStatusToSteps, buildPanelCards, consolePanelCards } from './log-cards';
import { openLogUrlInPreview, splitLogUrls } from './log-url-preview';
import { formatStepDuration } from './log-view';
import { groupLogIntoSteps } from './step-grouping';

/**
 * The default timestamp is the same for each entry, so these tests depend on message, level and
 * order, not on elapsed time.
 */
const entry = (message: string, level: SdkLogEntry['level'] = 'info', timestamp = 100): SdkLogEntry => ({ timestamp, level, message, source: 'stdout' });
/**
 * Folds title and status into one string, so a single array comparison checks which cards exist,
 * their order and their state. Details and actions need their own assertions.
 */
const titles = (cards: { title: string; status: string }[]) => cards.map((c) => `${c.title}:${c.status}`);

describe('build panel cards', () => {
  // Neither log line opens a step, so the cards come from the expected list alone: the first is
  // shown as running and the rest as pending.
  it('shows the expected steps of a running build after unrecognised lines, and only while running', () => {
    const logs = [entry('pnpm run build'), entry('preparing')];
    expect(titles(buildPanelCards({ logs, status: 'running', activeOperation: 'build', deployedUrl: null }))).toEqual(['Build:running', 'Bundle:pending', 'Bundle Size:pending', 'Finalize:pending']);
    // The deploy variant appends one more expected title, so only the last card needs checking.
    expect(titles(buildPanelCards({ logs, status: 'running', activeOperation: 'buildAndDeploy', deployedUrl: null })).at(-1)).toBe('Deploy:pending');
    // A failed run turns placeholders off, and a download has no expected steps. Both give an
    // empty list although the log holds lines.
    expect(buildPanelCards({ logs, status: 'failed', activeOperation: 'build', deployedUrl: null })).toEqual([]);
    expect(buildPanelCards({ logs, status: 'running', activeOperation: 'download', deployedUrl: null })).toEqual([]);
  });

  // Columns are test name, run status, log entries, then the status and detail expected on the
  // last card. The last two cancelled and success rows matter most for precedence: the detail
  // found by grouping wins over "Cancelled", and success changes only a card that is still
  // running.
  it.each([
    ['running keeps a warning card running', 'running', [entry('> kel-sdk build'), entry('careful', 'warn')], 'running', undefined],
    ['failed marks the last card', 'failed', [entry('> kel-sdk build')], 'error', undefined],
    ['cancelled marks it and says so', 'cancelled', [entry('> kel-sdk build')], 'error', 'Cancelled'],
    ['cancelled keeps a detail', 'cancelled', [entry('Progress: resolved 3')], 'error', '3 packages resolved'],
    ['success ends a running card', 'success', [entry('> kel-sdk build')], 'success', undefined],
  ] as const)('%s', (_name, status, logs, cardStatus, detail) => {
    // The status is applied straight to the grouped cards, without placeholders, so the last card
    // is one that came from the log. Array positions serve as line ids, as in the real pipeline.
    const cards = applyBuildStatusToLastStep(groupLogIntoSteps(logs.map((e, id) => ({ ...e, id }))), status);
    expect([cards.at(-1)!.status, cards.at(-1)!.detail]).toEqual([cardStatus, detail]);
  });

  it('a running status leaves an error card an error', () => {
    // The error line belongs to the step opened by the line before it, so the first card already
    // has the status error when the run status is applied.
    const cards = groupLogIntoSteps([
      { id: 0, timestamp: 1, level: 'info', message: '> kel-sdk build' },
      { id: 1, timestamp: 1, level: 'info', message: '[kel-sdk] ERROR: x' },
    ]);
    expect(applyBuildStatusToLastStep(cards, 'running')[0]!.status).toBe('error');
    // With no last card there is nothing to mark, and even a failed run adds no card of its own.
    expect(applyBuildStatusToLastStep([], 'failed')).toEqual([]);
  });

  // Follows one log from build to deploy. The address given as `deployedUrl` and the one printed
  // in the log differ only in the port, which is enough for them to count as two links.
  it('a successful deploy gets its links and an Instance card before it', () => {
    const logs = [
      entry('> kel-sdk build'),
      entry('Build completed successfully'),
      entry('[kel-sdk] Starting installation with SDK 4.4.0'),
      entry('Running in CI mode, using instance https://acme.example'),
      entry('Attempting to log into instance https://acme.example as admin.'),
      entry('Installation completed'),
      entry('Access the application at: http://localhost:8080/mivo/shop/home'),
    ];
    const cards = buildPanelCards({ logs, status: 'success', activeOperation: 'buildAndDeploy', deployedUrl: 'http://localhost/mivo/shop/home' });
    // The instance and login lines become their own card, placed directly before Deploy and not
    // where a reader of the raw log would meet them.
    expect(titles(cards)).toEqual(['Build:success', 'Finalize:success', 'Instance:success', 'Deploy:success']);
    expect(cards[2]!.detail).toBe('https://acme.example as admin');
    expect(cards[3]).toMatchObject({
      detail: 'Deployed successfully',
      actions: [
        { label: 'Open Experience', url: 'http://localhost/mivo/shop/home', variant: 'primary' },
        { label: 'Open Record', url: 'http://localhost:8080/mivo/shop/home' },
      ],
    });
    // These cards already carry two actions. Running the function again with the printed address
    // replaces them with a single one, because the record link is dropped when it equals
    // `deployedUrl`.
    const same = addDeployLinks(cards, 'http://localhost:8080/mivo/shop/home');
    expect(same[3]!.actions).toEqual([{ label: 'Open Experience', url: 'http://localhost:8080/mivo/shop/home', variant: 'primary' }]);
    // Without a Deploy card the input comes back with no links, whatever address is passed.
    expect(addDeployLinks(cards.slice(0, 2), 'x')).toEqual(cards.slice(0, 2));
    // The record link comes from the same address pattern the store reads: no button for an address that cannot open.
    const deploy = (line: string) => addDeployLinks([{ ...cards[3]!, detail: undefined, actions: undefined, lines: [{ id: 0, timestamp: 1, level: 'info', message: line }] }], null)[0]!.actions;
    // The fixture clears `actions` first because `addDeployLinks` copies the card and sets the
    // field only when it has a link; old buttons would otherwise remain and hide the result.
    expect(deploy('Access the application at: file:///etc/passwd')).toBeUndefined();
    // The lower-case "access" still matches. With a null `deployedUrl` the record link stands
    // alone and has no primary variant.
    expect(deploy('access the application at: https://r.example/x')).toEqual([{ label: 'Open Record', url: 'https://r.example/x' }]);
  });
});

describe('console panel cards', () => {
  const at = (message: string, level = 'info') => ({ message, level, timestamp: 5 });
  // An empty log gives seven cards from the expected list while starting, and none once `starting`
  // is false.
  it('shows the start-up steps while the server starts and has printed nothing', () => {
    expect(titles(consolePanelCards([], { starting: true }))).toEqual([
      'Preflight Checks:running',
      'Install Dependencies:pending',
      'Start Dev Server:pending',
      'Bundle:pending',
      'Bundle Size:pending',
      'Finalize:pending',
      'Dev Server Running:pending',
    ]);
    expect(consolePanelCards([], { starting: false })).toEqual([]);
  });

  // None of these statuses sets `starting`, so no placeholders are added and the last card is the
  // one opened by the listening line. The final row has neither `running` nor `error`, so the card
  // keeps the success that grouping gave it.
  it.each([
    ['running with its preview', { running: true, previewOpened: true }, 'live', undefined],
    ['running without a preview yet', { running: true }, 'running', 'Waiting for preview to open…'],
    ['failed after listening', { running: false, error: 'Port 3000 in use' }, 'error', 'Port 3000 in use'],
    ['stopped without an error', { running: false }, 'success', undefined],
  ])('Dev Server Running: %s', (_name, status, cardStatus, detail) => {
    const cards = consolePanelCards([at('> kel-sdk run dev'), at('[simple-dev-server] listening on 3000')], status);
    expect([cards.at(-1)!.title, cards.at(-1)!.status, cards.at(-1)!.detail]).toEqual(['Dev Server Running', cardStatus, detail]);
  });

  // pnpm 12 echoes the script (on its error stream, sent on as information), pnpm 10 with a banner.
  const PNPM_12 = [at('$ mivo dev')];
  // The older banner is four lines, two of them blank. The blank ones must not open a step or
  // disturb the current one.
  const PNPM_10 = ['', '> shop@0.1.0 dev /home/ann/shop', '> mivo dev', ''].map((m) => at(m));
  // The flag decides both whether install lines are in the log and whether an install card is
  // expected, so a start that skips installing must show no such card.
  it.each([
    ['a second start, nothing to install, pnpm 12', false, PNPM_12],
    ['a first start that installs, pnpm 12', true, PNPM_12],
    ['a second start, pnpm 10', false, PNPM_10],
  ])('follows the stages of a project dev server: %s', (_name, installs, banner) => {
    const lines = [
      ...[
        '[DevServer] Running pre-flight checks...',
        '[DevServer] Node 20.20.2 from /usr/bin',
        '[DevServer] pnpm → /x/node_modules/.bin/pnpm',
        ...(installs ? ['[DevServer] Installing dependencies...', 'Packages: +12', 'Done in 1.2s using pnpm v12.4.2', '[DevServer] Dependencies ready.'] : []),
      ].map((m) => at(m)),
      ...banner,
      ...['[Watcher] Watching: /home/ann/shop', '[simple-dev-server] listening on http://127.0.0.1:3000/mivo/shop/'].map((m) => at(m)),
    ];
    // Only the three pre-flight lines have arrived here. Preflight stays running because no later
    // step has begun, and installing is still a placeholder.
    expect(titles(consolePanelCards(lines.slice(0, 3), { starting: true })).slice(0, 2)).toEqual(['Preflight Checks:running', 'Install Dependencies:pending']);
    // The whole log is now read without `starting`, so a skipped step leaves no pending card
    // behind. The result is the same for both pnpm banners.
    const running = titles(consolePanelCards(lines, { running: true, previewOpened: true }));
    expect(running).toEqual([
      'Preflight Checks:success',
      ...(installs ? ['Install Dependencies:success'] : []),
      'Start Dev Server:success',
      'Dev Server Running:live',
    ]);
  });

  it('a placeholder or a missing card is left alone, and a login line gives an Instance card', () => {
    // The Dev Server Running card exists here only as a placeholder without lines. `toBe` checks
    // that the very same array is returned, not just an equal one.
    const placeholders = consolePanelCards([at('> kel-sdk run dev')], { starting: true });
    expect(applyDevServerStatusToSteps(placeholders, { running: true })).toBe(placeholders);
    // No listening line was printed, so there is no card for the running status to act on. The
    // login line comes second in the log, yet its card goes before Start Dev Server.
    const cards = consolePanelCards([at('> kel-sdk run dev'), at('Attempting to log into instance https://a.example as bob')], { running: true });
    expect(titles(cards)).toEqual(['Instance:success', 'Start Dev Server:running']);
  });
});

describe('log URLs', () => {
  // A URL ends at whitespace, an angle bracket or a double quote. The comma therefore stays inside
  // the first URL, while the closing quote starts the next text piece.
  it('splits a message at http(s) URLs only', () => {
    expect(splitLogUrls('see https://a.example/x?y=1, "http://b.example" and javascript:alert(1) or ftp://c')).toEqual([
      { text: 'see ', url: false },
      { text: 'https://a.example/x?y=1,', url: true },
      { text: ' "', url: false },
      { text: 'http://b.example', url: true },
      { text: '" and javascript:alert(1) or ftp://c', url: false },
    ]);
  });

  let page: ReturnType<typeof vi.fn>;
  let instance: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // The stored address ends with a slash, which the opener strips before it compares prefixes.
    useInstanceStore.setState({ ...defaultInstanceFields(), instanceUrl: 'https://acme.example/' });
    page = vi.fn(async () => {});
    instance = vi.fn();
    // The cast lets two mocks stand in for the store's functions without matching their full
    // types.
    usePlaygroundStore.setState({ openPagePlayground: page, openInstancePreview: instance } as never);
  });

  // In the first row the doubled slashes collapse, leaving "/kob/x_acme_portal/home" after the
  // base. The experience looks like a scope name and is replaced by "portal", and "/home" is the
  // page path. In the second row nothing follows "shop", so the path becomes "/".
  it.each([
    ['a /kob/ page of a scoped app gets the project suffix', 'https://acme.example//kob/x_acme_portal//home', 'portal', ['', 'Preview', '/home', 'portal']],
    ['a /kob/ page keeps an unscoped experience', 'https://acme.example/kob/shop', 'portal', ['', 'Preview', '/', 'shop']],
    ['no suffix found keeps the scope name', 'https://acme.example/kob/x_acme_portal/home', null, ['', 'Preview', '/home', 'x_acme_portal']],
    ['a first segment under the instance', 'https://acme.example/shop/a//b', null, ['', 'Preview', '/a/b', 'shop']],
  ])('%s', async (_name, url, suffix, args) => {
    await openLogUrlInPreview(url, async () => suffix);
    expect(page.mock.calls).toEqual([args]);
    expect(instance).not.toHaveBeenCalled();
  });

  // The first two are excluded by their path even though they lie under the instance. The third is
  // outside the base, so its path is still the whole address and the "/kob/" pattern, anchored at
  // the start, cannot match.
  it.each([
    ['a .do page', 'https://acme.example/nav_to.do?uri=x', 'https://acme.example/nav_to.do?uri=x'],
    ['an API address', 'https://acme.example/api/now/table', 'https://acme.example/api/now/table'],
    ['another host', 'https://other.example//kob/x_acme_portal/home', 'https://other.example/kob/x_acme_portal/home'],
  ])('%s opens an instance preview', async (_name, url, cleaned) => {
    await openLogUrlInPreview(url, async () => 'portal');
    expect(instance.mock.calls).toEqual([['page', cleaned, cleaned, 'Instance Preview']]);
    expect(page).not.toHaveBeenCalled();
  });

  // The reader throws before it returns a promise. It is called inside a `then`, so the throw
  // becomes a rejection, is caught and counts as no suffix; the scope name is kept and the page
  // still opens.
  it('opens nothing for another scheme, and a failing suffix reader changes nothing', async () => {
    await openLogUrlInPreview('javascript:alert(1)//kob/x');
    expect([page.mock.calls, instance.mock.calls]).toEqual([[], []]);
    await openLogUrlInPreview('https://acme.example/kob/x_a_b/p', () => {
      throw new Error('boom');
    });
    expect(page.mock.calls).toEqual([['', 'Preview', '/p', 'x_a_b']]);
  });
});

describe('formatStepDuration', () => {
  // 999 and 1000 sit on either side of the switch from milliseconds to seconds. 61,049 ms stays in
  // seconds, as there is no minutes form, and 0 is a real duration, unlike null.
  it.each([
    [null, null],
    [0, '0ms'],
    [999, '999ms'],
    [1000, '1.0s'],
    [1530, '1.5s'],
    [61_049, '61.0s'],
  ])('%s → %s', (ms, text) => {
    expect(formatStepDuration(ms)).toBe(text);
  });
});
