// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExtensionScanResult } from '../../common/extensions/scan-types';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useToastStore } from '../chrome/notices';
import { useInstanceStore } from '../instance';
import { useExtensionScanStore } from '../projects';
import { useLayoutStore } from '../shell/layout';
import type { EditorTab } from '../shell/tabs';
import { candidateCheck, candidateRevealPath, collectionSlug, orderWarning, routeChoices, rulesToSend, type RuleEntry } from './candidate-rules';
import { NewCollectionCandidateDialog } from './NewCollectionCandidateDialog';

// Tells React that this environment supports `act`; without the flag React warns about state
// updates made in the tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Serves both as the `dirPath` of the extension page in `result()` and as the path the dialog is
 * opened with, which is how the dialog finds the route to preselect.
 */
const PAGE = '/p/src/extensions/x_abc_myapp/portal/pages/home';
/**
 * A function, so each caller gets a fresh object and no change can leak from one test to the next.
 * The orders 10 and 20 are what the tie checks collide with, and the own page without a host gives
 * the second kind of route choice.
 */
const result = (): ExtensionScanResult => ({
  hosts: [
    {
      hostScope: 'x_abc_myapp',
      hostRoute: 'portal',
      dirPath: '/p/src/extensions/x_abc_myapp/portal',
      hasApplicationJs: false,
      navSummary: [],
      pages: [
        {
          route: 'home',
          dirPath: PAGE,
          hasLayout: false,
          collections: [
            { slug: 'vip', order: 10, hasAcl: true },
            { slug: 'all', order: 20, hasAcl: false },
          ],
        },
      ],
    },
  ],
  rootApplicationJs: false,
  viewPages: [],
  ownPages: [{ route: 'about', dirPath: '/p/pages/about', collections: [] }],
  diagnostics: [],
});
/**
 * The random key only tells entries apart in the form; the exact comparisons on `rulesToSend`
 * below show that it must not reach the sent rules.
 */
const entry = (decision: RuleEntry['decision'], roles: string[], securityAttribute = ''): RuleEntry => ({ key: crypto.randomUUID(), decision, roles, securityAttribute });

describe('collection candidate rules', () => {
  // The position matters beyond this test: `choice` further down takes index 1 and expects the
  // extension page there. An own page has no parent scope.
  it('route choices: own pages first, then extension pages with their host scope', () => {
    expect(routeChoices(result()).map((c) => [c.key, c.label, c.parentScope])).toEqual([
      ['own:about', 'about', undefined],
      ['ext:x_abc_myapp/portal/home', 'x_abc_myapp/portal — home', 'x_abc_myapp'],
    ]);
  });

  // Runs of other characters collapse into one hyphen, and hyphens at the ends are dropped: "--Q3
  // / Sales__Board--" gives "q3-sales-board". A name with no usable character gives '', which
  // `candidateCheck` then rejects.
  it.each([
    ['Manager Overview', 'manager-overview'],
    ['  !!!  ', ''],
    ['--Q3 / Sales__Board--', 'q3-sales-board'],
  ])('slug of %j is %j', (name, slug) => expect(collectionSlug(name)).toBe(slug));

  // The base page's own order already warns, so the limit is inclusive: 100 against 100 warns, 30
  // does not. "2.5" gets no warning here because a malformed order is an error of
  // `candidateCheck`, not a question of precedence.
  it.each([
    ['30', 100, null],
    ['100', 100, 'Order 100 is at or above the base page (100) — the base page is ungated and always wins. Use a lower value.'],
    ['20', 100, 'Another candidate uses order 20 — ties resolve by query position, not precedence.'],
    ['2.5', 100, null],
  ])('order %s with base %i warns %j', (text, base, want) => expect(orderWarning(text, base, result().hosts[0]!.pages[0]!.collections)).toBe(want));

  const choice = routeChoices(result())[1];
  // Each row changes one part of an otherwise valid form, and a null result means it may be
  // submitted. A result with a step but a null error still blocks: order 20 is a tie that the
  // order warning already explains, and an incomplete rule has its own hint. Order 100 merely
  // warns and passes, as does an empty order. A security attribute alone completes a rule.
  it.each([
    [{ choice: undefined }, { step: 1, error: 'Choose a route to attach the candidate to.' }],
    [{ slug: '' }, { step: 1, error: 'Collection name must produce a non-empty slug.' }],
    [{ orderText: '1.5' }, { step: 1, error: 'Order must be a non-negative integer.' }],
    [{ orderText: '-1' }, { step: 1, error: 'Order must be a non-negative integer.' }],
    [{ orderText: '20' }, { step: 1, error: null }],
    [{ slug: 'vip' }, { step: 1, error: 'Collection "vip" already exists for this route.' }],
    [{ access: 'none' }, { step: 2, error: 'Choose an access option — unrestricted or restrict by role.' }],
    [{ access: 'restricted', entries: [] }, { step: 2, error: 'Add at least one ACL rule, or switch to "No additional restriction".' }],
    [{ access: 'restricted', entries: [entry('allow_if', [])] }, { step: 2, error: null }],
    [{ access: 'restricted', entries: [entry('deny_unless', ['a'])] }, { step: 2, error: null }],
    [{ access: 'restricted', entries: [entry('allow_if', [], ' has_admin ')] }, null],
    [{ orderText: '' }, null],
    [{ orderText: '100' }, null],
  ] as const)('checks %j', (over, want) => {
    // `over` is spread last so that it replaces the valid defaults, including `choice` when it is
    // explicitly undefined.
    expect(candidateCheck({ choice, slug: 'manager-overview', orderText: '30', access: 'unrestricted', entries: [], ...over } as Parameters<typeof candidateCheck>[0])).toEqual(want);
  });

  // Roles are compared without regard to order, so ['a', 'b'] repeats ['b', 'a'] and the second
  // entry gets "rule-2", yet each rule is sent with its roles in the order given. The third has
  // the same roles but another decision, so it is no repeat. The attribute is trimmed, and an
  // empty one is left out.
  it('sends an id only for an entry repeating an earlier one', () => {
    expect(rulesToSend([entry('allow_if', ['b', 'a']), entry('allow_if', ['a', 'b']), entry('deny_unless', ['a', 'b']), entry('allow_if', [], ' attr ')])).toEqual([
      { decision: 'allow_if', roles: ['b', 'a'] },
      { decision: 'allow_if', roles: ['a', 'b'], id: 'rule-2' },
      { decision: 'deny_unless', roles: ['a', 'b'] },
      { decision: 'allow_if', roles: [], securityAttribute: 'attr' },
    ]);
  });

  // The path is relative to the project and ignores a trailing slash on it. A page outside the
  // project, or no project at all, gives null.
  it.each([
    ['/p', PAGE, 'src/extensions/x_abc_myapp/portal/pages/home/_collections/s'],
    ['/p/', PAGE, 'src/extensions/x_abc_myapp/portal/pages/home/_collections/s'],
    ['/pq', PAGE, null],
    [null, PAGE, null],
  ])('reveal path from project %j', (dir, page, want) => expect(candidateRevealPath(dir, page, 's')).toBe(want));
});

describe('collection candidate dialog', () => {
  let fake: FakeBridge;
  let root: Root | null = null;
  let el: HTMLElement;
  // Lets chains of resolved promises, such as bridge answers followed by state updates, run to
  // their end inside `act`. It turns only the microtask queue, so work waiting on a timer would
  // not be finished by it.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  // The element is attached to the document because `button` searches there. The final `settle`
  // lets the requests made on opening finish before a test looks at the form.
  const open = async (params: Record<string, unknown> = { initialPageDirPath: PAGE }) => {
    el = document.createElement('div');
    document.body.append(el);
    root = createRoot(el);
    await act(async () => root!.render(<NewCollectionCandidateDialog tab={{ params } as unknown as EditorTab} />));
    await settle();
  };
  // Looks in the whole document, not just in `el`, and takes the first match by exact text or by
  // aria-label. It returns undefined when nothing matches, which one test uses to show that a
  // button is gone.
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text || b.getAttribute('aria-label') === text);
  const click = async (text: string) => {
    await act(async () => button(text)!.click());
    await settle();
  };
  // Goes through the prototype's native setter, because React tracks values assigned on the
  // element itself and would ignore the input event as no change.
  const setValue = async (input: HTMLInputElement, value: string) => {
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await settle();
  };
  const input = (label: string) => el.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  const alertText = () => el.querySelector('[role="alert"]')?.textContent ?? null;
  // Gives the payloads of one channel in call order; an empty array therefore proves that nothing
  // was sent.
  const sent = (channel: string) => fake.calls.filter(([c]) => c === channel).map(([, p]) => p);

  // The stores are module-level and outlive a test, so login, scan result and toasts are set anew
  // each time. The order answers must be in place before `open`, since the dialog asks for the
  // suggestion without any click.
  beforeEach(() => {
    fake = createFakeBridge();
    window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
    fake.answer('extensions.suggestCollectionOrder', { success: true, order: 30 });
    fake.answer('extensions.readBasePageOrder', { success: true, order: 100 });
    useExtensionScanStore.setState({ scanResult: result(), scannedProjectPath: '/p', error: null, isLoading: false });
    useInstanceStore.setState({ isLoggedIn: true });
    useToastStore.setState({ toasts: [] });
  });
  // Unmounts inside `act` before the element is removed, so effect cleanups run while the tree is
  // still attached.
  afterEach(() => {
    act(() => root?.unmount());
    el?.remove();
  });

  it('without routes says how to get one', async () => {
    useExtensionScanStore.setState({ scanResult: { ...result(), hosts: [], ownPages: [] } });
    await open();
    expect(el.textContent).toBe('No routes with a base page.js found. Add pages to your own pages/ directory or add an extension target first.');
  });

  // The suggested order 30 is replaced by 20, the order of "all". Next still moves on; it is the
  // submit that finds the tie, returns to the Details step and sends nothing.
  it('presets the order, shows the slug and order hints, and blocks a tie on step 1', async () => {
    await open();
    expect(el.querySelector('select')!.value).toBe('ext:x_abc_myapp/portal/home');
    expect(sent('extensions.suggestCollectionOrder')).toEqual([PAGE]);
    expect(input('Order').value).toBe('30');
    expect(el.querySelector('[data-testid="order-hint"]')!.textContent).toBe('Lower wins. Base page defaults to 100 · Existing: vip (10), all (20)');
    await setValue(input('Collection name'), '!!!');
    expect(el.textContent).toContain("This name doesn't produce a valid folder slug — use letters, numbers, or spaces.");
    await setValue(input('Collection name'), 'Manager Overview');
    expect(el.textContent).toContain('Folder: _collections/manager-overview/page.js');
    await setValue(input('Order'), '20');
    await click('Next');
    await click('No additional restriction');
    await click('Add Candidate');
    expect(el.querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('1Details');
    expect(el.querySelector('[data-testid="order-warning"]')!.textContent).toBe('Another candidate uses order 20 — ties resolve by query position, not precedence.');
    expect(sent('extensions.scaffoldCollectionCandidate')).toEqual([]);
  });

  // Choosing the role restriction already brings one empty rule, so the test fills that one first
  // and adds only the second.
  it('an incomplete rule disables "+ Add rule"; two equal rules go out with an id on the second', async () => {
    await open();
    await setValue(input('Collection name'), 'Manager Overview');
    await click('Next');
    await click('Add Candidate');
    expect(alertText()).toBe('Choose an access option — unrestricted or restrict by role.');
    await click('Restrict by role');
    expect(el.querySelector('[data-testid="acl-rule"]')!.textContent).toContain('Incomplete');
    expect(el.textContent).toContain('Needs at least one role or a securityAttribute.');
    expect(button('+ Add rule')!.disabled).toBe(true);
    // The earlier alert goes away although the submit is blocked again: the incomplete rule gives
    // a null error, as its hint is already on screen.
    await click('Add Candidate');
    expect(alertText()).toBeNull();
    expect(sent('extensions.scaffoldCollectionCandidate')).toEqual([]);

    // Set before the role search opens, so that its request finds these two roles. The first
    // checkbox is "itil" both times, which makes the two rules equal.
    fake.answer('velmora.list', { success: true, data: [{ sys_id: 'r1', name: 'itil' }, { sys_id: 'r2', name: 'admin' }] });
    await click('+ Add role');
    await act(async () => el.querySelector<HTMLInputElement>('[data-testid="role-search"] input[type="checkbox"]')!.click());
    await settle();
    expect(el.querySelector('[data-testid="acl-rule"]')!.textContent).toContain('Any of 1 role');
    await click('+ Add rule');
    const rules = () => [...el.querySelectorAll('[data-testid="acl-rule"]')];
    expect(rules()).toHaveLength(2);
    // The new rule is the expanded one; the complete first rule has collapsed.
    expect(rules().map((r) => r.querySelector('[role="button"]')!.getAttribute('aria-expanded'))).toEqual(['false', 'true']);
    // `button` takes the first match, so this reaches the second rule only because the first has
    // collapsed.
    await click('+ Add role');
    await act(async () => el.querySelector<HTMLInputElement>('[data-testid="role-search"] input[type="checkbox"]')!.click());
    await settle();
    // Deny-only would grant nothing; both allow here.
    expect(el.textContent).not.toContain('an all-deny rule set grants nothing');
    fake.answer('extensions.scaffoldCollectionCandidate', { success: true });
    fake.answer('extensions.scan', { success: true, result: result() });
    await click('Add Candidate');
    // One payload in total, so the two blocked attempts before it sent nothing. The second rule
    // equals the first and therefore carries "rule-2".
    expect(sent('extensions.scaffoldCollectionCandidate')).toEqual([
      {
        pageDirPath: PAGE,
        collectionName: 'manager-overview',
        order: 30,
        aclRules: [
          { decision: 'allow_if', roles: ['itil'] },
          { decision: 'allow_if', roles: ['itil'], id: 'rule-2' },
        ],
        parentScope: 'x_abc_myapp',
      },
    ]);
    expect(useToastStore.getState().toasts.at(-1)).toMatchObject({ message: 'Collection candidate created: manager-overview/page.js', action: { label: 'Reveal' } });
  });

  // Next is clicked with no collection name entered, so moving between steps does not depend on a
  // valid first step.
  it('warns on all-deny rules, pages roles by 50 and asks to connect when logged out', async () => {
    const roles = Array.from({ length: 120 }, (_, i) => ({ sys_id: `r${i}`, name: `role_${String(i).padStart(3, '0')}` }));
    // Answers with the first `limit` roles and ignores any offset, so the list can grow only if
    // the dialog asks for a higher limit. With 120 roles the counts go 50, 100, 120, and the
    // button must then be gone.
    fake.answer('velmora.list', (_t: unknown, opts: unknown) => ({ success: true, data: roles.slice(0, (opts as { limit: number }).limit) }));
    await open();
    await click('Next');
    await click('Restrict by role');
    await click('Deny unless');
    expect(el.textContent).toContain('At least one rule must be "Allow if" — an all-deny rule set grants nothing.');
    await click('+ Add role');
    const boxes = () => el.querySelectorAll('[data-testid="role-search"] input[type="checkbox"]').length;
    expect(boxes()).toBe(50);
    await click('Load more');
    expect(boxes()).toBe(100);
    await click('Load more');
    expect(boxes()).toBe(120);
    expect(button('Load more')).toBeUndefined();

    await click('Close role search');
    // Logged out only now, because the role search above needs a connected instance. The change
    // comes from outside React, so `settle` gives the dialog time to render it.
    useInstanceStore.setState({ isLoggedIn: false });
    await settle();
    await click('+ Security attribute');
    expect(el.textContent).toContain('Connect an instance to search sys_security_attribute.');
    // Cleared first, so that true afterwards can only come from the click.
    useLayoutStore.setState({ showInstanceLogin: false } as never);
    await click('Connect instance');
    expect((useLayoutStore.getState() as unknown as { showInstanceLogin: boolean }).showInstanceLogin).toBe(true);
  });
});
