// The port file through which the shipped MCP servers find the core's loopback bridge: one name
// for its writer in the core and its readers in the servers.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const MCP_BRIDGE_PORT_FILE_NAME = 'mivo-brix-mcp-bridge.json';

/**
 * The user's own folder inside the temporary folder: accounts of one machine share the temporary
 * folder, so a fixed name there would let the first account's file shut out every other. Where
 * there are no user ids (Windows), the temporary folder is the user's own already.
 */
export function userTempDir(base: string = tmpdir()): string {
  return typeof process.getuid === 'function' ? join(base, `tavo-brix-${process.getuid()}`) : base;
}

/** Read at each call: a test or a child may run with another TMPDIR than the one at load. */
export function bridgePortFilePath(base: string = tmpdir()): string {
  return join(userTempDir(base), MCP_BRIDGE_PORT_FILE_NAME);
}

/** The only base URLs a reader accepts: plain HTTP on a loopback name with a port. */
export const BRIDGE_URL_PATTERN = /^http:\/\/(localhost|127\.0\.0\.1):([1-9]\d{0,4})$/;

export interface BridgePortFile {
  port: number;
  url: string;
  token: string;
  pid: number;
  timestamp: number;
}
