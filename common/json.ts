// A value as `JSON.parse` gives it: what crosses the bridge when the core hands on a JSON file it
// does not read itself.
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
