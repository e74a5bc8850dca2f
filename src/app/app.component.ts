import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp } from '@ionic/angular';
import { SplashComponent } from '../layout/splash/splash.component';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, SplashComponent],
  template: `<ion-app><splash /></ion-app>`,
})
export class MyApp {}
