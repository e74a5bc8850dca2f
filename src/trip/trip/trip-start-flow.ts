import { Injectable } from '@angular/core';
import { Geocode } from '../../geolocation/geocode';
import { Clock } from '../../platform/clock';
import { Dialogs } from '../../platform/dialogs';
import { FavoritesService, FavoriteTrip } from '../favorites/favorites.service';
import { TripModality } from '../../records/trip-modality';
import { DestinationComponent } from '../destination/destination.component';
import { FavoritesComponent, NEW_TRIP } from '../favorites/favorites.component';
import { ModalityComponent } from '../modality/modality.component';
import { ModalityDetails, ModalityDetailsComponent } from '../modality_details/modality_details.component';
import { TripMap } from './trip-map';
import { TripRecorder } from './trip-recorder';

export const NO_GPS_TEXT = 'O sinal de GPS não foi encontrado, aguarde um instante antes de iniciar a viagem.';
export const FAVORITE_START_TITLE = 'Iniciar Viagem';
export const FAVORITE_START_BUTTONS = ['Cancelar', 'Outro Modal', 'Sim'] as const;

/**
 * The dialogs that put a trip's start together, from "Iniciar Viagem" to a started trip, and a
 * new leg together during one: destination, means of transport and its details, or a favourite
 * trip at once. Each handler runs when its dialog has closed; a dialog closed without a value
 * abandons the start and leaves nothing behind.
 */
@Injectable()
export class TripStartFlow {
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
  async startTrip(): Promise<void> {
    if (!this.recorder.position) {
      await this.dialogs.alert({ subtitle: NO_GPS_TEXT, buttons: ['OK'] });
      return;
    }
    if (this.favorites.trips.length > 0) await this.showFavoritesModal();
    else await this.showDestinationModal();
  }

  /** "Trocar Transporte". */
  changeModality(): Promise<void> {
    return this.showModalityModal();
  }

  async showFavoritesModal(): Promise<void> {
    await this.onFavoritesSelect(await this.dialogs.modal<FavoriteTrip | typeof NEW_TRIP>(FavoritesComponent));
  }

  /** Also the destination box's tap, during a trip. */
  async showDestinationModal(): Promise<void> {
    await this.onDestinationSelect(await this.dialogs.modal<Geocode>(DestinationComponent));
  }

  async showModalityModal(): Promise<void> {
    await this.onModalitySelect(await this.dialogs.modal<string>(ModalityComponent));
  }

  async showModalityDetailsModal(): Promise<void> {
    const details = await this.dialogs.modal<ModalityDetails>(ModalityDetailsComponent, { modality: this.recorder.tempModality });
    this.onModalityDetailsSelect(details);
  }

  async onFavoritesSelect(result: FavoriteTrip | typeof NEW_TRIP | undefined): Promise<void> {
    if (result === undefined) return;
    if (result === NEW_TRIP) return this.showDestinationModal();
    const code = result.modality['modality'];
    const answer = await this.dialogs.alert({
      title: FAVORITE_START_TITLE,
      message: `A viagem será realizada de ${TripModality.getModalityName(code)}?`,
      buttons: FAVORITE_START_BUTTONS,
    });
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
    if (place === undefined) return;
    this.recorder.destination.set(place);
    // During a trip the box shows the new place now, and the marker at the next change of transport.
    if (!this.recorder.started()) await this.showModalityModal();
  }

  async onModalitySelect(code: string | undefined): Promise<void> {
    if (code === undefined) return this.abandonStart();
    // The moment of the choice is the start of the leg.
    this.recorder.tempModality = this.newLeg(code);
    await this.showModalityDetailsModal();
  }

  onModalityDetailsSelect(details: ModalityDetails | undefined): void {
    const leg = this.recorder.tempModality;
    if (details === undefined || !leg) return this.abandonStart();
    if (details.engine !== undefined) leg.engine = details.engine;
    if (details.passengers !== undefined) leg.passengers = details.passengers;
    this.recorder.modality.set(leg);
    if (this.recorder.started()) this.recorder.modalityChanged();
    else this.start();
    this.showDestinationOnMap();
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
