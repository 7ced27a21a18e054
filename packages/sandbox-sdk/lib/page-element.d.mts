/**
 * Types the script as plain source text, not as callable functions.
 */
export const PAGE_ELEMENT_SCRIPT: string;
