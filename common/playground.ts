// What the playground channels answer about a widget's props, data and source.

export interface AutoFetchResult {
  success: true;
  data: Record<string, unknown>;
  fromScript: boolean;
}

export interface FetchAndSaveResult {
  success: boolean;
  data?: Record<string, unknown>;
  error?: string;
}

export interface SourceResult {
  success: boolean;
  source?: string;
  elementName?: string;
  error?: string;
}

/** A local widget draft's files. */
export interface WidgetDraft {
  script?: string;
  component?: string;
}

/** A detached playground window's place on the screen. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}
