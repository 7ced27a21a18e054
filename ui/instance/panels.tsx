// The instance tools' panels and views: the table list or the connect prompt, and the explorer pane.
import { PlugZap } from 'lucide-react';
import { lazy, Suspense } from 'react';
import { useProjectStore } from '../projects';
import { useLayoutStore } from '../shell/layout';
import { InstanceExplorerPane } from './explorer/InstanceExplorerPane';

const LazyTableSidebar = lazy(async () => ({ default: (await import('./playground/InstanceTableSidebar')).InstanceTableSidebar }));
const LazyPlayground = lazy(async () => ({ default: (await import('./playground/InstancePlayground')).InstancePlayground }));

/** Opens the Instance Playground tab, then selects the table there. */
export async function openInstanceTable(name: string): Promise<void> {
  useProjectStore.getState().openInstanceTab();
  const { useInstancePlaygroundStore } = await import('./playground/playground-store');
  await useInstancePlaygroundStore.getState().selectTable(name);
}

/** The instance's tables; a choice opens the Instance Playground tab on that table. */
export function InstanceTableList() {
  return (
    <Suspense fallback={null}>
      <LazyTableSidebar onSelect={(name) => void openInstanceTable(name)} />
    </Suspense>
  );
}

export function InstanceConnectPrompt() {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 p-4 text-center" data-testid="instance-connect-prompt">
      <PlugZap size={24} className="text-base-content/40" />
      <p className="text-sm text-base-content/70">No instance connected</p>
      <button type="button" className="btn btn-primary btn-sm" onClick={() => useLayoutStore.getState().setShowInstanceLogin(true)}>
        Connect
      </button>
    </div>
  );
}

export function InstanceAccordionPanel() {
  return <InstanceExplorerPane />;
}

/** The Instance Playground view; its module loads when the view is first shown. */
export function InstancePlayground() {
  return (
    <Suspense fallback={null}>
      <LazyPlayground />
    </Suspense>
  );
}
