// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MarkdownPreview } from './MarkdownPreview';

// React checks this global before it accepts act; without it, updates wrapped in act log a warning
// about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act flushes React's cleanup before the host leaves the page, so nothing
  // carries over to the next test.
  act(() => root.unmount());
  host.remove();
});

const README = '# Shop\n\n![build status](https://ci.example/badge.svg)\n\nSee ![logo](https://cdn.example/logo.png) and [docs](https://docs.example).\n\n![local](./pic.png)\n';

describe('the Markdown preview', () => {
  it('loads no remote image until the user asks, then every one without a referrer', () => {
    act(() => root.render(<MarkdownPreview content={README} />));
    expect(host.querySelectorAll('img')).toHaveLength(0);
    const blocked = [...host.querySelectorAll('[data-testid="blocked-image"]')];
    // Only the two remote images get a placeholder, in document order, though the text holds three
    // images.
    expect(blocked.map((b) => b.textContent)).toEqual(['Image not loaded: build status · Load remote images', 'Image not loaded: logo · Load remote images']);
    expect(blocked.map((b) => b.getAttribute('title'))).toEqual(['https://ci.example/badge.svg', 'https://cdn.example/logo.png']);

    // The second placeholder is clicked, yet both images load: the preview keeps one flag for the
    // whole document, not one per image.
    act(() => (blocked[1] as HTMLButtonElement).click());
    const images = [...host.querySelectorAll('img')];
    expect(images.map((i) => [i.getAttribute('src'), i.getAttribute('referrerpolicy')])).toEqual([
      ['https://ci.example/badge.svg', 'no-referrer'],
      ['https://cdn.example/logo.png', 'no-referrer'],
    ]);
    // A relative image never loads: only http(s) addresses survive.
    expect(host.querySelector('img[src="./pic.png"]')).toBeNull();
  });

  it('asks again for a file opened afresh', () => {
    act(() => root.render(<MarkdownPreview key="a" content={README} />));
    act(() => (host.querySelector('[data-testid="blocked-image"]') as HTMLButtonElement).click());
    expect(host.querySelectorAll('img')).toHaveLength(2);
    // A new key makes React mount a fresh preview whose flag starts at false. With the same key
    // the earlier consent would carry over, even to other content.
    act(() => root.render(<MarkdownPreview key="b" content={README} />));
    expect(host.querySelectorAll('img')).toHaveLength(0);
  });
});
