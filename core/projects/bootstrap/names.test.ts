/*
 * Pins how a project name becomes a folder name and how that folder, joined to a normalised vendor
 * prefix, becomes a scope of at most 18 characters.
 */
import { describe, expect, it } from 'vitest';
import { deriveScopeName, normaliseVendorPrefix, toFolderName, validateVendorPrefix } from './names';

describe('names of a new project', () => {
  it.each([
    ['My Shop!', 'my-shop'],
    ['  --Ünïcode  App-- ', 'n-code-app'],
    ['a__b', 'a-b'],
    ['!!!', ''],
  ])('folder of %j is %j', (name, folder) => {
    expect(toFolderName(name)).toBe(folder);
  });

  it.each([
    ['', 'x_vlx_'],
    [undefined, 'x_vlx_'],
    ['Acme', 'acme_'],
    ['x_co_', 'x_co_'],
    ['My-Co', 'my_co_'],
  ])('vendor prefix %j normalises to %j', (prefix, normal) => {
    expect(normaliseVendorPrefix(prefix)).toBe(normal);
  });

  // The default prefix takes 6 of the 18 characters, leaving 12: "a_very_long_project_name" is cut
  // to "a_very_long_" and loses its trailing underscore. A prefix of 17 leaves room for the single
  // "s".
  it.each([
    ['my-shop', undefined, 'x_vlx_my_shop'],
    ['my-shop', 'Acme', 'acme_my_shop'],
    ['a-very-long-project-name', undefined, 'x_vlx_a_very_long'],
    ['shop-', 'abcdefghijklmnop', 'abcdefghijklmnop_s'],
    ['abcdefgh-x', 'x_vlx_my_', 'x_vlx_my_abcdefgh'],
  ])('scope of %j under %j is %j', (folder, prefix, scope) => {
    const derived = deriveScopeName(folder, prefix);
    expect(derived).toBe(scope);
    expect(derived.length).toBeLessThanOrEqual(18);
  });

  it('refuses a prefix that leaves no room', () => {
    expect(validateVendorPrefix('abcdefghijklmnopq_')).toBe('Vendor prefix "abcdefghijklmnopq_" is 18 chars — must be shorter than 18 to leave room for the app name');
    expect(validateVendorPrefix('abcdefghijklmnop_')).toBeNull();
    // The 17 letters pass the limit only after normalising adds the underscore, so the check must
    // come after that step.
    expect(() => deriveScopeName('shop', 'abcdefghijklmnopq')).toThrow('Vendor prefix "abcdefghijklmnopq_" is 18 chars');
  });
});
