/** A JSON object as the records read and write it: members of any JSON type. */
export type JsonObject = Record<string, unknown>;

/** True for an object that came from JSON text or an object literal, not for a list or a class instance. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}
