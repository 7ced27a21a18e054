// Instance: its sidebar container, the Instance Explorer pane, two commands, the history badge and
// the language-service segment.
import { useStatusBarStore } from '../chrome/notices';
import { openModal } from '../shell/dialogs';
import { registerPanelComponent } from '../shell/dock';
import { onDeactivate, registerBundledPlugs, registerStatusBarSegment, setSidebarBadge, setViewActionLoading } from '../shell/registry';
import { registerEditorView } from '../shell/tabs';
import { refreshLanguageServer } from './explorer/explorer-actions';
import { IMPORT_DIALOG_VIEW, ImportIntoProjectDialog } from './explorer/ImportIntoProjectDialog';
import { useInstanceStore } from './instance-store';
import { InstanceAccordionPanel, InstanceConnectPrompt, InstanceTableList } from './panels';

export const PLUGIN_ID = 'com.mivob.int.instance';
const CONTAINER_ID = 'com.mivob.int.instance';
export const INTELLISENSE_SEGMENT_ID = 'com.mivob.int.instance.intellisense';
const REFRESH_LANG_SERVER = 'com.mivob.int.instance.refreshLangServer';

export function updateIntellisenseStatusItem(): void {
  const status = useStatusBarStore.getState().langServerStatus;
  const refreshing = status === 'refreshing';
  registerStatusBarSegment({
    id: INTELLISENSE_SEGMENT_ID,
    zone: 'right',
    order: 5,
    items: [{ icon: 'RefreshCw', spin: refreshing, label: 'Intellisense' }],
    hidden: status === 'stopped',
    disabled: refreshing,
    tooltip: refreshing ? 'Refreshing…' : 'Refresh Language Server',
    action: { type: 'command', commandId: REFRESH_LANG_SERVER },
  });
}

function InstancePanel() {
  const connected = useInstanceStore((s) => s.isLoggedIn && !!s.instanceUrl);
  return connected ? <InstanceTableList /> : <InstanceConnectPrompt />;
}

function syncBadgeAndSpinner(): void {
  const s = useInstanceStore.getState();
  const count = s.instanceHistory.length;
  setSidebarBadge(CONTAINER_ID, count > 0 ? count : null);
  setViewActionLoading('refreshInstanceExplorer', s.isLoadingContent);
}

function openImportDialog(): void {
  const s = useInstanceStore.getState();
  if (!s.isLoggedIn || !s.instanceUrl) {
    useStatusBarStore.getState().showMessage('Connect to an instance first', 'error');
    return;
  }
  if (s.instanceWidgets.length === 0 && s.instanceExperiences.length === 0) void s.fetchInstanceContent();
  openModal(IMPORT_DIALOG_VIEW, { title: 'Import into Project', size: 'md' });
}

export function register(): void {
  registerPanelComponent('com.mivob.int.instance.InstancePanel', InstancePanel);
  registerPanelComponent('com.mivob.int.instance.InstanceAccordionPanel', InstanceAccordionPanel);
  registerEditorView(IMPORT_DIALOG_VIEW, ImportIntoProjectDialog);
  onDeactivate(
    PLUGIN_ID,
    useInstanceStore.subscribe((s, prev) => {
      if (s.instanceHistory !== prev.instanceHistory || s.isLoadingContent !== prev.isLoadingContent) syncBadgeAndSpinner();
    }),
  );
  syncBadgeAndSpinner();
  onDeactivate(
    PLUGIN_ID,
    useStatusBarStore.subscribe((s, prev) => {
      if (s.langServerStatus !== prev.langServerStatus) updateIntellisenseStatusItem();
    }),
  );
  updateIntellisenseStatusItem();
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    viewContainers: [{ id: CONTAINER_ID, title: 'Instance', icon: 'Server', order: 10 }],
    views: [
      {
        id: 'com.mivob.int.instance.explorerPane',
        title: 'Instance Explorer',
        viewContainer: 'com.mivob.int.explorer',
        component: 'com.mivob.int.instance.InstanceAccordionPanel',
        icon: 'Server',
        order: 10,
        actions: [{ id: 'refreshInstanceExplorer', icon: 'RefreshCw', tooltip: 'Refresh Instance Explorer', command: 'com.mivob.int.instance.refreshExplorer' }],
      },
      { id: 'com.mivob.int.instance.panel', title: 'Instance', viewContainer: CONTAINER_ID, component: 'com.mivob.int.instance.InstancePanel', icon: 'Server', defaultVisible: false },
    ],
    commands: [
      {
        id: REFRESH_LANG_SERVER,
        title: 'Refresh Language Server',
        icon: 'RefreshCw',
        execute: () => refreshLanguageServer(),
      },
      {
        id: 'com.mivob.int.instance.refreshExplorer',
        title: 'Refresh Instance Explorer',
        icon: 'RefreshCw',
        execute: () => useInstanceStore.getState().fetchInstanceContent(),
      },
      { id: 'com.mivob.int.instance.importIntoProject', title: 'Import into Project from Instance', icon: 'FolderInput', execute: () => openImportDialog() },
    ],
  });
}
