import { EnergyRule, FareKind, modeOf } from '../modes.js';
import { factorAt } from './factors.js';
import { FareCity, fareAt } from './fares.js';

/** What a leg's fuel, CO2 and cost are worked out from. */
export interface LegUse {
  modality: string;
  /** Car or ride engine displacement, litres. */
  engine: number | null;
  /** How full a bus or BRT was, or the passengers of a ride besides the driver. */
  passengers: number | null;
  /** The local day the leg began, YYYY-MM-DD: it picks the blends, fares and prices. */
  day: string;
  /** The city the trip began in, whose fares it pays; null for the national fallback. */
  city: FareCity | null;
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
export const gasolineCCo2 = (day: string) => (1 - factorAt('ethanolInGasoline', day)) * factorAt('gasolineACo2', day);

/** Fossil CO2 of a litre of diesel B (the blend sold at the pump) on a day. */
export const dieselBCo2 = (day: string) => (1 - factorAt('biodieselInDiesel', day)) * factorAt('dieselACo2', day);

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
export function carKmPerLitre(engine: number | null, day: string): number {
  const litres = engine !== null && Number.isFinite(engine) && engine > 0 ? Math.min(5, Math.max(1, engine)) : 1;
  for (let i = 1; i < ENGINE_ANCHORS.length; i++) {
    const [upper, upperName] = ENGINE_ANCHORS[i];
    if (litres <= upper) {
      const [lower, lowerName] = ENGINE_ANCHORS[i - 1];
      const share = (litres - lower) / (upper - lower);
      return factorAt(lowerName, day) + share * (factorAt(upperName, day) - factorAt(lowerName, day));
    }
  }
  return factorAt('carKmPerLitre50', day);
}

/** At least one: the rider is aboard, whatever the count says. */
const aboard = (count: number | null, otherwise: number) => (count !== null && Number.isFinite(count) ? Math.max(1, count) : otherwise);

/** What a leg burns: the rider's share of fuel (litres) and its fossil CO2 (kg). */
type Burn = Omit<LegCost, 'cost'>;

const NO_BURN: Burn = { fuel: 0, emission: 0 };

const petrol = (litres: number, day: string): Burn => ({ fuel: litres, emission: litres * gasolineCCo2(day) });

const diesel = (litres: number, day: string): Burn => ({ fuel: litres, emission: litres * dieselBCo2(day) });

const car = ({ engine, day, km }: LegUse): Burn => petrol(km / carKmPerLitre(engine, day), day);

const ENERGY: Record<EnergyRule, (leg: LegUse) => Burn> = {
  car,
  // A ride shares the car between the driver and its passengers.
  ride: (leg) => {
    const { fuel, emission } = car(leg);
    const people = aboard(leg.passengers, 1) + 1;
    return { fuel: fuel / people, emission: emission / people };
  },
  // A taxi burns fuel for its empty km too.
  taxi: ({ day, km }) => petrol((km * factorAt('taxiEmptyRunning', day)) / carKmPerLitre(factorAt('taxiEngine', day), day), day),
  motorcycle: ({ day, km }) => petrol(km / factorAt('motorcycleKmPerLitre', day), day),
  van: ({ day, km }) => diesel(km / factorAt('vanKmPerLitre', day) / factorAt('vanOccupancy', day), day),
  bus: ({ passengers, day, km }) => diesel((km * factorAt('busLitresPerKm', day)) / aboard(passengers, factorAt('busPassengers', day)), day),
  brt: ({ passengers, day, km }) => diesel((km * factorAt('brtLitresPerKm', day)) / aboard(passengers, factorAt('brtPassengers', day)), day),
  // An electric train's share of grid electricity.
  rail: ({ day, km }) => ({ fuel: 0, emission: km * factorAt('railKwhPerPassengerKm', day) * factorAt('gridCo2', day) }),
  // Ferries burn marine diesel, which carries no biodiesel.
  ferry: ({ day, km }) => {
    const litres = km * factorAt('ferryLitresPerPassengerKm', day);
    return { fuel: litres, emission: litres * factorAt('dieselACo2', day) };
  },
  none: () => NO_BURN,
};

/** What the rider pays for a mode that charges: the taxi's meter for the km ridden, else the fare of its kind. */
function fare(kind: Exclude<FareKind, null>, { city, day, km }: LegUse): number {
  if (kind === 'taxi') return fareAt(city, 'taxiFlag', day) + km * fareAt(city, 'taxiPerKm', day);
  return fareAt(city, kind, day);
}

/**
 * The leg's fuel, CO2 and cost by its means of transport: a fare where the mode charges one,
 * else the fuel burnt at the pump's price. A leg that covered no distance (no usable fix) is
 * taken as not ridden, fare included; a code outside the table costs nothing.
 */
export function legCost(leg: LegUse): LegCost {
  const mode = modeOf(leg.modality);
  if (!mode || !(leg.km > 0)) return NOTHING;
  const burn = ENERGY[mode.energy](leg);
  const cost = mode.fare === null ? burn.fuel * factorAt('gasolinePrice', leg.day) : fare(mode.fare, leg);
  return { ...burn, cost };
}
