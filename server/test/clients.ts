import { FastifyInstance } from 'fastify';

let users = 0;

export interface SignedUp {
  id: number;
  email: string;
  password: string;
  token: string;
  refreshToken: string;
  headers: { authorization: string };
}

/** Registers a new user through the API, logged in as the app would be afterwards. */
export async function signUp(app: FastifyInstance, email = `pessoa${++users}@example.com`): Promise<SignedUp> {
  const password = 'senha-segura-1';
  const res = await app.inject({ method: 'POST', url: '/api/user/', payload: { first_name: 'Ana', last_name: 'Souza', email, password } });
  if (res.statusCode !== 201) throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
  const body = res.json();
  return { id: body.id, email, password, token: body.oauth.access_token, refreshToken: body.oauth.refresh_token, headers: { authorization: `Bearer ${body.oauth.access_token}` } };
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A trip as the app sends it: six-decimal text, its bookkeeping keys, the server's figures sent back. */
export function appTrip(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    modalities_summary: ['pro'],
    saved: false,
    saving: true,
    all_points_synced: false,
    start_datetime: '2024-05-06T11:30:00.000Z',
    end_datetime: null,
    start_lat: '-22.906847',
    start_long: '-43.172897',
    end_lat: '-22.951916',
    end_long: '-43.210487',
    distance: 0,
    duration: 0,
    fuel: 0,
    emission: 0,
    app_version: 10203,
    app_platform_name: 'android',
    app_platform_version: '14',
    temp_id: 't1715000000000',
    ...overrides,
  };
}

/** A leg as the app sends it, with the nested plain copy of its trip. */
export function appLeg(trip: Record<string, unknown>, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    saved: false,
    saving: true,
    modality: 'car',
    trip: trip.id,
    start_datetime: '2024-05-06T11:30:00.000Z',
    distance: 0,
    duration: 0,
    cost: 0,
    emission: 0,
    engine: 1.6,
    temp_id: 't1715000000001',
    trip_ref: { ...appTrip(), id: trip.id, start_lat: -22.906847, saved: true, saving: false },
    ...overrides,
  };
}

/** The i-th point of a leg as the app sends it: accuracy as text, nested trip and leg. */
export function appPoint(trip: Record<string, unknown>, leg: Record<string, unknown>, i: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    saved: false,
    saving: true,
    temp_id: `t${1715000000000 + i * 1000}${(Number(trip.id) * 4096 + i).toString(16).padStart(6, '0')}`,
    trip: trip.id,
    trip_modality: leg.id,
    datetime: new Date(Date.UTC(2024, 4, 6, 11, 30, i)).toISOString(),
    lat: -22.906847 + i * 0.0001,
    long: -43.172897 - i * 0.0001,
    altitude: 0,
    accuracy: '5.00',
    filtered_lat: 0,
    filtered_long: 0,
    source_info: 'wa',
    trip_ref: { id: trip.id, saved: true },
    trip_modality_ref: { id: leg.id, trip_ref: { id: trip.id } },
    ...overrides,
  };
}
