// A chat store value read at most once per animation frame: a stream delivers far more events
// than the screen can draw, and each event would otherwise render its reader again.
import { useEffect, useRef, useState } from 'react';
import { useChatStore, type ChatState } from './chat-store';

export function useFrameSampled<T>(select: (state: ChatState) => T): T {
  const [value, setValue] = useState(() => select(useChatStore.getState()));
  const latest = useRef(select);
  latest.current = select;
  useEffect(() => {
    let frame = 0;
    const sample = () => {
      frame = 0;
      setValue(() => latest.current(useChatStore.getState()));
    };
    sample();
    const unsubscribe = useChatStore.subscribe(() => {
      if (!frame) frame = requestAnimationFrame(sample);
    });
    return () => {
      unsubscribe();
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);
  return value;
}
