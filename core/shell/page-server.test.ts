/*
 * Asks a running ShellPageServer for files of a temporary folder over real HTTP and checks the
 * status and the caching, policy and referrer headers. The setup has an order: origin throws until
 * start has finished, and get reads its port from origin, so the server starts before any request.
 * The server and both folders are shared by all tests.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellPageServer } from './page-server';
import { PAGES_HOST } from './scheme-urls';

let root: string;
let outside: string;
/**
 * Answering false to the development question leaves launchCookies with a single cookie, the one
 * get sends.
 */
const server = new ShellPageServer(() => false);

/** The answer's status and headers for `path`, asked as the browser does (launch cookie, own Host). */
function get(path: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  const port = Number(new URL(server.origin).port);
  const cookie = server.launchCookies()[0]!;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `${PAGES_HOST}:${port}`, Cookie: `${cookie.name}=${cookie.value}` } }, (res) => {
      // The body has to be drained, or the end event never comes and the promise stays pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavo-brix-page-server-'));
  outside = mkdtempSync(join(tmpdir(), 'tavo-brix-page-server-outside-'));
  mkdirSync(join(root, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>main</title>');
  writeFileSync(join(root, 'assets', 'startup-main-DBf4kuMD.js'), 'export {};');
  writeFileSync(join(root, 'assets', 'fonts', 'open-sans-Ab12Cd34.woff2'), 'font');
  writeFileSync(join(root, 'assets.js'), 'export {};');
  writeFileSync(join(outside, 'secret.js'), 'export {};');
  // The link's own path lies inside the immutable folder; only its target is outside.
  symlinkSync(join(outside, 'secret.js'), join(root, 'assets', 'linked-Xy98Zw76.js'));
  await server.start();
  // setRoot resolves the real path of assets during this call, so the folder must exist by now in
  // case the temporary directory is itself reached through a link.
  server.setRoot(root, { contentSecurityPolicy: "default-src 'self'", immutableFolder: 'assets' });
});

afterAll(async () => {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('how long the browser may keep what the page server sends', () => {
  it.each([
    ['a page, asked again at every load', '/index.html', 'no-cache', "default-src 'self'"],
    ['a script of the build named by its content', '/assets/startup-main-DBf4kuMD.js', 'public, max-age=31536000, immutable', undefined],
    ['a file deeper in that folder', '/assets/fonts/open-sans-Ab12Cd34.woff2', 'public, max-age=31536000, immutable', undefined],
    ['a file beside that folder that only starts with its name', '/assets.js', 'no-cache', undefined],
  ])('%s', async (_case, path, cacheControl, policy) => {
    const { status, headers } = await get(path);
    expect(status).toBe(200);
    // For /assets.js the path relative to the assets folder is ../assets.js, so isInside answers
    // false and no-cache stays.
    expect(headers['cache-control']).toBe(cacheControl);
    expect(headers['content-security-policy']).toBe(policy);
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  it('serves no file through a link out of the folder, cached or not', async () => {
    // The path passes resolveStaticPath, which looks at the text alone; serveStatic then compares
    // real paths and refuses.
    expect((await get('/assets/linked-Xy98Zw76.js')).status).toBe(404);
  });
});
