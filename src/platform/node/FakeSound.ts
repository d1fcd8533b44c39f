import type { AudioCategory, Sound, SoundPlayer } from '../Sound';

export type SoundRecord =
  | { kind: 'category'; category: AudioCategory }
  | { kind: 'create'; file: string }
  | { kind: 'play'; file: string }
  | { kind: 'release'; file: string };

/** Records what was asked of it, in order, so tests can check which sounds played. */
export class FakeSound implements Sound {
  readonly records: SoundRecord[] = [];

  setAudioCategory(category: AudioCategory): void {
    this.records.push({ kind: 'category', category });
  }

  createPlayer(file: string): SoundPlayer {
    this.records.push({ kind: 'create', file });
    let released = false;
    return {
      play: () => {
        // A released player cannot play on a real device either; recording it would hide a leak.
        if (!released) this.records.push({ kind: 'play', file });
      },
      release: () => {
        if (released) return;
        released = true;
        this.records.push({ kind: 'release', file });
      },
    };
  }

  /** Files played so far, in order. */
  get played(): string[] {
    return this.records.flatMap((r) => (r.kind === 'play' ? [r.file] : []));
  }

  /** Players created and not yet released. */
  get livePlayers(): number {
    let n = 0;
    for (const r of this.records) n += r.kind === 'create' ? 1 : r.kind === 'release' ? -1 : 0;
    return n;
  }
}
