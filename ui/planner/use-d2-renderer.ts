// The page's way to the diagram renderer: one state per component that draws.
import { useCallback, useRef, useState } from 'react';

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
const failureOf = (answer: unknown): string | null =>
  answer && typeof answer === 'object' && (answer as { success?: unknown }).success === false ? String((answer as { error?: unknown }).error ?? 'D2 request failed') : null;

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
      const answer: unknown = await d2Api().render(source);
      const failure = failureOf(answer);
      if (failure !== null || typeof answer !== 'string') throw new Error(failure ?? 'D2 returned no SVG');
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

  const exportDiagram = useCallback(async (source: string, format: 'svg' | 'png' | 'pdf'): Promise<unknown> => {
    try {
      const answer: unknown = await d2Api().export(source, format);
      const failure = failureOf(answer);
      if (failure !== null) throw new Error(failure);
      return answer;
    } catch (e) {
      setError(messageOf(e));
      return null;
    }
  }, []);

  const checkInstalled = useCallback(async (): Promise<boolean> => (await d2Api().checkInstalled()) === true, []);

  return { renderedSvg, isRendering, error, render, exportDiagram, checkInstalled };
}
