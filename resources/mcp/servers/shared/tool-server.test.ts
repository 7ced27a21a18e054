// The shared frame over an in-memory transport: what a tool throws is answered in the server's
// failure form, as a refused argument is, never as a protocol error.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { describe, expect, it } from 'vitest';
import { createToolServer, textReply, type FailureForm } from './tool-server';

/**
 * The single required text field lets one schema serve both failures: `{ id: 7 }` is refused
 * before the handler runs, while `{ id: 'throw' }` passes the check and fails inside it.
 */
const tools = [{ name: 'boom', inputSchema: { type: 'object' as const, properties: { id: { type: 'string' } }, required: ['id'] } }];

/**
 * Links a server and a real client in memory. With `failure` left out, `undefined` makes
 * `createToolServer` fall back to its default, `failedRecord`.
 */
async function connected(failure?: FailureForm) {
  const server = createToolServer({ name: 'frame-test', version: '1.0.0' }, tools, async (_name, args) => {
    if (args.id === 'throw') throw new Error('disk full');
    return textReply('fine');
  }, failure);
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  const client = new Client({ name: 'frame-test-client', version: '1.0.0' });
  // The client's `connect` settles only after the server answers its initialize request, so both
  // ends are started together.
  await Promise.all([server.connect(serverSide), client.connect(clientSide)]);
  return client;
}

describe('the shared tool frame', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a tool that throws', { id: 'throw' }, 'disk full'],
    ['a refused argument', { id: 7 }, 'id: expected text'],
  ])('answers %s with the failed record', async (_case, args, error) => {
    const client = await connected();
    const reply = await client.callTool({ name: 'boom', arguments: args });
    // The text is compared exactly, so the two-space indent and the order of the keys count too.
    expect(reply).toEqual({ content: [{ type: 'text', text: JSON.stringify({ success: false, error }, null, 2) }] });
    // A good call on the same connection shows that the failure did not end the session.
    expect(await client.callTool({ name: 'boom', arguments: { id: 'ok' } })).toEqual({ content: [{ type: 'text', text: 'fine' }] });
  });

  it("answers in the server's own failure form when it has one", async () => {
    // Joining both arguments proves that the form receives the tool's name first and the bare
    // error message second.
    const client = await connected((tool, message) => ({ content: [{ type: 'text', text: `${tool} ${message}` }], isError: true }));
    expect(await client.callTool({ name: 'boom', arguments: { id: 'throw' } })).toEqual({ content: [{ type: 'text', text: 'boom disk full' }], isError: true });
  });
});
