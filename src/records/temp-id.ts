/**
 * Temp ids name records in their store before the trip server has given them an id: "t" and the
 * time in milliseconds. A key that already names another record is never reused, since that
 * record would be dropped from the store.
 */
export function recordTempId(now: number, isTaken: (key: string) => boolean): string {
  let millis = now;
  while (isTaken(`t${millis}`)) millis++;
  return `t${millis}`;
}

/** A point's temp id: "t", the time in milliseconds and six hexadecimal digits from 100000 to 1fffff. */
export function pointTempId(now: number, random: () => number, isTaken: (key: string) => boolean): string {
  for (;;) {
    const key = `t${now}${Math.floor((1 + random()) * 0x100000).toString(16)}`;
    if (!isTaken(key)) return key;
  }
}
