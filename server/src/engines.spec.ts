import { describe, expect, it } from 'vitest';
import { placeTerms } from './engines.js';

// The app reads the place from the first term, the number from the second of exactly six, and
// the neighbourhood and the city counting from the end: unknown parts must not shift the others.
describe('the address parts of a place', () => {
  const region = { city: 'Rio de Janeiro', state: 'RJ', country: 'Brasil' };
  it.each([
    ['everything known', { name: 'Rua A', number: '12', neighbourhood: 'Botafogo', ...region }, ['Rua A', '12', 'Botafogo', 'Rio de Janeiro', 'RJ', 'Brasil']],
    ['no number', { name: 'Rua A', neighbourhood: 'Botafogo', ...region }, ['Rua A', 'Botafogo', 'Rio de Janeiro', 'RJ', 'Brasil']],
    ['no neighbourhood', { name: 'Rua A', number: '12', ...region }, ['Rua A, 12', 'Rio de Janeiro', 'RJ', 'Brasil']],
    ['no state', { name: 'Rua A', number: '12', neighbourhood: 'Botafogo', city: 'Rio de Janeiro', country: 'Brasil' }, ['Rua A, 12']],
    ['nothing but the name', { name: 'Praça B' }, ['Praça B']],
  ])('%s', (_case, parts, values) => {
    const terms = placeTerms(parts);
    expect(terms.map((t) => t.value)).toEqual(values);
    expect(terms.map((t) => t.offset)).toEqual(values.map((_, i) => values.slice(0, i).reduce((sum, v) => sum + v.length + 2, 0)));
  });
});
