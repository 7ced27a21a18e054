// The form that defines a new MCP server and chooses the agent programs that receive it.
import { Loader2, Plus, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useToastStore } from '../chrome/notices';
import { buildAddRequest, type AddFormValues, type KeyValueRow } from './mcp-page-logic';
import { AGENT_LABELS, type McpAddTarget, type McpAgentId, type McpChangeResult, type McpServerInput } from './mcp-types';

/**
 * onAdd may report failure either by resolving with success unset or by rejecting; the form shows
 * a toast for both. onDone serves success and Cancel alike, so it must not be read as proof that a
 * server was added.
 */
export interface AddMcpServerFormProps {
  availableAgents: readonly McpAgentId[];
  onAdd(input: McpServerInput, target: McpAddTarget): Promise<McpChangeResult>;
  onDone(): void;
}

/**
 * A function and not a shared constant, so that each blank row is an object of its own.
 */
const emptyRow = (): KeyValueRow => ({ key: '', value: '' });
/**
 * Reads the store through getState, which works in event handlers and does not subscribe the form
 * to the notices.
 */
const toastError = (message: string) => useToastStore.getState().addToast(message, 'error');

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2 rounded-lg border border-base-300 bg-base-200/40 p-3" aria-label={title}>
      <h3 className="text-sm font-semibold">{title}</h3>
      {children}
    </section>
  );
}

/**
 * The label element wraps its control, so a click on the text focuses the input and no id pairing
 * is needed. Children should therefore hold a single control.
 */
function Field({ label, children, optional = false }: { label: string; children: ReactNode; optional?: boolean }) {
  return (
    <label className="flex flex-col gap-1 text-xs">
      <span className="font-medium">
        {label}
        {optional && <span className="ml-1 opacity-60">Optional</span>}
      </span>
      {children}
    </label>
  );
}

/**
 * Holds no state of its own: each edit, removal or addition hands a new array to onChange, and the
 * parent must pass it back as rows. Removing the only row puts a blank one in its place, so an
 * input pair stays on screen. Rows are keyed by index, which works because both inputs take their
 * text from the row and not from the DOM.
 */
export function KeyValueRowsEditor({ label, rows, onChange, keyPlaceholder, valuePlaceholder }: { label: string; rows: KeyValueRow[]; onChange(rows: KeyValueRow[]): void; keyPlaceholder: string; valuePlaceholder: string }) {
  // Copies only the row at the index and reuses the others. With two rows, update(1, { value: 'x'
  // }) keeps row 0 as the same object and gives row 1 its old key with the new value.
  const update = (index: number, patch: Partial<KeyValueRow>) => onChange(rows.map((row, i) => (i === index ? { ...row, ...patch } : row)));
  return (
    <div className="flex flex-col gap-1 text-xs">
      <span className="font-medium">
        {label}
        <span className="ml-1 opacity-60">Optional</span>
      </span>
      {rows.map((row, index) => (
        <div key={index} className="flex items-center gap-2">
          <input className="input input-bordered input-sm flex-1" aria-label={`${label} name`} placeholder={keyPlaceholder} value={row.key} onChange={(e) => update(index, { key: e.target.value })} />
          <input className="input input-bordered input-sm flex-1" aria-label={`${label} value`} placeholder={valuePlaceholder} value={row.value} onChange={(e) => update(index, { value: e.target.value })} />
          <button
            type="button"
            className="btn btn-ghost btn-sm btn-square"
            title="Remove row"
            aria-label={`Remove ${label.toLowerCase()} row`}
            onClick={() => onChange(rows.length === 1 ? [emptyRow()] : rows.filter((_, i) => i !== index))}
          >
            <X size={14} />
          </button>
        </div>
      ))}
      <button type="button" className="btn btn-ghost btn-xs self-start" onClick={() => onChange([...rows, emptyRow()])}>
        <Plus size={12} />
        Add another
      </button>
    </div>
  );
}

/**
 * Keeps the fields of both connection types in one values object, so switching between local and
 * remote loses nothing already typed. The whole object, transport included, goes to
 * buildAddRequest, which returns either an error text or the input and target for onAdd.
 */
export function AddMcpServerForm({ availableAgents, onAdd, onDone }: AddMcpServerFormProps) {
  // env and headers begin with one blank row so that their editors open with an input pair. args
  // stays the raw text of the text area; this component does not split it.
  const [values, setValues] = useState<AddFormValues>({
    transport: 'stdio',
    name: '',
    command: '',
    args: '',
    env: [emptyRow()],
    url: '',
    headers: [emptyRow()],
    oauthClientId: '',
    oauthClientSecret: '',
    allAgents: true,
    agentIds: [],
  });
  const [sending, setSending] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run on mount, after the ref has been filled, so later
  // renders do not pull the focus back to the name.
  useEffect(() => nameRef.current?.focus(), []);
  // Merges into the latest state through an updater function, so two changes made before a render
  // do not overwrite one another.
  const patch = (change: Partial<AddFormValues>) => setValues((v) => ({ ...v, ...change }));
  // Picking a single agent gives up the "all" choice. From allAgents true and an empty list,
  // ticking one id gives allAgents false and a list of that id; ticking it again gives an empty
  // list with allAgents still false. The "all" checkbox does the reverse and empties the list, so
  // the two choices are not held together.
  const toggleAgent = (id: McpAgentId) =>
    setValues((v) => ({ ...v, allAgents: false, agentIds: v.agentIds.includes(id) ? v.agentIds.filter((a) => a !== id) : [...v.agentIds, id] }));

  const submit = async () => {
    const request = buildAddRequest(values);
    // Returns before sending is set, so the buttons stay usable and the typed values remain for
    // correction.
    if ('error' in request) {
      toastError(request.error);
      return;
    }
    // Disables Add and Cancel until the reply arrives. A disabled submit button also stops Enter
    // in a text field from submitting the form a second time.
    setSending(true);
    try {
      const reply = await onAdd(request.input, request.target);
      // On failure the form stays open with its values, so the user can change them and try again.
      if (reply.success) onDone();
      else toastError(reply.error || 'The MCP server could not be added. Check the configuration and try again.');
    } catch (error) {
      // A rejection can carry something other than an Error, which has no dependable message,
      // hence the fixed text.
      toastError(error instanceof Error ? error.message : 'An unexpected error occurred while adding the MCP server.');
    } finally {
      // Also runs after a failed or rejected add; without it both buttons would stay disabled.
      setSending(false);
    }
  };

  // The transport decides which settings are mounted: command, arguments and environment for
  // 'stdio', otherwise URL, headers and the folded OAuth fields. Cancel is declared as a plain
  // button because a button inside a form submits by default.
  return (
    <form
      className="mx-auto flex w-full max-w-2xl flex-col gap-3 p-4"
      aria-label="Add MCP server"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page.
        e.preventDefault();
        void submit();
      }}
    >
      <h2 className="text-base font-semibold">Add MCP server</h2>
      <Section title="Connection type">
        <div className="flex gap-4 text-sm" role="radiogroup" aria-label="Connection type">
          {(
            [
              ['stdio', 'Local server'],
              ['http', 'Remote server'],
            ] as const
          ).map(([transport, label]) => (
            <label key={transport} className="flex items-center gap-2">
              <input type="radio" className="radio radio-sm" name="mcp-transport" checked={values.transport === transport} onChange={() => patch({ transport })} />
              {label}
            </label>
          ))}
        </div>
      </Section>
      <Section title="Server details">
        <Field label="Server name">
          <input ref={nameRef} className="input input-bordered input-sm" placeholder="github" value={values.name} onChange={(e) => patch({ name: e.target.value })} />
        </Field>
      </Section>
      <Section title="Choose agents">
        <label className="flex items-center gap-2 text-sm">
          <input type="checkbox" className="checkbox checkbox-sm" checked={values.allAgents} onChange={() => patch({ allAgents: true, agentIds: [] })} />
          All available agents
        </label>
        {availableAgents.map((id) => (
          <label key={id} className="flex items-center gap-2 text-sm">
            <input type="checkbox" className="checkbox checkbox-sm" checked={!values.allAgents && values.agentIds.includes(id)} onChange={() => toggleAgent(id)} />
            {AGENT_LABELS[id]}
          </label>
        ))}
      </Section>
      <Section title="Connection settings">
        {values.transport === 'stdio' ? (
          <>
            <Field label="Command">
              <input className="input input-bordered input-sm" placeholder="npx" value={values.command} onChange={(e) => patch({ command: e.target.value })} />
            </Field>
            <Field label="Command arguments" optional>
              <textarea
                className="textarea textarea-bordered textarea-sm resize-y font-mono"
                rows={4}
                placeholder={'-y\n@modelcontextprotocol/server-github'}
                value={values.args}
                onChange={(e) => patch({ args: e.target.value })}
              />
            </Field>
            <KeyValueRowsEditor label="Environment variables" rows={values.env} onChange={(env) => patch({ env })} keyPlaceholder="GITHUB_TOKEN" valuePlaceholder="Enter value" />
          </>
        ) : (
          <>
            <Field label="MCP server URL">
              <input className="input input-bordered input-sm" placeholder="https://api.example.com/mcp" value={values.url} onChange={(e) => patch({ url: e.target.value })} />
            </Field>
            <KeyValueRowsEditor label="Request headers" rows={values.headers} onChange={(headers) => patch({ headers })} keyPlaceholder="Authorization" valuePlaceholder="Bearer token" />
            <details className="text-xs">
              <summary className="cursor-pointer font-medium">
                OAuth client credentials <span className="opacity-60">(optional)</span>
              </summary>
              <div className="mt-2 flex flex-col gap-2">
                <Field label="OAuth client ID">
                  <input className="input input-bordered input-sm" placeholder="Enter the registered client ID" value={values.oauthClientId} onChange={(e) => patch({ oauthClientId: e.target.value })} />
                </Field>
                <Field label="OAuth client secret">
                  <input type="password" autoComplete="off" className="input input-bordered input-sm" placeholder="Enter the client secret" value={values.oauthClientSecret} onChange={(e) => patch({ oauthClientSecret: e.target.value })} />
                </Field>
              </div>
            </details>
          </>
        )}
      </Section>
      <div className="flex justify-end gap-2">
        <button type="button" className="btn btn-ghost btn-sm" disabled={sending} onClick={onDone}>
          Cancel
        </button>
        <button type="submit" className="btn btn-primary btn-sm" disabled={sending}>
          {sending && <Loader2 size={14} className="animate-spin" />}
          Add server
        </button>
      </div>
    </form>
  );
}
