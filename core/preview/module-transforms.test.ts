/*
 * Checks text-level rewriting of widget sources: turning a class into a registered custom element,
 * putting back decorator destructures, and pointing child widget imports at a server. Each test
 * passes a short source string to a function and compares the resulting text; the generated code
 * is never executed. The conversion tests cover both the normal route through the transpiler and
 * the fallback that strips decorators, while the import tests share one source that mixes matching
 * and non-matching forms.
 */
import { describe, expect, it } from 'vitest';
import {
  findChildWidgetImports,
  findDecoratorDestructures,
  restoreDecoratorDestructures,
  rewriteWidgetImports,
  stripWidgetDecorators,
  toCustomElementModule,
} from './module-transforms';

/**
 * A text cut at n occurrences yields n + 1 pieces, hence the subtraction.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('toCustomElementModule', () => {
  // The two numbers are how often the define call and the kit id appear in the output, not how
  // many were added. The self-registering source therefore expects 1 and 1, both its own, and the
  // tagged class expects no define call because its decorator does the registering.
  it.each([
    ['a tagged decorator gives the kit id only', "import { customElement } from 'lit/decorators.js';\n@customElement('x-y')\nclass Card extends HTMLElement {}\n", 0, 1],
    ['an undecorated class gets both', 'class Card extends HTMLElement {}\n', 1, 1],
    ['a self-registering source gets nothing', "class Card extends HTMLElement {}\ncustomElements.define('w-1', Card);\nCard.$$ravkit_id = 'w-1';\n", 1, 1],
    ['a source without a class is left alone', 'export const x = 1;\n', 0, 0],
  ])('%s', (_label, source, defines, kitIds) => {
    const out = toCustomElementModule(source, 'index.js', 'w-1');
    expect(count(out, 'customElements.define(')).toBe(defines);
    expect(count(out, '$$ravkit_id')).toBe(kitIds);
    // Checked only where the call had to be added; a source that already registers itself keeps
    // its own wording.
    if (defines && !source.includes('customElements')) expect(out).toContain('customElements.define("w-1", Card);');
  });

  it('writes the element name as a string literal', () => {
    // The id contains a quote and a closing bracket that would end the call early if pasted in
    // raw. Escaped as JSON, it remains a single string argument.
    const out = toCustomElementModule('class Card extends HTMLElement {}', 'index.js', 'a"); alert(1); ("');
    expect(out).toContain(`customElements.define(${JSON.stringify('a"); alert(1); ("')}, Card);`);
  });

  it('splits a decorated default class into a class and a default export', () => {
    const source = "import { LitElement } from 'lit';\n@customElement('x-y')\nexport default class Card extends LitElement {}\n";
    const out = toCustomElementModule(source, 'index.js', 'x-y');
    expect(out).toContain('_ts_decorate');
    expect(out).not.toContain('export default class');
    // The m flag lets ^ match at any line start, so helper code placed before the class does not
    // matter.
    expect(out).toMatch(/^class Card extends LitElement/m);
    expect(out).toMatch(/^export default Card;$/m);
  });

  it('restores a destructure of decorator names after the last import', () => {
    const pairs = findDecoratorDestructures("import { decorators } from 'kit';\nconst { customElement, name: label } = decorators;\n@customElement('x')\nclass A {}\n");
    // The names are the local ones: "name: label" is listed as label, since that is what the rest
    // of the code would use.
    expect(pairs).toEqual([{ statement: 'const { customElement, name: label } = decorators;', names: ['customElement', 'label'] }]);
    // Hand-written code in the shape left after transpiling, where customElement is used but the
    // statement declaring it is gone.
    const code = "function _ts_decorate() {}\nimport { decorators } from 'kit';\nimport 'side';\nclass A {}\nA = _ts_decorate([customElement('x')], A);\n";
    // The statement goes right after the import that supplies decorators, ahead of the bare
    // side-effect import, and so before its first use.
    expect(restoreDecoratorDestructures(code, pairs)).toBe(
      "function _ts_decorate() {}\nimport { decorators } from 'kit';\nconst { customElement, name: label } = decorators;\nimport 'side';\nclass A {}\nA = _ts_decorate([customElement('x')], A);\n",
    );
    // Here customElement is already declared by another destructure. Adding the statement would
    // declare the name twice, so the text must come back unchanged.
    const already = code.replace('class A', 'let { customElement } = other;\nclass A');
    expect(restoreDecoratorDestructures(already, pairs)).toBe(already);
  });

  it('falls back to stripping decorators when the transpiler fails', () => {
    // The unfinished method in the class is a syntax error, which forces the fallback. The
    // destructure also lacks a semicolon, so stripping must cope without one.
    const source = [
      "import { MIVOWidgetElement, decorators } from '@velmora/mivo-components-core';",
      "import { property } from 'lit/decorators.js';",
      'const { customElement, name } = decorators',
      "@customElement('x-y')",
      "@name('Card')",
      'class Card extends MIVOWidgetElement { broken( }',
    ].join('\n');
    const out = toCustomElementModule(source, 'index.js', 'x-y');
    expect(out).toBe(stripWidgetDecorators(source, 'x-y'));
    // Only the decorators name leaves this import; the base class is still needed by the class
    // declaration.
    expect(out).toContain("import { MIVOWidgetElement } from '@velmora/mivo-components-core';");
    expect(out).not.toMatch(/lit\/decorators|@customElement|@name|= decorators/);
    expect(out).toContain('customElements.define("x-y", Card);');
    expect(out).toContain('Card.$$ravkit_id = "x-y";');
  });
});

describe('child widget imports', () => {
  // Three lines are there as non-matches: the named import from ../e, the capitalised ./Upper and
  // the nested ./lib/helpers.js. The doubled backslashes stand for single ones, giving a
  // Windows-style path.
  const source = [
    "import '../b-x/index.js';",
    'import { C } from "./c";',
    "import { D } from '../../widgets/d-y';",
    "import { E } from '../e/index.js';",
    "import { U } from './Upper';",
    "import '..\\f-z\\index.js';",
    "import { again } from '../b-x/index.js';",
    "import { lib } from './lib/helpers.js';",
  ].join('\n');

  it('finds the ids of the six forms', () => {
    // The widget b-x is imported twice but listed once. The order is not that of the source: f-z
    // comes before c although its line is further down.
    expect(findChildWidgetImports(source)).toEqual(['b-x', 'f-z', 'c', 'd-y']);
  });

  it('rewrites them to the server and the rest of "./" to the project sources', () => {
    // The last argument is the importing file's folder within the project, so ./Upper becomes
    // pages/home/Upper under the project sources. The ../e import fits neither rule and stays as
    // written, and each import keeps its own quote style.
    const out = rewriteWidgetImports(source, 'http://127.0.0.1:5', 'pages/home');
    expect(out).toContain("import 'http://127.0.0.1:5/kob/widget/b-x.jsdbx';");
    expect(out).toContain('from "http://127.0.0.1:5/kob/widget/c.jsdbx"');
    expect(out).toContain("from 'http://127.0.0.1:5/kob/widget/d-y.jsdbx'");
    expect(out).toContain("from '../e/index.js'");
    expect(out).toContain("from 'http://127.0.0.1:5/project-src/pages/home/Upper'");
    expect(out).toContain("from 'http://127.0.0.1:5/project-src/pages/home/lib/helpers.js'");
  });
});
