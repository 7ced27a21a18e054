// Records of code intelligence that cross the parse worker's message channel and the cache files:
// plain JSON values only (no classes, no undefined where a field is required).

/** One installed package of a project. */
export interface PackageInfo {
  /** Folder under `node_modules`; "<scope>/<folder>" for a scoped package. */
  name: string;
  /** `version` of its package.json, "unknown" when absent. */
  version: string;
  hasTypes: boolean;
}

export type PackageTypingsKind = 'bundled-dts' | 'atypes' | 'jsdoc-only' | 'raw-js';

/** How one package's exports can be read. */
export interface PackageTypings {
  name: string;
  kind: PackageTypingsKind;
  typesFile: string | null;
  mainFile: string | null;
  /** The package's folder; set only for component packages. */
  dir?: string;
}

export const PACKAGE_TYPINGS_LABELS: Readonly<Record<PackageTypingsKind, string>> = {
  'bundled-dts': 'Bundled .d.ts',
  atypes: '@types/ declaration',
  'jsdoc-only': 'No .d.ts — will infer from JSDoc',
  'raw-js': 'No types at all — only export names available',
};

/** The label of a kind; any kind not known reads as raw JavaScript. */
export function packageTypingsLabel(kind: string): string {
  return Object.hasOwn(PACKAGE_TYPINGS_LABELS, kind)
    ? PACKAGE_TYPINGS_LABELS[kind as PackageTypingsKind]
    : PACKAGE_TYPINGS_LABELS['raw-js'];
}

/** At most this many exports are kept per package. */
export const MAX_PACKAGE_EXPORTS = 200;

/** The export record of one package; `exports` is never empty. */
export interface PackageExports {
  kind: PackageTypingsKind | string;
  /** The kind's label, then " at " and the path read, relative to the project folder. */
  description: string;
  exports: PackageExport[];
}

export type PackageExportKind = 'function' | 'class' | 'interface' | 'type' | 'variable';

export interface PackageExportParam {
  name: string;
  type: string;
  description: string;
  optional: boolean;
}

export interface PackageExport {
  name: string;
  kind: PackageExportKind;
  /** One-line declaration. */
  signature: string;
  doc: string;
  params?: PackageExportParam[];
  returns?: string;
  members?: PackageExportMember[];
  /** The tag a component class is registered under. */
  customElementTag?: string;
}

export interface PackageExportMember {
  name: string;
  kind: 'variable' | 'method';
  signature: string;
  doc: string;
}

/** One export of the framework's services package. */
export interface MivoServiceEntry {
  name: string;
  doc: string;
  kind: 'constant' | 'function' | 'service';
  members: MivoServiceMember[];
}

export interface MivoServiceMember {
  name: string;
  doc: string;
  signature: string;
  kind: 'method' | 'property';
}

export type {
  TypeDeclarationFile,
  WidgetDecorator,
  WidgetEvent,
  WidgetInfo,
  WidgetMethod,
  WidgetProperty,
  WidgetServerDataField,
} from '../../common/language-service';
