// The widget test harness: the globals a test file sees (suites, tests, hooks, `expect`), the
// suite runner, and the page object of the embedded runner. `createHarness` is self-contained
// (it names nothing outside its own body) because the Playwright runner script carries its source
// text; keep it so.

import type { TestProgressEvent, WidgetTestResult, WidgetTestStatus } from '../../common/widget-tests';

export type { TestProgressEvent, WidgetTestResult, WidgetTestStatus };

export type HarnessFlavour = 'embedded' | 'playwright';

/**
 * Every hook may be left out. `run` puts in functions that do nothing, or answer false, for the
 * first three and takes no picture without the last.
 */
export interface HarnessRunHooks {
  progress?(event: TestProgressEvent): void;
  /** A line of the run's text output. */
  log?(line: string): void;
  /**
   * Asked before each suite and before each test, so a test that has begun is not broken off.
   * After a stop in the middle of a suite, its `afterAll` still runs.
   */
  shouldStop?(): boolean;
  /** A picture of the page for a failed test (base64 PNG), or none. */
  screenshot?(): Promise<string | undefined>;
}

type TestFn = () => unknown;

export interface CollectedTest {
  name: string;
  /**
   * Null for a test registered with `it.skip`, whose body is not kept.
   */
  fn: TestFn | null;
  skipped?: boolean;
}

/**
 * There is one place per hook, so a second `beforeEach` in the same suite replaces the first.
 * Suites are kept flat with no link to the suite around them: hooks of an outer suite do not run
 * for tests of an inner one.
 */
export interface CollectedSuite {
  name: string;
  tests: CollectedTest[];
  beforeAll?: TestFn;
  afterAll?: TestFn;
  beforeEach?: TestFn;
  afterEach?: TestFn;
}

export interface Harness {
  describe: ((name: string, fn: () => void) => void) & Record<string, unknown>;
  it: ((name: string, fn: TestFn) => void) & Record<string, unknown>;
  test: ((name: string, fn: TestFn) => void) & Record<string, unknown>;
  beforeAll(fn: TestFn): void;
  afterAll(fn: TestFn): void;
  beforeEach(fn: TestFn): void;
  afterEach(fn: TestFn): void;
  expect(actual: unknown): Record<string, unknown>;
  /**
   * Filled while the test file is evaluated, in the order in which the suites end. `run` reads it
   * without emptying it, so a second run repeats the same suites.
   */
  suites: CollectedSuite[];
  run(hooks: HarnessRunHooks): Promise<WidgetTestResult[]>;
}

/**
 * The harness of one run. `embedded`: no `only`, a failing `afterEach` of a passing test is
 * ignored, failed tests get a picture. `playwright`: `only` is a plain alias, `afterEach` runs in
 * the test's guard, three more matchers for Playwright locators.
 */
export function createHarness(flavour: HarnessFlavour): Harness {
  const playwright = flavour === 'playwright';
  const suites: CollectedSuite[] = [];
  // The suite whose callback is running now, null outside of one. Tests and hooks attach
  // themselves to it, so they must be registered synchronously: after an `await` in a suite
  // callback it has already been set back.
  let current: CollectedSuite | null = null;
  let log: (line: string) => void = () => {};

  const describe = ((name: string, fn: () => void) => {
    // Kept for nesting: once `inner` has ended, further tests belong to `outer` again.
    const previous = current;
    const suite: CollectedSuite = { name: String(name), tests: [] };
    current = suite;
    // When the callback throws, the error still goes to the caller, but `current` is set back and
    // the suite is stored with what it had so far.
    try {
      fn();
    } finally {
      // inner suites are appended first, so they run before the suite around them
      suites.push(suite);
      current = previous;
    }
  }) as Harness['describe'];
  // The callback is not even taken as a parameter, so nothing inside a skipped suite is registered
  // or appears in the results.
  describe.skip = (name: string) => {
    if (playwright) log(`Skipping suite: ${name}`);
  };
  const it = ((name: string, fn: TestFn) => {
    if (current) current.tests.push({ name: String(name), fn });
  }) as Harness['it'];
  it.skip = (name: string) => {
    if (current) current.tests.push({ name: String(name), fn: null, skipped: true });
  };
  if (playwright) {
    it.only = it;
    describe.only = describe;
  }
  // Makes the registration function for one hook. It stores the function on the current suite and
  // does nothing outside of one.
  const hook = (key: 'beforeAll' | 'afterAll' | 'beforeEach' | 'afterEach') => (fn: TestFn) => {
    if (current) current[key] = fn;
  };

  // Text for messages and for `toEqual`. `JSON.stringify` gives undefined for undefined and for
  // functions, and throws on cycles and BigInt; each of these becomes the word `undefined`, so
  // building a message cannot itself fail.
  const json = (value: unknown): string => {
    try {
      const text = JSON.stringify(value);
      return text === undefined ? 'undefined' : text;
    } catch {
      return 'undefined';
    }
  };
  // Matchers report by throwing. `run` catches the error and puts its message into the test's
  // result.
  const fail = (message: string): never => {
    throw new Error(message);
  };
  const expect = (actual: unknown): Record<string, unknown> => {
    // The cast only lets the comparisons below compile. At run time JavaScript's own conversion
    // rules apply to whatever was passed.
    const a = actual as never;
    const matchers: Record<string, unknown> = {
      toBe: (expected: unknown) => {
        // `Object.is` treats NaN as equal to itself and tells 0 from -0, unlike `===`.
        if (!Object.is(actual, expected)) fail(`Expected ${json(expected)} but got ${json(actual)}`);
      },
      toEqual: (expected: unknown) => {
        // Equality here is equality of JSON text. The order of keys counts, so `{a: 1, b: 2}`
        // differs from `{b: 2, a: 1}`, while a property holding undefined does not count.
        if (json(actual) !== json(expected)) fail(`Expected ${json(expected)} but got ${json(actual)}`);
      },
      toBeTruthy: () => {
        if (!actual) fail(`Expected truthy value but got ${json(actual)}`);
      },
      toBeFalsy: () => {
        if (actual) fail(`Expected falsy value but got ${json(actual)}`);
      },
      toBeNull: () => {
        if (actual !== null) fail(`Expected null but got ${json(actual)}`);
      },
      toBeDefined: () => {
        if (actual === undefined) fail('Expected value to be defined');
      },
      toBeGreaterThan: (n: number) => {
        // Written as a negation so that NaN fails: `NaN > 2` is false and its negation reports,
        // whereas testing `a <= n` would let NaN through. The other three comparisons follow the
        // same pattern.
        if (!(a > n)) fail(`Expected ${String(actual)} to be greater than ${n}`);
      },
      toBeGreaterThanOrEqual: (n: number) => {
        if (!(a >= n)) fail(`Expected ${String(actual)} to be >= ${n}`);
      },
      toBeLessThan: (n: number) => {
        if (!(a < n)) fail(`Expected ${String(actual)} to be less than ${n}`);
      },
      toBeLessThanOrEqual: (n: number) => {
        if (!(a <= n)) fail(`Expected ${String(actual)} to be <= ${n}`);
      },
      toContain: (x: unknown) => {
        if (typeof actual === 'string') {
          if (!actual.includes(String(x))) fail(`Expected "${actual}" to contain "${String(x)}"`);
        } else if (Array.isArray(actual)) {
          // `includes` compares objects by identity, so a list does not contain a new object that
          // merely looks the same.
          if (!actual.includes(x)) fail(`Expected array to contain ${json(x)}`);
        }
      },
      toHaveLength: (n: number) => {
        // Null and undefined count as having no length and get the normal message instead of a
        // TypeError.
        const length = (actual as { length?: unknown } | null | undefined)?.length;
        if (length !== n) fail(`Expected length ${n} but got ${String(length)}`);
      },
      toMatch: (pattern: RegExp | string) => {
        // A text is taken as the source of a regular expression, not as literal text: `a.c`
        // matches `abc`.
        const re = typeof pattern === 'string' ? new RegExp(pattern) : pattern;
        if (!re.test(String(actual))) fail(`Expected "${String(actual)}" to match ${String(re)}`);
      },
      not: {
        toBe: (x: unknown) => {
          if (Object.is(actual, x)) fail(`Expected ${json(actual)} not to be ${json(x)}`);
        },
        toBeNull: () => {
          if (actual === null) fail('Expected value not to be null');
        },
        toContain: (x: unknown) => {
          if (typeof actual === 'string' && actual.includes(String(x))) fail(`Expected "${actual}" not to contain "${String(x)}"`);
        },
      },
    };
    // The two locator matchers return promises, so a test must await them for a failure to count
    // against it.
    if (playwright) {
      const target = actual as { isVisible?: () => Promise<boolean>; textContent?: () => Promise<string | null> } | null;
      matchers.toBeUndefined = () => {
        if (actual !== undefined) fail(`Expected undefined but got ${json(actual)}`);
      };
      matchers.toBeVisible = async () => {
        if (target && typeof target.isVisible === 'function' && !(await target.isVisible())) fail('Expected element to be visible');
      };
      matchers.toHaveText = async (expected: string) => {
        if (!target || typeof target.textContent !== 'function') return;
        const text = (await target.textContent()) ?? '';
        // Asks for containment, not for equal text: `Save all` satisfies `Save`. A null text was
        // turned into an empty one before.
        if (!text.includes(expected)) fail(`Expected text to contain "${expected}" but got "${text}"`);
      };
    }
    return matchers;
  };

  // A test can throw anything; a value that is not an Error is shown as its text.
  const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

  // Works through the suites one after another, in stored order. A failing test or `beforeAll`
  // becomes a result instead of ending the run.
  async function run(hooks: HarnessRunHooks): Promise<WidgetTestResult[]> {
    const results: WidgetTestResult[] = [];
    const progress = hooks.progress ?? (() => {});
    const stop = hooks.shouldStop ?? (() => false);
    // The variable belongs to the harness and not to this call, so two runs of one harness must
    // not overlap: the later one would take over the lines of the first.
    log = hooks.log ?? (() => {});
    for (const suite of suites) {
      if (stop()) break;
      progress({ type: 'suite_start', name: suite.name });
      log(`Running suite: ${suite.name}`);
      if (suite.beforeAll) {
        try {
          await suite.beforeAll();
        } catch (error) {
          results.push({ name: `${suite.name} > beforeAll`, status: 'failed', duration: 0, error: messageOf(error) });
          log(`  ✗ beforeAll - ${messageOf(error)}`);
          // Leaves the suite at once, past its tests and its `afterAll`. The one result with
          // duration 0 stands for the whole suite.
          continue;
        }
      }
      for (const test of suite.tests) {
        if (stop()) break;
        const name = `${suite.name} > ${test.name}`;
        if (test.skipped || !test.fn) {
          results.push({ name, status: 'skipped', duration: 0 });
          progress({ type: 'test_end', name, status: 'skipped' });
          log(`  ⊘ ${test.name} (skipped)`);
          continue;
        }
        // The duration of a passing test includes its `beforeEach` and `afterEach`.
        const started = Date.now();
        try {
          // A failing `beforeEach` lands in the same catch as the body, so the failure is reported
          // under the test's own name.
          if (suite.beforeEach) await suite.beforeEach();
          await test.fn();
          if (suite.afterEach) {
            // A throw from here goes to the catch below before the pass is recorded, which is how
            // a failing `afterEach` turns the test into a failed one in this flavour.
            if (playwright) await suite.afterEach();
            else
              try {
                await suite.afterEach();
              } catch {
                // a passing test stays passed
              }
          }
          results.push({ name, status: 'passed', duration: Date.now() - started });
          progress({ type: 'test_end', name, status: 'passed' });
          log(`  ✓ ${test.name}`);
        } catch (error) {
          // In the embedded flavour `afterEach` runs here after a failing `beforeEach` or body. In
          // the Playwright flavour the throw may have come from `afterEach` itself, and it is not
          // called a second time.
          if (suite.afterEach && !playwright)
            try {
              await suite.afterEach();
            } catch {
              // the test's own failure is the one reported
            }
          let screenshot: string | undefined;
          if (hooks.screenshot)
            try {
              // Taken after `afterEach`, so it shows the page as that hook left it. If taking it
              // fails, the result simply has no picture.
              screenshot = await hooks.screenshot();
            } catch {
              screenshot = undefined;
            }
          const result: WidgetTestResult = { name, status: 'failed', duration: Date.now() - started, error: messageOf(error) };
          // The key is set only when there is a picture, so other results do not carry it at all.
          if (screenshot) result.screenshot = screenshot;
          results.push(result);
          progress({ type: 'test_end', name, status: 'failed', message: result.error });
          log(`  ✗ ${test.name} - ${result.error}`);
        }
      }
      if (suite.afterAll)
        try {
          await suite.afterAll();
        } catch {
          // ignored: the tests have their results
        }
    }
    return results;
  }

  // `test` and `it` are one function, so `skip` and, where present, `only` work on both. `suites`
  // is the live array that later `describe` calls go on filling.
  return {
    describe,
    it,
    test: it,
    beforeAll: hook('beforeAll'),
    afterAll: hook('afterAll'),
    beforeEach: hook('beforeEach'),
    afterEach: hook('afterEach'),
    expect,
    suites,
    run,
  };
}

/** The names of the globals a test file gets, in the order they are passed. */
export const HARNESS_GLOBALS = ['describe', 'it', 'test', 'beforeAll', 'afterAll', 'beforeEach', 'afterEach', 'expect', 'page', 'WIDGET_TAG'] as const;

/** Evaluates a test file's text with the harness's globals; its calls fill `harness.suites`. */
export function evaluateTestFile(text: string, harness: Harness, page: unknown, widgetTag: string): void {
  // The text becomes the body of a function whose parameters are the globals. It is therefore not
  // a module, and an `import` declaration in it is a syntax error, thrown on this line.
  const body = new Function(...HARNESS_GLOBALS, text) as (...args: unknown[]) => void;
  // The arguments are matched by position, so their order must stay that of `HARNESS_GLOBALS`; a
  // new global has to be added in both places.
  body(harness.describe, harness.it, harness.test, harness.beforeAll, harness.afterAll, harness.beforeEach, harness.afterEach, harness.expect, page, widgetTag);
}

// ---------------------------------------------------------------------------------------------
// Checks of the test file
// ---------------------------------------------------------------------------------------------

const IMPORT_LINE = /^\s*import\s+[^\n]*?\s+from\s+(['"])[^'"\n]*\1/m;
/**
 * For imports without `from`. The closing quote must be of the same kind as the opening one, and
 * the `m` flag lets the pattern start on any line.
 */
const BARE_IMPORT_LINE = /^\s*import\s+(['"])[^'"\n]*\1/m;
/**
 * Not tied to the start of a line, so a call in the middle of a statement is found. The argument
 * has to be a quoted text.
 */
const REQUIRE_CALL = /require\s*\(\s*(['"])[^'"\n]*\1\s*\)/;
const PAGE_GOTO = /page\.goto\s?\(/;
/**
 * Spacing is free, so `async({page})` matches as well, but `page` has to be the only name between
 * the braces.
 */
const PAGE_DESTRUCTURING = /async\s*\(\s*\{\s*page\s*\}\s*\)/;
/**
 * The leading word boundary keeps names such as `latest.describe` out.
 */
const TEST_MEMBER = /\btest\.(describe|beforeEach|afterEach|beforeAll|afterAll)\b/;

/** None when the file may run, else the message that says what to change. */
export function validateWidgetTestFile(text: string): string | null {
  // The checks run in a fixed order and the first hit decides the message: a file with both an
  // import and a `page.goto()` hears about the import.
  const imported = IMPORT_LINE.exec(text) ?? BARE_IMPORT_LINE.exec(text) ?? REQUIRE_CALL.exec(text);
  if (imported)
    return [
      `❌ INVALID TEST FILE: Found import/require statement: "${imported[0].trim()}"`,
      '',
      'The test runner provides all globals (describe, it, expect, page, browser).',
      'DO NOT import from @playwright/test, @open-wc/testing, or any test library.',
      'Fix: Remove all import/require statements and use the globals directly.',
    ].join('\n');
  if (PAGE_GOTO.test(text))
    return [
      '❌ INVALID TEST FILE: Found page.goto() call',
      '',
      'The test runner pre-navigates to the playground with your widget loaded.',
      'DO NOT call page.goto() — it will navigate away and break all tests.',
      'Fix: Remove page.goto() calls. Use page.waitForSelector() to wait for your widget.',
    ].join('\n');
  if (PAGE_DESTRUCTURING.test(text))
    return [
      '❌ INVALID TEST FILE: Found callback destructuring async ({ page }) =>',
      '',
      'Test callbacks receive NO arguments. The page global is already available.',
      'Fix: Change "async ({ page }) =>" to "async () =>" and use page as a global.',
    ].join('\n');
  // `exec` is used because the message needs the member's name: `test.beforeEach` leads to the
  // advice to write `beforeEach(...)`.
  const member = TEST_MEMBER.exec(text);
  if (member)
    return [
      `❌ INVALID TEST FILE: Found test.${member[1]}()`,
      '',
      'The test runner provides bare globals, not the @playwright/test API.',
      `Fix: Use "${member[1]}(...)" instead of "test.${member[1]}(...)".`,
    ].join('\n');
  return null;
}

/**
 * The pattern takes spaces, tabs and a semicolon after the call but not the line break, so the
 * number of lines stays the same. The assigned name must be a plain identifier; a destructuring
 * declaration does not match.
 */
const REQUIRE_DECLARATION = /\b(?:const|let|var)\s+[\w$]+\s*=\s*require\s*\([^)]*\)[ \t]*;?/g;

/** Declarations that assign a `require(…)` become a comment line (the file check refuses most before). */
export function removeRequireDeclarations(text: string): string {
  return text.replace(REQUIRE_DECLARATION, '// [removed require]');
}

// ---------------------------------------------------------------------------------------------
// The page object of the embedded runner
// ---------------------------------------------------------------------------------------------

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the page object needs from whoever holds the view. */
export interface PageHost {
  /**
   * The page object uses the resolved value as the script's result. `evaluateHandle` also relies
   * on a promise returned by the script being awaited before this one resolves.
   */
  execute(code: string): Promise<unknown>;
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  /** PNG bytes of the view. */
  capture(): Promise<Buffer>;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  /**
   * Waiting takes its time from `sleep` and `now` alone, so a host with its own clock decides when
   * a wait runs out.
   */
  sleep(ms: number): Promise<void>;
  now(): number;
}

export const POLL_INTERVAL_MS = 100;

/** Any value as page code: JSON is a JavaScript literal, so a selector or text stays text. */
function literal(value: unknown): string {
  // Undefined has no JSON form and is written out as the word, so the page receives a real
  // undefined. Within a list it becomes null, and as a property it is left out.
  const text = JSON.stringify(value);
  return text === undefined ? 'undefined' : text;
}

/**
 * Only the source text travels to the page, so the function cannot use variables of the test file
 * around it; such values have to be passed as arguments. A string is taken as source as it stands.
 */
function functionSource(fn: unknown): string {
  return typeof fn === 'function' ? fn.toString() : String(fn);
}

/**
 * Spreads one array literal, so the same script template serves any number of arguments: 1 and 'a'
 * give `...[1,"a"]`, and none gives `...[]`.
 */
function argumentList(args: readonly unknown[]): string {
  return `...${literal(args)}`;
}

/**
 * Holds the selector and no link to an element, so it says nothing about the page after the moment
 * of the query.
 */
export interface ElementRecord {
  selector: string;
}

/**
 * `defaultTimeout` is a function that is asked at each wait without a timeout of its own, so a
 * changed default holds from the next wait on.
 */
export function createPageApi(host: PageHost, defaultTimeout: () => number) {
  async function poll(check: () => Promise<unknown>, timeout: number, message: string): Promise<void> {
    const started = host.now();
    for (;;) {
      // The time is tested before the page, so a timeout of 0 fails without a single check. With
      // 300 ms and instant answers, the checks come at 0, 100 and 200 ms.
      if (host.now() - started >= timeout) throw new Error(message);
      // An error from the check ends the wait at once with that error; it is not tried again.
      if (await check()) return;
      await host.sleep(POLL_INTERVAL_MS);
    }
  }
  // The value stays in the page as a property of `window`, and the handle knows just its name.
  // Both methods look it up anew and do nothing when it is gone, for instance after a reload.
  const handleFor = (name: string) => ({
    click: () => host.execute(`(() => { const v = window[${literal(name)}]; if (v) v.click(); })()`),
    // Replaces the whole value and fires a single bubbling `input` event. There are no key events
    // for the single characters.
    type: (text: string) =>
      host.execute(
        `(() => { const v = window[${literal(name)}]; if (!v) return; v.focus(); v.value = ${literal(String(text))}; v.dispatchEvent(new Event('input', { bubbles: true })); })()`,
      ),
  });
  return {
    goto: (url: string) => host.load(String(url)),
    reload: () => host.reload(),
    waitForSelector: (selector: string, options?: { timeout?: number }) =>
      poll(() => host.execute(`document.querySelector(${literal(selector)}) !== null`), options?.timeout ?? defaultTimeout(), `Timeout waiting for selector: ${selector}`),
    // Waits for a truthy result but does not hand it on. The options come third, so a timeout
    // without an argument needs a filler such as null.
    waitForFunction: (fn: unknown, arg?: unknown, options?: { timeout?: number }) =>
      poll(() => host.execute(`(${functionSource(fn)})(${literal(arg)})`), options?.timeout ?? defaultTimeout(), 'Timeout waiting for function'),
    waitForTimeout: (ms: number) => host.sleep(ms),
    $: async (selector: string): Promise<ElementRecord | null> =>
      (await host.execute(`document.querySelector(${literal(selector)}) !== null`)) ? { selector } : null,
    $$: async (selector: string): Promise<ElementRecord[]> => {
      // An element cannot leave the page, so only the number comes back, and the same selector is
      // repeated that many times. `|| 0` turns an answer that is not a number into an empty list.
      const count = Number(await host.execute(`document.querySelectorAll(${literal(selector)}).length`)) || 0;
      return Array.from({ length: count }, () => ({ selector }));
    },
    // The error is thrown inside the page and reaches the test as a rejection of `execute`. Its
    // message is encoded as a literal, as the selector in it may contain quotes.
    $eval: (selector: string, fn: unknown, ...args: unknown[]) =>
      host.execute(
        `(() => { const el = document.querySelector(${literal(selector)}); if (!el) throw new Error(${literal(`Element not found: ${selector}`)}); return (${functionSource(fn)})(el, ${argumentList(args)}); })()`,
      ),
    // Unlike `$eval`, no match is no error: the function then gets an empty array.
    $$eval: (selector: string, fn: unknown, ...args: unknown[]) =>
      host.execute(`(${functionSource(fn)})(Array.from(document.querySelectorAll(${literal(selector)})), ${argumentList(args)})`),
    evaluate: (fn: unknown, ...args: unknown[]) => host.execute(`(${functionSource(fn)})(${argumentList(args)})`),
    evaluateHandle: async (fn: unknown, ...args: unknown[]) => {
      const name = `__test_el_${Date.now()}`;
      // Awaits the function's result in the page before storing it, so the handle refers to the
      // value and not to a promise.
      await host.execute(`(async () => { window[${literal(name)}] = await (${functionSource(fn)})(${argumentList(args)}); })()`);
      return handleFor(name);
    },
    focus: (selector: string) => host.execute(`(() => { const el = document.querySelector(${literal(selector)}); if (el) el.focus(); })()`),
    keyboard: {
      // Sends one `keydown` to the focused element and no `keyup`. An event made by script does
      // not insert text, so this reaches key listeners but does not type.
      press: (key: string) =>
        host.execute(
          `(() => { const el = document.activeElement; if (el) el.dispatchEvent(new KeyboardEvent('keydown', { key: ${literal(String(key))}, bubbles: true })); })()`,
        ),
    },
    setViewportSize: (size: { width?: number; height?: number }) => {
      // A side that was not given is left out altogether, so the host can tell it from a size to
      // set.
      const patch: Partial<Bounds> = {};
      if (size?.width !== undefined) patch.width = size.width;
      if (size?.height !== undefined) patch.height = size.height;
      return host.setBounds(patch);
    },
    screenshot: () => host.capture(),
  };
}
