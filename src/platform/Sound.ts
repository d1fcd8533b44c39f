// Playback of the app's own short sound files.

/** The only audio category the app asks for. */
export type AudioCategory = 'Playback';

export interface SoundPlayer {
  /**
   * Starts the sound from its beginning and returns at once; a player that is still loading plays when ready.
   * A play of a player that is still sounding starts it again instead of sounding twice. `onEnded` is called
   * once for this play: when the sound has ended, was stopped or restarted, or could not be played.
   */
  play(onEnded?: () => void): void;
  /** Stops the sound if it is playing. */
  stop(): void;
  /** Frees the player; later plays do nothing. */
  release(): void;
}

export interface Sound {
  /** Tells the platform what kind of audio the app makes (a no-op where the platform has no such notion). */
  setAudioCategory(category: AudioCategory): void;
  /** Starts loading and decoding app files ahead of their first play. */
  preload(files: readonly string[]): void;
  /** Creates a player for an app file such as "sounds/danger.wav"; does not wait for the file to load. */
  createPlayer(file: string): SoundPlayer;
}
