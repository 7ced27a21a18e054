// The cards a running turn shows while the agent waits for the user: a tool needing approval, an
// interactive question, and the agent's to-do list. Everything the agent sent is shown as text.
import { Check, ChevronDown, ChevronRight, Circle, CircleCheck, CircleHelp, Loader2, ShieldAlert } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { PendingPermission, PendingQuestion, TodoItem } from './chat-store';
import { menuItems, moveMenuFocus } from './menu-keys';
import { SplitButton } from './SplitButton';
import { formatToolName } from './tool-labels';

/** A tool input for "View details": a string unchanged, anything else as two-space JSON. */
export function detailsText(input: unknown): string {
  // Returned before the JSON step, which would add quotes and escape the line breaks.
  if (typeof input === 'string') return input;
  try {
    const json = JSON.stringify(input, null, 2);
    // JSON.stringify gives undefined, without throwing, for undefined or a function; such input
    // falls through to String, so undefined is shown as "undefined". A cyclic object or a BigInt
    // throws instead and reaches the same last line, where 10n becomes "10".
    if (json !== undefined) return json;
  } catch {
    // not turned into JSON: its plain string form follows
  }
  return String(input);
}

export interface ToolPermissionCardProps {
  request: PendingPermission;
  onApprove(): void;
  onAlwaysAllow(): void;
  onDeny(): void;
}

/**
 * Reports the user's choice through one of three callbacks and does not hide itself; the card
 * stays until the parent stops rendering it.
 */
export function ToolPermissionCard({ request, onApprove, onAlwaysAllow, onDeny }: ToolPermissionCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const menu = useRef<HTMLUListElement>(null);
  // The request's fields are checked at run time despite their declared types, so a value that is
  // not a string cannot break the rendering.
  const toolName = typeof request.toolName === 'string' ? request.toolName : '';
  const toolLabel = formatToolName(toolName).label;
  // An absent or empty summary falls back to the readable tool name, so the line still says what
  // is being asked for.
  const summary = typeof request.summary === 'string' && request.summary ? request.summary : toolLabel;
  const reason = typeof request.decisionReason === 'string' && request.decisionReason ? request.decisionReason : null;
  // Carries the request id so that two cards on screen have different menu ids and each chevron's
  // aria-controls points to its own menu. Request "r1" gives "permission-menu-r1".
  const menuId = `permission-menu-${request.requestId}`;

  // The card itself takes no focus (an Enter meant for the composer must not approve a tool);
  // an opened menu does, so the arrow keys work at once.
  useEffect(() => {
    if (!menuOpen) return;
    // Waits a frame so the opened menu can be in the page before its first item is looked up;
    // closing the menu or removing the card before then cancels the focus.
    const frame = requestAnimationFrame(() => menuItems(menu.current)[0]?.focus());
    return () => cancelAnimationFrame(frame);
  }, [menuOpen]);

  const onMenuKey = (e: KeyboardEvent) => moveMenuFocus(e, menu.current);
  // Builds a click handler for a menu item: it closes the menu first and then runs the action. The
  // primary button does not need it, because it sits outside the menu.
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };

  return (
    <div className="m-2 rounded-box border border-warning/40 bg-base-200 p-3 text-sm" data-testid="permission-card" data-request-id={request.requestId}>
      <div className="mb-1 flex items-center gap-2 font-medium">
        <ShieldAlert size={16} className="text-warning" aria-hidden />
        Permission Required
      </div>
      <div className="break-words" data-testid="permission-summary">
        {summary}
      </div>
      {reason && <div className="mt-1 text-xs opacity-70">{reason}</div>}
      <details className="mt-1 text-xs">
        <summary className="cursor-pointer opacity-70">View details</summary>
        <pre className="mt-1 max-h-48 overflow-auto whitespace-pre-wrap break-words rounded bg-base-300 p-2" data-testid="permission-details">
          {detailsText(request.input)}
        </pre>
      </details>
      <div className="mt-2 flex gap-2">
        <SplitButton
          open={menuOpen}
          onOpenChange={setMenuOpen}
          primaryLabel="Allow"
          primaryTooltip="Allow this tool call once"
          onPrimaryClick={onApprove}
          size="sm"
          chevronAriaLabel="More permission options"
          popoverAriaLabel="More permission options"
          menuId={menuId}
          popoverRole="menu"
        >
          <ul ref={menu} className="menu menu-sm w-60 p-1" onKeyDown={onMenuKey}>
            <li>
              <button type="button" role="menuitem" onClick={choose(onAlwaysAllow)}>
                {`Always Allow ${toolLabel}`}
              </button>
            </li>
            <li>
              <button type="button" role="menuitem" className="text-error" onClick={choose(onDeny)}>
                Deny
              </button>
            </li>
          </ul>
        </SplitButton>
      </div>
    </div>
  );
}

export interface QuestionOption {
  /**
   * Serves as the visible text, the React key and the value stored as the selection, so it is also
   * what ends up in the answer.
   */
  label: string;
  description?: string;
}
export interface ParsedQuestion {
  header?: string;
  text: string;
  options: QuestionOption[];
  multiSelect: boolean;
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Gives an empty string for anything that is not a string, which lets the chains below move on to
 * the next candidate field.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Accepts plain strings and objects, and drops entries without a usable label. For example "A", an
 * object with value "b", the number 3 and an object with just a description give two options, "A"
 * and "b".
 */
function optionsOf(v: unknown): QuestionOption[] {
  if (!Array.isArray(v)) return [];
  return v
    .map((o): QuestionOption | null => {
      if (typeof o === 'string') return { label: o };
      if (!isRecord(o)) return null;
      const label = str(o.label) || str(o.value);
      if (!label) return null;
      return str(o.description) ? { label, description: str(o.description) } : { label };
    })
    .filter((o): o is QuestionOption => o !== null);
}
/**
 * The first real boolean among the values decides and anything else is skipped: undefined then
 * true gives true, false then true gives false, and the text "true" alone gives false.
 */
const flag = (...values: unknown[]) => values.find((v) => typeof v === 'boolean') === true;

/** The questions of an `AskUserQuestion` call; never empty. */
export function parseInput(input: unknown): ParsedQuestion[] {
  // A separate variable, because the original text is still needed when parsing fails.
  let value = input;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      // Text that is not JSON, such as a plain sentence, is taken as the question itself and
      // answered in a text box.
      return [{ text: input as string, options: [], multiSelect: false }];
    }
    // Handles JSON that holds just a quoted string, which is shown without its quotes.
    if (typeof value === 'string') return [{ text: value, options: [], multiSelect: false }];
  }
  // Anything that is not a plain object counts as an empty one, so the field reads below need no
  // further checks. A null input ends up as one question with the text "{}".
  const record = isRecord(value) ? value : {};
  // An empty list falls through to the single-question form below, which keeps the promise that
  // the result has at least one entry.
  if (Array.isArray(record.questions) && record.questions.length > 0) {
    return record.questions.map((q) => {
      // An entry that is not an object still yields a question, with empty text and no options, so
      // the positions match those in the agent's list.
      const r = isRecord(q) ? q : {};
      const header = str(r.header);
      return {
        ...(header ? { header } : {}),
        text: str(r.question) || str(r.text),
        options: optionsOf(r.options),
        multiSelect: flag(r.multiSelect, r.allowMultiple),
      };
    });
  }
  // The single question may sit directly in the object or one level down under input.
  const source = isRecord(record.input) ? record.input : record;
  const header = str(source.header);
  // The first non-empty string in this order wins: an empty question with the message "Pick one"
  // shows "Pick one". If none is found, the whole object is shown as JSON so the user still sees
  // what was sent.
  const text = [source.question, source.Question, source.text, source.message, source.content, source.prompt].map(str).find((t) => t !== '') ?? JSON.stringify(source);
  // The choices field is used when options is null or undefined; an empty options array still
  // counts as given and leads to a text box.
  return [{ ...(header ? { header } : {}), text, options: optionsOf(source.options ?? source.choices), multiSelect: flag(source.allowMultiple, source.multiSelect) }];
}

/** One line per question: "<header or Q<n>>: <choices or trimmed text>". */
export function buildAnswer(questions: ParsedQuestion[], selections: Record<number, string[]>, freeText: Record<number, string>): string {
  // Numbering follows the position, not the count of questions without a header. With "A" and "B"
  // picked under the header "Scope", then a second question without a header answered " yes ", the
  // lines are "Scope: A, B" and "Q2: yes".
  return questions
    .map((q, i) => `${q.header || `Q${i + 1}`}: ${q.options.length > 0 ? (selections[i] ?? []).join(', ') : (freeText[i] ?? '').trim()}`)
    .join('\n');
}

export function isAnswered(questions: ParsedQuestion[], selections: Record<number, string[]>, freeText: Record<number, string>): boolean {
  // Splits on the presence of options exactly as buildAnswer does, so the submit button becomes
  // active when each line of the answer has content. Text made of spaces alone does not count.
  return questions.every((q, i) => (q.options.length > 0 ? (selections[i] ?? []).length > 0 : (freeText[i] ?? '').trim() !== ''));
}

export interface QuestionBlockProps {
  q: ParsedQuestion;
  index: number;
  total: number;
  selections: string[];
  freeText: string;
  onChange(index: number, label: string, checked: boolean): void;
  onFreeText(index: number, text: string): void;
  /** Radio groups are named per card, so two cards never share one. */
  groupName?: string;
}

/**
 * Holds no state of its own: the current choices come in as props, and each change goes up with
 * the question's index, so the card can use one handler for all its blocks. The index is also part
 * of the input name, which keeps the radio buttons of different questions in separate groups.
 */
export function QuestionBlock({ q, index, total, selections, freeText, onChange, onFreeText, groupName }: QuestionBlockProps) {
  return (
    <div className={index < total - 1 ? 'border-b border-base-300 pb-2' : ''} data-testid="question-block">
      {q.header && <div className="text-xs uppercase tracking-wide opacity-70">{q.header}</div>}
      <div className="mb-1 whitespace-pre-wrap break-words">{q.text}</div>
      {q.options.length > 0 ? (
        <div className="flex flex-col gap-1">
          {q.options.map((o) => (
            <label key={o.label} className="flex cursor-pointer items-start gap-2">
              <input
                type={q.multiSelect ? 'checkbox' : 'radio'}
                className={q.multiSelect ? 'checkbox checkbox-xs mt-0.5' : 'radio radio-xs mt-0.5'}
                name={`${groupName ?? 'question'}-${index}`}
                checked={selections.includes(o.label)}
                onChange={(e) => onChange(index, o.label, e.target.checked)}
              />
              <span>
                <span>{o.label}</span>
                {o.description && <span className="block text-xs opacity-60">{o.description}</span>}
              </span>
            </label>
          ))}
        </div>
      ) : (
        <textarea className="textarea textarea-bordered textarea-sm w-full" rows={2} placeholder="Type your answer…" value={freeText} onChange={(e) => onFreeText(index, e.target.value)} />
      )}
    </div>
  );
}

export interface QuestionCardProps {
  question: PendingQuestion;
  onAnswer(answer: string): void;
}

export function QuestionCard({ question, onAnswer }: QuestionCardProps) {
  // Parsed again on each render, while the answers below are stored by position. The input
  // therefore has to stay the same for as long as the card is mounted; another question needs a
  // new card instance.
  const questions = parseInput(question.input);
  // Keyed by question index; a missing key means nothing has been chosen yet, so readers fall back
  // to an empty list.
  const [selections, setSelections] = useState<Record<number, string[]>>({});
  const [freeText, setFreeText] = useState<Record<number, string>>({});
  const group = useId();
  const onChange = (index: number, label: string, checked: boolean) =>
    setSelections((s) => {
      const list = s[index] ?? [];
      // With a single choice the new label replaces the previous one instead of joining it.
      if (!questions[index]?.multiSelect) return { ...s, [index]: checked ? [label] : list.filter((l) => l !== label) };
      // The label is removed before it is appended, so it cannot appear twice. The order is that
      // of the clicks: ticking A, then B, then unticking and ticking A again gives "B, A" in the
      // answer.
      return { ...s, [index]: checked ? [...list.filter((l) => l !== label), label] : list.filter((l) => l !== label) };
    });
  return (
    <div className="m-2 rounded-box border border-info/40 bg-base-200 p-3 text-sm" data-testid="question-card">
      <div className="mb-2 flex items-center gap-2 font-medium">
        <CircleHelp size={16} className="text-info" aria-hidden />
        Question from Claude
      </div>
      <div className="flex flex-col gap-2">
        {questions.map((q, i) => (
          <QuestionBlock
            key={i}
            q={q}
            index={i}
            total={questions.length}
            selections={selections[i] ?? []}
            freeText={freeText[i] ?? ''}
            onChange={onChange}
            onFreeText={(index, text) => setFreeText((t) => ({ ...t, [index]: text }))}
            groupName={group}
          />
        ))}
      </div>
      <button type="button" className="btn btn-primary btn-sm mt-2" disabled={!isAnswered(questions, selections, freeText)} onClick={() => onAnswer(buildAnswer(questions, selections, freeText))}>
        Submit Answer
      </button>
    </div>
  );
}

/**
 * Any status other than the two named ones is drawn as pending, including values the type does not
 * foresee; the list below passes the status through String first.
 */
export function StatusIcon({ status }: { status: string }) {
  if (status === 'completed') return <CircleCheck size={14} className="text-success" aria-label="completed" />;
  if (status === 'in_progress') return <Loader2 size={14} className="animate-spin text-info" aria-label="in progress" />;
  return <Circle size={14} className="opacity-50" aria-label="pending" />;
}

export function TodoListCard({ todos }: { todos: TodoItem[] }) {
  const [expanded, setExpanded] = useState(false);
  // Two completed items out of five read "2 / 5 tasks done". An empty list also has equal counts,
  // 0 and 0, so the check mark additionally requires at least one item.
  const done = todos.filter((t) => t.status === 'completed').length;
  return (
    <div className="m-2 rounded-box border border-base-300 bg-base-200 p-2 text-sm" data-testid="todo-card">
      <button type="button" className="flex w-full items-center gap-2 text-left" aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
        {expanded ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
        <span className="flex-1">{`${done} / ${todos.length} tasks done`}</span>
        {done === todos.length && todos.length > 0 && <Check size={14} className="text-success" aria-label="all done" />}
      </button>
      {expanded && (
        <ul className="mt-1 flex flex-col gap-1 pl-5">
          {todos.map((t, i) => (
            <li key={i} className="flex items-center gap-2">
              <StatusIcon status={String(t.status)} />
              <span className={t.status === 'completed' ? 'line-through opacity-60' : ''}>{String(t.content ?? '')}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
