import type { AudioCategory, Sound, SoundPlayer } from '../Sound';

export type SoundRecord =
  | { kind: 'category'; category: AudioCategory }
  | { kind: 'preload'; files: readonly string[] }
  | { kind: 'create'; file: string }
  | { kind: 'play'; file: string }
  | { kind: 'stop'; file: string }
  | { kind: 'release'; file: string };

/**
 * Records what was asked of it, in order, so tests can check which sounds played. A play sounds until the test
 * ends it with `finish` (or it is stopped, restarted or released), as a real player sounds for a while.
 */
export class FakeSound implements Sound {
  readonly records: SoundRecord[] = [];
  private readonly sounding = new Map<string, () => void>();

  setAudioCategory(category: AudioCategory): void {
    this.records.push({ kind: 'category', category });
  }

  preload(files: readonly string[]): void {
    this.records.push({ kind: 'preload', files });
  }

  createPlayer(file: string): SoundPlayer {
    this.records.push({ kind: 'create', file });
    let released = false;
    const end = () => {
      const onEnded = this.sounding.get(file);
      this.sounding.delete(file);
      onEnded?.();
    };
    return {
      play: (onEnded) => {
        // A released player cannot play on a real device either; recording it would hide a leak.
        if (released) return;
        end();
        this.records.push({ kind: 'play', file });
        this.sounding.set(file, onEnded ?? (() => {}));
      },
      stop: () => {
        if (!this.sounding.has(file)) return;
        this.records.push({ kind: 'stop', file });
        end();
      },
      release: () => {
        if (released) return;
        released = true;
        end();
        this.records.push({ kind: 'release', file });
      },
    };
  }

  /** Ends the play of `file` that is sounding, as the end of its samples would. */
  finish(file: string): void {
    const onEnded = this.sounding.get(file);
    this.sounding.delete(file);
    onEnded?.();
  }

  /** Files sounding now. */
  get playing(): string[] {
    return [...this.sounding.keys()];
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
