import { useCallback, useEffect, useRef, useState } from 'react';
import { Spinner } from '../../chrome/kit';
import { CHANNELS, pluginIdOfView, usePluginRegistry, WEBVIEW_TOKEN_SEGMENT } from '../registry';
import { schemeBrowserUrl } from '../scheme-urls';
import type { HostTreeItem as PluginTreeItem } from '../../../common/plugins/channels';

/** A tree element as the view draws it: the plug-in's item and the view it belongs to. */
export interface HostTreeItem extends PluginTreeItem {
  viewId?: string;
}

interface PanelProps {
  panelId?: string;
  api?: { id?: string };
}

// A container that shows one view hands it the container's panel id but the view's own api id.
const viewIdOf = (props: PanelProps) => props.api?.id || props.panelId || '';

async function loadChildren(viewId: string, elementId?: string): Promise<HostTreeItem[]> {
  const bridge = window.ideBridge;
  if (!bridge) throw new Error('The plug-in host is not available.');
  // The items are the plug-in's own answer: one that is not a list shows as a failure.
  const answer = await bridge.getTreeChildren(viewId, elementId);
  if (!Array.isArray(answer)) throw new Error('The plug-in returned no tree items.');
  return answer.map((n) => ({ ...n, viewId }));
}

export function NativeTreeView(props: PanelProps) {
  const viewId = viewIdOf(props);
  const [roots, setRoots] = useState<HostTreeItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const reload = useCallback(() => {
    loadChildren(viewId).then(
      (items) => {
        setRoots(items);
        setError(null);
      },
      (err: unknown) => setError(err instanceof Error ? err.message : String(err)),
    );
  }, [viewId]);
  useEffect(reload, [reload]);
  if (error !== null) return <div className="m-2 rounded border border-error p-2 text-xs text-error">{error}</div>;
  if (roots === null)
    return (
      <div className="flex items-center gap-2 p-2 text-xs">
        <Spinner /> Loading…
      </div>
    );
  return (
    <div className="text-xs" role="tree">
      {roots.map((n) => (
        <TreeNode key={n.id} node={n} depth={0} viewId={viewId} onCommand={reload} />
      ))}
    </div>
  );
}

function TreeNode({ node, depth, viewId, onCommand }: { node: HostTreeItem; depth: number; viewId: string; onCommand: () => void }) {
  const expandable = !!node.collapsibleState && node.collapsibleState !== 'none';
  const [expanded, setExpanded] = useState(node.collapsibleState === 'expanded');
  const [children, setChildren] = useState<HostTreeItem[] | null>(null);
  const loading = useRef(false);
  const fetchChildren = useCallback(() => {
    if (loading.current || children) return;
    loading.current = true;
    loadChildren(viewId, node.id).then(setChildren, () => setExpanded(false)).finally(() => (loading.current = false));
  }, [children, viewId, node.id]);
  useEffect(() => {
    if (expanded) fetchChildren();
  }, [expanded, fetchChildren]);
  const click = () => {
    if (expandable) {
      setExpanded((e) => !e);
      return;
    }
    if (node.command) {
      void Promise.resolve(window.ideBridge?.invokeCommand(node.command)).finally(onCommand);
    }
  };
  return (
    <div role="treeitem" aria-expanded={expandable ? expanded : undefined}>
      <div className="flex cursor-pointer items-center gap-1 py-0.5 hover:bg-base-200" style={{ paddingLeft: 8 + 14 * depth }} onClick={click}>
        <span className="w-3">{expandable ? (expanded ? '▾' : '▸') : ''}</span>
        <span>{node.icon ?? '•'}</span>
        <span>{node.label}</span>
      </div>
      {expanded && children?.map((c) => <TreeNode key={c.id} node={c} depth={depth + 1} viewId={viewId} onCommand={onCommand} />)}
    </div>
  );
}

interface WebviewOptions {
  entry?: string;
  title?: string;
  token?: string;
}

export { pluginIdOfView };

/**
 * The plug-in's own address of a web view's page under the view's capability, e.g.
 * "app-plugin://acme.tools/~view/<token>/ui/index.html"; the page's relative addresses keep it.
 */
export function webviewFrameSource(viewId: string, entry: string, token = ''): string {
  return `app-plugin://${pluginIdOfView(viewId)}/${WEBVIEW_TOKEN_SEGMENT}/${token}/${entry.replace(/^\.\//, '')}`;
}

/** Where the frame loads it: the page's mapping to the plug-in's own loopback origin, when there is one. */
export function webviewFrameUrl(viewId: string, entry: string, token?: string): string {
  const address = webviewFrameSource(viewId, entry, token);
  return schemeBrowserUrl(address) ?? address;
}

export function WebviewPanelHost(props: PanelProps) {
  const viewId = viewIdOf(props);
  const webviewRegistrations = usePluginRegistry((s) => s.webviewRegistrations);
  const opts = webviewRegistrations.get(viewId) as WebviewOptions | undefined;
  const frame = useRef<HTMLIFrameElement>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const bridge = window.ideBridge;
    if (!bridge || !opts) return undefined;
    // The frame is sandboxed to scripts only, so its origin is opaque: "*" is the only target that
    // reaches it, and only this frame's own window is listened to.
    const off = bridge.onExtensionHostMessage((msg) => {
      if (msg.channel !== CHANNELS.WEBVIEW_TO_PANEL) return;
      const data = msg.data as { viewId?: string; message?: unknown } | undefined;
      if (data?.viewId !== viewId) return;
      frame.current?.contentWindow?.postMessage(data.message, '*');
    });
    const onMessage = (e: MessageEvent) => {
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      bridge.sendToExtensionHost(CHANNELS.WEBVIEW_FROM_PANEL, { viewId, message: e.data as unknown });
    };
    window.addEventListener('message', onMessage);
    return () => {
      off();
      window.removeEventListener('message', onMessage);
    };
  }, [viewId, opts]);

  if (!opts)
    return (
      <div className="flex items-center gap-2 p-2 text-xs">
        <Spinner /> Waiting for plugin to activate…
      </div>
    );
  return (
    <iframe
      ref={frame}
      src={webviewFrameUrl(viewId, opts.entry ?? '', opts.token)}
      title={opts.title}
      sandbox="allow-scripts"
      className="h-full w-full border-0"
      style={{ opacity: loaded ? 1 : 0.5 }}
      onLoad={() => setLoaded(true)}
    />
  );
}
