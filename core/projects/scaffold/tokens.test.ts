/*
 * Pins down how template text and folder names get their values, using plain inputs with no files
 * or mocks. The groups follow a template's way through the module: helpers shape a value,
 * substitution fills it in, and a check reports the braces left over. Parameter validation and the
 * mapping from literal folder names to parameter values are covered last. Several cases fix what
 * must stay untouched, since template text also carries syntax of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  assertNoUnresolvedPlaceholders,
  fileMapTokens,
  substituteTemplateTokens,
  toCustomElementTag,
  toElementClassName,
  TOKEN_HELPERS,
  validateTemplateParams,
} from './tokens';
import type { TemplateEntry } from '../templates/registry';

describe('token helpers', () => {
  // Runs of separators count as one: `a.b__c` first becomes `a.b-c`, then the dot turns into a
  // hyphen. For `pascalCase`, the empty pieces at the ends of `  lead--and trail_ ` are dropped.
  it.each([
    ['pascalCase', 'my-shop_app', 'MyShopApp'],
    ['pascalCase', '  lead--and trail_ ', 'LeadAndTrail'],
    ['kebabCase', 'My Shop_App', 'my-shop-app'],
    ['kebabCase', 'a.b__c', 'a-b-c'],
    ['snakeCase', 'my-shop app', 'my_shop_app'],
    ['snakeCase', 'A.B--C', 'a_b_c'],
    ['underscoresToHyphens', 'x_acme_portal', 'x-acme-portal'],
  ])('%s(%j) is %j', (helper, input, expected) => {
    expect(TOKEN_HELPERS[helper]!(input)).toBe(expected);
  });

  it('builds element names from route parts', () => {
    expect(toCustomElementTag(['my-page', 'page'])).toBe('my-page-page');
    // The parts are joined before cleaning, so `My Page-x.y` has its space and dot replaced in one
    // go and is then lowercased.
    expect(toCustomElementTag(['My Page', 'x.y'])).toBe('my-page-x-y');
    expect(toElementClassName(['my-page'], 'Page')).toBe('MyPagePage');
  });
});

describe('substituteTemplateTokens', () => {
  // `a` sits beside `a__b` so that a match stopping too early would show: `__a__b__` would come
  // out as `Ab__` instead of `AB`. `nested` holds a placeholder as its value, to be filled by the
  // second pass.
  const tokens = { route: 'my-shop_app', name: 'Shop', scope: 'x_vlx_shop', nested: '__scope__', a__b: 'AB', a: 'A' };

  it.each([
    ['plain key', 'tag {{name}}', 'tag Shop'],
    ['helper', '{{pascalCase route}} {{kebabCase route}} {{snakeCase route}}', 'MyShopApp my-shop-app my_shop_app'],
    ['unknown helper stays', '{{shout name}}', '{{shout name}}'],
    ['unknown key stays', '{{other}} __other__', '{{other}} __other__'],
    ['underscore form', 'id __scope__', 'id x_vlx_shop'],
    ['longest underscore match', '__a__b__', 'AB'],
    ['second pass fills what the first inserted', '{{nested}}', 'x_vlx_shop'],
    ['template-literal text survives', 'const s = `${{name}}`;', 'const s = `${{name}}`;'],
    ['block tags survive', '{{#each items}}x{{/each}}', '{{#each items}}x{{/each}}'],
    ['spaces inside braces form no placeholder', '{{ name }}', '{{ name }}'],
  ])('%s', (_case, text, expected) => {
    expect(substituteTemplateTokens(text, tokens)).toBe(expected);
  });

  // The inserted `__y__` stays although `y` has a value, because a replace carries on after the
  // text it has put in.
  it('does not rescan what the underscore pass inserted', () => {
    expect(substituteTemplateTokens('__x__', { x: '__y__', y: 'no' })).toBe('__y__');
  });
});

describe('assertNoUnresolvedPlaceholders', () => {
  // The spaced `{{ route }}` is reported too, although substitution would never fill it, so a
  // mistyped placeholder stops the scaffold.
  it('lists each leftover placeholder once, in order of first appearance', () => {
    expect(() => assertNoUnresolvedPlaceholders('pages/a/page.js', '{{ route }} {{x}} {{ route }} {{shout name}}')).toThrow(
      'Scaffold "pages/a/page.js" still contains unresolved placeholder(s): {{ route }}, {{x}}, {{shout name}}. Add the missing param, or register the helper in token-helpers, before scaffolding.',
    );
  });

  // The check looks only at braces, so `__leftover__` passes. `{{}}` passes because the pattern
  // wants at least one character inside.
  it.each([['${{x}}'], ['{{#each list}}{{/each}}'], ['__leftover__'], ['{{}}'], ['no placeholders']])('accepts %j', (text) => {
    expect(() => assertNoUnresolvedPlaceholders('f', text)).not.toThrow();
  });
});

describe('validateTemplateParams', () => {
  const entry: Pick<TemplateEntry, 'params'> = {
    params: {
      hostScope: { type: 'string', label: 'Parent app', required: true, validate: '^(?:x|vlm)_[a-z0-9_]+$' },
      hostRoute: { type: 'string', label: 'Route', validate: '^[a-z0-9]+(?:[_-][a-z0-9]+)*$' },
    },
  };

  // Parameters are checked in the order of the entry and the first failure throws. `x_acme`
  // satisfies the scope pattern, which lets the last row reach `hostRoute`; a value of blanks
  // counts as missing.
  it.each([
    [undefined, 'Missing required param "hostScope" (Parent app) for this template.'],
    [{ hostScope: '   ' }, 'Missing required param "hostScope" (Parent app) for this template.'],
    [{ hostScope: 'acme' }, 'Param "hostScope" (Parent app) value "acme" does not match the expected format.'],
    [{ hostScope: 'x_acme', hostRoute: 'Bad Route' }, 'Param "hostRoute" (Route) value "Bad Route" does not match the expected format.'],
  ])('refuses %j', (params, message) => {
    expect(() => validateTemplateParams(entry, params)).toThrow(message);
  });

  it('accepts valid values and an empty optional one', () => {
    // The route pattern would refuse an empty string, but an empty value skips the pattern, so
    // optional fields may be left blank.
    expect(() => validateTemplateParams(entry, { hostScope: 'x_acme_portal', hostRoute: '' })).not.toThrow();
    expect(() => validateTemplateParams({}, undefined)).not.toThrow();
  });
});

describe('fileMapTokens', () => {
  // Source and destination pieces are paired by position: the third gives `__parentScopeName__`
  // the value of `hostScope`, the fourth gives `__parentRouteId__` that of `hostRoute`. `src` and
  // `extensions` are no placeholders and map to nothing.
  const fileMap = [{ srcPrefix: 'src/extensions/__parentScopeName__/__parentRouteId__/', destPrefix: 'src/extensions/{{hostScope}}/{{hostRoute}}/' }];

  it('maps the literal folder names to the parameter values', () => {
    expect(fileMapTokens(fileMap, { hostScope: 'x_acme_portal', hostRoute: 'portal' })).toEqual({
      __parentScopeName__: 'x_acme_portal',
      __parentRouteId__: 'portal',
    });
  });

  it('leaves out keys without a value, and is empty without a map or params', () => {
    // The missing `hostRoute` yields no key at all, rather than a folder named `undefined`.
    expect(fileMapTokens(fileMap, { hostScope: 'x_a' })).toEqual({ __parentScopeName__: 'x_a' });
    expect(fileMapTokens(undefined, { hostScope: 'x_a' })).toEqual({});
    expect(fileMapTokens(fileMap, undefined)).toEqual({});
  });
});
