// The documentation addresses: the settings "docs.productUrl" and "docs.frameworkUrl", empty unless
// set. Without one, help opens the workbench's own documentation window.
import { docsPageQuery } from '../../common/docs-pages';

type DocsKey = 'productUrl' | 'frameworkUrl';

/** The configured address when it is an http(s) URL, else the empty text. */
export function productDocsUrlFrom(settings: unknown, key: DocsKey = 'productUrl'): string {
  const record = (settings !== null && typeof settings === 'object' ? settings : {}) as Record<string, unknown>;
  const nested = record.docs !== null && typeof record.docs === 'object' ? (record.docs as Record<string, unknown>)[key] : undefined;
  const value = record[`docs.${key}`] ?? nested;
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

export async function openProductDocs(key: DocsKey = 'productUrl'): Promise<void> {
  const api = window.electronAPI;
  if (!api) return;
  let url = '';
  try {
    url = productDocsUrlFrom(await api.settings.read(), key);
  } catch {
    // unreadable settings: the built-in documentation
  }
  if (url) await api.shell.openExternal(url);
  else await api.docs.open();
}

export const openFrameworkDocs = (): Promise<void> => openProductDocs('frameworkUrl');

/** One page of the workbench's own documentation, in the documentation window. */
export async function openDocsPage(page: string): Promise<void> {
  await window.electronAPI?.docs.open(docsPageQuery(page));
}
