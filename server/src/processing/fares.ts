import { LatLng } from '../engines.js';
import { Factor, FactorRow, valueOn } from './factors.js';

/** The fares a leg may pay; the means of transport say which (`FareKind` of `modes.ts`). */
export type FareName = 'bus' | 'metro' | 'train' | 'ferry' | 'taxiFlag' | 'taxiPerKm';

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
}

const RIO_MUNICIPAL_FARE = 'Rio de Janeiro municipal fare decree (buses, BRT, VLT and vans), Diário Oficial do Município';
const SP_BUS_FARE = 'São Paulo municipal bus fare (SPTrans), Prefeitura de São Paulo';
const SP_RAIL_FARE = 'Metrô, CPTM and ViaMobilidade fare, São Paulo state Secretaria de Transportes Metropolitanos';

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
