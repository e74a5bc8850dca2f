import { isJsonObject, JsonObject } from './json-object';

/**
 * The plain JSON of a record: every member that holds a value, date-times as ISO text in UTC
 * (null when invalid), lists copied, and a referenced record as its own plain JSON.
 */
export function plainJson(record: object, leaveOut: readonly string[] = []): JsonObject {
  const json: JsonObject = {};
  for (const [member, value] of Object.entries(record)) {
    if (value === undefined || typeof value === 'function' || leaveOut.includes(member)) continue;
    json[member] = jsonValue(value);
  }
  return json;
}

function jsonValue(value: unknown): unknown {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (Array.isArray(value)) return value.slice();
  if (value !== null && typeof value === 'object' && !isJsonObject(value)) return plainJson(value);
  return value;
}
