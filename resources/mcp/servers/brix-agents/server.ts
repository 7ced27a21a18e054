// The agents server's frame: every record goes back indented as the call's one text item; an
// exception a tool does not catch itself is answered as the record with `success` false.
import { createToolServer, textReply } from '../shared/tool-server';
import { TOOLS, handleToolCall } from './tools';

export const SERVER_NAME = 'brix-agents';
export const SERVER_VERSION = '2.0.0';

export function createAgentsServer() {
  return createToolServer({ name: SERVER_NAME, version: SERVER_VERSION }, TOOLS, async (name, args) => textReply(JSON.stringify(await handleToolCall(name, args), null, 2)));
}
