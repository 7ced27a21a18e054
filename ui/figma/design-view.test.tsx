// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProjectDesign } from '../../common/figma-designs';
import { createFakeBridge, type AnswerAt } from '../../test/fixtures/fake-bridge';
import { FigmaDesignView } from './design-view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
const pending = new Map<string, (reply: AnswerAt<'figma.readDesignMarkdown'>) => void>();

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const fake = createFakeBridge();
  fake.answer('figma.readDesignMarkdown', (path) => new Promise((resolve) => pending.set(path, resolve)));
  fake.install();
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  pending.clear();
});

const design = (slug: string): ProjectDesign => ({
  frame: slug,
  fileKey: 'K',
  nodeId: '1:2',
  url: '',
  colorCount: 0,
  iconCount: 0,
  hasScreenshot: false,
  extractedAt: '',
  slug,
  markdownPath: `/p/.tavo-brix/design/${slug}/design-spec.md`,
  screenshotPath: null,
});
const show = (d: ProjectDesign | undefined) =>
  act(() => root.render(<FigmaDesignView tab={{ kind: 'view', id: 'tab', viewType: 'v', title: 't', params: d ? { projectPath: '/p', projectName: 'p', design: d } : {} }} />));
const answer = (slug: string, text: string | null) =>
  act(async () => pending.get(design(slug).markdownPath)!(text === null ? { success: false, error: 'Could not read design-spec.md' } : { success: true, data: text }));
const openTab = (name: string) => act(() => [...host.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent === name)!.dispatchEvent(new MouseEvent('click', { bubbles: true })));

describe('FigmaDesignView', () => {
  it('without a design says so', () => {
    show(undefined);
    expect(host.textContent).toBe('No design specified.');
  });

  it('drops the answer for a design no longer shown', async () => {
    show(design('a'));
    show(design('b'));
    openTab('Raw');
    await answer('b', '# B');
    await answer('a', '# A');
    expect(host.querySelector('pre')?.textContent).toBe('# B');
  });

  it('leaves Spec and Raw on the failure text when the design spec cannot be read, and the preview on its own', async () => {
    show(design('a'));
    expect(host.textContent).toContain('No preview available.');
    await answer('a', null);
    openTab('Spec');
    expect(host.textContent).toContain('Could not load design-spec.md.');
    openTab('Raw');
    expect(host.textContent).toContain('Could not load design-spec.md.');
  });
});
