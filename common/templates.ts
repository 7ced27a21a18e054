// The shipped project templates as the template list carries them to the pages.

export interface TemplatePackageRef {
  name: string;
  version?: string;
  templatePath?: string;
}

export interface FileMapEntry {
  srcPrefix: string;
  destPrefix: string;
}

export interface ParamDef {
  type: 'string' | 'boolean' | 'number' | 'path';
  label: string;
  description?: string;
  /**
   * Typed unknown, so the compiler does not tie it to `type`: a 'number' parameter may carry a
   * string here, and a reader must check before use.
   */
  default?: unknown;
  required?: boolean;
  placeholder?: string;
  validate?: string;
  min?: number;
  max?: number;
  order?: number;
}

export interface TemplateEntry {
  name: string;
  description: string;
  category: string;
  labels?: string[];
  partial?: boolean;
  globalAppsAllowed?: boolean;
  deprecated?: boolean;
  deprecatedMessage?: string;
  icon?: string;
  minNodeVersion?: string;
  minSdkVersion?: string;
  templatePackage: TemplatePackageRef;
  extension?: boolean;
  fileMap?: FileMapEntry[];
  /**
   * The record's key is a parameter's only identifier; the definition itself holds just a label.
   */
  params?: Record<string, ParamDef>;
  hooks?: { preScaffold?: string; postScaffold?: string };
}

export type ListedTemplate = TemplateEntry & { id: string };
