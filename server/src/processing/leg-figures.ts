import { factorAt } from './factors.js';

/** What a leg's fuel, CO2 and cost are worked out from. */
export interface LegUse {
  modality: string;
  /** Car or ride engine displacement, litres. */
  engine: number | null;
  /** How full a bus or BRT was, or the passengers of a ride besides the driver. */
  passengers: number | null;
  /** When the leg began: the day picks the blends, fares and prices. */
  start: Date;
  /** Distance along the filtered path, km. */
  km: number;
}

/** The rider's share of the leg's fuel (litres), CO2 (kg, fossil) and money spent (reais). */
export interface LegCost {
  fuel: number;
  emission: number;
  cost: number;
}

const NOTHING: LegCost = { fuel: 0, emission: 0, cost: 0 };

/** Fossil CO2 of a litre of gasoline C (the blend sold at the pump) on a day. */
export const gasolineCCo2 = (at: Date) => (1 - factorAt('ethanolInGasoline', at)) * factorAt('gasolineACo2', at);

/** Fossil CO2 of a litre of diesel B (the blend sold at the pump) on a day. */
export const dieselBCo2 = (at: Date) => (1 - factorAt('biodieselInDiesel', at)) * factorAt('dieselACo2', at);

const ENGINE_ANCHORS = [
  [1.0, 'carKmPerLitre10'],
  [1.5, 'carKmPerLitre15'],
  [2.0, 'carKmPerLitre20'],
  [5.0, 'carKmPerLitre50'],
] as const;

/**
 * A car's km per litre in town, interpolated between the anchor engine sizes. A missing or
 * impossible displacement counts as 1.0, the dialog's preset and Brazil's most common engine.
 */
export function carKmPerLitre(engine: number | null, at: Date): number {
  const litres = engine !== null && Number.isFinite(engine) && engine > 0 ? Math.min(5, Math.max(1, engine)) : 1;
  for (let i = 1; i < ENGINE_ANCHORS.length; i++) {
    const [upper, upperName] = ENGINE_ANCHORS[i];
    if (litres <= upper) {
      const [lower, lowerName] = ENGINE_ANCHORS[i - 1];
      const share = (litres - lower) / (upper - lower);
      return factorAt(lowerName, at) + share * (factorAt(upperName, at) - factorAt(lowerName, at));
    }
  }
  return factorAt('carKmPerLitre50', at);
}

/** At least one: the rider is aboard, whatever the count says. */
const aboard = (count: number | null, otherwise: number) => (count !== null && Number.isFinite(count) ? Math.max(1, count) : otherwise);

function petrol(litres: number, at: Date): LegCost {
  return { fuel: litres, emission: litres * gasolineCCo2(at), cost: litres * factorAt('gasolinePrice', at) };
}

function car({ engine, start, km }: LegUse): LegCost {
  return petrol(km / carKmPerLitre(engine, start), start);
}

/** A share of a diesel vehicle's litres, paid with a fare. */
function shared(litres: number, at: Date, fare: number): LegCost {
  return { fuel: litres, emission: litres * dieselBCo2(at), cost: fare };
}

/** An electric train's share of grid electricity, paid with a fare. */
function electric(km: number, at: Date, fare: number): LegCost {
  return { fuel: 0, emission: km * factorAt('railKwhPerPassengerKm', at) * factorAt('gridCo2', at), cost: fare };
}

const FIGURES: Record<string, (leg: LegUse) => LegCost> = {
  car,
  // A ride shares the car between the driver and its passengers.
  rid: (leg) => {
    const { fuel, emission, cost } = car(leg);
    const people = aboard(leg.passengers, 1) + 1;
    return { fuel: fuel / people, emission: emission / people, cost: cost / people };
  },
  // A taxi burns fuel for its empty km too; the rider pays the meter for the km ridden.
  tax: ({ start, km }) => {
    const litres = (km * factorAt('taxiEmptyRunning', start)) / carKmPerLitre(factorAt('taxiEngine', start), start);
    return { ...petrol(litres, start), cost: factorAt('taxiFlag', start) + km * factorAt('taxiPerKm', start) };
  },
  mot: ({ start, km }) => petrol(km / factorAt('motorcycleKmPerLitre', start), start),
  van: ({ start, km }) => shared(km / factorAt('vanKmPerLitre', start) / factorAt('vanOccupancy', start), start, factorAt('busFare', start)),
  bus: ({ passengers, start, km }) =>
    shared((km * factorAt('busLitresPerKm', start)) / aboard(passengers, factorAt('busPassengers', start)), start, factorAt('busFare', start)),
  brt: ({ passengers, start, km }) =>
    shared((km * factorAt('brtLitresPerKm', start)) / aboard(passengers, factorAt('brtPassengers', start)), start, factorAt('busFare', start)),
  sub: ({ start, km }) => electric(km, start, factorAt('metroFare', start)),
  tra: ({ start, km }) => electric(km, start, factorAt('trainFare', start)),
  vlt: ({ start, km }) => electric(km, start, factorAt('busFare', start)),
  // Ferries burn marine diesel, which carries no biodiesel.
  bar: ({ start, km }) => {
    const litres = km * factorAt('ferryLitresPerPassengerKm', start);
    return { fuel: litres, emission: litres * factorAt('dieselACo2', start), cost: factorAt('ferryFare', start) };
  },
  bik: () => NOTHING,
};

/**
 * The leg's fuel, CO2 and cost by its means of transport. A leg that covered no distance (no
 * usable fix) is taken as not ridden, fare included; a code outside the table costs nothing.
 */
export function legCost(leg: LegUse): LegCost {
  const figures = FIGURES[leg.modality];
  if (!figures || !(leg.km > 0)) return NOTHING;
  return figures(leg);
}
