// Reads an HTTP answer's body as text, refusing one past a size limit instead of holding it all.
export class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`The answer is larger than ${limit} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

export async function readTextLimited(response: Response, limit: number): Promise<string> {
  // A missing header counts as 0 and a malformed one as NaN, and both go on to the counted read,
  // so the header can refuse an answer early but never admit one.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw new AnswerTooLargeError(limit);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // With a limit of 10, chunks of 6 and 4 bytes pass; one byte more refuses the answer.
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}
