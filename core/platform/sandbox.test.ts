/*
 * Exercises a real sandbox instance over HTTP, each test with its own temporary folder, secret
 * store and sandbox. Tests start the instance, usually sign in through the form login, and then
 * use the cookie and token on the table API. What the server answers is compared with what lies in
 * its data file, since a change should be acknowledged only once it is stored. Later groups send
 * requests that must be refused without leaving a trace, and check how a running sandbox narrows
 * the addresses the URL guard admits. The sandbox is stopped after every test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

/**
 * With no keychain, the sealing key is a file under the same root. A second store built here can
 * therefore open what the first one sealed, which the restart test depends on.
 */
const newSecrets = () => new SecureStorage(join(root, 'secure-store.json'), createSafeStorage({ keyFile: join(root, 'keys', 'key'), keychain: null }));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tavo-brix-sandbox-'));
  secrets = newSecrets();
  // The constructor is given the folder and the store but starts nothing; each test decides when
  // to call start().
  sandbox = new SandboxInstance(join(root, 'sandbox-instance'), secrets);
});
// Reads the variable when it runs, so a test that replaces the sandbox has its own replacement
// stopped.
afterEach(() => sandbox.stop());

/** A raw request, so the Host header can be anything. */
function get(url: string, path: string, headers: Record<string, string>): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, headers }, (res) => {
      // Only the status is wanted, but the body has to be drained for the response to end and free
      // its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

async function tableRows(url: string, cookie: string, token: string, table: string): Promise<Record<string, unknown>[]> {
  // Sends the session both ways, as cookie and as user token, the way the signed-in client does.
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
    // The mask leaves only the permission bits: the folder is to be open to its owner and nobody
    // else.
    expect(statSync(join(root, 'sandbox-instance')).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(root, 'sandbox-instance', 'data.json'), 'utf8')).not.toContain(login.password);

    const { cookie, token } = await loginBasic(login.url, login.username, login.password);
    const widgets = await tableRows(login.url, cookie, token, 'sys_kob_widget');
    // These rows are the example content of a new instance. The exact lists also show that nothing
    // else was put in these two tables.
    expect(widgets.map((w) => w.id)).toEqual(['task-board']);
    expect((await tableRows(login.url, cookie, token, 'sys_kob_experience')).map((e) => e.title)).toEqual(['Sandbox Portal']);
    expect((await tableRows(login.url, cookie, token, 'x_sandbox_demo_task')).length).toBe(3);
    // The user name is right here, so the refusal comes from the password alone.
    await expect(loginBasic(login.url, 'admin', 'admin')).rejects.toThrow(/invalid/i);
    // a second start answers the running one
    expect(await sandbox.start()).toEqual(login);
  });

  it('shows its password only once there is one, and generates none on the way', async () => {
    expect(sandbox.revealPassword()).toBeNull();
    // Asking for the password must not create one; the store is checked directly to make sure.
    expect(secrets.get(SANDBOX_PASSWORD_KEY)).toBeNull();
    const login = await sandbox.start();
    expect(sandbox.revealPassword()).toBe(login.password);
  });

  it('gives no server-scripting declarations of its own (the type fetcher then uses the workbench stubs)', async () => {
    const login = await sandbox.start();
    const { cookie, token } = await loginBasic(login.url, login.username, login.password);
    const reply = await fetch(`${login.url}/api/kel/syntax_editor/completions`, { headers: { Cookie: cookie, 'X-UserToken': token } });
    // The empty list is the other half of the next check: given no completions, the type fetcher
    // returns the bundled stubs.
    expect(await reply.json()).toEqual({ result: [] });
    expect(new TypeFetcher().convertCompletionsToTypes([])).toBe(KESTLE_TYPE_STUBS);
  });

  it('refuses background scripts: its engine is no boundary around the core', async () => {
    const login = await sandbox.start();
    const { cookie, token } = await loginBasic(login.url, login.username, login.password);
    // Cookie, token and form are all in order, so the 501 is a refusal of the feature and not of
    // the login.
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
    // Three ways to be wrong: a foreign name with the right port, localhost in place of the
    // address, and the right address with another port. Each must get 421, which keeps a name that
    // merely resolves to this machine from reaching the instance.
    for (const host of [`evil.example:${port}`, `localhost:${port}`, '127.0.0.1:1']) {
      expect(await get(url, '/login.do', { Host: host })).toBe(421);
    }
    // The Host header is right this time, so the 401 comes from the missing session.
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

    // A new object with a newly opened store has only the files to go by, so whatever matches
    // below was kept on disk.
    sandbox = new SandboxInstance(join(root, 'sandbox-instance'), newSecrets());
    // The address is known before the start, which shows that the port is remembered and not
    // chosen anew.
    expect(sandbox.status()).toEqual({ running: false, url: first.url, username: 'admin' });
    const again = await sandbox.start();
    // Covers address, user name and password in one comparison.
    expect(again).toEqual(first);
    const next = await loginBasic(again.url, again.username, again.password);
    // The example widget appears once beside the new one, so the restart did not add the example
    // content again.
    expect((await tableRows(again.url, next.cookie, next.token, 'sys_kob_widget')).map((w) => w.id)).toEqual(['task-board', 'deployed-widget']);
  });

  it('answers a create, an update and a delete only once the change is in its data file, also for changes sent together', async () => {
    const login = await sandbox.start();
    const session = await loginBasic(login.url, login.username, login.password);
    const headers = { Cookie: session.cookie, 'X-UserToken': session.token, 'Content-Type': 'application/json' };
    const tasks = `${login.url}/api/kel/table/x_sandbox_demo_task`;
    const dataFile = join(root, 'sandbox-instance', 'data.json');
    // Read the moment the reply comes, before anything else could write.
    const kept = () => readFileSync(dataFile, 'utf8');

    const created = await fetch(tasks, { method: 'POST', headers, body: JSON.stringify({ short_description: 'Kept at once' }) });
    // Taken before the reply body is read, because that await would give a late write time to
    // land.
    const onDisk = kept();
    const { sys_id: id } = ((await created.json()) as { result: { sys_id: string } }).result;
    // The three values are compared together, so a failure shows at once whether the status, the
    // id or the text was wrong.
    expect([created.status, onDisk.includes(id), onDisk.includes('Kept at once')]).toEqual([201, true, true]);

    const updated = await fetch(`${tasks}/${id}`, { method: 'PATCH', headers, body: JSON.stringify({ short_description: 'Changed at once' }) });
    expect([updated.status, kept().includes('Changed at once')]).toEqual([200, true]);

    const deleted = await fetch(`${tasks}/${id}`, { method: 'DELETE', headers });
    // A 204 carries no body, so the proof is that the id has left the file.
    expect([deleted.status, kept().includes(id)]).toEqual([204, false]);

    // Each reply reads the file for itself the moment it arrives. Reading once after all ten would
    // hide a reply sent before its own record was written.
    const together = await Promise.all(
      Array.from({ length: 10 }, (_, n) => fetch(tasks, { method: 'POST', headers, body: JSON.stringify({ short_description: `Together ${n}` }) }).then(async (reply) => ({ status: reply.status, text: kept(), body: (await reply.json()) as { result: { sys_id: string } } }))),
    );
    expect(together.map(({ status, text, body }) => [status, text.includes(body.result.sys_id)])).toEqual(Array.from({ length: 10 }, () => [201, true]));
  });

  it('fails a change it could not keep, rather than acknowledging it', async () => {
    const login = await sandbox.start();
    const session = await loginBasic(login.url, login.username, login.password);
    const dataFile = join(root, 'sandbox-instance', 'data.json');
    // A folder in the data file's place: no rename can replace it.
    rmSync(dataFile);
    // The subfolder keeps the folder from being empty, so it cannot be replaced by a file moved
    // into its place.
    mkdirSync(join(dataFile, 'in-the-way'), { recursive: true });
    const reply = await fetch(`${login.url}/api/kel/table/x_sandbox_demo_task`, {
      method: 'POST',
      headers: { Cookie: session.cookie, 'X-UserToken': session.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ short_description: 'Never kept' }),
    });
    expect(reply.status).toBe(500);
    // The failure has to say what went wrong, besides carrying the status 500.
    expect(JSON.stringify(await reply.json())).toContain('could not be saved');
    // Clears the obstacle before afterEach stops the sandbox.
    rmSync(dataFile, { recursive: true });
  });

  it('keeps an unreadable data file aside and starts with the example', async () => {
    const dir = join(root, 'sandbox-instance');
    mkdirSync(dir, { recursive: true });
    // Cut off in mid-value, as a half-finished write would leave it.
    writeFileSync(join(dir, 'data.json'), '{"half": ');
    await sandbox.start();
    const aside = readdirSync(dir).filter((name) => name.startsWith('data.json.bak-'));
    expect(aside).toHaveLength(1);
    // The copy must hold the old text exactly, so that whatever was in it can still be recovered
    // by hand.
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('{"half": ');
    // The new file parses and has a version, so the start wrote a whole document in place of the
    // broken one.
    expect(JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')).version).toBe(1);
  });

  it('starts for a login to its last address only', async () => {
    const { url } = await sandbox.start();
    await sandbox.stop();
    // A login to some other instance must not bring the sandbox up.
    await sandbox.prepareFor('https://acme.example.com');
    expect(sandbox.status().running).toBe(false);
    // The slash at the end shows that the address is matched in a normalised form. The port has to
    // be the earlier one too, as the status below expects the same URL.
    await sandbox.prepareFor(`${url}/`);
    expect(sandbox.status()).toEqual({ running: true, url, username: 'admin' });
  });
});

/** A raw request with any headers and body, answering the status and the text. */
function send(url: string, method: string, path: string, headers: Record<string, string>, body?: string | Buffer): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      // Chunks are joined before decoding, so a multi-byte character split between two of them
      // still reads correctly.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    // An undefined body ends the request without sending one, as the GET and DELETE cases need.
    req.end(body);
  });
}

describe('requests the sandbox refuses', () => {
  const WORKBENCH = 'http://brix.localhost:4555';
  const TASKS = '/api/kel/table/x_sandbox_demo_task';

  it('answers forged origins, missing sessions and bad bodies and queries with their status, and stores nothing', async () => {
    // The third argument supplies the further origins whose pages may write to the instance; here
    // it is the workbench alone.
    sandbox = new SandboxInstance(join(root, 'sandbox-instance'), secrets, () => [WORKBENCH]);
    const login = await sandbox.start();
    const { cookie, token } = await loginBasic(login.url, login.username, login.password);
    const own = login.url;
    const session = { Cookie: cookie, 'X-UserToken': token };
    const json = { ...session, 'Content-Type': 'application/json' };
    // An existing record gives the PATCH and DELETE cases a real target, so a request wrongly let
    // through would change something.
    const task = (await tableRows(own, cookie, token, 'x_sandbox_demo_task'))[0];
    const record = `${TASKS}/${task.sys_id as string}`;
    const dataFile = join(root, 'sandbox-instance', 'data.json');
    // Writes the current state first, so that the text read next is a fair baseline for the
    // comparison at the end.
    sandbox.persist();
    const dataBefore = readFileSync(dataFile, 'utf8');
    const tasksBefore = await tableRows(own, cookie, token, 'x_sandbox_demo_task');
    const body = JSON.stringify({ short_description: 'Planted' });

    // Each row holds a label, method, path, headers, body, expected status and a piece of the
    // expected text. Apart from the rows that test a missing session, the session is valid, so the
    // refusal has the cause its label names. The known and the unknown widget get the same 401, so
    // the answer does not tell which ones exist. The oversized body is 20,971,520 characters plus
    // the JSON around them.
    const cases: [string, string, string, Record<string, string>, string | Buffer | undefined, number, string][] = [
      ['a post from another site', 'POST', TASKS, { ...json, Origin: 'http://evil.example' }, body, 403, 'Cross-site request refused'],
      ['a change from an opaque origin', 'PATCH', record, { ...json, Origin: 'null' }, body, 403, 'Cross-site request refused'],
      ['a delete marked cross-site', 'DELETE', record, { ...session, 'Sec-Fetch-Site': 'cross-site' }, undefined, 403, 'Cross-site request refused'],
      ['a post referred by another site', 'POST', TASKS, { ...json, Referer: 'http://evil.example/page' }, body, 403, 'Cross-site request refused'],
      ['a widget source without a session', 'GET', '/kob/widget/task-board.jsdbx', {}, undefined, 401, 'User Not Authenticated'],
      ['an unknown widget source without a session', 'GET', '/kob/widget/no-such-widget.jsdbx', {}, undefined, 401, 'User Not Authenticated'],
      ['a post of malformed JSON', 'POST', TASKS, json, '{"short_description": ', 400, 'not valid JSON'],
      ['a patch of malformed JSON', 'PATCH', record, json, '{oops', 400, 'not valid JSON'],
      ['a form body', 'POST', TASKS, { ...session, 'Content-Type': 'application/x-www-form-urlencoded' }, 'short_description=Planted', 400, 'Unsupported content type'],
      ['an XML body', 'POST', TASKS, { ...session, 'Content-Type': 'application/xml' }, '<record><short_description>Planted</short_description></record>', 400, 'Unsupported content type'],
      ['JSON sent as plain text', 'POST', TASKS, { ...session, 'Content-Type': 'text/plain' }, body, 400, 'Unsupported content type'],
      ['a null body', 'POST', TASKS, json, 'null', 400, 'one JSON object'],
      ['a list body', 'POST', TASKS, json, '["a","b"]', 400, 'one JSON object'],
      ['a text body', 'PATCH', record, json, '"Planted"', 400, 'one JSON object'],
      ['a body over the limit', 'POST', TASKS, json, Buffer.from(JSON.stringify({ short_description: 'x'.repeat(20 * 1024 * 1024) })), 413, 'Request body too large'],
      ['a malformed escape in the path', 'GET', `${TASKS}/%E0%A4%A`, session, undefined, 400, 'Invalid URL encoding'],
      ['a query ending in ^OR', 'GET', `${TASKS}?sysparm_query=${encodeURIComponent('state=1^OR')}`, session, undefined, 400, 'Unsupported query term'],
      ['a query with ^NQ', 'GET', `${TASKS}?sysparm_query=${encodeURIComponent('state=1^NQstate=2')}`, session, undefined, 400, 'Unsupported query term'],
      ['a query of bare operators', 'GET', `${TASKS}?sysparm_query=${encodeURIComponent('===^^^ORDERBY')}`, session, undefined, 400, 'Unsupported query term'],
      ['a post to a table it does not have', 'POST', '/api/kel/table/x_no_such_table', json, body, 400, 'Invalid table'],
      ['a read of a table it does not have', 'GET', '/api/kel/table/x_no_such_table', session, undefined, 400, 'Invalid table'],
    ];
    // Answers are gathered and compared in one go, so a failure lists every case that differs
    // instead of stopping at the first.
    const answers = [];
    for (const [label, method, path, headers, sent, , text] of cases) {
      // The requests go one after another, each finished before the next starts.
      const reply = await send(own, method, path, headers, sent);
      answers.push([label, reply.status, reply.text.includes(text)]);
    }
    expect(answers).toEqual(cases.map(([label, , , , , status]) => [label, status, true]));

    // Compares the records as the API serves them; the file is compared separately below, so
    // neither view can hide a change in the other.
    expect(await tableRows(own, cookie, token, 'x_sandbox_demo_task')).toEqual(tasksBefore);
    // Saved again before reading, so a change held only in memory would also reach the file and
    // show up.
    sandbox.persist();
    expect(readFileSync(dataFile, 'utf8')).toBe(dataBefore);

    // Its own pages and the workbench's may write; so may a client that is no browser.
    for (const origin of [own, WORKBENCH, null]) {
      // For null no Origin header is sent at all, which differs from the literal value 'null'
      // refused above.
      const headers: Record<string, string> = origin ? { ...json, Origin: origin } : json;
      expect((await send(own, 'POST', TASKS, headers, JSON.stringify({ short_description: `from ${origin}` }))).status).toBe(201);
    }
    // The same path answered 401 without a session; the cookie alone is enough for this read.
    expect((await send(own, 'GET', '/kob/widget/task-board.jsdbx', { Cookie: cookie })).status).toBe(200);
    // Exactly the three accepted posts were added, so none of the refused ones was stored late.
    expect((await tableRows(own, cookie, token, 'x_sandbox_demo_task')).length).toBe(tasksBefore.length + 3);
  }, 30_000);
});

describe('the URL guard while the sandbox runs', () => {
  it('admits exactly its origin among the addresses of this machine, and every local one again once it stops', async () => {
    const { url } = await sandbox.start();
    // Any port except the sandbox's own will do; 65001 steps in if the sandbox happens to have
    // 65000.
    const other = Number(new URL(url).port) === 65000 ? 65001 : 65000;
    expect(checkInstanceTarget(url)).toBeNull();
    expect(checkInstanceTarget(`${url}/api/kel/table/x`)).toBeNull();
    for (const target of [`http://127.0.0.1:${other}`, `http://localhost:${new URL(url).port}`, `http://[::1]:${other}`, `http://127.0.0.2:${new URL(url).port}`]) {
      expect(checkInstanceTarget(target)).toMatch(/^Blocked: .* is not the local sandbox instance/);
    }
    // Hosts outside this machine are not affected by the narrowing.
    expect(checkInstanceTarget('https://acme.example.com')).toBeNull();
    // The metadata address is refused for a reason of its own, as the different message shows.
    expect(checkInstanceTarget('http://169.254.169.254')).toMatch(/metadata/);
    await sandbox.stop();
    // The address blocked above is admitted again, so the restriction ends with stop() and must
    // not outlive the running instance.
    expect(checkInstanceTarget(`http://127.0.0.1:${other}`)).toBeNull();
  });
});
