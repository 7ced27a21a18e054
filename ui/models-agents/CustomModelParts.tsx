// The pieces of the Custom Models view: the endpoint dialog, a model's detail view and the
// "More options" menu.
import { ArrowLeft, EllipsisVertical, X } from 'lucide-react';
import { useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { ProviderIcon, iconIdForGroup } from '../chat';
import { Popover, Spinner, useDialogFocus } from '../chrome/kit';
import { canSubmitEndpoint, type EndpointForm, type FlatModel, type TestLine } from './custom-models-logic';

/**
 * Controlled from outside: the form, the flags and the test result belong to the parent, and the
 * dialog holds no state of its own beyond a ref to its box. What the user typed therefore does not
 * depend on the dialog being on screen.
 */
export interface CustomEndpointDialogProps {
  open: boolean;
  onClose(): void;
  onSubmit(): void;
  onTest(): void;
  form: EndpointForm;
  /**
   * The real state setter is needed here, not a plain callback taking a value, because the inputs
   * update through a function of the previous form.
   */
  setForm: Dispatch<SetStateAction<EndpointForm>>;
  /**
   * True while a save is running, in edit mode as well as when adding: the panel passes its
   * `saving` flag for both. It shows the spinner on the submit button and is one of the inputs to
   * canSubmitEndpoint.
   */
  adding: boolean;
  testing: boolean;
  /**
   * Null draws no result line. The panel sets it back to null when a test starts, when the dialog
   * closes and when an endpoint is opened for editing.
   */
  testResult: TestLine | null;
  editMode: boolean;
}

/**
 * The backdrop and the box are siblings, so a click inside the box does not bubble to the
 * backdrop's onClose. Nesting the box in the backdrop would make every click in the form close the
 * dialog.
 */
export function CustomEndpointDialog({ open, onClose, onSubmit, onTest, form, setForm, adding, testing, testResult, editMode }: CustomEndpointDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  // Hooks must run in the same order on every render, so this call stays above the early return
  // and learns through `open` whether the dialog is showing.
  useDialogFocus(box, { open });
  if (!open) return null;
  // Spread into an input, this supplies its value and its change handler for one key of the form.
  // Every field is kept as text, the numeric one included: typing 8000 as the context stores
  // '8000', and turning it into a number is left to the code that builds the request.
  const field = (key: keyof EndpointForm) => ({
    value: form[key],
    // The updater form merges into the latest state, so two changes handled before the next render
    // both survive. Spreading a captured `form` instead could drop the first one.
    onChange: (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value })),
  });
  return (
    <div className="fixed inset-0 flex items-center justify-center" style={{ zIndex: 800 }}>
      <div className="absolute inset-0 bg-black/50" onClick={onClose} data-testid="endpoint-backdrop" />
      <div ref={box} role="dialog" aria-modal="true" aria-label={editMode ? 'Edit Custom Endpoint' : 'Add Custom Model'} className="relative flex w-[460px] max-w-[92vw] flex-col gap-3 rounded-lg bg-base-100 p-5 shadow-xl">
        <div className="flex items-center justify-between">
          <h3 className="text-sm font-semibold">{editMode ? 'Edit Custom Endpoint' : 'Add Custom Model'}</h3>
          <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Close" onClick={onClose}>
            <X size={14} aria-hidden />
          </button>
        </div>
        <p className="text-xs opacity-70">
          {editMode ? 'Update the endpoint settings. Leave API key empty to keep the current one.' : 'Connect any compatible endpoint (base URL + key).'}
        </p>
        <input className="input input-sm input-bordered w-full" placeholder="Provider name (e.g. My Endpoint)" aria-label="Provider name (e.g. My Endpoint)" {...field('providerName')} />
        <input className="input input-sm input-bordered w-full" placeholder="Base URL (https://…/v1)" aria-label="Base URL (https://…/v1)" {...field('baseURL')} />
        <div className="flex gap-2">
          <input className="input input-sm input-bordered min-w-0 flex-1" placeholder="Model id" aria-label="Model id" {...field('modelId')} />
          <input className="input input-sm input-bordered min-w-0 flex-1" placeholder="Display name (optional)" aria-label="Display name (optional)" {...field('modelName')} />
        </div>
        <div className="flex gap-2">
          <input
            type="password"
            autoComplete="off"
            className="input input-sm input-bordered min-w-0 flex-1"
            placeholder={editMode ? 'New API key (leave empty to keep current)' : 'API key (optional)'}
            aria-label={editMode ? 'New API key (leave empty to keep current)' : 'API key (optional)'}
            {...field('apiKey')}
          />
          <input type="number" min={0} className="input input-sm input-bordered w-32" placeholder="Context (opt.)" aria-label="Context (opt.)" {...field('contextLimit')} />
        </div>
        {testResult && (
          <div className={`text-xs ${testResult.ok ? 'text-success' : 'text-error'}`} data-testid="endpoint-test-result">
            {`${testResult.ok ? '✓ ' : '✕ '}${testResult.message}`}
          </div>
        )}
        <div className="flex justify-end gap-2">
          <button type="button" className="btn btn-sm btn-ghost" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="btn btn-sm" disabled={testing || !form.baseURL.trim()} onClick={onTest}>
            {testing && <Spinner size="xs" />} Test connection
          </button>
          <button type="button" className="btn btn-sm btn-primary" disabled={!canSubmitEndpoint(form, editMode, adding)} onClick={onSubmit}>
            {adding && <Spinner size="xs" />} {editMode ? 'Save changes' : 'Add model'}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface ModelDetailViewProps {
  model: FlatModel;
  enabled: boolean;
  isDefault: boolean;
  onBack(): void;
  onToggle(): void;
  onSetDefault(): void;
}

/**
 * One label and value line of the detail table. The last row drops its bottom border so that it
 * does not double the frame around the table.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex justify-between gap-3 border-b border-base-300 py-1.5 text-xs last:border-b-0">
      <span className="opacity-60">{label}</span>
      <span className="text-right">{children}</span>
    </div>
  );
}

/**
 * Draws one model from the props alone and reports clicks back. A disabled model cannot be made
 * the default: the button stays off until the model is enabled, and also when it is the default
 * already, where the label changes to say so. An unknown context size or an empty list of input
 * types is shown as a dash, not as 0 or a blank.
 */
export function ModelDetailView({ model, enabled, isDefault, onBack, onToggle, onSetDefault }: ModelDetailViewProps) {
  const yesNo = (flag: boolean) => (flag ? 'Yes' : 'No');
  // One positive price is enough. With input 0 and output 2 the row reads "$0 in · $2 out"; with
  // both at 0, or no cost at all, it shows a dash. The non-null assertions in that row rely on
  // this check.
  const priced = !!model.cost && (model.cost.input > 0 || model.cost.output > 0);
  return (
    <div className="flex flex-col gap-3" data-testid="model-detail">
      <button type="button" className="btn btn-ghost btn-xs self-start gap-1" onClick={onBack}>
        <ArrowLeft size={12} aria-hidden /> Back
      </button>
      <div className="flex items-center gap-2">
        <ProviderIcon id={iconIdForGroup(model.groupKey)} size={20} />
        <div className="min-w-0">
          <div className="truncate font-medium">{model.name}</div>
          <div className="text-xs opacity-60">{model.providerLabel || model.groupLabel}</div>
        </div>
      </div>
      {model.description && <p className="text-xs opacity-70">{model.description}</p>}
      <div className="rounded-lg border border-base-300 px-3">
        <Row label="Provider">{model.providerLabel || model.groupLabel}</Row>
        <Row label="Context window">{model.contextLimit > 0 ? model.contextLimit.toLocaleString() : '—'}</Row>
        <Row label="Input types">{model.modalities.length > 0 ? model.modalities.join(', ') : '—'}</Row>
        <Row label="Reasoning">{yesNo(model.reasoning)}</Row>
        <Row label="Tools">{yesNo(model.toolCall)}</Row>
        <Row label="Attachments">{yesNo(model.attachment)}</Row>
        <Row label="Cost / 1M tokens">{priced ? `$${model.cost!.input} in · $${model.cost!.output} out` : '—'}</Row>
        <Row label="Model id">
          <span className="font-mono">{model.id}</span>
        </Row>
      </div>
      <div className="flex gap-2">
        <button type="button" className="btn btn-sm" onClick={onToggle}>
          {enabled ? 'Disable' : 'Enable'}
        </button>
        <button type="button" className="btn btn-sm btn-primary" disabled={isDefault || !enabled} onClick={onSetDefault}>
          {isDefault ? 'Default model' : 'Set as default'}
        </button>
      </div>
    </div>
  );
}

export interface ProviderAction {
  /**
   * Also serves as the React key of the item, so labels within one menu must differ.
   */
  label: string;
  icon: ReactNode;
  onClick(): void;
  danger?: boolean;
  /**
   * Draws the line above this item, not below it, which sets it apart from the actions before it.
   */
  divider?: boolean;
}

/**
 * The open state is local, so each row that uses this menu opens and closes independently of the
 * others. `disabled` acts on the trigger button; the items themselves do not look at it.
 */
export function ProviderActionsMenu({ actions, disabled = false }: { actions: ProviderAction[]; disabled?: boolean }) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLButtonElement>(null);
  return (
    <div className="relative">
      <button ref={anchor} type="button" className="btn btn-ghost btn-xs btn-circle" aria-label="More options" aria-expanded={open} disabled={disabled} onClick={() => setOpen((o) => !o)}>
        <EllipsisVertical size={14} aria-hidden />
      </button>
      <Popover open={open} anchorRef={anchor} onClose={() => setOpen(false)} placement="bottom-end" offset={4} className="w-44 !bg-base-200 p-1">
        <ul role="menu" aria-label="More options" className="menu menu-sm w-full p-0">
          {actions.map((action) => (
            <li key={action.label} className={action.divider ? 'mt-1 border-t border-base-300 pt-1' : undefined}>
              <button
                type="button"
                role="menuitem"
                className={`flex items-center gap-2 ${action.danger ? 'text-error' : ''}`}
                onClick={() => {
                  // Closing comes before the action, so the menu is on its way out even if the
                  // handler throws or opens a dialog.
                  setOpen(false);
                  action.onClick();
                }}
              >
                {action.icon}
                {action.label}
              </button>
            </li>
          ))}
        </ul>
      </Popover>
    </div>
  );
}
