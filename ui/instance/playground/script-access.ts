// Whether the connected instance takes background scripts, for the console's tab and command.
import { useEffect, useState } from 'react';
import { connectedSandboxUrl } from '../../platform';
import { useInstanceStore } from '../instance-store';
import { mayRunBackgroundScripts } from '../script-runner';

/**
 * For callers outside React: reads the store once and answers for that moment. Without a login or
 * URL it is false, and the sandbox lookup is not made.
 */
export async function backgroundScriptsAllowed(): Promise<boolean> {
  const { isLoggedIn, instanceUrl } = useInstanceStore.getState();
  if (!isLoggedIn || !instanceUrl) return false;
  return mayRunBackgroundScripts(isLoggedIn, instanceUrl, await connectedSandboxUrl(instanceUrl));
}

/** null while the sandbox question is still out. */
export function useBackgroundScriptsAllowed(): boolean | null {
  const isLoggedIn = useInstanceStore((s) => s.isLoggedIn);
  const instanceUrl = useInstanceStore((s) => s.instanceUrl);
  const [answer, setAnswer] = useState<{ key: string; allowed: boolean } | null>(null);
  // Ties an answer to the login state and URL it was asked for.
  const key = `${isLoggedIn}:${instanceUrl ?? ''}`;
  useEffect(() => {
    let current = true;
    if (!isLoggedIn || !instanceUrl) {
      setAnswer({ key, allowed: false });
      return;
    }
    void connectedSandboxUrl(instanceUrl).then((sandbox) => {
      // A lookup that resolves after the inputs changed or the component unmounted is dropped
      // here.
      if (current) setAnswer({ key, allowed: mayRunBackgroundScripts(isLoggedIn, instanceUrl, sandbox) });
    });
    return () => {
      current = false;
    };
  }, [key, isLoggedIn, instanceUrl]);
  // After a switch of instance the old answer no longer matches the key, so this very render gives
  // null instead of the previous instance's result.
  return answer?.key === key ? answer.allowed : null;
}
