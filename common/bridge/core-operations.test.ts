/*
 * Holds the operations list to its contract: plain requests, a fixed set of channels, and no
 * overlap with what either page bridge offers.
 */
import { describe, expect, it } from 'vitest';
import { listCoreOperations } from './core-operations';
import { listElectronApiMethods, listIdeBridgeMethods } from './table';

describe('the core operations without a page method', () => {
  it('are requests on their own channels, one each, that neither bridge offers a page', () => {
    const offered = new Set([...listElectronApiMethods(), ...listIdeBridgeMethods()].flatMap((entry) => entry.channels));
    const operations = listCoreOperations();
    // Each entry is compared with its own first channel, so this fails for another kind or a
    // second channel. The sorted list below must be extended whenever an operation is added.
    expect(operations.map((entry) => [entry.kind, entry.channels])).toEqual(operations.map((entry) => ['request', [entry.channels[0]]]));
    expect(operations.flatMap((entry) => entry.channels).sort()).toEqual([
      'agents:updateAgent',
      'bundled:getAllGuidance',
      'mcp:getInstallInstructions',
      'mcp:installAllServers',
      'mcp:listRegisteredServers',
      'mcp:registerAllWithClaude',
      'project:install',
      'project:installDeps',
    ]);
    expect(operations.filter((entry) => entry.channels.some((channel) => offered.has(channel)))).toEqual([]);
  });
});
