// A URL clicked in the raw build log opens in the preview: an instance page of an experience as a
// page preview (with the project's own URL suffix in place of the app's scope name), anything else
// as an instance preview. Only http(s) addresses are ever opened.
import { useInstanceStore } from '../instance';
import { readExperienceUrlSuffix, usePlaygroundStore } from '../playground';
import { createLogger } from '../shell/logger';

const log = createLogger('App');

type SuffixReader = () => Promise<string | null | undefined>;

export const LOG_URL_RE = /https?:\/\/[^\s<>"]+/g;

/** Text and URL pieces of a log message, in order. */
export function splitLogUrls(message: string): { text: string; url: boolean }[] {
  const parts: { text: string; url: boolean }[] = [];
  let at = 0;
  for (const m of message.matchAll(LOG_URL_RE)) {
    if (m.index > at) parts.push({ text: message.slice(at, m.index), url: false });
    parts.push({ text: m[0], url: true });
    at = m.index + m[0].length;
  }
  if (at < message.length) parts.push({ text: message.slice(at), url: false });
  return parts;
}

const SCOPED_APP = /^x_[a-z0-9]+_/;
const normalisePagePath = (path: string) => `/${path}`.replace(/\/+/g, '/');

export async function openLogUrlInPreview(url: string, readSuffix: SuffixReader = readExperienceUrlSuffix): Promise<void> {
  const scheme = /^(https?:\/\/)(.*)$/is.exec(url);
  if (!scheme) return;
  const base = (useInstanceStore.getState().instanceUrl ?? '').replace(/\/$/, '');
  const cleaned = `${scheme[1]}${scheme[2]!.replace(/\/{2,}/g, '/')}`;
  const underBase = base !== '' && cleaned.startsWith(base);
  const path = underBase ? cleaned.slice(base.length) : cleaned;
  const excluded = /\.(?:do|jsdbx)\b/.test(path) || path.startsWith('/api/');
  const page = excluded ? null : (/^\/kob\/([^/]+)(.*)$/s.exec(path) ?? (underBase ? /^\/([^/]+)(.*)$/s.exec(path) : null));
  const store = usePlaygroundStore.getState();
  if (!page) {
    log.debug('Opening log URL as an instance preview', { url: cleaned });
    store.openInstancePreview('page', cleaned, cleaned, 'Instance Preview');
    return;
  }
  let experience = page[1]!;
  if (SCOPED_APP.test(experience)) {
    const suffix = await Promise.resolve().then(readSuffix).catch(() => null);
    if (suffix) {
      log.debug('Replaced scope name with the project experience suffix', { scope: experience, suffix });
      experience = suffix;
    }
  }
  log.debug('Opening log URL as a page preview', { experience, pagePath: normalisePagePath(page[2]!) });
  await store.openPagePlayground('', 'Preview', normalisePagePath(page[2]!), experience);
}
