/*
 * Table-driven checks of how typed text becomes an instance URL and how an instance name is read
 * back out of one. The domain lists are built by platformSettingsFrom, so the settings parsing
 * takes part in each result, and passing them explicitly keeps both functions away from the live
 * settings store.
 */
import { describe, expect, it } from 'vitest';
import { extractInstanceName, normaliseInstanceUrl } from './instance-url';
import { platformSettingsFrom } from './platform-settings';

/**
 * An absent key yields the default domains. The expected URLs rely on velmora.com standing first,
 * because a bare name takes domains[0].
 */
const ABSENT = platformSettingsFrom({}).hostedPlatformDomains;
const SET = platformSettingsFrom({ hostedPlatformDomains: ['example.test'] }).hostedPlatformDomains;
/**
 * An explicit empty list stays empty instead of falling back to the defaults, so "acme" normalises
 * to the empty text.
 */
const EMPTY = platformSettingsFrom({ hostedPlatformDomains: [] }).hostedPlatformDomains;

describe('normaliseInstanceUrl', () => {
  it.each([
    ['', '', '', ''],
    ['   ', '', '', ''],
    ['acme', 'https://acme.example.test', 'https://acme.velmora.com', ''],
    [' acme ', 'https://acme.example.test', 'https://acme.velmora.com', ''],
    ['localhost:8080', 'http://localhost:8080', 'http://localhost:8080', 'http://localhost:8080'],
    ['LOCALHOST', 'http://LOCALHOST', 'http://LOCALHOST', 'http://LOCALHOST'],
    ['HTTPS://127.0.0.1/', 'HTTPS://127.0.0.1', 'HTTPS://127.0.0.1', 'HTTPS://127.0.0.1'],
    ['https://localhost:8443/', 'https://localhost:8443', 'https://localhost:8443', 'https://localhost:8443'],
    ['10.0.0.5:3000', 'http://10.0.0.5:3000', 'http://10.0.0.5:3000', 'http://10.0.0.5:3000'],
    ['shop.example.com/', 'https://shop.example.com', 'https://shop.example.com', 'https://shop.example.com'],
    ['Http://shop.example.com', 'Http://shop.example.com', 'Http://shop.example.com', 'Http://shop.example.com'],
    ['http://intranet/', 'http://intranet', 'http://intranet', 'http://intranet'],
  ])('%j → %j with example.test, %j when absent, %j with none', (input, set, absent, none) => {
    expect(normaliseInstanceUrl(input, SET)).toBe(set);
    expect(normaliseInstanceUrl(input, ABSENT)).toBe(absent);
    expect(normaliseInstanceUrl(input, EMPTY)).toBe(none);
  });
});

describe('extractInstanceName', () => {
  // A configured list replaces the defaults, hence null for acme.velmora.com under SET.
  // "deep.acme" is refused because exactly one label may precede the domain.
  it.each([
    ['https://acme.velmora.com', ABSENT, 'acme'],
    ['https://ACME.velmora.com/nav', ABSENT, 'acme'],
    ['https://acme.example.test', SET, 'acme'],
    ['https://acme.velmora.com', SET, null],
    ['https://deep.acme.velmora.com', ABSENT, null],
    ['https://shop.example.com', ABSENT, null],
    ['http://localhost:8080', EMPTY, 'localhost:8080'],
    ['http://10.0.0.5', EMPTY, '10.0.0.5'],
    ['https://acme.velmora.com', EMPTY, null],
    ['acme', ABSENT, null],
    ['', ABSENT, null],
  ])('%s with %j → %j', (url, domains, name) => {
    expect(extractInstanceName(url, domains)).toBe(name);
  });
});
