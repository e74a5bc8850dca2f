import { isJsonObject, JsonObject } from '../platform/json-object';

/** The plain JSON of referenced records, made once for many forms that nest the same parents. */
export type NestedForms = Map<object, JsonObject>;

/**
 * The plain JSON of a record: every member that holds a value, date-times as ISO text in UTC
 * (null when invalid), lists copied, and a referenced record as its own plain JSON. Forms made
 * with the same `nested` map share one plain JSON per referenced record, made the first time.
 */
export function plainJson(record: object, leaveOut: readonly string[] = [], nested?: NestedForms): JsonObject {
  const json: JsonObject = {};
  for (const [member, value] of Object.entries(record)) {
    if (value === undefined || typeof value === 'function' || leaveOut.includes(member)) continue;
    json[member] = jsonValue(value, nested);
  }
  return json;
}

function jsonValue(value: unknown, nested: NestedForms | undefined): unknown {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (Array.isArray(value)) return value.slice();
  if (value !== null && typeof value === 'object' && !isJsonObject(value)) {
    if (!nested) return plainJson(value);
    let form = nested.get(value);
    if (!form) nested.set(value, (form = plainJson(value, [], nested)));
    return form;
  }
  return value;
}
