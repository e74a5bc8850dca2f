import { MODALITY_NAMES, ModalityCode } from '../../shared/modality-code';
import { MODE_LOOKS } from '../modality/mode-look';

/** The name of each means of transport on the report's legs (shown in capitals): VLT and BRT are written so already. */
export const MODALITY_TYPES: Readonly<Record<ModalityCode, string>> = { ...MODALITY_NAMES, vlt: 'VLT', brt: 'BRT' };

/** The colour that marks each means of transport on every screen, on lines, dots and icons alike. */
export const MODALITY_COLORS = Object.fromEntries(Object.entries(MODE_LOOKS).map(([code, look]) => [code, look.color])) as Readonly<Record<ModalityCode, string>>;
