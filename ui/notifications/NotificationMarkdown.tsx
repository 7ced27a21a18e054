import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { isHttpUrl, openExternalUrl } from '../chrome/notices';

// Only http(s) addresses survive; the rest is dropped so nothing else can load or open.
export const safeMarkdownUrl = (url: string): string | null => (isHttpUrl(url) ? url : null);
const urlTransform = safeMarkdownUrl;

/** Links and images of untrusted Markdown: http(s) only, links open in the system browser, never here. */
export const safeMarkdownComponents: Components = {
  a: ({ href, children }) =>
    isHttpUrl(href) ? (
      <a
        href={href}
        className="link link-primary"
        onClick={(e) => {
          e.preventDefault();
          openExternalUrl(href);
        }}
      >
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  img: ({ src, alt }) => (isHttpUrl(src) ? <img src={src} alt={alt ?? ''} className="max-w-full" /> : null),
};

/** Announcement bodies come from a remote feed: no raw HTML, no non-http addresses, no navigation. */
export function NotificationMarkdown({ text }: { text: string }) {
  return (
    <div className="prose prose-sm max-w-none text-sm" data-testid="notification-markdown">
      <Markdown skipHtml remarkPlugins={[remarkGfm]} urlTransform={urlTransform} components={safeMarkdownComponents}>
        {text}
      </Markdown>
    </div>
  );
}
