// The builder server's frame: identity, tool list and dispatch by name.
import { callWithCompactErrors, createToolServer } from '../shared/tool-server';
import { TOOLS, toolHandlers } from './tools';

export const SERVER_NAME = 'brix-builder';
export const SERVER_VERSION = '1.0.0';

export function createBuilderServer() {
  return createToolServer({ name: SERVER_NAME, version: SERVER_VERSION }, TOOLS, (name, args) => callWithCompactErrors(toolHandlers, name, args));
}
