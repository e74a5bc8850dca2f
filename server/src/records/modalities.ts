/** The means of transport a leg may have. */
export const MODALITY_CODES = ['car', 'bus', 'rid', 'van', 'mot', 'brt', 'tax', 'tra', 'sub', 'bar', 'bik', 'vlt'];
