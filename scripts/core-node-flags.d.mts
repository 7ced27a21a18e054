export const CORE_NODE_FLAGS: readonly string[];
