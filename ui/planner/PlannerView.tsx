// The planner's editor view: the active plan as a diagram (or the fallback canvas), step
// annotations, revision by the agent, and Execute / Stop.
import { useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import {
  AlertTriangle,
  Check,
  Clock,
  Download,
  GitBranch,
  Loader2,
  Maximize2,
  MessageSquare,
  Play,
  RefreshCw,
  SkipForward,
  Square,
  X,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { Popover } from '../chrome/kit';
import { exportPlanDiagram, type DiagramExportFormat } from './diagram-export';
import { planToD2Source, stepForNodeKey, type PlannerPlan, type PlannerStep } from './plan-diagram';
import { revisePlanFromAnnotations, toggleExecution } from './plan-runner';
import { usePlannerStore } from './planner-store';
import { sanitizeDiagramSvg } from './sanitize-svg';
import { useD2Renderer } from './use-d2-renderer';

export const ZOOM_STEP = 0.15;
export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 2;
/**
 * Rounding to hundredths keeps floating-point remainders from building up over repeated steps:
 * 1.15 + 0.15 gives 1.2999999999999998, which becomes 1.3.
 */
const round = (n: number) => Math.round(n * 100) / 100;
/**
 * From 1 the steps are 0.85, 0.7, 0.55, 0.4 and 0.25, where the lower limit holds.
 */
export const zoomOut = (z: number) => Math.max(ZOOM_MIN, round(z - ZOOM_STEP));
/**
 * From 1 the steps reach 1.9, and the next, 2.05, is cut to 2. Zooming out from there gives 1.85,
 * so the two directions need not pass through the same values.
 */
export const zoomIn = (z: number) => Math.min(ZOOM_MAX, round(z + ZOOM_STEP));

/**
 * A step in error is not done, so it still counts as work for the Execute button.
 */
const isDone = (s: PlannerStep) => s.status === 'completed' || s.status === 'skipped';
const iconButton = 'btn btn-ghost btn-xs h-7 min-h-0 w-7 p-0';
/**
 * The popover's width class is 18rem, which is 288 px at a 16 px root font size. Change both
 * together, because place uses this number to keep the popover within the drawing's width.
 */
const POPOVER_WIDTH_PX = 288;

/**
 * Keeps the step's id and not the step itself, so the popover is always built from the current
 * plan. x and y are the popover's own left and top, with the shift from the pointer already added.
 */
interface Selection {
  stepId: string;
  x: number;
  y: number;
}

const EXPORT_FORMATS: readonly { format: DiagramExportFormat; label: string }[] = [
  { format: 'svg', label: 'Export as SVG' },
  { format: 'png', label: 'Export as PNG' },
];

function ExportDiagramMenu() {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button ref={anchor} type="button" className={iconButton} title="Export Diagram" aria-label="Export Diagram" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <Download size={14} />
      </button>
      <Popover open={open} anchorRef={anchor} onClose={() => setOpen(false)} placement="bottom-end" aria-label="Export Diagram" className="min-w-36 p-1 text-xs">
        <div role="menu" aria-label="Export Diagram">
          {EXPORT_FORMATS.map(({ format, label }) => (
            <button
              key={format}
              type="button"
              role="menuitem"
              className="flex w-full items-center rounded px-2 py-1 text-left hover:bg-base-200 focus-visible:bg-base-200 focus-visible:outline-none"
              onClick={() => {
                // The menu closes before the export starts, and the promise is not awaited, so a
                // slow export does not hold the menu open.
                setOpen(false);
                void exportPlanDiagram(format);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </Popover>
    </>
  );
}

/**
 * The zoom belongs to the parent: the buttons just compute the next value and hand it to onZoom.
 * The two running flags come straight from the store, so the toolbar follows them without further
 * props.
 */
export function PlannerToolbar({ plan, zoom, onZoom }: { plan: PlannerPlan; zoom: number; onZoom: (z: number) => void }) {
  const isExecuting = usePlannerStore((s) => s.isExecuting);
  const isGenerating = usePlannerStore((s) => s.isGenerating);
  const total = plan.steps.length;
  // Skipped steps are left out of this count although isDone accepts them. A plan with four
  // completed steps and one skipped shows 4/5, yet in the success colour.
  const completed = plan.steps.filter((s) => s.status === 'completed').length;
  // every() is true for an empty list, so without the length check a plan with no steps would look
  // finished.
  const allDone = total > 0 && plan.steps.every(isDone);
  // An annotation of nothing but spaces counts as none, and the Revise button then stays hidden.
  const annotated = plan.steps.some((s) => typeof s.annotation === 'string' && s.annotation.trim() !== '');
  // Anything not yet done can be run: a step that failed or was stopped runs again, completed ones are passed over.
  const pending = plan.steps.some((s) => !isDone(s));
  // The run button also stays while isExecuting is set and nothing is pending, so Stop does not
  // vanish before the run has ended. Both labels share one handler, toggleExecution.
  return (
    <div className="flex h-10 shrink-0 items-center gap-2 border-b border-base-300 bg-base-200 px-3 text-sm" data-testid="planner-toolbar">
      <span className="min-w-0 truncate font-medium" title={plan.name}>
        {plan.name}
      </span>
      <span data-testid="planner-progress" className={`badge badge-sm shrink-0 ${allDone ? 'badge-success' : 'badge-accent'}`}>
        {completed}/{total}
      </span>
      <div className="ml-auto flex shrink-0 items-center gap-1">
        <button type="button" className={iconButton} title="Zoom out" aria-label="Zoom out" onClick={() => onZoom(zoomOut(zoom))}>
          <ZoomOut size={15} />
        </button>
        <span className="w-11 text-center text-xs tabular-nums" data-testid="planner-zoom">
          {Math.round(zoom * 100)}%
        </span>
        <button type="button" className={iconButton} title="Zoom in" aria-label="Zoom in" onClick={() => onZoom(zoomIn(zoom))}>
          <ZoomIn size={15} />
        </button>
        <button type="button" className={iconButton} title="Fit" aria-label="Fit" onClick={() => onZoom(1)}>
          <Maximize2 size={14} />
        </button>
        <ExportDiagramMenu />
        {annotated && (
          <button type="button" className="btn btn-outline btn-xs ml-2 gap-1" disabled={isGenerating} onClick={() => void revisePlanFromAnnotations()}>
            {isGenerating ? <Loader2 size={13} className="animate-spin" /> : <RefreshCw size={13} />}
            Revise
          </button>
        )}
        {(pending || isExecuting) && (
          <button type="button" className={`btn btn-xs ml-1 gap-1 ${isExecuting ? 'btn-error' : 'btn-primary'}`} onClick={() => void toggleExecution()}>
            {isExecuting ? <Square size={12} /> : <Play size={12} />}
            {isExecuting ? 'Stop' : 'Execute'}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Statuses not listed here, skipped among them, fall back to the faded ghost badge where this is
 * looked up.
 */
const STATUS_BADGE: Record<string, string> = { completed: 'badge-success', in_progress: 'badge-accent', error: 'badge-error' };

/**
 * The text is a local draft, taken from the annotation when the popover mounts. The parent keys
 * the popover by step id, so choosing another step mounts a new one with that step's text, and
 * closing without saving drops the draft. Clicks inside are stopped because the drawing area
 * around it clears the selection on any click that reaches it.
 */
export function StepAnnotationPopover({ step, x, y, onSave, onClose }: { step: PlannerStep; x: number; y: number; onSave: (text: string) => void; onClose: () => void }) {
  const [text, setText] = useState(step.annotation ?? '');
  const field = useRef<HTMLTextAreaElement>(null);
  // Runs once after mounting, when the ref is already set, so typing can start at once and the key
  // handler below receives the keys.
  useEffect(() => field.current?.focus(), []);
  // Affects the hint text alone; the key handler accepts both Meta and Ctrl on every platform. The
  // typeof check allows rendering where there is no navigator.
  const mod = typeof navigator !== 'undefined' && navigator.platform.includes('Mac') ? '⌘' : 'Ctrl';
  // Trimming turns a draft of nothing but spaces into an empty string, which the annotated checks
  // treat as no annotation.
  const save = () => onSave(text.trim());
  return (
    <div
      className="absolute z-20 w-[18rem] rounded-lg border border-base-300 bg-base-100 p-3 text-sm shadow-xl"
      style={{ left: x, top: y }}
      role="dialog"
      aria-label={`Step ${step.order}`}
      data-testid="step-annotation-popover"
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        // Keys typed in the textarea bubble up to here. Enter without a modifier matches neither
        // branch, so it still inserts a line break.
        if (e.key === 'Escape') {
          e.preventDefault();
          onClose();
        } else if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
          e.preventDefault();
          save();
        }
      }}
    >
      <div className="flex items-center gap-2">
        <span className={`badge badge-sm shrink-0 ${STATUS_BADGE[String(step.status)] ?? 'badge-ghost opacity-70'}`}>{step.order}</span>
        <span className="min-w-0 flex-1 truncate font-medium" title={step.label}>
          {step.label}
        </span>
        <button type="button" className="btn btn-ghost btn-xs h-6 min-h-0 w-6 p-0" aria-label="Close" title="Close" onClick={onClose}>
          <X size={14} />
        </button>
      </div>
      <p className="mt-1 text-xs opacity-70">
        {String(step.action).toUpperCase()} {step.table ?? ''} — {step.description}
      </p>
      <label className="mt-3 block text-xs font-medium" htmlFor={`annotation-${step.id}`}>
        Annotation
      </label>
      <textarea
        id={`annotation-${step.id}`}
        ref={field}
        rows={3}
        className="textarea textarea-bordered textarea-sm mt-1 w-full resize-none"
        placeholder="Add feedback for this step..."
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="mt-2 flex items-center justify-between">
        <span className="text-xs opacity-60">{mod}+Enter to save</span>
        <button type="button" className="btn btn-primary btn-xs" onClick={save}>
          Save
        </button>
      </div>
    </div>
  );
}

/**
 * Unlike STATUS_BADGE this has an entry for skipped. A status missing here gets the plain border
 * from the fallback at the lookup.
 */
const STEP_STATUS_CLASS: Record<string, string> = {
  completed: 'border-success text-success',
  in_progress: 'border-accent text-accent',
  error: 'border-error text-error',
  skipped: 'border-base-300 opacity-50',
};

function StatusIcon({ status }: { status: string }) {
  if (status === 'completed') return <Check size={14} />;
  if (status === 'in_progress') return <Loader2 size={14} className="animate-spin" />;
  if (status === 'error') return <AlertTriangle size={14} />;
  if (status === 'skipped') return <SkipForward size={14} />;
  // Any status not matched above, including one this view does not know, is shown as waiting.
  return <Clock size={14} />;
}

/**
 * Draws the plan without the D2 renderer, with the steps in array order. Scaling from the top left
 * corner keeps that corner in place while the zoom changes. The click event is passed on with the
 * step because the parent needs the pointer position to place the popover.
 */
export function PlannerStepCanvas({ plan, zoom, onSelect }: { plan: PlannerPlan; zoom: number; onSelect: (step: PlannerStep, event: ReactMouseEvent) => void }) {
  return (
    <div className="p-6" style={{ transform: `scale(${zoom})`, transformOrigin: 'top left' }} data-testid="planner-step-canvas">
      <div className="mb-4 inline-flex items-center gap-2 rounded-full border border-primary/60 bg-base-200 px-3 py-1 text-sm font-medium">
        <GitBranch size={14} className="text-primary" />
        {plan.name}
      </div>
      <div className="flex flex-wrap items-center gap-y-4">
        {plan.steps.map((step, i) => {
          // Undefined for the last step, which therefore gets no connector. A connector takes its
          // colour from the step it leads to, so it lights up when that following step is in
          // progress.
          const next = plan.steps[i + 1];
          const annotated = typeof step.annotation === 'string' && step.annotation.trim() !== '';
          return (
            <div key={step.id} className="flex items-center">
              <button
                type="button"
                data-step-id={step.id}
                className={`relative flex min-w-[180px] max-w-[240px] flex-col items-start gap-1 rounded-lg border bg-base-200 px-3 py-2 text-left text-sm hover:bg-base-300 ${STEP_STATUS_CLASS[String(step.status)] ?? 'border-base-300'}`}
                onClick={(e) => {
                  // Without this the click would go on to the drawing area, whose handler would
                  // clear the selection that onSelect has just made.
                  e.stopPropagation();
                  onSelect(step, e);
                }}
              >
                <span className="flex w-full items-center gap-2">
                  <span className="text-xs opacity-70">{step.order}</span>
                  <span className="min-w-0 flex-1 truncate font-medium text-base-content">{step.label}</span>
                  <StatusIcon status={String(step.status)} />
                </span>
                <span className="text-xs opacity-60">
                  {String(step.action).toUpperCase()} {step.table ?? ''}
                </span>
                {annotated && (
                  <span className="absolute -right-2 -top-2 rounded-full bg-accent p-1 text-accent-content" title="Annotated">
                    <MessageSquare size={10} />
                  </span>
                )}
              </button>
              {next && <span className={`mx-1 h-0.5 w-6 ${next.status === 'in_progress' ? 'bg-accent' : 'bg-base-300'}`} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function PlannerView() {
  // An id that matches no plan gives null, just like no id at all, and both lead to the empty
  // view. The selector returns the store's own object, so this view does not re-render on its
  // account until that object changes.
  const plan = usePlannerStore((s) => (s.activePlanId ? (s.plans.find((p) => p.id === s.activePlanId) ?? null) : null));
  const { renderedSvg, isRendering, error, render, checkInstalled } = useD2Renderer();
  // null means the check has not answered yet. The tests below compare with true, so until then
  // the step canvas is shown, as it is when D2 is not installed.
  const [installed, setInstalled] = useState<boolean | null>(null);
  const [zoom, setZoom] = useState(1);
  const [selection, setSelection] = useState<Selection | null>(null);
  // Two origins for measuring clicks: block wraps the rendered diagram and is scaled with it,
  // while area is the scrolling container that also holds the popover.
  const block = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Cleared on unmount or when checkInstalled changes, so a late answer from an earlier check
    // sets no state. A check that fails counts as not installed.
    let live = true;
    checkInstalled().then(
      (yes) => live && setInstalled(yes),
      () => live && setInstalled(false),
    );
    return () => {
      live = false;
    };
  }, [checkInstalled]);

  useEffect(() => {
    // Each new plan object starts another render, so changes to the plan reach the diagram.
    // Nothing is rendered while installed is null or false.
    if (plan && installed) void render(planToD2Source(plan));
  }, [plan, installed, render]);

  // The markup is later inserted as raw HTML, so it has to pass through sanitizeDiagramSvg first;
  // renderedSvg itself must not be put into the page. The memo avoids repeating that work on every
  // zoom or selection change.
  const safeSvg = useMemo(() => (renderedSvg ? sanitizeDiagramSvg(renderedSvg) : null), [renderedSvg]);

  // This return has to stay below all the hooks, because React requires the same hooks to run on
  // every render, with or without a plan.
  if (!plan) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-3 bg-base-100 text-base-content/70" data-testid="planner-empty">
        <GitBranch size={56} className="opacity-40" />
        <p className="text-lg font-medium">No active plan</p>
        <p className="text-sm opacity-70">Generate a plan from the chat to visualize it here</p>
      </div>
    );
  }

  // If a changed plan no longer contains the chosen step, this becomes null and the popover
  // disappears, even though selection still holds the old id.
  const selected = selection ? (plan.steps.find((s) => s.id === selection.stepId) ?? null) : null;
  // Turns the pointer's viewport position into an offset from the origin's box, plus 10 px so that
  // the popover does not open right under the pointer. The box is measured after scaling and the
  // popover lies outside the scaled block, so no division by the zoom is needed.
  const place = (origin: HTMLElement | null, step: PlannerStep, event: ReactMouseEvent) => {
    const rect = origin?.getBoundingClientRect();
    const x = event.clientX - (rect?.left ?? 0) + 10;
    // Kept inside the drawing area's visible width, so the panel is never cut off at the right.
    const drawing = area.current;
    // An 8 px margin is kept at the right. With an unscrolled area 600 px wide, maxX is 600 − 288
    // − 8 = 304, so a click that works out to x = 410 places the popover at 304.
    const maxX = drawing ? drawing.scrollLeft + drawing.clientWidth - POPOVER_WIDTH_PX - 8 : x;
    setSelection({ stepId: step.id, x: Math.max(0, Math.min(x, maxX)), y: event.clientY - (rect?.top ?? 0) + 10 });
  };
  // The diagram is inserted as a string, so its shapes have no React handlers of their own. One
  // handler on the wrapper looks up from the clicked element to the nearest one with data-d2-id
  // and lets stepForNodeKey find the step for it.
  const onSvgClick = (event: ReactMouseEvent) => {
    const node = (event.target as Element).closest?.('[data-d2-id]');
    const step = node ? stepForNodeKey(plan.steps, node.getAttribute('data-d2-id') ?? '') : null;
    // Stopped in either case, since the drawing area's handler would otherwise undo the selection
    // made by place. A click that leads to no step clears the selection here instead.
    event.stopPropagation();
    if (step) place(block.current, step, event);
    else setSelection(null);
  };
  // During a new render the previous diagram is hidden and the loading notice takes its place. If
  // there is no markup once rendering has ended, the step canvas is shown, together with the error
  // message if there is one.
  const showSvg = installed === true && safeSvg !== null && !isRendering;

  return (
    <div className="flex h-full flex-col bg-base-100 text-base-content" data-testid="planner-view">
      <PlannerToolbar plan={plan} zoom={zoom} onZoom={setZoom} />
      <div className="relative min-h-0 flex-1 overflow-auto" ref={area} onClick={() => setSelection(null)} data-testid="planner-drawing">
        {showSvg ? (
          <div ref={block} className="planner-diagram relative inline-block p-4" style={{ transform: `scale(${zoom})`, transformOrigin: 'top left' }}>
            <div onClick={onSvgClick} dangerouslySetInnerHTML={{ __html: safeSvg }} data-testid="planner-svg" />
          </div>
        ) : installed === true && isRendering ? (
          <div className="flex h-full items-center justify-center gap-2 text-sm opacity-70" data-testid="planner-loading">
            <Loader2 size={18} className="animate-spin" /> Rendering diagram…
          </div>
        ) : (
          <PlannerStepCanvas plan={plan} zoom={zoom} onSelect={(step, e) => place(area.current, step, e)} />
        )}
        {selected && selection && (
          <StepAnnotationPopover
            key={selected.id}
            step={selected}
            x={selection.x}
            y={selection.y}
            onClose={() => setSelection(null)}
            onSave={(text) => {
              // getState() reaches the store's action from inside the handler without subscribing
              // the view to it. Clearing the selection afterwards is what closes the popover.
              usePlannerStore.getState().setStepAnnotation(plan.id, selected.id, text);
              setSelection(null);
            }}
          />
        )}
        {error && (
          <div className="absolute bottom-2 left-2 z-10 max-w-[80%] rounded border border-error/60 bg-base-200 px-3 py-1.5 text-xs text-error" data-testid="planner-render-error">
            D2 render error: {error}
          </div>
        )}
      </div>
    </div>
  );
}
