// The extension tree scan's result as it crosses the request channel: plain texts, numbers,
// booleans and lists, read by the core's scan and the page's scan store alike.

export interface CollectionCandidate {
  slug: string;
  order: number;
  hasAcl: boolean;
}

export interface ExtensionPage {
  route: string;
  dirPath: string;
  hasLayout: boolean;
  collections: CollectionCandidate[];
}

export interface ExtensionHost {
  hostScope: string;
  hostRoute: string;
  dirPath: string;
  hasApplicationJs: boolean;
  navSummary: string[];
  pages: ExtensionPage[];
}

export interface ViewPageOverride {
  key: string;
  dirPath: string;
  tables: string[];
}

export type ViewPageKind = 'list' | 'record';

export interface ViewPage {
  kind: ViewPageKind;
  view: string;
  dirPath: string;
  hasDefaultPage: boolean;
  tables: string[];
  overrides: ViewPageOverride[];
}

export interface OwnPage {
  route: string;
  dirPath: string;
  collections: CollectionCandidate[];
}

export type ExtensionDiagnosticCode = 'EXT001' | 'EXT002' | 'EXT003' | 'EXT004' | 'EXT005' | 'EXT006' | 'EXT007';

export interface ExtensionDiagnostic {
  /** Relative to the project folder. */
  filePath: string;
  fileName: string;
  line: number;
  column: number;
  message: string;
  severity: 'error' | 'warning';
  code: ExtensionDiagnosticCode;
}

export interface ExtensionScanResult {
  hosts: ExtensionHost[];
  rootApplicationJs: boolean;
  viewPages: ViewPage[];
  ownPages: OwnPage[];
  diagnostics: ExtensionDiagnostic[];
}

/** The access rule of a collection candidate. */
export interface AclRule {
  decision: 'allow_if' | 'deny_unless';
  roles: string[];
  securityAttribute?: string;
  id?: string;
}

export const VIEW_PAGE_KINDS: readonly ViewPageKind[] = ['list', 'record'];
