import { JsonObject } from '../platform/json-object';
import { modeLook } from '../shared/mode-look';
import { plainJson } from './plain-json';
import { DateTime, hasServerId, ServerId, toDateTime, toNumber, toOptionalDateTime } from './record-fields';
import { Trip } from './trip';

/** A leg: the part of a trip made by one means of transport. */
export class TripModality {
  saved = false;
  saving = false;
  id?: ServerId;
  /** The means of transport, a modality code. */
  modality?: string;
  /** Server id of the trip. */
  trip?: ServerId;
  /** Temp id of the trip: the link to it in the cache form. */
  trip_temp?: string;
  start_datetime: DateTime = new Date(NaN);
  /** When the leg ended; only the server's answers bring it. */
  end_datetime?: unknown;
  /** Km, computed by the server. */
  distance = 0;
  /** Seconds, computed by the server. */
  duration = 0;
  cost = 0;
  /** Kg of CO2, computed by the server. */
  emission = 0;
  /** Engine size in litres, for car and ride legs; as given. */
  engine?: number;
  /** How full a bus or BRT was, or the passengers of a ride; as given. */
  passengers?: number;
  temp_id?: string;
  /** The trip this leg belongs to; in memory only. */
  trip_ref?: Trip;

  constructor(data: JsonObject = {}) {
    this.sync(data);
    this.temp_id = data['temp_id'] as string | undefined;
  }

  /** The Portuguese name of a means of transport; empty for a code that names none. */
  static getModalityName(code: unknown): string {
    return modeLook(code)?.name ?? '';
  }

  /** Reads the leg's fields from `data` (a server answer or a cache entry); the temp id stays. */
  // Despite its name it sends nothing: it takes over what it is given.
  sync(data: JsonObject): void {
    this.id = data['id'] as ServerId | undefined;
    this.modality = data['modality'] as string | undefined;
    this.trip = data['trip'] as ServerId | undefined;
    this.trip_temp = data['trip_temp'] as string | undefined;
    this.start_datetime = toDateTime(data['start_datetime']);
    this.end_datetime = toOptionalDateTime(data['end_datetime']);
    this.distance = toNumber(data['distance']);
    this.duration = toNumber(data['duration']);
    this.cost = toNumber(data['cost']);
    this.emission = toNumber(data['emission']);
    this.engine = data['engine'] as number | undefined;
    this.passengers = data['passengers'] as number | undefined;
    this.saved = data['saved'] === true;
  }

  /** True when the leg's trip is known to the server. */
  is_trip_saved(): boolean {
    return hasServerId(this.trip) || hasServerId(this.trip_ref?.id);
  }

  /** The body sent to the trip server. */
  serialize(): JsonObject {
    this.takeTripId();
    return plainJson(this);
  }

  /** The form kept on the device: the trip is named by its id or its temp id, never nested. */
  serialize_temp(): JsonObject {
    if (!this.takeTripId() && this.trip_ref) this.trip_temp = this.trip_ref.temp_id;
    return { ...plainJson(this, ['trip_ref']), saving: null };
  }

  /** Fills an empty `trip` from the referenced trip's server id; true when it did. */
  private takeTripId(): boolean {
    if (hasServerId(this.trip) || !this.trip_ref || !hasServerId(this.trip_ref.id)) return false;
    this.trip = this.trip_ref.id;
    return true;
  }
}
