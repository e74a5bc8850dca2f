import { AfterViewInit, ChangeDetectionStrategy, Component, HostListener, OnDestroy, signal, ViewChild } from '@angular/core';
import { IonButton, IonCard, IonContent, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/angular';
import { arrowBack, mapOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Geocode, placeLines } from '../../geolocation/geocode';
import { GeocodeService } from '../../geolocation/geocode.service';
import { GeolocationService } from '../../geolocation/geolocation.service';
import { Dialogs } from '../../platform/dialogs';
import { Logger } from '../../platform/logger';
import { Scheduler, TimerHandle } from '../../platform/scheduler';
import { MAP_POINT_TITLE, MapPointComponent } from './map-point.component';

/** The pause after the last keystroke before the text is searched. */
export const SEARCH_PAUSE_MS = 400;
/** The field takes the focus once the dialog is on the screen, which opens the keyboard. */
export const FOCUS_DELAY_MS = 300;

export const NOTHING_FOUND_TEXT = 'Nenhum lugar encontrado';

/** The searches of one stretch of typing, from the first character until the field is empty again. */
interface SearchPipeline {
  /** The text of the last search sent; none before the first, and after a failure. */
  previous: string | null;
  pause: TimerHandle | null;
  request: Subscription;
}

/** A row of the dialog: the place and its two lines. */
export interface PlaceRow {
  place: Geocode;
  lines: [string, string];
}

/**
 * Asks for the destination by address, offering the favourite places while nothing is typed, and
 * a point on the map always: a destination can be chosen where the search knows no place.
 */
@Component({
  selector: 'destination-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonCard, IonList, IonItem, IonLabel, IonIcon, IonInput, IonButton],
  template: `
    <ion-content>
      <ion-card class="search">
        <ion-item lines="none">
          <ion-button slot="start" fill="clear" size="default" class="back" aria-label="Voltar" (click)="back()"><ion-icon slot="icon-only" aria-hidden="true" [icon]="backIcon" /></ion-button>
          <ion-input #field name="destination" placeholder="Destino" aria-label="Destino" [value]="text()" (ionInput)="onText($event.detail.value ?? '')" (ionFocus)="fieldFocused = true" />
        </ion-item>
      </ion-card>
      @if (text() === '') {
        @if (favoriteRows.length > 0) {
          <ion-card class="favorites">
            <ion-list lines="full">
              @for (row of favoriteRows; track $index) {
                <ion-item button detail="false" (click)="choose(row.place)">
                  <i slot="start" class="custom-icon custom-clock" aria-hidden="true"></i>
                  <ion-label><h2>{{ row.lines[0] }}</h2><p>{{ row.lines[1] }}</p></ion-label>
                </ion-item>
              }
            </ion-list>
          </ion-card>
        }
      } @else if (results().length > 0) {
        <ion-card class="results">
          <ion-list lines="full">
            @for (row of results(); track $index) {
              <ion-item button detail="false" (click)="choose(row.place)">
                <i slot="start" class="custom-icon custom-destination" aria-hidden="true"></i>
                <ion-label><h2>{{ row.lines[0] }}</h2><p>{{ row.lines[1] }}</p></ion-label>
              </ion-item>
            }
          </ion-list>
        </ion-card>
      } @else if (answered()) {
        <ion-card class="no-results">
          <ion-item lines="none">
            <ion-label>{{ nothingFoundText }}</ion-label>
          </ion-item>
        </ion-card>
      }
      <ion-card class="on-map">
        <ion-item button detail="false" lines="none" (click)="chooseOnMap()">
          <ion-icon slot="start" class="custom-icon" aria-hidden="true" [icon]="mapIcon" />
          <ion-label>{{ onMapText }}</ion-label>
        </ion-item>
      </ion-card>
    </ion-content>
  `,
  styles: `
    /* The pale green page keeps its white boxes, whose text is dark. */
    :host {
      --ion-text-color: var(--vialto-dark);
      --ion-text-color-rgb: 28, 36, 44;
      --ion-item-color: var(--vialto-dark);
      --ion-card-background: #fff;
      --ion-card-color: var(--vialto-dark);
      --ion-item-border-color: #d5dbe0;
    }
    ion-content { --background: #e9f3d2; }
    ion-card { margin: 12px; }
    .back { --color: var(--vialto-dark); --padding-start: 10px; --padding-end: 10px; height: 44px; margin: 0 4px 0 -10px; font-size: 14px; }
    .custom-icon { font-size: 22px; color: #5f6973; margin-inline-end: 16px; }
    ion-label p { color: #5f6973; }
    ion-label h2 { font-size: 16px; }
    ion-label p { font-size: 13px; }
    /* A notice, not a place: nothing about it looks tappable. */
    .no-results ion-label { color: #5f6973; font-style: italic; }
  `,
})
export class DestinationComponent implements AfterViewInit, OnDestroy {
  static readonly dialogLabel = 'Destino';
  readonly backIcon = arrowBack;
  readonly mapIcon = mapOutline;
  readonly onMapText = MAP_POINT_TITLE;
  /** The field's text. */
  readonly text = signal('');
  /** The places of the latest accepted search. */
  readonly results = signal<PlaceRow[]>([]);
  /** An answer has come for the text being typed: an empty list then means no place was found, not "still searching". */
  readonly answered = signal(false);
  readonly nothingFoundText = NOTHING_FOUND_TEXT;
  /** The favourite places as the dialog opened, most often chosen first. */
  readonly favoriteRows: PlaceRow[];

  @ViewChild('field') private field?: IonInput;
  private pipeline: SearchPipeline | null = null;
  /** The map is open over the dialog: a second tap opens no second one. */
  private onMap = false;

  constructor(
    private readonly geocodes: GeocodeService,
    private readonly geolocation: GeolocationService,
    private readonly dialogs: Dialogs,
    private readonly scheduler: Scheduler,
    private readonly logger: Logger,
  ) {
    this.favoriteRows = geocodes.favorites.map(rowOf);
  }

  /** The field has had the focus once. */
  fieldFocused = false;

  ngAfterViewInit(): void {
    this.scheduler.setTimeout(() => void this.field?.setFocus(), FOCUS_DELAY_MS);
  }

  /**
   * A key typed while the dialog comes in, before the field has the focus (which the keyboard
   * needs the dialog in place for), goes into the field all the same: the search starts with it.
   */
  @HostListener('document:keydown', ['$event'])
  typedBeforeFocus(event: KeyboardEvent): void {
    // Once the field has had the focus, keys elsewhere (a dialog over this one) are not for it.
    if (this.fieldFocused) return;
    const target = event.target as { tagName?: string; isContentEditable?: boolean } | null;
    if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable)) return;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === 'Backspace') this.onText(this.text().slice(0, -1));
    else if (event.key.length === 1) this.onText(this.text() + event.key);
    else return;
    event.preventDefault();
  }

  /** Every change of the field's text. */
  onText(text: string): void {
    this.text.set(text);
    if (text === '') return this.endPipeline();
    if (!this.pipeline) {
      this.pipeline = { previous: null, pause: null, request: Subscription.EMPTY };
      this.results.set([]);
      this.answered.set(false);
    }
    const pipeline = this.pipeline;
    pipeline.pause?.cancel();
    pipeline.pause = this.scheduler.setTimeout(() => this.search(pipeline), SEARCH_PAUSE_MS);
  }

  choose(place: Geocode): void {
    this.geocodes.addFavorite(place);
    this.dialogs.closeModal(place);
  }

  /** Opens the map; the point confirmed there is chosen like any place found. */
  async chooseOnMap(): Promise<void> {
    if (this.onMap) return;
    this.onMap = true;
    try {
      const place = await this.dialogs.modal<Geocode>(MapPointComponent);
      if (place) this.choose(place);
    } finally {
      this.onMap = false;
    }
  }

  back(): void {
    this.dialogs.closeModal();
  }

  ngOnDestroy(): void {
    this.endPipeline();
  }

  private search(pipeline: SearchPipeline): void {
    pipeline.pause = null;
    const text = this.text();
    if (text === pipeline.previous) return;
    pipeline.previous = text;
    // A newer search supersedes the one in flight: its answer is never shown.
    pipeline.request.unsubscribe();
    const position = this.geolocation.position;
    pipeline.request = this.geocodes.search(text, position?.latitude, position?.longitude).subscribe({
      next: (places) => {
        this.results.set(places.map(rowOf));
        this.answered.set(true);
      },
      error: (error: unknown) => {
        // The next change searches again, the same text included.
        pipeline.previous = null;
        this.logger.warn('The place search failed', error);
      },
    });
  }

  private endPipeline(): void {
    if (!this.pipeline) return;
    this.pipeline.pause?.cancel();
    this.pipeline.request.unsubscribe();
    this.pipeline = null;
    this.results.set([]);
    this.answered.set(false);
  }
}

function rowOf(place: Geocode): PlaceRow {
  return { place, lines: placeLines(place) };
}
