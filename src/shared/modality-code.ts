/** The Portuguese name of each means of transport, by its three-letter code. */
export const MODALITY_NAMES = {
  car: 'carro',
  bus: 'ônibus',
  rid: 'carona',
  van: 'van',
  mot: 'moto',
  brt: 'brt',
  tax: 'taxi',
  tra: 'trem',
  sub: 'metrô',
  bar: 'barca',
  bik: 'bicicleta',
  vlt: 'vlt',
} as const;

/** A means of transport. */
export type ModalityCode = keyof typeof MODALITY_NAMES;

/** Stands in a trip's summary for legs the server has not summed up yet; no means of transport. */
export const PENDING_SUMMARY_CODE = 'pro';

/** The codes a trip's summary can show. */
export type SummaryCode = ModalityCode | typeof PENDING_SUMMARY_CODE;

export function isModalityCode(code: unknown): code is ModalityCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(MODALITY_NAMES, code);
}
