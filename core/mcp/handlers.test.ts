/*
 * Sends editor contexts through the fake shell from two windows, one of which the handlers know as
 * the main window, and watches what reaches the bridge. The sender check and the handlers have to
 * be set up before the first send, which beforeAll does.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc/sender';
import { mcpBridge } from './bridge-instance';
import { registerMcpServerHandlers } from './handlers';

const fake = fakeOf(shell);
const main = shell.windows.create({ width: 800, height: 600 });
const chat = shell.windows.create({ width: 800, height: 600 });

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerMcpServerHandlers(() => main);
});

describe('the editor-context channel', () => {
  it('keeps only what the main page sends, checked, and the latest of it', () => {
    const set = vi.spyOn(mcpBridge, 'setEditorContext');
    const open = { activeWidget: 'card', playgroundStatus: 'open', playgroundWidget: 'card', instanceConnected: true, instanceUrl: 'https://dev1.example.com/x' };
    fake.send('mcp:setEditorContext', [open], { window: chat });
    fake.send('mcp:setEditorContext', ['open'], { window: main });
    expect(set).not.toHaveBeenCalled();
    // The unlisted content field is dropped, the absent projectPath and activeFile become null,
    // and the URL is reduced to its origin, losing /x.
    fake.send('mcp:setEditorContext', [{ ...open, content: 'file text' }], { window: main });
    expect(set).toHaveBeenLastCalledWith({ ...open, projectPath: null, activeFile: null, instanceUrl: 'https://dev1.example.com' });
  });
});
