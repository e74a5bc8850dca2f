import { describe, expect, it } from 'vitest';
import { FACTORS, factorAt, localDay } from './factors.js';
import { cityAt, FARE_CITIES, fareAt } from './fares.js';
import { carKmPerLitre, dieselBCo2, gasolineCCo2 } from './leg-figures.js';

const RIO = FARE_CITIES.find(({ name }) => name === 'Rio de Janeiro')!;
const SAO_PAULO = FARE_CITIES.find(({ name }) => name === 'São Paulo')!;

describe('the factor table', () => {
  const everyFactor = [...Object.entries(FACTORS), ...FARE_CITIES.flatMap((city) => Object.entries(city.fares).map(([name, fare]) => [`${city.name} ${name}`, fare] as const))];

  it.each(everyFactor)('%s has a unit and dated rows in order, each with its source and basis', (_, factor) => {
    expect(factor.unit).not.toBe('');
    expect(factor.rows.length).toBeGreaterThan(0);
    for (const row of factor.rows) {
      expect(row.from).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(row.source.length).toBeGreaterThan(10);
      expect(Number.isFinite(row.value) && row.value > 0).toBe(true);
    }
    expect(factor.rows.map((row) => row.from)).toEqual(factor.rows.map((row) => row.from).sort());
  });

  it('takes the row in force on the day, and the first row before the table begins', () => {
    expect(['2025-07-31', '2025-08-01', '2010-01-01', ''].map((day) => factorAt('ethanolInGasoline', day))).toEqual([0.27, 0.3, 0.27, 0.27]);
    expect(['2024-07-13', '2024-07-14', '2025-12-31', '2026-01-01'].map((day) => factorAt('gasolinePrice', day))).toEqual([5.97, 6.13, 6.35, 6.29]);
  });

  it.each([
    ['late evening in Rio, already the next day in UTC', '2026-01-04T01:30:00Z', 'America/Sao_Paulo', '2026-01-03'],
    ['the same instant in UTC', '2026-01-04T01:30:00Z', 'UTC', '2026-01-04'],
    ['just after local midnight', '2026-01-04T03:00:00Z', 'America/Sao_Paulo', '2026-01-04'],
    ['no time at all', 'not a time', 'America/Sao_Paulo', ''],
  ])('tells the local day of %s', (_, instant, zone, day) => {
    expect(localDay(new Date(instant), zone)).toBe(day);
  });

  it('gives the fossil CO2 per litre as sold that published inventories give for each blend', () => {
    // Gasoline C: E27 1.64 and E30 1.57 kg/L; diesel B: B14 2.26 and B15 2.24 kg/L.
    expect([gasolineCCo2('2025-07-31'), gasolineCCo2('2025-08-01')].map((v) => v.toFixed(2))).toEqual(['1.64', '1.57']);
    expect([dieselBCo2('2025-07-31'), dieselBCo2('2025-08-01')].map((v) => v.toFixed(2))).toEqual(['2.26', '2.24']);
  });

  it.each([
    [null, 13.5],
    [0, 13.5],
    [1.0, 13.5],
    [1.25, 13.25],
    [2.0, 11.6],
    [3.5, 8.55],
    [5.0, 5.5],
    [7.0, 5.5],
  ])('gives a car of %s litres %s km/l in town', (engine, kmPerLitre) => {
    expect(carKmPerLitre(engine, '2025-09-01')).toBeCloseTo(kmPerLitre, 6);
  });
});

describe('fares by city', () => {
  it.each([
    ['Rio de Janeiro, Centro', { lat: -22.903, lng: -43.176 }, 'Rio de Janeiro'],
    ['Rio de Janeiro, Santa Cruz', { lat: -22.918, lng: -43.684 }, 'Rio de Janeiro'],
    ['São Paulo, Praça da Sé', { lat: -23.55, lng: -46.634 }, 'São Paulo'],
    ['Niterói, across the bay', { lat: -22.897, lng: -43.112 }, null],
    ['Belo Horizonte', { lat: -19.917, lng: -43.934 }, null],
  ])('places a trip begun in %s', (_, at, city) => {
    expect(cityAt(at)?.name ?? null).toBe(city);
  });

  it("takes the city's own fare on the day, else the mean of the cities that charge it", () => {
    expect(['2026-01-03', '2026-01-04'].map((day) => fareAt(RIO, 'bus', day))).toEqual([4.7, 5]);
    expect(fareAt(SAO_PAULO, 'metro', '2025-09-01')).toBe(5.2);
    // São Paulo runs no ferry and has no taxi row here: Rio's are the only ones to go by.
    expect(fareAt(SAO_PAULO, 'ferry', '2025-09-01')).toBe(7.7);
    expect(fareAt(null, 'bus', '2025-09-01')).toBeCloseTo((4.7 + 5.0) / 2, 9);
    expect(fareAt(null, 'metro', '')).toBeCloseTo((7.5 + 4.4) / 2, 9);
  });
});
