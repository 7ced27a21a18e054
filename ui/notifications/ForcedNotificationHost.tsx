import { useEffect, useState } from 'react';
import { useBrixNotificationStore } from '../app-services';
import { ForcedNotificationDialog } from './ForcedNotificationDialog';

// Expiry is a matter of time, not of a store change: look again now and then while one is shown.
const EXPIRY_RECHECK_MS = 30_000;

export function ForcedNotificationHost() {
  const [, setTick] = useState(0);
  const pending = useBrixNotificationStore((s) => s.pendingForced());
  const recheck = pending?.expiry_date !== undefined;
  useEffect(() => {
    if (!recheck) return undefined;
    const timer = setInterval(() => setTick((t) => t + 1), EXPIRY_RECHECK_MS);
    return () => clearInterval(timer);
  }, [recheck]);
  const shown = useBrixNotificationStore.getState().pendingForced();
  return (
    <ForcedNotificationDialog
      notification={shown}
      onAction={() => {
        if (shown) useBrixNotificationStore.getState().acknowledge(shown.sys_id);
      }}
    />
  );
}
