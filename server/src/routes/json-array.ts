import { Readable } from 'node:stream';

/**
 * A JSON array written out as its pages come, for answers too long to build in memory: the client
 * still reads one plain array. A failure half way cuts the answer short, which no JSON reader
 * takes for a whole array.
 */
export function jsonArray(pages: AsyncIterable<unknown[]>): Readable {
  return Readable.from(
    (async function* () {
      let first = true;
      for await (const page of pages) {
        if (page.length === 0) continue;
        yield `${first ? '[' : ','}${page.map((item) => JSON.stringify(item)).join(',')}`;
        first = false;
      }
      yield first ? '[]' : ']';
    })(),
  );
}
