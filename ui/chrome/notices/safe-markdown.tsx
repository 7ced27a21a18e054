import type { Components } from 'react-markdown';
import { isHttpUrl, openExternalUrl } from './open-external';

// Only http(s) addresses survive; the rest is dropped so nothing else can load or open.
export const safeMarkdownUrl = (url: string): string | null => (isHttpUrl(url) ? url : null);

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
