/**
 * Types the core's Node flags and environment variables as read-only for TypeScript.
 */
export const CORE_NODE_FLAGS: readonly string[];
export const CORE_NODE_ENV: Readonly<Record<string, string>>;
