// What the e-mail check of the account forms costs per keystroke on a long paste: each kind of
// text that keeps the check from matching early, at growing lengths. The cost per thousand
// characters stays the same however long the text is.
import '@angular/compiler';
import { FormControl } from '@angular/forms';
import { emailValidator } from '../../src/auth/login/email.validator';
import { microsPerRun, report } from '../measure';

const kinds: Record<string, (length: number) => string> = {
  'one local run': (length) => 'a'.repeat(length),
  'a long domain label': (length) => `a@${'b'.repeat(length - 2)}`,
  'hyphenated labels, no last label': (length) => `a@${'b-'.repeat((length - 3) / 2)}.`,
  'dotted runs, no at sign': (length) => 'a.'.repeat(length / 2),
};

async function main(): Promise<void> {
  const rows: Array<Record<string, string | number>> = [];
  for (const [kind, text] of Object.entries(kinds)) {
    for (const length of [1_000, 10_000, 40_000, 400_000]) {
      const control = new FormControl(text(length));
      const micros = await microsPerRun(length >= 40_000 ? 20 : 200, () => emailValidator(control));
      rows.push({ text: kind, characters: length, 'µs per check': micros, 'µs per 1000 characters': (micros * 1000) / length });
    }
  }
  report('The e-mail check of one keystroke', rows);
}

void main();
