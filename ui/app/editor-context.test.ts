/*
 * Drives the real project, playground and instance stores and collects what
 * installEditorContextEffects sends through a callback put in place of the core. The stores are
 * set before the effects are installed, so the first context is known; each later store change
 * then either adds one context or none. The disposer is kept in a shared variable so that cleanup
 * also happens when an expectation fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useInstanceStore } from '../instance';
import { usePlaygroundStore } from '../playground';
import { useProjectStore } from '../projects';
import { installEditorContextEffects } from './editor-context';

let stop: (() => void) | null = null;
afterEach(() => stop?.());

describe('editor context for the agents', () => {
  it('sends the context at once and again only when it changes', () => {
    useProjectStore.setState({ activeProjectPath: '/w/shop', activeFilePath: null });
    usePlaygroundStore.setState({ status: 'closed', widgetId: null });
    useInstanceStore.setState({ instanceUrl: null, isLoggedIn: false });
    const sent: unknown[] = [];
    stop = installEditorContextEffects((context) => sent.push(context));
    const at = (activeFile: string | null) => ({ projectPath: '/w/shop', activeFile });
    expect(sent).toEqual([{ ...at(null), activeWidget: null, playgroundStatus: 'closed', playgroundWidget: null, instanceConnected: false, instanceUrl: null }]);

    useProjectStore.setState({ activeFilePath: 'src/client/widgets/card/index.js' });
    usePlaygroundStore.setState({ status: 'open', widgetId: 'card' });
    // An address alone is no connection; the login makes one, and only its origin goes out.
    useInstanceStore.setState({ instanceUrl: 'https://dev1.example.com/now' });
    // The token is in the store from here on, so the later check that it is absent from everything
    // sent means something.
    useInstanceStore.setState({ isLoggedIn: true, token: 'tok-secret' });
    useProjectStore.setState({ activeFilePath: 'src/client/widgets/card/styles.css' });
    const card = at('src/client/widgets/card/index.js');
    // Four contexts for five updates: the address without a login leaves instanceConnected false
    // and instanceUrl null, which equals the context before it.
    expect(sent.slice(1)).toEqual([
      { ...card, activeWidget: 'card', playgroundStatus: 'closed', playgroundWidget: null, instanceConnected: false, instanceUrl: null },
      { ...card, activeWidget: 'card', playgroundStatus: 'open', playgroundWidget: 'card', instanceConnected: false, instanceUrl: null },
      { ...card, activeWidget: 'card', playgroundStatus: 'open', playgroundWidget: 'card', instanceConnected: true, instanceUrl: 'https://dev1.example.com' },
      { ...at('src/client/widgets/card/styles.css'), activeWidget: 'card', playgroundStatus: 'open', playgroundWidget: 'card', instanceConnected: true, instanceUrl: 'https://dev1.example.com' },
    ]);
    expect(JSON.stringify(sent)).not.toContain('tok-secret');

    stop();
    // Cleared so that afterEach does not call the disposer a second time.
    stop = null;
    usePlaygroundStore.setState({ status: 'closed', widgetId: null });
    // The first context plus four changes; the update after stopping adds none.
    expect(sent).toHaveLength(5);
  });
});
