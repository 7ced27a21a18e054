// The instance tools' panels and views; the explorer's screens come with the instance-tools feature.
import { lazy, Suspense } from 'react';

export function InstanceTableList() {
  return null;
}

export function InstanceConnectPrompt() {
  return null;
}

export function InstanceAccordionPanel() {
  return null;
}

const LazyPlayground = lazy(async () => ({ default: (await import('./playground/InstancePlayground')).InstancePlayground }));

/** The Instance Playground view; its module loads when the view is first shown. */
export function InstancePlayground() {
  return (
    <Suspense fallback={null}>
      <LazyPlayground />
    </Suspense>
  );
}
