/**
 * Every figure the trip figures are made of, for Brazil, each with its unit, its source and the
 * day it holds from; the fares, which differ by city, are in `fares.ts`. A figure that changes (a
 * blend, a price) has one row per change; a trip takes the row in force on the local day its leg
 * began (`localDay`), and a day before the first row takes the first row.
 *
 * `basis` says how far a figure can be trusted:
 * - "checked": compared with the source named (or the official notice as the press printed it);
 * - "unchecked": taken from the source named by a secondary account, not compared with it here;
 * - "assumption": our own modelling choice, with the reasoning in `source`.
 *
 * CO2 is tank-to-wheel and fossil only: the CO2 of the ethanol in petrol and of the biodiesel in
 * diesel is biogenic and counted as zero, as national inventories report it apart. Electric modes
 * have no tailpipe; they are given the CO2 of the grid electricity they draw, a boundary wider
 * than tank-to-wheel, because zero would tell a rider nothing.
 */

export type Basis = 'checked' | 'unchecked' | 'assumption';

export interface FactorRow {
  /** First day the value holds, YYYY-MM-DD, in the local time of the place it holds in. */
  from: string;
  value: number;
  basis: Basis;
  source: string;
}

export interface Factor {
  unit: string;
  rows: readonly FactorRow[];
}

const CNPE_2025 = 'CNPE, meeting of 2025-06-25 (E30 and B15 from 2025-08-01), as announced by the Ministry of Mines and Energy';
const ANP_WEEKLY = 'ANP Levantamento de Preços de Combustíveis, weekly national average';

export const FACTORS = {
  gasolineACo2: {
    unit: 'kg CO2 per litre of gasoline A (no ethanol)',
    rows: [
      {
        from: '2000-01-01',
        value: 2.24,
        basis: 'unchecked',
        source: 'GHG Protocol Brasil tool v2025.0.1; agrees with IPCC 2006 Guidelines Vol. 2 Table 3.2.1 (69,300 kg CO2/TJ) × about 32.3 MJ/L of gasoline A',
      },
    ],
  },
  dieselACo2: {
    unit: 'kg CO2 per litre of diesel A (no biodiesel)',
    rows: [
      {
        from: '2000-01-01',
        value: 2.63,
        basis: 'unchecked',
        source: 'GHG Protocol Brasil tool v2025.0.1; agrees with IPCC 2006 Guidelines Vol. 2 Table 3.2.1 (74,100 kg CO2/TJ) × about 35.5 MJ/L of diesel A',
      },
    ],
  },
  ethanolInGasoline: {
    unit: 'share of anhydrous ethanol in gasoline C as sold',
    rows: [
      { from: '2015-03-16', value: 0.27, basis: 'unchecked', source: 'E27, Ministry of Agriculture (MAPA), from 2015-03-16' },
      { from: '2025-08-01', value: 0.3, basis: 'checked', source: CNPE_2025 },
    ],
  },
  biodieselInDiesel: {
    unit: 'share of biodiesel in diesel B as sold',
    rows: [
      { from: '2022-01-01', value: 0.1, basis: 'unchecked', source: 'B10, CNPE: held at 10 % through 2022' },
      { from: '2023-04-01', value: 0.12, basis: 'unchecked', source: 'B12, CNPE, from April 2023' },
      { from: '2024-03-01', value: 0.14, basis: 'checked', source: 'B14, CNPE, from March 2024; 14 % confirmed as the blend in force when the CNPE raised it in June 2025' },
      { from: '2025-08-01', value: 0.15, basis: 'checked', source: CNPE_2025 },
    ],
  },
  gridCo2: {
    unit: 'kg CO2 per kWh of grid electricity (SIN annual average)',
    rows: [
      { from: '2023-01-01', value: 0.0385, basis: 'checked', source: 'MCTI SIRENE, fator médio anual do SIN 2023: 0.0385 t CO2/MWh (the latest annual figure; used for every year)' },
    ],
  },
  gasolinePrice: {
    unit: 'R$ per litre of gasoline C, national average at the pump',
    rows: [
      { from: '2023-01-15', value: 4.98, basis: 'checked', source: 'ANP Levantamento de Preços, week of 2023-01-15 to 01-21' },
      { from: '2024-01-07', value: 5.58, basis: 'checked', source: 'ANP Levantamento de Preços, week of 2024-01-07 to 01-13' },
      { from: '2024-02-04', value: 5.75, basis: 'unchecked', source: `${ANP_WEEKLY}, week of 2024-02-04 to 02-10 (after the ICMS rise of 2024-02-01), as O Povo/Estadão printed it on 2024-02-09` },
      { from: '2024-07-07', value: 5.97, basis: 'unchecked', source: `${ANP_WEEKLY}, week of 2024-07-07 to 07-13 (after Petrobras's rise of 2024-07-08), as Poder360 printed it on 2024-07-24` },
      { from: '2024-07-14', value: 6.13, basis: 'unchecked', source: `${ANP_WEEKLY}, week of 2024-07-14 to 07-20, as Poder360 and Gazeta do Povo printed it on 2024-07-24` },
      { from: '2025-02-02', value: 6.35, basis: 'unchecked', source: `${ANP_WEEKLY}, week of 2025-02-02 to 02-08 (after the ICMS rise of 2025-02-01), as Estadão printed it on 2025-02-07; no later 2025 week was at hand` },
      { from: '2026-01-01', value: 6.29, basis: 'unchecked', source: 'ANP Levantamento de Preços, January 2026 national average' },
    ],
  },
  carKmPerLitre10: {
    unit: 'km per litre of gasoline C in town, 1.0 litre engine',
    rows: [{ from: '2000-01-01', value: 13.5, basis: 'assumption', source: 'INMETRO PBEV 2023, city cycle on petrol: the most efficient 1.0 cars do 13.6–15.3 km/l (Onix Plus, 208, Kwid); 13.5 for the 1.0 fleet on the road' }],
  },
  carKmPerLitre15: {
    unit: 'km per litre of gasoline C in town, 1.5 litre engine',
    rows: [{ from: '2000-01-01', value: 13.0, basis: 'assumption', source: 'INMETRO PBEV city cycle on gasoline: 1.3–1.5 cars 13.1–13.3 km/l, rounded down for real traffic' }],
  },
  carKmPerLitre20: {
    unit: 'km per litre of gasoline C in town, 2.0 litre engine',
    rows: [{ from: '2000-01-01', value: 11.6, basis: 'unchecked', source: 'INMETRO PBEV city cycle on gasoline, 2.0 cars' }],
  },
  carKmPerLitre50: {
    unit: 'km per litre of gasoline C in town, 5.0 litre engine',
    rows: [{ from: '2000-01-01', value: 5.5, basis: 'assumption', source: 'INMETRO PBEV city cycle on gasoline: 5.7 V8 5.2 km/l, scaled to 5.0 litres' }],
  },
  taxiEngine: {
    unit: 'litres of engine displacement of a taxi',
    rows: [{ from: '2000-01-01', value: 1.6, basis: 'assumption', source: 'the usual sedan of Rio taxi fleets; the app asks no engine for a taxi' }],
  },
  taxiEmptyRunning: {
    unit: 'vehicle-km driven per km with the passenger',
    rows: [{ from: '2000-01-01', value: 1.5, basis: 'assumption', source: 'a taxi cruises empty between fares; a third of its km empty is the usual order in city studies' }],
  },
  motorcycleKmPerLitre: {
    unit: 'km per litre of gasoline C, city motorcycle',
    rows: [{ from: '2000-01-01', value: 35, basis: 'assumption', source: 'a 150–160 cc city motorcycle; makers claim 35–45 km/l, no official label' }],
  },
  vanKmPerLitre: {
    unit: 'km per litre of diesel B, passenger van',
    rows: [{ from: '2000-01-01', value: 10.3, basis: 'unchecked', source: 'INMETRO PBEV, Mercedes-Benz Sprinter, city cycle' }],
  },
  vanOccupancy: {
    unit: 'passengers sharing a van',
    rows: [{ from: '2000-01-01', value: 10, basis: 'assumption', source: 'two thirds of a 15-seat city van; the app asks no crowding for a van' }],
  },
  busLitresPerKm: {
    unit: 'litres of diesel B per bus-km',
    rows: [{ from: '2000-01-01', value: 0.46, basis: 'checked', source: 'ANTP, C. Monteverde, "Consumo de Diesel em ônibus urbanos" (2021): 2,300 L per 5,000 km a month, basic bus (NBR 15570)' }],
  },
  busPassengers: {
    unit: 'passengers on a bus when the leg does not say',
    rows: [{ from: '2000-01-01', value: 32, basis: 'assumption', source: 'the app\'s "Médio": 0.4 × a full bus of 80' }],
  },
  brtLitresPerKm: {
    unit: 'litres of diesel B per BRT vehicle-km',
    rows: [{ from: '2000-01-01', value: 0.8, basis: 'checked', source: 'ANTP, C. Monteverde (2021): up to 4,000 L per 5,000 km a month, articulated 6×2 with air conditioning' }],
  },
  brtPassengers: {
    unit: 'passengers on a BRT vehicle when the leg does not say',
    rows: [{ from: '2000-01-01', value: 72, basis: 'assumption', source: 'the app\'s "Médio": 0.4 × a full BRT of 180' }],
  },
  railKwhPerPassengerKm: {
    unit: 'kWh per passenger-km, metro, suburban train and light rail',
    rows: [
      {
        from: '2000-01-01',
        value: 0.07,
        basis: 'assumption',
        source: 'MetrôRio and SuperVia report about 5.5 g CO2 per passenger-km (2016), which at that year\'s grid is about 0.07 kWh; the same for the three rail modes',
      },
    ],
  },
  ferryLitresPerPassengerKm: {
    unit: 'litres of marine diesel per passenger-km',
    rows: [
      {
        from: '2000-01-01',
        value: 0.0208,
        basis: 'assumption',
        source: 'CCR Barcas: about 200 L/h per vessel (2007); at 15 km/h service speed and 640 passengers (32 % of 2,000, UFF 2014)',
      },
    ],
  },
} satisfies Record<string, Factor>;

export type FactorName = keyof typeof FACTORS;

/** The value of a factor on a local day, YYYY-MM-DD (`localDay`). */
export function factorAt(name: FactorName, day: string): number {
  return valueOn(FACTORS[name].rows, day);
}

/** The value of the row in force on `day`, or of the first row before the table begins. */
export function valueOn(rows: readonly FactorRow[], day: string): number {
  let value = rows[0].value;
  for (const row of rows) if (row.from <= day) value = row.value;
  return value;
}

/** Where a trip is taken to be when nothing tells its place: most Brazilians live on this time. */
export const DEFAULT_ZONE = 'America/Sao_Paulo';

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The calendar day of `at` in the time zone `zone`, YYYY-MM-DD: prices and fares change at local
 * midnight, and the zone is named so that the server's own zone never moves a trip to another day.
 * An invalid time gives the empty text, which is before every row.
 */
export function localDay(at: Date, zone: string): string {
  if (Number.isNaN(at.getTime())) return '';
  let format = dayFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(zone, format);
  }
  return format.format(at);
}
