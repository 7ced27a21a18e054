// What the OpenCode server's failures say, as one line a user can read, and without secrets.

/** A failure as one line of text: a server error record's message, else its name, else as text. */
export function describeFailure(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const record = error as { data?: { message?: unknown }; message?: unknown; name?: unknown };
    if (typeof record.data?.message === 'string' && record.data.message) return record.data.message;
    if (typeof record.message === 'string' && record.message) return record.message;
    if (typeof record.name === 'string' && record.name) return record.name;
  }
  return String(error);
}

/** A server error's description, or `fallback` when it has none worth showing. */
export function failureText(error: unknown, fallback: string): string {
  if (!error) return fallback;
  const text = describeFailure(error);
  return text && text !== '[object Object]' ? text : fallback;
}

/** `text` with every occurrence of `secret` (as is, trimmed, or JSON-escaped) blotted out. */
export function hideSecret(text: string, secret: string): string {
  let out = text;
  for (const form of new Set([secret, secret.trim(), JSON.stringify(secret).slice(1, -1)])) if (form) out = out.split(form).join('•••');
  return out;
}
