// Builds the app's icon font from the drawings in src/assets/icons: a WOFF font and the style
// sheet that names its glyphs. The output is committed; run `node scripts/icon-font.mjs` after
// changing a drawing (a unit test fails while the committed font is stale).
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import ttf2woff from 'ttf2woff';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ICONS = path.join(ROOT, 'src/assets/icons');
export const FONT_FILE = path.join(ROOT, 'src/assets/fonts/vialto-icons.woff');
export const STYLE_FILE = path.join(ROOT, 'src/theme/icon-font.scss');
const FONT_NAME = 'vialto-icons';
// A fixed creation time keeps the font byte for byte the same for the same drawings.
const CREATED = 1_700_000_000;

/** Drawing file, style class and code point of each glyph. The mode glyphs' code points are fixed. */
export const GLYPHS = [
  ['clock', 'custom-clock', 0xe900],
  ['history', 'custom-history', 0xe901],
  ['dashboard', 'custom-dashboard', 0xe902],
  ['destination', 'custom-destination', 0xe903],
  ['list', 'custom-list', 0xe904],
  // A trip whose legs the server has not summed up yet: an empty ring where the modes will be.
  ['pro', 'custom-pro', 0xe908],
  ['bus', 'custom-bus', 0xe909],
  ['car', 'custom-car', 0xe90a],
  ['rid', 'custom-rid', 0xe90b],
  ['bik', 'custom-bik', 0xe90c],
  ['vlt', 'custom-vlt', 0xe90d],
  ['sub', 'custom-sub', 0xe90e],
  ['tax', 'custom-tax', 0xe90f],
  ['bar', 'custom-bar', 0xe910],
  ['tra', 'custom-tra', 0xe911],
  ['mot', 'custom-mot', 0xe912],
  ['brt', 'custom-brt', 0xe913],
  ['van', 'custom-van', 0xe914],
];

function svgFont() {
  return new Promise((resolve, reject) => {
    const chunks = [];
    const stream = new SVGIcons2SVGFontStream({ fontName: FONT_NAME, fontHeight: 1000, normalize: true, centerHorizontally: true, log: () => undefined });
    stream.on('data', (chunk) => chunks.push(chunk)).on('end', () => resolve(chunks.join(''))).on('error', reject);
    for (const [file, name, codePoint] of GLYPHS) {
      const glyph = Readable.from([fs.readFileSync(path.join(ICONS, `${file}.svg`))]);
      glyph.metadata = { name, unicode: [String.fromCodePoint(codePoint)] };
      stream.write(glyph);
    }
    stream.end();
  });
}

function styleSheet() {
  const classes = GLYPHS.map(([, name, codePoint]) => `.${name}::before { content: '\\${codePoint.toString(16)}'; }`);
  return [
    '// Written by scripts/icon-font.mjs from its glyph table; edit the table, not this file.',
    '@font-face {',
    `  font-family: '${FONT_NAME}';`,
    `  src: url('/assets/fonts/${FONT_NAME}.woff') format('woff');`,
    '  font-weight: normal;',
    '  font-style: normal;',
    '  font-display: block;',
    '}',
    '',
    '.custom-icon {',
    `  font-family: '${FONT_NAME}';`,
    '  font-style: normal;',
    '  font-weight: normal;',
    '  line-height: 1;',
    '  speak: never;',
    '  -webkit-font-smoothing: antialiased;',
    '}',
    '',
    ...classes,
    '',
  ].join('\n');
}

/** The font and its style sheet as they follow from the drawings. */
export async function buildIconFont() {
  const ttf = svg2ttf(await svgFont(), { ts: CREATED, version: '1.0' });
  const woff = ttf2woff(new Uint8Array(ttf.buffer));
  return { font: Buffer.from(woff.buffer), style: styleSheet() };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { font, style } = await buildIconFont();
  fs.mkdirSync(path.dirname(FONT_FILE), { recursive: true });
  fs.writeFileSync(FONT_FILE, font);
  fs.writeFileSync(STYLE_FILE, style);
  console.log(`${path.relative(ROOT, FONT_FILE)}: ${GLYPHS.length} glyphs, ${font.length} bytes`);
}
