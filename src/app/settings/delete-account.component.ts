import { ChangeDetectionStrategy, Component, Inject, signal } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonText } from '@ionic/angular';
import { AccountDeletionService, DeletionProof } from '../../auth/account-deletion.service';
import { UserProfile } from '../../auth/auth.service';
import { failureMessages } from '../../auth/register/server-messages';
import { APP_SETTINGS, Settings } from '../../config/settings';
import { Dialogs } from '../../platform/dialogs';
import { FacebookLogin } from '../../platform/facebook-login';
import { Logger } from '../../platform/logger';
import { DialogHeaderComponent } from '../../shared/ui/dialog-header.component';

export const DELETE_TITLE = 'Excluir minha conta';
export const FACEBOOK_NOT_CONFIRMED = 'Não foi possível confirmar com o Facebook.';
export const SEND_PASSWORD_LINK = 'Enviar link para criar uma senha';
export const PASSWORD_LINK_FAILED = 'Não foi possível enviar o link. Tente novamente.';

/**
 * Says what deleting the account removes, asks the password again (or a fresh Facebook login for
 * an account made through Facebook), and deletes. Once the server has deleted it, the device is
 * wiped and the app restarts on the login screen; until then nothing is gone.
 */
@Component({
  selector: 'delete-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, IonButton, IonContent, IonItem, IonInput, IonText],
  template: `
    <dialog-header [title]="title" (back)="cancel()" />
    <ion-content class="ion-padding">
      <p>Sua conta será excluída para sempre, com tudo o que o Vialto guarda de você:</p>
      <ul>
        <li>seus dados de cadastro{{ emailNote }};</li>
        <li>todas as suas viagens, com seus trechos e pontos de GPS;</li>
        <li>as rotas sugeridas para você;</li>
        <li>seus acessos, em todos os aparelhos.</li>
      </ul>
      <p>Não é possível desfazer. Para guardar suas viagens, use antes "Baixar meus dados".</p>
      @if (needsPasswordLink) {
        <p class="no-password">Esta conta não tem senha, e esta versão do app não pode confirmar com o Facebook. Para excluí-la, crie uma senha pelo link que enviaremos para seu e-mail e digite-a aqui.</p>
        @if (linkSent()) {
          <p class="link-sent" role="status">Enviamos o link para {{ profile.email }}.</p>
        } @else {
          <ion-button expand="block" fill="outline" [disabled]="busy()" (click)="sendPasswordLink()">{{ sendLinkText }}</ion-button>
        }
      }
      @if (asksPassword) {
        <ion-item>
          <ion-input type="password" autocomplete="current-password" label="Senha" labelPlacement="floating" [value]="password()" (ionInput)="typed($event)" />
        </ion-item>
      }
      @if (error(); as message) {
        <ion-text color="danger"><p class="error" role="alert">{{ message }}</p></ion-text>
      }
      @if (asksPassword) {
        <ion-button expand="block" color="danger" [disabled]="!password() || busy()" (click)="deleteWithPassword()">Excluir minha conta</ion-button>
      }
      @if (offersFacebook) {
        <ion-button expand="block" color="danger" [disabled]="busy()" (click)="deleteWithFacebook()">Confirmar com o Facebook e excluir</ion-button>
      }
      <ion-button expand="block" fill="clear" (click)="cancel()">Cancelar</ion-button>
    </ion-content>
  `,
  styles: `
    ul { padding-left: 20px; line-height: 1.5; }
    .error { text-align: center; }
  `,
})
export class DeleteAccountComponent {
  static readonly dialogLabel = DELETE_TITLE;
  readonly title = DELETE_TITLE;
  readonly password = signal('');
  readonly error = signal('');
  readonly busy = signal(false);
  readonly linkSent = signal(false);
  readonly sendLinkText = SEND_PASSWORD_LINK;
  /** Set from the dialog's parameters: the profile the settings screen read. */
  profile: UserProfile = {};

  constructor(
    private readonly deletion: AccountDeletionService,
    private readonly dialogs: Dialogs,
    private readonly facebook: FacebookLogin,
    private readonly logger: Logger,
    @Inject(APP_SETTINGS) private readonly settings: Readonly<Settings>,
  ) {}

  /** A profile not read yet asks for the password, which most accounts have; so does one that can get a password by mail. */
  get asksPassword(): boolean {
    return this.profile['has_password'] !== false || this.needsPasswordLink;
  }

  /** A build without a Facebook app cannot confirm with Facebook. */
  get offersFacebook(): boolean {
    return this.profile['has_facebook'] === true && this.settings.FACEBOOK_APP_ID !== '';
  }

  /** An account with no password and no Facebook to confirm with here proves itself with a password it is mailed a link for. */
  get needsPasswordLink(): boolean {
    return this.profile['has_password'] === false && !this.offersFacebook && typeof this.profile.email === 'string' && this.profile.email !== '';
  }

  sendPasswordLink(): void {
    this.busy.set(true);
    this.error.set('');
    this.deletion.sendPasswordLink(this.profile.email as string).subscribe({
      next: () => {
        this.busy.set(false);
        this.linkSent.set(true);
      },
      error: (failure: unknown) => {
        this.busy.set(false);
        this.logger.warn('The link to create a password could not be sent', failure);
        this.error.set(PASSWORD_LINK_FAILED);
      },
    });
  }

  get emailNote(): string {
    return this.profile.email ? ` (${this.profile.email})` : '';
  }

  typed(event: Event): void {
    this.password.set(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
  }

  deleteWithPassword(): void {
    if (this.password()) this.delete({ password: this.password() });
  }

  /** Facebook's own dialogs show while this runs; a login that does not complete deletes nothing. */
  async deleteWithFacebook(): Promise<void> {
    this.error.set('');
    let token: string | null = null;
    try {
      const answer = await this.facebook.login(['email']);
      token = answer.status === 'connected' ? answer.accessToken : null;
    } catch (failure) {
      this.logger.warn('Facebook login did not complete', failure);
    }
    if (token) this.delete({ facebook_token: token });
    else this.error.set(FACEBOOK_NOT_CONFIRMED);
  }

  cancel(): void {
    this.dialogs.closeModal();
  }

  private delete(proof: DeletionProof): void {
    this.busy.set(true);
    this.error.set('');
    this.deletion.deleteAccount(proof).subscribe({
      error: (failure: unknown) => {
        this.busy.set(false);
        this.error.set(failureMessages(failure).join(' ').trim() || 'Não foi possível excluir a conta. Tente novamente.');
      },
    });
  }
}
