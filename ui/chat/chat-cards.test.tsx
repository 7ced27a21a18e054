// @vitest-environment jsdom
// The activity feed and the permission, question and to-do cards, rendered in a page.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityIcon, ActivityPanel, recolourSparkle, ThinkingBlock, ToolRow } from './ActivityPanel';
import sparkle from './assets/sparkle.json';
import { buildAnswer, parseInput, QuestionCard, TodoListCard, ToolPermissionCard } from './cards';
import { initialChatFields, useChatStore, type ActivityItem, type PendingPermission } from './chat-store';

// React's act looks for this flag and warns about an unsupported environment when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
/**
 * The container is attached to the document because focus and document-wide queries need it there.
 * The root is kept outside so that afterEach can unmount it and tests can render again into it; a
 * second call within one test would lose hold of the first root.
 */
async function render(node: React.ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(node));
  return container;
}
/**
 * Matches the whole text exactly. Buttons come first, so a click reaches the button itself and not
 * a span or div with the same text; after that the first match in document order wins, which may
 * be an outer element.
 */
const byText = (text: string) =>
  ([...document.querySelectorAll('button')].find((el) => el.textContent === text) ?? [...document.querySelectorAll('span, div')].find((el) => el.textContent === text)) as HTMLElement | undefined;
/**
 * The cast only quiets the type checker: a missing element makes the call throw, which fails the
 * test at the click.
 */
const click = async (el: Element | undefined | null) => act(async () => void (el as HTMLElement).click());
/**
 * The event has to bubble, since React listens at the root container and not on the element.
 */
const key = async (el: Element, k: string) => act(async () => void el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })));
/**
 * Waits 5 ms of real time inside act, long enough for the zero-delay timers behind the stubbed
 * requestAnimationFrame to run and for their updates to be applied.
 */
const frames = async () => act(async () => await new Promise((r) => setTimeout(r, 5)));

/**
 * The timestamp is read at each call, so an item made after the clock is faked starts at zero
 * elapsed time.
 */
const item = (id: string, over: Partial<ActivityItem> = {}): ActivityItem => ({
  id,
  toolName: 'Read',
  label: 'Read file',
  activeLabel: 'Reading file',
  iconKey: 'search',
  status: 'done',
  timestamp: Date.now(),
  ...over,
});

// Frame callbacks become zero-delay timers, which frames() can wait out. The store is shared by
// the tests, so its fields are set back before each one.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
  useChatStore.setState(initialChatFields());
});
// Unmounting comes first, while faked timers are still installed, so that effects clear their
// intervals through the same fake that created them.
afterEach(async () => {
  if (root) await act(async () => root!.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('activity feed', () => {
  // The first five rows share the key search but differ in icon: for MCP tools the name decides,
  // with a wrench for a server not known. The other tools follow their key, and an unknown key
  // gives the wrench too.
  it.each([
    ['mcp__brix-builder__get_skill', 'search', 'rocket'],
    ['mcp__brix-agents__agent_list', 'search', 'eye'],
    ['mcp__brix-platform__vlm.table.get', 'search', 'database'],
    ['mcp__brix-platform__vlm.script.execute', 'search', 'terminal'],
    ['mcp__weather__forecast', 'search', 'wrench'],
    ['Grep', 'search', 'search'],
    ['Edit', 'pencil', 'pencil'],
    ['subagent:task', 'bot', 'bot'],
    ['Bash', 'unknown', 'wrench'],
  ])('%s with key %s draws the %s icon', async (toolName, iconKey, icon) => {
    const c = await render(<ActivityIcon toolName={toolName} iconKey={iconKey} />);
    expect(c.querySelector('svg')!.getAttribute('data-icon')).toBe(icon);
  });

  it('recolours the opaque-black fills of the sparkle once per colour and keeps its own for an unreadable one', () => {
    // Pulls out the fixed-colour fills as text, so the whole animation need not be compared.
    // Colour channels run from 0 to 1, which makes #FF0000 read as [1,0,0,1].
    const fills = (data: unknown) => JSON.stringify(data).match(/"ty":"fl","nm":"fill","c":\{"a":0,"k":\[[^\]]*\]/g);
    const red = recolourSparkle('#FF0000');
    expect(fills(red)).toEqual(['"ty":"fl","nm":"fill","c":{"a":0,"k":[1,0,0,1]']);
    // Compares identity, not content: the same colour in another letter case must give back the
    // very same object.
    expect(recolourSparkle('#ff0000')).toBe(red);
    expect(recolourSparkle('oklch(50% 0.1 200)')).toBe(sparkle);
    expect(recolourSparkle(undefined)).toBe(sparkle);
    // The imported animation must still be black after the recolouring, since a colour that can't
    // be read falls back to this shared object.
    expect(fills(sparkle)).toEqual(['"ty":"fl","nm":"fill","c":{"a":0,"k":[0,0,0,1]']);
  });

  it('shows a running platform query with its database icon and the general phrases, then done with a dash', async () => {
    // Date is faked along with the intervals so that the elapsed time moves with the ticks.
    // setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The key says wrench, yet the row must show the database icon, because the platform tool's
    // name takes precedence.
    const running = item('1', { toolName: 'mcp__brix-platform__vlm.table.query', label: 'Queried Table', activeLabel: 'Querying Table', status: 'running', iconKey: 'wrench' });
    const c = await render(<ToolRow item={running} />);
    // Taken as a base so that the later check is a difference of two and does not depend on which
    // other timers exist.
    const whileRunning = vi.getTimerCount();
    expect(c.querySelector('[data-testid="tool-label"]')!.textContent).toBe('Querying Table');
    expect(c.querySelector('[data-icon="database"]')).not.toBeNull();
    expect(c.querySelector('[data-testid="tool-phrase"]')!.textContent).toBe('Working…');
    expect(c.querySelector('[data-testid="tool-elapsed"]')!.textContent).toBe('0s');
    // Two seconds move the elapsed time from 0s to 2s and the phrase on to the next one.
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(c.querySelector('[data-testid="tool-phrase"]')!.textContent).toBe('Processing…');
    expect(c.querySelector('[data-testid="tool-elapsed"]')!.textContent).toBe('2s');
    // Renders into the same root, so the mounted row is updated from running to done, as happens
    // when a call ends.
    await act(async () => root!.render(<ToolRow item={{ ...running, status: 'done' }} />));
    expect(c.querySelector('[data-testid="tool-label"]')!.textContent).toBe('Queried Table');
    expect(c.querySelector('[data-testid="status-dot"]')!.getAttribute('data-status')).toBe('done');
    expect(c.querySelector('[data-testid="tool-phrase"]')).toBeNull();
    // The elapsed and phrase timers stop with the call.
    expect(vi.getTimerCount()).toBe(whileRunning - 2);
  });

  // The feed keeps its height of 132px for both lengths; only the longer one gets the band.
  it.each([
    [5, true],
    [3, false],
  ])('a feed of %i rows shows the fading band: %s', async (n, band) => {
    useChatStore.setState({ status: 'working', activityFeed: Array.from({ length: n }, (_, i) => item(String(i))) });
    const c = await render(<ActivityPanel />);
    expect(c.querySelectorAll('[data-testid="tool-row"]')).toHaveLength(n);
    expect(c.querySelector('[data-testid="activity-feed"]')!.getAttribute('style')).toContain('height: 132px');
    expect(!!c.querySelector('[data-testid="activity-fade"]')).toBe(band);
  });

  it('with thinking text and no tool shows only the intent line', async () => {
    useChatStore.setState({ status: 'responding', activityIntent: 'Building a page', thinkingText: 'hmm' });
    const c = await render(<ActivityPanel />);
    expect(c.querySelector('[data-testid="activity-intent"]')!.textContent).toBe('Building a page');
    expect(c.querySelector('[data-testid="activity-placeholder"]')).toBeNull();
    expect(c.querySelector('[data-testid="activity-feed"]')).toBeNull();
  });

  // The timer counts show that the placeholder's interval ends as soon as a row appears, and that
  // nothing keeps ticking once the chat is idle with an empty feed.
  it('advances the placeholder every 2500 ms only while busy with an empty feed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    useChatStore.setState({ status: 'responding' });
    const c = await render(<ActivityPanel />);
    const text = () => c.querySelector('[data-testid="activity-placeholder"]')?.textContent;
    expect(text()).toBe('Thinking…');
    await act(async () => void vi.advanceTimersByTime(2500));
    expect(text()).toBe('Reading the context…');
    await act(async () => void useChatStore.setState({ activityFeed: [item('a', { status: 'running' })] }));
    // Only the row's own timers run now.
    expect(vi.getTimerCount()).toBe(2);
    await act(async () => void useChatStore.setState({ status: 'idle', activityFeed: [] }));
    expect(c.textContent).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  // From a thousand on, the count is shortened to one decimal: 12345 / 1000 = 12.345, shown as
  // 12.3k. 999 is written out, and zero leaves the brackets away.
  it.each([
    [12345, 'Thinking (12.3k tokens)'],
    [999, 'Thinking (999 tokens)'],
    [0, 'Thinking'],
  ])('the thinking toggle for %i tokens reads %j', async (tokens, label) => {
    useChatStore.setState({ thinkingText: 'step one', thinkingTokens: tokens });
    const c = await render(<ThinkingBlock />);
    expect(c.querySelector('button span')!.textContent).toBe(label);
    expect(c.querySelector('[data-testid="thinking-text"]')!.textContent).toBe('step one');
    // The text is open while thinking runs, and the block folds by itself once thinking is done.
    await act(async () => void useChatStore.setState({ thinkingDone: true }));
    expect(c.querySelector('button')!.getAttribute('aria-expanded')).toBe('false');
  });
});

/**
 * By default a platform delete request with neither summary nor title, so the card has to build
 * its text from the tool name.
 */
const permission = (over: Partial<PendingPermission> = {}): PendingPermission => ({ requestId: 'r1', toolName: 'mcp__brix-platform__vlm.table.delete', input: { sys_id: 'x' }, timestamp: 0, ...over });

describe('permission card', () => {
  // A summary wins over everything else. A title alone does not replace the wording made from the
  // tool name.
  it.each([
    ['no summary', permission(), 'Platform · Delete Record'],
    ['an OpenCode title only', permission({ title: 'Delete a record' }), 'Platform · Delete Record'],
    ['a summary', permission({ toolName: 'Write', summary: 'Write to file: a.js' }), 'Write to file: a.js'],
  ])('with %s shows %j', async (_name, request, text) => {
    const c = await render(<ToolPermissionCard request={request} onApprove={() => {}} onAlwaysAllow={() => {}} onDeny={() => {}} />);
    expect(c.querySelector('[data-testid="permission-summary"]')!.textContent).toBe(text);
  });

  it.each([
    ['a string unchanged', '<b>rm</b> {x}', '<b>rm</b> {x}'],
    ['a record as two-space JSON', { a: 1, b: ['x'] }, '{\n  "a": 1,\n  "b": [\n    "x"\n  ]\n}'],
  ])('shows %s under "View details"', async (_name, input, shown) => {
    const c = await render(<ToolPermissionCard request={permission({ input })} onApprove={() => {}} onAlwaysAllow={() => {}} onDeny={() => {}} />);
    expect(c.querySelector('[data-testid="permission-details"]')!.textContent).toBe(shown);
    // The string contains a b tag, so finding no such element proves the input is rendered as text
    // and not as markup.
    expect(c.querySelector('b')).toBeNull();
  });

  it('takes no focus itself; its menu focuses the first item, wraps with the arrows and gives the focus back on Escape', async () => {
    const calls: string[] = [];
    // Stands for the field the user is typing in. It gets the focus before the card appears, so a
    // card that took the focus would be noticed.
    const box = document.createElement('textarea');
    document.body.append(box);
    box.focus();
    await render(<ToolPermissionCard request={permission({ toolName: 'Write' })} onApprove={() => calls.push('allow')} onAlwaysAllow={() => calls.push('always')} onDeny={() => calls.push('deny')} />);
    // A focus move put off to the next frame would have happened by now, so the check after this
    // also covers a delayed one.
    await frames();
    expect(document.activeElement).toBe(box);
    const chevron = document.querySelector('[aria-label="More permission options"][aria-haspopup="menu"]') as HTMLElement;
    chevron.focus();
    await click(chevron);
    await frames();
    const items = [...document.querySelectorAll('[role="menuitem"]')] as HTMLElement[];
    expect(items.map((i) => i.textContent)).toEqual(['Always Allow Write File', 'Deny']);
    expect(document.activeElement).toBe(items[0]);
    // Up from the first of the two items wraps to the last, and Down from there wraps back to the
    // first.
    await key(items[0]!, 'ArrowUp');
    expect(document.activeElement).toBe(items[1]);
    await key(items[1]!, 'ArrowDown');
    expect(document.activeElement).toBe(items[0]);
    await key(items[0]!, 'Escape');
    // The focus is checked a frame after Escape, by which time it must be back on the button that
    // opened the menu.
    await frames();
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(document.activeElement).toBe(chevron);
    // Opened afresh, because Escape removed the earlier items from the page. The single deny in
    // calls also shows that opening, moving and escaping triggered no answer.
    await click(chevron);
    await click(byText('Deny'));
    expect(calls).toEqual(['deny']);
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });
});

describe('questions', () => {
  // Strings are tried as JSON first and otherwise taken as the question itself. Options given as
  // plain strings become records with a label, other field names such as prompt, choices and
  // allowMultiple are accepted, and a record without text is shown as its JSON. toEqual ignores
  // undefined fields, so a missing header or description need not be absent as a key.
  it.each([
    ['a JSON text of a record', '{"question":"Which?","options":["A","B"]}', [{ text: 'Which?', options: [{ label: 'A' }, { label: 'B' }], multiSelect: false }]],
    ['a non-JSON string', 'What now?', [{ text: 'What now?', options: [], multiSelect: false }]],
    ['a JSON string', '"quoted"', [{ text: 'quoted', options: [], multiSelect: false }]],
    ['a record with neither options nor text', { foo: 1 }, [{ text: '{"foo":1}', options: [], multiSelect: false }]],
    ['nested input', { input: { prompt: 'P', choices: [{ label: 'x', description: 'd' }], allowMultiple: true } }, [{ text: 'P', options: [{ label: 'x', description: 'd' }], multiSelect: true }]],
    ['no input', undefined, [{ text: '{}', options: [], multiSelect: false }]],
    [
      'a list of questions',
      { questions: [{ header: 'H', question: 'Q', options: [{ label: 'a' }], multiSelect: true }, { text: 'T' }] },
      [
        { header: 'H', text: 'Q', options: [{ label: 'a' }], multiSelect: true },
        { text: 'T', options: [], multiSelect: false },
      ],
    ],
  ])('parses %s', (_name, input, parsed) => {
    expect(parseInput(input)).toEqual(parsed);
  });

  it('sends "Colour: A, C\\nQ2: yes" for A then C ticked and " yes " typed; unticking the only choice disables Submit', async () => {
    const answers: string[] = [];
    // The second question has no header, so its answer is labelled by its position counted from
    // one, Q2. Having no options, it is answered in the text area.
    const input = { questions: [{ header: 'Colour', question: 'Which?', options: [{ label: 'A' }, { label: 'B' }, { label: 'C' }], multiSelect: true }, { question: 'Sure?' }] };
    const c = await render(<QuestionCard question={{ questionId: 'q1', input, timestamp: 0 }} onAnswer={(a) => answers.push(a)} />);
    const boxes = [...c.querySelectorAll('input[type="checkbox"]')] as HTMLInputElement[];
    // Looks the button up at each use, so the disabled state read is the current one.
    const submit = () => byText('Submit Answer') as HTMLButtonElement;
    await click(boxes[0]);
    await click(boxes[2]);
    // Both ticks belong to the first question; the second is still unanswered, which keeps Submit
    // disabled.
    expect(submit().disabled).toBe(true);
    const area = c.querySelector('textarea')!;
    // React keeps track of the value set on the element itself and ignores an input event when it
    // sees no difference. Calling the prototype's setter gets past that tracking, so the event
    // counts as typing.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    await act(async () => {
      setter.call(area, ' yes ');
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(submit().disabled).toBe(false);
    await click(submit());
    expect(answers).toEqual(['Colour: A, C\nQ2: yes']);
    await click(boxes[0]);
    await click(boxes[2]);
    // The typed text is still there, so it is the first question, now without any tick, that
    // disables Submit again.
    expect(submit().disabled).toBe(true);
    // Ticks and typed texts are keyed by question index from 0, while the label counts from 1. The
    // typed answer is trimmed, so '  y ' becomes y.
    expect(buildAnswer(parseInput('x'), {}, { 0: '  y ' })).toBe('Q1: y');
  });
});

describe('to-do card', () => {
  it('counts the completed items and lists them when expanded', async () => {
    const todos = [
      { content: 'one', status: 'completed' as const },
      { content: 'two', status: 'in_progress' as const },
      { content: 'three', status: 'pending' as const },
    ];
    const c = await render(<TodoListCard todos={todos} />);
    // One of the three items is completed; the one in progress does not count as done.
    expect(byText('1 / 3 tasks done')).toBeDefined();
    expect(c.querySelector('[aria-label="all done"]')).toBeNull();
    // The card starts folded, with its items not in the page at all until the button is clicked.
    expect(c.querySelectorAll('li')).toHaveLength(0);
    await click(c.querySelector('button'));
    expect([...c.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['one', 'two', 'three']);
    expect(c.querySelector('.line-through')!.textContent).toBe('one');
  });
});
