// Dock panels and tabs are plain elements owned by the docking library; React content reaches them
// as portals rendered by the shell, so it stays inside the page's providers.
import { useSyncExternalStore, type ReactNode } from 'react';

export interface DockPortal {
  key: string;
  element: HTMLElement;
  node: ReactNode;
}

let portals: DockPortal[] = [];
const listeners = new Set<() => void>();
const emit = () => {
  for (const l of [...listeners]) l();
};

export function setPortal(p: DockPortal): void {
  const i = portals.findIndex((x) => x.key === p.key);
  portals = i < 0 ? [...portals, p] : portals.map((x, j) => (j === i ? p : x));
  emit();
}

export function removePortal(key: string): void {
  if (!portals.some((p) => p.key === key)) return;
  portals = portals.filter((p) => p.key !== key);
  emit();
}

export function useDockPortals(): DockPortal[] {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => portals,
  );
}
