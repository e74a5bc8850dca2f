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
});
