import type { Log } from '../Log';

/** Keeps what was logged, for tests and tools. */
export class MemoryLog implements Log {
  readonly entries: unknown[] = [];
  constructor(private readonly echo = false) {}
  log(error: unknown): void {
    this.entries.push(error);
    if (this.echo) console.error(error);
  }
}
