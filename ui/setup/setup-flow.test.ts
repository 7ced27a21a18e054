/*
 * Runs the wizard's URL rules over tables of typed or saved values and the exact text each should
 * give. Most cases pass their own hosted domains; the default-argument case goes through the
 * settings store instead. No screen is rendered and no sign-in is made.
 */
import { describe, expect, it } from 'vitest';
import { usePlatformSettingsStore } from '../platform';
import { acceptInstanceUrl, instanceLabel, savedLoginName, urlPreview } from './setup-flow';

describe('the wizard\'s instance URL', () => {
  it.each([
    ['acme', ['acme-cloud.test'], '→ https://acme.acme-cloud.test'],
    ['localhost:8080', ['acme-cloud.test'], '→ http://localhost:8080'],
    ['10.0.0.5:8080/', ['acme-cloud.test'], '→ http://10.0.0.5:8080'],
    ['dev.example.com', ['acme-cloud.test'], '→ https://dev.example.com'],
    ['https://x.example//', ['acme-cloud.test'], '→ https://x.example/'],
    ['  ', ['acme-cloud.test'], 'Please enter an instance URL'],
    ['http://:', ['acme-cloud.test'], 'Please enter a valid URL'],
    ['acme', [], 'Enter the instance\'s full address, or set "hostedPlatformDomains" in settings.json'],
  ])('%j with the domains %j gives %j', (input, domains, shown) => {
    expect(urlPreview(input, domains)).toBe(shown);
  });

  // The state set here stays in the shared store afterwards; the tables below pass their own
  // domains and do not depend on it.
  it('takes the default hosted domain while the setting is absent', () => {
    usePlatformSettingsStore.setState({ hostedPlatformDomains: ['velmora.com'] });
    expect(acceptInstanceUrl('acme')).toEqual({ url: 'https://acme.velmora.com' });
  });

  // A label that still holds a dot, such as "acme.eu", is not shortened, so the whole host is
  // shown.
  it.each([
    ['https://acme.velmora.com', 'acme'],
    ['https://acme.eu.velmora.com', 'acme.eu.velmora.com'],
    ['http://localhost:8080', 'localhost'],
    ['not a url', 'not a url'],
  ])('labels the saved login %j as %j', (url, label) => {
    expect(instanceLabel(url, ['velmora.com'])).toBe(label);
  });

  // An alias equal to the host counts as no alias, so the first row is shortened to "acme".
  it.each([
    [{ instanceUrl: 'https://acme.velmora.com', alias: 'acme.velmora.com' }, 'acme'],
    [{ instanceUrl: 'https://acme.velmora.com', alias: 'Team dev' }, 'Team dev'],
    [{ instanceUrl: 'https://acme.velmora.com' }, 'acme'],
  ])('names the saved login %j %j', (login, name) => {
    expect(savedLoginName(login, ['velmora.com'])).toBe(name);
  });
});
