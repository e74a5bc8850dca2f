import { EnergyRule, FareKind, modeOf } from '../modes.js';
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

/** What a leg burns: the rider's share of fuel (litres) and its fossil CO2 (kg). */
type Burn = Omit<LegCost, 'cost'>;

const NO_BURN: Burn = { fuel: 0, emission: 0 };

const petrol = (litres: number, at: Date): Burn => ({ fuel: litres, emission: litres * gasolineCCo2(at) });

const diesel = (litres: number, at: Date): Burn => ({ fuel: litres, emission: litres * dieselBCo2(at) });

const car = ({ engine, start, km }: LegUse): Burn => petrol(km / carKmPerLitre(engine, start), start);

const ENERGY: Record<EnergyRule, (leg: LegUse) => Burn> = {
  car,
  // A ride shares the car between the driver and its passengers.
  ride: (leg) => {
    const { fuel, emission } = car(leg);
    const people = aboard(leg.passengers, 1) + 1;
    return { fuel: fuel / people, emission: emission / people };
  },
  // A taxi burns fuel for its empty km too.
  taxi: ({ start, km }) => petrol((km * factorAt('taxiEmptyRunning', start)) / carKmPerLitre(factorAt('taxiEngine', start), start), start),
  motorcycle: ({ start, km }) => petrol(km / factorAt('motorcycleKmPerLitre', start), start),
  van: ({ start, km }) => diesel(km / factorAt('vanKmPerLitre', start) / factorAt('vanOccupancy', start), start),
  bus: ({ passengers, start, km }) => diesel((km * factorAt('busLitresPerKm', start)) / aboard(passengers, factorAt('busPassengers', start)), start),
  brt: ({ passengers, start, km }) => diesel((km * factorAt('brtLitresPerKm', start)) / aboard(passengers, factorAt('brtPassengers', start)), start),
  // An electric train's share of grid electricity.
  rail: ({ start, km }) => ({ fuel: 0, emission: km * factorAt('railKwhPerPassengerKm', start) * factorAt('gridCo2', start) }),
  // Ferries burn marine diesel, which carries no biodiesel.
  ferry: ({ start, km }) => {
    const litres = km * factorAt('ferryLitresPerPassengerKm', start);
    return { fuel: litres, emission: litres * factorAt('dieselACo2', start) };
  },
  none: () => NO_BURN,
};

const FARES: Record<Exclude<FareKind, null>, (leg: LegUse) => number> = {
  bus: ({ start }) => factorAt('busFare', start),
  metro: ({ start }) => factorAt('metroFare', start),
  train: ({ start }) => factorAt('trainFare', start),
  ferry: ({ start }) => factorAt('ferryFare', start),
  // The rider pays the meter for the km ridden.
  taxi: ({ start, km }) => factorAt('taxiFlag', start) + km * factorAt('taxiPerKm', start),
};

/**
 * The leg's fuel, CO2 and cost by its means of transport: a fare where the mode charges one,
 * else the fuel burnt at the pump's price. A leg that covered no distance (no usable fix) is
 * taken as not ridden, fare included; a code outside the table costs nothing.
 */
export function legCost(leg: LegUse): LegCost {
  const mode = modeOf(leg.modality);
  if (!mode || !(leg.km > 0)) return NOTHING;
  const burn = ENERGY[mode.energy](leg);
  const cost = mode.fare === null ? burn.fuel * factorAt('gasolinePrice', leg.start) : FARES[mode.fare](leg);
  return { ...burn, cost };
}
