// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { openProductDocs, productDocsUrlFrom } from './docs-url';

// Checks how a documentation address is read from the settings and what openProductDocs then
// opens. The first tests call the reader directly, while the last goes through a fake bridge that
// supplies the settings and records both ways of opening.
describe('product documentation address', () => {
  // The setting is accepted as a flat dotted key and as a nested object. Another scheme, malformed
  // text or null settings all give the empty string.
  it.each([
    [{}, ''],
    [{ 'docs.productUrl': 'https://docs.example.com/brix' }, 'https://docs.example.com/brix'],
    [{ docs: { productUrl: 'https://docs.example.com/' } }, 'https://docs.example.com/'],
    [{ 'docs.productUrl': 'javascript:alert(1)' }, ''],
    [{ 'docs.productUrl': 'not a url' }, ''],
    [null, ''],
  ])('reads %j as %j', (settings, url) => {
    expect(productDocsUrlFrom(settings)).toBe(url);
  });

  it('reads the framework documentation address from its own setting', () => {
    const settings = { docs: { productUrl: 'https://docs.example.com/brix', frameworkUrl: 'https://docs.example.com/framework' } };
    expect(productDocsUrlFrom(settings, 'frameworkUrl')).toBe('https://docs.example.com/framework');
    // The product address does not stand in for a missing framework address.
    expect(productDocsUrlFrom({ 'docs.productUrl': 'https://docs.example.com/brix' }, 'frameworkUrl')).toBe('');
  });

  it.each([
    ['opens the configured page in the system browser', { 'docs.productUrl': 'https://docs.example.com/' }, 'external'],
    ['opens the built-in documentation without one', {}, 'docs'],
  ])('%s', async (_name, settings, opened) => {
    const openExternal = vi.fn(async () => undefined);
    const open = vi.fn(async () => ({ success: true }) as const);
    const fake = createFakeBridge();
    fake.answer('settings.read', async () => settings);
    fake.answer('shell.openExternal', openExternal);
    fake.answer('docs.open', open);
    fake.install();
    await openProductDocs();
    // Both call counts are compared as a pair, so opening the browser and the built-in
    // documentation together would fail too.
    expect([openExternal.mock.calls.length, open.mock.calls.length]).toEqual(opened === 'external' ? [1, 0] : [0, 1]);
    if (opened === 'external') expect(openExternal).toHaveBeenCalledWith('https://docs.example.com/');
  });
});
