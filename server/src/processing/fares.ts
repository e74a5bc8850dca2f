import { LatLng } from '../engines.js';
import { Basis, Factor, FactorRow, valueOn } from './factors.js';

/** The fares a leg may pay; the means of transport say which (`FareKind` of `modes.ts`). */
export type FareName = 'bus' | 'metro' | 'train' | 'ferry' | 'taxiFlag' | 'taxiPerKm' | 'busRail';

/** A box of latitudes and longitudes, degrees. */
export interface Area {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** A city with fares of its own, each a factor of dated rows (days in the city's local time). */
export interface FareCity {
  name: string;
  /** The city's time zone: fares change at its midnight. */
  zone: string;
  /**
   * A box around the municipality. It is coarse: a town at the city's edge inside the box (in the
   * Baixada Fluminense, Guarulhos, Osasco, the ABC) is taken for the city and pays its fares,
   * which stand within about a real of their own.
   */
  area: Area;
  fares: Partial<Record<FareName, Factor>>;
  /** How the city's integrated card lets a ride follow another for less (see `fare-integration.ts`). */
  integration?: Integration;
}

/** A city's integrated card: its rules as they changed, each from a local day. */
export interface Integration {
  card: string;
  rules: readonly IntegrationRule[];
}

/**
 * What one payment covers: up to `rides` rides of the city's buses (fare kind "bus": buses,
 * BRT, vans, VLT) begun within `minutes` of the first one's start, paid as one bus fare.
 */
export interface IntegrationRule {
  from: string;
  basis: Basis;
  source: string;
  rides: number;
  minutes: number;
  /** More rides in a longer window where a BRT ride is among them. */
  withBrt?: { rides: number; minutes: number };
  /**
   * One ride on the rails (metro or train) among them, begun within `minutes` of the first ride,
   * for the `busRail` fare; a train or metro ride straight after one is a transfer inside the
   * paid area, free. Without it, rail rides pay their own fares and never join.
   */
  rail?: { minutes: number };
  /** Two means of transport that never integrate with each other. */
  apart?: readonly [string, string];
}

const RIO_MUNICIPAL_FARE = 'Rio de Janeiro municipal fare decree (buses, BRT, VLT and vans), Diário Oficial do Município';
const SP_BUS_FARE = 'São Paulo municipal bus fare (SPTrans), Prefeitura de São Paulo';
const SP_RAIL_FARE = 'Metrô, CPTM and ViaMobilidade fare, São Paulo state Secretaria de Transportes Metropolitanos';
const BUC_PAGE = 'the operator\'s page, riobilheteunico.com.br, "Bilhete Único Carioca" (Lei Municipal 5.211/2010)';
const SP_INTEGRATION = 'Bilhete Único Comum, SPTrans: integração ônibus municipais e trilhos';

// One fare for the metro and the trains, which the state sets together.
const SP_RAIL_ROWS: readonly FactorRow[] = [
  { from: '2020-02-01', value: 4.4, basis: 'unchecked', source: `${SP_RAIL_FARE}, 2020 to 2023 (the first day is assumed)` },
  { from: '2024-01-01', value: 5.0, basis: 'unchecked', source: `${SP_RAIL_FARE}, from 2024-01-01, as the press printed it on that day` },
  { from: '2025-01-06', value: 5.2, basis: 'unchecked', source: `${SP_RAIL_FARE}, from 2025-01-06, as the press printed it in December 2024` },
  { from: '2026-01-06', value: 5.4, basis: 'unchecked', source: `${SP_RAIL_FARE}, from 2026-01-06, as Folhapress printed it on 2025-12-29` },
];

export const FARE_CITIES: readonly FareCity[] = [
  {
    name: 'Rio de Janeiro',
    zone: 'America/Sao_Paulo',
    // West to Santa Cruz and Sepetiba, east to Ilha do Governador, short of Niterói across the bay.
    area: { south: -23.09, north: -22.74, west: -43.8, east: -43.15 },
    fares: {
      bus: {
        unit: 'R$ per boarding, bus, BRT, VLT and van, Rio de Janeiro',
        rows: [
          { from: '2023-01-07', value: 4.3, basis: 'checked', source: `${RIO_MUNICIPAL_FARE}, January 2023 (from R$ 4.05; the first day is assumed)` },
          { from: '2025-01-05', value: 4.7, basis: 'checked', source: `${RIO_MUNICIPAL_FARE} of 2025-01-02` },
          { from: '2026-01-04', value: 5.0, basis: 'checked', source: `${RIO_MUNICIPAL_FARE} of 2025-12-30` },
        ],
      },
      metro: {
        unit: 'R$ per ride, MetrôRio',
        rows: [
          { from: '2024-04-12', value: 7.5, basis: 'checked', source: 'MetrôRio fare before the 2025 adjustment (Agetransp); the first day is assumed from the yearly April adjustment' },
          { from: '2025-04-12', value: 7.9, basis: 'checked', source: 'Agetransp, adjustment approved 2025-02-25' },
        ],
      },
      train: {
        unit: 'R$ per ride, SuperVia',
        rows: [{ from: '2025-02-02', value: 7.6, basis: 'checked', source: 'SuperVia, fare approved by Agetransp, from 2025-02-02' }],
      },
      ferry: {
        unit: 'R$ per crossing, Barcas Rio–Niterói',
        rows: [{ from: '2025-02-01', value: 7.7, basis: 'checked', source: 'Barcas fare as in force in February 2025 (Agetransp)' }],
      },
      taxiFlag: {
        unit: 'R$ per ride (bandeirada), Rio de Janeiro',
        rows: [
          { from: '2024-01-01', value: 6.1, basis: 'checked', source: 'Rio de Janeiro SMTR, táxi convencional, as in force in February 2024 (the first day is assumed)' },
          { from: '2025-01-02', value: 6.2, basis: 'checked', source: 'Rio de Janeiro SMTR resolution, Diário Oficial do Município of 2025-01-02' },
          { from: '2026-01-02', value: 6.3, basis: 'unchecked', source: 'Rio de Janeiro SMTR resolution for 2026' },
        ],
      },
      taxiPerKm: {
        unit: 'R$ per km, bandeira 1, Rio de Janeiro',
        rows: [
          { from: '2024-01-01', value: 3.35, basis: 'checked', source: 'Rio de Janeiro SMTR, táxi convencional, as in force in February 2024 (the first day is assumed)' },
          { from: '2025-01-02', value: 3.65, basis: 'checked', source: 'Rio de Janeiro SMTR resolution, Diário Oficial do Município of 2025-01-02' },
          { from: '2026-01-02', value: 3.85, basis: 'unchecked', source: 'Rio de Janeiro SMTR resolution for 2026' },
        ],
      },
    },
    // Metro, SuperVia trains and ferries are the state's, outside the card: they pay their own fares.
    integration: {
      card: 'Bilhete Único Carioca',
      rules: [
        { from: '2010-11-06', rides: 2, minutes: 120, basis: 'checked', source: 'Bilhete Único Carioca from 2010-11-06: two municipal buses within two hours for one fare (g1, 2010-10; Terra, 2010-11-06)' },
        { from: '2015-01-01', rides: 2, minutes: 150, basis: 'unchecked', source: 'two municipal buses within 2 h 30 min for one fare, as Estadão reported it in January 2015 (the first day is assumed)' },
        {
          from: '2023-04-05',
          rides: 2,
          minutes: 150,
          withBrt: { rides: 3, minutes: 180 },
          apart: ['van', 'vlt'],
          basis: 'checked',
          source: `three municipal modes (bus, BRT, van, VLT) within three hours, in any order, when the BRT is one of them, two otherwise (O Globo, 2023-04, on the decree of March 2023; the first day, that Wednesday, is assumed; the window without the BRT is unchecked); vans never with the VLT (${BUC_PAGE})`,
        },
      ],
    },
  },
  {
    name: 'São Paulo',
    zone: 'America/Sao_Paulo',
    // From Perus in the north to Marsilac in the south, Itaim Paulista to the Raposo Tavares.
    area: { south: -24.01, north: -23.36, west: -46.83, east: -46.36 },
    fares: {
      bus: {
        unit: 'R$ per boarding, São Paulo municipal bus (Bilhete Único, up to four buses in three hours)',
        rows: [
          { from: '2020-01-07', value: 4.4, basis: 'unchecked', source: `${SP_BUS_FARE}, January 2020 (from R$ 4.30; the first day is assumed), held until 2025, as Folhapress printed it on 2025-12-29` },
          { from: '2025-01-06', value: 5.0, basis: 'unchecked', source: `${SP_BUS_FARE}, from 2025-01-06, as the press printed it in December 2024` },
          { from: '2026-01-06', value: 5.3, basis: 'unchecked', source: `${SP_BUS_FARE}, from 2026-01-06 as Folhapress printed it on 2025-12-29 (g1 gave 2026-01-05)` },
        ],
      },
      metro: {
        unit: 'R$ per ride, Metrô de São Paulo',
        rows: SP_RAIL_ROWS,
      },
      train: {
        unit: 'R$ per ride, CPTM and ViaMobilidade trains (the Metrô fare)',
        rows: SP_RAIL_ROWS,
      },
      busRail: {
        unit: 'R$ for up to four rides in three hours, buses and one metro or train ride, São Paulo (Bilhete Único Comum)',
        rows: [
          { from: '2024-01-01', value: 8.2, basis: 'unchecked', source: `${SP_INTEGRATION}, R$ 8.20 until 2025-01-05 as Folhapress printed it on 2025-01-06 (the first day is assumed)` },
          { from: '2025-01-06', value: 8.9, basis: 'checked', source: `${SP_INTEGRATION}, from 2025-01-06 (Folhapress via Notícias ao Minuto, 2025-01-06; ecnetnews, 2025-01)` },
          { from: '2026-01-06', value: 8.9, basis: 'unchecked', source: `${SP_INTEGRATION}: the 2026 figure was not found; the 2025 one is held` },
        ],
      },
    },
    integration: {
      card: 'Bilhete Único (São Paulo)',
      rules: [
        {
          from: '2006-01-01',
          rides: 4,
          minutes: 180,
          rail: { minutes: 120 },
          basis: 'unchecked',
          source: `up to four rides within three hours of the first for one bus fare, or for the integrated fare with one metro or train ride among them (three buses and one on the rails, Folhapress 2025-01-06, metrosp.blog.br); the rail ride within two hours of the first bus, and the three-hour window from 2005–2006 (Estadão), unchecked`,
        },
      ],
    },
  },
];

/** The city whose area holds `at`, or null outside every city of the table. */
export function cityAt(at: LatLng): FareCity | null {
  return FARE_CITIES.find(({ area }) => at.lat >= area.south && at.lat <= area.north && at.lng >= area.west && at.lng <= area.east) ?? null;
}

/**
 * A fare on a local day in a city. Outside the table's cities, or in one without a fare of the
 * kind (São Paulo runs no ferry), the national fallback: the mean of that fare on that day over
 * the cities that charge it, as the big capitals stand for the country in lack of a national figure.
 */
export function fareAt(city: FareCity | null, name: FareName, day: string): number {
  const own = city?.fares[name];
  if (own) return valueOn(own.rows, day);
  const values = FARE_CITIES.flatMap(({ fares }) => (fares[name] ? [valueOn(fares[name].rows, day)] : []));
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
