/**
 * The app's log. Callers never pass tokens, passwords or a trail of positions; `details` are
 * errors and small values that help to find a fault.
 */
export abstract class Logger {
  abstract debug(message: string, ...details: unknown[]): void;
  abstract info(message: string, ...details: unknown[]): void;
  abstract warn(message: string, ...details: unknown[]): void;
  abstract error(message: string, ...details: unknown[]): void;
}
