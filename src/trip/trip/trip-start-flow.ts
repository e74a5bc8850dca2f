import { Injectable } from '@angular/core';
import { Geocode } from '../../geolocation/geocode';
import { Clock } from '../../platform/clock';
import { Dialogs } from '../../platform/dialogs';
import { FavoritesService, FavoriteTrip } from '../favorites/favorites.service';
import { Trip } from '../../records/trip';
import { TripModality } from '../../records/trip-modality';
import { DestinationComponent } from '../destination/destination.component';
import { FavoritesComponent, NEW_TRIP } from '../favorites/favorites.component';
import { ModalityComponent } from '../modality/modality.component';
import { asksDetails, ModalityDetails, ModalityDetailsComponent } from '../modality_details/modality_details.component';
import { TripMap } from './trip-map';
import { TripRecorder } from './trip-recorder';

export const NO_GPS_TEXT = 'O sinal de GPS não foi encontrado, aguarde um instante antes de iniciar a viagem.';
/** Waiting never mends a refused permission: the user is sent to the settings instead. */
export const LOCATION_DENIED_TEXT = 'Permita o acesso à localização nas configurações para registrar suas viagens.';
export const FAVORITE_START_TITLE = 'Iniciar Viagem';
export const FAVORITE_START_BUTTONS = ['Cancelar', 'Outro Modal', 'Sim'] as const;

/** What a running flow puts together: a trip's start, or a change during the trip it began in. */
type Flow = { readonly kind: 'start' } | { readonly kind: 'change'; readonly trip: Trip };

/**
 * The dialogs that put a trip's start together, from "Iniciar Viagem" to a started trip, and a
 * new leg together during one: destination, means of transport and its details, or a favourite
 * trip at once. Each handler runs when its dialog has closed; a dialog closed without a value
 * abandons the start and leaves nothing behind.
 *
 * One flow runs at a time: a second tap that lands before the first dialog covers its button
 * (quick fingers, a slow phone) is ignored, and so is "Finalizar Viagem" while a change of
 * transport is opening. Each answer is checked against the flow it belongs to before it touches
 * the trip screen's state.
 */
@Injectable()
export class TripStartFlow {
  private running: Flow | null = null;

  constructor(
    private readonly recorder: TripRecorder,
    private readonly favorites: FavoritesService,
    private readonly dialogs: Dialogs,
    private readonly clock: Clock,
    private readonly map: TripMap,
  ) {}

  /** The destination being started towards, or of the running trip; the flow alone sets it, always to a place. */
  get destination(): Geocode | null {
    return this.recorder.destination() as Geocode | null;
  }

  /** "Iniciar Viagem". Resolves once the flow has ended, started or abandoned. */
  startTrip(): Promise<void> {
    if (this.recorder.started()) return Promise.resolve();
    return this.exclusively({ kind: 'start' }, async () => {
      // The user may have allowed the position since it was refused: the phone is asked again first.
      if (!this.recorder.position && this.recorder.locationDenied) await this.recorder.recheckLocation();
      if (!this.recorder.position) {
        await this.dialogs.alert({ subtitle: this.recorder.locationDenied ? LOCATION_DENIED_TEXT : NO_GPS_TEXT, buttons: ['OK'] });
        return;
      }
      if (this.favorites.trips.length > 0) await this.showFavoritesModal();
      else await this.askDestination();
    });
  }

  /** "Trocar Transporte". */
  changeModality(): Promise<void> {
    return this.duringTrip(() => this.showModalityModal());
  }

  /** The destination box's tap, during a trip. */
  showDestinationModal(): Promise<void> {
    return this.duringTrip(() => this.askDestination());
  }

  /** "Finalizar Viagem", unless a change of transport is under way. */
  finishTrip(): void {
    if (!this.running) this.recorder.finishTrip();
  }

  async showFavoritesModal(): Promise<void> {
    await this.onFavoritesSelect(await this.dialogs.modal<FavoriteTrip | typeof NEW_TRIP>(FavoritesComponent));
  }

  async showModalityModal(): Promise<void> {
    await this.onModalitySelect(await this.dialogs.modal<string>(ModalityComponent));
  }

  /** Means of transport without details go on at once: a dialog that closes itself would only flash. */
  async showModalityDetailsModal(): Promise<void> {
    const leg = this.recorder.tempModality;
    if (!asksDetails(leg?.modality)) return this.onModalityDetailsSelect({});
    const details = await this.dialogs.modal<ModalityDetails>(ModalityDetailsComponent, { modality: leg });
    this.onModalityDetailsSelect(details);
  }

  async onFavoritesSelect(result: FavoriteTrip | typeof NEW_TRIP | undefined): Promise<void> {
    if (result === undefined || !this.stillCurrent()) return;
    if (result === NEW_TRIP) return this.askDestination();
    const code = result.modality['modality'];
    const answer = await this.dialogs.alert({
      title: FAVORITE_START_TITLE,
      message: `A viagem será realizada de ${TripModality.getModalityName(code)}?`,
      buttons: FAVORITE_START_BUTTONS,
    });
    if (!this.stillCurrent()) return;
    if (answer === 'Outro Modal') {
      this.recorder.destination.set(result.destination);
      return this.showModalityModal();
    }
    if (answer !== 'Sim') return;
    this.recorder.destination.set(result.destination);
    const leg = this.newLeg(code);
    leg.engine = result.modality['engine'] as number | undefined;
    leg.passengers = result.modality['passengers'] as number | undefined;
    this.recorder.modality.set(leg);
    this.start();
    this.showDestinationOnMap();
  }

  async onDestinationSelect(place: Geocode | undefined): Promise<void> {
    if (place === undefined || !this.stillCurrent()) return;
    this.recorder.destination.set(place);
    // During a trip the box shows the new place now, and the marker at the next change of transport.
    if (!this.recorder.started()) await this.showModalityModal();
  }

  async onModalitySelect(code: string | undefined): Promise<void> {
    if (!this.stillCurrent()) return;
    if (code === undefined) return this.abandonStart();
    // The moment of the choice is the start of the leg.
    this.recorder.tempModality = this.newLeg(code);
    await this.showModalityDetailsModal();
  }

  onModalityDetailsSelect(details: ModalityDetails | undefined): void {
    if (!this.stillCurrent()) return;
    const leg = this.recorder.tempModality;
    if (details === undefined || !leg) return this.abandonStart();
    if (details.engine !== undefined) leg.engine = details.engine;
    if (details.passengers !== undefined) leg.passengers = details.passengers;
    this.recorder.modality.set(leg);
    if (this.recorder.started()) this.recorder.modalityChanged();
    else this.start();
    this.showDestinationOnMap();
  }

  private async askDestination(): Promise<void> {
    await this.onDestinationSelect(await this.dialogs.modal<Geocode>(DestinationComponent));
  }

  /** Runs `steps` as the one flow, unless another is running already. */
  private async exclusively(flow: Flow, steps: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = flow;
    try {
      await steps();
    } finally {
      this.running = null;
    }
  }

  private duringTrip(steps: () => Promise<void>): Promise<void> {
    const trip = this.recorder.trip;
    if (!this.recorder.started() || !trip) return Promise.resolve();
    return this.exclusively({ kind: 'change', trip }, steps);
  }

  /**
   * Whether the flow's dialogs still answer for what the screen shows: no trip has started
   * since a start flow began, and the trip a change began in still runs.
   */
  private stillCurrent(): boolean {
    const flow = this.running;
    if (!flow) return true;
    if (flow.kind === 'start') return !this.recorder.started();
    return this.recorder.started() && this.recorder.trip === flow.trip;
  }

  /** Before a trip, an abandoned start leaves no destination; during one, the current leg goes on. */
  private abandonStart(): void {
    if (!this.recorder.started()) this.recorder.destination.set(null);
  }

  private newLeg(code: unknown): TripModality {
    const leg = new TripModality({ modality: code });
    leg.start_datetime = new Date(this.clock.now());
    return leg;
  }

  /** The trip starts, recorded first among the favourite trips. */
  private start(): void {
    const destination = this.destination;
    const leg = this.recorder.modality();
    if (destination && leg) this.favorites.addTrip({ destination, modality: leg });
    this.recorder.setTripStart();
  }

  private showDestinationOnMap(): void {
    const destination = this.destination;
    if (destination && this.map.exists) this.map.placeDestination({ lat: destination.lat, lng: destination.lng });
  }
}
