import { isModalityCode, ModalityCode } from '../../shared/modality-code';

/** How a means of transport is marked on every screen: its colour and its glyph in the app's icon font. */
export interface ModeLook {
  color: string;
  /** The glyph's code point. */
  glyph: number;
  /** The icon font's class that draws the glyph. */
  iconClass: string;
}

const look = (code: ModalityCode, color: string, glyph: number): [ModalityCode, ModeLook] => [code, { color, glyph, iconClass: `custom-${code}` }];

export const MODE_LOOKS: Readonly<Record<ModalityCode, ModeLook>> = Object.fromEntries([
  look('bus', '#AEE84E', 0xe909),
  look('car', '#ff9283', 0xe90a),
  look('rid', '#3ecfb1', 0xe90b),
  look('bik', '#9191db', 0xe90c),
  look('vlt', '#808ca2', 0xe90d),
  look('sub', '#006da8', 0xe90e),
  look('tax', '#f4de71', 0xe90f),
  look('bar', '#00bff3', 0xe910),
  look('tra', '#008e4c', 0xe911),
  look('mot', '#ed5f83', 0xe912),
  look('brt', '#f36c21', 0xe913),
  look('van', '#f43861', 0xe914),
]) as Record<ModalityCode, ModeLook>;

/** The look of `code`; none for a code that names no means of transport. */
export function modeLook(code: unknown): ModeLook | undefined {
  return isModalityCode(code) ? MODE_LOOKS[code] : undefined;
}
