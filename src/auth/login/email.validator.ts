import { AbstractControl, ValidationErrors } from '@angular/forms';

const LOCAL_RUN = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
/**
 * Some part of the text must look like an address: text around it is allowed (a blank typed
 * after it, say), and the value is sent as typed.
 */
const ADDRESS = new RegExp(`${LOCAL_RUN}(?:\\.${LOCAL_RUN})*@(?:${LABEL}\\.)+${LABEL}`);

/**
 * The e-mail check of every account form: `invalidEmailAddress` unless some part of the text is
 * an address. An empty field is left to the `required` check.
 */
export function emailValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value === '') return null;
  return ADDRESS.test(value) ? null : { invalidEmailAddress: true };
}
