/*
 * Renders the tab headers to static markup and checks what they draw. One test plug is registered
 * for the whole run, giving the headers two views and a view container to look up. The cases then
 * render a header with a stub panel and search the HTML for the title and the icon.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerBundledPlugs, setActiveViewContainer } from '../registry';
import { PanelTab, SidebarContainerTab, type TabPanel } from './tabs';

/**
 * Static rendering runs no effects, so the stub listener is there only to satisfy the type.
 */
const panel = (id: string, title?: string): TabPanel =>
  ({ id, title, api: { isActive: false, onDidActiveChange: () => ({ dispose() {} }) } }) as unknown as TabPanel;

beforeAll(() => {
  registerBundledPlugs({
    pluginId: 'test.tabs',
    viewContainers: [{ id: 'test.tabs.box', title: 'Outline', icon: 'ListTree' }],
    views: [
      { id: 'test.tabs.with-icon', title: 'Logs', socket: 'editorPanel', icon: 'ScrollText' },
      { id: 'test.tabs.plain', title: 'Plain', socket: 'editorPanel' },
    ],
  });
});

describe('default tab header', () => {
  it.each([
    ['draws the view icon at 13 pixels', 'test.tabs.with-icon', true],
    ['draws no icon for a view without one', 'test.tabs.plain', false],
  ])('%s', (_n, id, icon) => {
    const html = renderToStaticMarkup(<PanelTab panel={panel(id, 'T')} />);
    // The close cross is an svg too, at 12 pixels, so matching width 13 finds only the view's
    // icon.
    expect(/<svg[^>]*width="13"/.test(html)).toBe(icon);
  });
});

describe('sidebar container tab', () => {
  it('shows "Explorer" while no container is active, then the active container', () => {
    setActiveViewContainer(null);
    expect(renderToStaticMarkup(<SidebarContainerTab panel={panel('sidebar.container', 'Explorer')} />)).toContain('>Explorer<');
    setActiveViewContainer('test.tabs.box');
    const html = renderToStaticMarkup(<SidebarContainerTab panel={panel('sidebar.container', 'Explorer')} />);
    expect(html).toContain('>Outline<');
    expect(html).toMatch(/<svg[^>]*width="13"/);
  });
});
