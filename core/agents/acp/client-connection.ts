// The client side of the Agent Client Protocol over an agent program's standard streams: its
// session updates taken off the wire in arrival order, its requests answered, and the handshake.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { Readable, Writable } from 'node:stream';

type Sdk = typeof import('@agentclientprotocol/sdk');
type ClientConnection = import('@agentclientprotocol/sdk').ClientConnection;
type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);

/** What answers the agent's requests of the client. */
export interface AcpClientHandlers {
  onRequestPermission(params: Raw): Promise<Raw>;
  onReadTextFile(params: Raw): Raw;
  onWriteTextFile(params: Raw): Promise<Raw>;
}

/** Connects to the agent over `child`'s streams; `onSessionUpdate` is told which connection a session update came on. */
export function connectClient(sdk: Sdk, child: ChildProcessWithoutNullStreams, onSessionUpdate: (params: Raw, connection: ClientConnection) => void, handlers: AcpClientHandlers): ClientConnection {
  const wire = sdk.ndJsonStream(Writable.toWeb(child.stdin) as WritableStream<Uint8Array>, Readable.toWeb(child.stdout) as ReadableStream<Uint8Array>);
  // Session updates are taken off the wire here, in arrival order and leniently: the library
  // rejects updates with fields its schema does not allow (a null `used`), and would hand the
  // rest to a handler only after it settled a later response.
  const readable = wire.readable.pipeThrough(
    new TransformStream<unknown, unknown>({
      transform: (message, controller) => {
        if (isRecord(message) && message.method === 'session/update' && !('id' in message)) {
          onSessionUpdate(isRecord(message.params) ? message.params : {}, connection);
          return;
        }
        controller.enqueue(message);
      },
    }),
  );
  const app = sdk
    .client({ name: 'mivo-brix' })
    .onRequest('session/request_permission', async ({ params }) => (await handlers.onRequestPermission(params as unknown as Raw)) as never)
    .onRequest('fs/read_text_file', async ({ params }) => handlers.onReadTextFile(params as unknown as Raw) as never)
    .onRequest('fs/write_text_file', async ({ params }) => handlers.onWriteTextFile(params as unknown as Raw) as never);
  const connection = app.connect({ writable: wire.writable, readable: readable as typeof wire.readable });
  return connection;
}

/** The handshake: the client's protocol version and what it offers (file access, terminal sign-in). */
export function initializeAgent(sdk: Sdk, connection: ClientConnection): Promise<Raw> {
  return connection.agent.request('initialize', {
    protocolVersion: sdk.PROTOCOL_VERSION,
    clientCapabilities: { fs: { readTextFile: true, writeTextFile: true }, auth: { terminal: true } } as never,
  }) as Promise<unknown> as Promise<Raw>;
}

/** What the agent's answer to the handshake says about it. */
export function agentCapabilities(answer: Raw): { authMethods: unknown[]; supportsLogout: boolean; mcpCapabilities: Raw | undefined } {
  const capabilities = isRecord(answer.agentCapabilities) ? answer.agentCapabilities : {};
  return {
    authMethods: Array.isArray(answer.authMethods) ? answer.authMethods : [],
    supportsLogout: isRecord(capabilities.auth) && 'logout' in capabilities.auth,
    mcpCapabilities: isRecord(capabilities.mcpCapabilities) ? capabilities.mcpCapabilities : undefined,
  };
}
