import { describe, expect, it } from 'vitest';
import { modeOf } from '../modes.js';
import { integratedCosts } from './fare-integration.js';
import { FARE_CITIES, fareAt } from './fares.js';

const RIO = FARE_CITIES.find(({ name }) => name === 'Rio de Janeiro')!;
const SAO_PAULO = FARE_CITIES.find(({ name }) => name === 'São Paulo')!;
const DAY = '2025-09-01';
const START = Date.parse('2025-09-01T08:00:00-03:00');

/** Legs by their codes, each the given minutes after the first, at the fare each pays alone on DAY. */
const ridesIn = (city: typeof RIO | null, legs: Array<[string, number]>) =>
  legs.map(([modality, minutes]) => {
    const fare = modeOf(modality)!.fare;
    return { modality, fare, start: START + minutes * 60_000, day: DAY, cost: fare === null || fare === 'taxi' ? 0 : fareAt(city, fare, DAY) };
  });
const total = (city: typeof RIO | null, legs: Array<[string, number]>) => Math.round(integratedCosts(city, ridesIn(city, legs)).reduce((sum, cost) => sum + cost, 0) * 100) / 100;

describe('fares with the integrated card', () => {
  // 2025: Rio's bus R$ 4.70, metro R$ 7.90; São Paulo's bus R$ 5.00, metro and train R$ 5.20, integrated R$ 8.90.
  it.each([
    ['Rio: a bus, then another 5 minutes later', RIO, [['bus', 0], ['bus', 5]], 4.7],
    ['Rio: a walk between the two buses changes nothing', RIO, [['bus', 0], ['bik', 10], ['bus', 20]], 4.7],
    ['Rio: a third bus pays again without the BRT', RIO, [['bus', 0], ['bus', 30], ['bus', 60]], 9.4],
    ['Rio: bus, BRT and van within three hours', RIO, [['bus', 0], ['brt', 60], ['van', 170]], 4.7],
    ['Rio: a second bus past the window', RIO, [['bus', 0], ['bus', 151]], 9.4],
    ['Rio: a van and the VLT never integrate', RIO, [['van', 0], ['vlt', 10]], 9.4],
    ['Rio: the metro is outside the card, and the bus after it still integrates', RIO, [['bus', 0], ['sub', 20], ['bus', 60]], 4.7 + 7.9],
    ['São Paulo: four buses in three hours', SAO_PAULO, [['bus', 0], ['bus', 30], ['bus', 90], ['bus', 170]], 5.0],
    ['São Paulo: a fifth bus pays again', SAO_PAULO, [['bus', 0], ['bus', 30], ['bus', 60], ['bus', 90], ['bus', 120]], 10.0],
    ['São Paulo: bus then metro', SAO_PAULO, [['bus', 0], ['sub', 20]], 8.9],
    ['São Paulo: metro then bus', SAO_PAULO, [['sub', 0], ['bus', 40]], 8.9],
    ['São Paulo: metro straight into a train is one rail ride', SAO_PAULO, [['sub', 0], ['tra', 15]], 5.2],
    ['São Paulo: buses round one rail ride', SAO_PAULO, [['bus', 0], ['sub', 20], ['tra', 40], ['bus', 70], ['bus', 100]], 8.9],
    ['São Paulo: a second rail ride pays its own fare', SAO_PAULO, [['bus', 0], ['sub', 20], ['bus', 50], ['sub', 80]], 8.9 + 5.2],
    ['São Paulo: the metro more than two hours after the first bus', SAO_PAULO, [['bus', 0], ['sub', 130]], 10.2],
    ['elsewhere, one fare per leg', null, [['bus', 0], ['bus', 5]], 9.7],
  ] as Array<[string, typeof RIO | null, Array<[string, number]>, number]>)('%s', (_, city, legs, reais) => {
    expect(total(city, legs)).toBeCloseTo(reais, 2);
  });
});
