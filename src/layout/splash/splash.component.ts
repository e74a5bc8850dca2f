import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** What the user sees until the platform is ready and start-up has chosen the first screen. */
@Component({
  selector: 'splash',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `
    <ion-content>
      <div class="splash"><img src="assets/logo.svg" alt="Vialto" /></div>
    </ion-content>
  `,
  styles: `
    ion-content { --background: var(--vialto-dark); }
    .splash { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; }
    img { width: 50vw; height: 50vw; }
  `,
})
export class SplashComponent {}
