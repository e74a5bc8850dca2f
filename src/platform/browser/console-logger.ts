import { Logger } from '../logger';

/** Writes the log to the console (on a phone, the platform's log). */
export class ConsoleLogger extends Logger {
  debug(message: string, ...details: unknown[]): void {
    console.debug(message, ...details);
  }
  info(message: string, ...details: unknown[]): void {
    console.info(message, ...details);
  }
  warn(message: string, ...details: unknown[]): void {
    console.warn(message, ...details);
  }
  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details);
  }
}
