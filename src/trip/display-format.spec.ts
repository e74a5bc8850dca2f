import '@angular/compiler';
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { beforeAll, describe, expect, it } from 'vitest';
import { displayDateTime, displayNumber } from './display-format';

describe('record figures on screen', () => {
  beforeAll(() => registerLocaleData(localePt, 'pt-BR'));

  it.each([
    [3, '1.0-2', '3'],
    [1 / 3, '1.0-2', '0,33'],
    [3, '1.1-1', '3,0'],
    [2.25, '1.1-1', '2,3'],
    [-2.25, '1.1-1', '-2,3'],
    [1.005, '1.2-2', '1,01'],
    [1234.5, '1.2-2', '1.234,50'],
    [0.5, '1.0-0', '1'],
    ['12.34', '1.0-0', '12'],
    [' 7 ', '1.1-1', '7,0'],
    ['doze', '1.0-0', ''],
    ['', '1.0-0', ''],
    [null, '1.0-0', ''],
    [undefined, '1.0-0', ''],
    [Number.NaN, '1.0-0', ''],
    [{ value: 3 }, '1.0-0', ''],
  ])('writes %j with %s as "%s"', (value, digits, expected) => {
    expect(displayNumber(value, digits, 'pt-BR')).toBe(expected);
  });

  it('writes date-times in local time and leaves out the ones it cannot read', () => {
    const local = new Date(2024, 2, 5, 7, 9);
    expect(displayDateTime(local, 'dd/MM/yyyy - HH:mm', 'pt-BR')).toBe('05/03/2024 - 07:09');
    expect(displayDateTime(local.toISOString(), 'HH:mm', 'pt-BR')).toBe('07:09');
    for (const unreadable of [undefined, null, '', 'ontem', new Date(Number.NaN), {}]) {
      expect(displayDateTime(unreadable, 'HH:mm', 'pt-BR')).toBe('');
    }
  });
});
