import { JsonObject } from '../platform/json-object';
import { PENDING_SUMMARY_CODE, SummaryCode } from '../shared/modality-code';
import { plainJson } from './plain-json';
import { DateTime, hasDateTime, ServerId, toDateTime, toDecimalText, toNumber, toOptionalDateTime } from './record-fields';

/** The fields a trip takes over from the server's answer; the bookkeeping stays the device's own. */
const SYNCED_FIELDS = [
  'id',
  'start_datetime',
  'end_datetime',
  'distance',
  'duration',
  'fuel',
  'emission',
  'start_lat',
  'start_long',
  'end_lat',
  'end_long',
  'app_version',
  'app_platform_name',
  'app_platform_version',
] as const;

const SUMMARY_SIZE = 3;

/** One door-to-door journey, from where the user started it towards the chosen destination. */
export class Trip {
  /** Up to three codes of the trip's legs, as the history shows them. */
  modalities_summary: SummaryCode[] = [];
  /** The trip server holds the record in its present state. */
  saved = false;
  /** A request for this record is in flight. */
  saving = false;
  /** The trip is finished and all of its tracking points have reached the server. */
  all_points_synced = false;
  id?: ServerId;
  start_datetime: DateTime = new Date(NaN);
  /** The end sent to the server: a date-time, or null / absent while it is not known. */
  end_datetime?: unknown;
  /** Degrees, as given (number or numeric text). */
  start_lat?: number | string;
  start_long?: number | string;
  /** The chosen destination, degrees; absent when the trip has none. */
  end_lat?: number | string | null;
  end_long?: number | string | null;
  /** Km, computed by the server. */
  distance = 0;
  /** Seconds, computed by the server. */
  duration = 0;
  fuel = 0;
  /** Kg of CO2, computed by the server. */
  emission = 0;
  app_version?: unknown;
  app_platform_name?: string;
  app_platform_version?: string;
  temp_id?: string;
  /** Id of the suggested route the trip screen follows. */
  chosen_route?: unknown;
  /** When the user finished the trip (or the app closed it): a date-time, or its ISO text from the cache. */
  temp_end_datetime?: DateTime | string;
  /** Other members of the server's answers (`avg_speed`, `cost`…), kept as they came. */
  [member: string]: unknown;

  constructor(data: JsonObject = {}) {
    for (const [member, value] of Object.entries(data)) {
      // A member named like one of the record's operations, or like the prototype, would break the record.
      if (value === undefined || member === '__proto__' || member in Trip.prototype) continue;
      this[member] = value;
    }
    this.id = data['id'] as ServerId | undefined;
    this.start_datetime = toDateTime(data['start_datetime']);
    this.end_datetime = toOptionalDateTime(data['end_datetime']);
    this.start_lat = data['start_lat'] as number | string | undefined;
    this.start_long = data['start_long'] as number | string | undefined;
    this.end_lat = data['end_lat'] as number | string | null | undefined;
    this.end_long = data['end_long'] as number | string | null | undefined;
    this.distance = toNumber(data['distance']);
    this.duration = toNumber(data['duration']);
    this.fuel = toNumber(data['fuel']);
    this.emission = toNumber(data['emission']);
    this.app_version = data['app_version'];
    this.app_platform_name = data['app_platform_name'] as string | undefined;
    this.app_platform_version = data['app_platform_version'] as string | undefined;
    if (data['temp_end_datetime'] !== undefined) this.temp_end_datetime = data['temp_end_datetime'] as DateTime | string;
    this.modalities_summary = summaryOf(data);
  }

  /** Takes over what the server now holds, from a trip built from its answer; the trip is then saved. */
  // Despite its name it sends nothing: it takes over the answer.
  sync(answer: Trip): void {
    // The trip server answers the end it computes when it processes the trip, none before; the
    // end this trip reported stands until then, or the trip would never be done with.
    const reportedEnd = this.all_points_synced && hasDateTime(this.end_datetime) && !hasDateTime(answer.end_datetime) ? this.end_datetime : undefined;
    for (const field of SYNCED_FIELDS) (this as JsonObject)[field] = answer[field];
    if (reportedEnd !== undefined) this.end_datetime = reportedEnd;
    this.saved = true;
  }

  /** The body sent to the trip server. */
  serialize(): JsonObject {
    const json = plainJson(this);
    json['start_lat'] = toDecimalText(this.start_lat, 6);
    json['start_long'] = toDecimalText(this.start_long, 6);
    if (this.end_lat !== undefined && this.end_lat !== null && this.end_long !== undefined && this.end_long !== null) {
      json['end_lat'] = toDecimalText(this.end_lat, 6);
      json['end_long'] = toDecimalText(this.end_long, 6);
    }
    // The server learns a trip's end only once every point of it has been sent.
    if (!this.all_points_synced) json['end_datetime'] = null;
    return json;
  }

  /** The form kept on the device between runs. */
  serialize_temp(): JsonObject {
    return plainJson(this, ['saving']);
  }
}

/**
 * The summary from the server's text ("car;bus;"), or a list that came with the trip's legs
 * beside it; "pro" while there is none. The server lists the codes oldest first.
 */
function summaryOf(data: JsonObject): SummaryCode[] {
  const given = data['modalities_summary'];
  let codes: SummaryCode[] = [];
  if (typeof given === 'string' && given !== '') {
    codes = given.split(';').slice(0, -1) as SummaryCode[];
  } else if (Array.isArray(given) && data['modalities'] !== undefined && data['modalities'] !== null) {
    codes = given as SummaryCode[];
  }
  if (codes.length === 0) codes = [PENDING_SUMMARY_CODE];
  return codes.slice(0, SUMMARY_SIZE).reverse();
}
