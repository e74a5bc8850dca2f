import { AbstractControl, ValidatorFn, Validators } from '@angular/forms';

/** The shortest password the trip server takes; the form says so before the server has to. */
export const PASSWORD_MIN_LENGTH = 8;
export const passwordValidators: ValidatorFn[] = [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)];

const PASSWORD_SHORT = `A senha precisa ter pelo menos ${PASSWORD_MIN_LENGTH} caracteres.`;

/** What each account field says about each of its checks, the first failing check speaking. */
export const FIELD_MESSAGES = {
  first_name: { required: 'Informe o seu nome.' },
  last_name: { required: 'Informe o seu sobrenome.' },
  username: { required: 'Informe o seu e-mail.', invalidEmailAddress: 'E-mail inválido' },
  password: { required: PASSWORD_SHORT, minlength: PASSWORD_SHORT },
} as const satisfies Record<string, Record<string, string>>;

export type AccountField = keyof typeof FIELD_MESSAGES;

/**
 * The message under `field`, or none: a field says what is wrong only once the user has left
 * it or tried to send the form, never to someone who has not typed yet.
 */
export function fieldMessage(control: AbstractControl, field: AccountField): string | null {
  if (control.valid || !control.touched) return null;
  const messages: Readonly<Record<string, string>> = FIELD_MESSAGES[field];
  const failed = Object.keys(messages).find((check) => control.hasError(check));
  return failed === undefined ? null : messages[failed];
}
