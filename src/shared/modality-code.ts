/** The means of transport, by their three-letter codes, in the order the transport dialog offers them. */
export const MODALITY_CODES = ['bus', 'car', 'rid', 'tax', 'mot', 'brt', 'van', 'sub', 'vlt', 'bar', 'tra', 'bik'] as const;

/** A means of transport. */
export type ModalityCode = (typeof MODALITY_CODES)[number];

/** Stands in a trip's summary for legs the server has not summed up yet; no means of transport. */
export const PENDING_SUMMARY_CODE = 'pro';

/** The codes a trip's summary can show. */
export type SummaryCode = ModalityCode | typeof PENDING_SUMMARY_CODE;

const CODES: ReadonlySet<string> = new Set(MODALITY_CODES);

export function isModalityCode(code: unknown): code is ModalityCode {
  return typeof code === 'string' && CODES.has(code);
}
