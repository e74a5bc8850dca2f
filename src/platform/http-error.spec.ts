import { describe, expect, it } from 'vitest';
import { failureMeaning, FailureMeaning, HttpError } from './http-error';

describe('failureMeaning', () => {
  it.each<[string, unknown, FailureMeaning]>([
    ['no answer', new HttpError(0, null, { cause: new TypeError('Failed to fetch') }), 'again'],
    ['a failure that is no HTTP error', new Error('boom'), 'again'],
    ['a server error naming fields', new HttpError(500, { trip: ['x'] }), 'again'],
    ['a timeout', new HttpError(408, { trip: ['x'] }), 'again'],
    ['too many requests', new HttpError(429, { trip: ['x'] }), 'again'],
    ['a 400 naming only detail', new HttpError(400, { detail: 'Tente de novo.', non_field_errors: ['x'] }), 'again'],
    ["a proxy's page", new HttpError(403, '<html>Forbidden</html>'), 'again'],
    ['a 400 naming a field', new HttpError(400, { '0.datetime': ['Data inválida.'] }), 'refused'],
    ['a 404 naming a field', new HttpError(404, { '3.trip': ['Viagem não encontrada.'] }), 'refused'],
    ['a 404 naming none', new HttpError(404, { detail: 'Não encontrado.' }), 'gone'],
    ['a body too large', new HttpError(413, { detail: 'x' }), 'too-large'],
    ['a login no longer valid', new HttpError(401, { detail: 'x' }), 'logout'],
  ])('reads %s', (_, error, meaning) => {
    expect(failureMeaning(error)).toBe(meaning);
  });
});
