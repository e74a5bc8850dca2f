import { JsonObject } from '../platform/json-object';
import { NestedForms, plainJson } from './plain-json';
import { nameParent, takeParentId } from './parent-link';
import { asIs, DateTime, FieldReaders, hasServerId, isTrue, readFields, ServerId, toDateTime, toDecimalText, toNumber } from './record-fields';
import { Trip } from './trip';
import { TripModality } from './trip-modality';

/** What a point takes over from a server answer or a cache entry, its temp id included. */
const POINT_FIELDS: FieldReaders<TrackingPoint> = {
  id: asIs,
  temp_id: asIs,
  trip: asIs,
  trip_temp: asIs,
  trip_modality: asIs,
  trip_modality_temp: asIs,
  datetime: toDateTime,
  lat: toNumber,
  long: toNumber,
  altitude: toNumber,
  accuracy: toNumber,
  filtered_lat: toNumber,
  filtered_long: toNumber,
  status: asIs,
  source_info: asIs,
  saved: isTrue,
};

/** One position fix taken while a trip runs, tied to its trip and to the leg current at the fix. */
export class TrackingPoint {
  saved = false;
  saving = false;
  id?: ServerId;
  temp_id?: string;
  /** Server id of the trip. */
  trip?: ServerId;
  /** Temp id of the trip: the link to it in the cache form. */
  trip_temp?: string;
  /** Server id of the leg. */
  trip_modality?: ServerId;
  /** Temp id of the leg: the link to it in the cache form. */
  trip_modality_temp?: string;
  /** Time of the position fix. */
  datetime: DateTime = new Date(NaN);
  /** Degrees. */
  lat = 0;
  long = 0;
  /** Metres. */
  altitude = 0;
  /** Accuracy radius of the fix, metres. */
  accuracy = 0;
  /** The position after the server's filtering; only carried. */
  filtered_lat = 0;
  filtered_long = 0;
  /** The server's status of the point; only carried. */
  status?: string;
  /** Where the fix came from: "ge", "bg" or "wa". */
  source_info?: string;
  /** In memory only. */
  trip_ref?: Trip;
  /** In memory only. */
  trip_modality_ref?: TripModality;

  constructor(data: JsonObject = {}) {
    this.sync(data);
  }

  /** Reads the point's fields from `data` (a server answer or a cache entry), the temp id included. */
  // Despite its name it sends nothing: it takes over what it is given.
  sync(data: JsonObject): void {
    readFields(this, data, POINT_FIELDS);
  }

  /** True when both the trip and the leg are known to the server, so the point can be sent. */
  dependencies_ready(): boolean {
    const tripKnown = hasServerId(this.trip) || hasServerId(this.trip_ref?.id);
    const legKnown = hasServerId(this.trip_modality) || hasServerId(this.trip_modality_ref?.id);
    return tripKnown && legKnown;
  }

  /** The body sent to the trip server; bodies made with one `nested` map share their parents' copies. */
  serialize(nested?: NestedForms): JsonObject {
    takeParentId(this, 'trip', this.trip_ref);
    takeParentId(this, 'trip_modality', this.trip_modality_ref);
    return { ...plainJson(this, [], nested), accuracy: toDecimalText(this.accuracy, 2) };
  }

  /** The form kept on the device: parents are named by their ids or temp ids, never nested. */
  serialize_temp(): JsonObject {
    nameParent(this, 'trip', 'trip_temp', this.trip_ref);
    nameParent(this, 'trip_modality', 'trip_modality_temp', this.trip_modality_ref);
    return { ...plainJson(this, ['trip_ref', 'trip_modality_ref']), saving: null };
  }
}
