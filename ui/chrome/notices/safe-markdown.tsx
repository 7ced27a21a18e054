import type { Components } from 'react-markdown';
import { isHttpUrl, openExternalUrl } from './open-external';

// Only http(s) addresses survive; the rest is dropped so nothing else can load or open.
export const safeMarkdownUrl = (url: string): string | null => (isHttpUrl(url) ? url : null);

export interface MarkdownImages {
  /** Remote images load; otherwise each shows as a placeholder until the user asks for them. */
  remote: boolean;
  /** The user asked for the remote images (from a placeholder). */
  onAllow?: () => void;
}

const hostOf = (src: string) => {
  try {
    return new URL(src).host;
  } catch {
    return src;
  }
};

/**
 * Links and images of untrusted Markdown: http(s) only, links open in the system browser, never
 * here. A remote image tells its server that it was looked at: it loads only as `images` allows,
 * and never with a referrer.
 */
export function markdownComponents(images: MarkdownImages): Components {
  return {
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
    img: ({ src, alt }) => {
      if (!isHttpUrl(src)) return null;
      if (images.remote) return <img src={src} alt={alt ?? ''} referrerPolicy="no-referrer" className="max-w-full" />;
      const label = `Image not loaded: ${alt || hostOf(src)}`;
      return images.onAllow ? (
        <button type="button" className="tb-md-blocked-image" title={src} onClick={images.onAllow} data-testid="blocked-image">
          {label} · Load remote images
        </button>
      ) : (
        <span className="tb-md-blocked-image" title={src} data-testid="blocked-image">
          {label}
        </span>
      );
    },
  };
}

/** The workbench's own Markdown (its notification feed): its images load, without a referrer. */
export const safeMarkdownComponents: Components = markdownComponents({ remote: true });
