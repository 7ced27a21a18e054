// The pipeline editor: the project's `.claude/pipeline.json` as a working copy that every change
// writes at once, its effective chain, the base template, user templates, the agents and the JSON.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Layers, Lock, Package, Plus, RefreshCw, Trash2, Workflow, X } from 'lucide-react';
import { Modal, Spinner } from '../chrome/kit';
import { EmptyState } from '../shell/dialogs';
import {
  attachSkill,
  buildTrigger,
  computeInsertionPosition,
  describeSlot,
  describeTrigger,
  detachSkill,
  insertAgent,
  insertionIndexForStep,
  removeInsertion,
  toggleDisable,
  toggleEnforce,
  type InsertionPosition,
  type PipelineDocument,
  type PipelineStepView,
  type PipelineTrigger,
} from './pipeline-chain';
import type { PipelineAnswer, PipelineFailure, ResolvedPipeline } from '../../common/pipeline';

/**
 * Applies to messages shown with clearAfter, which are the successes. Failure texts stay until
 * another status replaces or clears them. While a status is visible it takes the place of the
 * Cancel button in the footer.
 */
export const STATUS_MS = 4000;
/**
 * Used before the first load, when no project is open and when loading fails. The same object is
 * shared by all of these, so a change must return a new document and not alter this one in place.
 */
const DEFAULT_DOCUMENT: PipelineDocument = { extends: 'mivo-default' };
/**
 * For text that parses but yields something other than an object, such as `[]`, `3` or `null`.
 */
export const NOT_OBJECT_ERROR = 'Invalid JSON: the pipeline document must be a JSON object';

/**
 * A source of `project` counts the agent as project-local in the Agents tab. internal set to true
 * removes the Disable button from the agent's step card.
 */
interface AgentRecord {
  name: string;
  source?: string;
  description?: string;
  skills?: string[];
  internal?: boolean;
}
interface SkillRecord {
  name: string;
  source?: string;
  description?: string;
}
/**
 * id is the value a document stores in extends. A source of `user` adds the star in the base list
 * and makes the delete button available.
 */
interface TemplateSummary {
  id: string;
  name: string;
  description?: string;
  source?: string;
}
/**
 * The parts of a resolve answer that the panel draws. Errors and warnings do not replace the
 * steps: the chain view shows them above the chain.
 */
interface Resolved {
  steps: PipelineStepView[];
  guidelines?: string[];
  enforce?: boolean;
  warnings?: string[];
  errors?: string[];
}
/**
 * Looked up at every call and undefined where the bridge is absent, so each caller has to handle
 * that case.
 */
const pipelineApi = () => window.electronAPI?.pipeline;
/**
 * The one formatter for the JSON tab. The check for unsaved text compares strings, so the editor
 * text and the saved document must both go through it.
 */
const pretty = (doc: unknown) => JSON.stringify(doc, null, 2);
/**
 * typeof also answers `object` for null and for arrays, hence the two extra tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A resolved pipeline, not the failure record. */
const isResolved = (answer: ResolvedPipeline | PipelineFailure): answer is ResolvedPipeline => 'steps' in answer;

/** The template id of a typed name: lower-case words joined by single hyphens. */
export function templateIdOf(name: string): string {
  // Lower-casing has to come first, or capitals would be replaced as separators. ` My Review
  // Pipeline!` becomes `-my-review-pipeline-` and, once trimmed, `my-review-pipeline`. Letters
  // outside a to z separate too, so `Prüfung` gives `pr-fung`. A name such as `!!!` ends up empty,
  // which the caller reports as a missing name.
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The document a JSON text stands for, or the text to show when it is none. */
export function parsePipelineJson(text: string): { doc: PipelineDocument } | { error: string } {
  let parsed: unknown;
  try {
    // Empty text throws here as well, so a cleared editor is reported as invalid JSON and not
    // taken as an empty document.
    parsed = JSON.parse(text);
  } catch (error) {
    return { error: `Invalid JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  // `{}` is accepted as a document, whereas `[]` and `null` parse without error and are turned
  // away here.
  return isObject(parsed) ? { doc: parsed as PipelineDocument } : { error: NOT_OBJECT_ERROR };
}

export interface PipelinePanelProps {
  /**
   * Null shows the empty state in place of the editor.
   */
  projectPath: string | null;
  buildMode: string;
  onClose(): void;
  /**
   * Called after a successful write: with true for the Save button and with false for the
   * automatic write that follows a change.
   */
  onSaved?(explicit: boolean): void;
}

type Tab = 'graph' | 'agents' | 'json';

/**
 * Edits to the chain, the base or the skills go through applyPipelineChange, which updates the
 * working copy, asks for a preview of the chain and writes the file. Text typed in the JSON tab
 * takes a different path: it stays plain text until Save parses it.
 */
export function PipelinePanel({ projectPath, buildMode, onClose, onSaved }: PipelinePanelProps) {
  const [tab, setTab] = useState<Tab>('graph');
  const [working, setWorkingState] = useState<PipelineDocument>(DEFAULT_DOCUMENT);
  // The document last read or successfully written. It serves to decide whether the JSON tab holds
  // anything to save.
  const [lastSaved, setLastSaved] = useState<PipelineDocument>(DEFAULT_DOCUMENT);
  const [agents, setAgents] = useState<AgentRecord[]>([]);
  const [skills, setSkills] = useState<SkillRecord[]>([]);
  // Null makes the chain view show its loading line.
  const [resolved, setResolved] = useState<Resolved | null>(null);
  const [templates, setTemplates] = useState<TemplateSummary[]>([]);
  // Runs ahead of the working copy while the user types, and is overwritten whenever setWorking or
  // a load brings in a document.
  const [jsonText, setJsonText] = useState('');
  const [jsonError, setJsonError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  // Null keeps the insert dialog closed; a position both opens it and tells it where the agent
  // will go.
  const [insertAt, setInsertAt] = useState<InsertionPosition | null>(null);
  // Name of the agent whose skill picker is open, or null when it is closed.
  const [skillAgent, setSkillAgent] = useState<string | null>(null);
  const [templateOpen, setTemplateOpen] = useState(false);
  const [templateName, setTemplateName] = useState('');
  const [templateDescription, setTemplateDescription] = useState('');
  const [templateError, setTemplateError] = useState<string | null>(null);
  // Changes always apply to the copy current when they run, never one from an earlier render.
  const workingRef = useRef(working);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed in every render so that the stable callbacks below can read the latest props without
  // listing them as dependencies. Listing them would give those callbacks a new identity whenever
  // the parent passes a new onSaved.
  const live = useRef({ projectPath, buildMode, onSaved });
  live.current = { projectPath, buildMode, onSaved };

  // Cancels the pending timer before showing anything. Without that, a message shown three seconds
  // after another would be wiped after one second by the older timer instead of staying for four.
  const showStatus = useCallback((text: string | null, clearAfter = false) => {
    if (statusTimer.current) clearTimeout(statusTimer.current);
    statusTimer.current = null;
    setStatus(text);
    if (clearAfter) statusTimer.current = setTimeout(() => setStatus(null), STATUS_MS);
  }, []);
  // The effect does nothing but return its cleanup, which stops a running status timer when the
  // panel unmounts.
  useEffect(() => () => void (statusTimer.current && clearTimeout(statusTimer.current)), []);

  // The ref is written first and at once, so another change made before the next render builds on
  // this document. The state then drives the display, and the JSON text is regenerated from the
  // same document.
  const setWorking = useCallback((doc: PipelineDocument) => {
    workingRef.current = doc;
    setWorkingState(doc);
    setJsonText(pretty(doc));
    const { projectPath: path, buildMode: mode } = live.current;
    const api = pipelineApi();
    if (path && api) {
      // Passing the document as the last argument asks for the chain of this unsaved copy. A
      // failure record or a rejected call is dropped, which leaves the previous chain on screen.
      void api
        .resolve(path, mode, undefined, doc)
        .then((answer) => isResolved(answer) && setResolved(answer))
        .catch(() => {});
    }
  }, []);

  // Its identity changes with the project path and the build mode, and that is what makes the
  // effect below load again. The re-scan button calls it too, which replaces text typed in the
  // JSON tab but not yet saved.
  const loadPipelineState = useCallback(async () => {
    // Clears everything together, so that agents, skills or templates of a previous project do not
    // remain beside the default document.
    const reset = () => {
      workingRef.current = DEFAULT_DOCUMENT;
      setWorkingState(DEFAULT_DOCUMENT);
      setLastSaved(DEFAULT_DOCUMENT);
      setJsonText(pretty(DEFAULT_DOCUMENT));
      setAgents([]);
      setSkills([]);
      setTemplates([]);
      setResolved(null);
    };
    const api = pipelineApi();
    if (!projectPath || !api) {
      reset();
      return;
    }
    try {
      // The five requests run in parallel and succeed or fail as one: a single rejection leads to
      // the catch and the reset. resolve gets no document here, since there is no local edit to
      // preview.
      const [read, listedAgents, listedSkills, resolvedNow, listedTemplates] = await Promise.all([
        api.read(projectPath),
        api.listAgents(projectPath),
        api.listSkills(projectPath),
        api.resolve(projectPath, buildMode, undefined),
        api.listTemplates(),
      ]);
      // An answer of the wrong shape is thrown so that it takes the same way out as a rejected
      // call. The template list is left out of this test because the panel can work without it.
      if (!('config' in read) || !Array.isArray(listedAgents) || !Array.isArray(listedSkills) || !isResolved(resolvedNow)) throw new Error('unexpected answer');
      // One object goes into the ref, the working state and lastSaved, and the text is formatted
      // from it. Right after a load the JSON tab therefore counts as unchanged and its Save button
      // is disabled.
      const doc: PipelineDocument = read.config;
      workingRef.current = doc;
      setWorkingState(doc);
      setLastSaved(doc);
      setJsonText(pretty(doc));
      setJsonError(null);
      setAgents(listedAgents);
      setSkills(listedSkills);
      setResolved(resolvedNow);
      // A list that is not an array becomes empty instead of failing the load. The base select
      // then still offers the current extends value as an extra option.
      setTemplates(Array.isArray(listedTemplates) ? listedTemplates : []);
    } catch (error) {
      console.error('PipelinePanel: failed to load pipeline state', error);
      reset();
    }
  }, [projectPath, buildMode]);

  // Runs on mount and again whenever the project path or the build mode changes, because either
  // one recreates the callback.
  useEffect(() => {
    void loadPipelineState();
  }, [loadPipelineState]);

  const savePipelineFromPanel = useCallback(
    async (doc: PipelineDocument, explicit: boolean): Promise<boolean> => {
      // Path and mode are taken before the first await, so the write and the resolve after it
      // address the same project even if the props change in between.
      const { projectPath: path, buildMode: mode } = live.current;
      const api = pipelineApi();
      if (!path || !api) return false;
      // Only the Save button shows progress and clears the old status; automatic writes leave the
      // footer alone.
      if (explicit) {
        setSaving(true);
        showStatus(null);
      }
      let answer: PipelineAnswer;
      try {
        answer = await api.write(path, doc);
      } catch (error) {
        // Turns a rejected call into the same failure record the API can return, so the branch
        // below handles both.
        answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
      } finally {
        if (explicit) setSaving(false);
      }
      // An explicit save puts its failure in the footer, where it stays because no timer is
      // started. An automatic one is only logged. Either way lastSaved keeps its old value and
      // onSaved is not called.
      if (answer.ok !== true) {
        const text = `Save failed: ${answer.error || 'unknown'}`;
        if (explicit) showStatus(text);
        else console.warn('[PipelinePanel] auto-save failed:', text);
        return false;
      }
      // Not awaited, so the caller can close the panel without waiting for the new chain. The
      // second argument to then absorbs a rejection, which would otherwise go unhandled.
      void api.resolve(path, mode, undefined).then((fresh) => isResolved(fresh) && setResolved(fresh), () => {});
      // Moving this forward is what makes the JSON tab count as unchanged again after a save.
      setLastSaved(doc);
      try {
        // Read through the ref after the write, so the callback from the latest render is the one
        // that runs.
        live.current.onSaved?.(explicit);
      } catch {
        // A caller's failure does not undo the save.
      }
      if (explicit) showStatus('Saved and applied to current chat.', true);
      return true;
    },
    [showStatus],
  );

  // The change receives the document in the ref, not the one last rendered: if two changes run
  // before a render, the second gets the result of the first. The write is not awaited. If it
  // fails, the edit stays in the working copy while lastSaved does not move, so the JSON tab then
  // offers Save.
  const applyPipelineChange = useCallback(
    (change: (doc: PipelineDocument) => PipelineDocument) => {
      const next = change(workingRef.current);
      setWorking(next);
      void savePipelineFromPanel(next, false);
    },
    [setWorking, savePipelineFromPanel],
  );

  // Keeps the current list when the bridge is absent or the answer is not an array.
  const reloadTemplates = async () => {
    const listed = await pipelineApi()?.listTemplates();
    if (Array.isArray(listed)) setTemplates(listed);
  };

  const chooseBase = (id: string) =>
    applyPipelineChange((doc) => {
      // A shallow copy, so the delete below removes the key from the new document and leaves the
      // current one as it was.
      const next: PipelineDocument = { ...doc, extends: id };
      // A custom chain belongs to the base `none`. Going from `none` with a chain to
      // `mivo-default` leaves `{ extends: 'mivo-default' }` plus any other fields, while a switch
      // between two named templates removes nothing.
      if (doc.extends === 'none' && id !== 'none') delete next.chain;
      return next;
    });

  // A refused deletion ends here without touching the list or the document.
  const deleteTemplate = async (id: string) => {
    const api = pipelineApi();
    if (!api) return;
    const answer = await api.deleteTemplate(id);
    if (answer.ok !== true) return;
    await reloadTemplates();
    // The ref is read after both awaits, so a base the user has picked in the meantime is kept. If
    // the deleted template is still the base, the document goes back to the default and is
    // written, since it would otherwise extend a template that is gone.
    if (workingRef.current.extends === id) applyPipelineChange((doc) => ({ ...doc, extends: 'mivo-default' }));
  };

  // Builds a template from the current pipeline. Each check that fails sets an error and returns
  // before the write, so the dialog stays open with what was typed.
  const saveAsPipelineTemplate = async () => {
    const api = pipelineApi();
    if (!api) return;
    const id = templateIdOf(templateName);
    if (!id) {
      setTemplateError('Template name is required.');
      return;
    }
    const doc = workingRef.current;
    // With the base `none` the document's own chain is taken, even an empty one, which the next
    // check then refuses. In other cases the effective steps are used, cut down to agent and slot,
    // so the trigger, reason and skills of a step are not carried over. With nothing resolved the
    // chain is empty and refused as well.
    const chain = doc.extends === 'none' && doc.chain ? doc.chain : (resolved?.steps ?? []).map((s) => ({ agent: s.agent, slot: s.slot }));
    if (chain.length === 0) {
      setTemplateError('Cannot save an empty chain as a template.');
      return;
    }
    // An empty or missing list becomes undefined, so the template gets no defaultGuidelines key at
    // all.
    const guidelines = Array.isArray(doc.guidelines) && doc.guidelines.length > 0 ? doc.guidelines : undefined;
    // The name is stored as typed; just the id is normalised. The conditional spreads leave a key
    // out entirely when there is no value for it.
    const template = {
      name: templateName,
      ...(templateDescription ? { description: templateDescription } : {}),
      chain,
      ...(guidelines ? { defaultGuidelines: guidelines } : {}),
      metadata: { author: '', version: '1.0.0' },
    };
    const answer = await api.saveTemplate(id, template);
    if (answer.ok !== true) {
      setTemplateError(answer.error || 'Unknown error');
      return;
    }
    // The base select learns of the new template from this reload. Saving does not switch the
    // document's base to it.
    await reloadTemplates();
    const saved = templateName;
    setTemplateOpen(false);
    setTemplateName('');
    setTemplateDescription('');
    setTemplateError(null);
    showStatus(`Saved as template "${saved}"`, true);
  };

  // Compares text and not meaning: one added space already counts as a change, and removing it
  // disables the button again.
  const jsonUnchanged = jsonText === pretty(lastSaved);
  // What gets saved depends on the open tab: the JSON tab saves its text, the other two save the
  // working copy. The panel closes only when the write succeeds, so a failure message stays
  // readable.
  const save = async () => {
    if (tab !== 'json') {
      if (await savePipelineFromPanel(workingRef.current, true)) onClose();
      return;
    }
    const parsed = parsePipelineJson(jsonText);
    if ('error' in parsed) {
      // Text that cannot be used stops here, leaving the working copy and the file as they were.
      setJsonError(parsed.error);
      return;
    }
    setJsonError(null);
    // Comes before the write so that the ref, the chain preview and the reformatted text already
    // match the document being saved.
    setWorking(parsed.doc);
    if (await savePipelineFromPanel(parsed.doc, true)) onClose();
  };

  // This return has to stay below all the hooks, since React needs them to run in the same order
  // whether or not a project is open.
  if (!projectPath) {
    return <EmptyState icon={Workflow} title="No project open" description="Open an MIVO project to view and edit its agent pipeline." />;
  }

  // Undefined when extends names no listed template. The header then shows neither description nor
  // delete button, and the select adds an option for the raw value so that it can still display
  // it.
  const base = templates.find((t) => t.id === working.extends);
  const tabs: Array<[Tab, string]> = [
    ['graph', 'Pipeline'],
    ['agents', 'Agents'],
    ['json', 'JSON'],
  ];

  return (
    <div className="flex h-full min-h-0 flex-col text-sm" data-testid="pipeline-panel">
      <header className="flex items-center gap-2 border-b border-base-300 px-4 py-2">
        <div className="join" role="tablist">
          {tabs.map(([key, label]) => (
            <button key={key} type="button" role="tab" aria-selected={tab === key} className={`btn join-item btn-xs ${tab === key ? 'btn-active' : ''}`} onClick={() => setTab(key)}>
              {label}
            </button>
          ))}
        </div>
        <span className="flex-1" />
        <button
          type="button"
          className="btn btn-ghost btn-xs"
          title="Re-scan agents, skills, and templates"
          aria-label="Re-scan agents, skills, and templates"
          onClick={() => void loadPipelineState()}
        >
          <RefreshCw size={13} />
        </button>
        <span className="font-mono text-xs opacity-60">{`mode: ${buildMode}`}</span>
      </header>

      <div className="flex items-center gap-2 border-b border-base-300 px-4 py-2">
        <label className="flex items-center gap-2">
          <span className="text-xs font-medium">Base:</span>
          <select className="select select-bordered select-xs" aria-label="Base template" value={working.extends} onChange={(e) => chooseBase(e.target.value)}>
            {templates.some((t) => t.id === working.extends) ? null : <option value={working.extends}>{working.extends}</option>}
            {templates.map((t) => (
              <option key={t.id} value={t.id}>
                {t.name + (t.source === 'user' ? ' ★' : '')}
              </option>
            ))}
          </select>
        </label>
        {base?.description ? (
          <span className="min-w-0 flex-1 truncate text-xs opacity-60" title={base.description}>
            {base.description}
          </span>
        ) : (
          <span className="flex-1" />
        )}
        {base?.source === 'user' ? (
          <button type="button" className="btn btn-ghost btn-xs text-error" title="Delete this template" aria-label="Delete this template" onClick={() => void deleteTemplate(base.id)}>
            <Trash2 size={13} />
          </button>
        ) : null}
      </div>

      <div className="min-h-0 flex-1 overflow-y-auto px-4 py-3">
        {tab === 'graph' ? (
          <EffectiveChainView
            resolved={resolved}
            working={working}
            agents={agents}
            onInsertAt={(gap) => resolved && setInsertAt(computeInsertionPosition(gap, resolved.steps, workingRef.current.insertions ?? []))}
            onRemove={(index) => applyPipelineChange((doc) => removeInsertion(doc, index))}
            onToggleDisable={(agent) => applyPipelineChange((doc) => toggleDisable(doc, agent))}
            onToggleEnforce={() => applyPipelineChange(toggleEnforce)}
            onDetach={(agent, skill) => applyPipelineChange((doc) => detachSkill(doc, agent, skill))}
            onPickSkill={setSkillAgent}
          />
        ) : tab === 'agents' ? (
          <PipelineAgentsTab agents={agents} />
        ) : (
          <div className="flex h-full flex-col gap-1">
            <span className="font-mono text-xs opacity-60">.claude/pipeline.json</span>
            <textarea
              className={`textarea textarea-bordered min-h-[24rem] w-full flex-1 font-mono text-xs ${jsonError ? 'textarea-error' : ''}`}
              spellCheck={false}
              aria-label="Pipeline JSON"
              value={jsonText}
              onChange={(e) => setJsonText(e.target.value)}
            />
            {jsonError ? (
              <p role="alert" className="text-xs text-error">
                {jsonError}
              </p>
            ) : null}
          </div>
        )}
      </div>

      <footer className="flex items-center gap-2 border-t border-base-300 px-4 py-2">
        {status ? (
          <span className="whitespace-pre-line text-xs" data-testid="pipeline-status">
            {status}
          </span>
        ) : (
          <button type="button" className="btn btn-ghost btn-sm" onClick={onClose}>
            Cancel
          </button>
        )}
        <span className="flex-1" />
        <button
          type="button"
          className="btn btn-outline btn-sm"
          title="Save current pipeline as a reusable template"
          onClick={() => {
            // Drops an error from an earlier attempt. The name and description fields keep their
            // text when the dialog is cancelled and are emptied after a successful save.
            setTemplateError(null);
            setTemplateOpen(true);
          }}
        >
          Save as Template
        </button>
        <button
          type="button"
          className="btn btn-primary btn-sm"
          title={tab === 'json' && jsonUnchanged ? 'No JSON changes to save' : 'Apply pipeline to chat and close'}
          disabled={saving || (tab === 'json' && jsonUnchanged)}
          onClick={() => void save()}
        >
          {saving ? 'Saving...' : 'Save'}
        </button>
      </footer>

      <InsertAgentPopover
        position={insertAt}
        agents={agents}
        onClose={() => setInsertAt(null)}
        onInsert={(agent, position, trigger) => {
          // The position was worked out when the gap was clicked, while the insertion itself
          // applies to the document current at this moment.
          applyPipelineChange((doc) => insertAgent(doc, agent, position, trigger));
          setInsertAt(null);
        }}
      />
      <SkillPickerPopover
        agent={skillAgent}
        skills={skills}
        agents={agents}
        added={skillAgent ? (working.overrides?.[skillAgent]?.addSkills ?? []) : []}
        onClose={() => setSkillAgent(null)}
        onPick={(agent, skill) => {
          applyPipelineChange((doc) => attachSkill(doc, agent, skill));
          setSkillAgent(null);
        }}
      />
      <Modal
        isOpen={templateOpen}
        onClose={() => setTemplateOpen(false)}
        width={420}
        title="Save as Template"
        footer={
          <div className="flex justify-end gap-2">
            <button type="button" className="btn btn-ghost btn-sm" onClick={() => setTemplateOpen(false)}>
              Cancel
            </button>
            <button type="button" className="btn btn-primary btn-sm" onClick={() => void saveAsPipelineTemplate()}>
              Save Template
            </button>
          </div>
        }
      >
        <div className="flex flex-col gap-2">
          <label className="flex flex-col gap-1 text-xs">
            Name *
            <input className="input input-bordered input-sm" placeholder="e.g. My Review Pipeline" value={templateName} onChange={(e) => setTemplateName(e.target.value)} />
          </label>
          <label className="flex flex-col gap-1 text-xs">
            Description
            <input className="input input-bordered input-sm" placeholder="What this pipeline does..." value={templateDescription} onChange={(e) => setTemplateDescription(e.target.value)} />
          </label>
          {templateError ? (
            <p role="alert" className="text-xs text-error">
              {templateError}
            </p>
          ) : null}
        </div>
      </Modal>
    </div>
  );
}

interface ChainProps {
  resolved: Resolved | null;
  working: PipelineDocument;
  agents: AgentRecord[];
  /**
   * Gaps are numbered by the step before them: -1 is the place ahead of the first step and 0 the
   * place right after it.
   */
  onInsertAt(gap: number): void;
  /**
   * The index counts within the document's insertions, not within the steps on screen.
   */
  onRemove(index: number): void;
  onToggleDisable(agent: string): void;
  onToggleEnforce(): void;
  onDetach(agent: string, skill: string): void;
  onPickSkill(agent: string): void;
}

/**
 * The steps come from the resolved chain, but the enforce switch, the disabled state and the added
 * skills are read from the working copy. A toggle is therefore visible at once, without waiting
 * for the next resolve.
 */
export function EffectiveChainView({ resolved, working, agents, onInsertAt, onRemove, onToggleDisable, onToggleEnforce, onDetach, onPickSkill }: ChainProps) {
  if (!resolved) {
    return (
      <div className="flex items-center gap-2 opacity-70">
        <Spinner size="xs" /> Loading pipeline…
      </div>
    );
  }
  // Lets each step look up its agent by name. A step whose agent is not in the list yields
  // undefined and is treated as not internal.
  const internal = new Map(agents.map((a) => [a.name, a.internal === true]));
  // The document's raw list, against which each step is matched to find out whether it can be
  // removed and under which index.
  const insertions = working.insertions ?? [];
  return (
    <div className="flex flex-col gap-3">
      {resolved.errors && resolved.errors.length > 0 ? (
        <div role="alert" className="alert alert-error flex-col items-start gap-1 text-xs">
          <strong>Pipeline errors</strong>
          {resolved.errors.map((e) => (
            <span key={e}>{`• ${e}`}</span>
          ))}
        </div>
      ) : null}
      {resolved.warnings && resolved.warnings.length > 0 ? (
        <div className="alert alert-warning flex-col items-start gap-1 text-xs">
          {resolved.warnings.map((w) => (
            <span key={w}>{`⚠ ${w}`}</span>
          ))}
        </div>
      ) : null}
      {resolved.guidelines && resolved.guidelines.length > 0 ? (
        <div className="rounded-lg border border-base-300 p-3">
          <div className="mb-1 text-xs font-medium">Project guidelines (applied to every agent)</div>
          <div className="flex flex-wrap gap-1">
            {resolved.guidelines.map((g) => (
              <span key={g} className="badge badge-ghost badge-sm">
                {g.slice(g.lastIndexOf('/') + 1)}
              </span>
            ))}
          </div>
        </div>
      ) : null}
      <EnforceToggleCard enforce={working.enforce === true} onToggle={onToggleEnforce} />
      <h3 className="text-sm font-semibold">Effective chain</h3>
      <div className="flex flex-col items-stretch gap-1">
        <InsertGapButton onClick={() => onInsertAt(-1)} />
        {resolved.steps.map((step, index) => (
          <div key={`${step.agent}-${step.slot}-${index}`} className="flex flex-col gap-1">
            <PipelineStepCard
              step={step}
              internal={internal.get(step.agent) === true}
              disabled={working.overrides?.[step.agent]?.disable === true}
              addedSkills={working.overrides?.[step.agent]?.addSkills ?? []}
              insertionIndex={insertionIndexForStep(step, index, resolved.steps, insertions)}
              onRemove={onRemove}
              onToggleDisable={onToggleDisable}
              onDetach={onDetach}
              onPickSkill={onPickSkill}
            />
            <InsertGapButton onClick={() => onInsertAt(index)} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * A controlled checkbox: it moves when the toggled document comes back as the enforce prop, not by
 * the click itself. Anything but true in the document is shown as off.
 */
export function EnforceToggleCard({ enforce, onToggle }: { enforce: boolean; onToggle(): void }) {
  return (
    <div className="flex items-start gap-3 rounded-lg border border-base-300 p-3">
      <Lock size={16} className="mt-0.5" />
      <div className="min-w-0 flex-1">
        <div className="font-medium">Enforce as hard rules</div>
        <div className="text-xs opacity-70">
          {enforce
            ? 'ON — Claude MUST follow this chain. Skipping inserted agents will be flagged as a rule violation.'
            : 'OFF — Claude treats this pipeline as advisory guidance. It may invoke other agents or handle simple requests directly. Toggle ON to require strict adherence.'}
        </div>
      </div>
      <input type="checkbox" className="toggle toggle-primary toggle-sm" aria-label="Toggle pipeline enforcement" checked={enforce} onChange={onToggle} />
    </div>
  );
}

/**
 * Appears once ahead of the chain and once after each step, so a chain of three steps has four of
 * them, for the gaps -1, 0, 1 and 2. An empty chain still has one, which is how a first agent can
 * be added.
 */
export function InsertGapButton({ onClick }: { onClick(): void }) {
  return (
    <div className="flex justify-center">
      <button
        type="button"
        className="flex h-5 w-5 items-center justify-center rounded-full border border-dashed border-base-content/40 opacity-60 hover:opacity-100"
        title="Insert agent here"
        aria-label="Insert agent here"
        onClick={onClick}
      >
        <Plus size={11} />
      </button>
    </div>
  );
}

/**
 * A reason not listed here gives undefined, and the step card then leaves the badge out.
 */
const REASON_LABEL: Record<string, string> = { 'default-chain': 'Default', insertion: 'Inserted', 'override-replacement': 'Override', 'custom-chain': 'Custom' };

interface StepProps {
  step: PipelineStepView;
  internal: boolean;
  disabled: boolean;
  addedSkills: string[];
  /**
   * Zero or more is the step's place in the document's insertions and brings up the remove button;
   * a negative value means there is no insertion to remove.
   */
  insertionIndex: number;
  onRemove(index: number): void;
  onToggleDisable(agent: string): void;
  onDetach(agent: string, skill: string): void;
  onPickSkill(agent: string): void;
}

/**
 * Which actions appear depends on where the step comes from: Remove needs an insertion index, and
 * Disable needs a step of the default chain whose agent is not internal. Detaching is offered for
 * the added skills but not for the declared ones.
 */
export function PipelineStepCard({ step, internal, disabled, addedSkills, insertionIndex, onRemove, onToggleDisable, onDetach, onPickSkill }: StepProps) {
  // Disabled takes precedence, so a disabled project agent gets the neutral frame and not the
  // green one.
  const frame = disabled ? 'border-neutral opacity-50' : step.source === 'project' ? 'border-success' : 'border-primary';
  // A step's skills can include the ones attached by the project, which have badges of their own.
  // With skills `lint` and `sql` and `sql` added, this leaves `lint`; without the filter `sql`
  // would appear twice.
  const declared = (step.skills ?? []).filter((s) => !addedSkills.includes(s));
  const trigger = step.trigger ? describeTrigger(step.trigger) : null;
  return (
    <div className={`flex items-start gap-3 rounded-lg border-2 p-3 ${frame}`} data-testid={`step-${step.agent}`}>
      <div className="min-w-0 flex-1">
        <div className="mb-1 flex flex-wrap gap-1">
          {step.source ? <span className="badge badge-ghost badge-xs">{step.source}</span> : null}
          {REASON_LABEL[step.reason] ? <span className="badge badge-outline badge-xs">{REASON_LABEL[step.reason]}</span> : null}
          {internal ? (
            <span className="badge badge-neutral badge-xs gap-1" title="Foundation agent — cannot be disabled or overridden">
              <Lock size={9} /> internal
            </span>
          ) : null}
          {step.willFire === false ? <span className="badge badge-warning badge-xs">conditional</span> : null}
        </div>
        <div className="font-medium">{step.agent}</div>
        <div className="font-mono text-xs opacity-60">{`slot: ${step.slot}`}</div>
        <div className="mt-1 flex flex-wrap items-center gap-1">
          {declared.map((s) => (
            <span key={s} className="badge badge-ghost badge-xs" title="Declared in agent frontmatter">
              {s}
            </span>
          ))}
          {addedSkills.map((s) => (
            <span key={s} className="badge badge-info badge-xs gap-1" title="Attached via project pipeline.json (overrides.addSkills)">
              {s}
              <button type="button" title={`Detach ${s}`} aria-label={`Detach ${s}`} onClick={() => onDetach(step.agent, s)}>
                <X size={9} />
              </button>
            </span>
          ))}
          <button
            type="button"
            className="btn btn-ghost btn-xs h-5 min-h-0 gap-0.5 border border-dashed border-base-content/30 px-1"
            title="Attach an extra skill to this agent"
            onClick={() => onPickSkill(step.agent)}
          >
            <Plus size={10} /> skill
          </button>
        </div>
        {step.skipReason ? <div className="mt-1 text-xs text-warning">{step.skipReason}</div> : null}
        {trigger !== null ? <div className="mt-1 font-mono text-xs opacity-60">{`trigger: ${trigger}`}</div> : null}
      </div>
      <div className="flex shrink-0 items-center gap-1">
        {insertionIndex >= 0 ? (
          <button type="button" className="btn btn-ghost btn-xs text-error" title="Remove this insertion" aria-label="Remove insertion" onClick={() => onRemove(insertionIndex)}>
            <Trash2 size={12} />
          </button>
        ) : null}
        {step.reason === 'default-chain' && !internal ? (
          <button type="button" className="btn btn-outline btn-xs" title="Toggle disable" onClick={() => onToggleDisable(step.agent)}>
            {disabled ? 'Enable' : 'Disable'}
          </button>
        ) : null}
        {internal ? (
          <span className="badge badge-neutral badge-xs" title="Internal agent — locked" aria-label="Internal agent — locked">
            <Lock size={9} />
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Each entry holds the trigger type, its label and a placeholder for the value field. A null
 * placeholder means the type takes no value and the field is hidden. The placeholder is just a
 * hint and is not submitted when the field is left empty.
 */
const TRIGGER_CHOICES: Array<[PipelineTrigger['type'], string, string | null]> = [
  ['always', 'always — every pipeline run', null],
  ['filesTouched', 'filesTouched — only when matching files changed', '**/loaders/**, **/api/**'],
  ['scopeTouched', 'scopeTouched — only for matching scope', 'x_acme_*'],
  ['commandFlag', 'commandFlag — only with user flag', 'with-compliance'],
  ['manual-only', 'manual-only — never auto-fire', null],
];

/**
 * Clicking an agent is the submit step: it builds the trigger from the chosen type and its text
 * and hands both over with the position. The trigger therefore has to be set before the agent is
 * clicked.
 */
export function InsertAgentPopover({
  position,
  agents,
  onClose,
  onInsert,
}: {
  position: InsertionPosition | null;
  agents: AgentRecord[];
  onClose(): void;
  onInsert(agent: string, position: InsertionPosition, trigger: PipelineTrigger): void;
}) {
  const [type, setType] = useState<PipelineTrigger['type']>('always');
  // Keyed by trigger type, so the text typed for filesTouched is still there after switching to
  // another type and back within one opening.
  const [fields, setFields] = useState<Record<string, string>>({});
  const [filter, setFilter] = useState('');
  // Closing sets the position to null, which counts as a change of the dependency. That is why
  // choosing the same gap twice in a row still runs the reset for the second opening.
  useEffect(() => {
    // Each opening starts afresh.
    if (!position) return;
    setType('always');
    setFields({});
    setFilter('');
  }, [position]);
  // Matches any part of the name regardless of case. An empty filter lets all agents through,
  // because every string contains the empty one.
  const shown = agents.filter((a) => a.name.toLowerCase().includes(filter.toLowerCase()));
  const placeholder = TRIGGER_CHOICES.find(([t]) => t === type)?.[2] ?? null;
  return (
    <Modal isOpen={position !== null} onClose={onClose} width={460} title="Insert agent" titleIcon={<Package size={16} aria-hidden />}>
      {position ? (
        <div className="flex flex-col gap-3 text-sm">
          <div>
            <div className="text-xs font-medium">Position</div>
            <div title={`slot: ${position.slot} · index: ${position.configIdx}`}>
              {position.label} <span className="text-xs opacity-60">{describeSlot(position.slot)}</span>
            </div>
          </div>
          <label className="flex flex-col gap-1">
            <span className="text-xs font-medium">Trigger</span>
            <select className="select select-bordered select-sm" aria-label="Trigger" value={type} onChange={(e) => setType(e.target.value as PipelineTrigger['type'])}>
              {TRIGGER_CHOICES.map(([t, label]) => (
                <option key={t} value={t}>
                  {label}
                </option>
              ))}
            </select>
            {placeholder !== null ? (
              <input
                className="input input-bordered input-sm font-mono"
                placeholder={placeholder}
                aria-label={`${type} value`}
                value={fields[type] ?? ''}
                onChange={(e) => setFields((old) => ({ ...old, [type]: e.target.value }))}
              />
            ) : null}
          </label>
          <div className="flex flex-col gap-1">
            <span className="text-xs font-medium">Agent</span>
            <input className="input input-bordered input-sm" placeholder="Filter…" value={filter} onChange={(e) => setFilter(e.target.value)} />
            <div className="flex max-h-60 flex-col gap-1 overflow-y-auto">
              {shown.length === 0 ? <p className="text-xs opacity-60">No agents match.</p> : null}
              {shown.map((a) => (
                <button
                  key={a.name}
                  type="button"
                  className="flex items-center gap-2 rounded border border-base-300 px-2 py-1 text-left hover:bg-base-200"
                  onClick={() => onInsert(a.name, position, buildTrigger(type, fields[type] ?? ''))}
                >
                  {a.source ? <span className="badge badge-ghost badge-xs">{a.source}</span> : null}
                  <span>{a.name}</span>
                </button>
              ))}
            </div>
          </div>
        </div>
      ) : null}
    </Modal>
  );
}

/**
 * Lists all matching skills but disables those the agent already has, so these stay visible with
 * an explanation. A pick goes straight to the caller, which updates the document and closes the
 * dialog.
 */
export function SkillPickerPopover({
  agent,
  skills,
  agents,
  added,
  onClose,
  onPick,
}: {
  agent: string | null;
  skills: SkillRecord[];
  agents: AgentRecord[];
  /**
   * Taken from the working copy, so a skill attached a moment ago is already marked the next time
   * the picker opens.
   */
  added: string[];
  onClose(): void;
  onPick(agent: string, skill: string): void;
}) {
  const [filter, setFilter] = useState('');
  // Runs on opening, on closing and on a switch to another agent, so a filter typed for one agent
  // is not carried over to the next.
  useEffect(() => setFilter(''), [agent]);
  // Has to come after the hooks. Rendering a closed Modal instead of null keeps the component at
  // the same place in the tree while the picker is closed.
  if (!agent) return <Modal isOpen={false} onClose={onClose} />;
  const declared = agents.find((a) => a.name === agent)?.skills ?? [];
  // Joins what the agent declares with what the project adds: declared `lint` and added `sql`
  // disable both buttons. The array test keeps a value of another type from being spread.
  const present = new Set([...(Array.isArray(declared) ? declared : []), ...added]);
  const shown = skills.filter((s) => s.name.toLowerCase().includes(filter.toLowerCase()));
  return (
    <Modal isOpen onClose={onClose} width={440}>
      <div className="flex flex-col gap-2 text-sm">
        <div className="flex items-start gap-2">
          <Layers size={16} className="mt-0.5" />
          <div className="min-w-0 flex-1">
            <div className="font-medium">{`Attach skill to ${agent}`}</div>
            <div className="text-xs opacity-60">{`Adds to overrides.${agent}.addSkills in pipeline.json`}</div>
          </div>
          <button type="button" className="btn btn-ghost btn-xs" aria-label="Close" onClick={onClose}>
            <X size={14} />
          </button>
        </div>
        <input className="input input-bordered input-sm" placeholder="Filter skills…" value={filter} onChange={(e) => setFilter(e.target.value)} />
        <div className="text-xs opacity-60">{`${skills.length} skills available`}</div>
        {shown.length === 0 ? <p className="text-xs opacity-60">No skills match. Create one under .claude/skills/ first.</p> : null}
        <div className="flex max-h-72 flex-col gap-1 overflow-y-auto">
          {shown.map((s) => {
            // Disables the button, which keeps the same skill from being attached a second time
            // from here.
            const has = present.has(s.name);
            return (
              <button
                key={s.name}
                type="button"
                disabled={has}
                title={has ? 'Already attached to this agent' : `Attach ${s.name}`}
                className={`flex flex-col items-start rounded border border-base-300 px-2 py-1 text-left ${has ? 'opacity-50' : 'hover:bg-base-200'}`}
                onClick={() => onPick(agent, s.name)}
              >
                <span className="flex items-center gap-2">
                  {s.source ? <span className="badge badge-ghost badge-xs">{s.source}</span> : null}
                  {s.name}
                </span>
                {s.description ? <span className="line-clamp-2 text-xs opacity-60">{s.description}</span> : null}
                {has ? <span className="text-xs opacity-60">Already loaded by this agent</span> : null}
              </button>
            );
          })}
        </div>
      </div>
    </Modal>
  );
}

/**
 * Shows each agent with its source, description and declared skills. The filter is local state, so
 * it is gone once another tab has been opened.
 */
export function PipelineAgentsTab({ agents }: { agents: AgentRecord[] }) {
  const [filter, setFilter] = useState('');
  const shown = agents.filter((a) => a.name.toLowerCase().includes(filter.toLowerCase()));
  // Counted over all agents and not the filtered ones, so the summary line stays the same while
  // the user types.
  const local = agents.filter((a) => a.source === 'project').length;
  return (
    <div className="flex flex-col gap-2">
      <input className="input input-bordered input-sm" placeholder="Filter agents…" value={filter} onChange={(e) => setFilter(e.target.value)} />
      <div className="text-xs opacity-60">{`${agents.length} agents available (${local} project-local)`}</div>
      {shown.map((a) => (
        <div key={a.name} className="rounded-lg border border-base-300 p-3">
          <div className="mb-1 flex flex-wrap gap-1">
            {a.source ? <span className="badge badge-ghost badge-xs">{a.source}</span> : null}
            {a.internal ? (
              <span className="badge badge-neutral badge-xs gap-1" title="Foundation agent — referenceable but locked">
                <Lock size={9} /> internal
              </span>
            ) : null}
          </div>
          <div className="font-medium">{a.name}</div>
          {a.description ? <div className="text-xs opacity-70">{a.description}</div> : null}
          {Array.isArray(a.skills) && a.skills.length > 0 ? (
            <div className="mt-1 flex flex-wrap gap-1">
              {a.skills.map((s) => (
                <span key={s} className="badge badge-ghost badge-xs">
                  {s}
                </span>
              ))}
            </div>
          ) : null}
          <select className="select select-bordered select-xs mt-2" aria-label={`Insert ${a.name} at`} disabled value="">
            <option value="">Insert at…</option>
          </select>
        </div>
      ))}
    </div>
  );
}
