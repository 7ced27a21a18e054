// Sends queued composer messages one at a time once the chat is idle and connected, and reconnects a
// lost session while messages wait (once by itself; further attempts come from the user's "Retry").
import { useCallback, useEffect, useRef } from 'react';
import { useChatStore, type QueuedMessage } from './chat-store';

export interface QueuedRetryConnectOptions {
  status: string;
  isConnected: boolean;
  isStreaming: boolean;
  isDockedOutWindow: boolean;
  queuedCount: number;
  createSession(): Promise<boolean>;
  onDrain(message: QueuedMessage): Promise<unknown> | unknown;
}

export function useQueuedRetryConnect(options: QueuedRetryConnectOptions): { retryConnect(): Promise<void> } {
  const { status, isConnected, isStreaming, isDockedOutWindow, queuedCount } = options;
  const latest = useRef(options);
  latest.current = options;
  const draining = useRef(false);
  const reconnecting = useRef(false);
  const autoRetried = useRef(false);

  const drain = useCallback((): void => {
    if (draining.current || reconnecting.current) return;
    const store = useChatStore.getState();
    if (store.status !== 'idle' || !store.isConnected) return;
    const message = store.dequeueMessage();
    if (!message) return;
    draining.current = true;
    void (async () => {
      try {
        await latest.current.onDrain(message);
      } catch {
        // The send reports its own failure in the store.
      } finally {
        draining.current = false;
      }
      drain();
    })();
  }, []);

  const retryConnect = useCallback(async (): Promise<void> => {
    reconnecting.current = true;
    useChatStore.getState().setError(null);
    try {
      if (await latest.current.createSession()) autoRetried.current = false;
    } catch {
      // A failed attempt leaves the mark set: no further automatic attempt.
    } finally {
      reconnecting.current = false;
    }
    drain();
  }, [drain]);

  useEffect(() => {
    drain();
  }, [status, isConnected, queuedCount, drain]);

  useEffect(() => {
    if (isDockedOutWindow || isStreaming || queuedCount === 0) {
      autoRetried.current = false;
      return;
    }
    if (!isConnected && !autoRetried.current) {
      autoRetried.current = true;
      void retryConnect();
    }
  }, [isDockedOutWindow, isConnected, isStreaming, queuedCount, retryConnect]);

  return { retryConnect };
}
