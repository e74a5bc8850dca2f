import { LegJson } from '../records/leg-repository.js';
import { PointJson } from '../records/point-repository.js';
import { TripJson } from '../records/trip-repository.js';

/** The formats a trip is exported in, each with its file extension and content type. */
export const TRIP_FORMATS = {
  gpx: { extension: 'gpx', contentType: 'application/gpx+xml; charset=utf-8' },
  geojson: { extension: 'geojson', contentType: 'application/geo+json; charset=utf-8' },
  csv: { extension: 'csv', contentType: 'text/csv; charset=utf-8' },
} as const;

export type TripFormat = keyof typeof TRIP_FORMATS;

export function isTripFormat(value: unknown): value is TripFormat {
  return typeof value === 'string' && Object.hasOwn(TRIP_FORMATS, value);
}

/**
 * What a file of one trip is written from: the trip, its legs in the order they began, and its
 * points in the order they were taken, the whole trip's or one leg's, read a page at a time each
 * time they are asked for, so that no file of a long trip is ever held whole.
 */
export interface TripSource {
  trip: TripJson;
  legs: LegJson[];
  pages: () => AsyncIterable<PointJson[]>;
  legPages: (legId: number) => AsyncIterable<PointJson[]>;
}

/** The namespace of this server's own elements in a GPX file's extensions. */
export const GPX_EXTENSION_NAMESPACE = 'urn:vialto:gpx:1';

/** The file's name: the trip's date (UTC, as stored) and its id, which tells two trips of a day apart. */
export function tripFileName(trip: TripJson, format: TripFormat): string {
  const date = (trip.start_datetime ?? '').slice(0, 10) || 'sem-data';
  return `viagem-${date}-${trip.id}.${TRIP_FORMATS[format].extension}`;
}

export function tripFile(format: TripFormat, source: TripSource): AsyncGenerator<string> {
  switch (format) {
    case 'gpx':
      return gpx(source);
    case 'geojson':
      return geojson(source);
    case 'csv':
      return csv(source);
  }
}

/**
 * GPX 1.1: one track, a segment for each stretch of a leg, each point with its time. GPX gives a
 * segment no name, so the leg's means of transport goes in the segment's extensions.
 */
async function* gpx({ trip, legs, pages }: TripSource): AsyncGenerator<string> {
  const modalityOf = new Map(legs.map((leg) => [leg.id, leg.modality]));
  yield '<?xml version="1.0" encoding="UTF-8"?>\n';
  yield `<gpx version="1.1" creator="Vialto" xmlns="http://www.topografix.com/GPX/1/1" xmlns:vialto="${GPX_EXTENSION_NAMESPACE}"` +
    ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n';
  yield `<metadata><name>Viagem ${trip.id}</name>${trip.start_datetime ? `<time>${trip.start_datetime}</time>` : ''}</metadata>\n`;
  yield `<trk><name>Viagem ${trip.id}</name>\n`;
  let open: number | undefined;
  const closeSegment = (leg: number) =>
    `<extensions><vialto:leg>${leg}</vialto:leg><vialto:modality>${xmlText(modalityOf.get(leg) ?? '')}</vialto:modality></extensions></trkseg>\n`;
  for await (const page of pages()) {
    let text = '';
    for (const point of page) {
      if (point.trip_modality !== open) {
        if (open !== undefined) text += closeSegment(open);
        text += '<trkseg>\n';
        open = point.trip_modality;
      }
      text += `<trkpt lat="${decimal(point.lat)}" lon="${decimal(point.long)}"><ele>${decimal(point.altitude)}</ele><time>${point.datetime}</time></trkpt>\n`;
    }
    yield text;
  }
  if (open !== undefined) yield closeSegment(open);
  yield '</trk>\n</gpx>\n';
}

/**
 * GeoJSON: the legs as LineStrings ([longitude, latitude], as RFC 7946 orders them) with their
 * figures as properties, and the trip's figures beside the features. Each leg's line is drawn from
 * that leg's own points, so that every point is read once and a leg ridden in two stretches is
 * still one feature; a leg with fewer than two points has no line, and so no geometry.
 */
async function* geojson({ trip, legs, legPages }: TripSource): AsyncGenerator<string> {
  const { temp_id: _tempId, ...figures } = trip;
  yield `{"type":"FeatureCollection","trip":${JSON.stringify(figures)},"features":[`;
  for (const [index, leg] of legs.entries()) {
    const { temp_id: _legTempId, trip: _trip, ...properties } = leg;
    yield `${index ? ',' : ''}\n{"type":"Feature","properties":${JSON.stringify({ leg: index + 1, ...properties })},"geometry":`;
    const waiting: string[] = [];
    let drawing = false;
    for await (const page of legPages(leg.id)) {
      const positions = page.map((point) => `[${point.long},${point.lat}]`);
      if (!drawing) {
        waiting.push(...positions.splice(0, 2 - waiting.length));
        if (waiting.length < 2) continue;
        drawing = true;
        positions.unshift(...waiting);
        yield `{"type":"LineString","coordinates":[${positions.join(',')}`;
      } else if (positions.length) {
        yield `,${positions.join(',')}`;
      }
    }
    yield drawing ? ']}}' : 'null}';
  }
  yield '\n]}\n';
}

export const POINT_CSV_HEADER = 'time,lat,long,accuracy,leg,mode';

/** CSV (RFC 4180): one row per point; `leg` is the leg's number in the trip, `mode` its means of transport. */
async function* csv({ legs, pages }: TripSource): AsyncGenerator<string> {
  const legOf = new Map(legs.map((leg, index) => [leg.id, { number: index + 1, modality: csvCell(leg.modality) }]));
  yield `${POINT_CSV_HEADER}\r\n`;
  for await (const page of pages()) {
    let text = '';
    for (const point of page) {
      const leg = legOf.get(point.trip_modality);
      text += `${point.datetime},${decimal(point.lat)},${decimal(point.long)},${decimal(point.accuracy)},${leg?.number ?? ''},${leg?.modality ?? ''}\r\n`;
    }
    yield text;
  }
}

/** A number as plain decimal text: XML Schema's decimals and spreadsheets take no exponent. */
export function decimal(n: number): string {
  const text = String(n);
  return /e/i.test(text) ? n.toFixed(20).replace(/\.?0+$/, '') : text;
}

/** A CSV cell, quoted when it holds a separator, a quote or a line break. */
export function csvCell(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** Text for an XML element: markup escaped, and characters XML 1.0 cannot hold left out. */
function xmlText(value: string): string {
  return value
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);
}
