import { hasServerId, ServerId } from './record-fields';

/** A record another points to: by its server id once the server knows it, by its temp id before. */
interface Parent {
  id?: ServerId;
  temp_id?: string;
}

/** Fills the record's empty `field` from `parent`'s server id; true when it did. */
export function takeParentId<K extends string>(record: { [F in K]?: ServerId }, field: K, parent: Parent | undefined): boolean {
  if (hasServerId(record[field]) || !parent || !hasServerId(parent.id)) return false;
  record[field] = parent.id;
  return true;
}

/**
 * Names `parent` in the form kept on the device, which never nests it: by the server id it has
 * just been given, else (still unknown to the server, or the id already taken) by its temp id too.
 */
export function nameParent<K extends string, T extends string>(record: { [F in K]?: ServerId } & { [F in T]?: string }, field: K, tempField: T, parent: Parent | undefined): void {
  if (!takeParentId(record, field, parent) && parent) (record as { [F in T]?: string })[tempField] = parent.temp_id;
}
