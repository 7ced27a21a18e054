import { connect } from 'node:net';

/**
 * A port nothing listens on, below the range the system hands out for port 0: a port just freed
 * there may be taken by another test's server before the load.
 */
export async function refusedPort(): Promise<number> {
  for (let port = 21_000; port < 21_100; port++) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
    });
    if (refused) return port;
  }
  throw new Error('no refused port found in 21000-21099');
}
