// The skill-update worker: a utility process of the core that checks the installed skill packs
// against the registry and reports through its message port. It runs the catalogue's own code,
// without the desktop shell.
import { join } from 'node:path';
import { userDataDir, TRANSFER_LOG_FILE } from '../core/shell/user-data-paths';
import { AgentStoreService } from '../core/agents/catalogue/agent-store';
import { agentDeployer } from '../core/agents/catalogue/agent-deployer';
import { BundledResources } from '../core/agents/catalogue/bundled-resources';
import {
  SkillUpdateRunner,
  createWorkerLog,
  type EventSender,
  type SkillUpdateRunMessage,
} from '../core/agents/catalogue/skill-update-run';

if (typeof process.send !== 'function') {
  console.error('skill-update-worker: no message port to the core (process.send is missing); start it as a utility process');
  process.exit(1);
}

const log = createWorkerLog(join(userDataDir, 'logs', 'skill-update-worker.log'));
const store = new AgentStoreService({ resources: new BundledResources() });
const runner = new SkillUpdateRunner({
  store,
  transferLogFile: TRANSFER_LOG_FILE,
  log,
  syncWorkspace: (path) => agentDeployer.syncToWorkspace(path),
});

const send: EventSender = (channel, payload) => {
  try {
    process.send?.({ type: 'event', event: { channel, payload } });
  } catch (error) {
    log('warn', '[SkillUpdate] Could not post event to the core:', error);
  }
};

process.on('message', (message: unknown) => {
  const request = message as Partial<SkillUpdateRunMessage> | null;
  if (request?.type !== 'run' || !request.opts) return;
  void runner.runSkillUpdate(request.opts, send);
});
// The core went away: nothing more can be reported.
process.on('disconnect', () => process.exit(0));
