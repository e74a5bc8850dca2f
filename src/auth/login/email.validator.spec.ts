import '@angular/compiler';
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { emailValidator } from './email.validator';

const check = (value: string) => emailValidator(new FormControl(value));

describe('emailValidator', () => {
  it.each([
    'maria@example.com',
    ' Maria@Example.com.br',
    'maria@example.com ',
    'MARIA@EXAMPLE.COM',
    'first.last+tag@sub.example-city.org',
    "o'neil!#$%&*/=?^_`{|}~-@a1.b2",
    'nome: maria@example.com (trabalho)',
  ])('passes %j', (value) => {
    expect(check(value)).toBeNull();
  });

  it.each([
    'a@b',
    'maria',
    'maria.example.com',
    'maria@',
    '@example.com',
    'maria@example.',
    'maria@-example.com',
    'maria@example-.com',
    'maria@exa_mple.com',
    '.@example..com',
  ])('refuses %j as invalidEmailAddress', (value) => {
    expect(check(value)).toEqual({ invalidEmailAddress: true });
  });

  it('leaves an empty field to the required check', () => {
    expect(check('')).toBeNull();
  });

  it('keeps the rule as it reads: runs of local characters joined by dots, an at sign, dotted labels', () => {
    const local = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
    const label = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
    const rule = new RegExp(`${local}(?:\\.${local})*@(?:${label}\\.)+${label}`);
    // Every character class the rule tells apart, in random texts short enough to hit each case.
    const alphabet = ['a', 'Z', '7', '-', '.', '@', '_', ' ', '!', 'ç'];
    let seed = 17;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 20000; i++) {
      const text = Array.from({ length: 1 + Math.floor(random() * 9) }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
      expect(check(text) === null, text).toBe(rule.test(text));
    }
  });

  // A paste of this size took minutes when each position of the text started an attempt read to its end.
  it.each([
    ['one long local run', 'a'.repeat(200000)],
    ['one long domain label', `a@${'b'.repeat(200000)}`],
    ['labels and hyphens without a last label', `a@${'b-'.repeat(100000)}.`],
    ['dotted runs without an at sign', 'a.'.repeat(100000)],
  ])('answers a 200,000-character paste of %s', (_, value) => {
    expect(check(value)).toEqual({ invalidEmailAddress: true });
    expect(check(`${value} maria@example.com`)).toBeNull();
  });
});
