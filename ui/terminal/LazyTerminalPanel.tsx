// The Terminal panel with its emulator fetched when the panel is first shown. The dock mounts the
// panels of a hidden bottom panel too (and calls them visible before it hides their region); until
// the panel's place is first on screen there is no emulator, no GPU context and no shell. Once
// shown it stays mounted, so its sessions keep their views.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';

const Panel = lazy(async () => ({ default: (await import('./TerminalPanel')).TerminalPanel }));

export function LazyTerminalPanel() {
  const place = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const element = place.current;
    if (shown || !element) return undefined;
    // told after layout, and whenever a hidden region (no size) comes on screen
    const observer = new ResizeObserver(() => {
      if (element.offsetWidth > 0 && element.offsetHeight > 0 && element.checkVisibility()) setShown(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown]);
  if (!shown) return <div ref={place} className="h-full w-full" />;
  return (
    <Suspense fallback={null}>
      <Panel />
    </Suspense>
  );
}
