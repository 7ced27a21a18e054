/*
 * Checks which preview page the explorer opens for a path, and with what message it refuses.
 * `setup` builds a fresh set of fake dependencies per case around one known root, `a`, and
 * collects messages in an array, so a case needs no store, disk or server. The first table covers
 * the successful routes, the second the refusals, and the last case a root that is gone. The path
 * classification from the model is not mocked, so the tables also depend on its rules.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileReadAnswer } from '../../../common/files/file-channels';
import { DEV_SERVER_NOT_RUNNING, NO_COMPONENT_CLASS, previewWidgetFromExplorer, type PreviewDeps } from './preview';

type Status = { running?: boolean; url?: string | null };
/** `null` is a project without a dev-server record. */
function setup(status: Status | null = { running: true, url: 'http://127.0.0.1:5173' }, source?: string) {
  const messages: string[] = [];
  const deps: PreviewDeps = {
    // Knows a single root; another id, such as `gone`, yields null like a folder outside the
    // workspace.
    rootPath: (id) => (id === 'a' ? '/w/a' : null),
    devServerStatus: vi.fn(() => status ?? undefined),
    openDevServerPagePreview: vi.fn(),
    readFile: vi.fn(async (): Promise<FileReadAnswer> => (source === undefined ? { success: false, error: 'File not found: src/card.js' } : { success: true, data: source })),
    message: (text) => void messages.push(text),
    debug: vi.fn(),
  };
  return { deps, messages };
}

describe('previewing from the explorer', () => {
  // The first two paths are decided by name alone and need no source. The other three fall through
  // to the file's content. In the fourth, `customElements.define("no")` must be skipped, because
  // the pattern expects the bracket right after `customElement`, and `x-items` is taken instead.
  it.each([
    ['src/client/widgets/clock/index.js', undefined, ['clock', 'http://127.0.0.1:5173/.widget-sandbox-bare/clock', 'Widget: clock']],
    ['pages/shop/home/page.js', undefined, ['shop/home', 'http://127.0.0.1:5173/shop/home', 'shop/home']],
    ['src/card.js', "@customElement( 'x-card' )\nclass Card {}", ['x-card', 'http://127.0.0.1:5173/.widget-sandbox-bare/x-card', 'Preview: x-card']],
    ['pages/x/_collections/items/page.js', 'customElements.define("no"); customElement("x-items")', ['x-items', 'http://127.0.0.1:5173/.widget-sandbox-bare/x-items', 'Preview: x-items']],
    ['src/client/widgets/clock/index.ts', 'customElement("x-clock")', ['x-clock', 'http://127.0.0.1:5173/.widget-sandbox-bare/x-clock', 'Preview: x-clock']],
  ])('%s opens %j', async (path, source, opened) => {
    // Passing undefined selects the default status, a running server with an address; null would
    // not, since defaults replace undefined alone.
    const { deps } = setup(undefined, source);
    await previewWidgetFromExplorer({ folderId: 'a', path }, deps);
    expect(deps.openDevServerPagePreview).toHaveBeenCalledWith(...opened);
    expect(deps.debug).toHaveBeenCalledWith('Preview requested', { projectPath: '/w/a', relativePath: path, devServerUrl: 'http://127.0.0.1:5173' });
  });

  it.each([
    ['no dev server', null, undefined, DEV_SERVER_NOT_RUNNING],
    ['a server without an address', { running: true, url: null }, undefined, DEV_SERVER_NOT_RUNNING],
    ['a server that stopped', { running: false, url: 'http://127.0.0.1:5173' }, undefined, DEV_SERVER_NOT_RUNNING],
    ['a file that cannot be read', { running: true, url: 'http://h' }, undefined, NO_COMPONENT_CLASS],
    ['a file without a registration', { running: true, url: 'http://h' }, 'export const x = 1;', NO_COMPONENT_CLASS],
  ])('refuses with %s', async (_label, status, source, text) => {
    const { deps, messages } = setup(status, source);
    await previewWidgetFromExplorer({ folderId: 'a', path: 'src/other.js' }, deps);
    expect(deps.openDevServerPagePreview).not.toHaveBeenCalled();
    // Comparing the whole array also proves that a refusal reports once.
    expect(messages).toEqual([text]);
  });

  it('does nothing for a root that has left the workspace', async () => {
    // The default status is a running server, so the silence asserted here comes from the unknown
    // root and not from the server.
    const { deps, messages } = setup();
    await previewWidgetFromExplorer({ folderId: 'gone', path: 'widgets/clock/index.js' }, deps);
    expect(deps.devServerStatus).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });
});
