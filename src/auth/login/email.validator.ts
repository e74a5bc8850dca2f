import { AbstractControl, ValidationErrors } from '@angular/forms';

const LOCAL_CHARACTER = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]";
const ALNUM = '[A-Za-z0-9]';
/**
 * Some part of the text must look like an address: text around it is allowed (a blank typed
 * after it, say), and the value is sent as typed. Since any text may stand around the address,
 * it is enough to find its shortest form: one local character before the at sign, a first domain
 * label up to the first dot, and the first character of the last label. The full form (runs of
 * local characters joined by dots, any number of labels) would be tried from every position of
 * the text, each attempt reading to the end of a long run: seconds per keystroke for a long paste.
 * In this form only an at sign starts a real attempt, and that attempt stops at the first
 * character outside a label, so the check reads the text about once.
 */
const ADDRESS = new RegExp(`${LOCAL_CHARACTER}@${ALNUM}(?:[A-Za-z0-9-]*${ALNUM})?\\.${ALNUM}`);

/**
 * The e-mail check of every account form: `invalidEmailAddress` unless some part of the text is
 * an address. An empty field is left to the `required` check.
 */
export function emailValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value === '') return null;
  return ADDRESS.test(value) ? null : { invalidEmailAddress: true };
}
