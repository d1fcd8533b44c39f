/*
 * Writes each logged error to the browser's console as an error.
 */
import type { Log } from '../Log';

export class ConsoleLog implements Log {
  log(error: unknown): void {
    console.error(error);
  }
}
