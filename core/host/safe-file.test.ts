/*
 * Starts the shell's protocol server with the safe-file handler and asks it for files over real
 * HTTP, so the launch cookie, the URL mapping and the root checks are exercised together. The
 * setup hook lays out files inside and outside the roots, then registers those roots in the
 * handler's module-level sets. The tests share these sets, so the one that empties them has to
 * fill them again.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toSafeFileUrl } from '../../common/safe-file-url';
import { userDataDir } from '../shell/user-data-paths';
import { ShellProtocols } from '../shell/protocol';
import { addPickedSafeFile, addSafeFileRoot, addSafeFileRootProvider, handleSafeFileRequest, resetSafeFileRootsForTests } from './safe-file';

let base: string;
let project: string;
let outside: string;
const protocols = new ShellProtocols(() => false);
let cookie = '';

function write(path: string, text = 'x'): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  return path;
}

/** A request as the browser makes it: to the route's own host, with or without the launch cookie. */
function get(path: string, withSecret = true): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const url = new URL(protocols.toBrowserUrl(toSafeFileUrl(path)));
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so no pooled one is left over when the
    // server stops.
    const req = request({ host: '127.0.0.1', port: url.port, path: url.pathname, agent: false, headers: { host: url.host, ...(withSecret ? { cookie } : {}) } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'brix-safe-'));
  project = join(base, 'project');
  outside = join(base, 'outside');
  write(join(project, 'assets', 'my logo.png'), 'PNG');
  write(join(project, 'assets', 'font.woff2'), 'FONT');
  write(join(project, 'notes.txt'), 'text');
  write(join(project, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  // Both outside files have a served extension, so what sets them apart is that one is registered
  // as picked and the other is not.
  write(join(outside, 'secret.png'), 'SECRET');
  write(join(outside, 'picked.png'), 'PICKED');
  // A path through this link is written beneath the project but resolves outside it, which tells a
  // check of real paths from a check of the text.
  symlinkSync(outside, join(project, 'escape'));
  write(join(base, 'provided', 'p.jpg'), 'JPG');
  protocols.registerSchemesAsPrivileged([{ scheme: 'safe-file', privileges: { secure: true, supportFetchAPI: true } }]);
  protocols.handle('safe-file', handleSafeFileRequest);
  await protocols.start();
  const launch = protocols.launchCookies()[0];
  cookie = `${launch.name}=${launch.value}`;
  addSafeFileRoot(project);
  addSafeFileRootProvider(() => [join(base, 'provided')]);
  // The picked path is resolved at once and dropped if it does not exist, so the file must be
  // written before this call.
  addPickedSafeFile(join(outside, 'picked.png'));
});

afterAll(async () => {
  await protocols.stop();
  resetSafeFileRootsForTests();
  rmSync(base, { recursive: true, force: true });
});

describe('the safe-file route', () => {
  it('shows an image of a project whose name holds a space, sandboxed and unsniffable', async () => {
    const answer = await get(join(project, 'assets', 'my logo.png'));
    expect(answer).toMatchObject({ status: 200, body: 'PNG' });
    expect(answer.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox' });
  });

  it.each([
    ['a font of a project', () => join(project, 'assets', 'font.woff2'), 'FONT'],
    ['a root from a provider', () => join(base, 'provided', 'p.jpg'), 'JPG'],
    ['a file picked in a dialog', () => join(outside, 'picked.png'), 'PICKED'],
  ])('serves %s', async (_case, path, body) => {
    expect(await get(path())).toMatchObject({ status: 200, body });
  });

  it('serves an SVG only with the sandbox policy', async () => {
    const answer = await get(join(project, 'icon.svg'));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toBe('sandbox');
  });

  // In the handler the key, the text file and the folder fail for want of a served extension, the
  // missing image has no real path, and the other rows resolve outside the roots. The
  // parent-directory row is a template string because `join` would fold the `..` away.
  it.each([
    ['a key in ~/.ssh', () => join(process.env.HOME ?? '/root', '.ssh', 'id_rsa')],
    ['a text file inside a project', () => join(project, 'notes.txt')],
    ['an image outside every root', () => join(outside, 'secret.png')],
    ['a path through a link that leaves the root', () => join(project, 'escape', 'secret.png')],
    ['a parent-directory path', () => `${project}/../outside/secret.png`],
    ['a missing image inside a project', () => join(project, 'missing.png')],
    ['a folder', () => join(project, 'assets')],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await get(path())).status).toBe(404);
  });

  // The first test gets 200 for this same file, so the cookie is the one difference.
  it('refuses a request without the launch secret', async () => {
    const answer = await get(join(project, 'assets', 'my logo.png'), false);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('PNG');
  });

  it('after a reset lets nothing in but the user-data folder, and only GET or HEAD', () => {
    resetSafeFileRootsForTests();
    try {
      // The handler is called directly, so neither the server nor the cookie plays a part in these
      // answers.
      expect(handleSafeFileRequest({ url: toSafeFileUrl(join(project, 'assets', 'my logo.png')), method: 'GET', headers: {} }).status).toBe(404);
      expect(handleSafeFileRequest({ url: toSafeFileUrl(join(userDataDir, 'nothing.png')), method: 'GET', headers: {} }).status).toBe(404);
      expect(handleSafeFileRequest({ url: toSafeFileUrl(join(project, 'assets', 'my logo.png')), method: 'POST', headers: {} }).status).toBe(404);
    } finally {
      // Restores what the setup hook registered, even after a failed expectation, so the tests do
      // not depend on their order.
      addSafeFileRoot(project);
      addSafeFileRootProvider(() => [join(base, 'provided')]);
      addPickedSafeFile(join(outside, 'picked.png'));
    }
  });
});
