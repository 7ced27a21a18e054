// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type AnswerAt, type AnswerTable } from '../../test/fixtures/fake-bridge';
import type { FigmaTokenCheck } from '../../common/profile';
import { INITIAL_UPDATER_STATE, type UpdaterState } from '../../common/updater';
import { useProfileStore, useUpdaterStore } from '../app-services';
import { useThemeStore } from '../chrome/theme';
import { filterSettingsGroups, SettingsPanel } from '../profile/SettingsPanel';
import { initialsOf, PRESET_AVATARS, SidebarProfileBlock } from './profile-block';
import { resetAppToDefaults, RESET_APP_CONFIRM_TEXT } from './reset-app';
import { AppUpdatesSection, ContextManagementSection, InstanceSection, instanceLabel, THRESHOLD_OPTIONS, thresholdDescription } from './sections';
import { SETTINGS_SECTIONS, visibleSections } from './SettingsModal';
import { AppearanceSection } from './appearance';
import { FigmaTokenCard, IntegrationsSection, KelSdkVersionCard, ReportIssueSection } from './integrations';

/** The fake bridge with these answers, as the page's global until the test unstubs it. */
function stubBridge(answers: AnswerTable) {
  // Each call builds a new fake, so answers and recorded calls do not carry over from one test to
  // the next.
  const fake = createFakeBridge();
  fake.answerAll(answers);
  // Stays in place until vi.unstubAllGlobals runs, which each test using it does at its end or
  // through an afterEach.
  vi.stubGlobal('electronAPI', fake.api);
  return fake;
}

/**
 * Hoisted because vi.mock is moved above the imports, and its factory could not otherwise reach
 * this variable. The default answer is false, so a test that sets no answer behaves as if the user
 * had declined.
 */
const confirmInPage = vi.hoisted(() => vi.fn(async (_text: string, _options?: unknown) => false));
// Only the confirmation is replaced; the module's other exports stay real for the components that
// use them.
vi.mock('../shell/dialogs', async (importOriginal) => ({ ...(await importOriginal<object>()), confirmInPage }));

// React expects this flag wherever act is used and logs warnings about the test environment
// without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The latest root made by render, kept here so that afterEach can unmount it; null while nothing
 * is mounted.
 */
let root: Root | null = null;
let host: HTMLDivElement;
// Each test gets its own container attached to the document, because React listens for events at
// the root container and focus works only on attached elements.
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  // Unmounting comes before the container is removed, so effects clean up while their elements are
  // still in the document. The root is null in tests that render nothing, hence the optional call.
  act(() => root?.unmount());
  root = null;
  host.remove();
  // Undoes the fake timers of the Figma test even when that test fails halfway; it does nothing
  // for tests on real timers.
  vi.useRealTimers();
});
/**
 * Makes a new root on every call, so a test that renders twice must unmount the first root itself
 * before calling again.
 */
const render = (node: React.ReactNode) => act(() => (root = createRoot(host)).render(node));
/**
 * Matches the whole trimmed label, so 'Save' does not find 'Save as new theme'. It gives undefined
 * when there is no such button, which the tests also use to prove absence.
 */
const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

describe('visible sections', () => {
  // The second argument is the section now open, which takes part in the result: an open section
  // stays listed even when the search does not match it.
  const ids = (search: string, active = 'appearance') => visibleSections(search, active).map((s) => s.id);
  // Without a search, 'context' and 'instance' are left out. They appear when a search finds them
  // or when they are the open section.
  const defaults = ['appearance', 'editor', 'integrations', 'updates', 'analytics', 'advanced'];
  // A search of blanks counts as no search, and case is ignored, as 'Connect' shows. With 'zzz'
  // the list is empty unless the open section is one that is otherwise hidden, as 'context' is
  // here.
  it.each([
    ['', 'appearance', defaults],
    ['   ', 'appearance', defaults],
    ['velmora', 'appearance', ['instance']],
    ['login', 'appearance', ['instance']],
    ['Connect', 'appearance', ['instance']],
    ['context', 'appearance', ['context']],
    ['zzz', 'appearance', []],
    ['', 'context', ['appearance', 'editor', 'context', 'integrations', 'updates', 'analytics', 'advanced']],
    ['zzz', 'context', ['context']],
    ['figma', 'appearance', ['integrations']],
  ])('"%s" with %s active', (search, active, expected) => {
    expect(ids(search, active)).toEqual(expected);
  });
  // Other parts show sections in this order, so a section moved in the table changes the menu; the
  // case above expects 'context' between the editor and the integrations for the same reason.
  it('keeps the table order', () => {
    expect(SETTINGS_SECTIONS.map((s) => s.title)).toEqual(['Appearance', 'Code Editor', 'Context Management', 'Instance', 'Integrations', 'Updates', 'Analytics', 'Advanced']);
  });
});

describe('labels', () => {
  // At most two initials are taken, from the first two words, and they are upper-cased with
  // accents kept. A blank name gives '?' so that the avatar is never empty.
  it.each([
    ['jane anne doe', 'JA'],
    ['', '?'],
    ['   ', '?'],
    ['élan', 'É'],
  ])('initials of "%s"', (name, initials) => expect(initialsOf(name)).toBe(initials));
  // Covers each way to a label: cut at the first dot, no dot at all, a numeric address kept whole
  // with its port, and the two ways of not being connected.
  it.each([
    ['https://acme.example.com', true, 'acme'],
    ['http://localhost:8080', true, 'localhost:8080'],
    ['http://127.0.0.1:43121', true, '127.0.0.1:43121'],
    ['https://acme.example.com', false, 'Not connected'],
    [null, true, 'Not connected'],
  ])('instance %s (logged in %s)', (url, loggedIn, label) => expect(instanceLabel(url, loggedIn)).toBe(label));
  it('names the sandbox by its own name', () => expect(instanceLabel('http://127.0.0.1:43121', true, 'Sandbox')).toBe('Sandbox'));
  // Covers a value between the options, both exact options, and two values below the lowest one.
  it.each([
    [120_000, 'Compact at 120k tokens'],
    [100_000, 'Default — balanced'],
    [150_000, 'Conservative — preserves more history'],
    // a value kept from an older choice says what it really does
    [20_000, 'Acts as 100k — the agent program compacts no earlier'],
    [50_000, 'Acts as 100k — the agent program compacts no earlier'],
  ])('threshold %d', (n, text) => expect(thresholdDescription(n)).toBe(text));
  it('offers only the thresholds the agent program takes', () => expect(THRESHOLD_OPTIONS.map((o) => o.label)).toEqual(['100k', '150k']));
});

describe('Updates section by status', () => {
  // Starts from the initial state each time, so a version, progress or error from the previous
  // case cannot leak into the next. setState merges, which leaves the store's actions in place.
  const state = (s: Partial<UpdaterState>) => useUpdaterStore.setState({ ...INITIAL_UPDATER_STATE, ...s });
  // Each row holds the updater state, texts that must appear, the check button's label, and
  // whether that button is disabled. The label is 'Check Now' in every state but 'checking'.
  it.each([
    [{ status: 'checking' } as const, ['Checking…'], 'Checking…', true],
    [{ status: 'available', version: '9.9.9' } as const, ['Update Available', '→ v9.9.9', 'Download Update'], 'Check Now', false],
    [{ status: 'downloading', progress: 40 } as const, ['Downloading… 40%'], 'Check Now', true],
    [{ status: 'downloaded', version: '9.9.9' } as const, ['v9.9.9 ready to install', 'Install & Restart'], 'Check Now', true],
    [{ status: 'not-available' } as const, ["You're up to date!"], 'Check Now', false],
    [{ status: 'error', error: 'disk full' } as const, ['Update Failed', "We couldn't install this update."], 'Check Now', false],
    [{ status: 'idle', error: 'No release feed is configured.' } as const, ['No release feed is configured.'], 'Check Now', false],
  ])('%o', (s, texts, label, disabled) => {
    // Keeps the expected message out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    state(s);
    render(<AppUpdatesSection />);
    for (const t of texts) expect(host.textContent).toContain(t);
    // A missing button gives undefined, which equals neither true nor false, so the row fails
    // rather than passing by accident.
    expect(button(label)?.disabled).toBe(disabled);
    if (s.status === 'downloading') expect(host.querySelector('progress')?.getAttribute('value')).toBe('40');
    // A failed update hides the cause from the page and sends it to the console. The idle row
    // differs: its message is meant for the user and is shown as it stands.
    if (s.status === 'error') {
      expect(host.textContent).not.toContain('disk full');
      expect(logged).toHaveBeenCalledWith('[updater]', 'disk full');
    }
    logged.mockRestore();
  });
});

describe('Context Management', () => {
  it('highlights no option for 120000 and toggles compaction through the profile store', () => {
    const setCompaction = vi.fn(async () => ({ success: true }) as const);
    stubBridge({ 'claude.setCompaction': setCompaction });
    // 120_000 lies between the two options, so no button may be pressed and the text has to name
    // the figure itself.
    useProfileStore.setState({ compactionEnabled: true, compactionThreshold: 120_000 });
    render(<ContextManagementSection />);
    expect(host.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    expect(host.textContent).toContain('Compact at 120k tokens');
    act(() => (host.querySelector('[role="switch"]') as HTMLInputElement).click());
    // Read right after the click with nothing awaited, so the store has to change before the
    // bridge's answer arrives.
    expect(useProfileStore.getState().compactionEnabled).toBe(false);
    vi.unstubAllGlobals();
  });
});

describe('SettingsPanel', () => {
  // Collects each text the panel reports, in order. The content is not fed back, so the form goes
  // on showing what it was first given.
  function panel(content: string) {
    const changes: string[] = [];
    render(<SettingsPanel content={content} onChange={(t) => changes.push(t)} />);
    return changes;
  }
  // Each row holds the query, the titles of the groups left, and the number of rows in them
  // together. 'FONTSIZE' shows that case is ignored and that a group is narrowed to its matching
  // rows.
  it.each([
    ['blame', ['Git Blame'], 3],
    ['FONTSIZE', ['Font'], 1],
    ['intelli', ['IntelliSense'], 6],
  ])('search "%s"', (query, groups, rows) => {
    const found = filterSettingsGroups(query);
    expect(found.map((g) => g.title)).toEqual(groups);
    expect(found.flatMap((g) => g.rows)).toHaveLength(rows);
  });
  // 1000 goes to 999. At 200 the click still reports a text, but with 200 unchanged, so the lower
  // limit holds in the value and not by silencing the button.
  it('steps the auto-save delay by one and never below 200', () => {
    const changes = panel(JSON.stringify({ 'editor.autoSaveDelay': 1000 }));
    act(() => (host.querySelector('[aria-label="Decrease Auto Save Delay (ms)"]') as HTMLButtonElement).click());
    expect(JSON.parse(changes[0]!)['editor.autoSaveDelay']).toBe(999);
    // The second panel uses the same container, so the first root has to be gone before a new one
    // is created on it.
    act(() => root?.unmount());
    const low = panel(JSON.stringify({ 'editor.autoSaveDelay': 200 }));
    act(() => (host.querySelector('[aria-label="Decrease Auto Save Delay (ms)"]') as HTMLButtonElement).click());
    expect(JSON.parse(low[0]!)['editor.autoSaveDelay']).toBe(200);
  });
  // The font size is the string "14", so the stepper falls back to 13. Changing another setting
  // must not repair or drop that value: it stays as written, keys the form does not know keep
  // their places, and the new key is added at the end.
  it('shows the default for a value of the wrong type and keeps unknown keys in order', () => {
    const changes = panel(JSON.stringify({ 'mcp.github': { provider: 'github' }, 'editor.fontSize': '14', 'feedback.repo': 'a/b' }));
    expect(host.querySelector('[data-testid="stepper-fontSize"]')?.textContent).toBe('13');
    act(() => (host.querySelector('[aria-label="Minimap"]') as HTMLInputElement).click());
    expect(changes[0]).toBe(JSON.stringify({ 'mcp.github': { provider: 'github' }, 'editor.fontSize': '14', 'feedback.repo': 'a/b', 'editor.minimap': false }, null, 2));
  });
  it('replaces the whole form by the message for text that is not JSON', () => {
    // The trailing comma alone makes this invalid JSON. Showing no inputs at all means no edit can
    // overwrite text that could not be read.
    panel('{"editor.minimap": true,}');
    expect(host.textContent).toBe('Invalid JSON — switch to raw view to fix');
    expect(host.querySelector('input')).toBeNull();
  });
});

describe('Appearance', () => {
  it('marks the activated theme, and no card after a token change; presets have no delete button', () => {
    render(<AppearanceSection />);
    act(() => (host.querySelector('[data-theme-id="preset-ocean"]') as HTMLButtonElement).click());
    expect(host.querySelector('[data-theme-id="preset-ocean"]')?.textContent).toContain('Active');
    expect(host.querySelectorAll('[title="Delete theme"]')).toHaveLength(0);
    act(() => button('Customize colors & style')!.click());
    // Changing one token means the look no longer equals the chosen theme, so no card may claim to
    // be active.
    act(() => button('2px')!.click());
    expect(host.textContent).not.toContain('Active');
    // Removes a token from the state, as a theme lacking it would. The depth control must then
    // mark 4 and not leave every choice unpressed.
    useThemeStore.setState({ tokens: { ...useThemeStore.getState().tokens, darkSurfaceLightness: undefined } });
    // Lets React apply the store change above, which was made outside act, before the page is
    // read.
    act(() => {});
    expect(host.querySelector('[aria-label="Dark Surface Depth"] [aria-pressed="true"]')?.textContent).toBe('4');
    act(() => button('Reset to Quarn Default')!.click());
    expect(host.querySelector('[data-theme-id="preset-kob"]')?.textContent).toContain('Active');
  });
});

describe('Appearance: saved themes', () => {
  it('"Save as new theme" with " Mine " saves "Mine" and marks it; deleting it while active leaves no card marked', () => {
    // Emptied first, because the store is shared by the tests in this file and the counts below
    // assume exactly one saved theme.
    useThemeStore.setState({ savedThemes: [] });
    render(<AppearanceSection />);
    act(() => button('Customize colors & style')!.click());
    act(() => button('Save as new theme')!.click());
    const field = host.querySelector('[aria-label="Theme name"]') as HTMLInputElement;
    type(field, '   ');
    // A name made only of blanks counts as empty, so no theme can be saved under it.
    expect(button('Save')!.disabled).toBe(true);
    type(field, ' Mine ');
    act(() => button('Save')!.click());
    // Saving trims the name and also activates the new theme, whose id is made by the store and
    // therefore read back here.
    const saved = useThemeStore.getState().savedThemes;
    expect(saved.map((t) => t.name)).toEqual(['Mine']);
    expect(host.querySelector(`[data-theme-id="${saved[0]!.id}"]`)?.textContent).toContain('Active');
    // The presets have no delete button, so the single one found belongs to the saved theme.
    expect(host.querySelectorAll('[title="Delete theme"]')).toHaveLength(1);
    act(() => (host.querySelector('[title="Delete theme"]') as HTMLButtonElement).click());
    expect(useThemeStore.getState().savedThemes).toEqual([]);
    // Deleting the active theme does not pass the mark on to a preset.
    expect(host.textContent).not.toContain('Active');
  });
});

describe('KelSDK card', () => {
  // A null message means the text is accepted and stored. 4.9.9 must be refused by comparing
  // numbers part by part, since compared as plain text it would rank above 4.10.0. An empty text
  // is accepted and stored as it is, while a leading "v" is refused.
  it.each([
    ['latest', null],
    ['', null],
    ['4.9.9', 'KelSDK version must be >= 4.10.0'],
    ['v4.10.0', '"v4.10.0" isn\'t a valid version — use "latest" or a semver like 4.10.0'],
    ['4.10.0', null],
  ])('"%s"', (text, message) => {
    // A marker no valid case uses: if it is still there after Save, nothing was written.
    useProfileStore.setState({ kelSdkVersion: 'x' });
    render(<KelSdkVersionCard />);
    const field = host.querySelector('input') as HTMLInputElement;
    act(() => {
      // React notes values set through the element itself and would then ignore the event as no
      // change. Calling the prototype's setter goes around that, so the input event reaches
      // onChange.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Clicked in a separate act, so the typed text has been rendered before Save reads it.
    act(() => button('Save')!.click());
    if (message) {
      expect(host.textContent).toContain(message);
      expect(useProfileStore.getState().kelSdkVersion).toBe('x');
    } else {
      expect(useProfileStore.getState().kelSdkVersion).toBe(text);
      expect(host.textContent).toContain('Saved');
    }
  });
});

describe('resetAppToDefaults', () => {
  // Placed in an afterEach because these tests stub the bridge in setup; this way it is removed
  // even if an expectation fails.
  afterEach(() => vi.unstubAllGlobals());
  // The argument is the core's answer to the reset call, which is what the tests vary. The recent
  // list and the name are filled in beforehand, so their later values show whether the reset got
  // that far.
  const setup = (resetToDefaults: () => Promise<AnswerAt<'workspace.resetToDefaults'>>) => {
    stubBridge({ 'workspace.resetToDefaults': vi.fn(resetToDefaults) });
    localStorage.setItem('mivo-recent-projects', '["/p"]');
    useProfileStore.setState({ name: 'Jane' });
    // Handed to the function in place of the real steps; without a fake reload it would call
    // window.location.reload in the test page.
    return { reload: vi.fn(), forgetProject: vi.fn(async () => {}) };
  };
  it('asks with both paragraphs; declining changes nothing', async () => {
    const steps = setup(async () => ({ success: true, cleared: [] }));
    confirmInPage.mockResolvedValueOnce(false);
    await resetAppToDefaults(steps);
    // The mock is shared and keeps earlier calls, so only the last one belongs to this test.
    expect(confirmInPage.mock.calls.at(-1)![0]).toBe(RESET_APP_CONFIRM_TEXT);
    expect(RESET_APP_CONFIRM_TEXT.split('\n\n')).toHaveLength(2);
    // Compared as one list, so a failure shows all three values at once: no reload, no forgotten
    // project, the name untouched.
    expect([steps.reload.mock.calls.length, steps.forgetProject.mock.calls.length, useProfileStore.getState().name]).toEqual([0, 0, 'Jane']);
  });
  it('accepted: resets the core and the stores, forgets the project and the recent list, then reloads', async () => {
    const steps = setup(async () => ({ success: true, cleared: [] }));
    confirmInPage.mockResolvedValueOnce(true);
    await resetAppToDefaults(steps);
    // The name going from 'Jane' to empty shows that the profile store really was reset; the other
    // two entries show that each step ran once.
    expect([steps.reload.mock.calls.length, steps.forgetProject.mock.calls.length, useProfileStore.getState().name]).toEqual([1, 1, '']);
    expect(localStorage.getItem('mivo-recent-projects')).toBeNull();
  });
  it('a reset call that fails outright runs no later step and no reload', async () => {
    const steps = setup(async () => {
      throw new Error('core gone');
    });
    confirmInPage.mockResolvedValueOnce(true);
    // The error reaches the caller and is not swallowed, and because the core's call comes first,
    // the page's stores still hold their old values.
    await expect(resetAppToDefaults(steps)).rejects.toThrow('core gone');
    expect([steps.reload.mock.calls.length, steps.forgetProject.mock.calls.length, useProfileStore.getState().name]).toEqual([0, 0, 'Jane']);
  });
});

/**
 * Types into a controlled field in the way React notices. It is a const defined below some of its
 * users, which works because the test bodies run only after the whole module has loaded.
 */
const type = (field: HTMLInputElement, text: string) =>
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
/**
 * Lets chains of resolved promises finish and React render their results. The loop waits on
 * promises and sets no timer, so it can also be used under fake timers; a longer chain than five
 * turns would need a higher count.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

describe('profile block', () => {
  it('has no "Remove" without picture or preset; a preset is outlined in its colour; the name commits on blur', async () => {
    // Kept in a variable because choosing a preset is expected to call it: an uploaded picture and
    // a preset do not stay side by side.
    const deleteAvatar = vi.fn(async () => ({ success: true }) as const);
    stubBridge({ 'profile.deleteAvatar': deleteAvatar, 'profile.save': vi.fn(async () => ({ success: true }) as const) });
    useProfileStore.setState({ name: 'Jane Doe', avatarDataUrl: null, selectedPresetId: null });
    render(<SidebarProfileBlock />);
    expect(host.querySelector('[data-testid="profile-avatar"]')?.textContent).toBe('JD');
    act(() => (host.querySelector('[aria-label="Edit avatar"]') as HTMLButtonElement).click());
    expect(button('Upload photo')).toBeDefined();
    // With neither a picture nor a preset there is nothing to remove, so the entry must be absent
    // and not just disabled.
    expect(button('Remove')).toBeUndefined();
    act(() => button('Choose preset')!.click());
    act(() => (host.querySelector(`[aria-label="${PRESET_AVATARS[1]!.name}"]`) as HTMLButtonElement).click());
    expect(useProfileStore.getState().selectedPresetId).toBe(PRESET_AVATARS[1]!.id);
    expect(deleteAvatar).toHaveBeenCalled();
    // The menu is opened again after the choice, since its entries depend on what is now selected.
    act(() => (host.querySelector('[aria-label="Edit avatar"]') as HTMLButtonElement).click());
    expect(button('Remove')).toBeDefined();
    act(() => button('Choose preset')!.click());
    const chosen = host.querySelector(`[aria-label="${PRESET_AVATARS[1]!.name}"]`) as HTMLButtonElement;
    expect(chosen.getAttribute('aria-pressed')).toBe('true');
    expect(chosen.style.outline).toContain('2px solid');

    const name = host.querySelector('[aria-label="Your name"]') as HTMLInputElement;
    type(name, 'Ann');
    // Typing stays local to the field, so the stored name does not change with each key.
    expect(useProfileStore.getState().name).toBe('Jane Doe');
    // React's onBlur is driven by focusout, which bubbles up to the root; a plain blur event would
    // not trigger the handler.
    act(() => name.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect(useProfileStore.getState().name).toBe('Ann');
    vi.unstubAllGlobals();
  });
});

describe('Instance section', () => {
  it.each([
    [true, 'Disconnect'],
    [false, 'Connect'],
  ])('logged in %s: "%s" closes the modal', async (loggedIn, label) => {
    const { useInstanceStore } = await import('../instance');
    const { useLayoutStore } = await import('../shell/layout');
    stubBridge({ 'velmora.logout': vi.fn(async () => ({ success: true }) as const) });
    useInstanceStore.setState({ isLoggedIn: loggedIn, instanceUrl: 'https://acme.example.com' });
    // Opened beforehand, so that finding it closed afterwards proves the button did it.
    useLayoutStore.getState().setShowSettings(true, 'instance');
    render(<InstanceSection />);
    act(() => button(label)!.click());
    expect(useLayoutStore.getState().showSettings).toBe(false);
    // Connect only asks for the login screen, whereas Disconnect has cleared the login flag by the
    // time the click returns.
    if (!loggedIn) expect(useLayoutStore.getState().showInstanceLogin).toBe(true);
    else expect(useInstanceStore.getState().isLoggedIn).toBe(false);
    vi.unstubAllGlobals();
  });
});

describe('Integrations', () => {
  // The issue card appears only when the e-mail's domain equals the configured one, ignoring case.
  // An empty configured domain matches nobody, so the card stays hidden then.
  it.each([
    ['maker.example', 'jane@outside.example', false],
    ['maker.example', 'Jane@Maker.Example', true],
    ['', 'jane@maker.example', false],
  ])('domain "%s", e-mail %s: Report Issue shown %s', async (domain, email, shown) => {
    const { usePlatformSettingsStore } = await import('../platform');
    stubBridge({
      'settings.read': vi.fn(async () => ({})),
      'settings.write': vi.fn(async () => ({})),
      'profile.getFigmaToken': vi.fn(async () => ({ success: true, configured: false, token: null }) as const),
      'profile.validateFigmaToken': vi.fn<() => Promise<FigmaTokenCheck>>(),
    });
    usePlatformSettingsStore.setState({ makerEmailDomain: domain });
    useProfileStore.setState({ email });
    render(<IntegrationsSection />);
    // The cards read their settings and token asynchronously after mounting, so the page is
    // checked once those answers are in.
    await settle();
    expect(host.textContent?.includes('Report Issue')).toBe(shown);
    expect(host.textContent).toContain('Figma Token');
    expect(host.textContent).toContain('KelSDK Version');
    vi.unstubAllGlobals();
  });

  // The fake write throws, so the toggle may flip for a moment but must end where the stored
  // setting left it.
  it('the Report Issue toggle returns to its former state when the write fails', async () => {
    const { usePlatformSettingsStore } = await import('../platform');
    const write = vi.fn(async () => {
      throw new Error('disk full');
    });
    stubBridge({ 'settings.read': vi.fn(async () => ({ 'feedback.enabled': false })), 'settings.write': write });
    usePlatformSettingsStore.setState({ makerEmailDomain: 'maker.example' });
    useProfileStore.setState({ email: 'jane@maker.example' });
    render(<ReportIssueSection />);
    // The stored value has to be loaded before the click, so that the click asks for true.
    await settle();
    const toggle = host.querySelector('[aria-label="Report Issue"]') as HTMLInputElement;
    act(() => toggle.click());
    await settle();
    expect(write).toHaveBeenCalledWith({ 'feedback.enabled': true });
    // Looked up again because the element may have been replaced by a render in the meantime.
    expect((host.querySelector('[aria-label="Report Issue"]') as HTMLInputElement).checked).toBe(false);
    vi.unstubAllGlobals();
  });

  it('Figma: nothing shown without a token; a saved token is masked, validated and cleared from the field; never asked in the clear', async () => {
    // Plays the part of the core's storage, so saving and clearing change what later reads answer.
    let stored: string | null = null;
    // Gives the real token only when asked with false and a fixed word otherwise. A card that
    // asked in the clear would still work here, so the check on the calls at the end is what
    // catches it.
    const getFigmaToken = vi.fn(async (masked?: boolean) =>
      stored === null ? ({ success: true, configured: false, token: null } as const) : ({ success: true, configured: true, token: masked === false ? stored : 'masked' } as const),
    );
    const profile = {
      getFigmaToken,
      saveFigmaToken: vi.fn(async (token: string | null) => {
        stored = token;
        return { success: true } as const;
      }),
      validateFigmaToken: vi.fn(async () => ({ success: true, valid: true, user: 'jane@figma.example' }) as const),
    };
    stubBridge({
      'profile.getFigmaToken': profile.getFigmaToken,
      'profile.saveFigmaToken': profile.saveFigmaToken,
      'profile.validateFigmaToken': profile.validateFigmaToken,
      'shell.openExternal': vi.fn(async () => undefined),
    });
    render(<FigmaTokenCard />);
    await settle();
    // With no token there is no status, no validate button and no Clear button, so nothing offers
    // an action that has no token to act on.
    expect(host.querySelector('[data-testid="figma-status"]')).toBeNull();
    expect(host.querySelector('[title="Validate token"]')).toBeNull();
    expect(button('Clear')).toBeUndefined();
    const field = host.querySelector('[aria-label="Figma token"]') as HTMLInputElement;
    expect(field.type).toBe('password');
    type(field, '   ');
    expect(button('Save')!.disabled).toBe(true);
    const token = 'figd_abcdefghijklmnopqrstuvwxy';
    type(field, token);
    act(() => button('Save')!.click());
    await settle();
    expect(profile.saveFigmaToken).toHaveBeenCalledWith(token);
    // The first and last four characters stay readable and the 22 between them are shown as 20
    // dots. The fake answers reads with the plain word 'masked', so this text can only come from
    // the token just typed.
    expect(host.querySelector('[data-testid="figma-masked"]')?.textContent).toBe('figd' + '•'.repeat(20) + 'vwxy');
    // The address comes from the validation's answer, so seeing it shows that saving is followed
    // by a validation without a further click.
    expect(host.querySelector('[data-testid="figma-status"]')?.textContent).toBe('Figma (jane@figma.example)');
    // The typed token does not linger in the input once it has been saved.
    expect((host.querySelector('[aria-label="Figma token"]') as HTMLInputElement).value).toBe('');
    act(() => button('Clear')!.click());
    await settle();
    expect(host.querySelector('[data-testid="figma-status"]')).toBeNull();
    // Requires exactly true on every read, so a call that leaves the argument out fails as well.
    expect(getFigmaToken.mock.calls.every(([masked]) => masked === true)).toBe(true);
    vi.unstubAllGlobals();
  });

  it('Figma: a rejected token shows the core\'s text for 5 s and keeps the typed text', async () => {
    // Switched on before the card is rendered, so that the timer which later hides the message is
    // a fake one too.
    vi.useFakeTimers();
    const rejected = 'Token rejected by Figma — check it has read access and is not expired.';
    stubBridge({
      'profile.getFigmaToken': vi.fn(async () => ({ success: true, configured: false, token: null }) as const),
      'profile.saveFigmaToken': vi.fn(async () => ({ success: false, error: rejected })),
      'profile.validateFigmaToken': vi.fn<() => Promise<FigmaTokenCheck>>(),
    });
    render(<FigmaTokenCard />);
    await settle();
    const field = host.querySelector('[aria-label="Figma token"]') as HTMLInputElement;
    type(field, 'figd_bad_token_123');
    act(() => button('Save')!.click());
    await settle();
    expect(host.textContent).toContain(rejected);
    // A refused token stays in the field so that the user can correct it without typing it again;
    // only a successful save empties it.
    expect(field.value).toBe('figd_bad_token_123');
    // Moved forward inside act because the timer changes the card's state, and the page is read
    // straight afterwards.
    act(() => vi.advanceTimersByTime(5000));
    expect(host.textContent).not.toContain(rejected);
    vi.unstubAllGlobals();
  });
});
