/*
 * Pins the naming rules that the project dialogs share: display names, vendor prefixes, scopes,
 * template parameters and the default folder. Nearly all cases are input and output tables over
 * plain functions, so no setup or order between tests is needed. The scope cases build on each
 * other: a prefix is normalised, a scope is derived from it, and the scope check then accepts or
 * refuses the result.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveScopeName,
  expandHome,
  hasInvalidParam,
  isCustomAppScope,
  normaliseVendorPrefix,
  orderedParams,
  parentFolder,
  PROJECT_NAME_PATTERN,
  projectNameError,
  scopeError,
  toDisplayName,
  NAME_RULE,
  SCOPE_RULE,
  type ProjectTemplate,
} from './naming';

describe('naming rules of a new project', () => {
  // Hyphens and underscores both separate words. A run of them counts as one, and a leading one
  // adds no empty word.
  it.each([
    ['my-customer_portal', 'My Customer Portal'],
    ['shop--app__x', 'Shop App X'],
    ['-lead', 'Lead'],
    ['', ''],
  ])('toDisplayName(%j) is %j', (name, display) => expect(toDisplayName(name)).toBe(display));

  // The normal form is lower case, with blanks as underscores and one closing underscore.
  // Normalising twice changes nothing: "x_acme" and "x_acme_" both give "x_acme_".
  it.each([
    ['', 'x_vlx_'],
    ['ACME Corp', 'acme_corp_'],
    ['x_acme', 'x_acme_'],
    ['x_acme_', 'x_acme_'],
  ])('normaliseVendorPrefix(%j) is %j', (prefix, normal) => expect(normaliseVendorPrefix(prefix)).toBe(normal));

  // The name gets what the prefix leaves of 18 characters. "x_acme_" takes 7, so
  // "my_customer_portal" is cut to the 11 of "my_customer", which fills the limit exactly.
  it.each([
    ['My Customer Portal', 'x_acme', 'x_acme_my_customer'],
    ['My Customer Portal', '', 'x_vlx_my_customer'],
    ['my-customer_portal', 'x_acme', 'x_acme_my_customer'],
    ['a', '', 'x_vlx_a'],
  ])('deriveScopeName(%j, %j) is %j', (name, prefix, scope) => {
    expect(deriveScopeName(name, prefix)).toBe(scope);
    expect(scope.length).toBeLessThanOrEqual(18);
  });

  it('a prefix of 18 characters leaves one character, and that scope is refused', () => {
    // The prefix has 18 characters and gains an underscore. One letter of the name is still added,
    // making 20, so a derived scope can need checking too.
    const scope = deriveScopeName('portal', 'x_very_long_vendor');
    expect(scope).toBe('x_very_long_vendor_p');
    expect(scopeError(scope)).toBe(SCOPE_RULE);
  });

  // Names are trimmed before the pattern applies, so " app " passes while blanks alone count as a
  // missing name.
  it.each([
    ['-app', NAME_RULE],
    ['_app', NAME_RULE],
    ['my.app', NAME_RULE],
    ['My App 2', null],
    [' app ', null],
    ['   ', 'Project name is required'],
  ])('the name %j gives %j', (name, error) => expect(projectNameError(name)).toBe(error));

  // Code that uses the pattern directly must trim first, unlike callers of `projectNameError`.
  it('the name pattern itself takes no surrounding blanks', () => {
    expect(PROJECT_NAME_PATTERN.test(' app ')).toBe(false);
    expect(PROJECT_NAME_PATTERN.test('app')).toBe(true);
  });

  // The last refused scope has 19 characters, one over the limit.
  it.each([
    ['', null],
    ['x_vlx_shop', null],
    ['X_shop', SCOPE_RULE],
    ['a', SCOPE_RULE],
    ['x_nineteen_chars_ab', SCOPE_RULE],
  ])('the scope %j gives %j', (scope, error) => expect(scopeError(scope)).toBe(error));

  // Custom means that the scope doesn't start with the prefix in force: "x_vlx_shop" is custom
  // under "x_acme".
  it.each([
    ['', '', false],
    ['x_vlx_shop', '', false],
    ['my_shop', '', true],
    ['x_acme_shop', 'x_acme', false],
    ['x_vlx_shop', 'x_acme', true],
  ])('the scope %j with the prefix %j is a custom app: %s', (scope, prefix, custom) => expect(isCustomAppScope(scope, prefix)).toBe(custom));
});

describe('template parameters', () => {
  // `hostRoute` is declared before `hostScope` but has the higher `order`, so sorting is visible.
  // `note` has no rule, so leaving it out is never an error.
  const extension: ProjectTemplate = {
    id: 'extension',
    name: 'Extensions template',
    extension: true,
    params: {
      note: { label: 'Note' },
      hostRoute: { required: true, validate: '^[a-z0-9]+(?:[_-][a-z0-9]+)*$', order: 2 },
      hostScope: { required: true, validate: '^(?:x|vlm)_[a-z0-9_]+$', order: 1 },
    },
  };

  it('are ordered by their order, missing orders first, ties in declaration order', () => {
    expect(orderedParams(extension).map(([key]) => key)).toEqual(['note', 'hostScope', 'hostRoute']);
  });

  // One required value missing is enough to be invalid. The padded scope in the last row passes an
  // anchored pattern, which shows that values are trimmed before matching.
  it.each([
    [{}, true],
    [{ hostScope: 'x_acme_portal' }, true],
    [{ hostScope: 'global', hostRoute: 'portal' }, true],
    [{ hostScope: 'x_acme_portal', hostRoute: 'Portal Page' }, true],
    [{ hostScope: ' x_acme_portal ', hostRoute: 'portal' }, false],
  ])('the values %j are invalid: %s', (values, invalid) => expect(hasInvalidParam(extension, values)).toBe(invalid));
});

describe('default location', () => {
  // Backslashes come back as forward slashes. A folder directly under the root gives null, as does
  // a bare name.
  it.each([
    ['/home/me/projects/shop', '/home/me/projects'],
    ['C:\\work\\shop', 'C:/work'],
    ['/shop', null],
    ['shop', null],
  ])('the parent of %j is %j', (path, parent) => expect(parentFolder(path)).toBe(parent));

  it('expands a leading "~" only when the home folder is known', () => {
    expect(expandHome('~/Tavo-Projects', '/home/me')).toBe('/home/me/Tavo-Projects');
    // With no home folder, the path is returned unchanged, tilde included.
    expect(expandHome('~/Tavo-Projects', undefined)).toBe('~/Tavo-Projects');
    expect(expandHome('/srv/p', '/home/me')).toBe('/srv/p');
  });
});
