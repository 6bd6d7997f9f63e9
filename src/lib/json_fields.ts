// Typed reads of members of a decoded JSON answer. An absent (or null) member reads as
// null; a member of the wrong type throws, so a malformed answer fails loudly instead of
// flowing on as a wrong value.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member<T>(json: JsonObject, name: string, expected: string, accepts: (value: unknown) => value is T): T | null {
  const value = json[name];
  if (value === undefined || value === null) return null;
  if (!accepts(value)) throw new TypeError(`"${name}" should be ${expected}, got ${JSON.stringify(value)}`);
  return value;
}

export function optionalString(json: JsonObject, name: string): string | null {
  return member(json, name, 'a string', (value): value is string => typeof value === 'string');
}

export function optionalInt(json: JsonObject, name: string): number | null {
  return member(json, name, 'an integer', (value): value is number => Number.isInteger(value));
}

export function optionalBool(json: JsonObject, name: string): boolean | null {
  return member(json, name, 'a boolean', (value): value is boolean => typeof value === 'boolean');
}

export function optionalList(json: JsonObject, name: string): unknown[] | null {
  return member(json, name, 'a list', (value): value is unknown[] => Array.isArray(value));
}
