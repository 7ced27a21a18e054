/*
 * Renders the headers of dock panels: one for ordinary panels, one for editor panels and a bare
 * title for sidebar containers. The first two follow the panel's active state through a shared
 * hook and activate the panel on click or Enter. They differ in closing: an ordinary panel closes
 * through its own API or by leaving the home gallery, while an editor panel either drops just its
 * panel or asks the editor tabs to close the whole tab.
 */
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { DockviewPanelApi } from 'dockview';

/** What a tab header needs of its panel. */
export interface TabPanel {
  id: string;
  title: string | undefined;
  api: DockviewPanelApi;
}
import { getSnapshot } from '../registry';
import { useProjectStore } from '../../projects';
import { useEditorTabStore } from '../tabs/editor-tab-store';
import { requestCloseEditorTab } from '../tabs/editor-tabs';
import { getEditorTabId, getPanelSocket, HOME_CANVAS_PANEL_ID, unregisterEditorTabPanel } from './adapter';
import { leaveHomeGallery } from './home-gallery';

/**
 * Starts from the panel's current flag, then follows its change event. The effect depends on the
 * panel object, so a new object brings a new subscription and disposes the old one.
 */
function useIsActive(panel: TabPanel): boolean {
  const [active, setActive] = useState(panel.api.isActive);
  useEffect(() => {
    const d = panel.api.onDidActiveChange((e) => setActive(e.isActive));
    return () => d.dispose();
  }, [panel]);
  return active;
}

/**
 * Views are looked up in the registry snapshot at render time; a panel without a registered view
 * gives undefined.
 */
function findView(id: string) {
  for (const p of getSnapshot().plugs) for (const v of p.views ?? []) if (v.id === id) return v;
  return undefined;
}

/** The default tab of every panel that is not an editor tab. */
export function PanelTab({ panel }: { panel: TabPanel }) {
  const active = useIsActive(panel);
  const view = findView(panel.id);
  const title = panel.title ?? panel.id;
  // Two sources can withhold the close button: the socket the dock reports for the panel, and a
  // view whose own socket name starts with "bottom".
  const closable = getPanelSocket(panel.id) !== 'bottomPanel';
  return (
    <div
      className="tb-tab flex h-full items-center gap-1 px-2 text-xs"
      data-panel-id={panel.id}
      tabIndex={0}
      onClick={() => panel.api.setActive()}
      onKeyDown={(e) => e.key === 'Enter' && panel.api.setActive()}
    >
      <span className="truncate">{title}</span>
      {closable && !view?.socket?.startsWith('bottom') && (
        <button
          type="button"
          aria-label={`Close ${title}`}
          className={active ? 'opacity-60' : 'opacity-0 hover:opacity-100'}
          onClick={(e) => {
            // Without this the click would bubble to the tab and activate the panel being closed.
            e.stopPropagation();
            // The home canvas is not closed; its button ends gallery mode, which also restores the
            // saved layout.
            if (panel.id === HOME_CANVAS_PANEL_ID) leaveHomeGallery();
            else panel.api.close();
          }}
        >
          <X size={12} />
        </button>
      )}
    </div>
  );
}

/** The tab of an editor panel (an open file or a registered view). */
export function EditorPanelTab({ panel }: { panel: TabPanel }) {
  const active = useIsActive(panel);
  // Several panels can map to one tab id; an unmapped panel serves as its own tab.
  const tabId = getEditorTabId(panel.id) ?? panel.id;
  const file = useProjectStore((s) => s.openFiles.find((f) => f.relativePath === tabId));
  const tab = useEditorTabStore((s) => s.tabs.find((t) => t.id === tabId));
  // For example, a panel "p2" mapped to the open file "a.ts" is a split, while the panel whose id
  // is "a.ts" is not.
  const isSplit = !!file && panel.id !== tabId;
  // The file's value wins even when it is false; the tab is consulted only when no open file
  // matches.
  const dirty = file?.isDirty ?? tab?.isDirty ?? false;
  const temporary = file?.isPreview ?? tab?.isTempFileTab ?? false;
  const title = file?.name ?? tab?.title ?? panel.title ?? panel.id;
  const close = () => {
    // A split, or a panel without a tab record, goes away alone, and its mapping is removed first.
    // The file stays open for its other panel.
    if (isSplit || !tab) {
      unregisterEditorTabPanel(panel.id);
      panel.api.close();
      return;
    }
    void requestCloseEditorTab(tabId);
  };
  return (
    <div
      className="tb-tab group flex h-full items-center gap-1 px-2 text-xs"
      data-panel-id={panel.id}
      tabIndex={0}
      onClick={() => panel.api.setActive()}
      onKeyDown={(e) => e.key === 'Enter' && panel.api.setActive()}
      onDoubleClick={() => {
        // Double-clicking makes a temporary view tab permanent; a preview file is left as it is
        // here.
        if (temporary && tab?.kind === 'view') useEditorTabStore.getState()._updateTab(tabId, { isTempFileTab: false });
      }}
    >
      <span className={`truncate max-w-48 ${temporary ? 'italic' : ''}`}>{title}</span>
      {isSplit ? (
        <button type="button" aria-label={`Close split ${title}`} onClick={(e) => { e.stopPropagation(); close(); }}>
          <X size={12} />
        </button>
      ) : file?.isPinned ? (
        <span>📌</span>
      ) : (
        <>
          {dirty && <span role="status" aria-label="Unsaved changes" className="group-hover:hidden">●</span>}
          <button
            type="button"
            aria-label={`Close ${title}`}
            className={`${dirty ? 'hidden group-hover:inline' : ''} ${active ? 'opacity-60' : 'opacity-0 group-hover:opacity-100'}`}
            onClick={(e) => {
              e.stopPropagation();
              close();
            }}
          >
            <X size={12} />
          </button>
        </>
      )}
    </div>
  );
}

export function SidebarContainerTab({ panel }: { panel: TabPanel }) {
  return <div data-panel-id={panel.id} className="tb-tab px-2 text-xs">{panel.title}</div>;
}

