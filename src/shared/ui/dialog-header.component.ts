import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { arrowBack } from 'ionicons/icons';

/**
 * A dialog's or a form's header: the back arrow, then the title. The host stands aside in the
 * layout (`display: contents`), so that the page lays the header out as its own first child.
 */
@Component({
  selector: 'dialog-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar [class.light-bar]="light()">
        <ion-buttons slot="start">
          <ion-button class="back" aria-label="Voltar" (click)="back.emit()"><ion-icon slot="icon-only" aria-hidden="true" [icon]="backIcon" /></ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `:host { display: contents; }`,
})
export class DialogHeaderComponent {
  readonly title = input.required<string>();
  /** The light bar of the screens drawn on the light background. */
  readonly light = input(false);
  readonly back = output<void>();
  readonly backIcon = arrowBack;
}
