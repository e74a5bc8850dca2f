import { ChangeDetectionStrategy, Component, ElementRef } from '@angular/core';
import { IonIcon, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { settings } from 'ionicons/icons';
import { LoadingService } from '../../layout/loading/loading.service';

/** The four tabs of a logged-in user, icons only, at the top of the screen. */
@Component({
  selector: 'trip-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="top">
        <ion-tab-button tab="trip" aria-label="Viagem"><i class="custom-icon custom-clock" aria-hidden="true"></i></ion-tab-button>
        <ion-tab-button tab="history" aria-label="Histórico"><i class="custom-icon custom-history" aria-hidden="true"></i></ion-tab-button>
        <ion-tab-button tab="trips-report" aria-label="Resumo do mês"><i class="custom-icon custom-dashboard" aria-hidden="true"></i></ion-tab-button>
        <ion-tab-button tab="settings" aria-label="Configurações"><ion-icon [icon]="settingsIcon" aria-hidden="true" /></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    :host(.hidden) ion-tab-bar { display: none; }
    ion-tab-bar {
      --background: var(--vialto-dark);
      --color: #9aa3ab;
      --color-selected: var(--vialto-green);
      --border: 0;
    }
    ion-tab-button.tab-selected { box-shadow: inset 0 -3px 0 var(--vialto-green); }
    .custom-icon, ion-icon { font-size: 26px; }
  `,
})
export class TabsComponent {
  readonly settingsIcon = settings;

  constructor(
    private readonly loading: LoadingService,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  /** Also on coming back to the tabs: a screen above them may have left the overlay up. */
  ionViewWillEnter(): void {
    this.loading.hide();
    this.host.nativeElement.classList.remove('hidden');
  }
}
