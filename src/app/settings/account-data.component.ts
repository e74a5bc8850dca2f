import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { UserProfile } from '../../auth/auth.service';
import { Dialogs } from '../../platform/dialogs';
import { Logger } from '../../platform/logger';
import { DataExportService } from '../../trip/export/data-export.service';
import { DeleteAccountComponent } from './delete-account.component';

export const DOWNLOAD_FAILED = 'Não foi possível baixar seus dados. Tente novamente.';

/** The user's data as theirs: all of it in one file, or the account deleted with everything in it. */
@Component({
  selector: 'account-data',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <ion-button expand="block" fill="outline" [disabled]="downloading()" (click)="downloadData()">Baixar meus dados</ion-button>
    <ion-button expand="block" fill="outline" color="danger" (click)="deleteAccount()">Excluir minha conta</ion-button>
  `,
})
export class AccountDataComponent {
  /** The profile the settings screen read; it tells how the account proves who it is. */
  @Input() profile: UserProfile = {};
  readonly downloading = signal(false);

  constructor(
    private readonly exports: DataExportService,
    private readonly dialogs: Dialogs,
    private readonly logger: Logger,
  ) {}

  downloadData(): void {
    this.downloading.set(true);
    this.exports.exportEverything().subscribe({
      complete: () => this.downloading.set(false),
      error: (error: unknown) => {
        this.downloading.set(false);
        this.logger.warn('The account data could not be downloaded', error);
        void this.dialogs.alert({ title: 'Baixar meus dados', subtitle: DOWNLOAD_FAILED, buttons: ['OK'] });
      },
    });
  }

  deleteAccount(): void {
    void this.dialogs.modal(DeleteAccountComponent, { profile: this.profile });
  }
}
