// The form over the platform app config kel.config.json. It edits the open file's text only: every
// change writes the whole document back as two-space JSON, other fields untouched in their place.
import { useEffect, useState, type ReactNode } from 'react';

export const INVALID_JSON_TEXT = 'Invalid JSON — switch to raw view to fix';
export const NOT_AN_OBJECT_TEXT = 'kel.config.json must hold a JSON object — switch to raw view to fix';

type Document = Record<string, unknown>;
export type RuntimeAccessTracking = 'none' | 'tracking' | 'enforcing';

/**
 * Arrays and null also report typeof 'object', so both are ruled out by hand; what passes can be
 * spread and read by field name.
 */
const isObject = (value: unknown): value is Document => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Two spaces, no final line break. */
export const serialiseConfig = (doc: Document) => JSON.stringify(doc, null, 2);

/** A top-level field set; a field that was absent goes after the existing ones. */
export function withField(doc: Document, field: string, value: unknown): Document {
  // The spread comes first so that the new value wins. An existing key keeps its position and only
  // its value changes: {a: 1, b: 2} with a set to 5 gives {a: 5, b: 2}. The input object is not
  // changed.
  return { ...doc, [field]: value };
}

/**
 * Sets one field inside accessControls and copies both levels, so neither the document nor its
 * nested object is mutated. When accessControls is absent or not an object, such as a string or a
 * list, it is replaced by an object holding just this field.
 */
export function withAccessControl(doc: Document, field: string, value: unknown): Document {
  const current = isObject(doc.accessControls) ? doc.accessControls : {};
  return { ...doc, accessControls: { ...current, [field]: value } };
}

/**
 * Exactly one side is non-null, so testing doc is enough for TypeScript to know that error is a
 * string in the other branch. An empty document {} is truthy and still counts as parsed.
 */
type Parsed = { doc: Document; error: null } | { doc: null; error: string };

/**
 * Never throws: both kinds of failure come back as a message for the panel to show in place of the
 * form.
 */
export function parseConfig(content: string): Parsed {
  try {
    const value: unknown = JSON.parse(content);
    // Text such as [], 42 or null is valid JSON but has no fields to edit, so it gets its own
    // message rather than the syntax one.
    return isObject(value) ? { doc: value, error: null } : { doc: null, error: NOT_AN_OBJECT_TEXT };
  } catch {
    return { doc: null, error: INVALID_JSON_TEXT };
  }
}

function Field({ label, help, children }: { label: string; help?: string; children: ReactNode }) {
  return (
    <label className="flex flex-col gap-1" style={{ display: 'flex', flexDirection: 'column' }}>
      <span className="text-xs font-medium">{label}</span>
      {children}
      {help && <span className="text-xs opacity-60">{help}</span>}
    </label>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3 rounded-lg border border-base-300 p-4" style={{ display: 'flex', flexDirection: 'column' }}>
      <h3 className="text-sm font-semibold">{title}</h3>
      {children}
    </section>
  );
}

export function KelConfigPanel({ content, onChange }: { content: string; onChange(text: string): void }) {
  const [doc, setDoc] = useState<Document>({});
  const [error, setError] = useState<string | null>(null);

  // Runs whenever the text changes, whether the change came from outside or is this panel's own
  // write coming back through content. Parsing that echo gives an equal document, so the form
  // shows the same values.
  useEffect(() => {
    const parsed = parseConfig(content);
    // The last good document stays in memory while the text does not parse.
    if (parsed.doc) {
      setDoc(parsed.doc);
      setError(null);
    } else setError(parsed.error);
  }, [content]);

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on every render. The form returns once content parses again, because the effect then
  // clears the error.
  if (error) {
    return (
      <div role="alert" className="flex h-full items-center justify-center p-6 text-sm text-error" data-testid="kel-config-error">
        {error}
      </div>
    );
  }

  // The local document is set along with the callback, so the controlled inputs show the new value
  // without waiting for the parent to pass content back. Each caller hands over a complete
  // document, built from doc by withField or withAccessControl.
  const write = (next: Document) => {
    setDoc(next);
    onChange(serialiseConfig(next));
  };
  // A value that is not a string, such as the number 7, shows as an empty box. It stays in the
  // document until someone types in that box, which replaces it with a string.
  const text = (field: string) => (typeof doc[field] === 'string' ? (doc[field] as string) : '');
  const access = isObject(doc.accessControls) ? doc.accessControls : {};
  // Only the literal true switches the toggle on; the string "true" or the number 1 reads as off.
  const scoped = access.scopedAdministration === true;
  // An absent or unknown value is displayed as 'none', but the document keeps what it had until an
  // option is picked.
  const tracking = (['none', 'tracking', 'enforcing'] as const).includes(access.runtimeAccessTracking as RuntimeAccessTracking) ? (access.runtimeAccessTracking as RuntimeAccessTracking) : 'none';
  // A plain function returning an element, not a component: a component defined here would have a
  // new identity on every render, and React would remount the input and lose focus at each
  // keystroke. Clearing the box stores an empty string and does not remove the key.
  const input = (field: string, placeholder: string) => (
    <input className="input input-sm input-bordered w-full" value={text(field)} placeholder={placeholder} onChange={(e) => write(withField(doc, field, e.target.value))} />
  );

  return (
    <div className="h-full w-full overflow-y-auto" data-testid="kel-config-panel">
      <div className="mx-auto flex max-w-2xl flex-col gap-4 p-6" style={{ display: 'flex', flexDirection: 'column' }}>
        <header>
          <h2 className="text-base font-semibold">kel.config.json</h2>
          <p className="text-xs opacity-60">Velmora application scope configuration</p>
        </header>
        <Section title="Scope">
          <Field label="Scope Name" help="Must be unique on your Velmora instance">
            {input('scope', 'x_mycompany_myapp')}
          </Field>
          <Field label="Scope ID">{input('scopeId', '32-character sys_id')}</Field>
          <Field label="Display Name">{input('name', 'My Application')}</Field>
        </Section>
        <Section title="Paths">
          <Field label="Metadata Directory">{input('metadataDir', 'src/main/plugins/x_scope')}</Field>
        </Section>
        <Section title="Access Controls">
          <label className="flex items-center justify-between gap-3" style={{ display: 'flex', alignItems: 'center' }}>
            <span className="flex flex-col" style={{ display: 'flex', flexDirection: 'column' }}>
              <span className="text-xs font-medium">Scoped Administration</span>
              <span className="text-xs opacity-60">Restrict admin access to scope</span>
            </span>
            <input
              type="checkbox"
              className="toggle toggle-sm toggle-primary"
              aria-label="Scoped Administration"
              checked={scoped}
              onChange={() => write(withAccessControl(doc, 'scopedAdministration', !scoped))}
            />
          </label>
          <Field label="Runtime Access Tracking">
            <select className="select select-sm select-bordered w-full" value={tracking} onChange={(e) => write(withAccessControl(doc, 'runtimeAccessTracking', e.target.value))}>
              <option value="none">None</option>
              <option value="tracking">Tracking</option>
              <option value="enforcing">Enforcing</option>
            </select>
          </Field>
        </Section>
      </div>
    </div>
  );
}
