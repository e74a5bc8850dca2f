import { formatNumber } from '@angular/common';
import { ChangeDetectionStrategy, Component, Inject, LOCALE_ID } from '@angular/core';
import { IonCard, IonContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/angular';
import { placeLinesWithCommas } from '../../geolocation/geocode';
import { Dialogs } from '../../platform/dialogs';
import { FavoritesService, FavoriteTrip } from './favorites.service';
import { toNumber } from '../../records/record-fields';
import { modeIconClass, modeLook, ModeLook } from '../../shared/mode-look';
import { DialogHeaderComponent } from '../../shared/ui/dialog-header.component';

/** What the dialog closes with for "Nova viagem"; a favourite closes it with its record. */
export const NEW_TRIP = 'new';

/** A row of the dialog. */
export interface FavoriteRow {
  trip: FavoriteTrip;
  look: ModeLook | undefined;
  iconClass: string;
  lines: [string, string];
  /** The leg's details in small type: a car's engine size, a bus's passengers. */
  detail: string;
}

/** Offers a new trip, or one of the favourite trips, most chosen first. */
@Component({
  selector: 'favorites-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, IonContent, IonCard, IonList, IonItem, IonLabel, IonNote],
  template: `
    <dialog-header title="Viagens favoritas" [light]="true" (back)="back()" />
    <ion-content>
      <ion-card>
        <ion-item button detail="false" lines="none" class="new-trip" (click)="newTrip()"><ion-label>Nova viagem</ion-label></ion-item>
      </ion-card>
      @if (rows.length > 0) {
        <ion-card>
          <ion-list lines="full">
            @for (row of rows; track $index) {
              <ion-item button detail="false" class="favorite" (click)="choose(row.trip)">
                <span slot="start" class="ring" [attr.role]="row.look ? 'img' : null" [attr.aria-label]="row.look?.label" [style.border-color]="row.look?.color" [style.color]="row.look?.color">
                  <i class="custom-icon {{ row.iconClass }}" aria-hidden="true"></i>
                </span>
                <ion-label><h2>{{ row.lines[0] }}</h2><p>{{ row.lines[1] }}</p></ion-label>
                <ion-note slot="end">{{ row.detail }}</ion-note>
              </ion-item>
            }
          </ion-list>
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    ion-card { margin: 12px; }
    .ring { display: flex; align-items: center; justify-content: center; width: 40px; height: 40px; border: 2px solid; border-radius: 50%; background: var(--vialto-deep); font-size: 20px; margin-inline-end: 12px; }
    ion-note { font-size: 12px; color: var(--vialto-quiet); }
  `,
})
export class FavoritesComponent {
  static readonly dialogLabel = 'Viagens favoritas';
  /** The favourite trips as the dialog opened. */
  readonly rows: FavoriteRow[];

  constructor(
    favorites: FavoritesService,
    private readonly dialogs: Dialogs,
    @Inject(LOCALE_ID) private readonly locale: string,
  ) {
    this.rows = favorites.trips.map((trip) => {
      const code = trip.modality['modality'];
      const look = modeLook(code);
      return {
        trip,
        look,
        iconClass: look ? modeIconClass(String(code)) : '',
        lines: placeLinesWithCommas(trip.destination),
        detail: this.detailOf(trip),
      };
    });
  }

  newTrip(): void {
    this.dialogs.closeModal(NEW_TRIP);
  }

  choose(trip: FavoriteTrip): void {
    this.dialogs.closeModal(trip);
  }

  back(): void {
    this.dialogs.closeModal();
  }

  private detailOf(trip: FavoriteTrip): string {
    const { modality: code, engine, passengers } = trip.modality;
    if (code === 'car') return `CC ${engine === undefined || engine === null ? '' : formatNumber(toNumber(engine), this.locale, '1.1-1')}`;
    if (code === 'bus' && passengers !== undefined && passengers !== null) return formatNumber(toNumber(passengers), this.locale, '1.0-0');
    return '';
  }
}
