import { describe, expect, it } from 'vitest';
import { FACTORS, factorAt } from './factors.js';
import { carKmPerLitre, dieselBCo2, gasolineCCo2 } from './leg-figures.js';

const day = (text: string) => new Date(`${text}T12:00:00Z`);

describe('the factor table', () => {
  it.each(Object.entries(FACTORS))('%s has a unit and dated rows in order, each with its source and basis', (_, factor) => {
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
    expect([day('2025-07-31'), day('2025-08-01'), day('2010-01-01')].map((at) => factorAt('ethanolInGasoline', at))).toEqual([0.27, 0.3, 0.27]);
    expect([day('2026-01-03'), day('2026-01-04')].map((at) => factorAt('busFare', at))).toEqual([4.7, 5]);
    expect(factorAt('busFare', new Date(Number.NaN))).toBe(4.3);
  });

  it('gives the fossil CO2 per litre as sold that published inventories give for each blend', () => {
    // Gasoline C: E27 1.64 and E30 1.57 kg/L; diesel B: B14 2.26 and B15 2.24 kg/L.
    expect([gasolineCCo2(day('2025-07-31')), gasolineCCo2(day('2025-08-01'))].map((v) => v.toFixed(2))).toEqual(['1.64', '1.57']);
    expect([dieselBCo2(day('2025-07-31')), dieselBCo2(day('2025-08-01'))].map((v) => v.toFixed(2))).toEqual(['2.26', '2.24']);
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
    expect(carKmPerLitre(engine, day('2025-09-01'))).toBeCloseTo(kmPerLitre, 6);
  });
});
