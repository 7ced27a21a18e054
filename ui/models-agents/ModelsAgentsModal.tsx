// The models & agents dialog: the agent registry on its agents tab, the custom models view on its
// providers tab. Mounted once in the main window; open while the layout store says so.
import { Cable, ChevronLeft, Info, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { Tooltip, useDialogFocus } from '../chrome/kit';
import { useToastStore } from '../chrome/notices';
import { useLayoutStore } from '../shell/layout';
import { AgentRegistryPanel } from './AgentRegistryPanel';
import { CustomModelsPanel } from './CustomModelsPanel';
import { learnMoreUrlFrom } from './registry-logic';

/**
 * openLearnMore shows this as an error toast when the settings yield no address, so the click
 * still gets an answer.
 */
export const LEARN_MORE_NOT_SET = 'No address is set for Learn More. Set acp.learnMoreUrl in Settings.';

/**
 * Reads the store at call time instead of subscribing, so the Escape listener, the backdrop and
 * the close button can share one function outside any component.
 */
const close = () => useLayoutStore.getState().setShowModelsAgentsModal(false);

/** Another modal layer opened after this dialog: nested in it, or in a layer of the body. */
function layerAbove(own: HTMLElement | null): boolean {
  // Without an element there is nothing to compare against, so no layer is reported and Escape may
  // close the dialog.
  if (!own) return false;
  // The "following" bit (4) is set for elements later in the document and also for descendants: a
  // nested dialog gives 16 + 4 = 20, and 20 & 4 is not zero. A modal placed earlier in the
  // document does not count. A layer must carry aria-modal="true" to be found here.
  return [...document.querySelectorAll('[aria-modal="true"]')].some((el) => el !== own && (own.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
}

/**
 * Settings are read again on each click, so a changed address takes effect without remounting the
 * dialog.
 */
export async function openLearnMore(): Promise<void> {
  const api = window.electronAPI;
  // Stays {} when the read rejects, but becomes undefined when there is no bridge, so
  // learnMoreUrlFrom has to cope with both.
  let settings: unknown = {};
  try {
    settings = await api?.settings?.read();
  } catch {
    // unreadable settings: the default address
  }
  const url = learnMoreUrlFrom(settings);
  if (!url) {
    useToastStore.getState().addToast(LEARN_MORE_NOT_SET, 'error');
    return;
  }
  await api?.shell?.openExternal(url);
}

function AgentsHeader() {
  // An element rather than a plain string, unlike the tooltip in ProvidersHeader, because it holds
  // a working button.
  const tip = (
    <span className="block">
      Install external coding agents (Codex, Gemini CLI, Devin, etc.) to run their own agent loop from the chat picker, alongside Claude. Use an agent when you
      want that tool&apos;s own model and behavior; use <b>Custom Models</b> instead if you want to keep this chat but swap in a different LLM to power it.{' '}
      <button type="button" className="link link-primary" onClick={() => void openLearnMore()}>
        Learn More ↗
      </button>
    </span>
  );
  return (
    <div className="flex items-center gap-2">
      <h2 className="text-base font-semibold">Manage Agents</h2>
      <Tooltip content={tip} position="bottom" maxWidth={360}>
        <button type="button" className="btn btn-ghost btn-xs btn-circle" aria-label="About agents">
          <Info size={14} aria-hidden />
        </button>
      </Tooltip>
    </div>
  );
}

function ProvidersHeader() {
  return (
    <div className="flex items-center gap-2">
      <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Back to agents" onClick={() => useLayoutStore.getState().setShowModelsAgentsModal(true, 'agents')}>
        <ChevronLeft size={16} aria-hidden />
      </button>
      <h2 className="text-base font-semibold">Custom Models</h2>
      <Tooltip
        content="Bring your own model provider (Anthropic, OpenAI, Google, a local endpoint, etc.) instead of the built-in Claude models. Use this if you have an existing API key/subscription you want the chat to run on, or need a model Claude doesn't cover."
        position="bottom"
        maxWidth={360}
      >
        <button type="button" className="btn btn-ghost btn-xs btn-circle" aria-label="About custom models">
          <Info size={14} aria-hidden />
        </button>
      </Tooltip>
    </div>
  );
}

export function ModelsAgentsModal() {
  const open = useLayoutStore((s) => s.showModelsAgentsModal);
  // Every stored value other than 'providers' falls back to the agents tab, so the header, label
  // and body always agree on one of two cases.
  const tab = useLayoutStore((s) => s.modelsAgentsTab) === 'providers' ? 'providers' : 'agents';
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocus(dialog, { open });
  // The key listener exists only while the dialog is open; the cleanup removes it on closing and
  // on unmounting, so a closed dialog never reacts to Escape.
  useEffect(() => {
    if (!open) return undefined;
    // dialog.current and the layers are looked up at the key press, not when the effect ran, so a
    // form opened later is still noticed.
    const onKey = (e: KeyboardEvent) => {
      // A layer opened over the dialog (the endpoint form, a confirmation) keeps Escape: closing
      // everything would throw away what was typed there. A menu that closed itself cancels the key.
      if (e.key === 'Escape' && !e.defaultPrevented && !layerAbove(dialog.current)) close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  // This return must stay below the hooks: the component remains mounted while closed, and React
  // needs the same hooks to run on every render.
  if (!open) return null;
  // The backdrop is a sibling of the dialog box, not its parent, so clicks inside the box do not
  // bubble into the backdrop's close handler.
  return (
    <div className="fixed inset-0 flex items-center justify-center" style={{ zIndex: 700 }} data-testid="models-agents-modal">
      <div className="absolute inset-0 bg-black/50" onClick={close} data-testid="models-agents-backdrop" />
      <div ref={dialog} role="dialog" aria-modal="true" aria-label={tab === 'agents' ? 'Manage Agents' : 'Custom Models'} className="relative flex flex-col rounded-lg bg-base-100 shadow-xl" style={{ width: 880, maxWidth: '94vw', height: '80vh' }}>
        <div className="flex items-center justify-between border-b border-base-300 px-4 py-3">
          {tab === 'agents' ? <AgentsHeader /> : <ProvidersHeader />}
          <button type="button" className="btn btn-ghost btn-sm btn-square" aria-label="Close" onClick={close}>
            <X size={16} aria-hidden />
          </button>
        </div>
        {/* Closing unmounts the body and the key replaces it per tab, so each opening starts afresh. */}
        <div className="min-h-0 flex-1 overflow-auto p-4" key={tab}>
          {tab === 'agents' ? <AgentRegistryPanel active /> : <CustomModelsPanel active />}
        </div>
        {tab === 'agents' && (
          <div className="flex justify-end border-t border-base-300 px-4 py-2">
            <button type="button" className="btn btn-sm gap-1" onClick={() => useLayoutStore.getState().setShowModelsAgentsModal(true, 'providers')}>
              <Cable size={14} aria-hidden /> Custom Models
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
