// The TypeScript type a platform column holds in generated source (table interfaces, typings).

export type ColumnTsType = 'number' | 'boolean' | 'Date' | 'string';

export function columnTsType(type: string | undefined): ColumnTsType {
  switch (type) {
    case 'integer':
    case 'decimal':
    case 'float':
    case 'currency':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'kestle_date_time':
    case 'kestle_date':
      return 'Date';
    default:
      return 'string';
  }
}
