import { ChangeDetectionStrategy, Component, Inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonText, NavController } from '@ionic/angular';
import { APP_SETTINGS, Settings } from '../../config/settings';
import { FacebookLogin } from '../../platform/facebook-login';
import { AppPlatform } from '../../platform/app-platform';
import { Logger } from '../../platform/logger';
import { LoadingService } from '../../layout/loading/loading.service';
import { AuthService } from '../auth.service';
import { isUnreachable, NO_CONNECTION } from '../register/server-messages';
import { emailValidator } from './email.validator';

const WRONG_CREDENTIALS = 'Email ou senha inválidos';

/** The root screen of a user who is not logged in. */
@Component({
  selector: 'login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonText, IonButton],
  template: `
    <ion-content class="ion-padding">
      <!-- Sized before the picture arrives, so that the fields below never move. -->
      <img class="logo" src="assets/logo.svg" alt="Vialto" width="180" height="180" />
      @if (notice) {
        <p class="notice" role="status">{{ notice }}</p>
      }
      <form [formGroup]="loginForm" (ngSubmit)="login()" novalidate>
        <ion-list lines="full">
          <!-- A text field with the e-mail keyboard: an e-mail field would drop blanks around the
               address, which must go to the server as typed. -->
          <ion-item>
            <ion-input type="text" inputmode="email" autocapitalize="off" autocomplete="email" label="Email" labelPlacement="floating" name="username" formControlName="username" />
          </ion-item>
          <ion-item>
            <ion-input type="password" autocomplete="current-password" label="Senha" labelPlacement="floating" name="password" formControlName="password" />
          </ion-item>
        </ion-list>
        @if (errors(); as error) {
          <ion-text color="danger"><p class="error">{{ error }}</p></ion-text>
        }
        <ion-button expand="block" type="submit" [disabled]="loginForm.invalid">Entrar</ion-button>
      </form>
      <ion-button expand="block" fill="clear" (click)="recover_password()">Esqueci a senha</ion-button>
      <ion-button expand="block" fill="clear" (click)="register()">Cadastre-se</ion-button>
      @if (offersFacebook) {
        <hr />
        <ion-button expand="block" class="facebook" (click)="facebookLogin()">Login com Facebook</ion-button>
      }
    </ion-content>
  `,
  styles: `
    .logo { display: block; width: 40vw; max-width: 180px; height: auto; aspect-ratio: 1; margin: 24px auto; }
    ion-list { background: transparent; }
    .error { text-align: center; }
    .notice { margin: 0 0 16px; padding: 12px 16px; border-radius: 8px; background: var(--vialto-surface); text-align: center; font-weight: 600; }
    hr { border: 0; border-top: 1px solid var(--vialto-line); margin: 16px 0; }
    .facebook { --background: #3b5998; --background-activated: #2d4373; --color: #fff; }
  `,
})
export class LoginComponent {
  readonly loginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, emailValidator] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /**
   * The error text while one shows: "Email ou senha inválidos" when the server refused the login,
   * the no-connection text when it could not be reached or failed.
   */
  readonly errors = signal<string | null>(null);
  /** A deployment without a Facebook app has no Facebook login to offer. */
  readonly offersFacebook: boolean;
  /** What the app said as it restarted onto this screen ("Conta excluída"); none after a plain start. */
  readonly notice: string | null;

  constructor(
    private readonly auth: AuthService,
    private readonly loading: LoadingService,
    private readonly platform: AppPlatform,
    private readonly facebook: FacebookLogin,
    private readonly nav: NavController,
    private readonly logger: Logger,
    @Inject(APP_SETTINGS) settings: Readonly<Settings>,
  ) {
    this.offersFacebook = settings.FACEBOOK_APP_ID !== '';
    this.notice = platform.takeRestartNotice();
  }

  login(): void {
    if (this.loginForm.invalid) return;
    this.loading.show();
    this.errors.set(null);
    const { username, password } = this.loginForm.getRawValue();
    // A refused login shows one text whatever the server said: its answer could tell which e-mails exist.
    this.auth.login(username, password).subscribe({ next: () => this.platform.restart(), error: (failure: unknown) => this.failed(failure) });
  }

  recover_password(): void {
    void this.nav.navigateForward('/recover-password');
  }

  register(): void {
    void this.nav.navigateForward('/register');
  }

  /** Facebook's own dialogs show while this runs, so the loading overlay stays hidden. */
  async facebookLogin(): Promise<void> {
    let token: string;
    try {
      const answer = await this.facebook.login(['email']);
      // Cancelled or refused: the user chose not to log in, nothing to tell.
      if (answer.status !== 'connected' || !answer.accessToken) return;
      token = answer.accessToken;
      await this.facebook.requestEmail();
    } catch (error) {
      this.logger.warn('Facebook login did not complete', error);
      return;
    }
    this.auth.loginFacebook(token).subscribe({ next: () => this.platform.restart(), error: (failure: unknown) => this.failed(failure) });
  }

  /** A network failure told as a wrong password would send the user off to reset a good one. */
  private failed(failure: unknown): void {
    this.errors.set(isUnreachable(failure) ? NO_CONNECTION : WRONG_CREDENTIALS);
    this.loading.hide();
  }
}
