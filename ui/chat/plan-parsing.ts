// The plan block and the action block: fenced blocks through which agents hand structured plans
// and build actions to the workbench.
import { useInstanceStore } from '../instance';
import { createLogger } from '../shell/logger';

const log = createLogger('Chat');

export type PlanAction = 'create' | 'update' | 'delete' | 'configure' | 'navigate';

/**
 * table is left out, not set to undefined, when the line names none. The parser always leaves
 * dependencies empty.
 */
export interface PlanStep {
  order: number;
  action: PlanAction;
  table?: string;
  label: string;
  description: string;
  dependencies: string[];
}

export interface Plan {
  steps: PlanStep[];
  summary: string;
  raw: string;
}

/** Only the first plan block of a text counts. */
export function extractPlan(text: string): Plan | null {
  // Guards against values that are not strings at run time, despite the declared type.
  if (typeof text !== 'string') return null;
  // The lazy match ends at the first closing fence, so a plan cannot itself contain a fenced
  // block.
  const strict = /```plan\n([\s\S]*?)```/.exec(text);
  if (strict) return extractPlanContent(strict[1]!.trim());
  // Tried only when the strict form occurs nowhere in the text. It also accepts content on the
  // fence line and a carriage return before the line break.
  const loose = /```plan([\s\S]*?)```/.exec(text);
  if (loose) return extractPlanContent(loose[1]!.trim());
  return null;
}

/**
 * Case-sensitive and anchored, so indented lines are no steps. Without the g flag, test() keeps no
 * position between calls and the expression can be shared.
 */
const STEP_LINE = /^\d+\.\s*\[pending\]/;

/**
 * Reads line by line in two phases: summary until "## Steps", then steps to the end, as inSteps is
 * never set back.
 */
export function extractPlanContent(content: string): Plan {
  const steps: PlanStep[] = [];
  let summary = '';
  let inSteps = false;
  for (const line of content.split('\n')) {
    if (line.startsWith('## Summary')) continue;
    if (line.startsWith('## Steps')) {
      inSteps = true;
      continue;
    }
    if (!inSteps) {
      if (line.trim() !== '' && !line.startsWith('#')) summary += `${line.trim()} `;
      continue;
    }
    // Notes and steps with another status are skipped silently here; only a pending line that fits
    // no form reaches the warning in parsePlanStep.
    if (!STEP_LINE.test(line)) continue;
    const step = parsePlanStep(line);
    if (step) steps.push(step);
  }
  return { steps, summary: summary.trim(), raw: content };
}

/**
 * Each form starts with HEAD and ends with TAIL, so group 1 is the order number and the last group
 * the description, however many groups lie between.
 */
const HEAD = String.raw`^(\d+)\.\s*\[pending\]\s*`;
const TAIL = String.raw`\s*-\s*(.+)$`;
const VERB = '(CREATE|UPDATE|DELETE|CONFIGURE)';
const TABLE = '(sys_[A-Za-z0-9_]+)';
const QUOTED = '"([^"]+)"';

/**
 * Tried from top to bottom, and the first match wins. The quoted label must come before the
 * unquoted one, which would also match such a line and keep the quotation marks in the label.
 */
const FORMS: Array<{ re: RegExp; build(m: RegExpExecArray): Omit<PlanStep, 'order' | 'description' | 'dependencies'> }> = [
  {
    re: new RegExp(`${HEAD}BOOTSTRAP\\s+(?:project\\s+)?${QUOTED}${TAIL}`, 'i'),
    build: (m) => ({ action: 'configure', table: 'bootstrap', label: m[2]! }),
  },
  {
    re: new RegExp(`${HEAD}NAVIGATE\\s+${QUOTED}${TAIL}`, 'i'),
    build: (m) => ({ action: 'navigate', label: m[2]! }),
  },
  {
    re: new RegExp(`${HEAD}${VERB}\\s+${TABLE}\\s+${QUOTED}${TAIL}`, 'i'),
    build: (m) => ({ action: m[2]!.toLowerCase() as PlanAction, table: m[3]!, label: m[4]! }),
  },
  {
    re: new RegExp(`${HEAD}${VERB}\\s+${TABLE}\\s+([^-]+)${TAIL}`, 'i'),
    // The label group excludes hyphens, so an unquoted label ends at its first one.
    build: (m) => ({ action: m[2]!.toLowerCase() as PlanAction, table: m[3]!, label: m[4]! }),
  },
  {
    re: new RegExp(`${HEAD}${VERB}\\s+${QUOTED}${TAIL}`, 'i'),
    build: (m) => ({ action: m[2]!.toLowerCase() as PlanAction, label: m[3]! }),
  },
];

export function parsePlanStep(line: string): PlanStep | null {
  // The status marker is exact; only the keywords are case-blind.
  for (const form of FORMS) {
    // The forms ignore case and would accept "[PENDING]" by themselves; the extra test on
    // STEP_LINE prevents that.
    const m = STEP_LINE.test(line) ? form.re.exec(line) : null;
    if (!m) continue;
    const base = form.build(m);
    // The description is read from the end of the match because its index varies: group 3 for
    // NAVIGATE, group 5 for a verb with table and label.
    const step: PlanStep = {
      order: parseInt(m[1]!, 10),
      action: base.action,
      label: base.label.trim(),
      description: m[m.length - 1]!.trim(),
      dependencies: [],
    };
    if (base.table !== undefined) step.table = base.table;
    return step;
  }
  log.warn('No pattern matched for line', { line });
  return null;
}

/** Every action block's JSON value, unchecked, in text order; unreadable blocks are logged and skipped. */
export function extractActions(text: string): unknown[] {
  const out: unknown[] = [];
  if (typeof text !== 'string') return out;
  // Created on each call, so lastIndex starts at 0; the g flag then moves it past each block until
  // exec returns null.
  const re = /```action\n([\s\S]*?)```/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    try {
      // Any JSON value is kept, even a number or an array; checkAction is where a non-record is
      // refused.
      out.push(JSON.parse(m[1]!.trim()));
    } catch (error) {
      log.error('Failed to parse action block', { error: error instanceof Error ? error.message : String(error) });
    }
  }
  return out;
}

/**
 * checkAction builds these objects from the named fields alone, so extra fields of the agent's
 * action, such as has_more, are not carried over.
 */
export type CheckedAction =
  | { type: 'create'; table: string; data: Record<string, unknown> }
  | { type: 'update' | 'delete'; table: string; sysId: string; data: Record<string, unknown> }
  | { type: 'navigate'; url: string };

export type ActionCheck = { ok: true; action: CheckedAction } | { ok: false; reason: string };

/**
 * One leading letter or underscore plus up to 79 more characters gives a limit of 80.
 */
const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,79}$/;
const SYS_ID = /^[0-9a-fA-F]{32}$/;

/**
 * The prototype test also refuses class instances such as Date, while objects from JSON.parse and
 * those without a prototype pass.
 */
const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

const PROBE_ORIGIN = 'http://relative.invalid';

/** A path that stays on whatever origin it is resolved against: no scheme, no host, no backslash. */
function isRelativePath(url: string): boolean {
  // URL parsing reads a backslash in an http address as a slash and strips tabs and line breaks,
  // so a string with these could resolve to another host than its text suggests.
  if (/[\s\\]/.test(url) || url.startsWith('//') || /^[a-z][a-z0-9+.-]*:/i.test(url)) return false;
  try {
    // Resolving confirms the result: "kob/portal" stays on the probe origin, while anything that
    // leaves it is refused.
    return new URL(url, PROBE_ORIGIN).origin === PROBE_ORIGIN;
  } catch {
    return false;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The check the planner's executor runs on an action an agent wrote before acting on it: a known
 * type, a valid table name, a real sys_id for update and delete, a plain data record, and for
 * navigate a relative path or an address on the configured instance itself.
 */
export function checkAction(value: unknown, instanceUrl: string | null = useInstanceStore.getState().instanceUrl): ActionCheck {
  if (!isPlainRecord(value)) return { ok: false, reason: 'The action is not a record.' };
  const type = value.type;
  if (type === 'navigate') {
    const url = value.url;
    if (typeof url !== 'string' || url.trim() === '') return { ok: false, reason: 'A navigate action needs a url.' };
    // Decided before the instance is looked at, so relative paths work with none configured.
    if (isRelativePath(url)) return { ok: true, action: { type, url } };
    const own = instanceUrl ? originOf(instanceUrl) : null;
    const target = originOf(url);
    // Comparing origins covers scheme, host and port together. The scheme test is still needed
    // because a blob: address reports the origin of the address inside it.
    if (own && target === own && /^https?:/i.test(url)) return { ok: true, action: { type, url } };
    return { ok: false, reason: 'A navigate action may only go to a relative path or to the configured instance.' };
  }
  if (type !== 'create' && type !== 'update' && type !== 'delete') {
    return { ok: false, reason: `Unknown action type: ${typeof type === 'string' ? type : String(type)}` };
  }
  const table = value.table;
  if (typeof table !== 'string' || !TABLE_NAME.test(table)) return { ok: false, reason: 'The action names no valid table.' };
  // Only a delete may omit data and then gets an empty record; data it does supply must still be a
  // record.
  const data = value.data === undefined && type === 'delete' ? {} : value.data;
  if (!isPlainRecord(data)) return { ok: false, reason: 'The action data is not a record of field values.' };
  // A create returns before the sysId check, as its record has no id yet.
  if (type === 'create') return { ok: true, action: { type, table, data } };
  const sysId = value.sysId;
  if (typeof sysId !== 'string' || !SYS_ID.test(sysId)) return { ok: false, reason: 'The action needs a sysId of 32 hexadecimal digits.' };
  return { ok: true, action: { type, table, sysId, data } };
}
