// The read-only Markdown preview. Project files are untrusted: no raw HTML, links open only
// through the system browser, and remote images load only once the user asks for them.
import { useMemo, useState } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { markdownComponents, safeMarkdownUrl } from '../chrome/notices';
import './previews.css';

export function MarkdownPreview({ content }: { content: string }) {
  const [remoteImages, setRemoteImages] = useState(false);
  const components = useMemo(() => markdownComponents({ remote: remoteImages, onAllow: () => setRemoteImages(true) }), [remoteImages]);
  return (
    <div className="h-full w-full overflow-y-auto" data-testid="markdown-preview">
      <article className="tb-md-preview">
        <Markdown skipHtml remarkPlugins={[remarkGfm]} urlTransform={safeMarkdownUrl} components={components}>
          {content}
        </Markdown>
      </article>
    </div>
  );
}
