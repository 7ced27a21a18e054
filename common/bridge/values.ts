// The four plain values of `electronAPI`, computed in the core from its own runtime and handed to
// each page when it is created (the page cannot read the core's environment).
import type { BridgeValues } from './table';

export function bridgeValuesFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  platform: string,
  userDataPath: string,
): BridgeValues {
  return {
    platform,
    homedir: env.HOME || env.USERPROFILE || '',
    userDataPath,
    forceSetupWizard: env.MIVO_E2E_FORCE_SETUP_WIZARD === '1',
  };
}
