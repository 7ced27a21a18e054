// @vitest-environment jsdom
// The table planner: the generated SDK source, the type rules, and the view over a bridge double.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import ts from 'typescript';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type AnswerAt } from '../../../test/fixtures/fake-bridge';
import { useProjectStore } from '../../projects';
import { AiTablePlanner } from './AiTablePlanner';
import { buildTableClassSource, generateTableClassSource, plannedTypeToTsType, toClassName, type GeneratedTableSource, type PlannedTable } from './table-planner';

// Must be set before the first render, since act reads it whenever updates are flushed.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The valid base table. Cases spread it and override single properties, so it must not be changed
 * in place.
 */
const LOAN: PlannedTable = {
  name: 'x_acme_loan',
  label: 'Loan',
  columns: [{ name: 'borrower', label: 'Borrower', type: 'string', maxLength: 40, mandatory: true, description: 'Who borrows' }],
};
/**
 * Narrows the result to the source. A refused table throws with the offending name, which tells
 * more than a failed comparison with undefined.
 */
const sourceOf = (table: PlannedTable) => {
  const built = buildTableClassSource(table);
  if (!('source' in built)) throw new Error(`invalid: ${built.invalidName}`);
  return built.source;
};
/**
 * transpileModule looks at one file alone and resolves no imports, so it reports syntax errors but
 * no type errors, and the SDK package need not be installed. The decorator option matches the form
 * the generated classes use.
 */
const parseErrors = (source: string) => {
  const out = ts.transpileModule(source, { reportDiagnostics: true, compilerOptions: { experimentalDecorators: true, target: ts.ScriptTarget.ES2022 } });
  return (out.diagnostics ?? []).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
};

describe('generateTableClassSource', () => {
  it('gives the exact source of a small table', () => {
    // Compared line by line, so the order of the settings and the blank line after each column,
    // the last included, are fixed as well.
    expect(sourceOf(LOAN).split('\n')).toEqual([
      "import { Table, Column } from '@velmora/sdk/core';",
      '',
      "@Table({ name: 'x_acme_loan', label: 'Loan' })",
      'export class XAcmeLoan {',
      '  /** Who borrows */',
      "  @Column({ type: 'string', maxLength: 40, mandatory: true })",
      '  borrower!: string;',
      '',
      '}',
    ]);
  });

  it('writes extends, references and defaults, and keeps one source per table', () => {
    const map: Record<string, GeneratedTableSource> = {};
    // Plays the part of the caller's store: writing under the same name replaces the earlier
    // entry.
    const store = (name: string, g: GeneratedTableSource) => void (map[name] = g);
    const table: PlannedTable = { name: 'x_a_task', label: 'Task', extends: 'task', columns: [{ name: 'owner', label: 'Owner', type: 'reference', reference: 'sys_user', defaultValue: 'x' }] };
    generateTableClassSource(table, store);
    // Same name, new label: the map must still have a single key, and its source must carry "Task
    // 2".
    generateTableClassSource({ ...table, label: 'Task 2' }, store);
    expect(Object.keys(map)).toEqual(['x_a_task']);
    const source = (map.x_a_task as { source: string }).source;
    expect(source).toContain("@Table({ name: 'x_a_task', label: 'Task 2', extends: 'task' })");
    // Neither a length nor mandatory was planned, so those settings are absent instead of being
    // written with empty values.
    expect(source).toContain("  @Column({ type: 'reference', reference: 'sys_user', defaultValue: 'x' })");
  });

  // Each text would end its literal or comment early if written as it is. Escaped, the label
  // Owner's loan becomes 'Owner\'s loan', and the line break in the description turns into a
  // space.
  it.each([
    ['a quote in a label', { ...LOAN, label: "Owner's loan" }],
    ['a backslash and line breaks', { ...LOAN, label: 'a\\b\nc\r' }],
    ['a comment end in a description', { ...LOAN, columns: [{ ...LOAN.columns[0]!, description: 'x */ alert(1) /*\nnext' }] }],
    ['a quote in a default and a type', { ...LOAN, columns: [{ ...LOAN.columns[0]!, type: "string'); evil('", defaultValue: "it's" }] }],
  ])('keeps %s inside its literal: the source parses', (_name, table) => {
    const source = sourceOf(table);
    expect(parseErrors(source)).toEqual([]);
    const file = ts.createSourceFile('t.ts', source, ts.ScriptTarget.ES2022);
    // Parsing without errors is not enough, because text that escaped its literal could itself be
    // valid code. Exactly two statements, the import and the class, show that nothing was added.
    expect(file.statements).toHaveLength(2);
  });

  // Names are refused, not escaped, since table and column names also become identifiers. The
  // cases break the rule by a semicolon, a quote, a leading digit and a space; the last one has 1
  // + 80 = 81 characters where 80 are allowed.
  it.each([
    ['a column', { ...LOAN, columns: [{ ...LOAN.columns[0]!, name: 'a;b' }] }, 'a;b'],
    ['the table', { ...LOAN, name: "x'); alert(1); //" }, "x'); alert(1); //"],
    ['the parent', { ...LOAN, extends: '1task' }, '1task'],
    ['a reference', { ...LOAN, columns: [{ ...LOAN.columns[0]!, reference: 'sys user' }] }, 'sys user'],
    ['a long name', { ...LOAN, name: `x${'a'.repeat(80)}` }, `x${'a'.repeat(80)}`],
  ])('refuses a bad name of %s', (_name, table, bad) => {
    // The name comes back exactly as planned, and no partial source is returned with it.
    expect(buildTableClassSource(table)).toEqual({ invalidName: bad });
  });

  // 0 and -5 are not positive, '' is not converted to a number at all, and 'abc' converts to NaN.
  // The cast is needed because the type admits numbers only, while a plan from outside may hold
  // strings.
  it.each([[0], [-5], [''], ['abc']])('leaves out maxLength %j', (maxLength) => {
    expect(sourceOf({ ...LOAN, columns: [{ ...LOAN.columns[0]!, maxLength: maxLength as number }] })).toContain("@Column({ type: 'string', mandatory: true })");
  });
});

describe('type and class names', () => {
  // The planner passes the type on to the shared column rules, so this table pins what it gets
  // from them.
  it.each([
    ['integer', 'number'], ['decimal', 'number'], ['float', 'number'], ['currency', 'number'],
    ['boolean', 'boolean'], ['kestle_date_time', 'Date'], ['kestle_date', 'Date'], ['choice', 'string'], ['reference', 'string'],
  ])('%s is typed %s', (type, tsType) => {
    expect(plannedTypeToTsType(type)).toBe(tsType);
  });

  // Runs of underscores, hyphens and blanks count as one separator: 'my--odd  NAME' splits into
  // my, odd and NAME. The empty part before '__a' is dropped.
  it.each([['x_myapp_asset_loan', 'XMyappAssetLoan'], ['my--odd  NAME', 'MyOddName'], ['__a', 'A']])('%s is the class %s', (name, cls) => {
    expect(toClassName(name)).toBe(cls);
  });
});

describe('AiTablePlanner', () => {
  let root: Root;
  let host: HTMLElement;
  let requests: unknown[][];
  // A function, so that a test can swap the answer after the bridge is installed; the handler
  // calls it at the time of each request.
  let reply: () => AnswerAt<'instanceExplorer.planTables'>;

  beforeEach(() => {
    requests = [];
    reply = () => ({ success: false, error: 'AI table planner is temporarily disabled during terminal-bridge migration.' });
    const fake = createFakeBridge();
    // The comma expression records the arguments first and then answers.
    fake.answer('instanceExplorer.planTables', (...args) => (requests.push(args), Promise.resolve(reply())));
    fake.install();
    // The project store outlives a test, so a manifest set by one would otherwise seed the scope
    // of the next.
    useProjectStore.setState({ activeProjectManifest: null });
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    delete window.electronAPI;
  });

  const planButton = () => [...host.querySelectorAll('button')].find((b) => b.textContent?.includes('Plan Tables')) as HTMLButtonElement;
  const type = (el: HTMLTextAreaElement | HTMLInputElement, text: string) =>
    act(() => {
      // Takes the setter from the element's own prototype, because input and textarea each have
      // their own and calling the wrong one throws.
      const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value')!.set!;
      setter.call(el, text);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
  // Several turns in one act, since an answer passes through more than one promise before it is on
  // the page.
  const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });

  it('seeds the scope from the manifest, is disabled while blank, and shows the disabled line', async () => {
    // Set before rendering, because the scope field is seeded from it. The cast allows a manifest
    // with nothing but a scope.
    useProjectStore.setState({ activeProjectManifest: { scope: 'x_acme_app' } as never });
    act(() => root.render(<AiTablePlanner />));
    expect((host.querySelector('#planner-scope') as HTMLInputElement).value).toBe('x_acme_app');
    expect(planButton().disabled).toBe(true);
    // Blanks alone count as no description, so the button has to stay disabled.
    type(host.querySelector('textarea')!, '   ');
    expect(planButton().disabled).toBe(true);
    type(host.querySelector('textarea')!, '  Track loans  ');
    expect(planButton().disabled).toBe(false);
    act(() => planButton().click());
    await flush();
    // The description is sent without its outer blanks, and the seeded scope goes along as an
    // option.
    expect(requests).toEqual([['Track loans', { scope: 'x_acme_app' }]]);
    expect(host.querySelector('[role="alert"]')!.textContent).toContain('AI table planner is temporarily disabled during terminal-bridge migration.');
    expect(host.textContent).toContain('AI Table Planner');
  });

  it('plans on Ctrl+Enter and shows a returned plan with its cards; an invalid name shows no source', async () => {
    // The second table has a name with a space and no columns, to show that one bad table does not
    // spoil the rest of the plan.
    reply = () => ({ success: true, data: { summary: 'One table.', tables: [LOAN, { ...LOAN, name: 'bad name', columns: [] }], relationships: [{ from: 'x_acme_loan.borrower', to: 'sys_user', type: 'reference' }] } });
    act(() => root.render(<AiTablePlanner />));
    const area = host.querySelector('textarea')!;
    type(area, 'Track loans');
    act(() => void area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true })));
    await flush();
    // Without a manifest the scope is blank and is left out of the options.
    expect(requests).toEqual([['Track loans', {}]]);
    const cards = [...host.querySelectorAll('[data-testid="planned-table-card"]')] as HTMLElement[];
    // The badly named table still gets its card; the name is judged when its source is generated.
    expect(cards).toHaveLength(2);
    expect(cards[0]!.textContent).toContain('1 columns');
    expect(host.textContent).toContain('Design Summary:');
    expect(host.textContent).toContain('Relationships');
    // Searches within the given card, as both cards have a button with this text.
    const generate = (card: HTMLElement) => act(() => [...card.querySelectorAll('button')].find((b) => b.textContent === 'Generate .kel.ts')!.click());
    generate(cards[0]!);
    expect(host.querySelector('[data-testid="planned-table-source"]')!.textContent).toContain('export class XAcmeLoan {');
    generate(cards[1]!);
    expect(cards[1]!.textContent).toContain('Invalid name: bad name');
    // Looks in the second card only, because the first still shows its own source.
    expect(cards[1]!.querySelector('[data-testid="planned-table-source"]')).toBeNull();
  });
});
