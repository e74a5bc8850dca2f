import { JsonObject } from '../platform/json-object';
import { NestedForms, plainJson } from './plain-json';
import { DateTime, hasServerId, ServerId, toDateTime, toDecimalText, toNumber } from './record-fields';
import { Trip } from './trip';
import { TripModality } from './trip-modality';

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
    this.id = data['id'] as ServerId | undefined;
    this.temp_id = data['temp_id'] as string | undefined;
    this.trip = data['trip'] as ServerId | undefined;
    this.trip_temp = data['trip_temp'] as string | undefined;
    this.trip_modality = data['trip_modality'] as ServerId | undefined;
    this.trip_modality_temp = data['trip_modality_temp'] as string | undefined;
    this.datetime = toDateTime(data['datetime']);
    this.lat = toNumber(data['lat']);
    this.long = toNumber(data['long']);
    this.altitude = toNumber(data['altitude']);
    this.accuracy = toNumber(data['accuracy']);
    this.filtered_lat = toNumber(data['filtered_lat']);
    this.filtered_long = toNumber(data['filtered_long']);
    this.status = data['status'] as string | undefined;
    this.source_info = data['source_info'] as string | undefined;
    this.saved = data['saved'] === true;
  }

  /** True when both the trip and the leg are known to the server, so the point can be sent. */
  dependencies_ready(): boolean {
    const tripKnown = hasServerId(this.trip) || hasServerId(this.trip_ref?.id);
    const legKnown = hasServerId(this.trip_modality) || hasServerId(this.trip_modality_ref?.id);
    return tripKnown && legKnown;
  }

  /** The body sent to the trip server; bodies made with one `nested` map share their parents' copies. */
  serialize(nested?: NestedForms): JsonObject {
    this.takeTripId();
    this.takeLegId();
    return { ...plainJson(this, [], nested), accuracy: toDecimalText(this.accuracy, 2) };
  }

  /** The form kept on the device: parents are named by their ids or temp ids, never nested. */
  serialize_temp(): JsonObject {
    if (!this.takeTripId() && this.trip_ref) this.trip_temp = this.trip_ref.temp_id;
    if (!this.takeLegId() && this.trip_modality_ref) this.trip_modality_temp = this.trip_modality_ref.temp_id;
    return { ...plainJson(this, ['trip_ref', 'trip_modality_ref']), saving: null };
  }

  /** Fills an empty `trip` from the referenced trip's server id; true when it did. */
  private takeTripId(): boolean {
    if (hasServerId(this.trip) || !this.trip_ref || !hasServerId(this.trip_ref.id)) return false;
    this.trip = this.trip_ref.id;
    return true;
  }

  /** Fills an empty `trip_modality` from the referenced leg's server id; true when it did. */
  private takeLegId(): boolean {
    if (hasServerId(this.trip_modality) || !this.trip_modality_ref || !hasServerId(this.trip_modality_ref.id)) return false;
    this.trip_modality = this.trip_modality_ref.id;
    return true;
  }
}
