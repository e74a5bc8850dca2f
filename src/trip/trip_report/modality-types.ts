import { ModalityCode } from '../../shared/modality-code';

/** The name of each means of transport on the report's legs (shown in capitals). */
export const MODALITY_TYPES: Readonly<Record<ModalityCode, string>> = {
  car: 'carro',
  bik: 'bicicleta',
  bus: 'ônibus',
  mot: 'moto',
  rid: 'carona',
  vlt: 'VLT',
  brt: 'BRT',
  van: 'van',
  sub: 'metrô',
  tax: 'taxi',
  bar: 'barca',
  tra: 'trem',
};

/** The colour that marks each means of transport, on lines, dots and icons alike. */
export const MODALITY_COLORS: Readonly<Record<ModalityCode, string>> = {
  car: '#ff9283',
  bik: '#9191db',
  bus: '#AEE84E',
  mot: '#ed5f83',
  rid: '#3ecfb1',
  vlt: '#808ca2',
  brt: '#f36c21',
  van: '#f43861',
  sub: '#006da8',
  tax: '#f4de71',
  bar: '#00bff3',
  tra: '#008e4c',
};
