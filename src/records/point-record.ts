import { PositionFix } from '../platform/position-fix';
import { hasServerId, ServerId, toDecimalText } from './record-fields';
import { Trip } from './trip';
import { TripModality } from './trip-modality';

/** Position fixes averaged into one tracking point. */
export const MOVING_AVG_SIZE = 1;
/** The fix of the window whose time, accuracy and source the averaged fix takes. */
const CENTER_INDEX = Math.floor(MOVING_AVG_SIZE / 2);

/** What one averaged fix becomes: the fields a tracking point is built from. */
export interface PointRecord {
  /** Degrees, six decimals. */
  lat: string;
  long: string;
  /** Metres, three decimals; always "0.000". */
  altitude: string;
  datetime: Date;
  /** Server id of the trip; absent while the trip server does not know the trip. */
  trip?: ServerId;
  /** Server id of the leg; absent while the trip server does not know the leg. */
  trip_modality?: ServerId;
  accuracy: number;
  source_info: PositionFix['source'];
}

/** The fields of the tracking point that `fix` becomes during `trip`'s `leg`; the server ids where the server knows them. */
export function pointRecord(fix: PositionFix, trip: Trip | null, leg: TripModality | null): PointRecord {
  const record: PointRecord = {
    lat: toDecimalText(fix.latitude, 6),
    long: toDecimalText(fix.longitude, 6),
    altitude: toDecimalText(fix.altitude, 3),
    datetime: new Date(fix.time),
    accuracy: fix.accuracy,
    source_info: fix.source,
  };
  const tripId = trip?.id;
  const legId = leg?.id;
  if (hasServerId(tripId)) record.trip = tripId;
  if (hasServerId(legId)) record.trip_modality = legId;
  return record;
}

/** The window's mean position, with the centre fix's time, accuracy and source; altitude is not kept. */
export function smoothed(window: readonly PositionFix[]): PositionFix {
  let latitude = 0;
  let longitude = 0;
  for (const fix of window) {
    latitude += fix.latitude;
    longitude += fix.longitude;
  }
  const { accuracy, time, source } = window[CENTER_INDEX];
  return { latitude: latitude / window.length, longitude: longitude / window.length, accuracy, time, source, altitude: 0 };
}
