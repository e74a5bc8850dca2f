import fs from 'node:fs';

/**
 * Writes a made-up city as OpenStreetMap XML: `side` × `side` crossings some 110 m apart, two-way
 * residential streets between them, every tenth row and column an avenue. 200 × 200 is some
 * 160,000 street segments a mode, a large city's inner districts.
 */
export function writeCityGrid(file: string, side: number, origin = { lat: -22.9, lng: -43.3 }, spacing = 0.001): void {
  const out = fs.openSync(file, 'w');
  const write = (text: string) => fs.writeSync(out, text);
  write('<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="vialto bench">\n');
  const id = (r: number, c: number) => 1 + r * side + c;
  for (let r = 0; r < side; r++) {
    const lines = [];
    for (let c = 0; c < side; c++) lines.push(`<node id="${id(r, c)}" lat="${(origin.lat - r * spacing).toFixed(7)}" lon="${(origin.lng + c * spacing).toFixed(7)}"/>`);
    write(`${lines.join('\n')}\n`);
  }
  let way = 1;
  const street = (refs: number[], avenue: boolean, name: string) =>
    write(`<way id="${way++}">${refs.map((ref) => `<nd ref="${ref}"/>`).join('')}<tag k="highway" v="${avenue ? 'primary' : 'residential'}"/><tag k="name" v="${name}"/></way>\n`);
  for (let r = 0; r < side; r++) street(Array.from({ length: side }, (_, c) => id(r, c)), r % 10 === 0, `${r % 10 === 0 ? 'Avenida' : 'Rua'} Leste ${r}`);
  for (let c = 0; c < side; c++) street(Array.from({ length: side }, (_, r) => id(r, c)), c % 10 === 0, `${c % 10 === 0 ? 'Avenida' : 'Rua'} Norte ${c}`);
  write('</osm>\n');
  fs.closeSync(out);
}

/** The position of a crossing of the grid. */
export function crossing(r: number, c: number, origin = { lat: -22.9, lng: -43.3 }, spacing = 0.001): { lat: number; lng: number } {
  return { lat: origin.lat - r * spacing, lng: origin.lng + c * spacing };
}
