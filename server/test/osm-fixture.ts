import path from 'node:path';
import { importOsm } from '../src/osm/osm-import.js';
import { Database } from '../src/storage/database.js';

/**
 * A made-up corner of a city: a 4 × 4 grid of streets about 200 m apart between latitudes
 * -22.950 and -22.956 and longitudes -43.190 and -43.184, with nodes 100 + 10 × row + column.
 * "Rua Voluntários da Pátria" (row 1) runs one way eastwards, "Rua Sorocaba" (column 1) one way
 * southwards; "Travessa Sem Saída" runs one way from node 133 east to node 140, a dead end;
 * "Caminho do Parque" is a footpath from node 101 to node 112.
 */
export const BAIRRO_OSM = path.resolve(import.meta.dirname, 'fixtures', 'bairro.osm');

/** The position of a grid node of the fixture. */
export function bairroNode(row: number, column: number): { lat: number; lng: number } {
  return { lat: -22.95 - 0.002 * row, lng: -43.19 + 0.002 * column };
}

export function importBairro(db: Database) {
  return importOsm(db, BAIRRO_OSM);
}
