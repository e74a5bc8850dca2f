import { Observable } from 'rxjs';
import { failureMeaning, HttpError } from '../platform/http-error';

/** How to send items in batches, and what becomes of them; the sender itself keeps nothing. */
export interface BatchSending<T> {
  /** Items per request at most. */
  size: number;
  /** Requests on their way at once. */
  inFlight: number;
  /** One request for the batch; fails with the request's error. */
  send(batch: T[]): Observable<unknown>;
  /** The server holds these now. */
  sent(batch: T[]): void;
  /** The server will never take this one. */
  refused(item: T, refusal: HttpError): void;
  /** These go again in this run, in another request: they stay marked as on their way. */
  kept(items: T[]): void;
  /** These leave this run unsent, after a failure: they wait for the next one. */
  released(items: T[]): void;
}

/**
 * Sends the items in requests of at most `size`, `inFlight` on their way at a time, so that the
 * next body is written while the server stores the last. Each answered batch is handed to
 * `sent` at once, so a failure later on leaves only the rest. A batch refused as too large goes
 * again in halves, and so do the later ones. A batch refused for good (an item the server will
 * never take) goes again in halves until the refused item stands alone; it is handed to
 * `refused`, and the others go through. Any other failure ends the run. Delivers the items sent,
 * or false when a failure ended the run.
 */
export function sendInBatches<T>(items: T[], how: BatchSending<T>): Observable<T[] | false> {
  return new Observable<T[] | false>((subscriber) => {
    const sent: T[] = [];
    let queue = inBatchesOf(items, how.size);
    let inFlight = 0;
    let failed = false;
    const sendMore = () => {
      while (!failed && inFlight < how.inFlight && queue.length > 0) send(queue.shift()!);
      // An answer that came at once may have ended the whole run already.
      if (inFlight > 0 || subscriber.closed) return;
      subscriber.next(failed ? false : sent);
      subscriber.complete();
    };
    const send = (batch: T[]) => {
      inFlight++;
      how.send(batch).subscribe({
        next: () => {
          inFlight--;
          how.sent(batch);
          sent.push(...batch);
          sendMore();
        },
        error: (error: unknown) => {
          inFlight--;
          const meaning = failureMeaning(error);
          if (failed) {
            // The run has ended; these wait for the next one with the rest.
          } else if (batch.length > 1 && (meaning === 'too-large' || meaning === 'refused')) {
            how.kept(batch);
            const [first, second] = halves(batch);
            queue = meaning === 'too-large' ? inBatchesOf([...first, ...second, ...queue.flat()], first.length) : [first, second, ...queue];
          } else if (meaning === 'refused') {
            how.refused(batch[0], error as HttpError);
          } else {
            failed = true;
            how.released(queue.flat());
            queue = [];
          }
          sendMore();
        },
      });
    };
    sendMore();
  });
}

/** The items in batches of at most `size`, in order. */
function inBatchesOf<T>(items: T[], size: number): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < items.length; i += size) batches.push(items.slice(i, i + size));
  return batches;
}

function halves<T>(batch: T[]): [T[], T[]] {
  const middle = Math.ceil(batch.length / 2);
  return [batch.slice(0, middle), batch.slice(middle)];
}
