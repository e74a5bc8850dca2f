import { JsonObject } from '../platform/json-object';
import { modeLook } from '../shared/mode-look';
import { plainJson } from './plain-json';
import { nameParent, takeParentId } from './parent-link';
import { asIs, DateTime, FieldReaders, hasServerId, isTrue, readFields, ServerId, toDateTime, toNumber, toOptionalDateTime } from './record-fields';
import { Trip } from './trip';

/** What a leg takes over from a server answer or a cache entry; its temp id stays. */
const LEG_FIELDS: FieldReaders<TripModality> = {
  id: asIs,
  modality: asIs,
  trip: asIs,
  trip_temp: asIs,
  start_datetime: toDateTime,
  end_datetime: toOptionalDateTime,
  distance: toNumber,
  duration: toNumber,
  cost: toNumber,
  emission: toNumber,
  engine: asIs,
  passengers: asIs,
  saved: isTrue,
};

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
    readFields(this, data, LEG_FIELDS);
  }

  /** True when the leg's trip is known to the server. */
  is_trip_saved(): boolean {
    return hasServerId(this.trip) || hasServerId(this.trip_ref?.id);
  }

  /** The body sent to the trip server. */
  serialize(): JsonObject {
    takeParentId(this, 'trip', this.trip_ref);
    return plainJson(this);
  }

  /** The form kept on the device: the trip is named by its id or its temp id, never nested. */
  serialize_temp(): JsonObject {
    nameParent(this, 'trip', 'trip_temp', this.trip_ref);
    return { ...plainJson(this, ['trip_ref']), saving: null };
  }
}
