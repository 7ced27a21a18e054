// The product's documentation address: the setting "docs.productUrl", empty unless set. Without
// one, help opens the workbench's own documentation window.

/** The configured address when it is an http(s) URL, else the empty text. */
export function productDocsUrlFrom(settings: unknown): string {
  const record = (settings !== null && typeof settings === 'object' ? settings : {}) as Record<string, unknown>;
  const nested = record.docs !== null && typeof record.docs === 'object' ? (record.docs as Record<string, unknown>).productUrl : undefined;
  const value = record['docs.productUrl'] ?? nested;
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

export async function openProductDocs(): Promise<void> {
  const api = window.electronAPI;
  if (!api) return;
  let url = '';
  try {
    url = productDocsUrlFrom(await api.settings.read());
  } catch {
    // unreadable settings: the built-in documentation
  }
  if (url) await api.shell.openExternal(url);
  else await api.docs.open();
}
