// The Terminal panel with its emulator fetched when the panel is first shown.
import { lazy, Suspense } from 'react';

const Panel = lazy(async () => ({ default: (await import('./TerminalPanel')).TerminalPanel }));

export function LazyTerminalPanel() {
  return (
    <Suspense fallback={null}>
      <Panel />
    </Suspense>
  );
}
