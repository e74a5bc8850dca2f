import { FareKind } from '../modes.js';
import { FareCity, fareAt, IntegrationRule } from './fares.js';

/** A leg as its fare sees it. */
export interface Ride {
  modality: string;
  fare: FareKind;
  /** When the leg began, ms. */
  start: number;
  /** Its local day, YYYY-MM-DD. */
  day: string;
  /** What it costs alone. */
  cost: number;
}

/** The rides one payment covers so far. */
interface Paid {
  rule: IntegrationRule;
  start: number;
  day: string;
  rides: number;
  rails: number;
  brt: boolean;
  modalities: Set<string>;
  paid: number;
  /** Whether the last paid ride was on the rails, so that a train or metro straight after it is a transfer. */
  lastOnRails: boolean;
}

const onRails = (fare: FareKind) => fare === 'metro' || fare === 'train';

/**
 * What each leg costs with the city's integrated card: a ride that joins the rides before it
 * within the card's window and rules pays what the integrated ticket adds (nothing for a second
 * bus; the integrated fare less what was paid when a metro or train joins buses). A trip records
 * legs, not the card: the server assumes the integrated card, the common case. Outside the cities
 * with a card (the national fallback) each leg pays its own fare.
 */
export function integratedCosts(city: FareCity | null, rides: readonly Ride[]): number[] {
  const costs = rides.map((ride) => ride.cost);
  const rules = city?.integration?.rules;
  if (!city || !rules) return costs;
  let paid: Paid | null = null;
  rides.forEach((ride, i) => {
    if (!(ride.cost > 0) || (ride.fare !== 'bus' && !onRails(ride.fare))) return;
    const rule = ruleOn(rules, ride.day);
    // Where the card is the buses' alone (Rio), the rails pay their own fares and break no integration.
    if (onRails(ride.fare) && !(paid?.rule ?? rule).rail) return;
    if (paid && paid.rule.rail && paid.lastOnRails && onRails(ride.fare)) {
      costs[i] = 0;
      return;
    }
    if (paid && joins(paid, ride)) {
      const rails = paid.rails + (onRails(ride.fare) ? 1 : 0);
      const price = rails > 0 ? fareAt(city, 'busRail', paid.day) : paid.paid;
      costs[i] = Math.max(0, price - paid.paid);
      Object.assign(paid, { rides: paid.rides + 1, rails, brt: paid.brt || ride.modality === 'brt', paid: paid.paid + costs[i], lastOnRails: onRails(ride.fare) });
      paid.modalities.add(ride.modality);
      return;
    }
    paid = { rule, start: ride.start, day: ride.day, rides: 1, rails: onRails(ride.fare) ? 1 : 0, brt: ride.modality === 'brt', modalities: new Set([ride.modality]), paid: ride.cost, lastOnRails: onRails(ride.fare) };
  });
  return costs;
}

/** Whether a ride may join the rides paid so far, by the rule in force when they began. */
function joins(paid: Paid, ride: Ride): boolean {
  const { rule } = paid;
  const brt = rule.withBrt && (paid.brt || ride.modality === 'brt') ? rule.withBrt : null;
  const minutes = (ride.start - paid.start) / 60_000;
  if (paid.rides >= (brt?.rides ?? rule.rides) || minutes > (brt?.minutes ?? rule.minutes)) return false;
  if (rule.apart && rule.apart.some((modality, k) => ride.modality === modality && paid.modalities.has(rule.apart![1 - k]))) return false;
  if (!onRails(ride.fare)) return true;
  return rule.rail !== undefined && paid.rails === 0 && minutes <= rule.rail.minutes;
}

function ruleOn(rules: readonly IntegrationRule[], day: string): IntegrationRule {
  let rule = rules[0];
  for (const candidate of rules) if (candidate.from <= day) rule = candidate;
  return rule;
}
