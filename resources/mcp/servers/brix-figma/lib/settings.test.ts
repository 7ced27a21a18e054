// Where the server reaches the design tool, and the guards of its outside requests: the address
// precedence, the https rule, and a time limit and size cap that cover the body too.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { httpGet } from './http';
import { insecureApiAddress, readFigmaAddresses } from './settings';

/**
 * Everything these tests write lies beneath this one folder, including a path that must stay
 * missing.
 */
const folder = mkdtempSync(join(tmpdir(), 'tb-figma-settings-'));
/**
 * Spelled out instead of imported, so a changed default constant fails here.
 */
const DEFAULTS = { domain: 'figma.com', webBaseUrl: 'https://www.figma.com', apiBaseUrl: 'https://api.figma.com' };

describe('addresses', () => {
  const file = join(folder, 'settings.json');
  writeFileSync(file, JSON.stringify({ 'figma.domain': 'stored.test', 'figma.webBaseUrl': '  https://web.stored.test//  ', 'figma.apiBaseUrl': '' }));

  it.each<[string, NodeJS.ProcessEnv, string, Partial<typeof DEFAULTS>]>([
    ['the settings file under blank variables; a blank setting is the default', { FIGMA_DOMAIN: '', FIGMA_WEB_BASE_URL: '  ' }, file, { domain: 'stored.test', webBaseUrl: 'https://web.stored.test', apiBaseUrl: DEFAULTS.apiBaseUrl }],
    ['the environment over the file', { FIGMA_DOMAIN: 'env.test', FIGMA_API_BASE_URL: 'https://api.env.test/' }, file, { domain: 'env.test', webBaseUrl: 'https://web.stored.test', apiBaseUrl: 'https://api.env.test' }],
    ['no file: the defaults, and no file is made', {}, join(folder, 'missing', 'settings.json'), DEFAULTS],
  ])('%s', (_name, env, settingsFile, expected) => {
    expect(readFigmaAddresses(env, settingsFile)).toEqual(expected);
    // Checked after each row: reading the settings must not create the folder of a missing file.
    expect(existsSync(join(folder, 'missing'))).toBe(false);
  });

  it('a broken settings file counts as empty', () => {
    const broken = join(folder, 'broken.json');
    writeFileSync(broken, '{ not json');
    expect(readFigmaAddresses({}, broken)).toEqual(DEFAULTS);
  });

  // "127.0.0.1.example.com" only begins like a loopback address, and ftp is refused even on
  // loopback. Text that does not parse counts as insecure.
  it.each<[string, boolean]>([
    ['https://api.figma.com', false],
    ['http://127.0.0.1:4000', false],
    ['http://localhost:4000', false],
    ['http://[::1]:4000', false],
    ['http://design.example', true],
    ['http://127.0.0.1.example.com', true],
    ['ftp://127.0.0.1', true],
    ['not an address', true],
  ])('%s is insecure: %s', (address, insecure) => expect(insecureApiAddress(address)).toBe(insecure));
});

describe('outside requests', () => {
  // Responses still open when the tests end. The endless and stalled ones never finish by
  // themselves, and server.close would wait for their connections, so afterAll destroys them
  // first.
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    res.writeHead(200);
    if (req.url === '/endless') {
      const chunk = Buffer.alloc(64 * 1024, 1);
      const pump = () => {
        // Writes until the buffer is full, then goes on at "drain", so the endless body does not
        // pile up in memory.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    } else if (req.url === '/stall') {
      // Headers and a first piece do arrive; only the rest of the body is missing, so the time
      // limit has to cover the body as well.
      res.write('{"partial":');
    } else {
      res.end('{"ok":true}');
    }
  });
  // Port 0 lets the system choose a free port, so each test awaits the address.
  const base = new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
  afterAll(async () => {
    for (const res of open) res.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it('reads a whole answer', async () => {
    const answer = await httpGet(`${await base}/ok`, { timeoutMs: 5000, capBytes: 1024 });
    expect([answer.status, answer.body.toString()]).toEqual([200, '{"ok":true}']);
  });

  it('stops an endless answer at the cap', async () => {
    // 1024 * 1024 is the 1048576 of the message. The long time limit leaves the cap as the thing
    // that ends this request.
    await expect(httpGet(`${await base}/endless`, { timeoutMs: 20_000, capBytes: 1024 * 1024 })).rejects.toThrow('answer larger than 1048576 bytes');
  });

  it('gives up on a body that stalls once its time is up', async () => {
    await expect(httpGet(`${await base}/stall`, { timeoutMs: 300 })).rejects.toThrow('no answer within 0.3 s');
  });
});
