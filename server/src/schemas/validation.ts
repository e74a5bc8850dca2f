import type { Ajv, ErrorObject } from 'ajv';
import { parseInstant } from './instant.js';

/**
 * How bodies are checked: no coercion (a `true` must not pass for a number), extra keys left alone
 * (the app sends bookkeeping keys and nested parents, which the routes simply never read), and the
 * schema kept on each error so that its message can name the rule that failed.
 */
export const ajvOptions = {
  customOptions: { allowUnionTypes: true, coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false, verbose: true },
  plugins: [addVialtoKeywords],
};

export const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;
// eslint-disable-next-line no-control-regex -- U+0000 is exactly what must be found
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The name of the date-time format of the bodies' schemas. */
export const INSTANT_FORMAT = 'instant';

/** False for text holding U+0000 or a lone surrogate, which no database keeps as sent. */
export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/** The value of a `numeric` field: a finite number, or decimal text as the app writes coordinates. */
export function numericValue(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

function addVialtoKeywords(ajv: Ajv): Ajv {
  // Named apart from the formats Fastify's compiler adds after these plugins, which would replace
  // a format of the same name with a looser rule.
  ajv.addFormat(INSTANT_FORMAT, { type: 'string', validate: (text: string) => parseInstant(text) !== null });
  // Text that the databases store as it was sent: no U+0000 (PostgreSQL's text cannot hold it)
  // and no lone surrogate (which UTF-8 cannot carry: it would come back as U+FFFD).
  ajv.addKeyword({ keyword: 'storable', type: 'string', schemaType: 'boolean', validate: (_: boolean, data: string) => isStorableText(data) });
  // A number, or decimal text such as "-23.550520", within an inclusive range.
  ajv.addKeyword({
    keyword: 'numeric',
    type: ['number', 'string'],
    schemaType: 'object',
    compile: (range: { minimum: number; maximum: number }) => (data: number | string) => {
      if (typeof data === 'string' && !DECIMAL_TEXT.test(data)) return false;
      const value = numericValue(data);
      return Number.isFinite(value) && value >= range.minimum && value <= range.maximum;
    },
  });
  return ajv;
}

/** The field an error is about, as the client named it: "lat", or "3.lat" inside a batch. */
export function fieldOf(error: ErrorObject | undefined): string {
  const missing = error?.params?.missingProperty;
  const path = error?.instancePath.split('/').filter(Boolean) ?? [];
  if (typeof missing === 'string') path.push(missing);
  return path.join('.') || 'non_field_errors';
}

/** The failed rule in Portuguese, for the user's screen. */
export function messageOf(error: ErrorObject): string {
  const schema = error.schema as Record<string, number> | number | string | string[] | undefined;
  switch (error.keyword) {
    case 'required':
      return 'Este campo é obrigatório.';
    case 'type':
      return typeMessage(String(error.params.type));
    case 'numeric': {
      const range = schema as Record<string, number>;
      return `Informe um número entre ${range.minimum} e ${range.maximum}.`;
    }
    case 'minimum':
      return `Informe um valor maior ou igual a ${schema}.`;
    case 'maximum':
      return `Informe um valor menor ou igual a ${schema}.`;
    case 'minLength':
      return 'Este campo não pode ser em branco.';
    case 'maxLength':
      return `Certifique-se de que este campo não tenha mais de ${schema} caracteres.`;
    case 'enum':
      return `Escolha uma das opções: ${(schema as string[]).join(', ')}.`;
    case 'format':
      return error.params.format === INSTANT_FORMAT ? 'Informe uma data e hora no formato ISO 8601, com o fuso horário.' : 'Formato inválido.';
    case 'storable':
      return 'Este campo contém um caractere inválido.';
    case 'pattern':
      return 'Formato inválido.';
    default:
      return 'Valor inválido.';
  }
}

function typeMessage(types: string): string {
  const expected = types.split(',').find((type) => type !== 'null');
  switch (expected) {
    case 'number':
    case 'integer':
      return expected === 'integer' ? 'Informe um número inteiro.' : 'Informe um número.';
    case 'string':
      return 'Informe um texto.';
    case 'array':
      return 'Envie uma lista.';
    case 'boolean':
      return 'Informe verdadeiro ou falso.';
    default:
      return 'Envie um objeto JSON.';
  }
}
