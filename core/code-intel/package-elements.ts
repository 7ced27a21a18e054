// Which exports of a package count as custom elements, and how their tags and display names read.
import type { PackageExport } from './records';

/**
 * Tags of base classes, which are there to be extended. isPackageCustomElement rejects them
 * whether the tag was declared or derived from the name.
 */
export const BASE_ELEMENT_TAGS: ReadonlySet<string> = new Set([
  'lit-element',
  'reactive-element',
  'updating-element',
  'html-element',
  'fast-element',
  'mivo-element',
  'mivo-widget-element',
]);
/**
 * Allows a qualified base: `extends lib.LitElement` matches, `extends LitElementBase` does not.
 */
export const ELEMENT_BASE_CLASS_PATTERN =
  /\bextends\s+(?:\w+\.)*(?:HTMLElement|LitElement|MIVOElement|MIVOWidgetElement|ReactiveElement|UpdatingElement|FASTElement)\b/;
export const VERB_NAME_PATTERN = /^(?:get|set|create|register|has|is|trigger|apply|fetch|open|close|initialize|request)/;

/**
 * The first step splits before a capital that follows a lowercase letter or digit, the second
 * splits a run of capitals from the next word: HTMLDataTable becomes HTMLData-Table, then
 * html-data-table.
 */
export function toKebabTagName(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();
}

export const packageExportTagName = (record: PackageExport): string => record.customElementTag ?? toKebabTagName(record.name);

export function tagToDisplayName(tag: string): string {
  return tag
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

export function isPackageCustomElement(record: PackageExport, packageName: string, kind: string): boolean {
  if (record.customElementTag) return !BASE_ELEMENT_TAGS.has(record.customElementTag);
  const tag = toKebabTagName(record.name);
  // Custom element names need a hyphen, so a class `Card` without a tag is out.
  if (!tag.includes('-') || BASE_ELEMENT_TAGS.has(tag)) return false;
  if (kind === 'bundled-dts' || kind === 'atypes') return record.kind === 'class' && ELEMENT_BASE_CLASS_PATTERN.test(record.signature);
  if (!packageName.includes('component')) return false;
  if (!/^[A-Z]/.test(record.name)) return false;
  const lowered = record.name.charAt(0).toLowerCase() + record.name.slice(1);
  // The pattern starts in lowercase, hence the lowered name: a function CreateCard is rejected, a
  // class CreateCard passes.
  return !(record.kind !== 'class' && VERB_NAME_PATTERN.test(lowered));
}
