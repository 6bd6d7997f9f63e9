import type { Preferences } from '../../platform/ports/preferences';
import { isJsonObject, type JsonObject } from '../../lib/json_fields';

/** The JSON object kept as text under `key`; undefined when absent; throws when it is anything else. */
export async function readJsonPreference(preferences: Preferences, key: string): Promise<JsonObject | undefined> {
  const text = await preferences.get(key);
  if (text === undefined) return undefined;
  if (typeof text !== 'string') throw new TypeError(`${key} holds a ${typeof text}, not JSON text`);
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`${key} holds no JSON object`);
  return value;
}
