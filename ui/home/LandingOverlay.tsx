// The landing home: a prompt either starts work in the open project or creates a project named
// after it and then starts work there.
import { AnimatePresence, motion } from 'motion/react';
import { lazy, Suspense, useState } from 'react';
import { useEnvFixScript, useRuntimeEnvCheck } from '../app-services';
import { LandingChatInput } from '../chat';
import { useClaudeChatStore } from '../chat';
import type { ChatAttachment } from '../chat';
import { useInstanceStore } from '../instance';
import { useLayoutStore } from '../shell/layout';
import { createLogger } from '../shell/logger';
import { deriveProjectName, useProjectStore } from '../projects';
import { HomeScreen } from './HomeScreen';
import { landingTargetDir } from './home-format';

const log = createLogger('LandingOverlay');
// The naming dialogs' module loads on first use.
const ProjectNamePrompt = lazy(() => import('./new-project-dialog').then((m) => ({ default: m.ProjectNamePrompt })));

/**
 * onShowInstanceLogin serves three paths: the connect action, a prompt sent before the instance is
 * set up, and the new-project action in that same state.
 */
export interface LandingOverlayProps {
  onShowInstanceLogin(): void;
  onShowNewProject(): void;
}

type Attachment = Pick<ChatAttachment, 'type' | 'name' | 'preview' | 'relativePath'>;
/**
 * What the prompt held when it was sent, kept while the user picks a project name.
 */
interface PendingCreation {
  input: string;
  chatAttachments: Attachment[];
  suggestedName: string;
}


export function LandingOverlay({ onShowInstanceLogin, onShowNewProject }: LandingOverlayProps) {
  // Non-null means the naming dialog is open; it is cleared on success or cancel, not on failure.
  const [pending, setPending] = useState<PendingCreation | null>(null);
  const [isCreating, setIsCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // This subscription steers what is rendered; submit reads the store again at the moment of
  // sending.
  const requiresInstanceSetup = useInstanceStore((s) => s.requiresInstanceSetup);
  const showChat = useLayoutStore((s) => s.showChat);

  const env = useRuntimeEnvCheck();
  const fix = useEnvFixScript(env.isReady, env.isRefetching, env.recheck, 'Fix Me');
  // Stays undefined while the check runs, so no warning flashes up before the missing tools are
  // known.
  const envWarning =
    !env.isChecking && env.missingTools.length > 0
      ? { missingTools: env.missingTools, onInstall: () => void fix.handleInstallEssentials(), onRecheck: env.recheck, isInstalling: fix.isInstalling, error: fix.installError, statusMessage: fix.fixStatusMessage }
      : undefined;

  // The kind and the model are not used here: the chat sends with the profile's selected model.
  const submit = (text: string, _kind: string, _model: string, attachments: Attachment[] = []) => {
    // Attachments without text are not sent, and a second prompt is ignored while a project is
    // being created.
    if (!text.trim() || isCreating) return;
    if (useInstanceStore.getState().requiresInstanceSetup) return onShowInstanceLogin();
    // A file keeps its path: the agent is told where to read it.
    const reduced = attachments.map(({ type, name, preview, relativePath }) => ({ type, name, ...(preview ? { preview } : {}), ...(relativePath ? { relativePath } : {}) }));
    // With a project open, no name is needed. The prompt is stored before startBuild so that it is
    // already in place when the build view takes over.
    if (useProjectStore.getState().activeProjectPath) {
      useClaudeChatStore.getState().setPendingPrompt(text, reduced);
      useLayoutStore.getState().startBuild();
      return;
    }
    setError(null);
    setPending({ input: text, chatAttachments: reduced, suggestedName: deriveProjectName(text) });
    // Fetched while the user is still naming the project, because createFromPrompt reads the
    // prefix later with getVendorPrefix. A failure is swallowed since creation also works without
    // a prefix.
    void useInstanceStore
      .getState()
      .fetchVendorPrefix(true)
      .catch(() => {});
  };

  // Runs once the name is confirmed: stores the prompt, creates the project, then starts the
  // build. A missing path and a thrown error both end in failed.
  const createFromPrompt = async (name: string) => {
    if (!pending) return;
    setIsCreating(true);
    setError(null);
    const chat = useClaudeChatStore.getState();
    const projects = useProjectStore.getState();
    // Takes back what was set ahead of the creation, so a project opened later does not receive
    // this prompt. pending is left alone, which keeps the dialog open with the error for another
    // try.
    const failed = (text: string) => {
      useClaudeChatStore.getState().setPendingPrompt('');
      useProjectStore.getState().setJustBootstrapped(false);
      setError(text);
    };
    // Both are set before createProject, so whatever reacts to the new project finds the prompt
    // and the flag already there.
    chat.setPendingPrompt(pending.input, pending.chatAttachments);
    projects.setJustBootstrapped(true);
    try {
      // The bridge value is typed as unknown, so anything but a string is passed on as undefined
      // and landingTargetDir picks its fallback.
      const homedir = (window.electronAPI as unknown as { files?: { homedir?: unknown } } | undefined)?.files?.homedir;
      const vendorPrefix = useInstanceStore.getState().getVendorPrefix();
      // The folder follows the known projects: with one at /home/me/work/shop, the new one goes
      // into /home/me/work.
      const path = await projects.createProject({
        name,
        targetDir: landingTargetDir(projects.projects, typeof homedir === 'string' ? homedir : undefined),
        template: 'blank',
        format: 'mivo',
        ...(vendorPrefix ? { vendorPrefix } : {}),
      });
      if (path) {
        setPending(null);
        useLayoutStore.getState().startBuild();
      } else {
        // Read afresh from the store, because the projects snapshot was taken before the creation
        // wrote its message.
        failed(useProjectStore.getState().bootstrapMessage || 'Failed to create project.');
      }
    } catch (thrown) {
      // A thrown value that is not an Error goes to the log as text, while the user sees the
      // general message.
      const message = thrown instanceof Error ? thrown.message : '';
      log.error('Bootstrap direct create failed', { error: message || String(thrown) });
      failed(message || 'Failed to create project.');
    } finally {
      // Runs on every outcome; until then cancel and submit are both blocked.
      setIsCreating(false);
    }
  };

  // Ignored during a creation: closing the dialog would not stop createProject, and its result
  // would arrive with nothing on screen to show it.
  const cancel = () => {
    if (isCreating) return;
    setPending(null);
    setError(null);
  };

  // The prompt box fades out when the chat opens, and initial={false} skips the entry animation on
  // first mount. The home screen stays mounted beneath the naming dialog.
  return (
    <div className="h-full w-full" data-testid="landing-overlay">
      {pending ? (
        <Suspense fallback={null}>
          <ProjectNamePrompt isOpen suggestedName={pending.suggestedName} isCreating={isCreating} error={error} onConfirm={(name) => void createFromPrompt(name)} onCancel={cancel} />
        </Suspense>
      ) : null}
      <HomeScreen
        onConnect={onShowInstanceLogin}
        onNewProject={requiresInstanceSetup ? onShowInstanceLogin : onShowNewProject}
        inputSlot={
          <AnimatePresence initial={false}>
            {showChat ? null : (
              <motion.div key="prompt" className="flex w-full justify-center" initial={{ opacity: 0, scale: 0.96 }} animate={{ opacity: 1, scale: 1 }} exit={{ opacity: 0, scale: 0.96 }}>
                <LandingChatInput variant="landing" onSubmit={submit} envWarning={envWarning} />
              </motion.div>
            )}
          </AnimatePresence>
        }
      />
    </div>
  );
}
