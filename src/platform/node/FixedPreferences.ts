import type { Preferences } from '../Preferences';

/** Preferences fixed by the test; the answer can be held back to test the time before it arrives. */
export class FixedPreferences implements Preferences {
  private waiting: Array<() => void> = [];

  constructor(
    public is24Hour = true,
    private readonly held = false,
  ) {}

  prefers24HourClock(): Promise<boolean> {
    if (!this.held) return Promise.resolve(this.is24Hour);
    return new Promise((resolve) => this.waiting.push(() => resolve(this.is24Hour)));
  }

  /** Delivers the held answers. */
  answer(): void {
    for (const deliver of this.waiting.splice(0)) deliver();
  }
}
