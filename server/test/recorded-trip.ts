import { FastifyInstance } from 'fastify';
import { MAX_POINTS_PER_BATCH } from '../src/routes/points.js';
import { appLeg, appPoint, appTrip, SignedUp } from './clients.js';
import { TrackFix } from './recorded-tracks.js';

export type Json = Record<string, unknown>;

/** A leg to record: its means of transport and the fixes taken while it ran. */
export interface LegPlan {
  modality: string;
  fixes: TrackFix[];
}

/**
 * Sends a trip as the app does, leg after leg, each leg's fixes as points in batches; `finished`
 * reports its end after the last point, as the app does once all are sent.
 */
export async function recordTrip(app: FastifyInstance, user: SignedUp, legs: LegPlan[], options: { tag: string; finished?: boolean }): Promise<{ trip: Json; legs: Json[] }> {
  const send = async (method: 'POST' | 'PATCH', url: string, payload: unknown) => {
    const res = await app.inject({ method, url, headers: user.headers, payload: payload as Json });
    if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
  const start = new Date(legs[0].fixes[0].time).toISOString();
  const trip = await send('POST', '/api/trip/', appTrip({ temp_id: `${options.tag}-trip`, start_datetime: start }));
  const stored: Json[] = [];
  let sent = 0;
  for (const [index, plan] of legs.entries()) {
    const leg = await send('POST', '/api/trip_modality/', appLeg(trip, { temp_id: `${options.tag}-leg-${index}`, modality: plan.modality, start_datetime: new Date(plan.fixes[0]?.time ?? legs[0].fixes[0].time).toISOString() }));
    stored.push(leg);
    const points = plan.fixes.map((fix) =>
      appPoint(trip, leg, sent++, { temp_id: `${options.tag}-point-${sent}`, datetime: new Date(fix.time).toISOString(), lat: fix.lat, long: fix.long, accuracy: fix.accuracy, altitude: 10 }),
    );
    for (let first = 0; first < points.length; first += MAX_POINTS_PER_BATCH) await send('POST', '/api/tracking_point/', points.slice(first, first + MAX_POINTS_PER_BATCH));
  }
  if (options.finished ?? true) {
    const lastFix = legs.flatMap((leg) => leg.fixes).at(-1)!;
    await send('PATCH', `/api/trip/${trip.id}/`, { end_datetime: new Date(lastFix.time).toISOString() });
  }
  return { trip, legs: stored };
}
