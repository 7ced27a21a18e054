import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSafeStorage } from '../shell/safe-storage';
import { SecureStorage } from '../host/secure-storage';
import { loginBasic } from './form-login';
import { SANDBOX_PASSWORD_KEY, SandboxInstance, SCRIPTS_REFUSED } from './sandbox';
import { KESTLE_TYPE_STUBS } from '../build/kestle-type-stubs';
import { TypeFetcher } from '../build/type-fetcher';
import { checkInstanceTarget } from './url-guard';

let root: string;
let secrets: SecureStorage;
let sandbox: SandboxInstance;

const newSecrets = () => new SecureStorage(join(root, 'secure-store.json'), createSafeStorage({ keyFile: join(root, 'keys', 'key'), keychain: null }));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tavo-brix-sandbox-'));
  secrets = newSecrets();
  sandbox = new SandboxInstance(join(root, 'sandbox-instance'), secrets);
});
afterEach(() => sandbox.stop());

/** A raw request, so the Host header can be anything. */
function get(url: string, path: string, headers: Record<string, string>): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

async function tableRows(url: string, cookie: string, token: string, table: string): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${url}/api/kel/table/${table}`, { headers: { Cookie: cookie, 'X-UserToken': token } });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { result: Record<string, unknown>[] }).result;
}

describe('the local sandbox instance', () => {
  it('starts on 127.0.0.1 with a generated password kept sealed, and signs in through the form login', async () => {
    const login = await sandbox.start();
    expect(login.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(login.username).toBe('admin');
    expect(login.password.length).toBeGreaterThanOrEqual(20);
    expect(secrets.get(SANDBOX_PASSWORD_KEY)).toBe(login.password);
    // sealed: the store's file does not hold it
    expect(readFileSync(join(root, 'secure-store.json'), 'utf8')).not.toContain(login.password);
    expect(statSync(join(root, 'sandbox-instance')).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(root, 'sandbox-instance', 'data.json'), 'utf8')).not.toContain(login.password);

    const { cookie, token } = await loginBasic(login.url, login.username, login.password);
    const widgets = await tableRows(login.url, cookie, token, 'sys_kob_widget');
    expect(widgets.map((w) => w.id)).toEqual(['task-board']);
    expect((await tableRows(login.url, cookie, token, 'sys_kob_experience')).map((e) => e.title)).toEqual(['Sandbox Portal']);
    expect((await tableRows(login.url, cookie, token, 'x_sandbox_demo_task')).length).toBe(3);
    await expect(loginBasic(login.url, 'admin', 'admin')).rejects.toThrow(/invalid/i);
    // a second start answers the running one
    expect(await sandbox.start()).toEqual(login);
  });

  it('shows its password only once there is one, and generates none on the way', async () => {
    expect(sandbox.revealPassword()).toBeNull();
    expect(secrets.get(SANDBOX_PASSWORD_KEY)).toBeNull();
    const login = await sandbox.start();
    expect(sandbox.revealPassword()).toBe(login.password);
  });

  it('gives no server-scripting declarations of its own (the type fetcher then uses the workbench stubs)', async () => {
    const login = await sandbox.start();
    const { cookie, token } = await loginBasic(login.url, login.username, login.password);
    const reply = await fetch(`${login.url}/api/kel/syntax_editor/completions`, { headers: { Cookie: cookie, 'X-UserToken': token } });
    expect(await reply.json()).toEqual({ result: [] });
    expect(new TypeFetcher().convertCompletionsToTypes([])).toBe(KESTLE_TYPE_STUBS);
  });

  it('refuses background scripts: its engine is no boundary around the core', async () => {
    const login = await sandbox.start();
    const { cookie, token } = await loginBasic(login.url, login.username, login.password);
    const reply = await fetch(`${login.url}/sys.scripts.do`, {
      method: 'POST',
      headers: { Cookie: cookie, 'X-UserToken': token, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ script: "ks.print('two' + ' words');", sysparm_ck: token }).toString(),
    });
    expect(reply.status).toBe(501);
    expect(await reply.text()).toBe(SCRIPTS_REFUSED);
  });

  it('answers only its own Host header, and a table read only with a session', async () => {
    const { url } = await sandbox.start();
    const port = new URL(url).port;
    expect(await get(url, '/login.do', { Host: `127.0.0.1:${port}` })).toBe(200);
    for (const host of [`evil.example:${port}`, `localhost:${port}`, '127.0.0.1:1']) {
      expect(await get(url, '/login.do', { Host: host })).toBe(421);
    }
    expect(await get(url, '/api/kel/table/sys_user', { Host: `127.0.0.1:${port}` })).toBe(401);
  });

  it('keeps its records, port and password across a restart', async () => {
    const first = await sandbox.start();
    const session = await loginBasic(first.url, first.username, first.password);
    const created = await fetch(`${first.url}/api/kel/table/sys_kob_widget`, {
      method: 'POST',
      headers: { Cookie: session.cookie, 'X-UserToken': session.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 'deployed-widget', name: 'Deployed' }),
    });
    expect(created.status).toBe(201);
    await sandbox.stop();
    // until this client has dropped its kept-alive connection to the stopped server
    await expect.poll(() => fetch(`${first.url}/login.do`).then(() => 'answered', () => 'refused')).toBe('refused');

    sandbox = new SandboxInstance(join(root, 'sandbox-instance'), newSecrets());
    expect(sandbox.status()).toEqual({ running: false, url: first.url, username: 'admin' });
    const again = await sandbox.start();
    expect(again).toEqual(first);
    const next = await loginBasic(again.url, again.username, again.password);
    expect((await tableRows(again.url, next.cookie, next.token, 'sys_kob_widget')).map((w) => w.id)).toEqual(['task-board', 'deployed-widget']);
  });

  it('keeps an unreadable data file aside and starts with the example', async () => {
    const dir = join(root, 'sandbox-instance');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'data.json'), '{"half": ');
    await sandbox.start();
    const aside = readdirSync(dir).filter((name) => name.startsWith('data.json.bak-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('{"half": ');
    expect(JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')).version).toBe(1);
  });

  it('starts for a login to its last address only', async () => {
    const { url } = await sandbox.start();
    await sandbox.stop();
    await sandbox.prepareFor('https://acme.example.com');
    expect(sandbox.status().running).toBe(false);
    await sandbox.prepareFor(`${url}/`);
    expect(sandbox.status()).toEqual({ running: true, url, username: 'admin' });
  });
});

describe('the URL guard while the sandbox runs', () => {
  it('admits exactly its origin among the addresses of this machine, and every local one again once it stops', async () => {
    const { url } = await sandbox.start();
    const other = Number(new URL(url).port) === 65000 ? 65001 : 65000;
    expect(checkInstanceTarget(url)).toBeNull();
    expect(checkInstanceTarget(`${url}/api/kel/table/x`)).toBeNull();
    for (const target of [`http://127.0.0.1:${other}`, `http://localhost:${new URL(url).port}`, `http://[::1]:${other}`, `http://127.0.0.2:${new URL(url).port}`]) {
      expect(checkInstanceTarget(target)).toMatch(/^Blocked: .* is not the local sandbox instance/);
    }
    expect(checkInstanceTarget('https://acme.example.com')).toBeNull();
    expect(checkInstanceTarget('http://169.254.169.254')).toMatch(/metadata/);
    await sandbox.stop();
    expect(checkInstanceTarget(`http://127.0.0.1:${other}`)).toBeNull();
  });
});
