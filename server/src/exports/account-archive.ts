import { Readable } from 'node:stream';
import yazl from 'yazl';
import { AccountRecord } from '../accounts/user-repository.js';
import { TripJson } from '../records/trip-repository.js';
import { csvCell, decimal, TripSource, tripFile, tripFileName } from './trip-files.js';

/** What the archive is made from: the account, its trips newest first, and each trip's legs and points on demand. */
export interface AccountSource {
  account: AccountRecord;
  trips: TripJson[];
  tripSource: (trip: TripJson) => Promise<TripSource>;
}

export const TRIPS_CSV_HEADER = 'id,start_datetime,end_datetime,distance,duration,fuel,emission,avg_speed,cost,modalities_summary,chosen_route';

const README = [
  'Seus dados no Vialto',
  '',
  'conta.json: os dados da sua conta.',
  'viagens.csv: todas as suas viagens, uma por linha, com os números calculados: distância (km), duração (s),',
  'combustível (litros), emissão de CO2 (kg), velocidade média (km/h) e gastos (R$). Horários em UTC.',
  'viagens/: cada viagem em GPX 1.1, com um segmento por trecho e o meio de transporte do trecho.',
  '',
].join('\r\n');

/**
 * Everything the account holds, as one zip written out while it is read: each trip's GPX is made
 * from its points only when its turn in the archive comes, so the archive of years of trips is
 * never held in memory.
 */
export function accountArchive(source: AccountSource): Readable {
  const zip = new yazl.ZipFile();
  const mtime = new Date();
  zip.addBuffer(Buffer.from(README), 'LEIA-ME.txt', { mtime });
  zip.addBuffer(Buffer.from(`${JSON.stringify(source.account, null, 2)}\n`), 'conta.json', { mtime });
  zip.addBuffer(Buffer.from(tripsCsv(source.trips)), 'viagens.csv', { mtime });
  for (const trip of source.trips) {
    zip.addReadStreamLazy(`viagens/${tripFileName(trip, 'gpx')}`, { mtime }, (take) => {
      source.tripSource(trip).then(
        (tripSource) => take(null, Readable.from(tripFile('gpx', tripSource))),
        (error: unknown) => take(error, Readable.from([])),
      );
    });
  }
  zip.end();
  const output = zip.outputStream as Readable;
  // A trip that cannot be read cuts the archive short, which no unzip takes for a whole one.
  zip.on('error', (error: unknown) => output.destroy(error instanceof Error ? error : new Error(String(error))));
  return output;
}

function tripsCsv(trips: TripJson[]): string {
  const rows = trips.map((trip) =>
    [
      String(trip.id),
      trip.start_datetime ?? '',
      trip.end_datetime ?? '',
      decimal(trip.distance),
      decimal(trip.duration),
      decimal(trip.fuel),
      decimal(trip.emission),
      decimal(trip.avg_speed),
      trip.cost,
      csvCell(trip.modalities_summary),
      trip.chosen_route === null ? '' : String(trip.chosen_route),
    ].join(','),
  );
  return [TRIPS_CSV_HEADER, ...rows].map((row) => `${row}\r\n`).join('');
}
