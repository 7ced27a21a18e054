// The page's way to the diagram renderer: one state per component that draws.
import { useCallback, useRef, useState } from 'react';
import type { D2Format } from '../../common/d2';
import type { IpcFailure } from '../../common/ipc/result';

type D2Api = NonNullable<Window['electronAPI']>['d2'];
const d2Api = (): D2Api => {
  const api = window.electronAPI?.d2;
  if (!api) throw new Error('the host API is not available');
  return api;
};

/** The renderer's own text, without the transport's note of which channel failed. */
const messageOf = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');

/** Argument failures come back as a failure record rather than a rejection. */
const failureOf = <T>(answer: T | IpcFailure): answer is IpcFailure => typeof answer === 'object' && answer !== null && 'success' in answer && answer.success === false;

export function useD2Renderer() {
  const [renderedSvg, setRenderedSvg] = useState<string | null>(null);
  const [isRendering, setIsRendering] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Renders overlap (every change of a plan starts one) and may finish out of order: only the
  // newest request's answer is kept, so an older picture never replaces a newer one.
  const latest = useRef(0);

  const render = useCallback(async (source: string): Promise<string | null> => {
    const request = ++latest.current;
    if (!source.trim()) {
      setRenderedSvg(null);
      setError(null);
      setIsRendering(false);
      return null;
    }
    setIsRendering(true);
    setError(null);
    try {
      const answer = await d2Api().render(source);
      if (failureOf(answer)) throw new Error(answer.error || 'D2 request failed');
      if (request === latest.current) setRenderedSvg(answer);
      return answer;
    } catch (e) {
      if (request === latest.current) {
        setError(messageOf(e));
        setRenderedSvg(null);
      }
      return null;
    } finally {
      if (request === latest.current) setIsRendering(false);
    }
  }, []);

  const exportDiagram = useCallback(async (source: string, format: D2Format): Promise<Uint8Array | null> => {
    try {
      const answer = await d2Api().export(source, format);
      if (failureOf(answer)) throw new Error(answer.error || 'D2 request failed');
      return answer;
    } catch (e) {
      setError(messageOf(e));
      return null;
    }
  }, []);

  const checkInstalled = useCallback(async (): Promise<boolean> => d2Api().checkInstalled(), []);

  return { renderedSvg, isRendering, error, render, exportDiagram, checkInstalled };
}
