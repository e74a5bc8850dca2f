import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonText, NavController } from '@ionic/angular';
import { LoadingService } from '../../layout/loading/loading.service';
import { AuthService } from '../auth.service';
import { emailValidator } from '../login/email.validator';
import { fieldMessage } from '../register/field-messages';
import { failureMessages } from '../register/server-messages';
import { DialogHeaderComponent } from '../../shared/ui/dialog-header.component';

/** Asks the server to mail a link for changing the password. */
@Component({
  selector: 'recover-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, ReactiveFormsModule, IonButton, IonContent, IonList, IonItem, IonInput, IonText],
  template: `
    <dialog-header title="Recuperar senha" (back)="back()" />
    <ion-content class="ion-padding">
      @if (emailSent()) {
        <p>Email enviado. Acesse o link do email para alterar sua senha.</p>
      } @else {
        <p>Insira seu email para recuperar sua senha.</p>
        <p>Você receberá um email para alterar sua senha.</p>
        <form [formGroup]="passwordForm" (ngSubmit)="recover()" novalidate>
          <ion-list lines="full">
            <ion-item>
              <ion-input type="email" inputmode="email" autocomplete="email" placeholder="Email" aria-label="Email" name="username" formControlName="username" [errorText]="message() ?? ''" />
            </ion-item>
          </ion-list>
          @if (errors().length > 0) {
            <ion-text color="danger"><p class="messages">@for (message of errors(); track $index) {<span>{{ message }}</span>}</p></ion-text>
          }
          <ion-button expand="block" type="submit" [disabled]="passwordForm.invalid">Recuperar</ion-button>
        </form>
      }
    </ion-content>
  `,
  styles: `
    .messages { text-align: center; }
    /* The fields have no label to colour: the line under a field the user has left invalid turns red. */
    ion-item.ion-touched.ion-invalid { --border-color: var(--ion-color-danger); }
  `,
})
export class RecoverPasswordComponent {

  readonly passwordForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, emailValidator] }),
  });

  /** The server's messages about the last failed attempt. */
  readonly errors = signal<string[]>([]);
  /** Once set, only the confirmation shows. */
  readonly emailSent = signal(false);

  constructor(
    private readonly auth: AuthService,
    private readonly loading: LoadingService,
    private readonly nav: NavController,
  ) {}

  message(): string | null {
    return fieldMessage(this.passwordForm.controls.username, 'username');
  }

  recover(): void {
    if (this.passwordForm.invalid) {
      this.passwordForm.markAllAsTouched();
      return;
    }
    this.loading.show();
    this.auth.passwordReset(this.passwordForm.getRawValue().username).subscribe({
      next: () => {
        this.errors.set([]);
        this.emailSent.set(true);
        this.loading.hide();
      },
      error: (failure: unknown) => {
        this.errors.set(failureMessages(failure));
        this.loading.hide();
      },
    });
  }

  back(): void {
    void this.nav.pop();
  }
}
