// @vitest-environment jsdom
// The landing prompt box mounted over a fake bridge: submission with table references, chips,
// attachments by dialog, drop and window event, the agent settings, the agent sync, the
// placeholders and the missing-tools card.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type AnswerAt, type FakeBridge } from '../../test/fixtures/fake-bridge';
import type { AcpConfigSelector } from '../../common/chat-events';

// React reads this flag to know that updates are wrapped in act; without it, act warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Static imports are evaluated before any statement of this module, so the component and the
 * stores are loaded here, after the flag is set.
 */
const { LandingChatInput, LANDING_PLACEHOLDERS } = await import('./LandingChatInput');
const { EXPLORER_DRAG_TYPE } = await import('./Composer');
const { useAcpExtraConfigStore } = await import('./acp-extra-config-store');
const { useProfileStore } = await import('../app-services/profile-store');

type Props = Parameters<typeof LandingChatInput>[0];

let bridge: FakeBridge;
let root: Root | null = null;
/**
 * Each round waits for one zero-delay timer inside act, which lets pending promises and the
 * renders they cause finish. It needs the real setTimeout: with that one faked and nobody
 * advancing it, the wait would never end.
 */
const flush = async (n = 10) => {
  for (let i = 0; i < n; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
};
const box = () => document.querySelector('textarea[data-chat-input]') as HTMLTextAreaElement;
const byLabel = (name: string) => document.querySelector(`[aria-label="${name}"]`) as HTMLElement | null;
/**
 * Compares the whole trimmed text, so 'Sync agents & skills' does not find the button while it
 * reads 'Syncing agents…'. A missing button gives undefined, which click reports as a failure.
 */
const byText = (text: string) => [...document.querySelectorAll('button, [role="menuitem"]')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined;
const chips = (testId: string) => [...document.querySelectorAll(`[data-testid="${testId}"]`)].map((c) => c.textContent?.trim());
const click = async (el: Element | null | undefined) => {
  expect(el).toBeTruthy();
  await act(async () => void (el as HTMLElement).click());
  await flush(3);
};
async function type(text: string) {
  // React tracks the value through a property on the element itself and ignores an input event
  // whose value it already knows. The prototype's setter goes round that tracking, so the event
  // counts as a change. The new text replaces the old one.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(box(), text);
    box().dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Only sends the key; a test whose submission waits for requests has to flush afterwards.
 */
const enter = () => act(async () => void box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));

/**
 * Mounts the box and records the arguments of each submission and each input change in arrays the
 * test can read later. The closing flush lets the work started on mount settle first.
 */
async function mount(props: Partial<Props> = {}) {
  const submitted: unknown[][] = [];
  const changes: boolean[] = [];
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // Renders into the same root, so the component keeps its state between calls. The extra props
  // win over the first ones but hold for this render only; the next call starts again from the
  // first ones.
  const render = (extra: Partial<Props> = {}) =>
    act(async () => root!.render(<LandingChatInput onSubmit={(...a) => void submitted.push(a)} onInputChange={(h) => void changes.push(h)} {...props} {...extra} />));
  await render();
  await flush();
  return { submitted, changes, container, render };
}

/**
 * Plays a whole drag from the explorer, entering and hovering before the drop. A plain Event has
 * no dataTransfer, so one is defined on it, and it yields data for the explorer's type only. The
 * records may be one object or an array.
 */
function dropExplorer(records: unknown) {
  const zone = document.querySelector('[data-testid="landing-prompt"]')!;
  const data = { types: [EXPLORER_DRAG_TYPE], getData: (t: string) => (t === EXPLORER_DRAG_TYPE ? JSON.stringify(records) : ''), files: [], dropEffect: '' };
  for (const type of ['dragenter', 'dragover', 'drop']) {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: data });
    zone.dispatchEvent(event);
  }
}

/**
 * The two columns mix the shapes a cell may have, a plain string or a value with its display
 * value, so both must be read. The second column has no mandatory cell and must come out as not
 * required.
 */
const INCIDENT_SCHEMA = [
  { element: { value: 'number', display_value: 'Number' }, internal_type: { value: 'string', display_value: 'String' }, mandatory: { value: 'true', display_value: 'true' } },
  { element: 'caller_id', internal_type: 'reference', reference: { value: 'sys_user', display_value: 'User' } },
];
const INCIDENT_ROWS = [1, 2, 3].map((n) => ({ number: { value: `INC${n}`, display_value: `INC${n}` } }));

beforeEach(() => {
  // Frame callbacks become zero-delay timers, so flush also runs work put off to the next frame.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
  bridge = createFakeBridge();
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  // The stores live as long as the module, so what one test selects would reach the next one
  // without this reset.
  useProfileStore.setState({ selectedSdk: 'claude', selectedModel: 'claude-sonnet-4-6' });
  useAcpExtraConfigStore.setState({ byAgent: {} });
});
afterEach(async () => {
  // Unmounting comes before the body is emptied, so effect cleanups still find their elements.
  // Real timers return here too, even when a test failed while they were faked.
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('landing prompt submission', () => {
  it('expands a table reference into its schema and records, hands the prompt on and empties the box', async () => {
    bridge.answer('instanceExplorer.getSchema', { success: true, data: INCIDENT_SCHEMA });
    bridge.answer('velmora.list', { success: true, data: INCIDENT_ROWS });
    const { submitted, changes } = await mount();
    await type('@tb:incident show open ones');
    expect(chips('table-reference-chip')).toEqual(['incident']);
    // One typed text gives one report, and mounting an empty box gives none.
    expect(changes).toEqual([true]);
    await enter();
    await flush();
    // The bridge records calls on other channels as well, so only the two behind a table reference
    // are compared, in order.
    expect(bridge.calls.filter(([c]) => c === 'instanceExplorer.getSchema' || c === 'velmora.list')).toEqual([
      ['instanceExplorer.getSchema', 'incident'],
      ['velmora.list', 'incident', { limit: 3, displayValue: 'all' }],
    ]);
    expect(submitted).toHaveLength(1);
    const [text, kind, model, attachments] = submitted[0] as [string, string, string, unknown];
    expect([kind, model, attachments]).toEqual(['experience', 'claude-sonnet-4-6', undefined]);
    // The reference itself is gone from the prompt and the user's words follow the rule. Types and
    // targets use the raw values, 'string' and 'sys_user', not the display values 'String' and
    // 'User'.
    expect(text).toBe(
      [
        '## Table Reference: incident',
        'Columns (2 total):',
        '  number (string), required',
        '  caller_id (reference), → sys_user',
        '',
        'Sample records (3):',
        '```json',
        JSON.stringify(INCIDENT_ROWS, null, 2),
        '```',
        '',
        '---',
        'show open ones',
      ].join('\n'),
    );
    expect(box().value).toBe('');
    expect(changes.at(-1)).toBe(false);
    expect(chips('table-reference-chip')).toEqual([]);
  });

  it('sends the stripped text alone when every schema request fails, and nothing for a blank box', async () => {
    // The record request still succeeds here, with no rows, so the failed schema alone must keep
    // the table's section out of the prompt.
    bridge.answer('instanceExplorer.getSchema', () => Promise.reject(new Error('offline')));
    bridge.answer('velmora.list', { success: true, data: [] });
    const { submitted } = await mount();
    await enter();
    await click(byLabel('Send'));
    expect(submitted).toEqual([]);
    expect((byLabel('Send') as HTMLButtonElement).disabled).toBe(true);
    // Two references and a run of three spaces leave just 'list them', with no blanks in front.
    await type('@tb:incident @tb:task   list them');
    await click(byLabel('Send'));
    expect(submitted.map((s) => s[0])).toEqual(['list them']);
  });

  it('while loading shows Stop, which calls onStop, and takes no submission', async () => {
    const onStop = vi.fn();
    const { submitted } = await mount({ isLoading: true, onStop });
    await type('build it');
    // The box holds text, so it is the loading state alone that stops the submission.
    await enter();
    expect(submitted).toEqual([]);
    expect(byLabel('Send')).toBeNull();
    await click(byLabel('Stop generation'));
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('removing a chip drops that table only, keeping a longer name that begins with it', async () => {
    await mount();
    await type('@tb:inc @tb:incident show @tb:inc now');
    expect(chips('table-reference-chip')).toEqual(['inc', 'incident']);
    await click(byLabel('Remove table inc'));
    expect(box().value).toBe('@tb:incident show now');
    expect(chips('table-reference-chip')).toEqual(['incident']);
  });
});

describe('landing prompt attachments', () => {
  it('attachments alone submit with an empty text; a dropped explorer file counts once; ".." is refused', async () => {
    const { submitted } = await mount();
    const file = { name: 'card.ts', relativePath: 'src/widgets/card.ts', isDirectory: false };
    await act(async () => dropExplorer(file));
    // The second drop repeats the file, adds a folder and tries a path that climbs out with '..'.
    // Of its three records only the folder is new and accepted, which leaves two chips.
    await act(async () => dropExplorer([file, { name: 'src', relativePath: 'src', isDirectory: true }, { name: 'x', relativePath: '../x' }]));
    expect(chips('attachment-chip')).toEqual(['card.ts', 'src']);
    expect([...document.querySelectorAll('[data-testid="attachment-chip"]')].map((c) => c.getAttribute('data-type'))).toEqual(['file', 'folder']);
    await enter();
    await flush();
    expect(submitted).toEqual([
      [
        '',
        'experience',
        'claude-sonnet-4-6',
        [
          { type: 'file', name: 'card.ts', relativePath: 'src/widgets/card.ts' },
          { type: 'folder', name: 'src', relativePath: 'src' },
        ],
      ],
    ]);
    expect(chips('attachment-chip')).toEqual([]);
  });

  it('"Add files" adds each chosen file by its path; a cancelled dialog adds nothing; the window events fill the box', async () => {
    await mount();
    bridge.answer('dialog.openFiles', { success: false, canceled: true });
    await click(byLabel('Add attachment'));
    await click(byText('Add files'));
    expect(chips('attachment-chip')).toEqual([]);
    // The menu closes even when the dialog is cancelled, so each later choice has to open it
    // again.
    expect(byLabel('Attachment menu')).toBeNull();
    // The dialog's absolute path ends up as the attachment's relativePath, which is why the event
    // below, carrying the same path, counts as a duplicate.
    bridge.answer('dialog.openFiles', { success: true, data: [{ path: '/home/me/spec.pdf', name: 'spec.pdf' }] });
    await click(byLabel('Add attachment'));
    await click(byText('Add files'));
    expect(chips('attachment-chip')).toEqual(['spec.pdf']);
    // The same file again, by the picker and by a window event: still one chip.
    await click(byLabel('Add attachment'));
    await click(byText('Add files'));
    await act(async () => void window.dispatchEvent(new CustomEvent('add-chat-attachment', { detail: { type: 'file', name: 'spec.pdf', relativePath: '/home/me/spec.pdf' } })));
    expect(chips('attachment-chip')).toEqual(['spec.pdf']);

    // An attachment without any path is accepted too; its chip shows the name.
    await act(async () => void window.dispatchEvent(new CustomEvent('add-chat-attachment', { detail: { type: 'diagnostics', name: 'current_problems', content: 'x' } })));
    expect(chips('attachment-chip')).toEqual(['spec.pdf', 'current_problems']);
    await type('old text');
    // The event replaces the typed text and selects all of it. Despite autoSend the text stays in
    // the box, ready to be edited or sent.
    await act(async () => void window.dispatchEvent(new CustomEvent('set-chat-input', { detail: { text: 'Fix the header', autoSend: true } })));
    await flush();
    expect(box().value).toBe('Fix the header');
    expect(document.activeElement).toBe(box());
    expect([box().selectionStart, box().selectionEnd]).toEqual([0, 'Fix the header'.length]);
  });

  it('a pasted image becomes "Pasted image" with a thumbnail that opens full-screen; a paste of text is left alone', async () => {
    await mount();
    // The paste is dispatched on the window, so the box needs no focus, and the event is returned
    // so that the test can see whether its default was prevented.
    const paste = (items: unknown[]) => {
      const event = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'clipboardData', { value: { items } });
      window.dispatchEvent(event);
      return event;
    };
    const text = paste([{ type: 'text/plain', getAsFile: () => null }]);
    expect(text.defaultPrevented).toBe(false);
    const image = paste([{ type: 'image/png', getAsFile: () => new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' }) }]);
    expect(image.defaultPrevented).toBe(true);
    // The default is prevented during the dispatch itself, but the chip arrives later, so it is
    // polled for.
    await vi.waitFor(() => expect(chips('attachment-chip')).toEqual(['Pasted image']));
    await flush();
    await click(byLabel('Preview Pasted image'));
    const preview = document.querySelector('[data-testid="image-preview"] img') as HTMLImageElement;
    expect(preview.src.startsWith('data:image/png;base64,')).toBe(true);
    await click(byLabel('Close preview'));
    expect(document.querySelector('[data-testid="image-preview"]')).toBeNull();
  });

  it('"Web search" toggles its check mark and chip', async () => {
    await mount();
    await click(byLabel('Add attachment'));
    await click(document.querySelector('[role="menuitemcheckbox"]'));
    expect(chips('web-search-chip')).toEqual(['Web']);
    // The toggle closed the menu, so it is opened again to read the check mark.
    await click(byLabel('Add attachment'));
    expect(document.querySelector('[role="menuitemcheckbox"]')!.getAttribute('aria-checked')).toBe('true');
    await click(byLabel('Turn off web search'));
    expect(chips('web-search-chip')).toEqual([]);
  });
});

describe('landing prompt menus', () => {
  it('"Sync agents & skills" shows its progress, then "Agents synced!" for 3 s; a refused sync is logged', async () => {
    // The sync stays pending until the test calls release, which gives it time to look at the
    // progress label. The variable is set only once the component makes the request.
    let release!: (v: AnswerAt<'agentStore.init'>) => void;
    bridge.answer('agentStore.init', () => new Promise((r) => (release = r)));
    await mount();
    await click(byLabel('Add attachment'));
    await click(byText('Sync agents & skills'));
    await click(byLabel('Add attachment'));
    expect(byText('Syncing agents…')?.disabled).toBe(true);
    // Faked only now, because the clicks above flush with real timers, yet before the answer, so
    // that the 3 s countdown it starts runs on the fake clock.
    vi.useFakeTimers();
    const diagnostics = { resolved: [], unresolved: [], appRoot: '/opt/brix', npmPacksFound: [], npmPacksMissing: [] };
    await act(async () => release({ success: true, stats: { agents: 3, skills: 5, mcps: 1 }, diagnostics }));
    expect(byText('Agents synced!')).toBeTruthy();
    // At 2,999 ms the confirmation still stands; one more millisecond brings the normal label
    // back.
    await act(async () => void vi.advanceTimersByTime(2_999));
    expect(byText('Agents synced!')).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(byText('Sync agents & skills')).toBeTruthy();

    // The next clicks flush again and would hang on the fake clock. The menu is still open here,
    // so the first click needs no reopening.
    vi.useRealTimers();
    bridge.answer('agentStore.init', { success: false, error: 'registry down' });
    await click(byText('Sync agents & skills'));
    await click(byLabel('Add attachment'));
    expect(byText('Sync agents & skills')).toBeTruthy();
    // Log entries are sent in lists, so the lists are flattened before the search, and the wait
    // below allows for a delayed send.
    const logged = () => bridge.calls.filter(([c]) => c === 'logs.send').flatMap(([, entries]) => entries as Array<{ category: string; message: string; metadata?: unknown }>);
    await vi.waitFor(() => expect(logged()).toContainEqual(expect.objectContaining({ category: 'Chat', message: 'Agent sync failed', metadata: { error: 'registry down' } })), { timeout: 5_000 });
  });

  it('agent settings: absent for a non-ACP model or an agent without selectors; controls send and move only with the store', async () => {
    await mount();
    expect(byLabel('Agent settings')).toBeNull();
    // The id names the agent 'gem' and the model 'pro'. An ACP model alone is not enough for the
    // button: the agent has no selectors in the store yet.
    await act(async () => useProfileStore.setState({ selectedModel: 'acp/gem/pro' }));
    expect(byLabel('Agent settings')).toBeNull();
    bridge.answer('acpConnection.setExtraConfig', { success: true });
    const selectors: AcpConfigSelector[] = [
      { configId: 'thinking', name: 'Thinking', type: 'boolean', currentValue: false },
      { configId: 'effort', name: 'Effort', type: 'select', currentValue: 'low', options: [{ value: 'low', name: 'Low' }, { value: 'high', name: 'High' }] },
    ];
    await act(async () => useAcpExtraConfigStore.getState().setAgentSelectors('gem', selectors));
    await click(byLabel('Agent settings'));
    const toggle = document.querySelector('input[aria-label="Thinking"]') as HTMLInputElement;
    await click(toggle);
    expect(bridge.calls.filter(([c]) => c === 'acpConnection.setExtraConfig')).toEqual([['acpConnection.setExtraConfig', 'thinking', true]]);
    // The bridge accepted the change, yet the switch has not moved: it shows the store's
    // currentValue, which changes only with the new selectors set below.
    expect(toggle.checked).toBe(false);
    await act(async () => useAcpExtraConfigStore.getState().setAgentSelectors('gem', [{ ...selectors[0]!, currentValue: true }, selectors[1]!]));
    expect((document.querySelector('input[aria-label="Thinking"]') as HTMLInputElement).checked).toBe(true);

    const row = [...document.querySelectorAll('button[aria-expanded]')].find((b) => b.textContent?.includes('Effort'))!;
    // The row shows the option's name, 'Low', while the request below carries the value, 'high'.
    expect(row.textContent).toContain('Low');
    await click(row);
    await click([...document.querySelectorAll('[role="option"]')].find((o) => o.textContent === 'High'));
    expect(bridge.calls.filter(([c]) => c === 'acpConnection.setExtraConfig').at(-1)).toEqual(['acpConnection.setExtraConfig', 'effort', 'high']);
    // The list stays open and the current option keeps its mark until the agent answers.
    expect(document.querySelector('[role="option"][aria-selected="true"]')?.textContent).toBe('Low');
  });

  it('the model chip reads "Select model" without a model', async () => {
    // Set before mounting, so the box starts without a model instead of losing one.
    useProfileStore.setState({ selectedModel: '' });
    await mount();
    expect(byLabel('Model: Select model')).toBeTruthy();
  });
});

describe('landing prompt placeholders and warning', () => {
  it('rotates the placeholders every 3 s in "landing" only', async () => {
    // Only intervals are faked: mount flushes with setTimeout, which has to stay real. They are
    // faked before mounting so that the rotation starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { render } = await mount();
    expect(box().placeholder).toBe(LANDING_PLACEHOLDERS[0]);
    await act(async () => void vi.advanceTimersByTime(3_000));
    expect(box().placeholder).toBe('"Create an IT service portal"');
    // With the 3 s above this makes 12 s, or four steps, which bring the list back to its first
    // entry.
    await act(async () => void vi.advanceTimersByTime(9_000));
    expect(box().placeholder).toBe(LANDING_PLACEHOLDERS[0]);
    await render({ variant: 'compact' });
    expect(box().placeholder).toBe('Message...');
    // Two more steps' worth of time must change nothing once the variant is compact.
    await act(async () => void vi.advanceTimersByTime(6_000));
    expect(box().placeholder).toBe('Message...');
  });

  it('replaces the box by the missing-tools card, with "Fixing..." while installing and the error with its line breaks', async () => {
    const onInstall = vi.fn();
    const onRecheck = vi.fn();
    const warning = { missingTools: [{ name: 'Node.js', reason: 'v20.1.0 found, v24+ required' }, { name: 'pnpm', reason: 'not found' }], onInstall, onRecheck, isInstalling: false, statusMessage: 'Running in your terminal' };
    const { render } = await mount({ envWarning: warning });
    // The card has taken the place of the box and its toolbar, yet attachments sent by event are
    // still collected and shown.
    await act(async () => void window.dispatchEvent(new CustomEvent('add-chat-attachment', { detail: { type: 'file', name: 'a.ts', relativePath: 'a.ts' } })));
    const card = document.querySelector('[data-testid="env-warning"]')!;
    expect([...card.querySelectorAll('li')].map((l) => l.textContent)).toEqual(['Node.js — v20.1.0 found, v24+ required', 'pnpm — not found']);
    expect(card.textContent).toContain('Missing development tools');
    expect(card.textContent).toContain('Running in your terminal');
    expect(box()).toBeNull();
    expect(document.querySelector('[data-testid="landing-toolbar"]')).toBeNull();
    expect(chips('attachment-chip')).toEqual(['a.ts']);
    await click(byText('Fix Me'));
    await click(byText('Recheck'));
    expect([onInstall.mock.calls.length, onRecheck.mock.calls.length]).toEqual([1, 1]);
    // The card element found earlier is read again below, so this also relies on the card being
    // updated in place rather than replaced.
    await render({ envWarning: { ...warning, isInstalling: true, error: 'line one\nline two' } });
    const fixing = byText('Fixing...')!;
    expect(fixing.disabled).toBe(true);
    const error = [...card.querySelectorAll('p')].map((p) => p.textContent);
    // One paragraph holds the error with its line break intact. The status message is still passed
    // in but must not appear as a paragraph beside it.
    expect(error).toEqual(['line one\nline two']);
    // The warning object is still there, so it is the empty tool list that brings the box back.
    await render({ envWarning: { ...warning, missingTools: [] } });
    expect(box()).toBeTruthy();
  });
});
