// Outside requests of the server: each with a time limit that also covers reading the body, and
// an optional cap on the body's size, so a stalled or endless answer cannot hold the tool.
export interface HttpAnswer {
  ok: boolean;
  status: number;
  statusText: string;
  body: Buffer;
}

/** The failure's own text, with the underlying cause where the fetch layer hides it. */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message && cause.message !== error.message ? `${error.message} (${cause.message})` : error.message;
}

/** A request carrying the token follows no redirect, so the token never reaches another host. */
export async function httpGet(url: string, options: { headers?: Record<string, string>; timeoutMs: number; capBytes?: number; followRedirects?: boolean }): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${options.timeoutMs / 1000} s`)), options.timeoutMs);
  try {
    const response = await fetch(url, { headers: options.headers ?? {}, signal: controller.signal, redirect: options.followRedirects === false ? 'manual' : 'follow' });
    const chunks: Buffer[] = [];
    let size = 0;
    if (response.body) {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        if (options.capBytes !== undefined && size > options.capBytes) {
          controller.abort(new Error(`answer larger than ${options.capBytes} bytes`));
          throw new Error(`answer larger than ${options.capBytes} bytes`);
        }
        chunks.push(Buffer.from(chunk));
      }
    }
    return { ok: response.ok, status: response.status, statusText: response.statusText, body: Buffer.concat(chunks) };
  } catch (error) {
    if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
