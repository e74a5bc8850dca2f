import { startTestApp } from '/work/wt/i26/server/test/test-app';
import { GraphStore, storeGraphs } from '/work/wt/i26/server/src/routing/graph-store';
import { packGraph, unpackGraph } from '/work/wt/i26/server/src/routing/graph-blob';
async function main() {
const server = await startTestApp();
const { db } = server;
const SIDE = 300;
const rows: unknown[][] = []; const nodes: unknown[][] = [];
for (let r = 0; r < SIDE; r++) for (let c = 0; c < SIDE; c++) nodes.push([r * SIDE + c + 1, -22.9 - r * 0.001, -43.3 + c * 0.001]);
for (let r = 0; r < SIDE; r++) for (let c = 0; c < SIDE; c++) { const i = r * SIDE + c + 1; if (c + 1 < SIDE) rows.push(['car', i, i + 1, 110, 10, `Rua ${i}`], ['car', i + 1, i, 110, 10, `Rua ${i}`]); if (r + 1 < SIDE) rows.push(['car', i, i + SIDE, 110, 10, 'Av'], ['car', i + SIDE, i, 110, 10, 'Av']); }
async function insert(table: string, columns: string[], all: unknown[][]) { const per = Math.floor(5000 / columns.length); for (let s = 0; s < all.length; s += per) { const b = all.slice(s, s + per); await db.query(`INSERT INTO ${table} (${columns.join(',')}) VALUES ${b.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(',')})`).join(',')}`, b.flat()); } }
await insert('street_node', ['id', 'lat', 'lng'], nodes);
await insert('street_edge', ['mode', 'from_node', 'to_node', 'length', 'duration', 'name'], rows);
await db.transaction((tx) => storeGraphs(tx));
await db.query('INSERT INTO osm_import (source, imported_at) VALUES ($1, $2)', ['x', new Date()]);
let t = performance.now();
const [row] = await db.query<{ data: Uint8Array }>("SELECT data FROM street_graph WHERE mode = 'car'");
console.log('select blob', performance.now() - t, row.data.byteLength);
t = performance.now(); const g = unpackGraph(row.data)!; console.log('unpack', performance.now() - t);
t = performance.now(); packGraph(g); console.log('pack', performance.now() - t);
t = performance.now(); await new GraphStore(db).graphOf('car'); console.log('graphOf', performance.now() - t);
await server.close();

}
void main();