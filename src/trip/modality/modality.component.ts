import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Dialogs } from '../../platform/dialogs';
import { MODALITY_CODES, ModalityCode } from '../../shared/modality-code';
import { MODE_LOOKS, modeIconClass, ModeLook } from '../../shared/mode-look';
import { DialogHeaderComponent } from '../../shared/ui/dialog-header.component';

/** The means of transport this version does not record yet; their tiles are shown, and refused. */
export const REFUSED_MODALITIES: ReadonlySet<string> = new Set(MODALITY_CODES.filter((code) => !MODE_LOOKS[code].offered));
export const REFUSED_MODALITY_TEXT = 'Esta modalidade não está disponível nesta versão';
export const MODALITY_TITLE = 'Meio de transporte';

/** One tile of the grid. */
export interface ModalityTile {
  label: string;
  code: ModalityCode;
  look: ModeLook;
  iconClass: string;
  offered: boolean;
}

/** Three to a row, in reading order. */
export const MODALITY_TILES: readonly ModalityTile[] = MODALITY_CODES.map((code) => {
  const look = MODE_LOOKS[code];
  return { label: look.label, code, look, iconClass: modeIconClass(code), offered: look.offered };
});

/** Asks for the means of transport of the trip about to start or of its next leg; closes with its code. */
@Component({
  selector: 'modality',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, IonContent],
  template: `
    <dialog-header [title]="title" (back)="back()" />
    <ion-content>
      <div class="tiles">
        @for (tile of tiles; track tile.code) {
          <button type="button" class="tile" [class.refused]="!tile.offered" [attr.data-code]="tile.code" [style.color]="tile.look.color" (click)="choose(tile.code)">
            <i class="custom-icon backdrop {{ tile.iconClass }}" aria-hidden="true"></i>
            <span class="ring" [style.border-color]="tile.look.color"><i class="custom-icon {{ tile.iconClass }}" aria-hidden="true"></i></span>
            <span class="label">{{ tile.label }}</span>
          </button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    /* The modes' colours are the labels' colours: on the deepest dark, large, even the metro's blue reads. */
    ion-content { --background: var(--vialto-deep); }
    .tiles { display: grid; grid-template-columns: repeat(3, 1fr); grid-template-rows: repeat(4, 1fr); height: 100%; }
    .tile {
      position: relative; overflow: hidden; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 10px;
      background: transparent; border: 0; border-right: 1px solid var(--vialto-surface); border-bottom: 1px solid var(--vialto-surface); font: inherit; cursor: pointer;
    }
    .tile.refused { opacity: 0.8; }
    .backdrop { position: absolute; right: -14%; bottom: -10%; font-size: 96px; opacity: 0.08; }
    .ring { display: flex; align-items: center; justify-content: center; width: 56px; height: 56px; border: 2px solid; border-radius: 50%; font-size: 28px; }
    .label { text-transform: uppercase; font-size: 19px; font-weight: 700; }
  `,
})
export class ModalityComponent {
  static readonly dialogLabel = MODALITY_TITLE;
  readonly title = MODALITY_TITLE;
  readonly tiles = MODALITY_TILES;

  constructor(private readonly dialogs: Dialogs) {}

  /** A refused code keeps the dialog open, whatever tile it came from. */
  choose(code: string): void {
    if (REFUSED_MODALITIES.has(code)) this.dialogs.systemMessage(REFUSED_MODALITY_TEXT);
    else this.dialogs.closeModal(code);
  }

  back(): void {
    this.dialogs.closeModal();
  }
}
