import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { safeMarkdownComponents, safeMarkdownUrl } from '../chrome/notices';

/** Announcement bodies come from a remote feed: no raw HTML, no non-http addresses, no navigation. */
export function NotificationMarkdown({ text }: { text: string }) {
  return (
    <div className="prose prose-sm max-w-none text-sm" data-testid="notification-markdown">
      <Markdown skipHtml remarkPlugins={[remarkGfm]} urlTransform={safeMarkdownUrl} components={safeMarkdownComponents}>
        {text}
      </Markdown>
    </div>
  );
}
