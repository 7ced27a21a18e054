// Reading tool arguments and instance fields, which arrive as plain values or as value pairs.
export const str = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
export const num = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);
const isPair = (field: unknown): field is { value?: unknown; display_value?: unknown } => !!field && typeof field === 'object' && ('value' in field || 'display_value' in field);
/** The stored value of a field, whichever shape the instance sent. */
export const stored = (field: unknown): unknown => (isPair(field) ? field.value : field);
/** The shown text of a field, whichever shape the instance sent. */
export const shown = (field: unknown): string => str(isPair(field) ? field.display_value : field);
/** The shown text when there is one, else the field as it came. */
export const shownOr = (field: unknown): unknown => {
  const text = shown(field);
  return text ? text : field;
};
