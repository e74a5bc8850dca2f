import { isModalityCode, ModalityCode } from './modality-code';

/** Everything the app says and draws about one means of transport. */
export interface ModeLook {
  /** The word a sentence uses ("de ônibus"). */
  name: string;
  /** The transport dialog's label, and how lists name the mode in capitals. */
  label: string;
  /** Marks the mode wherever it is drawn: lines, dots, rings, glyphs and the dialog's label. */
  color: string;
  /** The glyph's code point in the app's icon font. */
  glyph: number;
  /** "Trocar Transporte" is filled with this left-to-right gradient while a leg of the mode runs. */
  gradient: readonly [from: string, to: string];
  /** Whether this version records trips by it; the dialog refuses the others. */
  offered: boolean;
}

/** One row per means of transport; adding one means adding its code and its row here. */
export const MODE_LOOKS = {
  bus: { name: 'ônibus', label: 'Ônibus', color: '#AEE84E', glyph: 0xe909, gradient: ['#72C271', '#AEE84E'], offered: true },
  car: { name: 'carro', label: 'Carro', color: '#ff9283', glyph: 0xe90a, gradient: ['#F3777A', '#FF9283'], offered: true },
  rid: { name: 'carona', label: 'Carona', color: '#3ecfb1', glyph: 0xe90b, gradient: ['#4BBAC2', '#3DD1AF'], offered: true },
  tax: { name: 'taxi', label: 'Taxi', color: '#f4de71', glyph: 0xe90f, gradient: ['#F4BB71', '#EBDD74'], offered: true },
  mot: { name: 'moto', label: 'Moto', color: '#ed5f83', glyph: 0xe912, gradient: ['#ED5F83', '#F08E96'], offered: true },
  brt: { name: 'brt', label: 'BRT', color: '#f36c21', glyph: 0xe913, gradient: ['#F36C21', '#F99B20'], offered: true },
  van: { name: 'van', label: 'Van', color: '#f43861', glyph: 0xe914, gradient: ['#C32E50', '#E03F69'], offered: true },
  sub: { name: 'metrô', label: 'Metrô', color: '#006da8', glyph: 0xe90e, gradient: ['#006DA8', '#0092C4'], offered: false },
  vlt: { name: 'vlt', label: 'VLT', color: '#808ca2', glyph: 0xe90d, gradient: ['#677183', '#808CA2'], offered: false },
  bar: { name: 'barca', label: 'Barca', color: '#00bff3', glyph: 0xe910, gradient: ['#2D9ECF', '#00BFF3'], offered: false },
  tra: { name: 'trem', label: 'Trem', color: '#008e4c', glyph: 0xe911, gradient: ['#00A451', '#86B746'], offered: false },
  bik: { name: 'bicicleta', label: 'Bicicleta', color: '#9191db', glyph: 0xe90c, gradient: ['#8C77AF', '#9192D6'], offered: false },
} as const satisfies Record<ModalityCode, ModeLook>;

/** The look of `code`; none for a code that names no means of transport. */
export function modeLook(code: unknown): ModeLook | undefined {
  return isModalityCode(code) ? MODE_LOOKS[code] : undefined;
}

/** The icon font's class that draws the mode's glyph. */
export function modeIconClass(code: string): string {
  return `custom-${code}`;
}
