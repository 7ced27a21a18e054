// Git: core side.
import { installUnavailableRequests } from '../host/ipc';
export function registerGitHandlers(): void {
  installUnavailableRequests('Git', [{ ns: 'git' }]);
}
