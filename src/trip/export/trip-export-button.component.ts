import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { Dialogs } from '../../platform/dialogs';
import { Logger } from '../../platform/logger';
import { DataExportService, TRIP_FORMATS } from './data-export.service';

export const EXPORT_TITLE = 'Exportar viagem';
export const EXPORT_FAILED = 'Não foi possível exportar a viagem. Tente novamente.';
export const POINTS_ON_DEVICE = 'Alguns pontos desta viagem ainda estão no celular e não puderam ser enviados agora. O arquivo terá só os pontos que já chegaram ao servidor.';
export const EXPORT_ANYWAY = 'Exportar assim';
const CANCEL = 'Cancelar';

/** "Exportar" of a trip's report: asks for the format, then saves or shares the trip's file. */
@Component({
  selector: 'trip-export-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `<ion-button expand="block" fill="outline" color="primary" [disabled]="busy()" (click)="choose()">Exportar</ion-button>`,
})
export class TripExportButtonComponent {
  /** The server id of the trip to export. */
  @Input({ required: true }) tripId: unknown;
  /** True from the choice of a format until the file has been handed over or failed. */
  readonly busy = signal(false);

  constructor(
    private readonly exports: DataExportService,
    private readonly dialogs: Dialogs,
    private readonly logger: Logger,
  ) {}

  async choose(): Promise<void> {
    const choice = await this.dialogs.alert({ title: EXPORT_TITLE, message: 'Escolha o formato do arquivo.', buttons: [...TRIP_FORMATS.map((entry) => entry.label), CANCEL] });
    const format = TRIP_FORMATS.find((entry) => entry.label === choice)?.format;
    if (!format) return;
    this.busy.set(true);
    // A file without the points still on the device would say less than the trip holds, and not say so.
    if (!(await this.exports.sendPointsFirst(this.tripId))) {
      const answer = await this.dialogs.alert({ title: EXPORT_TITLE, message: POINTS_ON_DEVICE, buttons: [CANCEL, EXPORT_ANYWAY] });
      if (answer !== EXPORT_ANYWAY) {
        this.busy.set(false);
        return;
      }
    }
    this.exports.exportTrip(this.tripId, format).subscribe({
      complete: () => this.busy.set(false),
      error: (error: unknown) => {
        this.busy.set(false);
        this.logger.warn(`Trip ${String(this.tripId)} could not be exported`, error);
        void this.dialogs.alert({ title: EXPORT_TITLE, subtitle: EXPORT_FAILED, buttons: ['OK'] });
      },
    });
  }
}
