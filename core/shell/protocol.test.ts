/*
 * Exercises custom-scheme serving over real loopback ports: the order of registration and start,
 * the mapping of addresses to origins, the launch cookies, and which requests pass without one.
 * Each test builds its own server object, starts it, and stops it in a `finally` block, so a
 * failed expectation leaves no port listening. The scheme tests pass `() => false` as the build
 * check, which keeps the cookie list at one entry per scheme.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { LAUNCH_COOKIE } from './guard';
import { ShellPageServer } from './page-server';
import { ShellProtocols } from './protocol';

describe('custom schemes', () => {
  it('serves only schemes registered before ready, each on its own origin', async () => {
    const protocols = new ShellProtocols(() => false);
    expect(() => protocols.registerSchemesAsPrivileged([{ scheme: 'Bad_Name', privileges: {} }])).toThrow(/Invalid scheme name/);
    protocols.registerSchemesAsPrivileged([
      { scheme: 'safe-file', privileges: { secure: true, supportFetchAPI: true } },
      { scheme: 'app-plugin', privileges: { standard: true, secure: true } },
    ]);
    // Handling needs an earlier registration, because the entry and its server are created there.
    // A second handler for the same scheme is refused rather than replacing the first.
    expect(() => protocols.handle('other', () => ({ status: 200 }))).toThrow(/not registered/);
    protocols.handle('safe-file', () => ({ status: 200 }));
    expect(() => protocols.handle('safe-file', () => ({ status: 200 }))).toThrow(/already handled/);
    // The handler is in place, but the server gets its port only in `start()`, so there is no
    // address to map to yet.
    expect(() => protocols.toBrowserUrl('safe-file:///x')).toThrow(/once the app is ready/);
    await protocols.start();
    try {
      // `late` is a new name, so it runs into the ready check. A known name is skipped before that
      // check is reached.
      expect(() => protocols.registerSchemesAsPrivileged([{ scheme: 'late', privileges: {} }])).toThrow(/before the app is ready/);
      // taken again after an early launch: kept as they are, and still served
      expect(() => protocols.registerSchemesAsPrivileged([{ scheme: 'safe-file', privileges: { secure: true, supportFetchAPI: true } }])).not.toThrow();
      // `app-plugin` is a standard scheme, so the host `one` becomes a sub-domain and each plug-in
      // gets its own origin. `safe-file` has a single host, and the ports differ because each
      // scheme has its own server.
      const file = new URL(protocols.toBrowserUrl('safe-file:///x'));
      const plugin = new URL(protocols.toBrowserUrl('app-plugin://one/x'));
      expect(file.hostname).toBe('safe-file.brix.localhost');
      expect(plugin.hostname).toBe('one.app-plugin.brix.localhost');
      expect(file.port).not.toBe(plugin.port);
      expect(() => protocols.toBrowserUrl('unknown:///x')).toThrow(/No registered scheme/);
    } finally {
      await protocols.stop();
    }
  });

  it('gives each server its own secret cookie: host-only, or for a standard scheme its whole domain', async () => {
    const protocols = new ShellProtocols(() => false);
    protocols.registerSchemesAsPrivileged([
      { scheme: 'safe-file', privileges: {} },
      { scheme: 'app-plugin', privileges: { standard: true } },
    ]);
    await protocols.start();
    try {
      // Cookies come back in registration order, which is what makes this destructuring valid.
      const [file, plugin] = protocols.launchCookies();
      expect(file).toMatchObject({ url: expect.stringMatching(/^http:\/\/safe-file\.brix\.localhost:\d+$/), httpOnly: true, sameSite: 'Strict' });
      // A cookie without a domain goes back only to the exact host that its `url` names.
      expect(file.domain).toBeUndefined();
      expect(plugin).toMatchObject({ domain: '.app-plugin.brix.localhost', httpOnly: true, sameSite: 'Strict' });
      expect(file.value).not.toBe(plugin.value);
    } finally {
      await protocols.stop();
    }
  });

  it('adds cookies partitioned under the development page in a development build only', async () => {
    for (const devBuild of [false, true]) {
      const pages = new ShellPageServer(() => devBuild);
      await pages.start();
      try {
        const cookies = pages.launchCookies();
        expect(cookies.map((c) => c.partitionKey ?? null)).toEqual(
          devBuild ? [null, { topLevelSite: 'http://localhost', hasCrossSiteAncestor: true }] : [null],
        );
        expect(pages.pageOrigins).toEqual(devBuild ? [pages.origin, 'http://localhost:5173'] : [pages.origin]);
      } finally {
        await pages.stop();
      }
    }
  });

  it('lets a request without the secret reach a handler only when the handler admits its address', async () => {
    const protocols = new ShellProtocols(() => false);
    protocols.registerSchemesAsPrivileged([
      { scheme: 'safe-file', privileges: {} },
      { scheme: 'app-plugin', privileges: { standard: true } },
    ]);
    protocols.handle('safe-file', () => ({ status: 200, body: 'file' }));
    // The check is given the mapped scheme address, not the loopback path. The same path `/ok/x`
    // therefore passes for plug-in `one` and is refused for `two`.
    protocols.handle('app-plugin', (r) => ({ status: 200, body: r.url }), { admitsWithoutSecret: (url) => url === 'app-plugin://one/ok/x' });
    await protocols.start();
    const get = (address: string, cookie?: string) =>
      new Promise<[number, string]>((resolve, reject) => {
        const url = new URL(protocols.toBrowserUrl(address));
        const req = request({ host: '127.0.0.1', port: url.port, path: url.pathname, headers: { host: url.host, ...(cookie ? { cookie } : {}) } }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve([res.statusCode ?? 0, body]));
        });
        req.on('error', reject);
        req.end();
      });
    try {
      const [file, plugin] = protocols.launchCookies();
      expect(await get('app-plugin://one/ok/x')).toEqual([200, 'app-plugin://one/ok/x']);
      expect(await get('app-plugin://two/ok/x')).toEqual([404, 'Not found']);
      expect(await get('app-plugin://one/other')).toEqual([404, 'Not found']);
      expect(await get('app-plugin://one/other', `${LAUNCH_COOKIE}=${plugin.value}`)).toEqual([200, 'app-plugin://one/other']);
      // No `admitsWithoutSecret` was given for this scheme, so only the cookie opens it.
      expect(await get('safe-file:///x')).toEqual([404, 'Not found']);
      expect(await get('safe-file:///x', `${LAUNCH_COOKIE}=${file.value}`)).toEqual([200, 'file']);
    } finally {
      await protocols.stop();
    }
  });
});
