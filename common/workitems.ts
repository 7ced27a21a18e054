// What the core and the pages both say about the local work items: an item's line in the index,
// its document's fields and plan, and the records the work-item channels take.

/** An item's line in the index. */
export interface WorkitemSummary {
  number: string;
  title?: string;
  state?: string;
  external_id?: string;
  updated_on?: string;
  project?: string;
  [field: string]: unknown;
}

export interface WorkitemActivity {
  author: string;
  time: string;
  text: string;
}

/** An item as its document holds it: the front matter's fields, the listed ones as text, and the plan. */
export interface WorkitemRecord extends WorkitemSummary {
  body: string;
}

/** The fields of a new item; a scaffolded one may bring its plan. */
export interface WorkitemInput {
  title?: string;
  description?: string;
  project?: string;
  external_id?: string;
  priority?: string;
  plan?: string;
}

/** The fields an update may change; the plan, when given, replaces the document's. */
export interface WorkitemUpdate {
  number: string;
  updates: Partial<Record<'title' | 'description' | 'state' | 'external_id' | 'project' | 'priority', string>>;
  body?: string;
}

/** The active item: its number and its record, or none. */
export interface ActiveWorkitem {
  number: string | null;
  workitem: WorkitemRecord | null;
}
