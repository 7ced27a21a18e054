// Declarations of the platform SDK's record API as the generated table and widget sources use it,
// for the code editor when the SDK's own packages are not installed. Declared by module name, so
// nothing here becomes a global of the files being edited.

declare module '@velmora/sdk/core' {
  type ClassDecorator = (target: any, context?: any) => any;
  type FieldDecorator = (target: any, context?: any) => any;

  export interface TableOptions {
    /** The table's name on the instance. */
    name: string;
    label?: string;
    /** The table it extends. */
    extends?: string;
    [option: string]: unknown;
  }
  /** Declares the class as a table definition. */
  export function Table(options: TableOptions): ClassDecorator;

  export interface ColumnOptions {
    /** The column's type, such as "string", "integer", "boolean" or "reference". */
    type: string;
    label?: string;
    maxLength?: number;
    mandatory?: boolean;
    /** The table a reference column points to. */
    reference?: string;
    defaultValue?: string;
    [option: string]: unknown;
  }
  /** Declares the field as a column of the table. */
  export function Column(options: ColumnOptions): FieldDecorator;

  export interface RecordMeta {
    scope?: string;
    installMethod?: string;
    [field: string]: unknown;
  }
  export interface RecordDefinition {
    $id: string;
    $meta?: RecordMeta;
    table: string;
    data: { [field: string]: unknown };
  }
  /** One record of a table, deployed with the application. */
  export function Record(definition: RecordDefinition): RecordDefinition;

  export const Kel: {
    /** The content of a file beside the record source, put into a field at build time. */
    include(path: string): string;
  };

  /** Gives a class a fixed sys_id. */
  export function ExplicitSysId(sysId: string): ClassDecorator;

  export interface WidgetMetadataOptions {
    id?: string;
    name?: string;
    description?: string;
    [field: string]: unknown;
  }
  export function WidgetMetadata(options: WidgetMetadataOptions): ClassDecorator;
}
