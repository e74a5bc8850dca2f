import { ClientError } from '../errors.js';
import { LegRepository } from './leg-repository.js';
import { TripRepository } from './trip-repository.js';

/**
 * Resolves the trip and leg a leg or point names, for one request. A trip or leg of another user
 * answers 404, exactly as one that does not exist, so ids of others reveal nothing.
 */
export class ParentCheck {
  private readonly trips = new Map<number, boolean>();
  private readonly legs = new Map<number, number | undefined>();

  constructor(
    private readonly userId: number,
    private readonly tripRepository: TripRepository,
    private readonly legRepository: LegRepository,
  ) {}

  /** The id of the caller's trip that `ref` names. */
  async trip(ref: unknown, field = 'trip'): Promise<number> {
    const id = Number(ref);
    if (!this.trips.has(id)) this.trips.set(id, (await this.tripRepository.find(this.userId, id)) !== undefined);
    if (!this.trips.get(id)) throw ClientError.fields(404, { [field]: ['Viagem não encontrada.'] });
    return id;
  }

  /** The id of the caller's leg that `ref` names, which must belong to trip `tripId`. */
  async leg(ref: unknown, tripId: number, field = 'trip_modality'): Promise<number> {
    const id = Number(ref);
    if (!this.legs.has(id)) this.legs.set(id, (await this.legRepository.find(this.userId, id))?.trip);
    const legTrip = this.legs.get(id);
    if (legTrip === undefined) throw ClientError.fields(404, { [field]: ['Etapa não encontrada.'] });
    if (legTrip !== tripId) throw ClientError.fields(400, { [field]: ['Esta etapa não pertence à viagem informada.'] });
    return id;
  }

  /**
   * A change may repeat the record's own trip (the app sends whole records back) but never move
   * the record: another user's trip is not found, and another trip of the caller's is refused.
   */
  async keepsTrip(ref: unknown, tripId: number): Promise<void> {
    if (ref === undefined) return;
    if ((await this.trip(ref)) !== tripId) throw ClientError.fields(400, { trip: ['Um registro não pode mudar de viagem.'] });
  }

  /** The same for the leg of a point. */
  async keepsLeg(ref: unknown, legId: number, tripId: number): Promise<void> {
    if (ref === undefined) return;
    if ((await this.leg(ref, tripId)) !== legId) throw ClientError.fields(400, { trip_modality: ['Um ponto não pode mudar de etapa.'] });
  }
}
