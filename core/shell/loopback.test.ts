import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LoopbackServer } from './loopback';

const servers: LoopbackServer[] = [];
const held: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});

const loopback = () => {
  const server = new LoopbackServer({ hostMatches: () => true, onRequest: (_req, res) => void res.end('ok') });
  servers.push(server);
  return server;
};
const hold = (port = 0) =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    held.push(server);
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
  });

describe('a loopback server asked for a port', () => {
  it('takes the port of the run before when it is free', async () => {
    const free = await hold();
    // Popped from held so the hook does not close it again; the close must finish before the port
    // can be bound anew.
    await new Promise((r) => held.pop()!.close(r));
    expect(await loopback().listen(free)).toBe(free);
  });

  it.each([
    ['taken by another program', async () => hold()],
    ['not a usable port', async () => 80],
    ['not a number', async () => Number.NaN],
  ])('picks another when the one asked for is %s', async (_case, preferred) => {
    // A held port fails with EADDRINUSE and is retried as 0, while 80 and NaN fail the range check
    // and start at 0.
    const asked = await preferred();
    const port = await loopback().listen(asked);
    expect(port).toBeGreaterThan(0);
    expect(port).not.toBe(asked);
  });
});
