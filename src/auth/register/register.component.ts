import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonText, NavController } from '@ionic/angular';
import { AppPlatform } from '../../platform/app-platform';
import { LoadingService } from '../../layout/loading/loading.service';
import { AuthService } from '../auth.service';
import { emailValidator } from '../login/email.validator';
import { AccountField, fieldMessage, passwordValidators } from './field-messages';
import { failureMessages } from './server-messages';
import { DialogHeaderComponent } from '../../shared/ui/dialog-header.component';

/** Creates an account; the server's answer logs the new user in. */
@Component({
  selector: 'register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, ReactiveFormsModule, IonButton, IonContent, IonList, IonItem, IonInput, IonText],
  template: `
    <dialog-header title="Cadastro de usuário" (back)="back()" />
    <ion-content class="ion-padding">
      <h2>Insira seus dados</h2>
      <form [formGroup]="registerForm" (ngSubmit)="register()" novalidate>
        <ion-list lines="full">
          @for (field of fields; track field.name) {
            <ion-item>
              <ion-input [type]="field.type" [attr.inputmode]="field.type === 'email' ? 'email' : null" [placeholder]="field.placeholder"
                [attr.aria-label]="field.placeholder" [name]="field.name" [formControlName]="field.name" [errorText]="message(field.name) ?? ''" />
            </ion-item>
          }
        </ion-list>
        @if (errors().length > 0) {
          <ion-text color="danger"><p class="messages">@for (message of errors(); track $index) {<span>{{ message }}</span>}</p></ion-text>
        }
        <ion-button expand="block" type="submit" [disabled]="registerForm.invalid">Cadastrar</ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    h2 { font-size: 1.1rem; font-weight: 500; }
    .messages { text-align: center; }
    /* The fields have no label to colour: the line under a field the user has left invalid turns red. */
    ion-item.ion-touched.ion-invalid { --border-color: var(--ion-color-danger); }
  `,
})
export class RegisterComponent {

  readonly registerForm = new FormGroup({
    first_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    last_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, emailValidator] }),
    password: new FormControl('', { nonNullable: true, validators: passwordValidators }),
  });

  readonly fields: ReadonlyArray<{ name: AccountField; placeholder: string; type: 'text' | 'email' | 'password' }> = [
    { name: 'first_name', placeholder: 'Nome', type: 'text' },
    { name: 'last_name', placeholder: 'Sobrenome', type: 'text' },
    { name: 'username', placeholder: 'Email', type: 'email' },
    { name: 'password', placeholder: 'Senha', type: 'password' },
  ];

  /** The server's messages about the last failed attempt. */
  readonly errors = signal<string[]>([]);

  constructor(
    private readonly auth: AuthService,
    private readonly loading: LoadingService,
    private readonly platform: AppPlatform,
    private readonly nav: NavController,
  ) {}

  message(field: AccountField): string | null {
    return fieldMessage(this.registerForm.controls[field], field);
  }

  register(): void {
    if (this.registerForm.invalid) {
      this.registerForm.markAllAsTouched();
      return;
    }
    this.loading.show();
    const { first_name, last_name, username, password } = this.registerForm.getRawValue();
    this.auth.register(first_name, last_name, username, password).subscribe({
      // The new token record is stored: start-up opens the tabs.
      next: () => this.platform.restart(),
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
