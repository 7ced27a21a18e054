/*
 * Checks the render handler by calling the function it returns directly, with no channel
 * installed. A fake renderer supplies the outcome and spies on the shared logger show what was
 * recorded, covering refused input, success and failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loggers } from '../host/logger';
import { handleD2RenderRequest } from './d2-handlers';
import type { D2Renderer } from './d2-renderer';

const rendererWith = (render: (source: string) => Promise<string>) => ({ render: vi.fn(render) }) as unknown as D2Renderer & { render: ReturnType<typeof vi.fn> };

// The logger is shared by the whole module, so spies left in place would carry their recorded
// calls into the next test.
afterEach(() => vi.restoreAllMocks());

describe('handleD2RenderRequest', () => {
  it.each([[''], [undefined], [42]])('answers the invalid-parameter record for %j without rendering', async (source) => {
    const renderer = rendererWith(async () => '<svg/>');
    expect(await handleD2RenderRequest(renderer)({}, source)).toEqual({ success: false, error: 'Invalid parameter "d2Source": must be a non-empty string' });
    expect(renderer.render).not.toHaveBeenCalled();
  });

  it('logs the call and the success with their lengths and answers the SVG text', async () => {
    const debug = vi.spyOn(loggers.ipc, 'debug').mockImplementation(() => {});
    expect(await handleD2RenderRequest(rendererWith(async () => '<svg/>'))({}, 'a -> b')).toBe('<svg/>');
    // Only lengths are logged, not the diagram text: "a -> b" and "<svg/>" are 6 characters each.
    expect(debug.mock.calls).toEqual([
      ['d2:render called', { sourceLength: 6 }],
      ['d2:render success', { svgLength: 6 }],
    ]);
  });

  it('logs a failure at error level and rejects with the same error', async () => {
    vi.spyOn(loggers.ipc, 'debug').mockImplementation(() => {});
    const error = vi.spyOn(loggers.ipc, 'error').mockImplementation(() => {});
    const failure = new Error('D2 rendering failed: err: bad');
    // toBe compares identity, so wrapping the error in a new one would fail here even with the
    // same message.
    await expect(handleD2RenderRequest(rendererWith(async () => Promise.reject(failure)))({}, 'a')).rejects.toBe(failure);
    expect(error).toHaveBeenCalledWith('d2:render error', failure, { message: 'D2 rendering failed: err: bad' });
  });
});
