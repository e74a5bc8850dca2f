import { ChangeDetectionStrategy, Component, Inject, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { AuthService, UserProfile } from '../../auth/auth.service';
import { APP_SETTINGS, Settings } from '../../config/settings';
import { Logger } from '../../platform/logger';
import { Mailer } from '../../platform/mailer';
import { AccountDataComponent } from './account-data.component';

/** Who is logged in, a way to mail the makers, and the logout. */
@Component({
  selector: 'settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, AccountDataComponent],
  template: `
    <ion-content class="ion-padding">
      <div class="user-box surface">Logado como <b>{{ me().email }}</b></div>
      <!-- A deployment without an address for suggestions has nowhere to send them. -->
      @if (suggestionsAddress) {
        <ion-button expand="block" (click)="sendSuggestion()">Enviar sugestões</ion-button>
      }
      <account-data [profile]="me()" />
      <ion-button expand="block" color="danger" (click)="logout()">Sair</ion-button>
    </ion-content>
  `,
  styles: `
    .user-box { padding: 16px; margin-bottom: 16px; text-align: center; }
  `,
})
export class SettingsComponent {
  /** The user's profile; empty until the server answers. */
  readonly me = signal<UserProfile>({});

  /** Where suggestions go; empty when the deployment has set none. */
  readonly suggestionsAddress: string;

  constructor(
    private readonly auth: AuthService,
    private readonly mailer: Mailer,
    @Inject(APP_SETTINGS) settings: Settings,
    logger: Logger,
  ) {
    this.suggestionsAddress = settings.SUGGESTIONS_EMAIL;
    // Asked once per screen; a 401 logs out inside AuthService, any other failure leaves the box empty.
    auth.getMe().subscribe({
      next: (profile) => this.me.set(profile),
      error: (error: unknown) => logger.warn('The profile could not be read', error),
    });
  }

  sendSuggestion(): void {
    this.mailer.compose({ to: this.suggestionsAddress, subject: '[Sugestoes]' });
  }

  logout(): void {
    this.auth.logout();
  }
}
