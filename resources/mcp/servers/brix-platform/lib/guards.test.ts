import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  assertInstanceTarget,
  assertValidSysId,
  assertValidTable,
  isValidTableName,
  setResolver,
  truncateRecords,
  truncateScriptOutput,
  validateUrlForSsrf,
} from './guards';

afterEach(() => setResolver(null));

describe('instance URL guard', () => {
  const resolvesTo: Record<string, string[]> = { 'sneaky.example.com': ['127.0.0.1'], 'acme.example.com': ['93.184.216.34'] };
  const cases: [string, string | null][] = [
    ['https://169.254.169.254/latest', 'Blocked: 169.254.169.254 is a cloud metadata endpoint'],
    ['https://metadata.google.internal/', 'Blocked: metadata.google.internal is a cloud metadata endpoint'],
    ['https://localhost:8443/', 'Blocked: localhost is a cloud metadata endpoint'],
    ['https://[::1]/', 'Blocked: [::1] is a cloud metadata endpoint'],
    ['https://127.8.9.10/', 'Blocked: URL matches restricted prefix 127.'],
    ['https://169.254.1.1/', 'Blocked: URL matches restricted prefix 169.254.'],
    ['https://[fd00::1]/', 'Blocked: URL matches restricted prefix [fd00:'],
    ['https://metadata.acme.com/', 'Blocked: URL matches restricted prefix metadata.'],
    ['not a url', 'Invalid URL: not a url'],
    ['http://2130706434/', 'Blocked: 127.0.0.2 is a loopback, link-local or local-network address'],
    ['https://0x7f.1/', 'Blocked: 127.0.0.1 is a cloud metadata endpoint'],
    ['https://0177.0.0.3/', 'Blocked: 127.0.0.3 is a loopback, link-local or local-network address'],
    ['https://[::ffff:127.0.0.1]/', 'Blocked: [::ffff:7f00:1] is a loopback, link-local or local-network address'],
    ['https://[::ffff:a9fe:a9fe]/', 'Blocked: [::ffff:a9fe:a9fe] is a loopback, link-local or local-network address'],
    ['https://[fe80::1]/', 'Blocked: [fe80::1] is a loopback, link-local or local-network address'],
    ['https://[fc12::1]/', 'Blocked: [fc12::1] is a loopback, link-local or local-network address'],
    ['https://[::]/', 'Blocked: [::] is a loopback, link-local or local-network address'],
    ['https://0.1.2.3/', 'Blocked: 0.1.2.3 is a loopback, link-local or local-network address'],
    ['https://sneaky.example.com/', 'Blocked: sneaky.example.com is a loopback, link-local or local-network address'],
    ['http://acme.example.com/', "Blocked: acme.example.com uses plain http://; credentials are only sent over https://. Use the instance's https:// address."],
    ['https://10.1.2.3/', null],
    ['https://192.168.1.20/', null],
    ['https://acme.example.com/', null],
    ['https://unresolvable.instance.test/', null],
  ];
  it.each(cases)('%s', async (url, message) => {
    setResolver(async (host) => {
      const found = resolvesTo[host];
      if (!found) throw new Error(`getaddrinfo ENOTFOUND ${host}`);
      return found;
    });
    const outcome = assertInstanceTarget(url);
    if (message === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(message);
  });

  it('admits exactly the sandbox origin the workbench names, and only one on 127.0.0.1', async () => {
    vi.stubEnv('VLM_SANDBOX_ORIGIN', 'http://127.0.0.1:41234');
    try {
      await expect(assertInstanceTarget('http://127.0.0.1:41234/api/kel/table/x')).resolves.toBeUndefined();
      for (const url of ['http://127.0.0.1:41235/', 'http://localhost:41234/', 'https://127.0.0.1:41234/', 'http://[::1]:41234/', 'http://169.254.169.254/']) {
        await expect(assertInstanceTarget(url)).rejects.toThrow(/^Blocked: /);
      }
      vi.stubEnv('VLM_SANDBOX_ORIGIN', 'http://10.0.0.5:41234');
      await expect(assertInstanceTarget('http://10.0.0.5:41234/')).rejects.toThrow(/plain http/);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('the synchronous guard alone lets private and public hosts pass', () => {
    expect(() => validateUrlForSsrf('https://10.1.2.3/')).not.toThrow();
    expect(() => validateUrlForSsrf('http://2130706434/')).toThrow('Blocked: 127.0.0.2');
  });
});

describe('input checks', () => {
  it.each([
    ['sys_user', true],
    ['_x9', true],
    ['sys-user', false],
    ['9table', false],
    ['', false],
    ['a'.repeat(80), true],
    ['a'.repeat(81), false],
  ])('table name %s valid: %s', (name, valid) => {
    expect(isValidTableName(name)).toBe(valid);
  });

  it('gives the exact failure texts', () => {
    expect(() => assertValidTable('sys-user')).toThrow('Invalid table name: "sys-user". Must be alphanumeric + underscore, max 80 chars.');
    expect(() => assertValidSysId('0123456789ABCDEF0123456789abcdef')).toThrow('Invalid sys_id: "0123456789ABCDEF0123456789abcdef". Must be 32-character hex string.');
    expect(() => assertValidSysId('0123456789abcdef0123456789abcdef')).not.toThrow();
    expect(() => assertValidSysId('0123456789abcdef0123456789abcde')).toThrow('Invalid sys_id');
  });
});

describe('truncation', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ i }));
  it.each([
    [30, 250, undefined, 20, true, '20 of 250 records'],
    [300, 300, 500, 100, true, '100 of 300 records'],
    [5, 5, undefined, 5, false, '5 of 5 records'],
    [30, 30, -4, 20, true, '20 of 30 records'],
    [30, 30, 0, 20, true, '20 of 30 records'],
    [30, 30, 7, 7, true, '7 of 30 records'],
  ])('%i records of %i, maximum %s', (count, total, max, kept, truncated, showing) => {
    const result = truncateRecords(rows(count), total, max);
    expect(result.records).toHaveLength(kept);
    expect(result).toMatchObject({ truncated, showing });
  });

  it('cuts long script output with a note', () => {
    const long = 'x'.repeat(5000);
    expect(truncateScriptOutput(long)).toBe(`${'x'.repeat(4096)}\n... [truncated: 904 bytes omitted]`);
    expect(truncateScriptOutput('x'.repeat(4096))).toBe('x'.repeat(4096));
    expect(truncateScriptOutput('')).toBe('');
  });
});

describe('scope state', () => {
  it('starts from the environment at load and forgets the sys_id on an empty scope', async () => {
    vi.resetModules();
    vi.stubEnv('VLM_SCOPE', 'x_acme_app');
    vi.stubEnv('VLM_SCOPE_SYS_ID', 'abc');
    const scope = await import('./guards');
    vi.unstubAllEnvs();
    expect([scope.getCurrentScope(), scope.getCurrentScopeSysId()]).toEqual(['x_acme_app', 'abc']);
    expect(scope.setCurrentScope('x_other')).toBe('x_other');
    expect(scope.getCurrentScopeSysId()).toBeUndefined();
    scope.setCurrentScope('x_third', 'def');
    expect(scope.setCurrentScope('')).toBe('global');
    expect(scope.getCurrentScopeSysId()).toBeUndefined();
  });

  it('defaults to global without the variables', async () => {
    vi.resetModules();
    vi.stubEnv('VLM_SCOPE', '');
    vi.stubEnv('VLM_SCOPE_SYS_ID', '');
    const scope = await import('./guards');
    vi.unstubAllEnvs();
    expect([scope.getCurrentScope(), scope.getCurrentScopeSysId()]).toEqual(['global', undefined]);
  });
});
