// The strip across the top of the main window: switchers, the application menus, the run controls
// of the project and the toggles of the three side regions.
import { Bot, PanelLeft, SquareTerminal } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { APP_DISPLAY_NAME, UpdateButton } from '../../app-services';
import { activeWorkspace, useProjectStore, useWorkspaceStore, WorkspaceSwitcher } from '../../projects';
import { Icon } from '../../shell/activity-bar';
import { focusPanel } from '../../shell/dock';
import { useLayoutStore } from '../../shell/layout';
import { useBottomPanelStore } from '../../shell/panels';
import { usePluginRegistry, type ToolbarItemContribution } from '../../shell/registry';
import { isMacPlatform } from '../../chrome/hints';
import { Tooltip } from '../../chrome/kit';
import { BuildDeployMenu } from './BuildDeployMenu';
import { DevServerButton } from './DevServerButton';
import { InstanceSwitcher } from './InstanceSwitcher';
import { PreviewMenu } from './PreviewMenu';
import { PushWidgetButton } from './PushWidgetButton';
import { projectCandidates, validProjects, type ProjectEntry } from './title-bar-logic';
import { readFileText } from '../../documents';

export const TITLE_BAR_HEIGHT = 42;
/** No system menu bar exists in these windows, so every top-level menu gets a button. */
export const APP_MENU_BUTTONS = ['File', 'Edit', 'View', 'Window', 'Help'] as const;

/**
 * The bar as a whole is a drag region, where the window takes the mouse. Controls inside it need
 * this style, their own or a parent's, to receive clicks.
 */
const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

/**
 * On a Mac the application's own menu comes first, giving 6 labels instead of 5. Each call returns
 * a new array, so a caller may change it without touching the constant.
 */
export function appMenuButtons(mac = isMacPlatform()): string[] {
  return mac ? [APP_DISPLAY_NAME, ...APP_MENU_BUTTONS] : [...APP_MENU_BUTTONS];
}

/**
 * Keyed by position, since the same key name could occur twice in one shortcut.
 */
function Keys({ label, keys }: { label: string; keys: string[] }) {
  return (
    <span className="inline-flex items-center gap-1">
      {label}
      {keys.map((k, i) => (
        <kbd key={i} className="kbd kbd-xs">
          {k}
        </kbd>
      ))}
    </span>
  );
}

const Divider = () => <span aria-hidden className="mx-1 h-4 w-px bg-base-content/15" style={{ width: 1, height: 16 }} />;

/**
 * The item's command is passed to focusPanel; an item without one gets a button that does nothing.
 * The accessible name falls back to the id when there is no title.
 */
function ToolbarButton({ item }: { item: ToolbarItemContribution }) {
  return (
    <Tooltip content={item.title} variant="compact" position="bottom">
      <button type="button" className="btn btn-ghost btn-xs btn-square" style={noDrag} aria-label={item.title ?? item.id} onClick={() => item.command && focusPanel(item.command)}>
        <Icon name={item.icon} size={14} />
      </button>
    </Tooltip>
  );
}

/**
 * Holds no state of its own: the caller passes in whether the region is shown and what a click
 * does. The label is separate from the tip because the tip may be markup, while the accessible
 * name must be plain text.
 */
function RegionToggle({ tip, label, on, onClick, children }: { tip: ReactNode; label: string; on: boolean; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip content={tip} variant="compact" position="bottom">
      <button type="button" className={`btn btn-xs btn-square ${on ? 'btn-active' : 'btn-ghost'}`} aria-label={label} aria-pressed={on} onClick={onClick}>
        {children}
      </button>
    </Tooltip>
  );
}

/** The projects the run controls offer, recomputed when their inputs change; late answers are dropped. */
export function useValidProjects(): ProjectEntry[] {
  const activeProjectPath = useProjectStore((s) => s.activeProjectPath);
  const activeIsKob = useProjectStore((s) => s.activeIsKobProject);
  const registry = useWorkspaceStore((s) => s.registry);
  // Empty until the first check has finished, so the run controls appear a moment after the bar.
  // On a later change the previous list stays until the new answer is in.
  const [list, setList] = useState<ProjectEntry[]>([]);
  useEffect(() => {
    // Belongs to one run of the effect. If the user goes from project A to B while A is still
    // being checked, the cleanup sets A's flag to false and its late answer is ignored, so it
    // cannot overwrite the list for B.
    let live = true;
    // A rejected read becomes null, so one unreadable file does not by itself reject the whole
    // check.
    const read = async (projectPath: string, relativePath: string) => {
      return (await readFileText(projectPath, relativePath).catch(() => null)) as { success?: boolean } | null;
    };
    // The candidates come from the active project and the active workspace; validProjects then
    // picks from them, using the reader above to look into their folders.
    void validProjects(projectCandidates(activeProjectPath, activeWorkspace(registry)), activeProjectPath, activeIsKob, read).then((valid) => {
      if (live) setList(valid);
    });
    return () => {
      live = false;
    };
  }, [activeProjectPath, activeIsKob, registry]);
  return list;
}

function MenuButtons() {
  // The buttons by label, so that pop can find the one to measure. React calls the ref with null
  // when a button goes, which the check in pop allows for.
  const refs = useRef<Record<string, HTMLButtonElement | null>>({});
  const pop = (label: string) => {
    // Measured at the click and not stored, because the names to the left of these buttons can
    // change in width. A button whose left edge is at 200 and bottom at 33 opens its menu at 200,
    // 33, right below it.
    const box = refs.current[label]?.getBoundingClientRect();
    if (!box) return;
    window.electronAPI?.app.popupAppMenu(label, box.left, box.bottom);
  };
  return (
    <div className="flex items-center" style={noDrag} data-testid="app-menu-buttons">
      {appMenuButtons().map((label) => (
        <button key={label} ref={(el) => void (refs.current[label] = el)} type="button" className="btn btn-ghost btn-xs font-normal" onClick={() => pop(label)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Region flags and toolbar items come from their stores, and the project list from
 * useValidProjects, which feeds both the dev server button and the deploy menu. The run controls
 * are mounted as one group, only while that list is not empty. The stretching gap in the middle
 * pushes the last group to the right edge and remains a place to drag the window by.
 */
export function TitleBar() {
  const toolbarItems = usePluginRegistry((s) => s.toolbarItems);
  const showExplorer = useLayoutStore((s) => s.showExplorer);
  const showChat = useLayoutStore((s) => s.showChat);
  const showBottomPanel = useLayoutStore((s) => s.showBottomPanel);
  const projects = useValidProjects();
  const mac = isMacPlatform();
  // Used for the Explorer and AI Chat hints; the Terminal hint names Ctrl on every platform.
  const mod = mac ? 'Cmd' : 'Ctrl';

  const left = toolbarItems.filter((t) => t.section === 'left');
  // Takes everything that is not marked "left", so an item with another section or none still gets
  // a place.
  const right = toolbarItems.filter((t) => t.section !== 'left');

  // An open bottom panel is hidden whichever of its panels is showing. A closed one is opened
  // through showPanel, which names the terminal instead of just flipping the region. The flag is
  // read at the click, not taken from the last render.
  const toggleTerminal = () => {
    if (useLayoutStore.getState().showBottomPanel) useLayoutStore.getState().toggleBottomPanel();
    else useBottomPanelStore.getState().showPanel('terminal');
  };

  return (
    <div
      className="flex shrink-0 items-center gap-1 border-b border-base-content/10 bg-base-200 pr-2"
      style={{ height: TITLE_BAR_HEIGHT, paddingLeft: mac ? 85 : 12, display: 'flex', alignItems: 'center', WebkitAppRegion: 'drag' } as CSSProperties}
      data-testid="title-bar"
    >
      <div className="flex items-center gap-1" style={{ display: 'flex', alignItems: 'center' }}>
        <div style={noDrag}>
          <WorkspaceSwitcher />
        </div>
        <Divider />
        <InstanceSwitcher />
        {left.length > 0 ? (
          <>
            <Divider />
            {left.map((item) => (
              <ToolbarButton key={item.id} item={item} />
            ))}
          </>
        ) : null}
      </div>
      <MenuButtons />
      <div className="flex-1" style={{ flex: 1 }} />
      <div className="flex items-center gap-1" style={{ ...noDrag, display: 'flex', alignItems: 'center' }} data-testid="title-bar-right">
        {right.length > 0 ? (
          <>
            {right.map((item) => (
              <ToolbarButton key={item.id} item={item} />
            ))}
            <Divider />
          </>
        ) : null}
        {projects.length > 0 ? (
          <>
            <DevServerButton projects={projects} />
            <PushWidgetButton />
            <PreviewMenu />
            <BuildDeployMenu validKobProjects={projects} />
            <Divider />
          </>
        ) : null}
        <RegionToggle tip={<Keys label="Explorer" keys={[mod, '+', 'B']} />} label="Explorer" on={showExplorer} onClick={() => useLayoutStore.getState().toggleExplorer()}>
          <PanelLeft size={14} aria-hidden />
        </RegionToggle>
        <RegionToggle tip={<Keys label="Terminal" keys={['Ctrl', '+', '`']} />} label="Terminal" on={showBottomPanel} onClick={toggleTerminal}>
          <SquareTerminal size={14} aria-hidden />
        </RegionToggle>
        <RegionToggle tip={<Keys label="AI Chat" keys={[mod, '+', 'J']} />} label="AI Chat" on={showChat} onClick={() => useLayoutStore.getState().toggleChat()}>
          <Bot size={14} aria-hidden />
        </RegionToggle>
        <UpdateButton />
      </div>
    </div>
  );
}
