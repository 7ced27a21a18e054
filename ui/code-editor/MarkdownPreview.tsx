// The read-only Markdown preview. Project files are untrusted: no raw HTML, and links open only
// through the system browser.
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { safeMarkdownComponents, safeMarkdownUrl } from '../chrome/notices';
import './previews.css';

export function MarkdownPreview({ content }: { content: string }) {
  return (
    <div className="h-full w-full overflow-y-auto" data-testid="markdown-preview">
      <article className="tb-md-preview">
        <Markdown skipHtml remarkPlugins={[remarkGfm]} urlTransform={safeMarkdownUrl} components={safeMarkdownComponents}>
          {content}
        </Markdown>
      </article>
    </div>
  );
}

