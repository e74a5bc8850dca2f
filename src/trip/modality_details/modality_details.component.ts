import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, OnInit, signal } from '@angular/core';
import { IonButton, IonContent, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular';
import { StorageService } from '../../records/storage.service';
import { Dialogs } from '../../platform/dialogs';
import { TripModality } from '../../records/trip-modality';
import { MODALITY_TITLE } from '../modality/modality.component';
import { DialogHeaderComponent } from '../../shared/ui/dialog-header.component';

/** Passengers of a full bus and of a full BRT vehicle. */
export const BUS_CAPACITY = 80;
export const BRT_CAPACITY = 180;
/** The engine displacements offered, in tenths of a litre. */
export const ENGINE_OPTIONS: readonly number[] = [...Array.from({ length: 21 }, (_, i) => 10 + i), 35, 40, 45, 50];
export const PASSENGER_OPTIONS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];
/** The last car displacement confirmed, as `{ "engine": 1.6 }`. */
export const CAR_FAVORITE_KEY = 'carFavorite';

const DEFAULT_ENGINE = 10;

/** How crowded a bus or BRT was, and the passengers each means. */
export const CROWDING = [
  { label: 'Vazio', color: 'primary', state: 'empty', bus: 5, brt: 10 },
  { label: 'Médio', color: 'secondary', state: 'medium', bus: 0.4 * BUS_CAPACITY, brt: 0.4 * BRT_CAPACITY },
  { label: 'Cheio', color: 'danger', state: 'full', bus: BUS_CAPACITY, brt: BRT_CAPACITY },
] as const;

export type CrowdingState = (typeof CROWDING)[number]['state'];

/** The means of transport the dialog asks something about; it has nothing to ask of the others. */
export function asksDetails(code: string | undefined): boolean {
  return code === 'bus' || code === 'brt' || code === 'car' || code === 'rid';
}

/** What the dialog closes with: the members it asked for, possibly none. */
export interface ModalityDetails {
  engine?: number;
  passengers?: number;
}

/**
 * Asks for the details the new leg carries: a bus's or BRT's crowding as a passenger count, a car's
 * or a ride's engine size, a ride's passengers. Other means need none: it closes at once.
 */
@Component({
  selector: 'modality-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, DecimalPipe, IonButton, IonContent, IonList, IonItem, IonSelect, IonSelectOption],
  template: `
    <dialog-header [title]="title" (back)="back()" />
    <ion-content class="ion-padding">
      @switch (form) {
        @case ('crowding') {
          @for (button of crowding; track button.state) {
            <ion-button expand="block" size="large" [color]="button.color" [attr.data-state]="button.state" (click)="chooseCrowding(button.state)">{{ button.label }}</ion-button>
          }
        }
        @case ('engine') {
          <!-- Each choice sheet is headed by its field's name, which a screen reader says as it opens. -->
          <ion-list lines="full">
            <ion-item>
              <ion-select label="Cilindradas" name="engine" interface="action-sheet" [interfaceOptions]="{ header: 'Cilindradas' }" cancelText="Cancelar" [value]="engine()" (ionChange)="engine.set($event.detail.value)">
                @for (option of engineOptions; track option) {
                  <ion-select-option [value]="option">{{ option / 10 | number: '1.1-1' }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
            @if (asksPassengers) {
              <ion-item>
                <ion-select label="Passageiros" name="passengers" interface="action-sheet" [interfaceOptions]="{ header: 'Passageiros' }" cancelText="Cancelar" [value]="passengers()" (ionChange)="passengers.set($event.detail.value)">
                  @for (option of passengerOptions; track option) {
                    <ion-select-option [value]="option">{{ option }}</ion-select-option>
                  }
                </ion-select>
              </ion-item>
            }
          </ion-list>
          <ion-button expand="block" size="large" (click)="confirm()">Ok</ion-button>
        }
      }
    </ion-content>
  `,
  styles: `
    ion-button { margin-bottom: 16px; }
    ion-list { margin-bottom: 24px; border-radius: 4px; }
  `,
})
export class ModalityDetailsComponent implements OnInit {
  static readonly dialogLabel = MODALITY_TITLE;
  /** The leg being put together; set by the opener. */
  @Input() modality?: TripModality;

  readonly title = MODALITY_TITLE;
  readonly crowding = CROWDING;
  readonly engineOptions = ENGINE_OPTIONS;
  readonly passengerOptions = PASSENGER_OPTIONS;
  /** The selected displacement, in tenths. */
  readonly engine = signal(DEFAULT_ENGINE);
  readonly passengers = signal(1);

  constructor(
    private readonly dialogs: Dialogs,
    private readonly storage: StorageService,
  ) {}

  private get code(): string | undefined {
    return this.modality?.modality;
  }

  /** Which question the dialog asks; none for other means of transport. */
  get form(): 'crowding' | 'engine' | 'none' {
    if (!asksDetails(this.code)) return 'none';
    return this.code === 'bus' || this.code === 'brt' ? 'crowding' : 'engine';
  }

  get asksPassengers(): boolean {
    return this.code === 'rid';
  }

  ngOnInit(): void {
    if (this.code === 'car') this.engine.set(this.rememberedCarEngine());
  }

  /** Once shown: a means without details closes at once, with nothing to add. */
  ionViewDidEnter(): void {
    if (this.form === 'none') this.dialogs.closeModal({});
  }

  chooseCrowding(state: CrowdingState): void {
    const button = CROWDING.find((candidate) => candidate.state === state);
    if (!button || (this.code !== 'bus' && this.code !== 'brt')) return;
    this.dialogs.closeModal({ passengers: button[this.code] });
  }

  confirm(): void {
    const engine = this.engine() / 10;
    if (this.code === 'car') {
      this.storage.setJSON(CAR_FAVORITE_KEY, { engine });
      this.dialogs.closeModal({ engine });
    } else {
      this.dialogs.closeModal({ engine, passengers: this.passengers() });
    }
  }

  back(): void {
    this.dialogs.closeModal();
  }

  /** The last car displacement confirmed, when it is one the dialog offers; 1.0 otherwise. */
  private rememberedCarEngine(): number {
    const engine = this.storage.getJSONObject(CAR_FAVORITE_KEY)['engine'];
    if (typeof engine !== 'number') return DEFAULT_ENGINE;
    // 1.6 × 10 is 16.000000000000004: the option is the nearest tenth, when that is the value.
    const tenths = Math.round(engine * 10);
    return ENGINE_OPTIONS.includes(tenths) && Math.abs(engine * 10 - tenths) < 1e-9 ? tenths : DEFAULT_ENGINE;
  }
}
