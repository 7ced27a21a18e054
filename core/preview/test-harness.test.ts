/*
 * Exercises the widget test harness in three parts: the text check that refuses unsuitable test
 * files, the suite runner with its matchers, and the page object that drives a view through
 * generated code. Suites are either evaluated from text or registered by direct calls, then run
 * and compared with exact results and messages. No real page takes part: the page object gets a
 * hand-made host with its own clock, which records each script and lets the test decide the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, createPageApi, evaluateTestFile, removeRequireDeclarations, validateWidgetTestFile, type PageHost } from './test-harness';

describe('the test file check', () => {
  // The check returns null for an accepted file. Null becomes an empty text here, so a file that
  // was wrongly accepted fails on its first message line and not with a type error.
  const lines = (text: string | null) => (text ?? '').split('\n');
  // A row holds a label, the file text and the rest of the first message line. In the first row
  // the leading spaces are gone because the match is trimmed, and the semicolon is gone because
  // the match ends at the closing quote.
  it.each([
    ['an import … from line', "  import { test } from '@playwright/test';\nit('a', () => {});", 'Found import/require statement: "import { test } from \'@playwright/test\'"'],
    ['a bare import line', 'import "side-effect";', 'Found import/require statement: "import "side-effect""'],
    ['a require call anywhere', "const x = 1; const lib = require('x');", 'Found import/require statement: "require(\'x\')"'],
    ['page.goto with a space', "it('a', async () => { await page.goto ('http://x'); });", 'Found page.goto() call'],
    ['a destructured page', "it('a', async ( { page } ) => {});", 'Found callback destructuring async ({ page }) =>'],
    ['test.describe', "test.describe('s', () => {});", 'Found test.describe()'],
    ['test.describe after test.skip', "describe('s', () => { test.skip('x'); });\ntest.describe('t', () => {});", 'Found test.describe()'],
  ])('%s', (_label, text, first) => {
    const message = lines(validateWidgetTestFile(text));
    expect(message[0]).toBe(`❌ INVALID TEST FILE: ${first}`);
    expect(message[1]).toBe('');
    expect(message.length).toBeGreaterThan(2);
  });

  it('names the member to use instead and accepts a plain file', () => {
    expect(validateWidgetTestFile('test.beforeEach(() => {});')).toContain('Fix: Use "beforeEach(...)" instead of "test.beforeEach(...)".');
    // `test.skip` has to pass, since the harness offers it; the check refuses just `describe` and
    // the four hooks as members of `test`.
    expect(validateWidgetTestFile("describe('s', () => { it('a', async () => { await page.waitForSelector('x'); }); test.skip('b'); });")).toBeNull();
  });

  it('turns require declarations into a comment line', () => {
    // The second declaration has neither semicolon nor spaces around its equals sign. Both line
    // breaks must survive, so the lines below keep their numbers.
    expect(removeRequireDeclarations("const a = require('a');\nlet b=require(\"b\")\nit('x');")).toBe("// [removed require]\n// [removed require]\nit('x');");
  });
});

/**
 * Evaluating the text runs the suite callbacks at once, so their errors reach the caller, while
 * test bodies wait for `run`. The page is an empty object, so these tests cannot use page methods.
 */
function collect(text: string) {
  const harness = createHarness('embedded');
  evaluateTestFile(text, harness, {}, 'my-widget');
  return harness;
}

describe('the harness', () => {
  it('runs inner suites first, ignores tests outside a suite and skips what is skipped', async () => {
    // `inner` ends before `outer` does and is therefore stored first, although `first` was
    // registered earlier. `outside` finds no current suite and is dropped. If `describe.skip`
    // called its callback, the throw would already surface in `collect`.
    const harness = collect(`
      it('outside', () => {});
      describe('outer', () => {
        it('first', () => {});
        describe('inner', () => { it('deep', () => {}); });
        it.skip('later');
        test('as test', () => expect(WIDGET_TAG).toBe('my-widget'));
      });
      describe.skip('never', () => { throw new Error('called'); });
    `);
    const results = await harness.run({});
    expect(results.map((r) => [r.name, r.status])).toEqual([
      ['inner > deep', 'passed'],
      ['outer > first', 'passed'],
      ['outer > later', 'skipped'],
      ['outer > as test', 'passed'],
    ]);
  });

  it('records one result for a failing beforeAll and keeps a pass whose afterEach fails', async () => {
    const calls: string[] = [];
    const harness = createHarness('embedded');
    harness.describe('broken', () => {
      // The rejected promise also shows that hooks are awaited. The failure ends the suite, so
      // neither its test nor its `afterAll` adds to `calls`.
      harness.beforeAll(() => Promise.reject(new Error('no set-up')));
      harness.it('never', () => calls.push('never'));
      harness.afterAll(() => calls.push('afterAll'));
    });
    harness.describe('ok', () => {
      harness.afterEach(() => {
        throw new Error('cleanup');
      });
      harness.it('passes', () => {});
      harness.it('fails', () => (harness.expect(1).toBe as (x: unknown) => void)(2));
    });
    // Counts the pictures. The failing test getting `shot1` proves that none was taken for the
    // failed `beforeAll` or the passing test before it.
    let shots = 0;
    const results = await harness.run({ screenshot: async () => `shot${++shots}` });
    expect(results).toEqual([
      { name: 'broken > beforeAll', status: 'failed', duration: 0, error: 'no set-up' },
      expect.objectContaining({ name: 'ok > passes', status: 'passed' }),
      expect.objectContaining({ name: 'ok > fails', status: 'failed', error: 'Expected 2 but got 1', screenshot: 'shot1' }),
    ]);
    // `objectContaining` ignores additional keys, so the missing picture needs a check of its own.
    expect(results[1]).not.toHaveProperty('screenshot');
    expect(calls).toEqual([]);
  });

  it('has no only in the embedded flavour and a plain alias in the Playwright one', () => {
    // `it.only` is undefined here, and calling it throws while the suite callback runs, before any
    // `run`.
    expect(() => collect("describe('s', () => { it.only('a', () => {}); });")).toThrow(TypeError);
    const pw = createHarness('playwright');
    // Being the same function, `only` does not narrow a run: the other tests still run.
    expect(pw.it.only).toBe(pw.it);
    expect(pw.describe.only).toBe(pw.describe);
  });

  it('fails a Playwright test whose afterEach fails', async () => {
    const pw = createHarness('playwright');
    const lines: string[] = [];
    pw.describe('s', () => {
      pw.afterEach(() => {
        throw new Error('cleanup');
      });
      pw.it('a', () => {});
    });
    const results = await pw.run({ log: (line) => lines.push(line) });
    expect(results[0]).toMatchObject({ status: 'failed', error: 'cleanup' });
    expect(lines).toEqual(['Running suite: s', '  ✗ a - cleanup']);
  });
});

describe('matchers', () => {
  const { expect: want } = createHarness('embedded');
  // Follows a dotted path: `not.toBe` first steps into `not`, then picks `toBe`. It returns a
  // function because `toThrow` has to make the call itself.
  const call = (actual: unknown, path: string, ...args: unknown[]) => {
    let target = want(actual) as Record<string, unknown>;
    const names = path.split('.');
    for (const name of names.slice(0, -1)) target = target[name] as Record<string, unknown>;
    return () => (target[names[names.length - 1]!] as (...a: unknown[]) => unknown)(...args);
  };
  // In the first row both sides print alike, because `toBe` compares identity and these are two
  // objects. In the `toMatch` row the text `^b` becomes a regular expression, so the message shows
  // it between slashes.
  it.each([
    [{ a: 1 }, 'toBe', [{ a: 1 }], 'Expected {"a":1} but got {"a":1}'],
    [[1], 'toEqual', [[2]], 'Expected [2] but got [1]'],
    [0, 'toBeTruthy', [], 'Expected truthy value but got 0'],
    ['x', 'toBeFalsy', [], 'Expected falsy value but got "x"'],
    [undefined, 'toBeNull', [], 'Expected null but got undefined'],
    [undefined, 'toBeDefined', [], 'Expected value to be defined'],
    [1, 'toBeGreaterThan', [2], 'Expected 1 to be greater than 2'],
    [1, 'toBeGreaterThanOrEqual', [2], 'Expected 1 to be >= 2'],
    [3, 'toBeLessThan', [2], 'Expected 3 to be less than 2'],
    [3, 'toBeLessThanOrEqual', [2], 'Expected 3 to be <= 2'],
    ['abc', 'toContain', ['z'], 'Expected "abc" to contain "z"'],
    [[1, 2], 'toContain', [{ a: 3 }], 'Expected array to contain {"a":3}'],
    ['ab', 'toHaveLength', [3], 'Expected length 3 but got 2'],
    ['abc', 'toMatch', ['^b'], 'Expected "abc" to match /^b/'],
    [5, 'not.toBe', [5], 'Expected 5 not to be 5'],
    [null, 'not.toBeNull', [], 'Expected value not to be null'],
    ['abc', 'not.toContain', ['b'], 'Expected "abc" not to contain "b"'],
  ])('%j %s %j fails with its message', (actual, path, args, message) => {
    // An Error object makes `toThrow` compare the whole message; a plain string would accept any
    // message that contains it.
    expect(call(actual, path, ...args)).toThrow(new Error(message));
  });
  it.each([
    [{ a: 1 }, 'toEqual', [{ a: 1 }]],
    [7, 'toContain', [1]],
    [[1], 'not.toContain', [1]],
    [2, 'toBeGreaterThanOrEqual', [2]],
  ])('%j %s %j passes', (actual, path, args) => {
    expect(call(actual, path, ...args)).not.toThrow();
  });
  it('knows no other matcher', () => {
    expect((want(1) as Record<string, unknown>).toBeUndefined).toBeUndefined();
  });
});

describe('the page object', () => {
  // Time moves only when `sleep` is called, so a wait of 30 seconds is tested at once. `answer`
  // plays the part of the page.
  function clockHost(answer: (code: string) => unknown) {
    let now = 0;
    const scripts: string[] = [];
    const host: PageHost = {
      execute: async (code) => {
        scripts.push(code);
        return answer(code);
      },
      load: async () => {},
      reload: async () => {},
      capture: async () => Buffer.from('png'),
      setBounds: async () => {},
      sleep: async (ms) => {
        now += ms;
      },
      now: () => now,
    };
    return { host, scripts, clock: () => now };
  }

  it.each([
    ['the default', undefined, 30_000],
    ['a timeout option', { timeout: 10_000 }, 10_000],
  ])('waitForSelector gives up after %s, polling every 100 ms', async (_label, options, limit) => {
    const { host, scripts, clock } = clockHost(() => false);
    const page = createPageApi(host, () => 30_000);
    await expect(page.waitForSelector('.never', options)).rejects.toThrow('Timeout waiting for selector: .never');
    // The first poll comes at 0 ms and the last one interval before the limit, as the time is
    // checked before each poll. A limit of 10,000 ms thus gives 100 scripts, and 30,000 ms gives
    // 300.
    expect(clock()).toBe(limit);
    expect(scripts).toHaveLength(limit / 100);
  });

  it('passes a selector with both quotes and a key as text literals', async () => {
    // The quotes and the final backslash would end or change a plainly quoted literal. The page
    // must receive exactly this text.
    const selector = `[data-x="a'b"]</script>\\`;
    const { host, scripts } = clockHost(() => true);
    const page = createPageApi(host, () => 30_000);
    await page.waitForSelector(selector);
    await page.keyboard.press("'); alert(1); ('");
    const seen: unknown[] = [];
    const document = { querySelector: (s: string) => (seen.push(s), {}), activeElement: { dispatchEvent: (e: { key: string }) => seen.push(e.key) } };
    class KeyboardEvent {
      constructor(
        readonly type: string,
        readonly init: { key: string },
      ) {}
      get key() {
        return this.init.key;
      }
    }
    // Code made by `new Function` sees globals and its parameters but no local names, so both
    // objects are passed in. What counts is what the scripts leave in `seen`.
    for (const code of scripts) new Function('document', 'KeyboardEvent', code)(document, KeyboardEvent);
    expect(seen).toEqual([selector, "'); alert(1); ('"]);
  });

  it('throws in the page when $eval finds nothing, and waits for a function with its argument', async () => {
    // With `return` in front, the script is evaluated as an expression, and its value or exception
    // comes back as the page's answer.
    const { host, scripts } = clockHost((code) => new Function('document', `return ${code}`)({ querySelector: () => null }));
    const page = createPageApi(host, () => 30_000);
    await expect(page.$eval('#x', (el: unknown) => el)).rejects.toThrow('Element not found: #x');
    // A function may also be given as source text; the argument 3 is written into the call.
    await expect(page.waitForFunction('(n) => n > 2', 3)).resolves.toBeUndefined();
    expect(scripts[1]).toBe('((n) => n > 2)(3)');
    await expect(page.waitForFunction(() => false, null, { timeout: 300 })).rejects.toThrow('Timeout waiting for function');
  });
});
